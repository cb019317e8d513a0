/*
 * Runs the server's sign-in, token check, client registration, session guard, clock and pages over
 * real HTTP. One server is started before the first case and closed after the last, so users,
 * tokens and clients made by one case stay on it for the next; cases that need another user add
 * one under a name of its own. Most cases sign in or register first, then send the token or client
 * id back and judge the status, cookies or body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { NodeFiles } from '../../src/platform/node/files.js';
import { NodeHttp } from '../../src/platform/node/http.js';
import { createTransport } from '../../src/platform/node/transport.js';
import { tempDir } from '../platform/node/tmp.js';
import { encrypt, form, sendRecord, signIn, start } from './helpers.js';

/**
 * Filled in by beforeAll, so it may be read inside test bodies but not in a describe body or an
 * it.each table, which run earlier, while tests are being collected.
 */
let server: StandIn;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());

/**
 * Sets no Content-Type, so fetch derives it from the kind of body that form() builds.
 */
const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: form(fields), headers });

describe('sign-in', () => {
  it('gives a known user the zqn_token and userid cookies', async () => {
    const reply = await post('/login.do', { userName: encrypt('demo'), password: encrypt('demo-secret') });
    expect(reply.status).toBe(200);
    // Cutting at the first ";" drops the attributes: "userid=7; Path=/" becomes "userid=7", which
    // can be compared whole.
    const cookies = reply.headers.getSetCookie().map((c) => c.split(';')[0]);
    const token = cookies.find((c) => c.startsWith('zqn_token='))!.slice('zqn_token='.length);
    // The client cuts a cookie value at its second "=", so the token holds none.
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    expect(cookies).toContain(`userid=${server.demo.userId}`);
  });

  it.each([
    ['a wrong password', { userName: encrypt('demo'), password: encrypt('wrong') }, [200]],
    ['an unknown user', { userName: encrypt('nobody'), password: encrypt('demo-secret') }, [200]],
    ['credentials in the clear', { userName: 'demo', password: 'demo-secret' }, [400]],
    // Under another key the text either fails its padding or decrypts to another name.
    [
      'credentials under another key',
      { userName: encrypt('demo', 'otherKey'), password: encrypt('demo-secret', 'otherKey') },
      [400, 200],
    ],
    ['no fields', {}, [400]],
  ])('refuses %s without a session', async (_, fields, statuses) => {
    const reply = await post('/login.do', fields as Record<string, string>);
    // A wrong password and an unknown user are answered with 200, just like a successful sign-in,
    // so the status alone proves nothing here. The cookie check that follows is what shows that no
    // session began.
    expect(statuses).toContain(reply.status);
    // At most cookies that end a session: none carries a value.
    for (const cookie of reply.headers.getSetCookie())
      expect(cookie).toMatch(/^(zqn_token|userid)=;.*Max-Age=0/);
  });

  it("hands the token and the user id to both of the client's cookie readings", async () => {
    const http = new NodeHttp(createTransport(), new NodeFiles({ root: await tempDir() }));
    const reply = await http.request({
      method: 'POST',
      url: `${server.url}/login.do`,
      headers: {},
      fields: [
        ['userName', encrypt('demo')],
        ['password', encrypt('demo-secret')],
      ],
    });
    expect(reply.status).toBe(200);
    // Each part of the cookie text that names a cookie gives the text between its first and second "=".
    const read = (text: string): Record<string, string> => {
      const out: Record<string, string> = {};
      for (const part of text.split(';')) {
        // In the JSON text of a header list no ";" stands between two cookies, so the last
        // attribute of one shares a part with the name of the next. ["zqn_token=ab;
        // HttpOnly","userid=7; HttpOnly"] has the part ` HttpOnly","userid=7`, whose second piece
        // is 7. Were that attribute Path=/, the second piece would be `/","userid` and the user id
        // would be lost. The server's attribute order therefore matters to this reading.
        const value = part.split('=')[1];
        if (part.includes('zqn_token')) out.token = value;
        else if (part.includes('userid')) out.userId = value;
      }
      return out;
    };
    const jar = JSON.parse(await http.cookies(`${server.url}/login.do`)) as { cookie: string };
    const fromJar = read(jar.cookie);
    const fromHeader = read(JSON.stringify(reply.headers['Set-Cookie']));
    expect(fromJar).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32,}$/), userId: server.demo.userId });
    expect(fromHeader).toEqual(fromJar);
    // Sending the token back shows that the jar kept a live one, not just text of the right shape.
    const check = await post('/service/v2/userLogin', { userName: encrypt('demo'), token: fromJar.token });
    expect(await check.text()).toBe('true');
  });

  it('takes the e-mail address or the mobile number for the user name', async () => {
    for (const login of ['demo@kestro.local', 'DEMO@kestro.local', '13800000000']) {
      const reply = await post('/login.do', { userName: encrypt(login), password: encrypt('demo-secret') });
      // Comparing the pair puts the login that failed into the failure message.
      expect([login, reply.status]).toEqual([login, 200]);
      // Relies on the token cookie being the first one set; with userid first, this would pick up
      // the user id and the check below would fail.
      const token = reply.headers.getSetCookie()[0].split(';')[0].split('=')[1];
      const check = await post('/service/v2/userLogin', { userName: encrypt(login), token });
      expect(await check.text()).toBe('true');
    }
  });

  it('accepts url-encoded fields too', async () => {
    // The body is a plain string, which fetch would label text/plain, so the form type has to be
    // named.
    const reply = await fetch(`${server.url}/login.do`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: encrypt('demo'), password: encrypt('demo-secret') }).toString(),
    });
    expect(reply.status).toBe(200);
  });

  it('decrypts with the key as IV when the IV setting is empty', async () => {
    // The IV is a setting of the whole server, so this case needs a second one. Passing undefined
    // to encrypt keeps its default key, which leaves the IV as the one thing that differs.
    const other = await start({ cryptIv: '', demoUser: 'keyonly' });
    try {
      const reply = await fetch(`${other.url}/login.do`, {
        method: 'POST',
        body: form({
          userName: encrypt('keyonly', undefined, ''),
          password: encrypt('demo-secret', undefined, ''),
        }),
      });
      expect(reply.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('token check and registration', () => {
  it('answers "true" only for a live token of the named user', async () => {
    const demo = await signIn(server, 'demo', 'demo-secret');
    const lin = server.changes.addUser({ name: 'tokenlin', password: 'pw' });
    // The 48 f's have the shape of a real token, so that row is refused for being unknown rather
    // than malformed. The second row pairs a live token with another existing user, which fails a
    // check that looks at the token alone.
    const cases: Array<[Record<string, string>, string]> = [
      [{ userName: encrypt('demo'), token: demo.token }, 'true'],
      [{ userName: encrypt(lin.name), token: demo.token }, 'false'],
      [{ userName: encrypt('demo'), token: 'f'.repeat(48) }, 'false'],
      [{ userName: encrypt('demo'), token: '' }, 'false'],
      [{ userName: 'not-encrypted', token: demo.token }, 'false'],
      [{}, 'false'],
    ];
    for (const [fields, expected] of cases) {
      const reply = await post('/service/v2/userLogin', fields);
      // Refusals come with status 200 as well; the verdict is in the body.
      expect([reply.status, await reply.text()]).toEqual([200, expected]);
    }
  });

  it('answers a new client id as the body, on either platform path', async () => {
    const ids = new Set<string>();
    // Android appears twice, so three distinct ids show that an id is made per request and not per
    // platform.
    for (const platform of ['Android', 'IOS', 'Android']) {
      const reply = await fetch(`${server.url}/service/v2/send/client/a/${platform}`, {
        method: 'POST',
        headers: { DataType: 'CLIENT', Action: 'ADD' },
      });
      expect(reply.status).toBe(200);
      ids.add(await reply.text());
    }
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    const unknown = await fetch(`${server.url}/service/v2/send/client/a/Windows`, { method: 'POST' });
    expect(unknown.status).toBe(404);
  });

  it('binds a client registered without a session to the first user that uses it', async () => {
    const reply = await fetch(`${server.url}/service/v2/send/client/a/Android`, { method: 'POST' });
    const clientId = await reply.text();
    const demo = await signIn(server, 'demo', 'demo-secret');
    server.changes.addUser({ name: 'bindlin', password: 'pw' });
    const lin = await signIn(server, 'bindlin', 'pw');
    const checkcfg = (who: typeof demo) =>
      fetch(`${server.url}/service/v2/checkcfg`, {
        method: 'POST',
        headers: { Cookie: `zqn_token=${who.token}`, clientId, Action: 'REQUEST' },
        body: form({ data: '{"lastSynTimestamp":"0"}' }),
      });
    // The order matters: demo's request claims the client, and the same client id then fails for
    // lin although lin's token is live.
    expect((await checkcfg(demo)).status).toBe(200);
    expect((await checkcfg(lin)).status).toBe(401);
  });

  it('refuses with 401 every session request without a live token or a known client', async () => {
    const demo = await signIn(server, 'demo', 'demo-secret');
    const lin = server.changes.addUser({ name: 'sessionlin', password: 'pw' });
    const other = await signIn(server, lin.name, 'pw');
    // Each row after the first spoils or omits one part and keeps the other valid, so a guard that
    // checked just the token or just the client would let one of them through.
    const cases: Array<[string, Record<string, string>]> = [
      ['no headers', {}],
      ['an unknown token', { Cookie: `zqn_token=${'a'.repeat(48)}`, clientId: demo.clientId }],
      ['no client id', { Cookie: `zqn_token=${demo.token}` }],
      ['an unknown client id', { Cookie: `zqn_token=${demo.token}`, clientId: 'nope' }],
      ["another user's client", { Cookie: `zqn_token=${demo.token}`, clientId: other.clientId }],
    ];
    for (const [, headers] of cases) {
      const reply = await fetch(`${server.url}/service/v2/checkcfg`, {
        method: 'POST',
        headers: { ...headers, Action: 'REQUEST' },
        body: form({ data: '{"lastSynTimestamp":"0"}' }),
      });
      expect(reply.status).toBe(401);
    }
    // The counterpart to the refusals: the same request with a matching token and client passes,
    // so the 401s above come from the headers and not from the body.
    const fine = await sendRecord(server, demo, '/service/v2/checkcfg', { lastSynTimestamp: '0' }, 'REQUEST');
    expect(fine.status).toBe(200);
  });
});

describe('time and pages', () => {
  it('answers the server time as decimal milliseconds', async () => {
    const before = Date.now();
    const reply = await fetch(`${server.url}/service/v2/datetime`);
    // Text that is no number becomes NaN and fails both bounds; a time in seconds would fall far
    // below the lower one.
    const value = Number(await reply.text());
    expect(reply.status).toBe(200);
    expect(value).toBeGreaterThanOrEqual(before);
    expect(value).toBeLessThanOrEqual(Date.now());
  });

  it.each(['/webpage/register.jsp', '/webpage/user/retrievepassword.jsp'])(
    'serves %s as a plain page',
    async (path) => {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await reply.text()).toMatch(/<h1>/);
    },
  );

  it('answers unknown paths with 404', async () => {
    // Neither request carries a session, yet the path under /service/v2 gets 404 and not 401.
    expect((await fetch(`${server.url}/service/v2/nothing`)).status).toBe(404);
    expect((await fetch(`${server.url}/elsewhere`)).status).toBe(404);
  });
});
