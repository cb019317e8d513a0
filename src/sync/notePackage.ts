/**
 * The push's note chain: for one pending note after the other, its record, its package (the
 * note folder zipped with its content at the archive's root, renamed "<id>.zqn" and uploaded),
 * then each pending attachment's record and file; an attachment is marked once its file was
 * taken, the note once everything of it was. A note refused at any step stays pending, whole,
 * and the chain goes on with the next note.
 */
import { isSafeNoteId, type FileHandler } from '../platform/files.js';
import type { ZipHandler } from '../platform/zip.js';
import { withSlot } from '../platform/handlerSlot.js';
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

/** Starts the chain at the first pending note; `onEnd` runs once after the last note. */
export function startNoteChain(st: Push, onEnd: () => void): void {
  st.noteIdIndex = 0;
  st.attData = null;
  st.attIndex = 0;
  workNote(st, onEnd);
}

/** Sends the record of the note at `noteIdIndex`, or ends the chain; a note that throws is skipped. */
function workNote(st: Push, onEnd: () => void): void {
  for (;;) {
    if (st.noteIdIndex >= st.newnote.length) {
      setNoteAndAttachNull(st);
      st.newnote = [];
      onEnd();
      return;
    }
    try {
      SaveNotetoServer(st, st.newnote[st.noteIdIndex], onEnd);
      return;
    } catch {
      advanceNote(st);
    }
  }
}

function advanceNote(st: Push): void {
  st.noteIdIndex += 1;
  st.pushIds.AddNoteInfo.advance();
}

/** The next note, whatever became of this one. */
function nextNote(st: Push, onEnd: () => void): void {
  advanceNote(st);
  workNote(st, onEnd);
}

/** A step of the note not taken: the note stays pending, counted when refused for good. */
function refusedNote(st: Push, status: number, onEnd: () => void): void {
  if (refusedForGood(status)) st.refusedChanges += 1;
  nextNote(st, onEnd);
}

/** Runs an answer's step; a throw there skips the note, never stalls the chain. */
function step(st: Push, onEnd: () => void, work: () => void): void {
  try {
    work();
  } catch {
    nextNote(st, onEnd);
  }
}

function send(
  st: Push,
  id: number,
  req: RecordRequest | (Omit<RecordRequest, 'data'> & { bodyFile: string }),
  onStatus: (status: number) => void,
): void {
  sendPush(st.services, st.pushSession!, { id, ...req }, onStatus);
}

/**
 * Sends the note's record and, while it is in flight, makes the note's package; the package
 * goes out once the record was taken and the package was made. A note whose package was never
 * fetched goes without one: its local folder is not the note's content, and the server keeps
 * its package.
 */
function SaveNotetoServer(st: Push, row: PushRow, onEnd: () => void): void {
  const id = String(row.UUID ?? '');
  if (!isSafeNoteId(id)) throw new NoteSkipped(`note id ${JSON.stringify(id)} is no plain name`);
  st.currentNoteId = id;
  const withPackage = packageOnDevice(row);
  const attachments = queryAttachments(st, id);
  let recordTaken: boolean | null = null;
  let packageMade: boolean | null = withPackage ? null : true;
  let settled = false;
  const proceed = () => {
    if (settled || recordTaken === null || (recordTaken && packageMade === null)) return;
    settled = true;
    if (!recordTaken || !packageMade) nextNote(st, onEnd);
    else if (withPackage) uploadNoteFile(st, row, onEnd, attachments);
    else GetNoteAttachment(st, row, onEnd, attachments);
  };
  send(st, st.pushIds.AddNoteInfo.current(), noteRequest(row), (status) =>
    step(st, onEnd, () => {
      if (refusedForGood(status)) st.refusedChanges += 1;
      else if (status !== 200) st.toast(noteRefusalToast(status), FAILURE_TOAST_MS);
      recordTaken = status === 200;
      proceed();
    }),
  );
  if (!withPackage) return;
  try {
    makePackage(st, id, (made) =>
      step(st, onEnd, () => {
        packageMade = made;
        proceed();
      }),
    );
  } catch {
    // The record is out: its reply moves the chain on, past this note.
    packageMade = false;
  }
}

/**
 * Makes the package afresh: any earlier "<id>.zip" and "<id>.zqn" are removed, the folder is
 * zipped to "<id>.zip" and renamed to "<id>.zqn". The file and zip services work one call after
 * another in call order, so the four go out together; the package counts as made only when
 * every one of them succeeded.
 */
function makePackage(st: Push, id: string, done: (made: boolean) => void): void {
  const paths = packagePaths(id);
  const { files, zip } = st.services;
  let failed = false;
  const check: FileHandler = (_opId, result) => {
    if (result !== 0) failed = true;
  };
  const zipped: ZipHandler = (result) => {
    if (result !== 0) failed = true;
  };
  const renamed: FileHandler = (_opId, result) => done(!failed && result === 0);
  withSlot(files, 'onDelete', check, () => {
    files.remove(FILE_OP_ID, paths.zip);
    files.remove(FILE_OP_ID, paths.zqn);
  });
  withSlot(zip, 'onZip', zipped, () => zip.zip(paths.folder, paths.zip));
  withSlot(files, 'onRename', renamed, () =>
    files.rename(FILE_OP_ID, JSON.stringify({ oldFilePath: paths.zip, newFilePath: paths.zqn })),
  );
}

