/** The server stand-in on a free port, speaking the test device's credential cipher. */
import { startServer, type StandIn, type StartOptions } from '../../server/app.js';
import { TEST_SETTINGS } from './device.js';

export function startStandIn(options: Partial<StartOptions> = {}): Promise<StandIn> {
  return startServer({
    port: 0,
    cryptKey: TEST_SETTINGS.cryptKey,
    cryptIv: TEST_SETTINGS.cryptIv,
    ...options,
  });
}
