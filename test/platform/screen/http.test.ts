/*
 * Tests a screen's HTTP service against a local server that records what it receives and echoes
 * the URL in its reply. A request is built up under a numeric id by open, headers and fields, then
 * handed over by send; the reply comes later through onReply with id, state, body, status and a
 * JSON text of response headers. The server can hold a reply back or answer with a chosen status,
 * depending on the URL. Its records are shared by the tests and emptied before each one, while
 * each test gets its own device.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTTP_STATE_DONE } from '../../../src/platform/screen/http.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
/**
 * A request is recorded once its whole body has arrived, so with several in flight the order here
 * is the order in which they finished arriving.
 */
const seen: Seen[] = [];
/** Replies held back until released, so a test can choose the order the server answers in. */
const held = new Map<string, () => void>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const reply = () => {
        res.setHeader('NextAction', 'ADD');
        res.setHeader('DataType', 'NOTE');
        res.setHeader('Set-Cookie', ['zqn_token=tok; Path=/', 'userid=u1; Path=/']);
        // The prefix "/status/" has 8 characters, so "/status/401" leaves "401" and the reply
        // carries status 401.
        res.statusCode = req.url!.startsWith('/status/') ? Number(req.url!.slice(8)) : 200;
        res.end(`reply ${req.url}`);
      };
      // A held request is already in seen but gets no answer until a test calls the function
      // stored under its URL.
      if (req.url!.startsWith('/hold/')) held.set(req.url!, reply);
      else reply();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let t: TestDevice;
type Reply = [id: number, state: number, body: string, status: number, meta: string];
beforeEach(async () => {
  t = await createTestDevice();
  seen.length = 0;
});
afterEach(() => t.close());

/**
 * Polls every 5 ms and has no limit of its own; if the condition never holds, the test runs into
 * the runner's timeout.
 */
const waitFor = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
};

