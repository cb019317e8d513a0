import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceHost, type DeviceHost } from '../../../src/app/host/server.js';
import { sessionCookieName } from '../../../src/app/host/session.js';
import { quietDevice } from './quietDevice.js';

const TOKEN = 'host-test-token';
let root = '';
let host: DeviceHost;
let cookie = '';

/** A raw GET, so the path reaches the host exactly as written (no URL normalising). */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path: urlPath, headers }, (res) => {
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

const signedIn = (p: string, extra: Record<string, string> = {}) => get(p, { Cookie: cookie, ...extra });

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kestro-host-'));
  const dataDir = path.join(root, 'data');
  const files = path.join(dataDir, 'wgt');
  await mkdir(path.join(files, 'data/download/n1/files/img'), { recursive: true });
  await writeFile(path.join(files, 'data/download/n1/files/img/a b.png'), 'PNGDATA');
  await writeFile(path.join(files, 'data/download/n1/n1.html'), '<script>alert(1)</script>');
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  await symlink(path.join(root, 'secret.txt'), path.join(files, 'link.txt'));
  await symlink(root, path.join(files, 'up'));
  host = await startDeviceHost({
    port: 0,
    dataDir,
    settings: { serverHost: 'http://127.0.0.1:9', cryptKey: 'k', cryptIv: 'i', platformName: 'Android' },
    device: quietDevice(),
    token: TOKEN,
    bundle: { js: 'console.log(1)', css: null },
  });
  cookie = `${sessionCookieName(host.port)}=${TOKEN}`;
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('device host: session', () => {
  it('turns the printed address into a session cookie and sends the page home', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/?k=${TOKEN}`);
    const res = await get(`/?k=${TOKEN}`);
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/');
    expect(String(res.headers['set-cookie'])).toMatch(
      new RegExp(`^${sessionCookieName(host.port)}=${TOKEN}; Path=/; HttpOnly; SameSite=Strict$`),
    );
  });

  it.each([
    ['a wrong token', `/?k=x${TOKEN}`, () => ({})],
    ['no session', '/', () => ({})],
    ['no session, for the bundle', '/app.js', () => ({})],
    ['no session, for a file', '/wgt/data/download/n1/n1.html', () => ({})],
    ['a wrong cookie', '/', () => ({ Cookie: `${sessionCookieName(host.port)}=nope` })],
    ['a cookie of another port', '/', () => ({ Cookie: `${sessionCookieName(host.port + 1)}=${TOKEN}` })],
  ])('refuses %s', async (_name, p, headers) => {
    expect((await get(p, headers())).status).toBe(403);
  });

  it('answers only to its own host name', async () => {
    expect((await signedIn('/', { Host: `rebound.example:${host.port}` })).status).toBe(421);
    expect((await signedIn('/', { Host: `localhost:${host.port}` })).status).toBe(200);
  });
});

describe('device host: what it serves', () => {
  it('serves the app page under a policy that runs no inline script and frames only the server', async () => {
    const res = await signedIn('/');
    expect(res.status).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain('frame-src http://127.0.0.1:9');
    expect(csp).not.toMatch(/frame-src[^;]*'self'/);
    expect(res.body).toContain('<script defer src="/app.js"></script>');
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('serves the bundle and nothing but its own routes', async () => {
    const js = await signedIn('/app.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.body).toBe('console.log(1)');
    for (const p of ['/app.css', '/index.html', '/src/app/browser.ts', '/node_modules/ws/package.json']) {
      expect((await signedIn(p)).status, p).toBe(404);
    }
  });

  it('serves files of the data folder as passive content', async () => {
    const png = await signedIn('/wgt/data/download/n1/files/img/a%20b.png');
    expect(png.status).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.body).toBe('PNGDATA');
    const html = await signedIn('/wgt/data/download/n1/n1.html');
    expect(html.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(html.headers['content-security-policy']).toBe('sandbox');
    const part = await signedIn('/wgt/data/download/n1/files/img/a%20b.png', { Range: 'bytes=3-' });
    expect(part.status).toBe(206);
    expect(part.body).toBe('DATA');
  });

  it.each([
    ['a dot-dot segment', '/wgt/../secret.txt'],
    ['an encoded dot-dot', '/wgt/%2E%2E/secret.txt'],
    ['an encoded slash', '/wgt/data%2F..%2F..%2Fsecret.txt'],
    ['an encoded backslash', '/wgt/..%5Csecret.txt'],
    ['a link to a file outside', '/wgt/link.txt'],
    ['a link to a folder outside', '/wgt/up/secret.txt'],
    ['a folder', '/wgt/data/download'],
    ['the folder itself', '/wgt/'],
    ['a NUL byte', '/wgt/data%00.txt'],
    ['a broken escape', '/wgt/%E0%A4%A'],
  ])('keeps /wgt/ inside the data folder: %s', async (_name, p) => {
    const res = await signedIn(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });
});
