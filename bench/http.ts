/**
 * Requests through the screen's HTTP service (request build, the device's HTTP client with its
 * cookie jar, the page's answer queue) to the local server stand-in, against the same requests
 * sent bare (node:http on kept connections for the GET, fetch for the form). Requests go one
 * after another, each sent when the one before is answered.
 */
import { startServer } from '../server/app.js';
import type { ScreenServices } from '../src/platform/index.js';
import {
  encryptCredential,
  replyById,
  sendRequest,
  serverUrl,
  type Reply,
} from '../src/store/serverRequest.js';
import { login, serverTimer } from '../src/store/vqConstant.js';
import {
  BENCH_IV,
  BENCH_KEY,
  bareEncrypt,
  compare,
  createBenchDevice,
  plainRequest,
  timed,
  type Result,
} from './common.js';

const TIME_COUNT = 200;
const SIGN_IN_COUNT = 10;
const ROUNDS = 3;
const USER = 'demo';
const PASSWORD = 'bench-password';

function exchange(
  services: ScreenServices,
  send: (onReply: ReturnType<typeof replyById>) => void,
): Promise<Reply> {
  return new Promise((resolve) => send(replyById(services.http, { 1: resolve })));
}

function expectOk(status: number, body: string, what: string): void {
  if (status !== 200 || body === '') throw new Error(`${what} answered ${status}`);
}

export async function benchHttp(): Promise<Result[]> {
  const server = await startServer({
    port: 0,
    cryptKey: BENCH_KEY,
    cryptIv: BENCH_IV,
    demoPassword: PASSWORD,
  });
  const app = await createBenchDevice({ serverHost: server.url });
  const services = app.screen('bench');
  const timeUrl = serverUrl(services.settings, serverTimer);
  const loginUrl = serverUrl(services.settings, login);

  // A plain node:http GET on the process's shared agent, which keeps connections alive as the
  // device's client does (fetch costs more per request than either).
  const bareTime = () =>
    timed(async () => {
      for (let i = 0; i < TIME_COUNT; i++) {
        const reply = await plainRequest(timeUrl);
        expectOk(reply.status, reply.body, 'datetime');
      }
    });
  const appTime = () =>
    timed(async () => {
      for (let i = 0; i < TIME_COUNT; i++) {
        const reply = await exchange(services, (onReply) =>
          sendRequest(services.http, { id: 1, method: 'get', url: timeUrl }, onReply),
        );
        expectOk(reply.status, reply.body, 'datetime');
      }
    });

  // The sign-in screen encrypts the credentials for every attempt; so does the bare side.
  const bareSignIn = () =>
    timed(async () => {
      for (let i = 0; i < SIGN_IN_COUNT; i++) {
        const form = new FormData();
        form.append('userName', bareEncrypt(USER));
        form.append('password', bareEncrypt(PASSWORD));
        const reply = await fetch(loginUrl, { method: 'POST', body: form });
        expectOk(reply.status, await reply.text(), 'sign-in');
        if (reply.headers.getSetCookie().length === 0) throw new Error('sign-in failed');
      }
    });
  const appSignIn = () =>
    timed(async () => {
      const encrypt = (text: string) => encryptCredential(services.cipher, services.settings, text);
      for (let i = 0; i < SIGN_IN_COUNT; i++) {
        const reply = await exchange(services, (onReply) =>
          sendRequest(
            services.http,
            {
              id: 1,
              method: 'POST',
              url: loginUrl,
              fields: [
                ['userName', encrypt(USER)],
                ['password', encrypt(PASSWORD)],
              ],
            },
            onReply,
          ),
        );
        expectOk(reply.status, reply.body, 'sign-in');
        if (reply.body !== 'ok') throw new Error('sign-in failed');
      }
    });

  const results: Result[] = [
    { name: 'http GET datetime', count: TIME_COUNT, ...(await compare(ROUNDS, bareTime, appTime)) },
    { name: 'http POST sign-in', count: SIGN_IN_COUNT, ...(await compare(ROUNDS, bareSignIn, appSignIn)) },
  ];
  await app.close();
  await server.close();
  return results;
}
