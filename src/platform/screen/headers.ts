import { parseJson } from '../json.js';
/** Reading header maps given as JSON text by the screens. */

// Control characters (C0, DEL) would let a value end its header line early.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export type HeaderParse = { ok: true; headers: Record<string, string> } | { ok: false; reason: string };

/**
 * Reads a name-to-value map. A null or absent value leaves the header out; numbers and truth
 * values become text. Anything else, a name that is not a header name, or a value holding a
 * control character makes the whole map refused.
 */
export function parseHeaders(json: unknown): HeaderParse {
  // A walk sends the same header text with each of its requests: that text is read once.
  if (typeof json === 'string' && json === last.text) return last.parse;
  const parse = readHeaders(json);
  if (typeof json === 'string') last = { text: json, parse };
  return parse;
}

/** The last header text read and what it gave; callers copy the headers, never change them. */
let last: { text: string | null; parse: HeaderParse } = { text: null, parse: { ok: true, headers: {} } };

function readHeaders(json: unknown): HeaderParse {
  const value = parseJson(json);
  if (value === undefined && typeof json === 'string') return { ok: false, reason: 'headers are not JSON' };
  if (value === null || value === undefined) return { ok: true, headers: {} };
  if (typeof value !== 'object' || Array.isArray(value))
    return { ok: false, reason: 'headers are not a map' };
  const headers: Record<string, string> = {};
  for (const [name, raw] of Object.entries(value as Record<string, unknown>)) {
    if (raw === null || raw === undefined) continue;
    if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') {
      return { ok: false, reason: `header ${JSON.stringify(name)} has no text value` };
    }
    const text = String(raw);
    if (!TOKEN.test(name)) return { ok: false, reason: `${JSON.stringify(name)} is not a header name` };
    if (CONTROL.test(text)) return { ok: false, reason: `header ${name} holds a control character` };
    headers[name] = text;
  }
  return { ok: true, headers: Object.freeze(headers) };
}
