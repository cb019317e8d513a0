/**
 * The pieces every road of a run ends through: the sync-running flag, the refresh icon, the
 * toasts, the ways a run stops short (one table of them, `stopRun`), and the end of a run
 * (the default subject made sure of, then the list reload).
 */
import { selectDataCallBack } from '../store/dbmgr.js';
import { DB_OP_ID, SELECT_DEFAULT_SUBJECT, defaultSubjectParams, openDB } from '../store/schema.js';
import { storedText } from '../store/stored.js';
import {
  CHECKINGCFG,
  clientIdKey,
  dbName,
  lastSyncTimeKey,
  tokenIdKey,
  userIdKey,
  userNameKey,
} from '../store/vqConstant.js';
import { FAILURE_TOAST_MS, TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SERVER_ERROR } from '../store/texts.js';
import type { PullPhase, SyncPage } from './page.js';

export const TEXT_START = '开始同步！';
export const TEXT_NO_CLIENT = 'clientid不存在，请重新登录！';
export const TEXT_SYNC_ERROR = '同步出错';

export const START_TOAST_MS = 2000;

export const SIGNIN_WINDOW = 'login';

/** The phases that hold the sync-running flag: from the configuration to the walk's end. */
const FLAG_PHASES: ReadonlySet<PullPhase> = new Set(['configuration', 'changeWalk']);

/** Stores the sync-running flag (an older form keeps it in its phase alone). */
export function setFlag(page: SyncPage, on: boolean): void {
  if (!page.form?.flagInPage) page.services.storage.setItem(CHECKINGCFG, on);
}

/** True when the flag is free: the stored value missing, empty or "false". */
export function flagIsFree(page: SyncPage): boolean {
  if (page.form?.flagInPage) return !FLAG_PHASES.has(page.pull.phase);
  const stored = page.services.storage.getItem(CHECKINGCFG);
  return stored === null || stored === '' || stored === 'false';
}

export function rotate(page: SyncPage, on: boolean): void {
  const spinner = page.form?.spinner;
  if (spinner) {
    spinner(on);
    return;
  }
  page.services.channels.publish('root', on ? 'startrotate' : 'stoprotate');
}

export function failureToast(page: SyncPage, text: string): void {
  page.toast(text, FAILURE_TOAST_MS);
}

/** A cursor the run can ask the server from: decimal digits only. */
export const isDecimalCursor = (value: string): boolean => /^\d{1,20}$/.test(value);

/**
 * Reads the stored session and cursor into the page, as every run does at its start; a missing
 * cursor is "0".
 */
export function readStored(page: SyncPage): void {
  const { storage } = page.services;
  page.tokenId = storedText(storage, tokenIdKey);
  page.userId = storedText(storage, userIdKey) ?? '';
  page.clientId = storedText(storage, clientIdKey);
  page.userName = storedText(storage, userNameKey);
  page.lastSyncTime = storedText(storage, lastSyncTimeKey) ?? '0';
}

// ---- How a run stops short -----------------------------------------------------------------

/**
 * Every way a run stops before its end:
 * - "failed": the flag cleared, what the walks collected dropped, the icon stopped, the toast,
 *   the list drawn again from the database (which tells the subject tabs); no push. `rerun`: the
 *   run starts again from its token check a little later (a server error inside a walk).
 * - "sessionRefused": the icon stopped, "网络连接出错", the sign-in window.
 * - "offline": no connection at the token check: the list as the database holds it, the toast.
 * - "registrationFailed": the flag cleared, the icon stopped, the toast, the end of a run.
 * - "noClient": a first run without a client id: the toast and the sign-in window.
 * - "quiet": nothing more to do; the icon stopped.
 * - "own": an older form's own ending has run already.
 */
export type Ending =
  | { kind: 'failed'; text: string | null; rerun?: boolean }
  | { kind: 'sessionRefused' }
  | { kind: 'offline' }
  | { kind: 'registrationFailed'; text: string }
  | { kind: 'noClient' }
  | { kind: 'quiet' }
  | { kind: 'own' };

