/**
 * The push: sends what the device changed (flagged rows, note packages, attachments, the
 * deletion queue) to the server. The home tab calls `beginSync` at the end of a run that may
 * push. The push collects the rows whose `HasUpload` is 0 and the deletion queue, then runs four
 * chains side by side: subjects, directories and deletions; notes (notePackage.ts); tags; links.
 * Within a chain each request waits for the reply to the one before.
 *
 * A row is marked as sent only when the server answered 200 and only while it still holds what
 * was sent; a deletion entry leaves the queue when the server answered 200 or 404. What the
 * server refuses for good (see `refusedForGood`) is not sent again: the deletion leaves the
 * queue and the tag or link is marked; notes, subjects and directories stay pending until
 * taken. Each push ends with one toast counting such refusals. What may pass later stays
 * pending for the next push. One push runs at a time: a push asked for while one runs follows
 * it once every chain has ended. The push keeps its state in an object of its own on the page
 * (`page.push`), apart from the pull's.
 */
import { FAILURE_TOAST_MS } from '../store/texts.js';
import { DELETE_LIST_KEY, storedDeleteList, type DeleteListEntry } from '../store/vqFun.js';
import { isAbsent } from '../store/stored.js';
import {
  addnotetagHttpId,
  addsubHttpId,
  addtagHttpId,
  adddirHttpId,
  createPushIds,
  delitemHttpId,
  type PushIds,
} from '../store/vqConstant.js';
import { noteChainState, startNoteChain, type NoteChainState } from './notePackage.js';
import {
  markSent,
  refusedForGood,
  selectRows,
  sendPush,
  type PushServices,
  type PushSession,
} from './pushIo.js';
import {
  DELETE_PATHS,
  deleteRequest,
  directoryRequest,
  noteTagRequest,
  subjectRequest,
  tagRequest,
  type PushRow,
  type RecordRequest,
} from './pushRecords.js';

/** How long the end message stays up; refusals stay up as every screen's failures do. */
export const LONG_TOAST_MS = 2000;
export const PUSH_DONE = '同步完成！';

/** The one toast of a push that the server refused changes of for good. */
export const refusedText = (count: number): string => `服务器拒绝了${count}项更改`;

/** The push's own state, kept for the page's life in the object the push owns (`page.push`). */
export interface PushState extends NoteChainState {
  /** The step word of the collection query in flight. */
  Syncstatus: string;
  newsub: PushRow[];
  newdir: PushRow[];
  newtag: PushRow[];
  newnotetag: PushRow[];
  newdelitem: DeleteListEntry[];
  /** Main chain: requests sent in this push; the subject and directory sent last. */
  synccount: number;
  currentSubId: string;
  currentDirId: string;
  /** Identifiers the server accepted in this push, each held once. */
  hasUploadSuccessSub: string[];
  hasUploadSuccessDirs: string[];
  tagIdIndex: number;
  currentTag: PushRow | null;
  hasUploadSuccessTags: string[];
  notetagIdIndex: number;
  currentnotetag: PushRow | null;
  hasUploadSuccessNoteTags: string[];
  /** The three ids the note chain counts up, for the page's whole life. */
  pushIds: PushIds;
  /** The run of one push: its session, whether it runs, whether another was asked for. */
  pushSession: PushSession | null;
  pushRunning: boolean;
  pushAgain: boolean;
  /** Deletion entries done with (200, 404, refused for good), and queue entries that can never be sent. */
  deletesAnswered: DeleteListEntry[];
  deletesUnsendable: unknown[];
  /** Changes of this push that the server refused for good, told once when the push ends. */
  refusedChanges: number;
}

/** The push as it works: its state, and the page's services and toasts it works through. */
export interface Push extends PushState {
  readonly services: PushServices;
  toast(text: string, ms: number): void;
  /** The page the push belongs to: its session is read from it at each start. */
  readonly page: PushPage;
}

