/** What the device's HTTP requests and downloads share: connections, cookies, timeouts, header checks. */
import http from 'node:http';
import https from 'node:https';
import { canonicalDomain, CookieJar, domainMatch } from 'tough-cookie';

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 20;

/**
 * How long an idle connection is kept for the next request. Well below the idle limit servers
 * commonly close a kept connection after (5 s and more), so a connection is not reused just as
 * the server gives it up; a server that announces a shorter limit ("Keep-Alive: timeout=N") is
 * left a second's margin below it, and one that announces a limit of a second or less gets
 * fresh connections only.
 */
export const KEEP_IDLE_MS = 1_000;

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

/** What HTTP requests and downloads of one device share: cookie jar, connections, timeout. */
export interface Transport {
  jar: CookieJar;
  /** A request that sees no traffic for this long is given up (status -1). */
  timeoutMs: number;
  /** Connections kept open between requests, so a run of requests does not connect for each. */
  agents: Agents;
  /** Connections used once, for a request resent because its kept connection had closed. */
  fresh: Agents;
}

export function createTransport(timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Transport {
  const kept = { keepAlive: true, timeout: KEEP_IDLE_MS };
  return {
    jar: new CookieJar(),
    timeoutMs,
    agents: { http: new http.Agent(kept), https: new https.Agent(kept) },
    fresh: { http: new http.Agent({ keepAlive: false }), https: new https.Agent({ keepAlive: false }) },
  };
}

/** Drops the device's open connections. */
export function closeTransport(transport: Transport): void {
  for (const agents of [transport.agents, transport.fresh]) {
    agents.http.destroy();
    agents.https.destroy();
  }
}

export interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Gives the request up (reply: not reached) and breaks off a body still arriving. */
  signal?: AbortSignal;
  /** Gives the request up when it passes, whatever of it is then in flight. */
  deadline?: Deadline;
}

/**
 * A time by which a request must be over, from its first byte sent to its reply's last byte
 * read: whatever part of it is in flight then (the request, then its reply) is destroyed.
 * A plain timer rather than an abort signal, which would cost each request of a long walk.
 */
export class Deadline {
  private passed = false;
  private inFlight: { destroy(error?: Error): void } | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.passed = true;
      this.inFlight?.destroy(new Error('the request passed its deadline'));
    }, ms);
  }

  get expired(): boolean {
    return this.passed;
  }

  /** What of the request is in flight now; destroyed at once when the deadline has passed. */
  watch(part: { destroy(error?: Error): void }): void {
    this.inFlight = part;
    if (this.passed) part.destroy(new Error('the request passed its deadline'));
  }

  /** The request is over: nothing more to give up. */
  end(): void {
    clearTimeout(this.timer);
    this.inFlight = null;
  }
}

/** A reply whose head has arrived; its body is still to be read from `stream`. */
export interface Incoming {
  status: number;
  headers: Record<string, string | string[]>;
  stream: http.IncomingMessage;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Horizontal tab is the one control character a header value may hold.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/**
 * Throws (before anything is sent) for a header whose name is no token or whose value holds a
 * control character (such a value would split or end the request head) or a character beyond
 * Latin-1. The value itself is
 * never put in the message, since it may be a credential.
 */
export function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!TOKEN.test(name)) throw new Error(`refused header name ${JSON.stringify(name)}`);
    if (typeof value !== 'string') throw new Error(`refused header ${name}: its value is not a text`);
    if (CONTROL.test(value)) throw new Error(`refused header ${name}: its value holds control characters`);
    // A header carries bytes; like a browser's fetch, a value beyond Latin-1 is refused, not mangled.
    if (/[\u0100-\uffff]/.test(value))
      throw new Error(`refused header ${name}: its value is not Latin-1 text`);
  }
}

export function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`unsupported URL scheme: ${parsed.protocol}`);
  }
  return parsed;
}

/**
 * Removes from the jar every cookie that would go to the URL's host on some path: the host's
 * own cookies and those set for a domain it lies in (secure or not, expired or not).
 */
export async function clearCookiesOf(transport: Transport, url: string): Promise<void> {
  const host = canonicalDomain(parseUrl(url).hostname);
  const { store } = transport.jar;
  for (const cookie of await store.getAllCookies()) {
    const sentToHost = cookie.hostOnly ? cookie.domain === host : domainMatch(host, cookie.domain, false);
    if (sentToHost) await store.removeCookie(cookie.domain, cookie.path, cookie.key);
  }
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key in headers) {
    // Only a name of the same length can match, so most names are never lower-cased.
    if (Object.hasOwn(headers, key) && key.length === lower.length && key.toLowerCase() === lower) return key;
  }
  return undefined;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** What `send` takes from a reply head, read in one pass over its raw lines. */
