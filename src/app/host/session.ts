/**
 * Who may use the device host: only the page this host served, opened from the address the
 * start command printed. The address carries a random token once; the host then keeps it in
 * an HttpOnly cookie, so the page, its bundle, its "wgt://" files and its bridge all need it.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const TOKEN_PARAM = 'k';

export function newSessionToken(): string {
  return randomBytes(24).toString('base64url');
}

/** One cookie name per port: cookies of 127.0.0.1 are shared by every port. */
export function sessionCookieName(port: number): string {
  return `kestro_session_${port}`;
}

export function sessionCookie(port: number, token: string): string {
  return `${sessionCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

export function sameToken(given: string | undefined | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function hasSessionCookie(req: IncomingMessage, port: number, token: string): boolean {
  const name = sessionCookieName(port);
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name && sameToken(part.slice(eq + 1).trim(), token))
      return true;
  }
  return false;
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
