/**
 * Where a screen stands in a subject: the path stored under "IdSubShow" (personal) or
 * "CoSubShow" (team), the subject's id first, then the directories below it.
 */
import type { LocalStorage } from '../platform/storage.js';
import { parseJson } from '../platform/json.js';

export const ID_PATH_KEY = 'IdSubShow';
export const CO_PATH_KEY = 'CoSubShow';
/** The subject whose tags the tag manager shows, set by the subject detail that opens it. */
export const TAG_SUBJECT_KEY = 'SubUUIDfortag';

/**
 * The subject path stored under a key: a non-empty list of identifiers. Anything else (absent,
 * "null", unreadable, a list holding no text) is no path.
 */
export function readPath(storage: LocalStorage, key: string): string[] | null {
  const stored = storage.getItem(key);
  if (stored === null) return null;
  const parsed = parseJson(stored);
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  if (!parsed.every((part) => typeof part === 'string' && part !== '')) return null;
  return parsed as string[];
}
