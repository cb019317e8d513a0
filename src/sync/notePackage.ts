/**
 * The push's note chain: for one pending note after the other, its record, its package (the
 * note folder zipped with its content at the archive's root, renamed "<id>.zqn" and uploaded),
 * then each pending attachment's record and file; an attachment is marked once its file was
 * taken, the note once everything of it was. A note refused at any step stays pending, whole,
 * and the chain goes on with the next note.
 */
import { zipCalls } from '../platform/deviceCalls.js';
import { fileCalls } from '../platform/fileCalls.js';
import { isSafeNoteId } from '../platform/files.js';
import { BASEDOWNLOAD_PATH, AddNoteSufInfo, uploadattachment, uploadnotefile } from '../store/vqConstant.js';
import { FAILURE_TOAST_MS, TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SERVER_ERROR } from '../store/texts.js';
import type { Push } from './push.js';
import { markSent, refusedForGood, selectRows, sendPush } from './pushIo.js';
import { attachmentRequest, noteRequest, type PushRow, type RecordRequest } from './pushRecords.js';

const FILE_OP_ID = 1;
const WGT = 'wgt://';

/** The note chain's part of the push state. */
export interface NoteChainState {
  newnote: PushRow[];
  noteIdIndex: number;
  currentNoteId: string;
  attData: PushRow[] | null;
  attIndex: number;
  attachmentId: string;
  hasUploadSuccessNoteIds: string[];
}

export function noteChainState(): NoteChainState {
  return {
    newnote: [],
    noteIdIndex: 0,
    currentNoteId: '',
    attData: null,
    attIndex: 0,
    attachmentId: '',
    hasUploadSuccessNoteIds: [],
  };
}

/**
 * The toast for a note record that may pass later, by the status that held it back; a refusal
 * for good is counted in the push's refusal toast instead.
 */
export function noteRefusalToast(status: number): string {
  if (status === -1) return TEXT_OFFLINE;
  if (status >= 500 && status < 600) return TEXT_SERVER_ERROR;
  return TEXT_NETWORK_ERROR;
}

/** Whether the note's package is on the device (made here, or downloaded). */
function packageOnDevice(row: PushRow): boolean {
  const value = row.hasSYN;
  return value === 1 || value === '1' || value === true || value === 'true';
}

/** The package files of a note, beside its folder in the download folder. */
export function packagePaths(id: string): { folder: string; zip: string; zqn: string } {
  const base = BASEDOWNLOAD_PATH + id;
  return { folder: base, zip: `${base}.zip`, zqn: `${base}.zqn` };
}

class NoteSkipped extends Error {}

/** The chain: one pending note after the other; a note whose step throws is skipped. */
export async function startNoteChain(st: Push): Promise<void> {
  st.noteIdIndex = 0;
  st.attData = null;
  st.attIndex = 0;
  while (st.noteIdIndex < st.newnote.length) {
    try {
      await SaveNotetoServer(st, st.newnote[st.noteIdIndex]);
    } catch {
      // The note stays pending, whole; the chain goes on with the next one.
    }
    advanceNote(st);
  }
  setNoteAndAttachNull(st);
  st.newnote = [];
}

function advanceNote(st: Push): void {
  st.noteIdIndex += 1;
  st.pushIds.AddNoteInfo.advance();
}

/** A step of the note not taken: the note stays pending, counted when refused for good. */
function refusedNote(st: Push, status: number): void {
  if (refusedForGood(status)) st.refusedChanges += 1;
}

function send(
  st: Push,
  id: number,
  req: RecordRequest | (Omit<RecordRequest, 'data'> & { bodyFile: string }),
): Promise<number> {
  return sendPush(st.services, st.pushSession!, { id, ...req });
}

/**
 * Sends the note's record and, while it is in flight, makes the note's package; the package
 * goes out once the record was taken and the package was made. A note whose package was never
 * fetched goes without one: its local folder is not the note's content, and the server keeps
 * its package.
 */
async function SaveNotetoServer(st: Push, row: PushRow): Promise<void> {
  const id = String(row.UUID ?? '');
  if (!isSafeNoteId(id)) throw new NoteSkipped(`note id ${JSON.stringify(id)} is no plain name`);
  st.currentNoteId = id;
  const withPackage = packageOnDevice(row);
  const attachments = queryAttachments(st, id);
  const record = send(st, st.pushIds.AddNoteInfo.current(), noteRequest(row));
  let made = Promise.resolve(true);
  if (withPackage) {
    try {
      made = makePackage(st, id);
    } catch {
      // The record is out: its reply moves the chain on, past this note.
      made = Promise.resolve(false);
    }
  }
  const status = await record;
  if (refusedForGood(status)) st.refusedChanges += 1;
  else if (status !== 200) st.toast(noteRefusalToast(status), FAILURE_TOAST_MS);
  if (status !== 200 || !(await made)) return;
  if (withPackage && !(await uploadNoteFile(st, row))) return;
  await GetNoteAttachment(st, row, attachments);
}