describe('HTTP service', () => {
  it('sends the build as it stood at send, and delivers the reply with its meta later', async () => {
    const s = t.screen('home');
    const replies: Reply[] = [];
    s.http.onReply = (...r) => replies.push(r);
    s.http.open(20, 'POST', `${base}/service/v2/send/subject`, '');
    s.http.setHeaders(
      20,
      JSON.stringify({ Cookie: 'zqn_token=abc', clientId: 'c1', Action: 'ADD', DataType: null }),
    );
    s.http.addField(20, '0', 'data', '{"id":"s1","title":"题"}');
    s.http.send(20);
    // Comes after send, so it must not change the request already handed over, even though nothing
    // has been awaited in between.
    s.http.addField(20, '0', 'late', 'not sent');
    expect(replies).toEqual([]);
    await t.settle();
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.cookie).toBe('zqn_token=abc');
    // Node lower-cases the names of incoming headers, hence clientid for clientId.
    expect(seen[0].headers.clientid).toBe('c1');
    expect(seen[0].headers.datatype).toBeUndefined();
    // In a multipart body a blank line separates the headers of a part from its value, so this
    // also proves that the value arrives unescaped and as UTF-8.
    expect(seen[0].body).toContain('name="data"\r\n\r\n{"id":"s1","title":"题"}\r\n');
    expect(seen[0].body).not.toContain('late');
    const [id, state, body, status, meta] = replies[0];
    expect([id, state, body, status]).toEqual([20, HTTP_STATE_DONE, 'reply /service/v2/send/subject', 200]);
    const headers = JSON.parse(meta).responseHeaders;
    // Accepts either spelling, so the test does not fix the letter case of response header names.
    expect(headers.nextaction ?? headers.NextAction).toBe('ADD');
  });

  it('two requests under one id in flight each reach the handler that sent them', async () => {
    const s = t.screen('home');
    const log: string[] = [];
    s.http.onReply = (id, _st, body) => log.push(`pull ${id} ${body}`);
    s.http.open(4, 'POST', `${base}/hold/a`, '');
    s.http.send(4);
    // Swapped after the first send. The first reply must still go to the "pull" handler, because a
    // request keeps the handler that was set when it was sent; the shared id 4 cannot tell the two
    // apart.
    s.http.onReply = (id, _st, body) => log.push(`push ${id} ${body}`);
    // The method is given in lower case on purpose; the server has to see GET.
    s.http.open(4, 'get', `${base}/hold/b`, '');
    s.http.send(4);
    await waitFor(() => held.size === 2);
    held.get('/hold/b')!();
    // Waits for b to be delivered before releasing a, which fixes the order of the log as the
    // reverse of the order of sending.
    await waitFor(() => log.length === 1);
    held.get('/hold/a')!();
    await t.settle();
    // The map outlives the test, and the wait above counts its entries, so leftovers would upset a
    // later count.
    held.clear();
    expect(log).toEqual(['push 4 reply /hold/b', 'pull 4 reply /hold/a']);
    expect(seen.map((r) => r.method).sort()).toEqual(['GET', 'POST']);
  });

  it('a second open under an unsent id replaces the first build; close drops it', async () => {
    const s = t.screen('s');
    const replies: Reply[] = [];
    s.http.onReply = (...r) => replies.push(r);
    s.http.open(1, 'POST', `${base}/first`, '');
    s.http.addField(1, '0', 'a', '1');
    s.http.open(1, 'POST', `${base}/second`, '');
    s.http.send(1);
    s.http.open(2, 'POST', `${base}/closed`, '');
    s.http.close(2);
    s.http.send(2);
    await t.settle();
    // The empty body shows that field "a" went away with the first build. There is no entry for
    // /closed, since sending a closed id never reaches the server.
    expect(seen.map((r) => [r.url, r.body])).toEqual([['/second', '']]);
    // Sorted because one answer comes from the server and the other does not, so their order is
    // not part of the rule. The closed id still gets a reply, with status -1.
    expect(replies.map((r) => [r[0], r[3]]).sort()).toEqual([
      [1, 200],
      [2, -1],
    ]);
  });

  it.each([
    ['a CR LF in a header value', { clientId: 'c1\r\nX-Evil: 1' }],
    ['a NUL in a header value', { Cookie: 'zqn_token=\u0000' }],
    ['a header name that is no name', { 'Bad Name': 'x' }],
    ['a header value that is a record', { Action: { a: 1 } }],
  ])('%s is refused unsent, as status -1 with meta', async (_name, headers) => {
    const s = t.screen('s');
    const replies: Reply[] = [];
    s.http.onReply = (...r) => replies.push(r);
    s.http.open(5, 'POST', `${base}/refused`, '');
    s.http.setHeaders(5, JSON.stringify(headers));
    // The bad headers are reported here as a normal reply with status -1. The callback still gets
    // valid meta JSON, so a handler can parse it without a special case.
    s.http.send(5);
    await t.settle();
    expect(seen).toEqual([]);
    expect(replies).toEqual([[5, HTTP_STATE_DONE, '', -1, '{"responseHeaders":{}}']]);
  });

  it('no connection gives status -1 with meta; a server status comes back as it is', async () => {
    const s = t.screen('s');
    const replies: Reply[] = [];
    s.http.onReply = (...r) => replies.push(r);
    s.http.open(1233, 'POST', 'http://127.0.0.1:9/service/v2/userLogin', '');
    s.http.send(1233);
    s.http.open(7, 'POST', `${base}/status/401`, '');
    s.http.send(7);
    await t.settle();
    // The two requests go to different places and may finish in either order, so replies are
    // looked up by id.
    const byId = new Map(replies.map((r) => [r[0], r]));
    expect(byId.get(1233)).toEqual([1233, HTTP_STATE_DONE, '', -1, '{"responseHeaders":{}}']);
    expect(byId.get(7)!.slice(0, 4)).toEqual([7, HTTP_STATE_DONE, 'reply /status/401', 401]);
    expect(JSON.parse(byId.get(7)![4])).toHaveProperty('responseHeaders');
  });

  it('a file as the raw body', async () => {
    const s = t.screen('s');
    s.files.createFile(1, 'wgt://n1.zqn');
    s.files.open(1, 'wgt://n1.zqn', 'w');
    s.files.write(1, 'PK-bytes');
    // Lets the create, open and write finish before the request names the file as its body.
    await t.settle();
    s.http.onReply = () => {};
    s.http.open(222, 'POST', `${base}/service/v2/uploadNoteFile/n1`, '');
    s.http.setBodyFile(222, 'wgt://n1.zqn');
    s.http.send(222);
    await t.settle();
    expect(seen[0].body).toBe('PK-bytes');
  });

  it('cookies of a URL come later as JSON text with a member "cookie"', async () => {
    const s = t.screen('login');
    const got: string[] = [];
    // Asked before the login, so this answer comes from a device without cookies for the server;
    // only its arrival is counted.
    s.http.getCookies(`${base}/`, (json) => got.push(json));
    await t.settle();
    s.http.onReply = () => {};
    s.http.open(2, 'POST', `${base}/login.do`, '');
    s.http.send(2);
    await t.settle();
    s.http.getCookies(`${base}/`, (json) => got.push(json));
    // Still 1, because the second answer must not arrive inside the call.
    expect(got).toHaveLength(1);
    await t.settle();
    expect(got).toHaveLength(2);
    // The server sent two Set-Cookie headers with "Path=/". The answer joins the name and value
    // pairs with "; " and drops the attributes.
    expect(got[1]).toBe(JSON.stringify({ cookie: 'zqn_token=tok; userid=u1' }));
  });

  it('clears the cookies of a URL and says later whether that worked', async () => {
    const s = t.screen('login');
    s.http.onReply = () => {};
    s.http.open(2, 'POST', `${base}/login.do`, '');
    s.http.send(2);
    await t.settle();
    const done: string[] = [];
    // Clears through the path /login.do although the cookies were set for "/"; a URL that cannot
    // be parsed answers false and does not throw.
    s.http.clearCookies(`${base}/login.do`, (ok) => done.push(`server:${ok}`));
    s.http.clearCookies('not a url', (ok) => done.push(`bad:${ok}`));
    // Without a callback it is just done.
    s.http.clearCookies(`${base}/`);
    expect(done).toEqual([]);
    await t.settle();
    expect(done.sort()).toEqual(['bad:false', 'server:true']);
    const got: string[] = [];
    s.http.getCookies(`${base}/`, (json) => got.push(json));
    await t.settle();
    expect(got).toEqual(['']);
  });
});