/** The home tab as the push sees it: its services, its toasts, its session, and the push. */
export interface PushPage {
  readonly services: PushServices;
  toast(text: string, ms: number): void;
  /** What the home tab last read from local storage at a sync start. */
  tokenId?: string | null;
  clientId?: string | null;
  userId?: string;
  /** The push's own object, made at the page's first push. */
  push?: Push;
}

export function createPushState(): PushState {
  return {
    Syncstatus: '',
    newsub: [],
    newdir: [],
    newtag: [],
    newnotetag: [],
    newdelitem: [],
    synccount: 0,
    currentSubId: '',
    currentDirId: '',
    hasUploadSuccessSub: [],
    hasUploadSuccessDirs: [],
    tagIdIndex: 0,
    currentTag: null,
    hasUploadSuccessTags: [],
    notetagIdIndex: 0,
    currentnotetag: null,
    hasUploadSuccessNoteTags: [],
    pushIds: createPushIds(),
    pushSession: null,
    pushRunning: false,
    pushAgain: false,
    deletesAnswered: [],
    deletesUnsendable: [],
    refusedChanges: 0,
    ...noteChainState(),
  };
}

/** The page's push, made on first use. */
export function pushOf(page: PushPage): Push {
  if (!page.push) {
    page.push = {
      ...createPushState(),
      services: page.services,
      toast: (text, ms) => page.toast(text, ms),
      page,
    };
  }
  return page.push;
}

const present = (value: string | null | undefined): value is string => !isAbsent(value);

/**
 * Starts a push; during a push, asks for one more once this one has ended. What the push's own
 * code throws goes to the page's error report; the push still ends.
 */
export function beginSync(page: PushPage): void {
  const st = pushOf(page);
  if (st.pushRunning) {
    st.pushAgain = true;
    return;
  }
  // Without a session there is nothing the server would take.
  if (!present(page.tokenId) || !present(page.clientId)) return;
  st.pushSession = { token: page.tokenId, clientId: page.clientId, userId: page.userId ?? '' };
  st.pushRunning = true;
  st.pushAgain = false;
  st.refusedChanges = 0;
  void runPush(st);
}

/** One push: the collection, then the send phase; the push ends however either ends. */
async function runPush(st: Push): Promise<void> {
  try {
    if (await GetsubSync(st)) {
      GetdeleteItem(st);
      await SynctoServer(st);
    }
  } catch (error) {
    st.services.reportError(error);
  }
  try {
    endPush(st);
  } catch (error) {
    st.services.reportError(error);
  }
}

/** The push is over: a push asked for meanwhile starts now. */
function endPush(st: Push): void {
  try {
    if (st.refusedChanges > 0) st.toast(refusedText(st.refusedChanges), FAILURE_TOAST_MS);
  } finally {
    st.refusedChanges = 0;
    st.pushRunning = false;
    st.pushSession = null;
    if (st.pushAgain) {
      st.pushAgain = false;
      beginSync(st.page);
    }
  }
}

// ---- Collection ------------------------------------------------------------------------------

type CollectedList = 'newsub' | 'newdir' | 'newnote' | 'newtag' | 'newnotetag';

/**
 * One collection step: the pending rows of a table under its step word. False when the query
 * failed, which ends the push at this step: nothing is sent, nothing changes.
 */
async function collect(st: Push, word: string, table: string, list: CollectedList): Promise<boolean> {
  st.Syncstatus = word;
  let rows: PushRow[] | null;
  try {
    rows = await selectRows(st.services, `SELECT * FROM ${table} WHERE HasUpload = ?`, [0]);
  } catch {
    rows = null;
  }
  return selectDataCallBacksync(st, word, rows, list);
}

/** The push's query answers, by the step word the query was issued under. */
function selectDataCallBacksync(
  st: Push,
  word: string,
  rows: PushRow[] | null,
  list: CollectedList,
): boolean {
  if (rows === null) return false;
  st.Syncstatus = word;
  st[list] = rows;
  return true;
}

