import { jsonMember, parseJson } from '../json.js';
/**
 * The wire form of the bridge between the page and the device host: one WebSocket, one JSON
 * text per message. The page first sends the session secret; once the host has welcomed it, the
 * page sends calls and the host answers each call once, with the same id.
 */

/** The printed address carries the session secret in its fragment, as "#k=SECRET". */
export const SESSION_FRAGMENT_KEY = 'k';

/** The page's first message. */
export interface BridgeHello {
  hello: string;
  /**
   * Set by a page that was open before the host stopped and is coming back: it gets the device
   * only when no other page has it meanwhile. Without it, the newest page takes the device over.
   */
  resume?: true;
}

/** The host's answer to a right secret; calls are taken only after it. */
export const BRIDGE_WELCOME = JSON.stringify({ welcome: true });

/** Close code of a connection whose first message was not the right secret. */
export const BRIDGE_REFUSED = 4403;

/** Close code of a page that does not get the device because a newer page has it. */
export const BRIDGE_TAKEN_OVER = 4409;

/**
 * The host's word to the page that has the device when a newer page asks for it: the page
 * finishes its storage writes and closes; the newer page is welcomed once it has.
 */
export const BRIDGE_TAKEOVER = JSON.stringify({ takeover: true });

/** Where the device host accepts the page's WebSocket. */
export const BRIDGE_PATH = '/bridge';

/**
 * The largest message either side accepts, in bytes. The host drops a connection that sends a
 * larger one, so the page refuses such a call itself and keeps the connection for the others.
 */
export const BRIDGE_MAX_MESSAGE = 16 * 1024 * 1024;

export interface BridgeCall {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeResult {
  id: number;
  result?: unknown;
}

export interface BridgeError {
  id: number;
  error: string;
  /** The device's error code, when it gave one (e.g. "ENOENT"). */
  code?: string;
}

export type BridgeAnswer = BridgeResult | BridgeError;

/** Reads a call from message text, or says why it is not a well-formed call (with its id, if any). */
export function parseCall(text: string): BridgeCall | { id: number | null; invalid: string } {
  const value = parseJson(text);
  if (value === undefined) return { id: null, invalid: 'message is not JSON' };
  if (typeof value !== 'object' || value === null) return { id: null, invalid: 'message is not an object' };
  const msg = value as Record<string, unknown>;
  const id = Number.isSafeInteger(msg.id) ? (msg.id as number) : null;
  if (id === null) return { id: null, invalid: 'message has no numeric id' };
  if (typeof msg.service !== 'string' || typeof msg.method !== 'string') {
    return { id, invalid: 'message names no service and method' };
  }
  if (!Array.isArray(msg.args)) return { id, invalid: 'message arguments are not a list' };
  return { id, service: msg.service, method: msg.method, args: msg.args };
}

/**
 * An answer as message text. A text result, or the `body` text of a record result (an HTTP
 * reply's, often JSON of its own), follows the answer's JSON after a line break, as it is: put
 * inside the JSON it would be escaped by the host and read back by the page for every reply. The
 * JSON then names where the text goes (`raw`); JSON as written here holds no line break of its
 * own, so the first one ends it.
 */
export function answerText(msg: BridgeAnswer): string {
  if (!('result' in msg)) return JSON.stringify(msg);
  const result = msg.result;
  if (typeof result === 'string') return `${JSON.stringify({ id: msg.id, raw: 'result' })}\n${result}`;
  if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
    const { body, ...rest } = result as Record<string, unknown>;
    if (typeof body === 'string')
      return `${JSON.stringify({ id: msg.id, result: rest, raw: 'body' })}\n${body}`;
  }
  return JSON.stringify(msg);
}

/** Reads an answer from message text; null when the text is not a well-formed answer. */
export function parseAnswer(text: string): BridgeAnswer | null {
  const cut = text.indexOf('\n');
  const value = parseJson(cut < 0 ? text : text.slice(0, cut));
  if (typeof value !== 'object' || value === null) return null;
  const msg = value as Record<string, unknown>;
  if (!Number.isSafeInteger(msg.id)) return null;
  const id = msg.id as number;
  if (cut >= 0) {
    const raw = text.slice(cut + 1);
    if (msg.raw === 'result') return { id, result: raw };
    const rest = msg.result;
    if (msg.raw !== 'body' || rest === null || typeof rest !== 'object' || Array.isArray(rest)) return null;
    return { id, result: { ...rest, body: raw } };
  }
  if (typeof msg.error === 'string') {
    return typeof msg.code === 'string' ? { id, error: msg.error, code: msg.code } : { id, error: msg.error };
  }
  return { id, result: msg.result };
}

/** The secret a hello message carries, or null when the text is no hello. */
export function parseHello(text: string): string | null {
  const hello = jsonMember(text, 'hello');
  return typeof hello === 'string' ? hello : null;
}

/** Whether a hello is that of a page coming back (see `BridgeHello.resume`). */
export function helloResumes(text: string): boolean {
  return jsonMember(text, 'resume') === true;
}

export function isWelcome(text: string): boolean {
  return text === BRIDGE_WELCOME;
}