/** Thrown by a step of the run: the run stops the way it says. */
export class RunStop extends Error {
  constructor(readonly ending: Ending) {
    super(ending.kind);
  }
}

export const failed = (text: string | null, rerun = false): RunStop =>
  new RunStop({ kind: 'failed', text, rerun });

/** The failure of a walk request by its status; `rerun`: a server error starts the run again. */
export function walkFailure(status: number, rerunOnServerError: boolean): RunStop {
  if (status === -1) return failed(TEXT_OFFLINE);
  if (status === 401) return failed(TEXT_NETWORK_ERROR);
  if (status === 500) return failed(TEXT_SERVER_ERROR, rerunOnServerError);
  return failed(TEXT_SYNC_ERROR);
}

/** The toast of a failed request other than -1 and 401: "内部服务器报错" for a 500, else "同步出错". */
export const walkFailureText = (status: number): string =>
  status === 500 ? TEXT_SERVER_ERROR : TEXT_SYNC_ERROR;

/** Nothing of the run is under way any more; what it collected is dropped. */
export function idle(page: SyncPage): void {
  const { pull } = page;
  pull.phase = 'idle';
  pull.run += 1;
  pull.awaiting = null;
  pull.listDrawn = null;
  pull.nextCursor = null;
  pull.walkRequests = 0;
  pull.changes?.abort();
  pull.changes = null;
  pull.index = 0;
  pull.deleteInfos = [];
  pull.delindex = 0;
}

/** A run stops the way the ending says. The stored cursor is left as it was. */
export function stopRun(page: SyncPage, ending: Ending): void {
  idle(page);
  page.pull.endedByWalk = false;
  switch (ending.kind) {
    case 'failed':
      setFlag(page, false);
      rotate(page, false);
      if (ending.text !== null) failureToast(page, ending.text);
      page.GetNotes(page.userId);
      return;
    case 'sessionRefused':
      rotate(page, false);
      failureToast(page, TEXT_NETWORK_ERROR);
      page.openWindow(SIGNIN_WINDOW);
      break;
    case 'offline':
      page.GetNotes(page.userId);
      rotate(page, false);
      failureToast(page, TEXT_OFFLINE);
      return;
    case 'registrationFailed':
      setFlag(page, false);
      rotate(page, false);
      failureToast(page, ending.text);
      getSubjectInfos(page);
      return;
    case 'noClient':
      failureToast(page, TEXT_NO_CLIENT);
      rotate(page, false);
      page.openWindow(SIGNIN_WINDOW);
      break;
    case 'quiet':
      rotate(page, false);
      break;
    case 'own':
      break;
  }
  page.form?.runOverWithoutList?.();
}

// ---- The end of a run ----------------------------------------------------------------------

/** The end of a run: the flag cleared, the default subject made sure of, then the list reload. */
export function getSubjectInfos(page: SyncPage): void {
  setFlag(page, false);
  selectDefaultSubject(page, 'newsub');
}

/** The list-first road: the list is drawn from the database before the network part. */
export function getAllSubjectInfos(page: SyncPage): void {
  setFlag(page, false);
  selectDefaultSubject(page, 'getallsub');
}

/** Looks for the user's default subject under `word`; the shared handler goes on from its answer. */
function selectDefaultSubject(page: SyncPage, word: string): void {
  const { db } = page.services;
  openDB(db);
  page.DBstatus = word;
  db.onSelect = selectDataCallBack({ services: page.services }, page);
  db.select(dbName, DB_OP_ID, SELECT_DEFAULT_SUBJECT, defaultSubjectParams(page.userId));
}

/** Whether the list reload that ends a run may go on with the push: only after a run that ended by its walk. */
export const runEndsWithPush = (page: SyncPage): boolean => page.pull.endedByWalk;
