/**
 * Small helpers nearly every screen loads: the local time text, its reverse, the blank filter,
 * the deletion queue writer and a value copier.
 */
import type { LocalStorage } from '../platform/storage.js';
import { parseJson } from '../platform/json.js';
import { storedText } from './stored.js';

/** The zone of the device: minutes east of UTC at an instant (Shanghai: 480). */
export type ZoneOffset = (ms: number) => number;

/** The process's own zone, which is the device's. */
export const deviceZone: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

/** Where the device reports "GMT+0000", times are shown as they read in UTC+8 (minutes east). */
export const ZERO_OFFSET_SUBSTITUTE = 8 * 60;
const MINUTE_MS = 60_000;
/** The furthest instant a date can hold, either side of 1970. */
const MAX_DATE_MS = 8.64e15;

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "2016-05-13  09:05:07 ": year, month and day, two blanks, the time, one trailing blank. */
function formatFields(ms: number, offsetMinutes: number): string {
  const shifted = new Date(ms + offsetMinutes * MINUTE_MS);
  if (Number.isNaN(shifted.getTime())) return '';
  return (
    `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}` +
    `  ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())} `
  );
}

/** The screen's current time as a local time text, in the device's zone as it stands. */
export function getCurrentTime(clock: { now(): number }, zone: ZoneOffset = deviceZone): string {
  const now = clock.now();
  return formatFields(now, zone(now));
}

/** Reads a number of milliseconds, or the leading sign and digits of a text; else NaN. */
function readMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') {
    const lead = /^\s*([+-]?\d+)/.exec(value);
    return lead ? Number(lead[1]) : NaN;
  }
  return NaN;
}

/**
 * The local time text of an instant given in milliseconds (a number or its decimal text).
 * A device whose offset at that instant is zero shows it as it reads in UTC+8. A value that is
 * no number of milliseconds (an absent time, say) gives the empty text.
 */
export function getDateFromMs(value: unknown, zone: ZoneOffset = deviceZone): string {
  const ms = readMs(value);
  // Beyond the range of a date there is no instant to show.
  if (!(Math.abs(ms) <= MAX_DATE_MS)) return '';
  const offset = zone(ms);
  if (Number.isNaN(offset)) return '';
  return formatFields(ms, offset === 0 ? ZERO_OFFSET_SUBSTITUTE : offset);
}

const DATE_TEXT = /^\s*(\d{1,6})[-/](\d{1,2})[-/](\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; years below 100 stay as they are.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * Milliseconds of a local time text ("2016-05-13  09:05:07 ", or with "/" between the date
 * fields; seconds and the time may be left out), read in the device's zone. Anything else,
 * a decimal text of milliseconds included, gives NaN.
 */
export function convertDateToMs(text: unknown, zone: ZoneOffset = deviceZone): number {
  if (typeof text !== 'string') return NaN;
  const m = DATE_TEXT.exec(text);
  if (!m) return NaN;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hours, minutes, seconds] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hours > 23 || minutes > 59 || seconds > 59) return NaN;
  const fields = new Date(0);
  fields.setUTCFullYear(year, month - 1, day);
  fields.setUTCHours(hours, minutes, seconds, 0);
  const asIfUtc = fields.getTime();
  // The offset is the zone's at the instant itself: guess with the offset at the fields read
  // as UTC, then take the offset at the guess.
  const guess = asIfUtc - zone(asIfUtc) * MINUTE_MS;
  return asIfUtc - zone(guess) * MINUTE_MS;
}

/**
 * A stored or received value as text: a text as it is, a number in decimal; anything else
 * (absent, null, a record or a list from a reply) is the empty text.
 */
export const textOf = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
};

/** The empty text for an absent, false, zero, NaN or empty value; any other value unchanged. */
export function filterBlankStr<T>(value: T): T | '' {
  if (value === undefined || value === null || value === false || value === '') return '';
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return '';
  return value;
}

export type DeleteType = 'SUBJECT' | 'DIRECTORY' | 'NOTE' | 'TAG' | 'ATTACHMENT';

/** One entry of the deletion queue the push sends; `lastsynctime` only for attachments. */
export interface DeleteListEntry {
  uuid: string;
  type: DeleteType;
  lastsynctime?: string;
}

export const DELETE_LIST_KEY = 'deletelist';

/** The stored queue as a list, or null when nothing is stored or what is stored is no list. */
export function storedDeleteList(storage: LocalStorage): unknown[] | null {
  const stored = storedText(storage, DELETE_LIST_KEY);
  const parsed = stored === null ? null : parseJson(stored);
  return Array.isArray(parsed) ? parsed : null;
}

/** The stored queue, or an empty one when what is stored is no list. */
export function readDeleteList(storage: LocalStorage): unknown[] {
  return storedDeleteList(storage) ?? [];
}

/** Appends one entry to the deletion queue in local storage; the entry is always stored. */
export function Writeintodeletelist(
  storage: LocalStorage,
  uuid: string,
  type: DeleteType,
  lastsynctime?: string | null,
): void {
  const entry: DeleteListEntry = { uuid, type };
  // A member without a value is left out of the stored text.
  if (lastsynctime !== undefined && lastsynctime !== null) entry.lastsynctime = lastsynctime;
  const list = readDeleteList(storage);
  list.push(entry);
  storage.setItem(DELETE_LIST_KEY, JSON.stringify(list));
}

/** A deep copy: lists stay lists, records are copied member by member, other values as they are. */
export function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => clone(item)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = clone(member);
    return copy as T;
  }
  return value;
}

/** A name that is empty or only blanks (full-width and line breaks too) names nothing. */
export function isBlankName(name: string): boolean {
  return name.trim() === '';
}
