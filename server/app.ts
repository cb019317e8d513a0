/** Starts the note server stand-in: its HTTP server, state, scripted faults and request log. */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isCipherSetting } from '../src/platform/cipher.js';
import { requireSession, type Session } from './auth.js';
import { Changes } from './changes.js';
import { type Ctx, HttpError, isPlainId, isWideId } from './core.js';
import { openDb } from './db.js';
import { type DemoAccount, seedDemo } from './demo.js';
import { Faults, RequestLog } from './faults.js';
import { Walks } from './logs.js';
import { type Kind, readRecord, recordsWhere } from './records.js';
import { decodeBody, flatHeaders, readBody, type Req } from './request.js';
import { type Reply, route, textReply } from './routes.js';
import { dripReply, oversizedReply } from './slowReplies.js';
import { DEFAULT_SIGN_IN_BACKOFF, SignInBackoff, type SignInBackoffSettings } from './signIns.js';
import { type FileKind, readStored } from './storage.js';

export interface StartOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** The state folder; absent: a fresh temporary folder, removed again by `close()`. */
  dataDir?: string;
  /** The credential cipher's key and initialisation vector (8 ASCII characters; an empty IV reuses the key). */
  cryptKey: string;
  cryptIv: string;
  /** Seed the demo account and its content (default true). */
  demo?: boolean;
  demoUser?: string;
  demoPassword?: string;
  /** Largest request body accepted, in bytes (default 32 MiB). */
  maxBodyBytes?: number;
  /** The server's clock (milliseconds); the stamps of the change log come from it. */
  now?: () => number;
  /**
   * A walk request that fails (a scripted status or a dropped connection) ends that client's
   * walk: the walk's next request, without a new configuration, gets the walk's empty ending.
   * What the walk held is still handed out again from its cursor.
   */
  walkEndsOnFailure?: boolean;
  /** Ids per delete batch (default 100). */
  deleteBatchSize?: number;
  /** How repeated wrong passwords for one name are slowed (tests lower or raise the waits). */
  signInBackoff?: Partial<SignInBackoffSettings>;
  /**
   * Take identifiers of any letters (".", "@", ":", braces, Chinese, up to 256 characters, no
   * control characters), as other servers hand them out; by default only plain ones.
   */
  wideIds?: boolean;
}

export interface StandIn {
  /** "http://127.0.0.1:PORT", no trailing "/". */
  url: string;
  port: number;
  dataDir: string;
  faults: Faults;
  requests: RequestLog;
  /**
   * The next configuration's change-log walk starts with one step of the kind "BATCHDATA" per
   * body given (the reply body as given; undefined: no body), before the records.
   */
  leadWithBatches(bodies: Array<string | undefined>): void;
  changes: Changes;
  /** Read-only view of what the stand-in holds, for assertions. */
  state: StateView;
  /** The demo account; empty texts when started without it. */
  demo: DemoAccount;
  close(): Promise<void>;
}

export interface StateView {
  /** A record's members as the change log hands them out, or undefined. */
  record(kind: Kind, id: string): Record<string, unknown> | undefined;
  /** Every record of a kind, oldest first. */
  records(kind: Kind): Array<Record<string, unknown>>;
  /** Stored bytes: a note's package, an attachment's file or a user's photo. */
  file(kind: FileKind, id: string): Buffer | undefined;
}

const MALFORMED = '{"data": <<not json';
const WALK_PATH = /^\/service\/v2\/(getlogs|getdellogs)\//;

