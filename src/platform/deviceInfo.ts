/** The information item that answers the network connection status. */
export const INFO_CONNECT_STATUS = '13';

/** Answer: the item asked for and a JSON record (item "13": {"connectStatus": n}, -1 no network). */
export type DeviceInfoHandler = (item: string, json: string) => void;

export interface DeviceInfoService {
  onInfo: DeviceInfoHandler | null;
  getInfo(item: string): void;
  /** The platform name the container reports ("Android", "iOS", ...). */
  readonly platformName: string;
}
