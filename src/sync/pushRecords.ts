/**
 * What the push sends for each kind of pending row: the record's members in the order the
 * server reads them, the request path and its suffix, and the `Action` and `DataType` headers.
 * Pure mapping from rows as the database returns them; nothing here sends or stores.
 */
import {
  ZERO_OFFSET_SUBSTITUTE,
  convertDateToMs,
  deviceZone,
  textOf,
  type ZoneOffset,
} from '../store/vqFun.js';
import {
  addattachment,
  adddir,
  addnote,
  addnotetag,
  addsub,
  addtag,
  deleteattachment,
  deletedir,
  deletenote,
  deletesub,
  deletetag,
  updatedir,
  updatenote,
  updatesub,
  updatetag,
} from '../store/vqConstant.js';
import type { DeleteListEntry } from '../store/vqFun.js';

/** A row as the database answer gives it, keyed by column name. */
export type PushRow = Record<string, unknown>;

/** One record request: where it goes, its two headers, and the JSON text of its "data" field. */
export interface RecordRequest {
  path: string;
  /** Path suffixes, each percent-encoded when the URL is built. */
  suffixes: string[];
  action: string | null;
  dataType: string;
  data: string;
}

const UPDATE = 'UPDATE';

/** The row's `Action`, or null when it has none (the header is then left out). */
function actionOf(row: PushRow): string | null {
  const action = row.Action;
  return action === undefined || action === null || action === '' ? null : String(action);
}

/**
 * The suffix of an update path: the row's last sync time, or "0" for a row that never had one
 * (edited on the device before it was first sent); the server reads it for information only.
 */
export function syncSuffix(row: PushRow): string {
  const value = textOf(row.LastSynTime);
  return value === '' ? '0' : value;
}

/** A stored millisecond text as a number; a missing or unreadable time gives null. */
function msNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(textOf(value).trim());
  return textOf(value).trim() !== '' && Number.isFinite(n) ? n : null;
}

/** The path for a row's `Action`: the add path, or the update path with its suffix. */
function addOrUpdate(row: PushRow, add: string, update: string): { path: string; suffixes: string[] } {
  return actionOf(row) === UPDATE
    ? { path: update, suffixes: [syncSuffix(row)] }
    : { path: add, suffixes: [] };
}

export function subjectRequest(row: PushRow, userId: string): RecordRequest {
  const created = msNumber(row.Create_Time);
  const updated = msNumber(row.Oper_Time);
  return {
    ...addOrUpdate(row, addsub, updatesub),
    action: actionOf(row),
    dataType: 'SUBJECT',
    data: JSON.stringify({
      id: textOf(row.UUID),
      subjectName: textOf(row.Title),
      subjectType: row.PermissionType ?? null,
      createUserId: userId,
      description: textOf(row.Description),
      createTimeStamp: created,
      updateTimeStamp: updated ?? created,
    }),
  };
}

export function directoryRequest(row: PushRow, userId: string): RecordRequest {
  const created = msNumber(row.Create_Time);
  const updated = msNumber(row.Oper_Time);
  return {
    ...addOrUpdate(row, adddir, updatedir),
    action: actionOf(row),
    dataType: 'DIRECTORY',
    data: JSON.stringify({
      id: textOf(row.UUID),
      dirName: textOf(row.Title),
      subjectId: textOf(row.SubjectUUID),
      parentId: textOf(row.Host_UUID),
      createUserId: userId,
      updateUserId: userId,
      createTimeStamp: created,
      updateTimeStamp: updated ?? created,
      className: 'DIRECTORY',
      operation: actionOf(row),
      deleted: 0,
    }),
  };
}

export function tagRequest(row: PushRow, userId: string): RecordRequest {
  return {
    ...addOrUpdate(row, addtag, updatetag),
    action: actionOf(row),
    dataType: 'TAG',
    data: JSON.stringify({
      id: textOf(row.UUID),
      name: textOf(row.Name),
      subjectId: textOf(row.SubjectUUID),
      parentId: textOf(row.Host_UUID),
      createUserId: userId,
    }),
  };
}

