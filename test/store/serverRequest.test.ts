/*
 * Sends the store's requests to a small HTTP server on the local machine and checks what arrives
 * there and what comes back. A request goes from sendRequest through the device's HTTP service to
 * the server, which records it before answering; the reply then reaches the handler that replyById
 * picks by request id. The tests settle the device before they look at either side. The list of
 * received requests is shared and emptied before each test. The cipher and the functions that
 * judge a reply are also tried directly, without the network.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyMeta } from '../../src/platform/http.js';
import type { ScreenServices } from '../../src/platform/index.js';
import {
  checkToken,
  clientIdFromReply,
  encryptCredential,
  envelopeHeaders,
  getClientId,
  replyById,
  rawReplyHeader,
  replyHeader,
  sendRequest,
  serverUrl,
  tokenOutcome,
  type Reply,
} from '../../src/store/serverRequest.js';
import { addsub, deleteattachment, deletenote, getlog, updatesub } from '../../src/store/vqConstant.js';
import { encryptLikeClient as des } from '../harness/cipher.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';

/**
 * One request as the server saw it. Node gives header names in lower case, so the lookups below
 * use lower case too.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let host: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before the answer is written, so a
    // test that has its reply can rely on finding the entry.
    req.on('end', () => {
      const got = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(got);
      // The login answer is exactly "true", the one body that tokenOutcome accepts as valid.
      if (got.url.startsWith('/service/v2/userLogin')) return void res.end('true');
      if (got.url.startsWith('/service/v2/send/client/a/')) return void res.end('client-1');
      // Everything else echoes, with a reply header in its own case.
      res.writeHead(200, { 'x-next-ACTION': 'UPDATE', nextdatatype: 'NOTE' });
      res.end(`echo ${got.url}`);
    });
  });
  // Port 0 lets the system choose a free port, so the host can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let dev: TestDevice;
let services: ScreenServices;

/**
 * Makes the current device, with the given settings overriding the defaults. The host ends in a
 * slash on purpose: serverUrl must join it to a path without doubling the slash. The teardown
 * closes just the device held in dev, so a test that calls this again has to close the earlier one
 * first.
 */
async function device(settings: Partial<ScreenServices['settings']> = {}) {
  dev = await createTestDevice({ settings: { serverHost: `${host}/`, ...settings } });
  services = dev.screen('home');
}
beforeEach(async () => {
  // Emptied in place, because the server's callback keeps pushing into this same array.
  received.length = 0;
  await device();
});
afterEach(() => dev.close());

/** Multipart form fields of a request body. */
function fields(req: Received): Record<string, string> {
  // The boundary is taken from the content type. A body that isn't multipart has none and yields
  // an empty object.
  const boundary = /boundary=([^;]+)/.exec(String(req.headers['content-type']))?.[1];
  const out: Record<string, string> = {};
  if (!boundary) return out;
  for (const part of req.body.split(`--${boundary}`)) {
    // Matches a part whose name is followed directly by the blank line, as in name="data", blank
    // line, {"UUID":"s1"}, which gives out.data. The text before the first boundary and the
    // closing dashes don't match. The last line break belongs to the boundary and is cut off the
    // value.
    const m = /name="([^"]*)"\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

const envelopeNames = ['cookie', 'clientid', 'action', 'datatype'];
/**
 * Copies just the envelope headers that are present, so comparing with an exact object also proves
 * that the others were not sent.
 */
const envelopeOf = (req: Received) =>
  Object.fromEntries(envelopeNames.filter((n) => n in req.headers).map((n) => [n, req.headers[n]]));

