/**
 * The device state and zip services as promises, each call binding its own handler through
 * `withSlot`.
 */
import { withSlot } from './handlerSlot.js';
import { INFO_CONNECT_STATUS, type DeviceInfoService } from './deviceInfo.js';
import { jsonMember } from './json.js';
import type { ZipService } from './zip.js';
import { failed, succeeded, type CallResult } from './callResult.js';

/** The connection status in a device state answer, -1 for no network; an answer that cannot be read is -1 too. */
export function readConnectStatus(json: string): number {
  const status = Number(jsonMember(json, 'connectStatus'));
  return Number.isFinite(status) ? status : -1;
}

/** Asks the device for its connection status, read by `readConnectStatus`. */
export function connectionState(info: DeviceInfoService): Promise<number> {
  return new Promise((resolve) =>
    withSlot(
      info,
      'onInfo',
      (_item: string, json: string) => resolve(readConnectStatus(json)),
      () => info.getInfo(INFO_CONNECT_STATUS),
    ),
  );
}

export function zipCalls(zip: ZipService) {
  const call = (slot: 'onZip' | 'onUnzip', issue: () => void): Promise<CallResult<void>> =>
    new Promise((resolve) =>
      withSlot(
        zip,
        slot,
        (result: number) => resolve(result === 0 ? succeeded(undefined) : failed(String(result))),
        issue,
      ),
    );
  return {
    zip: (folder: string, file: string) => call('onZip', () => zip.zip(folder, file)),
    /** The device's checked unzip. */
    unzip: (file: string, folder: string) => call('onUnzip', () => zip.unzip(file, folder)),
  };
}
