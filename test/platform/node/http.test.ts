/*
 * Exercises the HTTP client against local servers: how a request looks on the wire, how cookies
 * are held and cleared, what input is refused, and how redirects, failures and reused connections
 * turn out. Tests usually send through a client with its own transport and data folder, then
 * compare the reply with what the server recorded. Two outcomes are kept apart: unusable input
 * makes the call reject, while a request that fails on the network resolves with status -1, an
 * empty body and no headers. The last group tracks server-side sockets to tell a reused connection
 * from a new one.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { NodeHttp } from '../../../src/platform/node/http.js';
import { decodeBody } from '../../../server/request.js';
import type { HttpResponse } from '../../../src/platform/device.js';
import { createTransport, KEEP_IDLE_MS } from '../../../src/platform/node/transport.js';
import { closedPort, pairs, startServer, unansweredPort } from './server.js';
import { tempDir } from './tmp.js';

/**
 * Each call makes a new transport, and with it a new cookie jar, so two clients never share
 * cookies. Leaving out the timeout uses the transport's default.
 */
async function client(timeoutMs?: number) {
  const dataDir = await tempDir();
  return { http: new NodeHttp(createTransport(timeoutMs), new NodeFiles({ root: dataDir })), dataDir };
}

/** The text parts of a multipart body, in order. */
function formParts(body: Buffer, contentType: string): Array<[string, string]> {
  // Splitting at the delimiter leaves the text before the first part and the closing dashes after
  // the last one, and the slice drops both. An empty body without a content type therefore gives
  // no parts, which the redirect test relies on.
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  return body
    .toString('utf8')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A blank line ends the part's head, and the last two characters are the CRLF that belongs
      // to the next delimiter. Values passed through here must not contain a blank line, as the
      // text after it would be lost.
      const [head, value] = part.split('\r\n\r\n');
      return [/name="([^"]*)"/.exec(head)?.[1] ?? '', value.slice(0, -2)];
    });
}