/** The collection, table after table; false when a query failed. */
async function GetsubSync(st: Push): Promise<boolean> {
  return (await collect(st, 'getsub', 'Subject', 'newsub')) && GetdirSync(st);
}

async function GetdirSync(st: Push): Promise<boolean> {
  return (await collect(st, 'getdir', 'Dir', 'newdir')) && GetNoteSync(st);
}

async function GetNoteSync(st: Push): Promise<boolean> {
  return (await collect(st, 'getnote', 'Note', 'newnote')) && GettagSync(st);
}

async function GettagSync(st: Push): Promise<boolean> {
  return (await collect(st, 'gettag', 'Tag', 'newtag')) && GetNoteTagSync(st);
}

function GetNoteTagSync(st: Push): Promise<boolean> {
  return collect(st, 'getnotetag', 'NoteTag', 'newnotetag');
}

// ---- Deletion queue ------------------------------------------------------------------------

const DELETE_TYPES = new Set(Object.keys(DELETE_PATHS));

/** An entry the push can send, or null for one without a text `uuid` or with an unknown type. */
function sendableEntry(item: unknown): DeleteListEntry | null {
  if (item === null || typeof item !== 'object') return null;
  const { uuid, type, lastsynctime } = item as Record<string, unknown>;
  if (typeof uuid !== 'string' || uuid === '' || typeof type !== 'string' || !DELETE_TYPES.has(type))
    return null;
  const entry: DeleteListEntry = { uuid, type: type as DeleteListEntry['type'] };
  if (type === 'ATTACHMENT' && lastsynctime !== undefined && lastsynctime !== null)
    entry.lastsynctime = String(lastsynctime);
  return entry;
}

/**
 * Reads the deletion queue. A queue that does not parse counts as empty for this push and is
 * left as it is; entries that can never be sent are set aside to leave the queue.
 */
function GetdeleteItem(st: Push): void {
  st.newdelitem = [];
  st.deletesAnswered = [];
  st.deletesUnsendable = [];
  for (const item of storedDeleteList(st.services.storage) ?? []) {
    const entry = sendableEntry(item);
    if (entry) st.newdelitem.push(entry);
    else st.deletesUnsendable.push(item);
  }
}

const sameEntry = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Takes the answered entries (and the unsendable ones) out of the queue as it is stored now,
 * one stored entry for each, so entries queued during the push stay.
 */
function removeSentDeletions(st: Push): void {
  const answered = st.deletesAnswered.map((entry) => entry as unknown);
  const gone = [...answered, ...st.deletesUnsendable];
  st.deletesAnswered = [];
  st.deletesUnsendable = [];
  if (gone.length === 0) return;
  const stored = storedDeleteList(st.services.storage);
  if (stored === null) return;
  const left = [...stored];
  for (const entry of gone) {
    const at = left.findIndex((item) => {
      const sendable = sendableEntry(item);
      return sendable ? sameEntry(sendable, entry) : sameEntry(item, entry);
    });
    if (at >= 0) left.splice(at, 1);
  }
  st.services.storage.setItem(DELETE_LIST_KEY, left.length > 0 ? JSON.stringify(left) : null);
}

// ---- Send phase -----------------------------------------------------------------------------

/**
 * Runs the four chains side by side and settles once every one has ended; a chain with nothing
 * to send is not started. Each chain's first request goes out before the next chain starts.
 * What one chain throws goes to the error report and keeps no other chain from ending.
 */
