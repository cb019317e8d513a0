import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDeviceHost, type DeviceHost } from '../../../src/app/host/server.js';
import { sessionCookieName } from '../../../src/app/host/session.js';
import { connectBridge, DeviceError, type BridgeSocket } from '../../../src/platform/bridge/client.js';
import { BRIDGE_MAX_MESSAGE, BRIDGE_PATH } from '../../../src/platform/bridge/protocol.js';
import { createDeviceProxy } from '../../../src/platform/bridge/proxy.js';
import type { Device } from '../../../src/platform/device.js';
import type { AppSettings } from '../../../src/platform/index.js';
import { createNodeDevice } from '../../../src/platform/node/index.js';
import { quietDevice } from './quietDevice.js';

const TOKEN = 'test-session-token';
const SETTINGS: AppSettings = {
  serverHost: 'http://127.0.0.1:9',
  cryptKey: 'testkey1',
  cryptIv: 'testiv01',
  platformName: 'Android',
};

let host: DeviceHost | null = null;
let dataDir = '';

async function startHost(device: Device): Promise<DeviceHost> {
  dataDir = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-'));
  host = await startDeviceHost({
    port: 0,
    dataDir,
    settings: SETTINGS,
    device,
    token: TOKEN,
    bundle: { js: '', css: null },
  });
  return host;
}

afterEach(async () => {
  await host?.close();
  host = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function socketTo(h: DeviceHost, headers: Record<string, string>): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${h.port}${BRIDGE_PATH}`, { headers });
}

function ownHeaders(h: DeviceHost): Record<string, string> {
  return { Origin: h.origin, Cookie: `${sessionCookieName(h.port)}=${TOKEN}` };
}

function connect(h: DeviceHost) {
  return connectBridge('', () => socketTo(h, ownHeaders(h)) as unknown as BridgeSocket);
}

/** The HTTP status the host answered an upgrade with (101 when it took the socket). */
function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('bridge upgrade', () => {
  it.each([
    ['no Origin', (h: DeviceHost) => ({ Cookie: ownHeaders(h).Cookie })],
    ['a foreign Origin', (h: DeviceHost) => ({ ...ownHeaders(h), Origin: 'http://evil.example' })],
    [
      'another port as Origin',
      (h: DeviceHost) => ({ ...ownHeaders(h), Origin: `http://127.0.0.1:${h.port + 1}` }),
    ],
    ['no session cookie', (h: DeviceHost) => ({ Origin: h.origin })],
    [
      'a wrong session',
      (h: DeviceHost) => ({ ...ownHeaders(h), Cookie: `${sessionCookieName(h.port)}=x${TOKEN}` }),
    ],
    [
      "another port's cookie",
      (h: DeviceHost) => ({ ...ownHeaders(h), Cookie: `${sessionCookieName(1)}=${TOKEN}` }),
    ],
    ['a rebound host name', (h: DeviceHost) => ({ ...ownHeaders(h), Host: `evil.example:${h.port}` })],
  ])('refuses %s', async (_name, headersOf) => {
    const h = await startHost(quietDevice());
    expect(await upgradeStatus(socketTo(h, headersOf(h)))).not.toBe(101);
  });

  it('accepts its own page, by 127.0.0.1 and by localhost', async () => {
    const h = await startHost(quietDevice());
    expect(await upgradeStatus(socketTo(h, ownHeaders(h)))).toBe(101);
    const viaLocalhost = { Origin: `http://localhost:${h.port}`, Cookie: ownHeaders(h).Cookie };
    expect(await upgradeStatus(socketTo(h, viaLocalhost))).toBe(101);
  });
});

