/**
 * What a stored value that holds nothing looks like. Local storage keeps text, so a null or
 * undefined that was stored comes back as "null" or "undefined"; those, the empty text and a
 * missing key all mean "nothing stored".
 */
import type { LocalStorage } from '../platform/storage.js';

export type Absent = null | undefined | '' | 'null' | 'undefined';

export const isAbsent = (value: unknown): value is Absent =>
  value === null || value === undefined || value === '' || value === 'null' || value === 'undefined';

/** The text, or null when it holds nothing. */
export const presentText = (value: string | null | undefined): string | null =>
  isAbsent(value) ? null : value;

/** The text stored under a key, or null when nothing is stored there. */
export const storedText = (storage: LocalStorage, key: string): string | null =>
  presentText(storage.getItem(key));
