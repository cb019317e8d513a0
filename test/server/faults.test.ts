import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { encrypt, form, signIn, start, type Signed } from './helpers.js';

let server: StandIn;
let demo: Signed;
beforeAll(async () => {
  server = await start();
  demo = await signIn(server, 'demo', 'demo-secret');
});
afterAll(() => server.close());
// A rule without `nth` keeps matching, so one left behind would hit the requests of the next test.
afterEach(() => server.faults.clear());

const time = () => fetch(`${server.url}/service/v2/datetime`);
/**
 * Turns a failed fetch into -1, so lost connections can be compared like statuses.
 */
const status = async (reply: Promise<Response>): Promise<number> =>
  reply.then(
    (r) => r.status,
    () => -1,
  );

describe('scripted faults', () => {
  it('answers a status for the n-th matching request only', async () => {
    const rule = server.faults.add({
      path: '/service/v2/datetime',
      nth: 2,
      fault: { status: 500, body: 'boom' },
    });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push(await status(time()));
    expect(seen).toEqual([200, 500, 200]);
    // `seen` counts every matching request and `applied` only those that got the fault: three
    // requests, one failure.
    expect([rule.seen, rule.applied]).toEqual([3, 1]);
  });

  it('applies to every match without nth, and to a run of them with times', async () => {
    server.faults.add({ path: /^\/service\/v2\/date/, method: 'GET', fault: { status: 401 } });
    expect([await status(time()), await status(time())]).toEqual([401, 401]);
    server.faults.clear();
    // `nth` counts from 1 and `times` is the length of the run, so requests 2 and 3 fail and the
    // fourth passes.
    server.faults.add({ path: '/service/v2/datetime', nth: 2, times: 2, fault: { status: 503 } });
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push(await status(time()));
    expect(seen).toEqual([200, 503, 503, 200]);
  });

  it('drops the connection before, or after, handling the request', async () => {
    server.faults.add({ path: '/service/v2/send/client/a/', nth: 1, fault: { drop: true } });
    expect(await status(fetch(`${server.url}/service/v2/send/client/a/Android`, { method: 'POST' }))).toBe(
      -1,
    );
    // The log also uses -1 for a request whose connection was dropped before an answer.
    expect(server.requests.last()?.status).toBe(-1);
    // Handled, then lost on the way back: the sign-in took place but no cookie arrives.
    server.faults.add({ path: '/login.do', nth: 1, fault: { drop: true, after: true } });
    const body = form({ userName: encrypt('demo'), password: encrypt('demo-secret') });
    expect(await status(fetch(`${server.url}/login.do`, { method: 'POST', body }))).toBe(-1);
  });

  it('holds a request until released, and delays one', async () => {
    // Only the first request is held, which lets the second overtake it; `pending` cannot settle
    // until the release.
    const hold = server.faults.add({ path: '/service/v2/datetime', nth: 1, fault: { hold: true } });
    let answered = false;
    const pending = time().then((r) => {
      answered = true;
      return r.status;
    });
    // A later request goes past the held one.
    expect(await status(time())).toBe(200);
    expect(answered).toBe(false);
    hold.release();
    expect(await pending).toBe(200);
    const delay = server.faults.add({ path: '/service/v2/datetime', nth: 1, fault: { delayMs: 20 } });
    expect(await status(time())).toBe(200);
    // The status is 200 with or without a delay, so this count is what proves that the rule was
    // applied.
    expect(delay.applied).toBe(1);
  });

  it('with "after", handles the request first and holds only the answer', async () => {
    const hold = server.faults.add({
      path: '/service/v2/send/subject/a',
      fault: { hold: true, after: true },
    });
    const pending = fetch(`${server.url}/service/v2/send/subject/a`, {
      method: 'POST',
      headers: demo.headers('ADD', 'SUBJECT'),
      body: form({ data: '{"id":"heldsub1","subjectName":"x","subjectType":1}' }),
    });
    // Waits until the subject is stored although no answer has come. Yielding through
    // `setImmediate` lets the server, whose state is read directly here, go on with its work.
    while (hold.applied === 0 || !server.state.record('SUBJECT', 'heldsub1'))
      await new Promise((r) => setImmediate(r));
    // Status 0 in the log marks a request not yet answered.
    expect(server.requests.last()?.status).toBe(0);
    hold.release();
    expect((await pending).status).toBe(200);
  });

  it('answers a malformed body after handling the request', async () => {
    server.faults.add({ path: '/service/v2/checkcfg', fault: { malformed: true } });
    const reply = await fetch(`${server.url}/service/v2/checkcfg`, {
      method: 'POST',
      headers: demo.headers('REQUEST'),
      body: form({ data: '{"lastSynTimestamp":"0"}' }),
    });
    expect(reply.status).toBe(200);
    const text = await reply.text();
    expect(() => JSON.parse(text)).toThrow();
    // Status and headers survive; only the body is damaged. The check after it shows that the
    // request itself carried valid JSON.
    expect(reply.headers.get('NextAction')).toBe('ADD');
    expect(() => JSON.parse(server.requests.last()!.fields.data)).not.toThrow();
  });

  it('sends the reply a byte at a time, and pads a reply to a size, announced or not', async () => {
    // Taken before the fault is set. Only its length is compared later, because the time moves on
    // between the two requests.
    const expected = await (await time()).text();
    server.faults.add({ path: '/service/v2/datetime', nth: 1, fault: { dripMs: 5 } });
    const dripped = await time();
    const chunks: string[] = [];
    const reader = dripped.body!.getReader();
    // Reads the stream piece by piece, since `text()` would hide the splitting. More than one
    // chunk is enough, as bytes may arrive joined.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      chunks.push(Buffer.from(part.value).toString());
    }
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.join('')).toMatch(/^\d+$/);
    expect(chunks.join('')).toHaveLength(expected.length);

    for (const unannounced of [false, true]) {
      server.faults.clear();
      server.faults.add({ path: '/service/v2/datetime', nth: 1, fault: { oversized: 300_000, unannounced } });
      const padded = await time();
      // Unannounced, the reply has no content-length, so a client learns its size only by reading
      // it.
      expect(padded.headers.get('content-length')).toBe(unannounced ? null : '300000');
      const text = await padded.text();
      expect(text).toHaveLength(300_000);
      // The padding is trailing white space, so the digits come back once it is trimmed.
      expect(text.trimEnd()).toMatch(/^\d+$/);
    }
  });
});