describe('NodeHttp', () => {
  it('sends headers in order and text fields as form data; returns status, body and headers as sent', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, [
        ['NextAction', 'UPDATE'],
        ['DataType', 'NOTE'],
        ['Content-Type', 'text/plain; charset=utf-8'],
      ]);
      res.end('好 true');
    });
    const { http } = await client();
    // The method is given in lower case and must arrive as POST.
    const reply = await http.request({
      method: 'post',
      url: `${server.base}/service/v2/checkcfg`,
      headers: { Cookie: 'zqn_token=t0k==', clientId: 'c1', Action: 'REQUEST', DataType: 'BATCHDATA' },
      fields: [
        ['data', '{"lastSynTimestamp":"0"}'],
        ['user"Name', 'név "x"'],
        ['data', ''],
      ],
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('好 true');
    // Reply headers keep the names as the server wrote them, whereas Node's own headers object
    // would lower-case them.
    expect(reply.headers).toMatchObject({ NextAction: 'UPDATE', DataType: 'NOTE' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/service/v2/checkcfg');
    // The raw header list is used because it keeps order and letter case; the filter leaves out
    // headers that were not given by the caller, such as Host.
    const sent = pairs(req.rawHeaders).filter(([name]) =>
      ['Cookie', 'clientId', 'Action', 'DataType'].includes(name),
    );
    expect(sent).toEqual([
      ['Cookie', 'zqn_token=t0k=='],
      ['clientId', 'c1'],
      ['Action', 'REQUEST'],
      ['DataType', 'BATCHDATA'],
    ]);
    // A quote in a field name is sent as %22, since it would otherwise end the quoted name, while
    // quotes in a value stay as they are. Both fields named data survive in order, the empty one
    // included.
    expect(formParts(req.body, req.headers['content-type'] ?? '')).toEqual([
      ['data', '{"lastSynTimestamp":"0"}'],
      ['user%22Name', 'név "x"'],
      ['data', ''],
    ]);
  });

  // The reason the form is built by hand: the platform's FormData turns each lone CR or LF into CRLF.
  it('sends field values byte for byte, line breaks included, as the note server reads them', async () => {
    const server = await startServer((_req, res) => res.end('ok'));
    const { http } = await client();
    // Covers a lone LF, a lone CR, a full CRLF, line breaks at the very end, and dashes around a
    // break that resemble part of a delimiter.
    const values = ['one\ntwo', 'cr\ronly', 'crlf\r\n', '\n\n', '--\r\n--', '名\n字'];
    await http.request({
      method: 'POST',
      url: `${server.base}/service/v2/note`,
      headers: {},
      fields: values.map((value, i): [string, string] => [`f${i}`, value]),
    });
    const [req] = server.received;
    // Decoding with the server's own function checks that both sides agree on the format, not just
    // that the client is consistent with itself.
    const { fields } = decodeBody(req.headers['content-type'] ?? '', req.body);
    expect(fields).toEqual(Object.fromEntries(values.map((value, i) => [`f${i}`, value])));
  });

  it('sends a file as the raw body, and a bodiless GET', async () => {
    const server = await startServer((_req, res) => res.end('ok'));
    const { http, dataDir } = await client();
    await mkdir(path.join(dataDir, 'data'));
    // 255 and 254 are not valid in UTF-8, and 10 and 13 are line break bytes, so text handling or
    // line break conversion would show up in the comparison.
    const bytes = Buffer.from([0, 1, 2, 255, 254, 10, 13]);
    await writeFile(path.join(dataDir, 'data', 'n1.zqn'), bytes);
    await http.request({
      method: 'POST',
      url: `${server.base}/up`,
      headers: {},
      fields: [],
      bodyFile: 'wgt://data/n1.zqn',
    });
    await http.request({ method: 'get', url: `${server.base}/service/v2/datetime`, headers: {}, fields: [] });
    const [upload, get] = server.received;
    expect(upload.body.equals(bytes)).toBe(true);
    expect(upload.headers['content-type']).toBe('application/octet-stream');
    expect(upload.headers['content-length']).toBe(String(bytes.length));
    expect(get.method).toBe('GET');
    expect(get.body.length).toBe(0);
    // The body file goes through the same path rule as other file access, and a refused path
    // rejects instead of giving status -1.
    await expect(
      http.request({
        method: 'POST',
        url: `${server.base}/up`,
        headers: {},
        fields: [],
        bodyFile: 'wgt://../x',
      }),
    ).rejects.toThrow(/data folder/);
  });

  it('keeps cookies per device, sends them back, yields to a given Cookie header and reports them', async () => {
    const server = await startServer((req, res) => {
      if (req.url === '/login.do') {
        res.setHeader('Set-Cookie', ['zqn_token=abc==; Path=/', 'userid=u7; Path=/; HttpOnly']);
        res.end();
      } else if (req.url === '/go') {
        res.writeHead(302, { Location: '/landed', 'Set-Cookie': 'hop=1; Path=/' });
        res.end();
      } else res.end(req.headers.cookie ?? '');
    });
    const { http } = await client();
    // With no cookies the answer is an empty string, not JSON, so a caller has to test for that
    // before parsing.
    expect(await http.cookies(`${server.base}/login.do`)).toBe('');
    const login = await http.request({
      method: 'POST',
      url: `${server.base}/login.do`,
      headers: {},
      fields: [],
    });
    // Set-Cookie is reported as a list because every cookie has a header line of its own; joining
    // them with commas would be ambiguous, as expiry dates contain commas.
    expect(login.headers['Set-Cookie']).toEqual(['zqn_token=abc==; Path=/', 'userid=u7; Path=/; HttpOnly']);
    expect(JSON.parse(await http.cookies(`${server.base}/login.do`))).toEqual({
      cookie: 'zqn_token=abc==; userid=u7',
    });

    const plain = await http.request({ method: 'GET', url: `${server.base}/echo`, headers: {}, fields: [] });
    expect(plain.body).toBe('zqn_token=abc==; userid=u7');
    // The given header replaces the jar's cookies instead of being merged with them, and its name
    // is matched whatever its case: it is written `cookie` here and `Cookie` elsewhere.
    const own = await http.request({
      method: 'GET',
      url: `${server.base}/echo`,
      headers: { cookie: 'mine=1' },
      fields: [],
    });
    expect(own.body).toBe('mine=1');
    // The cookie hop is set by the 302 reply itself, so it appears in the final echo only if
    // cookies are stored at each step of a redirect, not just from the last reply.
    const redirected = await http.request({
      method: 'POST',
      url: `${server.base}/go`,
      headers: {},
      fields: [['a', 'b']],
    });
    expect(redirected.status).toBe(200);
    expect(redirected.body).toBe('zqn_token=abc==; userid=u7; hop=1');
    expect(server.received.at(-1)?.method).toBe('GET');

    const other = await client();
    expect(await other.http.cookies(`${server.base}/login.do`)).toBe('');
  });

  it('clears the cookies held for a server, on every path, so the next request carries none', async () => {
    const server = await startServer((req, res) => {
      if (req.url === '/login.do') {
        // The cookie deep applies only under /service, so it would not be sent to /login.do, yet
        // clearing by that address must remove it too. The cookie gone expires at once through
        // Max-Age=0 and is never reported.
        res.setHeader('Set-Cookie', [
          'zqn_token=abc==; Path=/',
          'userid=u7; Path=/; HttpOnly',
          'deep=1; Path=/service',
          'gone=1; Path=/; Max-Age=0',
        ]);
        res.end();
      } else res.end(req.headers.cookie ?? '');
    });
    const { http } = await client();
    await http.request({ method: 'POST', url: `${server.base}/login.do`, headers: {}, fields: [] });
    // Cookies with a longer path come first, which puts deep ahead of the two set for the root
    // path.
    expect(JSON.parse(await http.cookies(`${server.base}/service/x`))).toEqual({
      cookie: 'deep=1; zqn_token=abc==; userid=u7',
    });
    await http.clearCookies(`${server.base}/login.do`);
    expect(await http.cookies(`${server.base}/login.do`)).toBe('');
    expect(await http.cookies(`${server.base}/service/x`)).toBe('');
    const echo = await http.request({
      method: 'GET',
      url: `${server.base}/service/x`,
      headers: {},
      fields: [],
    });
    expect(echo.body).toBe('');
    await expect(http.clearCookies('ftp://127.0.0.1/')).rejects.toThrow(/scheme/);
  });

  const NOTES = 'https://notes.example.com/service/v2/x';
  // Each row gives the address that sets the cookie, the cookie, and whether clearing
  // notes.example.com removes it. The test is whether that host could receive the cookie: one for
  // Domain=example.com is sent there as well and goes, while one limited to a host below or beside
  // it stays.
  it.each<[string, string, string, boolean]>([
    ['its own cookie', NOTES, 'a=1; Path=/', true],
    ['a secure cookie', NOTES, 'a=1; Path=/; Secure', true],
    ['a cookie of a path below', NOTES, 'a=1; Path=/service/v2', true],
    ['a cookie of the domain it lies in', NOTES, 'a=1; Domain=example.com', true],
    [
      'a cookie of a host under it',
      'https://sub.notes.example.com/',
      'a=1; Domain=sub.notes.example.com',
      false,
    ],
    ['a cookie of a sibling host', 'https://other.example.com/', 'a=1', false],
  ])('clearing the server notes.example.com: %s is cleared: %s', async (_case, from, setCookie, cleared) => {
    const transport = createTransport();
    await transport.jar.setCookie(setCookie, from);
    // Makes sure the jar accepted the cookie; a rejected one would leave the jar empty and let the
    // rows that expect clearing pass for nothing.
    expect(await transport.jar.store.getAllCookies()).toHaveLength(1);
    const http = new NodeHttp(transport, new NodeFiles({ root: await tempDir() }));
    await http.clearCookies('https://notes.example.com/login.do');
    expect(await transport.jar.store.getAllCookies()).toHaveLength(cleared ? 0 : 1);
  });

  // CR and LF would end the header line and let the rest of the value pass as another header.
  // Characters beyond Latin-1 do not fit the one byte per character that Node writes for header
  // values.
  it.each([
    ['CR LF', 'a\r\nX-Injected: 1'],
    ['LF', 'a\nb'],
    ['NUL', 'a\0b'],
    ['DEL', 'a\u007fb'],
    ['ESC', '\u001b[0m'],
    ['text beyond Latin-1', '客户端'],
  ])('refuses a header value with %s and sends nothing', async (_case, value) => {
    const server = await startServer((_req, res) => res.end());
    const { http } = await client();
    await expect(
      http.request({ method: 'POST', url: `${server.base}/x`, headers: { clientId: value }, fields: [] }),
    ).rejects.toThrow(/refused header clientId: its value/);
    // A header name must be a token, which cannot contain a space.
    await expect(
      http.request({ method: 'POST', url: `${server.base}/x`, headers: { 'bad name': 'v' }, fields: [] }),
    ).rejects.toThrow(/refused header name/);
    expect(server.received).toEqual([]);
  });

  // These are mistakes in the call itself, so they reject with a message, unlike the network
  // failures in the next test.
  it.each([
    ['a URL that is no URL', 'GET', 'not a url', /invalid URL/],
    ['a file URL', 'GET', 'file:///etc/passwd', /unsupported URL scheme/],
    ['a method that is no token', 'GE T', 'http://127.0.0.1:1/x', /refused method/],
  ])('refuses %s', async (_case, method, url, message) => {
    const { http } = await client();
    await expect(http.request({ method, url, headers: {}, fields: [] })).rejects.toThrow(message);
  });

  it('gives -1 and an empty body when the server is not reached', async () => {
    // The 200 ms timeout is what ends the two addresses that never answer; the others fail by
    // themselves.
    const { http } = await client(200);
    const refused = await closedPort();
    const hang = await startServer(() => undefined);
    const reset = await startServer((_req, res) => res.socket?.destroy());
    const cut = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setImmediate(() => res.socket?.destroy());
    });
    // Connecting that never completes is timed out too, not left to the system's own limit.
    const unanswered = await unansweredPort();
    // Covers a refused connection, a server that stays silent, a connection that never completes,
    // one dropped before the head, one dropped within the body, and a host name that cannot
    // resolve, as .invalid is reserved. The results are identical, so the text `partial` that did
    // arrive must be thrown away.
    for (const url of [
      `${refused}/x`,
      `${hang.base}/x`,
      `${unanswered}/x`,
      `${reset.base}/x`,
      `${cut.base}/x`,
      'http://unresolved.invalid/x',
    ]) {
      expect(await http.request({ method: 'GET', url, headers: {}, fields: [] })).toEqual({
        status: -1,
        body: '',
        headers: {},
      });
    }
  });

  it('gives -1 when its signal aborts, waiting for the head or with the body still arriving', async () => {
    const { http } = await client();
    // Replaced in each round by the resolver of that round's promise; the server handler calls
    // whichever one is current.
    let wrote: () => void = () => undefined;
    const closed: string[] = [];
    const server = await startServer((req, res) => {
      res.socket?.on('close', () => closed.push(req.url));
      if (req.url === '/body') {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial', () => wrote());
      }
    });
    for (const at of ['/head', '/body']) {
      const controller = new AbortController();
      // The executor runs at once, so the resolver is in place before the request is sent. In the
      // /head round the promise is neither resolved nor awaited.
      const written = new Promise<void>((resolve) => (wrote = resolve));
      const reply = http.request(
        { method: 'GET', url: `${server.base}${at}`, headers: {}, fields: [] },
        controller.signal,
      );
      // Each round aborts at a known point: for /body once the first bytes have been written, for
      // /head once the server has the request. The count is 1 there because /head goes first.
      if (at === '/body') await written;
      else await expect.poll(() => server.received.length).toBe(1);
      controller.abort();
      expect(await reply).toEqual({ status: -1, body: '', headers: {} });
      // The server seeing its socket close shows that the abort ended the connection, not merely
      // the caller's wait.
      await expect.poll(() => closed).toContain(at);
    }
  });

  // Each row gives the status, the method that arrives and the number of form parts. After 301,
  // 302 and 303 a POST goes on as a GET without its body; 307 and 308 repeat the method and the
  // form.
  it.each([
    [301, 'GET', 0],
    [302, 'GET', 0],
    [303, 'GET', 0],
    [307, 'POST', 1],
    [308, 'POST', 1],
  ])('follows a %i redirect with %s, keeping the form as fetch does', async (code, method, parts) => {
    const server = await startServer((req, res) => {
      if (req.url === '/from') res.writeHead(code, { Location: '/to' }).end();
      else res.end(req.method);
    });
    const { http } = await client();
    const reply = await http.request({
      method: 'POST',
      url: `${server.base}/from`,
      headers: {},
      fields: [['data', '{}']],
    });
    expect(reply).toMatchObject({ status: 200, body: method });
    const landed = server.received[1];
    expect(formParts(landed.body, landed.headers['content-type'] ?? '')).toHaveLength(parts);
  });

  it("does not hand the caller's Cookie and Authorization headers to another server on a redirect", async () => {
    const other = await startServer((req, res) => res.end(JSON.stringify(req.headers)));
    const server = await startServer((_req, res) =>
      res.writeHead(302, { Location: `${other.base}/x` }).end(),
    );
    const { http } = await client();
    const headers = { Cookie: 'zqn_token=t', Authorization: 'Basic x', clientId: 'c' };
    const reply = await http.request({ method: 'GET', url: `${server.base}/go`, headers, fields: [] });
    expect(server.received[0].headers).toMatchObject({ cookie: 'zqn_token=t', authorization: 'Basic x' });
    // The second server echoes its request headers as JSON. clientId still arrives, so the two
    // credential headers are left out individually rather than all the caller's headers being
    // dropped.
    const landed = JSON.parse(reply.body) as Record<string, string>;
    expect(landed.clientid).toBe('c');
    expect(landed.cookie).toBeUndefined();
    expect(landed.authorization).toBeUndefined();
  });

  it('gives -1 for a redirect loop', async () => {
    // Every address here, /again included, answers with another redirect, so only a limit on the
    // number of steps can end the request.
    const server = await startServer((_req, res) => res.writeHead(302, { Location: '/again' }).end());
    const { http } = await client();
    expect(
      (await http.request({ method: 'GET', url: `${server.base}/x`, headers: {}, fields: [] })).status,
    ).toBe(-1);
  });

  it('returns an error status with its body and headers', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(401, { 'X-Reason': 'token' });
      res.end('refused');
    });
    const { http } = await client();
    // A 401 is still an answer from the server, so its status and body are passed on; -1 is kept
    // for requests that got no complete reply.
    const reply = await http.request({ method: 'POST', url: `${server.base}/x`, headers: {}, fields: [] });
    expect(reply).toMatchObject({ status: 401, body: 'refused', headers: { 'X-Reason': 'token' } });
  });
});