describe('bridge calls', () => {
  it('answers the settings and every device service through the proxy', async () => {
    const device = quietDevice({
      files: { readText: async (p: string) => `text of ${p}` },
      state: { connectStatus: async () => -1 },
    });
    const h = await startHost(device);
    const proxy = createDeviceProxy(await connect(h));
    expect(await proxy.settings.get()).toEqual(SETTINGS);
    expect(await proxy.files.readText('wgt://a.txt')).toBe('text of wgt://a.txt');
    expect(await proxy.state.connectStatus()).toBe(-1);
    expect(await proxy.download.download('http://x/', 'wgt://f', {})).toEqual({ status: 200, size: 0 });
  });

  it.each([
    ['an unknown service', 'camera', 'open'],
    ['an unknown method', 'database', 'drop'],
    ['an inherited name', 'database', 'constructor'],
    ['a prototype member', 'files', '__proto__'],
    ['the settings object itself', 'settings', 'toString'],
  ])('refuses %s', async (_name, service, method) => {
    const h = await startHost(quietDevice());
    const client = await connect(h);
    await expect(client.call(service, method, [])).rejects.toThrow(`not callable: ${service}.${method}`);
    // The connection stays usable.
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });

  it("carries the device's error message and code", async () => {
    const failing = async () => {
      throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
    };
    const h = await startHost(quietDevice({ files: { readText: failing } }));
    const err = await createDeviceProxy(await connect(h))
      .files.readText('wgt://missing')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeviceError);
    expect(err).toMatchObject({ message: 'no such file', code: 'ENOENT' });
  });

  it('answers malformed calls with an error when they carry an id, and ignores the rest', async () => {
    const h = await startHost(quietDevice());
    const ws = socketTo(h, ownHeaders(h));
    const answers: unknown[] = [];
    ws.on('message', (data) => answers.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send('not json');
    ws.send(JSON.stringify({ service: 'state', method: 'connectStatus', args: [] }));
    ws.send(JSON.stringify({ id: 7, service: 'state', method: 'connectStatus', args: 'x' }));
    ws.send(JSON.stringify({ id: 8, service: 'state', method: 'connectStatus', args: [] }));
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toEqual([
      { id: 7, error: 'message arguments are not a list' },
      { id: 8, result: 1 },
    ]);
    ws.close();
  });

  it('runs database calls one after another, in the order the page sent them', async () => {
    const log: string[] = [];
    const releases: Array<() => void> = [];
    const slow = (name: string) => async () => {
      log.push(`start ${name}`);
      await new Promise<void>((resolve) => releases.push(resolve));
      log.push(`end ${name}`);
    };
    const device = quietDevice({
      database: {
        execute: slow('execute') as Device['database']['execute'],
        select: async () => {
          log.push('select');
          return [{ n: 1 }];
        },
      },
      http: {
        request: async () => {
          log.push('http');
          return { status: 200, body: '', headers: {} };
        },
      },
    });
    const h = await startHost(device);
    const proxy = createDeviceProxy(await connect(h));
    const first = proxy.database.execute('ravuridi', 'insert into t values (?)', [1]);
    const second = proxy.database.select('ravuridi', 'select count(*) as n from t', []);
    // An unordered service is not held up by a database statement in flight.
    await proxy.http.request({ method: 'GET', url: 'http://x/', headers: {}, fields: [] });
    await expect.poll(() => releases.length).toBe(1);
    expect([...log].sort()).toEqual(['http', 'start execute']);
    releases[0]();
    await first;
    expect(await second).toEqual([{ n: 1 }]);
    expect(log.slice(2)).toEqual(['end execute', 'select']);
  });

  it('gives real SQLite the statements in the order the page issued them', async () => {
    const dbDir = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-db-'));
    const device = createNodeDevice({ dataDir: dbDir });
    try {
      const h = await startHost(device);
      const db = createDeviceProxy(await connect(h)).database;
      // Issued back to back, without waiting: each statement sees the ones before it.
      const calls = [
        db.open('ravuridi'),
        db.execute('ravuridi', 'create table note (id text primary key, n int)', []),
        db.execute('ravuridi', 'insert into note values (?, ?)', ['a', '1']),
        db.execute('ravuridi', 'insert into note values (?, ?)', ['a', 2]),
        db.execute('ravuridi', 'update NOTE set n = n + 1 where id = ?', ['a']),
        db.transaction('ravuridi', [
          { sql: 'insert into note values (?, ?)', params: ['b', 5] },
          { sql: 'insert into note values (?, ?)', params: ['a', 6] },
        ]),
        db.select('ravuridi', 'select id, n from note', []),
      ];
      const results = await Promise.allSettled(calls);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // The failed transaction left nothing behind: "b" went with it.
      expect((results[6] as PromiseFulfilledResult<unknown>).value).toEqual([{ id: 'a', n: 2 }]);
    } finally {
      await device.close();
      await rm(dbDir, { recursive: true, force: true });
    }
  });

  it('keeps the order after a failed statement', async () => {
    const log: string[] = [];
    const device = quietDevice({
      database: {
        execute: async (_db: string, sql: string) => {
          log.push(sql);
          if (sql === 'bad') throw new Error('syntax error');
        },
      },
    });
    const h = await startHost(device);
    const proxy = createDeviceProxy(await connect(h));
    const results = await Promise.allSettled(
      ['a', 'bad', 'c'].map((sql) => proxy.database.execute('ravuridi', sql, [])),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['a', 'bad', 'c']);
  });

  it('rejects the pending calls when the connection drops, and every call after', async () => {
    const never = () => new Promise<never>(() => {});
    const h = await startHost(quietDevice({ http: { request: never } }));
    const client = await connect(h);
    const pending = client.call('http', 'request', [
      { method: 'GET', url: 'http://x/', headers: {}, fields: [] },
    ]);
    await h.close();
    await expect(pending).rejects.toThrow('the connection to the device host has ended');
    await client.ended;
    await expect(client.call('state', 'connectStatus', [])).rejects.toThrow('ended');
  });

  it('refuses an oversized call in the page and keeps the connection', async () => {
    const h = await startHost(quietDevice());
    const client = await connect(h);
    const huge = 'x'.repeat(BRIDGE_MAX_MESSAGE);
    await expect(client.call('files', 'writeText', ['wgt://f', huge, false])).rejects.toThrow('too large');
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });

  it('drops a connection that sends an oversized frame, and goes on serving others', async () => {
    const h = await startHost(quietDevice());
    const ws = socketTo(h, ownHeaders(h));
    await new Promise((resolve) => ws.on('open', resolve));
    const closed = new Promise((resolve) => ws.on('close', resolve));
    ws.send('x'.repeat(BRIDGE_MAX_MESSAGE + 1));
    await closed;
    const client = await connect(h);
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });
});
