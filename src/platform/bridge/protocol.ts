/**
 * The wire form of the bridge between the page and the device host: one WebSocket, one JSON
 * text per message. The page sends calls; the host answers each call once, with the same id.
 */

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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, invalid: 'message is not JSON' };
  }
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

/** Reads an answer from message text; null when the text is not a well-formed answer. */
export function parseAnswer(text: string): BridgeAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const msg = value as Record<string, unknown>;
  if (!Number.isSafeInteger(msg.id)) return null;
  if (typeof msg.error === 'string') {
    return typeof msg.code === 'string'
      ? { id: msg.id as number, error: msg.error, code: msg.code }
      : { id: msg.id as number, error: msg.error };
  }
  return { id: msg.id as number, result: msg.result };
}