/** Uploads the package just made; only a package the server took leads on to the attachments. */
function uploadNoteFile(
  st: Push,
  row: PushRow,
  onEnd: () => void,
  attachments: Later<PushRow[] | null>,
): void {
  const id = String(row.UUID);
  st.currentNoteId = id;
  send(
    st,
    AddNoteSufInfo,
    {
      path: uploadnotefile,
      suffixes: [id],
      action: 'UPLOAD',
      dataType: 'FILE',
      bodyFile: packagePaths(id).zqn,
    },
    (status) =>
      step(st, onEnd, () => {
        if (status === 200) GetNoteAttachment(st, row, onEnd, attachments);
        else refusedNote(st, status, onEnd);
      }),
  );
}

/** The chain's reset between notes and at its end. */
function setNoteAndAttachNull(st: Push): void {
  st.hasUploadSuccessNoteIds = [];
  st.attData = null;
  st.attIndex = 0;
}

/** Takes the note's pending attachments, asked for as the note started; a query that failed skips the note. */
function GetNoteAttachment(
  st: Push,
  note: PushRow,
  onEnd: () => void,
  attachments: Later<PushRow[] | null>,
): void {
  setNoteAndAttachNull(st);
  st.currentNoteId = String(note.UUID);
  attachments.get((rows) =>
    step(st, onEnd, () => {
      if (rows === null) {
        nextNote(st, onEnd);
        return;
      }
      st.attData = rows;
      st.attIndex = 0;
      if (rows.length > 0) addNoteAttachment(st, note, rows[0], onEnd);
      else updateNoteAndAttachUpload(st, note, onEnd);
    }),
  );
}

/** A value that comes later, handed to the one step that waits for it. */
interface Later<T> {
  set(value: T): void;
  get(use: (value: T) => void): void;
}

function later<T>(): Later<T> {
  let arrived: { value: T } | null = null;
  let waiting: ((value: T) => void) | null = null;
  return {
    set(value) {
      arrived = { value };
      const use = waiting;
      waiting = null;
      use?.(value);
    },
    get(use) {
      if (arrived) use(arrived.value);
      else waiting = use;
    },
  };
}

/**
 * Selects the note's pending attachments; null when the query fails, which skips the note. It
 * is asked for as the note starts, so its answer is there when the package was taken; an
 * attachment added after it keeps the note pending (see the note's marking) and goes next time.
 */
function queryAttachments(st: Push, id: string): Later<PushRow[] | null> {
  const rows = later<PushRow[] | null>();
  st.Syncstatus = 'getnoteattachment';
  try {
    selectRows(
      st.services,
      'SELECT * FROM Attachment WHERE HasUpload = ? AND Host_UUID = ?',
      [0, id],
      (found) => rows.set(found),
    );
  } catch {
    rows.set(null);
  }
  return rows;
}

function addNoteAttachment(st: Push, note: PushRow, row: PushRow, onEnd: () => void): void {
  st.attachmentId = String(row.UUID ?? '');
  send(st, st.pushIds.AddNoteAttachmentId.current(), attachmentRequest(row), (status) =>
    step(st, onEnd, () => {
      if (status === 200) uploadNoteAttachment(st, note, row, onEnd);
      else refusedNote(st, status, onEnd);
    }),
  );
}

/** Sends the attachment's file; a file outside the app's folder, or missing, is a refusal. */
function uploadNoteAttachment(st: Push, note: PushRow, row: PushRow, onEnd: () => void): void {
  const filePath = String(row.FilePath ?? '');
  if (!filePath.startsWith(WGT)) {
    nextNote(st, onEnd);
    return;
  }
  const attachmentId = st.attachmentId;
  send(
    st,
    st.pushIds.uploadNoteAttachmentId.current(),
    {
      path: uploadattachment,
      suffixes: [attachmentId],
      action: 'UPLOAD',
      dataType: 'FILE',
      bodyFile: filePath,
    },
    (status) =>
      step(st, onEnd, () => {
        if (status !== 200) {
          refusedNote(st, status, onEnd);
          return;
        }
        st.pushIds.AddNoteAttachmentId.advance();
        st.pushIds.uploadNoteAttachmentId.advance();
        st.attIndex += 1;
        markSent(st.services, 'Attachment', [row]);
        const next = st.attData?.[st.attIndex];
        if (next) addNoteAttachment(st, note, next, onEnd);
        else updateNoteAndAttachUpload(st, note, onEnd);
      }),
  );
}

/**
 * The note is done: marked as sent while it still holds what was sent and none of its
 * attachments is pending (one edited or added meanwhile goes with the note next time); then the
 * next note.
 */
function updateNoteAndAttachUpload(st: Push, note: PushRow, onEnd: () => void): void {
  st.hasUploadSuccessNoteIds = [String(note.UUID)];
  markSent(st.services, 'Note', [note], (row) => [
    'NOT EXISTS (SELECT 1 FROM Attachment WHERE Attachment.Host_UUID = ? AND Attachment.HasUpload = 0)',
    [String(row.UUID)],
  ]);
  nextNote(st, onEnd);
}
