/** What every part of the stand-in shares: its state, refusals and the checks of sent values. */
import { randomBytes } from 'node:crypto';
import { parseJson } from '../src/platform/json.js';
import type { Db } from './db.js';
import type { SignInBackoff } from './signIns.js';

/** Shared state of one running stand-in. */
export interface Ctx {
  db: Db;
  dataDir: string;
  now: () => number;
  cryptKey: string;
  cryptIv: string;
  signIns: SignInBackoff;
  /** Take any identifier without control characters, up to `WIDE_ID_MAX` characters. */
  wideIds?: boolean;
}

/** A refusal with its status and a short text for the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

/** Identifiers are plain: letters, digits, "_" and "-", at most 64 characters. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

/** The longest identifier a stand-in with wide identifiers takes. */
export const WIDE_ID_MAX = 256;

/** An identifier as other servers may hand them out: any letters, no control characters. */
export function isWideId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= WIDE_ID_MAX &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(value)
  );
}

/** The identifier `value` names, or a 400; `ctx` with wide identifiers takes those too. */
export function plainId(value: unknown, what = 'id', ctx?: Pick<Ctx, 'wideIds'>): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (!(ctx?.wideIds ? isWideId(text) : isPlainId(text))) refuse(400, `${what} is not a plain identifier`);
  return text as string;
}

/** An optional identifier: absent, null and "" give "". */
export function optionalId(value: unknown, what: string, ctx?: Pick<Ctx, 'wideIds'>): string {
  if (value === undefined || value === null || value === '') return '';
  return plainId(value, what, ctx);
}

export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** Text member: strings as they are, numbers as digits, absent or null as "". */
export function text(value: unknown, what: string, max = 10_000): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') refuse(400, `${what} is not a text`);
  if ((value as string).length > max) refuse(400, `${what} is too long`);
  return value as string;
}

/** A millisecond time given as a number or as decimal text; anything else gives the fallback. */
export function millis(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return fallback;
}

/** The "data" form field as a JSON record, or a 400. */
export function dataRecord(fields: Record<string, string>): Record<string, unknown> {
  const raw = fields.data;
  if (raw === undefined) refuse(400, 'missing form field "data"');
  const value = parseJson(raw);
  if (!value || typeof value !== 'object' || Array.isArray(value)) refuse(400, 'malformed "data"');
  return value as Record<string, unknown>;
}

/** Runs the statements of one change as a whole or not at all (nests as a savepoint). */
export function atomically<T>(ctx: Ctx, fn: () => T): T {
  return ctx.db.transaction(fn)();
}
