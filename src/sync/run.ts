/**
 * The run controller: the triggers on "recentbijicontent", the roads into a run, and the run
 * itself, `pullRun`, which reads top to bottom as its phases: the list (list-first road), the
 * client registration, the token check, the delete-log walk and its deletions, the
 * configuration, the change-log walk, applying its records, the cursor, the end. One run at a
 * time: a trigger that comes while a run is under way only decides whether that run ends with
 * the push. The by-name functions below are what the pages call.
 */
import type { HttpReplyHandler, HttpService } from '../platform/http.js';
import { openDB, registDb as createTables } from '../store/schema.js';
import {
  checkToken as postTokenCheck,
  clientIdFromReply,
  getClientId as postRegistration,
  replyById,
  type Reply,
} from '../store/serverRequest.js';
import { TEXT_NETWORK_ERROR, TEXT_OFFLINE } from '../store/texts.js';
import {
  checkcfgHttpId,
  clientIdKey,
  getClientIdId,
  getLogs1Id,
  getLogs2Id,
  getTrunId,
  getTrunLogId,
  httpId,
  lastSyncTimeKey,
} from '../store/vqConstant.js';
import { isAbsent, storedText } from '../store/stored.js';
import {
  RunStop,
  START_TOAST_MS,
  TEXT_START,
  TEXT_SYNC_ERROR,
  failed,
  flagIsFree,
  getAllSubjectInfos,
  getSubjectInfos,
  idle,
  isDecimalCursor,
  readStored,
  rotate,
  setFlag,
  stopRun,
  walkFailureText,
  type Ending,
} from './ends.js';
import { GETUPDATE, replyToPage, type PullPhase, type SyncPage } from './page.js';
import { Superseded, awaitReply, deliverReply, stillCurrent } from './steps.js';
import { InsertInfos, changeLogWalk, checkCFG, deleteFromTable, deleteWalk } from './walks.js';

export const TRIGGER_CHANNEL = 'recentbijicontent';

/** After a server error inside a walk the run starts again from its token check after these waits. */
export const RERUN_DELAYS_MS = [1000, 2000, 4000] as const;

/** Where a run begins. */
export interface Road {
  /** The list is drawn from the database first, and the run goes on once it is. */
  listFirst: boolean;
  /** Without a client id: "register" the device, or "signIn" (a first run: the sign-in window). */
  withoutClient: 'register' | 'signIn';
}

const FIRST_RUN: Road = { listFirst: false, withoutClient: 'signIn' };
const LIST_FIRST: Road = { listFirst: true, withoutClient: 'register' };
/** A run started again after a server error, or an older form's run. */
const FROM_TOKEN_CHECK: Road = { listFirst: false, withoutClient: 'register' };

/**
 * One run, phase by phase. Each phase is a step that waits for its replies; a step that cannot go
 * on throws how the run stops, and the one `catch` below ends every such run.
 *
 * The stored cursor "lastSync" moves in one place only, `commitCursor`, after the change-log walk
 * has ended by the server's own ending ("FINISH", a reply without NextAction, a missing record)
 * and its records are committed. A failure anywhere in the run never moves it: a failure from the
 * delete-log walk on writes the run's own cursor back, so the next run asks the server from the
 * same cursor again; nothing collected by a failed walk is applied.
 */
export async function pullRun(page: SyncPage, road: Road): Promise<void> {
  const { pull } = page;
  const run = pull.run;
  const enter = (phase: PullPhase): void => {
    stillCurrent(page, run);
    pull.phase = phase;
  };
  try {
    if (road.listFirst) {
      enter('list');
      await listDrawn(page);
      stillCurrent(page, run);
      page.clientId = storedText(page.services.storage, clientIdKey);
      // Only a page that knows a cursor, with no configuration under way, goes on.
      if (isAbsent(page.lastSyncTime) || page.lastSyncTime === '0' || !flagIsFree(page)) {
        throw new RunStop({ kind: 'quiet' });
      }
      rotate(page, true);
    }
    if (page.clientId === null) {
      if (road.withoutClient === 'signIn') throw new RunStop({ kind: 'noClient' });
      enter('registration');
      await registration(page, run);
    }
    enter('tokenCheck');
    await tokenCheck(page, run);
    pull.sinceTokenCheck = 0;
    if (page.lastSyncTime !== '0' && !page.form?.withoutDeleteWalk) {
      enter('deleteWalk');
      await deleteWalk(page, run);
      await deleteFromTable(page, run);
    }
    // Another run's configuration holds the flag.
    if (!flagIsFree(page)) throw failed(TEXT_SYNC_ERROR);
    enter('configuration');
    const start = await checkCFG(page, run);
    enter('changeWalk');
    await changeLogWalk(page, run, start);
    setFlag(page, false);
    enter('apply');
    await InsertInfos(page, run);
    commitCursor(page);
    endOfRun(page);
  } catch (e) {
    if (e instanceof Superseded) return;
    const ending: Ending = e instanceof RunStop ? e.ending : { kind: 'failed', text: TEXT_SYNC_ERROR };
    if (pull.run !== run) return;
    afterFailure(page, ending);
  }
}

