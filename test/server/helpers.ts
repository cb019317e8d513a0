import { startServer, type StandIn, type StartOptions } from '../../server/app.js';
import { encryptLikeClient } from '../harness/cipher.js';

/**
 * The server has to decrypt with the pair the credentials were encrypted with, so `start` and
 * `encrypt` both take their defaults from here.
 */
export const KEY = 'kEstroAb';
export const IV = 'ivTwelve';

/** The client's credential cipher, by default under this stand-in's key and IV. */
export function encrypt(value: string, key = KEY, iv = IV): string {
  return encryptLikeClient(value, key, iv);
}

export function start(options: Partial<StartOptions> = {}): Promise<StandIn> {
  // The options are spread last, so a caller can override each of these defaults.
  return startServer({ cryptKey: KEY, cryptIv: IV, demoPassword: 'demo-secret', ...options });
}

export function form(fields: Record<string, string>): FormData {
  // fetch sets the multipart Content-Type with its boundary for a FormData body, which is why the
  // callers set no such header.
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

export interface Signed {
  token: string;
  userId: string;
  clientId: string;
  /** The envelope headers of the sync and push requests. */
  headers(action?: string, dataType?: string): Record<string, string>;
}

/**
 * Takes two requests: the login sets the session cookies, then the registration under that session
 * returns the device's id as its body. Signing in twice as one user therefore gives two devices.
 */
export async function signIn(server: StandIn, user: string, password: string): Promise<Signed> {
  const reply = await fetch(`${server.url}/login.do`, {
    method: 'POST',
    body: form({ userName: encrypt(user), password: encrypt(password) }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  // Drops the cookie attributes and splits the rest at the equals sign: "userid=u1; Path=/"
  // becomes the pair userid and u1. The values must not contain an equals sign themselves.
  const cookies = Object.fromEntries(
    reply.headers.getSetCookie().map((c) => c.split(';')[0].split('=') as [string, string]),
  );
  const registration = await fetch(`${server.url}/service/v2/send/client/a/Android`, {
    method: 'POST',
    // The device's cookie jar sends the new session along.
    headers: { DataType: 'CLIENT', Action: 'ADD', Cookie: `zqn_token=${cookies.zqn_token}` },
  });
  const clientId = await registration.text();
  const token = cookies.zqn_token;
  return {
    token,
    userId: cookies.userid,
    clientId,
    // An empty string leaves a header out just as undefined does; the default dataType of
    // `sendRecord` relies on this.
    headers(action?: string, dataType?: string) {
      const out: Record<string, string> = { Cookie: `zqn_token=${token}`, clientId };
      if (action) out.Action = action;
      if (dataType) out.DataType = dataType;
      return out;
    },
  };
}

/** POSTs a record as the push does: one form field "data". */
export function sendRecord(
  server: StandIn,
  who: Signed,
  path: string,
  record: unknown,
  action = 'ADD',
  dataType = '',
): Promise<Response> {
  // A string goes out unchanged, so a test can send text that is not valid JSON. Anything else is
  // serialised first.
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: who.headers(action, dataType),
    body: form({ data: typeof record === 'string' ? record : JSON.stringify(record) }),
  });
}

export interface Pulled {
  action: string;
  kind: string;
  data: { id: string; [field: string]: unknown };
}

export interface TwoDevices {
  server: StandIn;
  demo: Signed;
  /** A second device of the demo user. */
  other: Signed;
  /** What the first device's first walk handed out. */
  state: Pulled[];
}

/** A stand-in with the demo user signed in on two devices, each walked once to its end. */
export async function startTwoDevices(): Promise<TwoDevices> {
  const server = await start();
  const demo = await signIn(server, 'demo', 'demo-secret');
  const other = await signIn(server, 'demo', 'demo-secret');
  const state = await pullChanges(server, demo, '0');
  // The result is dropped, but the walk is needed: after it, a later pull on this device shows
  // only what came since.
  await pullChanges(server, other, '0');
  return { server, demo, other, state };
}

/** The sync configuration and the change-log walk, read back as the client reads them. */
export async function pullChanges(server: StandIn, who: Signed, cursor: string): Promise<Pulled[]> {
  const cfg = await fetch(`${server.url}/service/v2/checkcfg`, {
    method: 'POST',
    headers: who.headers('REQUEST'),
    body: form({ data: JSON.stringify({ lastSynTimestamp: cursor }) }),
  });
  if (cfg.status !== 200) throw new Error(`checkcfg answered ${cfg.status}`);
  let nextAction = cfg.headers.get('NextAction') ?? '';
  let nextDataType = cfg.headers.get('NextDataType') ?? '';
  const out: Pulled[] = [];
  for (let guard = 0; guard < 10_000; guard++) {
    // The cursor stays the same for the whole walk. Progress lies in the two headers, which send
    // back what the previous reply named as next.
    const reply = await fetch(`${server.url}/service/v2/getlogs/${cursor}`, {
      headers: who.headers(nextAction, nextDataType),
    });
    if (reply.status !== 200) throw new Error(`getlogs answered ${reply.status}`);
    const text = await reply.text();
    const body = text ? JSON.parse(text) : undefined;
    // An empty body or null data ends the walk, while data that is an empty string only means this
    // step has no record. A record is itself JSON inside the JSON body, hence the second parse.
    const missing = !text || body.data === undefined || body.data === null;
    if (!missing && body.data !== '') {
      out.push({
        action: reply.headers.get('Action')!,
        kind: reply.headers.get('DataType')!,
        data: JSON.parse(body.data),
      });
    }
    nextAction = reply.headers.get('NextAction') ?? '';
    nextDataType = reply.headers.get('NextDataType') ?? '';
    // Checked after the record is added, so a record that arrives together with FINISH is still
    // returned.
    if (missing || !nextAction || nextAction === 'FINISH') return out;
  }
  throw new Error('the change-log walk did not end');
}

/**
 * Compared as text, so the order of the keys matters: dataType first, then action.
 */
const LAST_DELETE_ACTION = JSON.stringify({ dataType: 'SUBJECT', action: 'DELETE' });

/** The delete-log walk as the client runs it; returns the batches it would apply. */
export async function pullDeletes(
  server: StandIn,
  who: Signed,
  cursor: string,
): Promise<Array<{ action: string; dataType: string; ids: string[] }>> {
  const url = `${server.url}/service/v2/getdellogs/${cursor}`;
  let reply = await fetch(url, {
    method: 'POST',
    headers: who.headers('TRUNCATE', 'BATCHDATA'),
    body: form({ dataType: 'BATCHDATA', action: 'DELETE' }),
  });
  let going = true;
  const out: Array<{ action: string; dataType: string; ids: string[] }> = [];
  for (let guard = 0; guard < 1000; guard++) {
    if (reply.status !== 200) throw new Error(`getdellogs answered ${reply.status}`);
    const body = JSON.parse(await reply.text());
    const batch = JSON.parse(body.data);
    // The ids lie three layers deep: the body holds data as a JSON string, and that holds datas as
    // another.
    out.push({
      action: reply.headers.get('Action')!,
      dataType: batch.dataType,
      ids: (JSON.parse(batch.datas) as Array<{ id: string }>).map((d) => d.id),
    });
    const nextAction = reply.headers.get('NextAction');
    if (nextAction === 'SEND' || !going) return out;
    const nextData = JSON.stringify(JSON.parse(body.nextData));
    // The last step is still requested. The flag makes the next turn return once that reply's
    // batch has been added.
    if (nextData === LAST_DELETE_ACTION) going = false;
    if (reply.headers.get('NextDataType') !== 'BATCHDATA') throw new Error('walk stopped without an end');
    reply = await fetch(url, {
      method: 'POST',
      headers: who.headers(nextAction ?? '', 'BATCHDATA'),
      body: form({ data: nextData }),
    });
  }
  throw new Error('the delete-log walk did not end');
}