describe('NodeHttp on kept connections', () => {
  /** A server that counts its connections and keeps each request's server-side socket. */
  async function countingServer(route: Parameters<typeof startServer>[0]) {
    const sockets: Socket[] = [];
    const server = await startServer((req, res) => {
      const socket = res.socket!;
      // Sockets are compared by identity, so a reused connection is listed once and index 0 is the
      // first one opened.
      if (!sockets.includes(socket)) sockets.push(socket);
      route(req, res);
    });
    // The spread copies the reference to the array, so sockets opened later still show up in the
    // returned object.
    return { ...server, sockets };
  }

  const get = (http: NodeHttp, url: string) =>
    http.request({ method: 'GET', url, headers: { Cookie: 'a=1' }, fields: [] });

  it('sends a run of requests over one connection, also past a reply slower than the idle limit', async () => {
    const server = await countingServer((req, res) => {
      // The reply takes 200 ms longer than the idle limit. That limit may only apply to a
      // connection nobody is using; if it also ran during a request, this one would be cut off.
      if (req.url === '/slow') setTimeout(() => res.end('slow'), KEEP_IDLE_MS + 200);
      else res.end(req.url);
    });
    const { http } = await client();
    for (const path of ['/a', '/b', '/c']) expect((await get(http, `${server.base}${path}`)).body).toBe(path);
    expect(await get(http, `${server.base}/slow`)).toMatchObject({ status: 200, body: 'slow' });
    // Four requests and one socket: the slow request did not cost the connection either.
    expect(server.sockets).toHaveLength(1);
  });

  it('sends a request again on a new connection when its kept one was closed by the server before it left', async () => {
    const server = await countingServer((req, res) => res.end(`${req.method} ${req.body.toString()}`));
    const transport = createTransport();
    const http = new NodeHttp(transport, new NodeFiles({ root: await tempDir() }));
    expect((await get(http, `${server.base}/first`)).status).toBe(200);
    // The agent files its idle sockets in lists by destination. Only one request has finished, so
    // the first entry is the client's end of that connection.
    const [kept] = Object.values(transport.agents.http.freeSockets).flat();
    // The next request goes out just as the server's close reaches the idle connection.
    const resent = new Promise<HttpResponse>((resolve) =>
      kept!.once('end', () =>
        resolve(
          http.request({
            method: 'POST',
            url: `${server.base}/second`,
            headers: { Cookie: 'a=1' },
            fields: [['data', 'x']],
          }),
        ),
      ),
    );
    // Closes the server's side, which raises `end` on the client's socket. The listener is already
    // attached, because a promise executor runs synchronously.
    server.sockets[0].end();
    const reply = await resent;
    expect(reply.status).toBe(200);
    // The form must be whole on the second attempt, not used up by the first. The s flag lets the
    // dot match the line breaks inside the body.
    expect(reply.body).toMatch(/^POST .*name="data"\r\n\r\nx\r\n/s);
    expect(server.sockets).toHaveLength(2);
    // /second is listed once, so the failed attempt never reached the server.
    expect(server.received.map((r) => r.url)).toEqual(['/first', '/second']);
  });

  it('gives -1, sending nothing again, when the server drops a kept connection after reading the request', async () => {
    const server = await countingServer((req, res) => {
      if (req.url === '/drop') res.socket?.destroy();
      else res.end('ok');
    });
    const { http } = await client();
    expect((await get(http, `${server.base}/ok`)).status).toBe(200);
    expect(await get(http, `${server.base}/drop`)).toEqual({ status: -1, body: '', headers: {} });
    // The server had already read /drop, so sending it again could carry out the same action
    // twice; it must appear once.
    expect(server.received.map((r) => r.url)).toEqual(['/ok', '/drop']);
    // The next request finds a new connection.
    expect((await get(http, `${server.base}/ok`)).status).toBe(200);
    // The first socket carried /ok and /drop, and the second only the last request.
    expect(server.sockets).toHaveLength(2);
  });
});
