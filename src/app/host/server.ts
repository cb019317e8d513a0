/**
 * The device host: one local HTTP server that serves the app page, its bundle and the files of
 * the data folder, and answers the page's device calls over the bridge. The page shell and its
 * bundle hold nothing secret; the bridge answers only a page that sent the session secret first
 * (from its own Host and Origin), and files are served only under the session's file key.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Device } from '../../platform/device.js';
import type { AppSettings } from '../../platform/index.js';
import { createBridgeHost } from '../../platform/bridge/host.js';
import { BRIDGE_MAX_MESSAGE, BRIDGE_PATH } from '../../platform/bridge/protocol.js';
import { BRIDGE_SERVICES, type BridgedDevice } from '../../platform/bridge/services.js';
import { appPathsIn } from '../../platform/node/messagePaths.js';
import { dbName } from '../../store/vqConstant.js';
import { buildAppBundle, type AppBundle } from './bundle.js';
import { contentSecurityPolicy, indexPage } from './indexPage.js';
import {
  filePathOf,
  isOwnHost,
  isOwnOrigin,
  isWellFormedSecret,
  newSessionSecret,
  sameSecret,
  sessionAddress,
} from './session.js';
import { serveWgtFile } from './wgtFiles.js';

export interface DeviceHostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The data folder the device works in; file URLs serve its files. */
  dataDir: string;
  settings: AppSettings;
  /**
   * The device services, created with the real-path prefix `fileUrlPrefix(secret)` so the page
   * can show files.
   */
  device: Device;
  /** The session secret (kept in the configuration file, so the printed address lasts); a random one otherwise. */
  secret?: string;
  /** Marks the page so the app exposes its test handle (browser tests only). */
  testHandle?: boolean;
  /** A bundle built before (several hosts in one test run); built from the app's source otherwise. */
  bundle?: AppBundle;
}

export interface DeviceHost {
  /** The address to open: it hands the page the session secret in its fragment. */
  readonly url: string;
  /** "http://127.0.0.1:PORT", what the page's Origin is. */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const bundle = options.bundle ?? (await buildAppBundle());
  const secret = options.secret ?? newSessionSecret();
  if (!isWellFormedSecret(secret))
    throw new Error('the session secret is too short or holds other characters');
  const bridged = bridgedDevice(options.device, options.settings);
  const bridge = createBridgeHost(bridged, {
    acceptSecret: (given) => sameSecret(given, secret),
    pageMessage: appPathsIn(options.dataDir),
  });
  const policy = contentSecurityPolicy(frameOrigins(options.settings.serverHost));
  const page = indexPage({ hasCss: bundle.css !== null, testHandle: options.testHandle === true });
  let port = 0;

  const sockets = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_MESSAGE });
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Another name for this address may be a rebound DNS name of some other site.
    if (!isOwnHost(req, port)) return plain(res, 421, 'wrong host');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);

    // The shell and its bundle are the same for everyone: without the secret in its fragment
    // or its storage, the page only says how to open the printed address.
    if (url.pathname === '/') {
      send(res, 200, 'text/html; charset=utf-8', page, {
        'Content-Security-Policy': policy,
        'Cache-Control': 'no-store',
      });
      return;
    }
    if (url.pathname === '/app.js') {
      return send(res, 200, 'text/javascript; charset=utf-8', bundle.js, { 'Cache-Control': 'no-store' });
    }
    if (url.pathname === '/app.css' && bundle.css !== null) {
      return send(res, 200, 'text/css; charset=utf-8', bundle.css, { 'Cache-Control': 'no-store' });
    }
    const file = filePathOf(url.pathname, secret);
    if (file !== null) return serveWgtFile(options.dataDir, file, req, res);
    plain(res, 404, 'not found');
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets mid-handshake must not take the host down.
    socket.on('error', () => socket.destroy());
    const path = new URL(req.url ?? '/', `http://${LOOPBACK}`).pathname;
    // The secret comes as the first message; a cookie, whatever it holds, opens nothing.
    const allowed = path === BRIDGE_PATH && isOwnHost(req, port) && isOwnOrigin(req, port);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => bridge.attach(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://${LOOPBACK}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: sessionAddress(origin, secret),
    origin,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The services the page may reach, taken one by one so nothing else of the device object leaks. */
function bridgedDevice(device: Device, settings: AppSettings): BridgedDevice {
  const copy: AppSettings = { ...settings };
  return {
    database: appDatabaseOnly(device.database),
    storage: device.storage,
    http: device.http,
    files: device.files,
    zip: device.zip,
    download: device.download,
    state: device.state,
    settings: { get: async () => ({ ...copy }) },
  };
}

/** The page opens the app's own database and no other file beside it. */
function appDatabaseOnly(database: Device['database']): Device['database'] {
  const methods = database as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const bound = Object.fromEntries(
    BRIDGE_SERVICES.database.methods.map((name) => [
      name,
      (...args: unknown[]) => methods[name].apply(database, args),
    ]),
  ) as unknown as Device['database'];
  return {
    ...bound,
    open: (name, holder) =>
      name === dbName
        ? database.open(name, holder)
        : Promise.reject(new Error(`only the database ${dbName} opens from the page`)),
  };
}

/** The server's own web pages (registration, password recovery) are framed from its origin. */
function frameOrigins(serverHost: string): string[] {
  try {
    const { origin, protocol } = new URL(serverHost);
    return protocol === 'http:' || protocol === 'https:' ? [origin] : [];
  } catch {
    return [];
  }
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function plain(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', text);
}
