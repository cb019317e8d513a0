/*
 * Runs the device bridge over real WebSocket connections on a local port and checks what crosses
 * between page and device. Most tests start a host around a quiet device with a few members
 * replaced, connect through the bridge client, and compare the answers with what the device was
 * told to do. Tests of malformed or refused traffic use a raw socket, because the client would not
 * send it. The running host and its data folder sit in shared variables so that one hook can end
 * both after a test. Two timeout tests build the bridge host behind their own WebSocket server
 * instead, to set limits of one millisecond.
 */
import { mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startDeviceHost, type DeviceHost } from '../../../src/app/host/server.js';
import { createBridgeHost } from '../../../src/platform/bridge/host.js';
import {
  connectBridge,
  DeviceError,
  SessionRefused,
  SessionTakenOver,
  type BridgeSocket,
} from '../../../src/platform/bridge/client.js';
import {
  BRIDGE_MAX_MESSAGE,
  BRIDGE_PATH,
  BRIDGE_REFUSED,
  BRIDGE_WELCOME,
} from '../../../src/platform/bridge/protocol.js';
import { createDeviceProxy } from '../../../src/platform/bridge/proxy.js';
import type { BridgedDevice } from '../../../src/platform/bridge/services.js';
import type { Device } from '../../../src/platform/device.js';
import type { AppSettings } from '../../../src/platform/index.js';
import { createNodeDevice } from '../../../src/platform/node/index.js';
import { NodeStorage } from '../../../src/platform/node/storage.js';
import { SharedStorage } from '../../../src/platform/screen/storage.js';
import { quietDevice } from './quietDevice.js';

const SECRET = 'bridge-test-secret-0123456789abcdefghij';
const SETTINGS: AppSettings = {
  serverHost: 'http://127.0.0.1:9',
  cryptKey: 'testkey1',
  cryptIv: 'testiv01',
  platformName: 'Android',
};

/**
 * Kept outside the tests so that the hook below can close the host even when a test fails halfway.
 */
let host: DeviceHost | null = null;
let dataDir = '';

async function startHost(device: Device): Promise<DeviceHost> {
  // Stored before the host starts, so the folder is still removed when the start itself fails.
  dataDir = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-'));
  // Port 0 lets the system pick a free port, which is why addresses and Origins are built from the
  // port the host reports.
  host = await startDeviceHost({
    port: 0,
    dataDir,
    settings: SETTINGS,
    device,
    secret: SECRET,
    bundle: { js: '', css: null },
  });
  return host;
}

afterEach(async () => {
  // The host closes before its folder goes, so it is not left running over deleted files. Clearing
  // the variable keeps the next run of the hook from closing it again. The folder name is not
  // cleared, but "force" makes removing a folder that is already gone harmless.
  await host?.close();
  host = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Outside a browser, ws sends no Origin of its own, so each caller states the headers it wants the
 * host to judge.
 */
function socketTo(h: DeviceHost, headers: Record<string, string>): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${h.port}${BRIDGE_PATH}`, { headers });
}

function ownHeaders(h: DeviceHost): Record<string, string> {
  return { Origin: h.origin };
}

/**
 * The client gets its socket from the factory, which takes no arguments and goes to the host's own
 * port. It has to be a factory because a browser socket could not set the Origin header that the
 * host checks.
 */
function connect(h: DeviceHost, secret = SECRET) {
  return connectBridge('', secret, () => socketTo(h, ownHeaders(h)) as unknown as BridgeSocket);
}

/** A raw socket of the host's own page that has shown the secret and been welcomed. */
async function welcomedSocket(h: DeviceHost): Promise<WebSocket> {
  const ws = socketTo(h, ownHeaders(h));
  await new Promise((resolve) => ws.on('open', resolve));
  // The listener is in place before the secret goes out, so the welcome cannot slip past. It
  // listens once, which leaves later messages to the listeners of the calling test.
  const welcome = new Promise((resolve) => ws.once('message', (data) => resolve(String(data))));
  ws.send(JSON.stringify({ hello: SECRET }));
  expect(await welcome).toBe(BRIDGE_WELCOME);
  return ws;
}

/** The HTTP status the host answered an upgrade with (101 when it took the socket). */
function upgradeStatus(ws: WebSocket): Promise<number> {
  // Three events can settle this: an opened socket gives 101, an ordinary HTTP reply gives its own
  // status, and a failed connection gives 0. Only the first one counts, so an error after opening
  // does not change the result.
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener present, ws hands over the refusing response instead of turning it into
    // an error, so the status can be read.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('bridge upgrade', () => {
  // The headers are functions of the host because its port is known only once it runs. The last
  // row keeps the right Origin and changes only the Host header, so a check of Origin alone would
  // let it through.
  it.each([
    ['no Origin', (h: DeviceHost) => ({ Host: `127.0.0.1:${h.port}` })],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['another port as Origin', (h: DeviceHost) => ({ Origin: `http://127.0.0.1:${h.port + 1}` })],
    ['a rebound host name', (h: DeviceHost) => ({ ...ownHeaders(h), Host: `evil.example:${h.port}` })],
  ])('refuses %s', async (_name, headersOf) => {
    const h = await startHost(quietDevice());
    expect(await upgradeStatus(socketTo(h, headersOf(h)))).not.toBe(101);
  });

  it('accepts its own page, by 127.0.0.1 and by localhost', async () => {
    const h = await startHost(quietDevice());
    expect(await upgradeStatus(socketTo(h, ownHeaders(h)))).toBe(101);
    // The socket still goes to the numeric address, so Host and Origin name the same machine
    // differently here and both names must be accepted.
    expect(await upgradeStatus(socketTo(h, { Origin: `http://localhost:${h.port}` }))).toBe(101);
  });
});

