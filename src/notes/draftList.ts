/** The draft attachment list of the note being written or edited, kept in local storage. */
import type { LocalStorage } from '../platform/storage.js';
import { NOTE_ATTACHMENT_KEY } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { parseJson } from '../platform/json.js';

export interface NoteAttachmentEntry {
  name: string;
  src: string;
  uuid: string;
  time: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/**
 * The stored list. Absent, null, "undefined" and the empty text are the empty list; a stored
 * text that is no JSON list throws (a save must not go on over it) unless `lenient`, which
 * reads it as empty. Members that are no records are left out.
 */
export function readDraftList(storage: LocalStorage, lenient = false): NoteAttachmentEntry[] {
  const stored = storedText(storage, NOTE_ATTACHMENT_KEY);
  if (stored === null) return [];
  const parsed = parseJson(stored);
  if (parsed === undefined) {
    if (lenient) return [];
    throw new Error('the draft list is no JSON');
  }
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) {
    if (lenient) return [];
    throw new Error('the draft list is no list');
  }
  return parsed
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => ({ name: text(e.name), src: text(e.src), uuid: text(e.uuid), time: text(e.time) }));
}

export function storeDraftList(storage: LocalStorage, list: NoteAttachmentEntry[]): void {
  storage.setItem(NOTE_ATTACHMENT_KEY, JSON.stringify(list));
}

/** Appends an entry to the list as stored now; answers the new length. */
export function addDraftEntry(storage: LocalStorage, entry: NoteAttachmentEntry): number {
  const list = readDraftList(storage, true);
  list.push(entry);
  storeDraftList(storage, list);
  return list.length;
}

/** Removes the entry with this id from the list as stored now; answers the new length. */
export function removeDraftEntry(storage: LocalStorage, uuid: string): number {
  const list = readDraftList(storage, true).filter((e) => e.uuid !== uuid);
  storeDraftList(storage, list);
  return list.length;
}
