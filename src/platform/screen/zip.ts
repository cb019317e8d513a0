/** The screen's zip service: packs and unpacks one after another, answered in call order. */
import type { DeviceZip } from '../device.js';
import type { ZipHandler, ZipService } from '../zip.js';
import type { AnswerScope, Chain } from './answers.js';
import { pick } from './slots.js';

/**
 * Gives `chain` a function instead of a started promise, so the device is not called until the
 * chain runs it. The outcome is reduced to a number, 0 for success and -1 for failure, without the
 * error's reason.
 */
export function createZipService(device: DeviceZip, chain: Chain, scope: AnswerScope): ZipService {
  const service: ZipService = {
    onZip: null,
    onUnzip: null,
    zip(folder, file) {
      const handler = service.onZip;
      chain.expect(
        scope,
        () => device.zip(String(folder), String(file)),
        (outcome) => pick<ZipHandler>(handler, service.onZip)?.(outcome.ok ? 0 : -1),
      );
    },
    // The file comes first here, the reverse of `zip`; both are strings, so swapped arguments
    // would still compile.
    unzip(file, folder) {
      const handler = service.onUnzip;
      chain.expect(
        scope,
        () => device.unzip(String(file), String(folder)),
        (outcome) => pick<ZipHandler>(handler, service.onUnzip)?.(outcome.ok ? 0 : -1),
      );
    },
  };
  return service;
}