describe('bridge session', () => {
  // Each row lists the messages sent right after opening. In the last row the right secret follows
  // a wrong one on the same socket, so a single wrong try must be final for that connection.
  it.each([
    ['a call before the secret', () => ({}), [{ id: 1, service: 'storage', method: 'load', args: [] }]],
    ['a wrong secret', () => ({}), [{ hello: `x${SECRET}` }]],
    ['a secret that is no text', () => ({}), [{ hello: 42 }]],
    [
      'a replayed cookie instead of the secret',
      (h: DeviceHost) => ({ Cookie: `kestro_session_${h.port}=${SECRET}; k=${SECRET}` }),
      [{ id: 1, service: 'storage', method: 'load', args: [] }],
    ],
    ['a second try after a wrong secret', () => ({}), [{ hello: 'nope' }, { hello: SECRET }]],
  ])('answers nothing and closes the connection on %s', async (_name, extraHeaders, messages) => {
    // Records whether a call reached the device. An empty answer list alone would not show that,
    // since the device could have run the call without the reply being sent.
    const calls: string[] = [];
    const h = await startHost(
      quietDevice({
        storage: {
          load: async () => {
            calls.push('load');
            return { tokenId: 'secret token' };
          },
        },
      }),
    );
    const ws = socketTo(h, { ...ownHeaders(h), ...extraHeaders(h) });
    const received: string[] = [];
    ws.on('message', (data) => received.push(String(data)));
    // Listens for the close before anything is sent, because the host may end the connection at
    // the first message.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.on('open', resolve));
    // All messages go out without waiting for a reply, so the second try is already on its way
    // when the first is judged.
    for (const message of messages) ws.send(JSON.stringify(message));
    // Waiting for the close first means the two lists below are read when nothing more can arrive
    // on this socket.
    expect(await closed).toBe(BRIDGE_REFUSED);
    expect(received).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('closes a connection that never shows the secret', async () => {
    const bridge = createBridgeHost(
      { ...quietDevice(), settings: { get: async () => SETTINGS } },
      { acceptSecret: () => true, helloTimeoutMs: 1 },
    );
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (ws) => bridge.attach(ws));
    await new Promise((resolve) => wss.on('listening', resolve));
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
      // The close event passes its code first, so the promise resolves with the code the host
      // chose.
      expect(await new Promise((resolve) => ws.on('close', resolve))).toBe(BRIDGE_REFUSED);
    } finally {
      wss.close();
    }
  });

  it('tells the page when the host refuses its secret', async () => {
    const h = await startHost(quietDevice());
    await expect(connect(h, `${SECRET}-old`)).rejects.toBeInstanceOf(SessionRefused);
    // The right secret still opens the bridge.
    expect(await (await connect(h)).call('state', 'connectStatus', [])).toBe(1);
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

  // The last three rows name members that plain objects inherit, such as "constructor" and
  // "toString". A bare property lookup would find them, so the host has to accept only what it
  // offers by name.
  it.each([
    ['an unknown service', 'camera', 'open'],
    ['an unknown method', 'database', 'drop'],
    ['an inherited name', 'database', 'constructor'],
    ['a prototype member', 'files', '__proto__'],
    ['the settings object itself', 'settings', 'toString'],
  ])('refuses %s', async (_name, service, method) => {
    const h = await startHost(quietDevice());
    const client = await connect(h);
    // The error repeats the names that were asked for, for example "not callable: database.drop".
    await expect(client.call(service, method, [])).rejects.toThrow(`not callable: ${service}.${method}`);
    // The connection stays usable.
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });

  it("carries the device's error message and code", async () => {
    const failing = async () => {
      // Shaped like a Node file system error, whose code is a property beside the message. Both
      // have to survive the trip as JSON.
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
    const ws = await welcomedSocket(h);
    const answers: unknown[] = [];
    ws.on('message', (data) => answers.push(JSON.parse(String(data))));
    // The first two messages have no id, so no answer could be matched to a call and none is
    // expected. The third has an id but a text as its arguments, and the fourth is sound and shows
    // that the connection outlived the others.
    ws.send('not json');
    ws.send(JSON.stringify({ service: 'state', method: 'connectStatus', args: [] }));
    ws.send(JSON.stringify({ id: 7, service: 'state', method: 'connectStatus', args: 'x' }));
    ws.send(JSON.stringify({ id: 8, service: 'state', method: 'connectStatus', args: [] }));
    await expect.poll(() => answers.length).toBe(2);
    // Compares the whole list in order, so an answer to either message without an id would make
    // this fail.
    expect(answers).toEqual([
      { id: 7, error: 'message arguments are not a list' },
      { id: 8, result: 1 },
    ]);
    ws.close();
  });

  it('runs database calls one after another, in the order the page sent them', async () => {
    const log: string[] = [];
    const releases: Array<() => void> = [];
    // Logs its start, then waits until the test calls the matching entry in "releases". This holds
    // a statement open for as long as the test needs.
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
    // Sent while the first statement is still held, so it has to wait its turn in the host.
    const second = proxy.database.select('ravuridi', 'select count(*) as n from t', []);
    // An unordered service is not held up by a database statement in flight.
    await proxy.http.request({ method: 'GET', url: 'http://x/', headers: {}, fields: [] });
    await expect.poll(() => releases.length).toBe(1);
    // Sorted because the HTTP call and the statement are not ordered against each other. What
    // matters is that "select" is not there yet.
    expect([...log].sort()).toEqual(['http', 'start execute']);
    releases[0]();
    await first;
    expect(await second).toEqual([{ n: 1 }]);
    // The first two entries are the ones checked above. The rest shows that the select began only
    // after the execute had ended.
    expect(log.slice(2)).toEqual(['end execute', 'select']);
  });

  it('gives real SQLite the statements in the order the page issued them', async () => {
    // This folder belongs to the device and is removed below. The host gets a separate one from
    // startHost, which the shared hook removes.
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
      // Waits for every call whatever its outcome, since two of them are meant to fail.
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
      // Closes the database before its folder is deleted. The device was made in this test, so it
      // is ended here as well.
      await device.close();
      await rm(dbDir, { recursive: true, force: true });
    }
  });

  it('keeps the order after a failed statement', async () => {
    const log: string[] = [];
    const device = quietDevice({
      database: {
        execute: async (_db: string, sql: string) => {
          // Logged before the throw, so the failing statement also shows its place in the order.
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
    // A promise that never settles, so only the end of the connection can finish the call.
    const never = () => new Promise<never>(() => {});
    const h = await startHost(quietDevice({ http: { request: never } }));
    const client = await connect(h);
    const pending = client.call('http', 'request', [
      { method: 'GET', url: 'http://x/', headers: {}, fields: [] },
    ]);
    // The shared hook closes this same host again afterwards, so closing has to bear being called
    // twice.
    await h.close();
    await expect(pending).rejects.toThrow('the connection to the device host has ended');
    // Waits until the client itself has noted the end, so that the next call tests a connection
    // known to be over.
    await client.ended;
    await expect(client.call('state', 'connectStatus', [])).rejects.toThrow('ended');
  });

  it('refuses an oversized call in the page and keeps the connection', async () => {
    const h = await startHost(quietDevice());
    const client = await connect(h);
    // The text alone fills the whole limit, so the service name, method and other arguments around
    // it push the message over.
    const huge = 'x'.repeat(BRIDGE_MAX_MESSAGE);
    await expect(client.call('files', 'writeText', ['wgt://f', huge, false])).rejects.toThrow('too large');
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });

  it('drops a connection that sends an oversized frame, and goes on serving others', async () => {
    const h = await startHost(quietDevice());
    const ws = await welcomedSocket(h);
    const closed = new Promise((resolve) => ws.on('close', resolve));
    // Goes through a raw socket because the client refuses such a message before sending it. It is
    // one character over the limit, and plain ASCII, so characters and bytes count the same.
    ws.send('x'.repeat(BRIDGE_MAX_MESSAGE + 1));
    await closed;
    const client = await connect(h);
    expect(await client.call('state', 'connectStatus', [])).toBe(1);
  });

  it('gives up the HTTP requests and downloads of a page that disconnects', async () => {
    // A server that takes requests and never answers: only the device can end them.
    const open = new Map<string, IncomingMessage>();
    const ended: string[] = [];
    const silent: Server = createServer((req) => {
      open.set(req.url ?? '', req);
      // The close of the socket is the only sign here that the device gave a request up, as no
      // response is ever written.
      req.socket.on('close', () => ended.push(req.url ?? ''));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const deviceDir = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-cancel-'));
    const device = createNodeDevice({ dataDir: deviceDir });
    try {
      const h = await startHost(device);
      const client = await connect(h);
      const proxy = createDeviceProxy(client);
      // The call is not awaited because it cannot succeed. The empty catch takes the rejection
      // that comes once the page is gone, which would otherwise count as unhandled.
      void proxy.http
        .request({ method: 'GET', url: `${base}/request`, headers: {}, fields: [] })
        .catch(() => {});
      void proxy.download.download(`${base}/download`, 'wgt://data/f.bin', {}).catch(() => {});
      // Both requests must have reached the server before the page leaves; otherwise there would
      // be nothing to cancel.
      await expect.poll(() => [...open.keys()].sort()).toEqual(['/download', '/request']);
      client.close();
      await expect.poll(() => [...ended].sort()).toEqual(['/download', '/request']);
      // The download left no part file behind.
      expect(await readdir(path.join(deviceDir, 'wgt', 'data')).catch(() => [])).toEqual([]);
      // Another page's requests are its own: they still run.
      const other = createDeviceProxy(await connect(h));
      void other.http
        .request({ method: 'GET', url: `${base}/other`, headers: {}, fields: [] })
        .catch(() => {});
      await expect.poll(() => open.has('/other')).toBe(true);
      expect(ended).not.toContain('/other');
    } finally {
      // The last request is still open and will never be answered, so its connection is cut here
      // rather than left to hold the server open.
      silent.closeAllConnections();
      silent.close();
      await device.close();
      await rm(deviceDir, { recursive: true, force: true });
    }
  });
});

describe('one page at a time', () => {
  it('gives a newer page the device only once the older one has written what it stored', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-storage-'));
    const disk = new NodeStorage(folder);
    // The first write is slow on the device, so the older page still holds the later ones.
    let slow: (() => void) | null = null;
    const storage: Device['storage'] = {
      load: () => disk.load(),
      set: async (key, value) => {
        // Holds only the first write of this key. Once "slow" is set, the condition is false and
        // later writes go straight to disk.
        if (key === 'deletelist' && !slow) await new Promise<void>((go) => (slow = go));
        await disk.set(key, value);
      },
      remove: (key) => disk.remove(key),
      clear: () => disk.clear(),
    };
    try {
      const h = await startHost(quietDevice({ storage }));
      const older = await connect(h);
      const stored = await SharedStorage.load(createDeviceProxy(older).storage);
      let asked = false;
      // The promise returned here is what the handover waits for, so the page keeps the device
      // until its stored changes are written.
      older.onTakeover = () => {
        asked = true;
        return stored.flush();
      };
      // The first change gets stuck in the slow write, while the other two follow behind it. The
      // removed key was never set, so it should simply not appear later.
      stored.setItem('deletelist', '[{"uuid":"a","type":"NOTE"}]');
      stored.setItem('lastSync', '1000');
      stored.removeItem('firstSyc');
      await expect.poll(() => slow !== null).toBe(true);

      let welcomed = false;
      // Not awaited yet, because the newer page is welcomed only after the slow write is released
      // further down.
      const newer = connect(h).then((client) => {
        welcomed = true;
        return client;
      });
      // The older page is asked to give the device up, and the newer one waits for it.
      await expect.poll(() => asked).toBe(true);
      expect(welcomed).toBe(false);
      slow!();
      const seen = await createDeviceProxy(await newer).storage.load();
      // "lastSync" was still waiting behind the slow write when the newer page asked for the
      // device. Finding it here shows that the handover waited for the whole queue and not just
      // for the write in progress.
      expect(seen).toEqual({ deletelist: '[{"uuid":"a","type":"NOTE"}]', lastSync: '1000' });
      expect(await older.ended).toBe('takenOver');
      // The older page's calls are not answered any more.
      await expect(older.call('state', 'connectStatus', [])).rejects.toThrow('ended');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('cuts off an older page that does not give the device up in time', async () => {
    const bridge = createBridgeHost(
      { ...quietDevice(), settings: { get: async () => SETTINGS } },
      { acceptSecret: () => true, handOverTimeoutMs: 1 },
    );
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (ws) => bridge.attach(ws));
    await new Promise((resolve) => wss.on('listening', resolve));
    const to = () =>
      new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`) as unknown as BridgeSocket;
    try {
      const frozen = await connectBridge('', SECRET, to);
      // The older page never finishes handing over, so the newer one can be welcomed only because
      // the time limit runs out.
      frozen.onTakeover = () => new Promise(() => {});
      const newer = await connectBridge('', SECRET, to);
      expect(await newer.call('state', 'connectStatus', [])).toBe(1);
      expect(await frozen.ended).toBe('takenOver');
    } finally {
      wss.close();
    }
  });

  it('lets a page that comes back take the device only when no other page has it', async () => {
    const h = await startHost(quietDevice());
    // The host restarted and nobody else opened the app: the page that was open gets it back.
    const back = await connectBridge(
      '',
      SECRET,
      () => socketTo(h, ownHeaders(h)) as unknown as BridgeSocket,
      {
        resume: true,
      },
    );
    expect(await back.call('state', 'connectStatus', [])).toBe(1);
    // A page opened since then keeps it.
    const opened = await connect(h);
    expect(await back.ended).toBe('takenOver');
    const late = connectBridge('', SECRET, () => socketTo(h, ownHeaders(h)) as unknown as BridgeSocket, {
      resume: true,
    });
    // This is a different error from the one for a wrong secret: the secret is right, but another
    // page holds the device. The check after it shows that the holder was not disturbed.
    await expect(late).rejects.toBeInstanceOf(SessionTakenOver);
    expect(await opened.call('state', 'connectStatus', [])).toBe(1);
  });
});

describe('what the page learns of the device', () => {
  // Gives host and device the same folder, unlike startHost, so real paths in error messages would
  // point into it. It fills the shared variables for the hook, but the caller has to close the
  // device.
  async function realHost(): Promise<{
    h: DeviceHost;
    folder: string;
    device: ReturnType<typeof createNodeDevice>;
  }> {
    const folder = await mkdtemp(path.join(tmpdir(), 'kestro-bridge-words-'));
    const device = createNodeDevice({ dataDir: folder });
    host = await startDeviceHost({
      port: 0,
      dataDir: folder,
      settings: SETTINGS,
      device,
      secret: SECRET,
      bundle: { js: '', css: null },
    });
    dataDir = folder;
    return { h: host, folder, device };
  }

  it.each([
    [
      'a missing file',
      (d: BridgedDevice) => d.files.readText('wgt://notes/missing.txt'),
      'wgt://notes/missing.txt',
    ],
    [
      'a copy of a missing file',
      (d: BridgedDevice) => d.files.copy('wgt://gone.png', 'wgt://b.png'),
      'wgt://gone.png',
    ],
    [
      'a folder over a file',
      async (d: BridgedDevice) => {
        await d.files.writeText('wgt://f', 'x', false);
        await d.files.mkdir('wgt://f/g');
      },
      'wgt://f',
    ],
    ['a missing zip', (d: BridgedDevice) => d.zip.unzip('wgt://none.zip', 'wgt://out'), 'wgt://none.zip'],
  ])('names files by their "wgt://" path in error messages on %s', async (_name, fail, named) => {
    const { h, folder, device } = await realHost();
    try {
      // A call that succeeds by mistake yields null, which then fails the class check instead of
      // passing unnoticed.
      const err = (await fail(createDeviceProxy(await connect(h))).then(
        () => null,
        (e: unknown) => e,
      )) as DeviceError;
      expect(err).toBeInstanceOf(DeviceError);
      expect(err.message).toContain(named);
      expect(err.message).not.toContain(folder);
      // The temporary folder may itself be reached through a link, as on macOS, so an error could
      // contain its resolved path instead. Both spellings are ruled out.
      expect(err.message).not.toContain(await realpath(folder));
    } finally {
      await device.close();
    }
  });

  it("opens no database but the app's own", async () => {
    const { h, folder, device } = await realHost();
    try {
      const db = createDeviceProxy(await connect(h)).database;
      // The refusal names the one database that may be opened.
      await expect(db.open('other')).rejects.toThrow('ravuridi');
      await expect(db.execute('other', 'create table t (a)', [])).rejects.toThrow();
      await db.open('ravuridi');
      await db.execute('ravuridi', 'create table t (a)', []);
      // Checks the disk as well as the errors: a refused name must not leave even an empty
      // database file behind.
      expect((await readdir(folder)).filter((n) => n.includes('other'))).toEqual([]);
    } finally {
      await device.close();
    }
  });
});