async function SynctoServer(st: Push): Promise<void> {
  const main = st.newsub.length + st.newdir.length + st.newdelitem.length > 0;
  const chains: Array<Promise<void>> = [];
  const start = (chain: () => Promise<void>): void => {
    chains.push(
      chain().catch((error: unknown) => {
        st.services.reportError(error);
      }),
    );
  };
  if (main) {
    st.synccount = 0;
    st.hasUploadSuccessSub = [];
    st.hasUploadSuccessDirs = [];
    start(() => SyncSuccess(st));
  }
  if (st.newnote.length > 0) start(() => startNoteChain(st));
  if (st.newtag.length > 0) {
    st.tagIdIndex = 0;
    st.hasUploadSuccessTags = [];
    start(() => tagStep(st));
  }
  if (st.newnotetag.length > 0) {
    st.notetagIdIndex = 0;
    st.hasUploadSuccessNoteTags = [];
    start(() => linkStep(st));
  }
  try {
    if (!main) {
      removeSentDeletions(st);
      st.toast(PUSH_DONE, LONG_TOAST_MS);
    }
  } finally {
    await Promise.all(chains);
  }
}

/** Sends one record request of a chain and settles with its status; a request that cannot be built or sent throws. */
function sendRecord(st: Push, id: number, req: RecordRequest): Promise<number> {
  return sendPush(st.services, st.pushSession!, { id, ...req });
}

/** Runs a reply's own bookkeeping; what it throws never keeps the chain from going on. */
function noting(work: () => void): void {
  try {
    work();
  } catch {
    // The row stays as the bookkeeping left it; the chain goes on.
  }
}

// ---- Main chain: subjects, directories, deletions ------------------------------------------

/** The main chain: each entry of its queue after the reply to the one before, then its end. */
async function SyncSuccess(st: Push): Promise<void> {
  for (;;) {
    const c = st.synccount;
    const S = st.newsub.length;
    const D = st.newdir.length;
    const X = st.newdelitem.length;
    if (c >= S + D + X) {
      alterHasUpload(st);
      return;
    }
    st.synccount = c + 1;
    try {
      if (c < S) await SavaSubtoServer(st, st.newsub[c]);
      else if (c < S + D) await SavaDirtoServer(st, st.newdir[c - S]);
      else await SavadeltoServer(st, st.newdelitem[c - S - D]);
    } catch {
      // Building or sending failed: that entry counts as refused, the chain goes on.
      if (c < S) refusedToast(st, '专题： ', st.newsub[c]);
      else if (c < S + D) refusedToast(st, '目录： ', st.newdir[c - S]);
    }
  }
}

function refusedToast(st: Push, label: string, row: PushRow): void {
  st.toast(`${label}${String(row.UUID ?? '')}上传失败！`, FAILURE_TOAST_MS);
}

const addOnce = (list: string[], id: string): void => {
  if (!list.includes(id)) list.push(id);
};

async function SavaSubtoServer(st: Push, row: PushRow): Promise<void> {
  st.currentSubId = String(row.UUID ?? '');
  const req = subjectRequest(row, st.pushSession!.userId);
  await sendPlace(st, row, addsubHttpId, req, st.hasUploadSuccessSub, '专题： ');
}

async function SavaDirtoServer(st: Push, row: PushRow): Promise<void> {
  st.currentDirId = String(row.UUID ?? '');
  const req = directoryRequest(row, st.pushSession!.userId);
  await sendPlace(st, row, adddirHttpId, req, st.hasUploadSuccessDirs, '目录： ');
}

/** A subject or directory: taken on a 200, each other status said in a toast under `label`. */
async function sendPlace(
  st: Push,
  row: PushRow,
  id: number,
  req: RecordRequest,
  accepted: string[],
  label: string,
): Promise<void> {
  const sent = String(row.UUID ?? '');
  const status = await sendRecord(st, id, req);
  noting(() => {
    if (status === 200) addOnce(accepted, sent);
    else refusedToast(st, label, row);
    if (refusedForGood(status)) st.refusedChanges += 1;
  });
}

/**
 * A deletion leaves the queue when the server took it (200), had it no more (404) or refused it
 * for good; the last are counted.
 */
