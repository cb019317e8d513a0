/**
 * What a save writes into the database: where a new note is placed, the rows of a new note
 * and the update of an edited one, each as one list of bound statements run as one
 * transaction.
 */
import type { SqlValue } from '../platform/database.js';
import type { LocalStorage } from '../platform/storage.js';
import { getDateFromMs } from '../store/vqFun.js';
import { defaultSubjectId } from '../store/schema.js';
import { GTID } from '../store/vqConstant.js';
import { CO_PATH_KEY, ID_PATH_KEY, readPath } from '../store/subjectPath.js';
import type { NoteAttachmentEntry } from './draftList.js';

export type Statement = [string, SqlValue[]];

export interface Placement {
  subject: string;
  dir: string;
}

/**
 * Where the subject screens the user came from put a new note: the subject and directory of
 * the path of the screen named by "gtidkey"; the top of the default subject otherwise.
 */
export function placementOf(storage: LocalStorage, userId: string): Placement {
  const fallback = { subject: defaultSubjectId(userId), dir: '' };
  const personal = readPath(storage, ID_PATH_KEY);
  const team = readPath(storage, CO_PATH_KEY);
  const path = { geren: personal, tuandui: team }[storage.getItem(GTID) ?? ''];
  if (!personal && !team) return fallback;
  if (!path) return fallback;
  return { subject: path[0], dir: path.length > 1 ? path[path.length - 1] : '' };
}

export const SUBJECT_EXISTS_SQL = 'SELECT UUID FROM Subject WHERE UUID = ?';

export interface NewNote {
  id: string;
  title: string;
  plainText: string;
  placement: Placement;
  userId: string;
  /** Device clock (ms) when the database step begins. */
  now: number;
  entries: NoteAttachmentEntry[];
}

const INSERT_ATTACHMENT =
  'INSERT OR REPLACE INTO Attachment (MD5, UUID, Host_UUID, Attach_Type, FileName, FilePath, Create_Time, ' +
  'Oper_Time, Oper_Type, hasSYN, EnableSYN, FileinSystem, LastSynTime, CreateUserUUID, UpdateuserUUID, Ext, ' +
  'Subject_UUID, HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** One Attachment row per draft entry, in list order; stored again alike if a save is repeated. */
export function attachmentStatements(
  noteId: string,
  userId: string,
  entries: NoteAttachmentEntry[],
  action: 'ADD' | 'UPDATE',
  clock: () => number,
): Statement[] {
  return entries.map((entry) => {
    const t = String(clock());
    return [
      INSERT_ATTACHMENT,
      [
        '',
        entry.uuid,
        noteId,
        '',
        entry.name,
        entry.src,
        t,
        t,
        '1',
        '1',
        '1',
        '0',
        t,
        userId,
        userId,
        '',
        noteId,
        0,
        action,
      ],
    ];
  });
}

export function newNoteStatements(note: NewNote, clock: () => number = () => note.now): Statement[] {
  const time = getDateFromMs(note.now);
  return [
    [
      'INSERT INTO Note (UUID, Title, PlainText, Subject_UUID, Host_UUID, Create_Time, Oper_Time, LastSynTime, ' +
        'hasSYN, EnableSYN, CreateUserUUID, UpdateuserUUID, HasUpload, Action) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        note.id,
        note.title,
        note.plainText,
        note.placement.subject,
        note.placement.dir,
        time,
        time,
        String(note.now),
        '1',
        '1',
        note.userId,
        note.userId,
        0,
        'ADD',
      ],
    ],
    [
      "INSERT INTO SufFileInfo (HOST_UUID, HOST_DataType, HasUpload, Action) VALUES (?, 'NOTE', 0, 'ADD')",
      [note.id],
    ],
    ...attachmentStatements(note.id, note.userId, note.entries, 'ADD', clock),
  ];
}

export interface NoteChange {
  id: string;
  title: string;
  plainText: string;
  userId: string;
  now: number;
  entries: NoteAttachmentEntry[];
}

/**
 * Marks an edited note as waiting for the push, before its new body is put in place: a stop
 * between the body and the row then leaves a pending row over either body, never a new body
 * under a row marked sent. Fails unless exactly one row changed.
 */
export function notePendingStatements(id: string): Statement[] {
  return [
    [
      "UPDATE Note SET Action = CASE WHEN HasUpload = 1 THEN 'UPDATE' ELSE Action END, HasUpload = 0 WHERE UUID = ?",
      [id],
    ],
    ['INSERT INTO SufFileInfo (HOST_UUID, HOST_DataType) SELECT NULL, NULL WHERE changes() <> 1', []],
  ];
}

/**
 * The update of an edited note. A note the server has (`HasUpload` 1) goes to the push as an
 * update; one still waiting keeps its `Action`, so a note never sent is still added. The
 * statement after it fails unless exactly one row changed, which undoes the whole save.
 */
export function noteChangeStatements(
  change: NoteChange,
  clock: () => number = () => change.now,
): Statement[] {
  return [
    [
      'UPDATE Note SET Title = ?, PlainText = ?, Oper_Time = ?, UpdateuserUUID = ?, ' +
        "Action = CASE WHEN HasUpload = 1 THEN 'UPDATE' ELSE Action END, HasUpload = 0 WHERE UUID = ?",
      [change.title, change.plainText, getDateFromMs(change.now), change.userId, change.id],
    ],
    // NULL in a NOT NULL key fails the statement: it runs only when the update changed no row or several.
    ['INSERT INTO SufFileInfo (HOST_UUID, HOST_DataType) SELECT NULL, NULL WHERE changes() <> 1', []],
    ...attachmentStatements(change.id, change.userId, change.entries, 'UPDATE', clock),
  ];
}