/**
 * What a run that stopped short leaves behind, by the phase it stopped in; then it stops as the
 * ending says (ends.ts), and after a server error inside a walk it runs again.
 */
function afterFailure(page: SyncPage, ending: Ending): void {
  const { pull } = page;
  if (ending.kind === 'failed') {
    if (WRITES_BACK.has(pull.phase)) writeBackCursor(page);
    // Refused at the first request after the token was taken: what the server refuses is the
    // stored client id (a malformed registration reply, say), so the next run registers again.
    const first =
      pull.sinceTokenCheck === 1 && (pull.phase === 'deleteWalk' || pull.phase === 'configuration');
    if (first && ending.text === TEXT_NETWORK_ERROR) forgetClientId(page);
  }
  stopRun(page, ending);
  if (ending.kind === 'failed' && ending.rerun) scheduleRerun(page);
  else pull.reruns = 0;
}

/** The one place the stored cursor moves (see `pullRun`). */
function commitCursor(page: SyncPage): void {
  const { pull } = page;
  if (pull.nextCursor !== null) page.services.storage.setItem(lastSyncTimeKey, pull.nextCursor);
  pull.nextCursor = null;
}

/** The phases whose failure writes the run's cursor back (another screen may have stored a time meanwhile). */
const WRITES_BACK: ReadonlySet<PullPhase> = new Set(['deleteWalk', 'configuration', 'changeWalk', 'apply']);

/** A failed run leaves the stored cursor where the run began: "0" is no cursor at all. */
function writeBackCursor(page: SyncPage): void {
  const { storage } = page.services;
  if (page.lastSyncTime === '0') storage.removeItem(lastSyncTimeKey);
  else storage.setItem(lastSyncTimeKey, page.lastSyncTime);
}

/** The run ended by its walk: the end of a run, which may go on with the push. */
function endOfRun(page: SyncPage): void {
  idle(page);
  page.pull.endedByWalk = true;
  page.pull.reruns = 0;
  getSubjectInfos(page);
}

function forgetClientId(page: SyncPage): void {
  page.services.storage.removeItem(clientIdKey);
  page.clientId = null;
}

/** After a server error inside a walk: the run again from its token check, three times at most. */
function scheduleRerun(page: SyncPage): void {
  const { pull } = page;
  if (pull.reruns >= RERUN_DELAYS_MS.length) {
    pull.reruns = 0;
    return;
  }
  const wait = RERUN_DELAYS_MS[pull.reruns];
  pull.reruns += 1;
  pull.rerunTimer = page.services.timers.setTimeout(() => {
    pull.rerunTimer = null;
    if (pull.phase === 'idle') runAgain(page);
  }, wait);
}

/** Begins a run: a fresh run number, nothing of the last run's ending carried over. */
function beginRun(page: SyncPage, again = false): void {
  const { pull } = page;
  idle(page);
  pull.endedByWalk = false;
  if (again) return;
  // A run started by a trigger takes the place of one waiting to start again.
  if (pull.rerunTimer !== null) page.services.timers.clearTimeout(pull.rerunTimer);
  pull.rerunTimer = null;
  pull.reruns = 0;
}

/** Starts a run on a road once the stored values are read; a cursor that is no number fails it. */
function startRun(page: SyncPage, road: Road, again = false): void {
  beginRun(page, again);
  if (!isDecimalCursor(page.lastSyncTime)) {
    stopRun(page, { kind: 'failed', text: TEXT_SYNC_ERROR });
    return;
  }
  void pullRun(page, road);
}

/** The run started again after a server error: the stored values read afresh, then the token check. */
function runAgain(page: SyncPage): void {
  readStored(page);
  // Signed out meanwhile: nothing to run again.
  if (page.tokenId === null) return;
  rotate(page, true);
  startRun(page, FROM_TOKEN_CHECK, true);
}

/** An older form's run: its tables made sure of by the caller, then from the token check. */
export function runFromTokenCheck(page: SyncPage): void {
  startRun(page, FROM_TOKEN_CHECK);
}

// ---- The phases that are not walks ---------------------------------------------------------

/** The list-first road: the default subject, the list drawn; `continueAfterList` goes on. */
function listDrawn(page: SyncPage): Promise<void> {
  return new Promise((resolve) => {
    page.pull.listDrawn = resolve;
    getAllSubjectInfos(page);
  });
}

