/*
 * Starts one device host over a prepared data folder and checks its HTTP side with raw GET
 * requests. The folder holds an image, a page with a script, and links that lead out to a file
 * beside the data folder. The tests cover who gets an answer at all, judged by host name and file
 * key, and then what the answers contain. Setup runs once and the tests only read, so they do not
 * depend on each other's order.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceHost, type DeviceHost } from '../../../src/app/host/server.js';
import { fileUrlPrefix, newSessionSecret } from '../../../src/app/host/session.js';
import { quietDevice } from './quietDevice.js';

const SECRET = 'host-test-secret-0123456789abcdefghijkl';
/** Where the session's files are: the key comes only with the file URLs the bridge hands out. */
const FILES = fileUrlPrefix(SECRET);
let root = '';
let host: DeviceHost;

/** A raw GET, so the path reaches the host exactly as written (no URL normalising). */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path: urlPath, headers }, (res) => {
      // The pieces are joined before decoding, so a character split between two of them is still
      // read correctly.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kestro-host-'));
  // The data folder lies one level below the root, which leaves room for a file that belongs to
  // the test but not to the data.
  const dataDir = path.join(root, 'data');
  const files = path.join(dataDir, 'wgt');
  await mkdir(path.join(files, 'data/download/n1/files/img'), { recursive: true });
  await writeFile(path.join(files, 'data/download/n1/files/img/a b.png'), 'PNGDATA');
  await writeFile(path.join(files, 'data/download/n1/n1.html'), '<script>alert(1)</script>');
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  // Following either link would reach the outside file, directly as "link.txt" or through the
  // folder as "up/secret.txt".
  await symlink(path.join(root, 'secret.txt'), path.join(files, 'link.txt'));
  await symlink(root, path.join(files, 'up'));
  host = await startDeviceHost({
    port: 0,
    dataDir,
    settings: { serverHost: 'http://127.0.0.1:9', cryptKey: 'k', cryptIv: 'i', platformName: 'Android' },
    device: quietDevice(),
    secret: SECRET,
    bundle: { js: 'console.log(1)', css: null },
  });
});

afterAll(async () => {
  // Ends the host before the folder it serves is removed.
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('device host: session', () => {
  // Browsers keep the part after "#" to themselves. The second path below puts the secret in the
  // query instead, and the page must not repeat it back.
  it('prints an address that carries the secret in its fragment, which no request sends', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#k=${SECRET}`);
    // The shell is the same for everyone, and the secret never becomes a cookie.
    for (const p of ['/', `/?k=${SECRET}`]) {
      const res = await get(p);
      expect(res.status, p).toBe(200);
      expect(res.headers['set-cookie'], p).toBeUndefined();
      expect(res.body, p).not.toContain(SECRET);
    }
  });

  // The headers are functions because the port is unknown while this table is built. In the second
  // row, slice(6) drops "/wgt/" and the first character of the key, and the "x" takes that
  // character's place, so the key keeps its length.
  it.each([
    ['no file key', '/wgt/data/download/n1/n1.html', () => ({})],
    ['a wrong file key', `/wgt/x${FILES.slice(6)}data/download/n1/n1.html`, () => ({})],
    [
      "another session's file key",
      `${fileUrlPrefix(newSessionSecret())}data/download/n1/n1.html`,
      () => ({}),
    ],
    ['the secret instead of the file key', `/wgt/${SECRET}/data/download/n1/n1.html`, () => ({})],
    [
      'a replayed session cookie',
      '/wgt/data/download/n1/n1.html',
      () => ({ Cookie: `kestro_session_${host.port}=${SECRET}; k=${SECRET}` }),
    ],
    [
      'a request from a page of another port',
      '/wgt/data/download/n1/n1.html',
      () => ({ Origin: 'http://127.0.0.1:28999', Referer: `http://127.0.0.1:28999/#k=${SECRET}` }),
    ],
  ])('serves no file without the file key: %s', async (_name, p, headers) => {
    const res = await get(p, headers());
    expect(res.status).toBe(404);
    // The word "script" occurs in the stored page, so its absence shows that none of the file came
    // along with the 404.
    expect(res.body).not.toContain('script');
  });

  it('answers only to its own host name', async () => {
    expect((await get('/', { Host: `rebound.example:${host.port}` })).status).toBe(421);
    // This request has the right file key and is still turned away with 421, so a valid key does
    // not make up for a wrong host name.
    expect(
      (await get(`${FILES}data/download/n1/n1.html`, { Host: `rebound.example:${host.port}` })).status,
    ).toBe(421);
    expect((await get('/', { Host: `localhost:${host.port}` })).status).toBe(200);
  });
});

describe('device host: what it serves', () => {
  it('serves the app page under a policy that runs no inline script and frames only the server', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // Directives of the policy are separated by semicolons, so "[^;]*" keeps the search within
    // script-src.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // This is the server address given in the settings at startup, not an address of the host
    // itself.
    expect(csp).toContain('frame-src http://127.0.0.1:9');
    expect(csp).not.toMatch(/frame-src[^;]*'self'/);
    expect(res.body).toContain('<script defer src="/app.js"></script>');
    // Finds a script tag without a "src" attribute, which would be an inline script.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('serves the bundle and nothing but its own routes', async () => {
    const js = await get('/app.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.body).toBe('console.log(1)');
    // "/app.css" is a 404 here because the bundle was started without styles; the other paths are
    // no routes at all.
    for (const p of ['/app.css', '/index.html', '/src/app/browser.ts', '/node_modules/ws/package.json']) {
      expect((await get(p)).status, p).toBe(404);
    }
  });

  it('serves files of the data folder as passive content', async () => {
    const png = await get(`${FILES}data/download/n1/files/img/a%20b.png`);
    expect(png.status).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.body).toBe('PNGDATA');
    const html = await get(`${FILES}data/download/n1/n1.html`);
    // The stored page comes as plain text under a sandbox policy, so a browser opening it shows
    // the script instead of running it.
    expect(html.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(html.headers['content-security-policy']).toBe('sandbox');
    // Counting from 0, byte 3 of "PNGDATA" is the "D", so the open range returns "DATA" with
    // status 206.
    const part = await get(`${FILES}data/download/n1/files/img/a%20b.png`, { Range: 'bytes=3-' });
    expect(part.status).toBe(206);
    expect(part.body).toBe('DATA');
  });

  // Each path is put after the correct key, so only the path itself can cause the refusal. The
  // last one ends in an escape with a single hex digit, which cannot be decoded and must give a
  // 404 rather than an error in the host.
  it.each([
    ['a dot-dot segment', '../secret.txt'],
    ['an encoded dot-dot', '%2E%2E/secret.txt'],
    ['an encoded slash', 'data%2F..%2F..%2Fsecret.txt'],
    ['an encoded backslash', '..%5Csecret.txt'],
    ['a link to a file outside', 'link.txt'],
    ['a link to a folder outside', 'up/secret.txt'],
    ['a folder', 'data/download'],
    ['the folder itself', ''],
    ['a NUL byte', 'data%00.txt'],
    ['a broken escape', '%E0%A4%A'],
  ])('keeps /wgt/ inside the data folder: %s', async (_name, p) => {
    const res = await get(FILES + p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });
});
