import { jsonMember } from './json.js';

/** Reply: request id, progress state, body text, status (-1 no connection), meta JSON `{"responseHeaders": {...}}`. */
export type HttpReplyHandler = (
  id: number,
  state: number,
  body: string,
  status: number,
  meta: string,
) => void;

/** Form field kind of a text value. */
export const FIELD_TEXT = '0';

/**
 * The screen's HTTP client. A request is built under its id (open, headers, fields or body
 * file) and sent; the reply handler in place at `send` receives the reply. Ids are labels:
 * several requests may carry the same id at once and each reply still reaches the handler of
 * the request it answers. `close` releases a request built under that id that was not sent.
 */
export interface HttpService {
  onReply: HttpReplyHandler | null;
  open(id: number, method: string, url: string, reserved?: string): void;
  /** Headers as the JSON text of a name-to-value map. */
  setHeaders(id: number, headersJson: string): void;
  addField(id: number, kind: string, name: string, value: string): void;
  /** The bytes of a "wgt://" file become the raw body. */
  setBodyFile(id: number, path: string): void;
  send(id: number): void;
  close(id: number): void;
  /** The cookies held for a URL, as JSON text with a member "cookie"; answered later. */
  getCookies(url: string, answer: (json: string) => void): void;
  /**
   * Drops every cookie held for the URL's host; `done` is told later whether that succeeded.
   * Requests sent after `done` was called carry none of them.
   */
  clearCookies(url: string, done?: (cleared: boolean) => void): void;
}

/** The meta made last, with the headers it was made from. */
let lastMeta: { text: string; headers: Record<string, unknown> } | null = null;

/** Reply meta: the reply headers under `responseHeaders`, names as the server sent them. */
export function replyMeta(headers: Record<string, unknown> | undefined): string {
  const own = headers ?? {};
  const text = JSON.stringify({ responseHeaders: own });
  lastMeta = { text, headers: own };
  return text;
}

/**
 * The headers a reply meta holds. The meta a reply handler is given was made last, just before
 * the handler runs: its headers are taken as they were handed over rather than read back from
 * its text, which every reply of a walk would otherwise cost.
 */
export function metaHeaders(meta: string): unknown {
  if (lastMeta !== null && lastMeta.text === meta) return lastMeta.headers;
  return jsonMember(meta, 'responseHeaders');
}