interface ReplyHead {
  headers: Record<string, string | string[]>;
  /** Every "Set-Cookie" value, in order. */
  setCookie: string[];
  /** The first "Location" value, as a client keeps it. */
  location: string | undefined;
}

/**
 * One pass over the raw header lines, so a reply's headers are not also parsed a second time
 * into the lower-cased map node:http builds when asked for it.
 */
function readReplyHead(raw: string[]): ReplyHead {
  const headers: Record<string, string | string[]> = {};
  const setCookie: string[] = [];
  let location: string | undefined;
  const names = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const lower = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (lower === 'set-cookie') setCookie.push(value);
    else if (lower === 'location' && location === undefined) location = value;
    let name = names.get(lower);
    if (name === undefined) {
      name = raw[i];
      names.set(lower, name);
    }
    const prior = headers[name];
    if (prior === undefined) headers[name] = value;
    else if (Array.isArray(prior)) prior.push(value);
    else headers[name] = [prior, value];
  }
  return { headers, setCookie, location };
}

type InFlight = { destroy(error?: Error): void };

/**
 * What is in flight under each abort signal, watched by one listener per signal: the requests of
 * a long walk share their page's signal, and one listener added and removed for each of them
 * would cost every request.
 */
const inFlightUnder = new WeakMap<AbortSignal, Set<InFlight>>();

/** Destroys `part` when `signal` aborts, until the returned function is called. */
function destroyOnAbort(signal: AbortSignal, part: InFlight): () => void {
  let parts = inFlightUnder.get(signal);
  if (!parts) {
    const watched = new Set<InFlight>();
    parts = watched;
    inFlightUnder.set(signal, watched);
    signal.addEventListener(
      'abort',
      () => {
        for (const one of watched) one.destroy(new Error('the request was given up'));
        watched.clear();
      },
      { once: true },
    );
  }
  if (signal.aborted) {
    part.destroy(new Error('the request was given up'));
    return () => undefined;
  }
  const own = parts;
  own.add(part);
  return () => own.delete(part);
}

/** A request that failed on a kept connection before the server could see it: safe to send again. */
class UnsentOnKeptConnection extends Error {}

function exchange(
  agents: Agents,
  timeout: number,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
  signal?: AbortSignal,
  deadline?: Deadline,
) {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    // Given at creation, the timeout covers connecting too (setTimeout would start only once
    // connected, leaving a connection attempt that is never answered to the system's own limit).
    const req =
      url.protocol === 'https:'
        ? https.request(url, { method, headers, timeout, agent: agents.https }, resolve)
        : http.request(url, { method, headers, timeout, agent: agents.http }, resolve);
    // Until the exchange is over, its reply's body included, the signal breaks it off.
    if (signal) req.once('close', destroyOnAbort(signal, req));
    deadline?.watch(req);
    let writtenBefore = -1;
    req.once('socket', (socket) => {
      writtenBefore = socket.bytesWritten;
      // A kept connection whose close from the server has already arrived is given up before a
      // byte of the request is written on it (the request is written right after this).
      if (req.reusedSocket && (socket.readableEnded || socket.destroyed)) req.destroy(new Error('closed'));
    });
    let timedOut = false;
    req.on('timeout', () => {
      timedOut = true;
      req.destroy(new Error('timed out'));
    });
    req.on('error', (error) => {
      // A request that failed on a kept connection before a byte of it left was never seen by
      // the server: the server had closed the connection while it sat idle. Once any of it was
      // written the server may have acted on it (even a server that has closed its side may
      // still read), so that failure stands.
      const unsent =
        req.reusedSocket &&
        !timedOut &&
        !signal?.aborted &&
        !deadline?.expired &&
        writtenBefore >= 0 &&
        req.socket?.bytesWritten === writtenBefore;
      reject(unsent ? new UnsentOnKeptConnection() : error);
    });
    req.end(body);
  });
}

