/**
 * The session a sign-in brings: the session token and the user id, read from the cookies the
 * server set ("zqn_token", "userid"), and kept in storage with the user name as typed.
 */
import type { ScreenServices } from '../platform/index.js';
import type { LocalStorage } from '../platform/storage.js';
import { jsonMember } from '../platform/json.js';
import { rawReplyHeader, serverUrl } from '../store/serverRequest.js';
import { isApplePlatform, login, tokenIdKey, userIdKey, userNameKey } from '../store/vqConstant.js';

export interface Session {
  token?: string;
  userId?: string;
}

/**
 * Walks cookies ("name=value" texts) in order. A name matches exactly; the value is all after
 * the first "=", so Base64 padding stays; a later cookie of the same name wins.
 */
export function sessionFromCookies(cookies: readonly string[]): Session {
  const session: Session = {};
  for (const cookie of cookies) {
    const eq = cookie.indexOf('=');
    if (eq < 0) continue;
    const name = cookie.slice(0, eq).trim();
    const value = cookie.slice(eq + 1).trim();
    if (name === 'zqn_token') session.token = value;
    else if (name === 'userid') session.userId = value;
  }
  return session;
}

/** The cookies of a cookie text "a=1; b=2". */
export function cookiesOfText(text: string): string[] {
  return text.split(';');
}

/** The cookies of the Set-Cookie values of a reply (one text or a list), attributes left out. */
export function cookiesOfSetCookie(value: unknown): string[] | null {
  const values = Array.isArray(value) ? value : typeof value === 'string' ? [value] : null;
  if (!values) return null;
  return values.filter((v): v is string => typeof v === 'string').map((v) => v.split(';')[0]);
}

/**
 * The session of a sign-in reply, handed to `then`: on Apple platforms from the reply's own
 * Set-Cookie header, elsewhere from the cookie jar of the sign-in address. No session in the
 * reply gives an empty one.
 */
export function readSessionCookies(
  services: Pick<ScreenServices, 'http' | 'settings'>,
  meta: string,
  then: (session: Session) => void,
): void {
  if (isApplePlatform(services.settings.platformName)) {
    const cookies = cookiesOfSetCookie(rawReplyHeader(meta, 'Set-Cookie'));
    then(cookies ? sessionFromCookies(cookies) : {});
    return;
  }
  services.http.getCookies(serverUrl(services.settings, login), (json) => {
    const text = jsonMember(json, 'cookie');
    then(typeof text === 'string' ? sessionFromCookies(cookiesOfText(text)) : {});
  });
}

/** True when the session has both its token and its user id. */
export function isWholeSession(session: Session): session is Required<Session> {
  return Boolean(session.token) && Boolean(session.userId);
}

/** Keeps a whole session, with the user name it was signed in under. */
export function storeSession(storage: LocalStorage, session: Required<Session>, userName: string): void {
  storage.setItem(tokenIdKey, session.token);
  storage.setItem(userIdKey, session.userId);
  storage.setItem(userNameKey, userName);
}
