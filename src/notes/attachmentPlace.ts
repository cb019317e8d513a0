/**
 * Where a stored attachment of a note lives (page "viewnoteattachment_content"): a file the
 * device made keeps its own `FilePath`; a fetched file lies in the note folder under "files/"
 * and a safe file name. A file is opened from `FilePath` when that file exists, else from
 * "files/"; a file at neither place is missing.
 */
import type { Row } from '../store/dbmgr.js';
import { valueOr } from '../platform/callResult.js';
import type { FileCalls } from '../platform/fileCalls.js';
import { isSafeName, type notePaths } from './noteBody.js';

/** The note's folder; null where its id cannot be a folder name. */
export type AttachmentFolder = ReturnType<typeof notePaths> | null;

/**
 * The one name a fetched attachment is saved and opened under: the last component of its
 * `FileName`, control characters replaced; the row's identifier when nothing usable is left.
 */
export function attachmentFileName(row: Row): string {
  const name = String(row.FileName ?? '');
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const last = base.replace(/[\u0000-\u001f\u007f]/g, '_');
  if (isSafeName(last)) return last;
  const id = String(row.UUID ?? '');
  return isSafeName(id) ? id : 'attachment';
}

export interface Located {
  row: Row;
  /** Where the file is opened from. */
  path: string;
  /** Where a fetch saves it. */
  fetchPath: string;
  missing: boolean;
}

export async function locateAttachment(
  fileIo: FileCalls,
  paths: AttachmentFolder,
  row: Row,
): Promise<Located> {
  const fetchPath = paths ? paths.media(attachmentFileName(row)) : '';
  const own = String(row.FilePath ?? '');
  // A path whose test fails counts as absent.
  if (own && valueOr(await fileIo.exists(own), false)) return { row, path: own, fetchPath, missing: false };
  const present = fetchPath !== '' && valueOr(await fileIo.exists(fetchPath), false);
  return { row, path: fetchPath, fetchPath, missing: !present };
}