async function once(
  transport: Transport,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
  signal?: AbortSignal,
  deadline?: Deadline,
): Promise<http.IncomingMessage> {
  const { timeoutMs } = transport;
  try {
    return await exchange(transport.agents, timeoutMs, url, method, headers, body, signal, deadline);
  } catch (error) {
    if (!(error instanceof UnsentOnKeptConnection)) throw error;
    // Sent again once, on a connection of its own, whose failure is the request's own.
    return exchange(transport.fresh, timeoutMs, url, method, headers, body, signal, deadline);
  }
}

/**
 * Sends a request and waits for the reply head, following redirects as a browser's fetch does.
 * Cookies of every reply go to the jar; the jar's cookies go with every request unless the
 * caller names its own Cookie header. Resolves null when the server was not reached (refused,
 * reset, unresolved, timed out); rejects, sending nothing, for a malformed request.
 */
export async function send(transport: Transport, out: Outgoing): Promise<Incoming | null> {
  checkHeaders(out.headers);
  const method = String(out.method ?? 'GET').toUpperCase();
  if (!TOKEN.test(method)) throw new Error(`refused method ${JSON.stringify(out.method)}`);
  let url = parseUrl(out.url);
  // The caller's headers are only read: each hop sends a copy of its own.
  let current = { method, headers: out.headers, body: out.body };

  for (let hop = 0; ; hop += 1) {
    const headers = { ...current.headers };
    if (findHeader(headers, 'cookie') === undefined) {
      const cookie = await transport.jar.getCookieString(url.href).catch(() => '');
      if (cookie) headers.Cookie = cookie;
    }
    if (current.body)
      headers[findHeader(headers, 'content-length') ?? 'Content-Length'] = String(current.body.length);

    if (out.signal?.aborted || out.deadline?.expired) return null;
    let res: http.IncomingMessage;
    try {
      res = await once(transport, url, current.method, headers, current.body, out.signal, out.deadline);
    } catch {
      return null;
    }
    const { headers: replied, setCookie, location } = readReplyHead(res.rawHeaders);
    for (const cookie of setCookie) await transport.jar.setCookie(cookie, url.href, { ignoreError: true });

    const status = res.statusCode ?? 0;
    if (!REDIRECTS.has(status) || !location) {
      return { status, headers: replied, stream: res };
    }
    res.resume();
    if (hop >= MAX_REDIRECTS) return null;
    let next: URL;
    try {
      next = parseUrl(new URL(location, url).href);
    } catch {
      return null;
    }
    const nextHeaders = { ...current.headers };
    if (next.origin !== url.origin) {
      // Credentials the caller gave for one server are not handed to another.
      for (const name of ['cookie', 'authorization']) {
        const key = findHeader(nextHeaders, name);
        if (key !== undefined) delete nextHeaders[key];
      }
    }
    const toGet = status === 303 ? current.method !== 'HEAD' : status <= 302 && current.method === 'POST';
    if (toGet) {
      for (const name of ['content-type', 'content-length']) {
        const key = findHeader(nextHeaders, name);
        if (key !== undefined) delete nextHeaders[key];
      }
      current = { method: 'GET', headers: nextHeaders, body: undefined };
    } else {
      current = { ...current, headers: nextHeaders };
    }
    url = next;
  }
}

/** A reply body that went past the most the reader takes. */
export class ReplyTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`the reply is larger than ${maxBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/**
 * Reads a reply body whole; null when the connection broke or timed out on the way. A body
 * past `maxBytes` is broken off as soon as it passes (or at once when the reply's announced
 * length says it would), and the promise rejects with `ReplyTooLarge`.
 */
export function readBody(
  reply: Incoming | http.IncomingMessage,
  maxBytes = Infinity,
): Promise<Buffer | null> {
  const stream = 'stream' in reply ? reply.stream : reply;
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      reject(new ReplyTooLarge(maxBytes));
      stream.destroy();
    };
    if ('stream' in reply && announcedLength(reply.headers) > maxBytes) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) tooLarge();
      else chunks.push(chunk);
    });
    stream.on('end', () => resolve(stream.complete ? Buffer.concat(chunks) : null));
    stream.on('error', () => resolve(null));
    stream.on('aborted', () => resolve(null));
    stream.on('close', () => resolve(null));
  });
}

/** The reply's Content-Length, from the headers as the server sent them; NaN when it gave none. */
function announcedLength(headers: Record<string, string | string[]>): number {
  for (const name in headers) {
    if (name.length === 14 && name.toLowerCase() === 'content-length') return Number(headers[name]);
  }
  return NaN;
}