/**
 * Makes the package afresh: any earlier "<id>.zip" and "<id>.zqn" are removed, the folder is
 * zipped to "<id>.zip" and renamed to "<id>.zqn". The file and zip services work one call after
 * another in call order, so the four go out together; the package counts as made only when
 * every one of them succeeded.
 */
async function makePackage(st: Push, id: string): Promise<boolean> {
  const paths = packagePaths(id);
  const files = fileCalls(st.services.files, FILE_OP_ID);
  const zip = zipCalls(st.services.zip);
  const steps = await Promise.all([
    files.remove(paths.zip),
    files.remove(paths.zqn),
    zip.zip(paths.folder, paths.zip),
    files.rename(paths.zip, paths.zqn),
  ]);
  return steps.every((result) => result.ok);
}

/** Uploads the package just made; true when the server took it, which leads on to the attachments. */
async function uploadNoteFile(st: Push, row: PushRow): Promise<boolean> {
  const id = String(row.UUID);
  st.currentNoteId = id;
  const status = await send(st, AddNoteSufInfo, {
    path: uploadnotefile,
    suffixes: [id],
    action: 'UPLOAD',
    dataType: 'FILE',
    bodyFile: packagePaths(id).zqn,
  });
  if (status === 200) return true;
  refusedNote(st, status);
  return false;
}

/** The chain's reset between notes and at its end. */
function setNoteAndAttachNull(st: Push): void {
  st.hasUploadSuccessNoteIds = [];
  st.attData = null;
  st.attIndex = 0;
}

/**
 * Takes the note's pending attachments, asked for as the note started, and sends each one after
 * the other; a query that failed, or an attachment not taken, leaves the note pending.
 */
async function GetNoteAttachment(
  st: Push,
  note: PushRow,
  attachments: Promise<PushRow[] | null>,
): Promise<void> {
  setNoteAndAttachNull(st);
  st.currentNoteId = String(note.UUID);
  const rows = await attachments;
  if (rows === null) return;
  st.attData = rows;
  st.attIndex = 0;
  for (let next = st.attData[st.attIndex]; next; next = st.attData?.[st.attIndex]) {
    if (!(await addNoteAttachment(st, next))) return;
  }
  updateNoteAndAttachUpload(st, note);
}

/**
 * Selects the note's pending attachments; null when the query fails, which skips the note. It
 * is asked for as the note starts, so its answer is there when the package was taken; an
 * attachment added after it keeps the note pending (see the note's marking) and goes next time.
 */
function queryAttachments(st: Push, id: string): Promise<PushRow[] | null> {
  st.Syncstatus = 'getnoteattachment';
  return selectRows(st.services, 'SELECT * FROM Attachment WHERE HasUpload = ? AND Host_UUID = ?', [
    0,
    id,
  ]).catch(() => null);
}

/** Sends the attachment's record, then its file; true when both were taken. */
async function addNoteAttachment(st: Push, row: PushRow): Promise<boolean> {
  st.attachmentId = String(row.UUID ?? '');
  const status = await send(st, st.pushIds.AddNoteAttachmentId.current(), attachmentRequest(row));
  if (status === 200) return uploadNoteAttachment(st, row);
  refusedNote(st, status);
  return false;
}

/** Sends the attachment's file; a file outside the app's folder, or missing, is a refusal. */
async function uploadNoteAttachment(st: Push, row: PushRow): Promise<boolean> {
  const filePath = String(row.FilePath ?? '');
  if (!filePath.startsWith(WGT)) return false;
  const attachmentId = st.attachmentId;
  const status = await send(st, st.pushIds.uploadNoteAttachmentId.current(), {
    path: uploadattachment,
    suffixes: [attachmentId],
    action: 'UPLOAD',
    dataType: 'FILE',
    bodyFile: filePath,
  });
  if (status !== 200) {
    refusedNote(st, status);
    return false;
  }
  st.pushIds.AddNoteAttachmentId.advance();
  st.pushIds.uploadNoteAttachmentId.advance();
  st.attIndex += 1;
  markSent(st.services, 'Attachment', [row]);
  return true;
}

/**
 * The note is done: marked as sent while it still holds what was sent and none of its
 * attachments is pending (one edited or added meanwhile goes with the note next time).
 */
function updateNoteAndAttachUpload(st: Push, note: PushRow): void {
  st.hasUploadSuccessNoteIds = [String(note.UUID)];
  markSent(st.services, 'Note', [note], (row) => [
    'NOT EXISTS (SELECT 1 FROM Attachment WHERE Attachment.Host_UUID = ? AND Attachment.HasUpload = 0)',
    [String(row.UUID)],
  ]);
}