/** The client registration (request 7); the new client id is stored. */
async function registration(page: SyncPage, run: number): Promise<void> {
  const r = await awaitReply(page, run, getClientIdId, () =>
    postRegistration(page.services, getClientIdId, replyToPage(page)),
  );
  const clientId = clientIdFromReply(r.status, r.body);
  if (clientId !== null) {
    page.clientId = clientId;
    page.services.storage.setItem(clientIdKey, clientId);
    return;
  }
  if (r.status === -1) throw new RunStop({ kind: 'registrationFailed', text: TEXT_OFFLINE });
  if (r.status === 401 || r.status === 200) {
    throw new RunStop({ kind: 'registrationFailed', text: TEXT_NETWORK_ERROR });
  }
  throw failed(walkFailureText(r.status));
}

/** The token check (request 4): the run goes on when it answers "true". */
async function tokenCheck(page: SyncPage, run: number): Promise<void> {
  const r = await awaitReply(page, run, httpId, () =>
    postTokenCheck(page.services, httpId, replyToPage(page), {
      userNameInClear: page.form?.tokenNameInClear === true,
    }),
  );
  if (r.status === 200 && r.body === 'true') return;
  const refused = page.form?.tokenRefused;
  if (refused) {
    refused(r);
    throw new RunStop({ kind: 'own' });
  }
  if (r.status === 200 || r.status === 401) throw new RunStop({ kind: 'sessionRefused' });
  if (r.status === -1) throw new RunStop({ kind: 'offline' });
  throw failed(walkFailureText(r.status));
}

// ---- Entry points --------------------------------------------------------------------------

type Trigger = keyof typeof GETUPDATE;
const isTrigger = (message: string): message is Trigger =>
  Object.prototype.hasOwnProperty.call(GETUPDATE, message);

/** Subscribes the triggers; once, at the page's start. */
export function registerInfoLisener(page: SyncPage): void {
  page.services.channels.subscribe(TRIGGER_CHANNEL, (message) => onTrigger(page, message));
}

/** One message on "recentbijicontent". */
export function onTrigger(page: SyncPage, message: string): void {
  if (!isTrigger(message)) return;
  const free = flagIsFree(page);
  rotate(page, true);
  page.getupdate = GETUPDATE[message];
  if (page.pull.phase !== 'idle' || !free) return;
  switch (message) {
    case 'refresh':
      getInfo(page);
      return;
    case 'update':
    case 'editupdate':
      openDB(page.services.db);
      page.GetNotes(page.userId);
      return;
    case 'allrefresh':
      openDB(page.services.db);
      readStored(page);
      // Without a cursor but with a session (a first run that failed) the first run's road.
      if (page.lastSyncTime === '0' && page.tokenId !== null && page.clientId !== null) {
        startRun(page, FIRST_RUN);
        return;
      }
      startRun(page, LIST_FIRST);
  }
}

/** The start of a full run. */
export function getInfo(page: SyncPage): void {
  page.toast(TEXT_START, START_TOAST_MS);
  rotate(page, true);
  readStored(page);
  registDb(page);
}

/** Creates the tables, then takes the road of the cursor. */
export function registDb(page: SyncPage): void {
  createTables(page.services.db);
  startRun(page, page.lastSyncTime !== '0' ? LIST_FIRST : FIRST_RUN);
}

/** After the list is drawn on the list-first road, the run goes on. */
export function continueAfterList(page: SyncPage): void {
  const go = page.pull.phase === 'list' ? page.pull.listDrawn : null;
  page.pull.listDrawn = null;
  go?.();
}

/** Whether the run under way may still be told what it ends with; false once it is over. */
export const runUnderWay = (page: SyncPage): boolean => page.pull.phase !== 'idle';

/** What the replies to the run's requests do, by request id: each goes to the step waiting for it. */
export function replyBranches(page: SyncPage): Record<number, (r: Reply) => void> {
  const deliver = (r: Reply): void => deliverReply(page, r);
  return Object.fromEntries(
    [httpId, getClientIdId, getTrunId, getTrunLogId, checkcfgHttpId, getLogs1Id, getLogs2Id].map((id) => [
      id,
      deliver,
    ]),
  );
}

/** The page's reply handler: closes the request, then hands the reply on by its id. */
export function httpSuccess(
  page: SyncPage,
  id: number,
  state: number,
  body: string,
  status: number,
  meta: string,
): void {
  let handler = replyHandlers.get(page);
  if (handler === undefined || handler.http !== page.services.http) {
    handler = { http: page.services.http, handle: replyById(page.services.http, replyBranches(page)) };
    replyHandlers.set(page, handler);
  }
  handler.handle(id, state, body, status, meta);
}

/** Each page's reply dispatch, built once rather than for every reply of a walk. */
const replyHandlers = new WeakMap<SyncPage, { http: HttpService; handle: HttpReplyHandler }>();