describe('request log', () => {
  it('keeps method, path, headers, form fields and body size of every request', async () => {
    // Removes the sign-in and earlier tests' requests, as the two below are taken by position.
    server.requests.clear();
    await fetch(`${server.url}/service/v2/send/subject/a`, {
      method: 'POST',
      headers: demo.headers('ADD', 'SUBJECT'),
      body: form({ data: '{"id":"logsub01","subjectName":"x","subjectType":1}' }),
    });
    await fetch(`${server.url}/service/v2/upload/nothing`, {
      method: 'POST',
      headers: demo.headers('UPLOAD', 'FILE'),
      body: Buffer.alloc(300),
    });
    const [send, upload] = server.requests.all();
    expect(send).toMatchObject({ method: 'POST', path: '/service/v2/send/subject/a', status: 200 });
    expect(send.headers).toMatchObject({
      action: 'ADD',
      datatype: 'SUBJECT',
      clientid: demo.clientId,
      cookie: `zqn_token=${demo.token}`,
    });
    expect(JSON.parse(send.fields.data)).toMatchObject({ id: 'logsub01' });
    // A refused upload is logged too, with the size of the body it sent.
    expect(upload).toMatchObject({ path: '/service/v2/upload/nothing', bodySize: 300, status: 404 });
    // The filter takes the start of a path, not the exact path.
    expect(server.requests.all('/service/v2/upload')).toEqual([upload]);
  });
});