describe('the request envelope', () => {
  it('sends the token cookie, client id, action and data kind, and the record in the field "data"', async () => {
    services.storage.setItem('tokenId', 'tok');
    services.storage.setItem('clientId', 'cid');
    const replies: Reply[] = [];
    sendRequest(
      services.http,
      {
        id: 20,
        method: 'POST',
        url: serverUrl(services.settings, addsub),
        headers: envelopeHeaders(services.storage, 'ADD', 'SUBJECT'),
        fields: [['data', '{"UUID":"s1"}']],
      },
      replyById(services.http, { 20: (r) => replies.push(r) }),
    );
    await dev.settle();
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/service/v2/send/subject/a');
    expect(envelopeOf(received[0])).toEqual({
      cookie: 'zqn_token=tok',
      clientid: 'cid',
      action: 'ADD',
      datatype: 'SUBJECT',
    });
    expect(fields(received[0])).toEqual({ data: '{"UUID":"s1"}' });
    expect(replies.map((r) => [r.id, r.status, r.body])).toEqual([
      [20, 200, 'echo /service/v2/send/subject/a'],
    ]);
    // The name is asked for in a different case from the one the server wrote.
    expect(replyHeader(replies[0].meta, 'X-Next-Action')).toBe('UPDATE');
    expect(replyHeader(replies[0].meta, 'NextDataType')).toBe('NOTE');
    // The reply has x-next-ACTION but no Action header, so the match must be on the whole name and
    // not on its ending.
    expect(replyHeader(replies[0].meta, 'Action')).toBeUndefined();
  });

  // A missing session can be stored as null, as the words "null" or "undefined", or as an empty
  // text. None of these may go out as a cookie or client id, while Action and DataType are still
  // sent.
  it.each([
    ['of a session stored as null', null, 'null', 38],
    ['whose stored text is "undefined" or empty', 'undefined', '', 37],
  ])('leaves out the session headers %s', async (_case, token, client, id) => {
    services.storage.setItem('tokenId', token);
    services.storage.setItem('clientId', client);
    sendRequest(services.http, {
      id,
      method: 'POST',
      url: serverUrl(services.settings, addsub),
      headers: envelopeHeaders(services.storage, 'ADD', 'NOTE'),
    });
    await dev.settle();
    expect(received).toHaveLength(1);
    expect(envelopeOf(received[0])).toEqual({ action: 'ADD', datatype: 'NOTE' });
  });

  // Builds reply meta as JSON text, with header names in mixed case and one value as an array,
  // since replyHeader has to read both forms.
  const nextMeta = (action: string) =>
    JSON.stringify({ responseHeaders: { NextAction: action, NEXTDATATYPE: ['NOTE'] } });

  // A line break inside a header value would end that header and begin another. The bad value may
  // come from storage or from an earlier reply; in each case the request is dropped whole, not
  // sent without the header.
  it.each([
    ['a stored token with a line break', { tokenId: 'tok\r\nX-Evil: 1', clientId: 'cid' }, 'ADD'],
    ['a stored client id with a control character', { tokenId: 'tok', clientId: 'c\u0007id' }, 'ADD'],
    ['a next action from a reply with a control character', { tokenId: 'tok', clientId: 'cid' }, 'ADD\tX'],
  ])('refuses the whole request for %s: nothing is sent, the reply says -1', async (_label, stored, next) => {
    for (const [k, v] of Object.entries(stored)) services.storage.setItem(k, v);
    const replies: Reply[] = [];
    const meta = nextMeta(next);
    sendRequest(
      services.http,
      {
        id: 9,
        method: 'get',
        url: serverUrl(services.settings, getlog, '1'),
        headers: envelopeHeaders(
          services.storage,
          replyHeader(meta, 'NextAction'),
          replyHeader(meta, 'NextDataType'),
        ),
      },
      replyById(services.http, { 9: (r) => replies.push(r) }),
    );
    await dev.settle();
    expect(received).toEqual([]);
    // The handler is still called once, with status -1, so a caller waiting for a reply isn't left
    // hanging.
    expect(replies.map((r) => r.status)).toEqual([-1]);
  });

  it('sends no Action header for a reply that gave no next action', () => {
    const storage = services.storage;
    storage.setItem('tokenId', 't');
    // No client id was stored and no data kind was passed, so both headers are left out of the
    // result and not set to an empty value.
    expect(envelopeHeaders(storage, replyHeader(nextMeta('ADD'), 'NextAction'))).toEqual({
      Cookie: 'zqn_token=t',
      Action: 'ADD',
    });
    expect(envelopeHeaders(storage, replyHeader('{}', 'NextAction'))).toEqual({ Cookie: 'zqn_token=t' });
    expect(replyHeader(nextMeta('ADD'), 'nextdatatype')).toBe('NOTE');
    // Meta that can't be parsed counts as having no headers; it must not throw.
    expect(replyHeader('not json', 'Action')).toBeUndefined();
  });

  it('reads a meta made last and one made earlier alike', () => {
    // This meta is made first and read after the newer one, so an answer remembered from the
    // latest reply would give FINISH here instead of ADD.
    const earlier = replyMeta({ NextAction: 'ADD', 'Set-Cookie': ['a=1', 'b=2'] });
    const last = replyMeta({ nextaction: 'FINISH' });
    expect(replyHeader(last, 'NextAction')).toBe('FINISH');
    expect(replyHeader(earlier, 'NextAction')).toBe('ADD');
    // The raw reader returns the list unjoined, which matters for headers that may occur several
    // times.
    expect(rawReplyHeader(earlier, 'set-cookie')).toEqual(['a=1', 'b=2']);
    expect(replyHeader(replyMeta(undefined), 'NextAction')).toBeUndefined();
  });

  // Each suffix is percent-encoded on its own and stays one path segment: in "../x?y=1#z" the
  // slash becomes %2F, the question mark %3F, the equals sign %3D and the hash %23. The slashes
  // between suffixes are added afterwards, as in a%201/146.
  it.each([
    ['an update path takes "1" directly', [updatesub, '1'], '/service/v2/send/subject/u/1'],
    ['a sync time', [getlog, '1463101507000'], '/service/v2/getlogs/1463101507000'],
    [
      'an identifier that tries to add a path and a query',
      [deletenote, '../x?y=1#z'],
      '/service/v2/send/note/d/..%2Fx%3Fy%3D1%23z',
    ],
    [
      'two suffixes of an attachment deletion',
      [deleteattachment, 'a 1', '146'],
      '/service/v2/send/attachment/d/a%201/146',
    ],
  ])('URLs: %s', async (_label, [path, ...suffixes], url) => {
    expect(serverUrl(services.settings, path, ...suffixes)).toBe(host + url);
    sendRequest(services.http, {
      id: 19,
      method: 'POST',
      url: serverUrl(services.settings, path, ...suffixes),
    });
    await dev.settle();
    // The server has to see the same path, which shows that nothing on the way decoded or
    // shortened it.
    expect(received.map((r) => r.url)).toEqual([url]);
  });

  it('gives each reply to the handler its request was sent with, ids repeated or not; ids without a branch are ignored', async () => {
    const got: string[] = [];
    // Both requests carry id 111 and are under way together, so the id alone can't tell their
    // replies apart; each must go to the handler given with its own request.
    for (const who of ['first', 'second']) {
      sendRequest(
        services.http,
        { id: 111, method: 'get', url: serverUrl(services.settings, getlog, who) },
        replyById(services.http, { 111: (r) => got.push(`${who}<-${r.body}`) }),
      );
    }
    sendRequest(services.http, { id: 9, method: 'get', url: serverUrl(services.settings, getlog, 'other') });
    await dev.settle();
    // Sorted because the order in which the two replies arrive isn't fixed.
    expect(got.sort()).toEqual([
      'first<-echo /service/v2/getlogs/first',
      'second<-echo /service/v2/getlogs/second',
    ]);
    expect(received.every((r) => r.method === 'GET')).toBe(true);
  });
});