async function SavadeltoServer(st: Push, entry: DeleteListEntry): Promise<void> {
  const { path, suffixes, dataType } = deleteRequest(entry);
  const status = await sendPush(st.services, st.pushSession!, {
    id: delitemHttpId,
    path,
    suffixes,
    action: 'DELETE',
    dataType,
  });
  if (status === 200 || status === 404) st.deletesAnswered.push(entry);
  else if (refusedForGood(status)) {
    st.deletesAnswered.push(entry);
    st.refusedChanges += 1;
  }
}

/** The main chain's end: marks what the server accepted, clears the answered deletions. */
function alterHasUpload(st: Push): void {
  st.synccount = 0;
  try {
    markSent(st.services, 'Subject', acceptedRows(st.newsub, st.hasUploadSuccessSub));
    markSent(st.services, 'Dir', acceptedRows(st.newdir, st.hasUploadSuccessDirs));
  } finally {
    st.hasUploadSuccessSub = [];
    st.hasUploadSuccessDirs = [];
    st.newsub = [];
    st.newdir = [];
    st.newdelitem = [];
    try {
      removeSentDeletions(st);
    } finally {
      st.toast(PUSH_DONE, LONG_TOAST_MS);
    }
  }
}

/** The rows as they were sent, of the identifiers accepted. */
function acceptedRows(rows: PushRow[], accepted: string[]): PushRow[] {
  const ids = new Set(accepted);
  return rows.filter((row) => ids.has(String(row.UUID ?? '')));
}

// ---- Tag chain -------------------------------------------------------------------------------

/** The tag chain: each pending tag after the reply to the one before, then their marking. */
async function tagStep(st: Push): Promise<void> {
  while (st.tagIdIndex < st.newtag.length) {
    st.currentTag = st.newtag[st.tagIdIndex];
    try {
      await SaveTagtoServer(st, st.currentTag);
    } catch {
      st.tagIdIndex += 1;
    }
  }
  const accepted = acceptedRows(st.newtag, st.hasUploadSuccessTags);
  st.newtag = [];
  st.hasUploadSuccessTags = [];
  st.currentTag = null;
  markSent(st.services, 'Tag', accepted);
}

async function SaveTagtoServer(st: Push, row: PushRow): Promise<void> {
  const status = await sendRecord(st, addtagHttpId, tagRequest(row, st.pushSession!.userId));
  if (status === 200 || refusedForGood(status)) addOnce(st.hasUploadSuccessTags, String(row.UUID ?? ''));
  if (refusedForGood(status)) st.refusedChanges += 1;
  st.tagIdIndex += 1;
}

// ---- Link chain ------------------------------------------------------------------------------

/** The link chain: each pending link after the reply to the one before, then their marking. */
async function linkStep(st: Push): Promise<void> {
  while (st.notetagIdIndex < st.newnotetag.length) {
    st.currentnotetag = st.newnotetag[st.notetagIdIndex];
    try {
      await addNoteTagserver(st, st.currentnotetag);
    } catch {
      st.notetagIdIndex += 1;
    }
  }
  const accepted = acceptedRows(st.newnotetag, st.hasUploadSuccessNoteTags);
  st.newnotetag = [];
  st.hasUploadSuccessNoteTags = [];
  st.currentnotetag = null;
  try {
    markSent(st.services, 'NoteTag', accepted);
  } finally {
    st.toast(PUSH_DONE, LONG_TOAST_MS);
  }
}

async function addNoteTagserver(st: Push, row: PushRow): Promise<void> {
  const status = await sendRecord(st, addnotetagHttpId, noteTagRequest(row, st.pushSession!.userId));
  if (status === 200 || refusedForGood(status)) addOnce(st.hasUploadSuccessNoteTags, String(row.UUID ?? ''));
  if (refusedForGood(status)) st.refusedChanges += 1;
  st.notetagIdIndex += 1;
}
