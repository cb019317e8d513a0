/**
 * Who may use the device host: only the page opened from the address the start command printed.
 * That address carries the host's session secret in its fragment, which the browser never sends
 * in a request: the page keeps it in its own origin's storage (kept apart per port, unlike
 * cookies) and sends it as the bridge's first message. Nothing of it travels in a cookie.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SESSION_FRAGMENT_KEY } from '../../platform/bridge/protocol.js';
import { WGT_PREFIX } from './wgtFiles.js';

export function newSessionSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A secret the host accepts: long and random enough, and safe in a URL fragment as it is. */
export function isWellFormedSecret(secret: unknown): secret is string {
  return typeof secret === 'string' && /^[A-Za-z0-9_-]{32,256}$/.test(secret);
}

/** The address to open: the page takes the secret from the fragment. */
export function sessionAddress(origin: string, secret: string): string {
  return `${origin}/#${SESSION_FRAGMENT_KEY}=${secret}`;
}

export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The key in the URL path of the data folder's files. Pictures and media are loaded by the
 * browser itself, which cannot add the secret to such requests; the page learns file URLs only
 * through the bridge, so the key reaches only a page that passed it. It is derived from the
 * secret (so it lasts as the secret does, and file URLs kept by the app stay valid) but does
 * not give away the secret itself.
 */
export function fileKey(secret: string): string {
  return createHmac('sha256', secret).update('kestro data-folder files').digest('base64url').slice(0, 32);
}

/** The real-path prefix the device must be created with, so the host serves its files. */
export function fileUrlPrefix(secret: string): string {
  return `${WGT_PREFIX}${fileKey(secret)}/`;
}

/**
 * The "/wgt/..." path a file URL names once its key is checked, or null when the URL is no file
 * URL of this session.
 */
export function filePathOf(urlPath: string, secret: string): string | null {
  if (!urlPath.startsWith(WGT_PREFIX)) return null;
  const rest = urlPath.slice(WGT_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash < 0 || !sameSecret(rest.slice(0, slash), fileKey(secret))) return null;
  return WGT_PREFIX + rest.slice(slash + 1);
}

/** The names this host answers to; anything else may be a rebound DNS name of another site. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(req: IncomingMessage, port: number): boolean {
  return ownHosts(port).includes(req.headers.host ?? '');
}

/** A WebSocket may be opened only by the host's own page, never by another site in the browser. */
export function isOwnOrigin(req: IncomingMessage, port: number): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && ownHosts(port).some((h) => origin === `http://${h}`);
}