export async function startServer(options: StartOptions): Promise<StandIn> {
  if (!isCipherSetting(options.cryptKey ?? '')) throw new Error('The cipher key must be 8 bytes.');
  // An empty vector is the key (as the client's credential cipher takes it).
  if (options.cryptIv && !isCipherSetting(options.cryptIv))
    throw new Error('The cipher IV must be 8 bytes or empty.');
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-server-'));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openDb(dataDir);
  const now = options.now ?? Date.now;
  const signIns = new SignInBackoff({ ...DEFAULT_SIGN_IN_BACKOFF, ...options.signInBackoff }, now);
  const ctx: Ctx = {
    db,
    dataDir,
    now,
    cryptKey: options.cryptKey,
    cryptIv: options.cryptIv,
    signIns,
    wideIds: options.wideIds === true,
  };
  const faults = new Faults();
  const requests = new RequestLog();
  const walks = new Walks({ deleteBatchSize: options.deleteBatchSize });
  const changes = new Changes(ctx);
  const limit = options.maxBodyBytes ?? 32 * 1024 * 1024;

  let demo: DemoAccount = { user: '', password: '', userId: '' };
  if (options.demo !== false) {
    demo = await seedDemo(ctx, changes, {
      user: options.demoUser ?? 'demo',
      password: options.demoPassword ?? '',
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) write(res, textReply(500, 'internal error'));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const pathname = (req.url ?? '/').split('?')[0] || '/';
    const headers = flatHeaders(req);
    let raw: Buffer = Buffer.alloc(0);
    let early: Reply | undefined;
    try {
      raw = await readBody(req, limit);
    } catch (err) {
      early =
        err instanceof HttpError ? textReply(err.status, err.message) : textReply(400, 'unreadable body');
    }
    let parsed: Req = { method, path: pathname, headers, fields: {}, body: raw, bodySize: raw.length };
    if (!early) {
      try {
        parsed = { ...parsed, ...decodeBody(headers['content-type'] ?? '', raw) };
      } catch (err) {
        early =
          err instanceof HttpError ? textReply(err.status, err.message) : textReply(400, 'malformed body');
      }
    }
    const logged = requests.record({
      method,
      path: pathname,
      headers,
      fields: parsed.fields,
      bodySize: early?.status === 413 ? Number(headers['content-length'] ?? 0) : raw.length,
    });
    const matched = faults.match(method, pathname);
    const fault = matched?.fault;
    const after = fault && 'after' in fault && fault.after === true;

    const walkFailed = (): void => {
      if (!options.walkEndsOnFailure || !WALK_PATH.test(pathname)) return;
      let session: Session | undefined;
      try {
        session = requireSession(ctx, parsed);
      } catch {
        session = undefined;
      }
      walks.endAfterFailure(session, pathname.startsWith('/service/v2/getdellogs/'));
    };
    if (fault && 'status' in fault) {
      if (fault.status !== 200) walkFailed();
      logged.status = fault.status;
      write(res, textReply(fault.status, fault.body ?? `scripted status ${fault.status}`, fault.headers));
      return;
    }
    if (fault && !after) {
      if ('drop' in fault) {
        walkFailed();
        return drop(res, logged);
      }
      if ('delayMs' in fault) await sleep(fault.delayMs);
      if ('hold' in fault) await matched!.wait();
    }
    let reply = early ?? (await run(parsed));
    if (fault && after) {
      if ('drop' in fault) {
        walkFailed();
        return drop(res, logged);
      }
      if ('delayMs' in fault) await sleep(fault.delayMs);
      if ('hold' in fault) await matched!.wait();
    }
    if (fault && 'malformed' in fault) reply = { ...reply, body: fault.body ?? MALFORMED };
    if (fault && 'withoutHeaders' in fault) {
      const left = new Set(fault.withoutHeaders.map((name) => name.toLowerCase()));
      reply = {
        ...reply,
        headers: Object.fromEntries(
          Object.entries(reply.headers).filter(([n]) => !left.has(n.toLowerCase())),
        ),
      };
    }
    if (reply.status !== 200) walkFailed();
    logged.status = reply.status;
    if (fault && 'dripMs' in fault) return dripReply(res, reply, fault.dripMs);
    if (fault && 'oversized' in fault) return oversizedReply(res, reply, fault.oversized, !fault.unannounced);
    write(res, reply);
  }

  let closing = false;
  async function run(req: Req): Promise<Reply> {
    // Requests let go by close() find the state gone.
    if (closing) return textReply(503, 'shutting down');
    try {
      return await route(ctx, walks, req);
    } catch (err) {
      if (err instanceof HttpError) return textReply(err.status, err.message);
      process.stderr.write(`stand-in: ${req.method} ${req.path} failed: ${(err as Error).message}\n`);
      return textReply(500, 'internal error');
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    faults,
    requests,
    leadWithBatches: (bodies) => walks.leadWithBatches(bodies),
    changes,
    state: {
      record: (kind, id) => readRecord(ctx, kind, id)?.data,
      records: (kind) => recordsWhere(ctx, 'kind = ?', kind).map((row) => row.data),
      file: (kind, id) =>
        (ctx.wideIds ? isWideId(id) : isPlainId(id)) ? readStored(ctx, kind, id) : undefined,
    },
    demo,
    async close() {
      closing = true;
      faults.clear();
      signIns.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function write(res: ServerResponse, reply: Reply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(body.length) });
  res.end(body);
}

function drop(res: ServerResponse, logged: { status: number }): void {
  logged.status = -1;
  res.socket?.destroy();
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
