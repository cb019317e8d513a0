/** The server stand-in on a free port, speaking the test device's credential cipher. */
import { startServer, type StandIn, type StartOptions } from '../../server/app.js';
import type { HttpReplyHandler } from '../../src/platform/http.js';
import type { ScreenServices } from '../../src/platform/index.js';
import { encryptCredential, sendRequest, serverUrl } from '../../src/store/serverRequest.js';
import { login } from '../../src/store/vqConstant.js';
import { TEST_SETTINGS } from './device.js';

export function startStandIn(options: Partial<StartOptions> = {}): Promise<StandIn> {
  return startServer({
    port: 0,
    cryptKey: TEST_SETTINGS.cryptKey,
    cryptIv: TEST_SETTINGS.cryptIv,
    ...options,
  });
}

/** Posts the stand-in's demo credentials to the sign-in (request 2), as the sign-in window does. */
export function postDemoSignIn(services: ScreenServices, server: StandIn, onReply: HttpReplyHandler): void {
  const encrypt = (text: string) => encryptCredential(services.cipher, services.settings, text);
  sendRequest(
    services.http,
    {
      id: 2,
      method: 'POST',
      url: serverUrl(services.settings, login),
      fields: [
        ['userName', encrypt(server.demo.user)],
        ['password', encrypt(server.demo.password)],
      ],
    },
    onReply,
  );
}

/** The session token the screen's cookie jar holds for the sign-in address, if any. */
export async function tokenCookie(services: ScreenServices, server: StandIn): Promise<string | undefined> {
  const cookies = await new Promise<string>((resolve) =>
    services.http.getCookies(server.url + login, resolve),
  );
  return /zqn_token=([^;]+)/.exec((JSON.parse(cookies) as { cookie: string }).cookie)?.[1];
}
