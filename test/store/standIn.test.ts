import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { ScreenServices } from '../../src/platform/index.js';
import {
  checkToken,
  clientIdFromReply,
  envelopeHeaders,
  getClientId,
  replyById,
  replyHeader,
  sendRequest,
  serverUrl,
  tokenOutcome,
  type Reply,
} from '../../src/store/serverRequest.js';
import { checkcfg, clientIdKey, tokenIdKey, userNameKey } from '../../src/store/vqConstant.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { postDemoSignIn, startStandIn, tokenCookie } from '../harness/standIn.js';

let server: StandIn;
let dev: TestDevice;
let services: ScreenServices;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  dev = await createTestDevice({ settings: { serverHost: server.url } });
  services = dev.screen('home');
});
afterEach(() => dev.close());

/** Sends one request and waits for its reply. */
async function exchange(send: (onReply: ReturnType<typeof replyById>) => void, id: number): Promise<Reply> {
  let reply: Reply | undefined;
  // The handler is registered under the id the request will carry, so a request sent with a
  // different id leaves the reply unset and ends in the error below. Settling the device gives the
  // callback time to run before the result is read.
  send(replyById(services.http, { [id]: (r) => (reply = r) }));
  await dev.settle();
  if (!reply) throw new Error(`no reply to ${id}`);
  return reply;
}

it('signs in, passes the token check, registers the client and is accepted under the envelope', async () => {
  const signIn = await exchange((onReply) => postDemoSignIn(services, server, onReply), 2);
  expect(signIn.status).toBe(200);
  const token = await tokenCookie(services, server);
  expect(token).toBeTruthy();
  services.storage.setItem(tokenIdKey, token);
  services.storage.setItem(userNameKey, server.demo.user);

  const check = await exchange((onReply) => checkToken(services, 4, onReply), 4);
  expect(tokenOutcome(check.status, check.body)).toBe('valid');

  const register = await exchange((onReply) => getClientId(services, 7, onReply), 7);
  const clientId = clientIdFromReply(register.status, register.body);
  expect(clientId).toBeTruthy();

  // Kept as a function because the headers are built from storage on each call. The same function
  // gives 401 before the client id is stored and 200 afterwards.
  const config = (onReply: ReturnType<typeof replyById>) =>
    sendRequest(
      services.http,
      {
        id: 5,
        method: 'POST',
        url: serverUrl(services.settings, checkcfg),
        headers: envelopeHeaders(services.storage, 'REQUEST'),
        fields: [['data', JSON.stringify({ lastSynTimestamp: '0' })]],
      },
      onReply,
    );
  // Without a client id the server refuses the session.
  expect((await exchange(config, 5)).status).toBe(401);
  services.storage.setItem(clientIdKey, clientId);
  const accepted = await exchange(config, 5);
  expect(accepted.status).toBe(200);
  expect(replyHeader(accepted.meta, 'nextaction')).toBeTruthy();

  // A changed user name no longer matches the token.
  services.storage.setItem(userNameKey, `${server.demo.user}-other`);
  // The token is unchanged here, so the refusal comes from the user name alone.
  const refused = await exchange((onReply) => checkToken(services, 4, onReply), 4);
  expect(tokenOutcome(refused.status, refused.body)).toBe('refused');
});
