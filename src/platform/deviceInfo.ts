// Placeholder: the full interface is written with the device services.
export interface DeviceInfoService {
  readonly __placeholder?: never;
}