describe('the credential cipher', () => {
  it('is DES-CBC with PKCS#7 under the key and vector settings, Base64 out', () => {
    const settings = { cryptKey: 'testkey1', cryptIv: 'testiv01' };
    expect(encryptCredential(services.cipher, settings, '张三abc')).toBe(
      des('张三abc', 'testkey1', 'testiv01'),
    );
    // PKCS#7 pads even a full block: 8 bytes become 16, and Base64 turns 16 bytes into 24
    // characters.
    expect(encryptCredential(services.cipher, settings, '8bytes!!')).toHaveLength(24);
    // A missing credential is encrypted like an empty text, not as the word "undefined".
    expect(encryptCredential(services.cipher, settings, undefined)).toBe(des('', 'testkey1', 'testiv01'));
    expect(encryptCredential(services.cipher, settings, '')).toHaveLength(12);
    expect(encryptCredential(services.cipher, { cryptKey: 'testkey1', cryptIv: '' }, 'x')).toBe(
      des('x', 'testkey1', 'testkey1'),
    );
  });
});

describe('the token check', () => {
  it.each([
    ['the stored name and token', { userNameKey: 'ann', tokenId: 'tok' }, 'ann', 'tok'],
    ['a missing name as the empty text', { userNameKey: 'undefined' }, '', ''],
  ])('posts %s without headers', async (_label, stored, name, token) => {
    for (const [k, v] of Object.entries(stored)) services.storage.setItem(k, v);
    // The client id is stored so that its absence from the request below means something.
    services.storage.setItem('clientId', 'cid');
    const outcomes: string[] = [];
    checkToken(
      services,
      4,
      replyById(services.http, { 4: (r) => outcomes.push(tokenOutcome(r.status, r.body)) }),
    );
    await dev.settle();
    expect(received[0].url).toBe('/service/v2/userLogin');
    expect(envelopeOf(received[0])).toEqual({});
    // The name is sent encrypted and the token as it is. A name stored as the word "undefined"
    // counts as missing and is encrypted as the empty text, and a missing token is sent as an
    // empty field.
    expect(fields(received[0])).toEqual({ userName: des(name, 'testkey1', 'testiv01'), token });
    expect(outcomes).toEqual(['valid']);
  });

  // With status 200 the body must be exactly "true"; a capital letter, a space or a line break is
  // enough for a refusal. With 401 the body doesn't matter. Status -1 means no connection, as a
  // number or as a text, and 500 is an error even if the body says "true".
  it.each([
    [200, 'true', 'valid'],
    [200, 'True', 'refused'],
    [200, ' true', 'refused'],
    [200, 'true\n', 'refused'],
    [200, '', 'refused'],
    [401, 'true', 'refused'],
    [-1, '', 'offline'],
    ['-1', '', 'offline'],
    [500, 'true', 'error'],
  ] as const)('status %s with body %j is %s', (status, body, outcome) => {
    expect(tokenOutcome(status, body)).toBe(outcome);
  });

  it('reports no connection when the server is not reached', async () => {
    // The device from beforeEach is closed first, since device() overwrites the variable that the
    // teardown uses.
    await dev.close();
    // The test counts on nothing listening at this port, so the connection fails and the reply has
    // status -1.
    await device({ serverHost: 'http://127.0.0.1:9' });
    const outcomes: string[] = [];
    checkToken(
      services,
      1233,
      replyById(services.http, { 1233: (r) => outcomes.push(tokenOutcome(r.status, r.body)) }),
    );
    await dev.settle();
    expect(outcomes).toEqual(['offline']);
  });
});