/** A link has no update path: every pending link goes out as an addition. */
export function noteTagRequest(row: PushRow, userId: string): RecordRequest {
  return {
    path: addnotetag,
    suffixes: [],
    action: 'ADD',
    dataType: 'NOTETAG',
    data: JSON.stringify({
      id: textOf(row.UUID),
      tagId: textOf(row.TagUUID),
      noteId: textOf(row.NoteUUID),
      createUserId: userId,
      createTimeStamp: row.Oper_Time ?? null,
    }),
  };
}

/**
 * The instant a note time text stands for: the exact inverse of how `getDateFromMs` shows an
 * instant. Where the device's offset is zero an instant is shown as it reads in UTC+8, so such
 * a text is read back in UTC+8; elsewhere it is read in the device's own zone. Null for a text
 * that is no time.
 */
export function noteTimeToMs(text: unknown, zone: ZoneOffset = deviceZone): number | null {
  const local = convertDateToMs(text, zone);
  if (!Number.isNaN(local) && zone(local) !== 0) return local;
  const shown = convertDateToMs(text, () => ZERO_OFFSET_SUBSTITUTE);
  if (!Number.isNaN(shown) && zone(shown) === 0) return shown;
  return Number.isNaN(local) ? null : local;
}

export function noteRequest(row: PushRow, zone: ZoneOffset = deviceZone): RecordRequest {
  const plain = textOf(row.PlainText);
  return {
    ...addOrUpdate(row, addnote, updatenote),
    action: actionOf(row),
    dataType: 'NOTE',
    data: JSON.stringify({
      id: textOf(row.UUID),
      title: textOf(row.Title),
      content: plain,
      subjectId: textOf(row.Subject_UUID),
      dirId: textOf(row.Host_UUID),
      version: '0',
      md5: '',
      createUserId: textOf(row.CreateUserUUID),
      updateUserId: textOf(row.UpdateuserUUID),
      createTimeStamp: noteTimeToMs(row.Create_Time, zone),
      updateTimeStamp: noteTimeToMs(row.Oper_Time, zone),
      className: 'NOTE',
      operation: actionOf(row),
      deleted: 0,
      plaintext: plain,
    }),
  };
}

/** Every pending attachment goes out as an addition, also one added in the note-edit window. */
export function attachmentRequest(row: PushRow): RecordRequest {
  return {
    path: addattachment,
    suffixes: [syncSuffix(row)],
    action: 'ADD',
    dataType: 'ATTACHMENT',
    data: JSON.stringify({
      id: textOf(row.UUID),
      fileName: textOf(row.FileName),
      suffix: '',
      noteId: textOf(row.Host_UUID),
      filePath: textOf(row.FilePath),
      fileType: '1',
      md5: null,
      tranSfer: 0,
      status: 0,
      createUserId: textOf(row.CreateUserUUID),
      createTimeStamp: row.Create_Time ?? null,
      updateTimeStamp: row.Oper_Time ?? null,
      className: 'ATTACHMENT',
      operation: 'ADD',
      directoryId: '',
      updateUserId: textOf(row.UpdateuserUUID),
    }),
  };
}

/** The kinds a deletion entry may name, with the path each goes to. */
export const DELETE_PATHS: Readonly<Record<DeleteListEntry['type'], string>> = {
  SUBJECT: deletesub,
  DIRECTORY: deletedir,
  NOTE: deletenote,
  TAG: deletetag,
  ATTACHMENT: deleteattachment,
};

/** A deletion: no body; an attachment's path also carries its last sync time ("0" when none). */
export function deleteRequest(entry: DeleteListEntry): {
  path: string;
  suffixes: string[];
  dataType: string;
} {
  const suffixes =
    entry.type === 'ATTACHMENT'
      ? [entry.uuid, entry.lastsynctime === undefined || entry.lastsynctime === '' ? '0' : entry.lastsynctime]
      : [entry.uuid];
  return { path: DELETE_PATHS[entry.type], suffixes, dataType: entry.type };
}
