/** The screen's device-information service: item "13" answers the network connection status. */
import type { DeviceState } from '../device.js';
import { INFO_CONNECT_STATUS, type DeviceInfoHandler, type DeviceInfoService } from '../deviceInfo.js';
import { attempt, type AnswerQueue, type AnswerScope } from './answers.js';
import { pick } from './slots.js';

export function createDeviceInfoService(
  device: DeviceState,
  queue: AnswerQueue,
  scope: AnswerScope,
  platformName: string,
): DeviceInfoService {
  // Answers keep the order of the requests, also when an item needs no device call.
  const lane = queue.createLane();
  const service: DeviceInfoService = {
    onInfo: null,
    platformName,
    getInfo(item) {
      const handler = service.onInfo;
      const asked = String(item);
      const answer = (json: string) => pick<DeviceInfoHandler>(handler, service.onInfo)?.(asked, json);
      if (asked !== INFO_CONNECT_STATUS) {
        // No other item is offered; the answer is an empty record.
        lane.expect(scope, Promise.resolve(), () => answer('{}'));
        return;
      }
      lane.expect(
        scope,
        attempt(() => device.connectStatus()),
        (outcome) => {
          const status = outcome.ok && Number.isFinite(Number(outcome.value)) ? Number(outcome.value) : -1;
          answer(JSON.stringify({ connectStatus: status }));
        },
      );
    },
  };
  return service;
}