describe('the client registration', () => {
  // A platform name containing "ios" in any case is registered as IOS; other names, including
  // unknown ones such as Harmony, go out as Android.
  it.each([
    ['Android', '/service/v2/send/client/a/Android'],
    ['iOS', '/service/v2/send/client/a/IOS'],
    ['my ios phone', '/service/v2/send/client/a/IOS'],
    ['Harmony', '/service/v2/send/client/a/Android'],
  ])('on %s posts to %s with only DataType and Action', async (platformName, path) => {
    await dev.close();
    await device({ platformName });
    // A session is present in storage, yet neither the cookie nor the old client id may be sent
    // with a registration.
    services.storage.setItem('tokenId', 'tok');
    services.storage.setItem('clientId', 'old');
    const ids: Array<string | null> = [];
    getClientId(
      services,
      7,
      replyById(services.http, { 7: (r) => ids.push(clientIdFromReply(r.status, r.body)) }),
    );
    await dev.settle();
    expect(received[0].url).toBe(path);
    expect(envelopeOf(received[0])).toEqual({ action: 'ADD', datatype: 'CLIENT' });
    expect(received[0].body).toBe('');
    expect(ids).toEqual(['client-1']);
  });

  // An id is taken from a 200 reply whose body is neither empty nor broken by a line break. It is
  // later sent as a header, and a control character there would make the whole request be refused,
  // as tested above.
  it.each([
    [200, 'c-42', 'c-42'],
    [200, '', null],
    [200, 'c-42\n', null],
    [200, 'a\r\nSet-Cookie: x', null],
    [401, 'c-42', null],
    [-1, '', null],
    [500, 'c-42', null],
  ] as const)('status %s with body %j gives the client id %j', (status, body, id) => {
    expect(clientIdFromReply(status, body)).toBe(id);
  });
});
