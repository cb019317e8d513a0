/**
 * The pieces every road of a run ends through: the sync-running flag, the refresh icon, the
 * failure toasts, the clean end of a failed run, and the end of a run (the default subject
 * made sure of, then the list reload).
 */
import { selectDataCallBack } from '../store/dbmgr.js';
import { DB_OP_ID, SELECT_DEFAULT_SUBJECT, defaultSubjectParams, openDB } from '../store/schema.js';
import { storedText } from '../store/serverRequest.js';
import {
  CHECKINGCFG,
  clientIdKey,
  dbName,
  lastSyncTimeKey,
  tokenIdKey,
  userIdKey,
  userNameKey,
} from '../store/vqConstant.js';
import { FAILURE_TOAST_MS, TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SERVER_ERROR } from '../shell/common.js';
import type { SyncPage } from './page.js';

export const TEXT_START = '开始同步！';
export const TEXT_NO_CLIENT = 'clientid不存在，请重新登录！';
// The connection texts are the ones every screen shows.
export { TEXT_NETWORK_ERROR, TEXT_OFFLINE, TEXT_SERVER_ERROR };
export const TEXT_SYNC_ERROR = '同步出错';

export const START_TOAST_MS = 2000;

export const SIGNIN_WINDOW = 'login';

/** Stores the sync-running flag and mirrors it in the page. */
export function setFlag(page: SyncPage, on: boolean): void {
  if (!page.flagInPage) page.services.storage.setItem(CHECKINGCFG, on);
  page.checkingCFGState = on;
}

/** Reads the stored flag into the page; true when it is free (missing, empty or "false"). */
export function flagIsFree(page: SyncPage): boolean {
  if (page.flagInPage) return !page.checkingCFGState;
  const stored = page.services.storage.getItem(CHECKINGCFG);
  const free = stored === null || stored === '' || stored === 'false';
  page.checkingCFGState = !free;
  return free;
}

export function rotate(page: SyncPage, on: boolean): void {
  if (page.spinner) {
    page.spinner(on);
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

/** A run begins: nothing of an earlier run's session check or cursor carries over. */
export function beginRun(page: SyncPage): void {
  page.running = true;
  page.sessionChecked = false;
  page.nextCursor = null;
  page.retries = 0;
}

/** The run is over; a trigger may start the next. */
export function stopRun(page: SyncPage): void {
  page.running = false;
  page.getTrunLogsTag = false;
  page.nextCursor = null;
  page.retries = 0;
  page.lastWalkRequest = null;
}

/**
 * A failed run ends cleanly: the flag cleared, the icon stopped, the stored cursor as it was,
 * the toast, and the list drawn again from the database (which tells the subject tabs and
 * takes the push decision). What the failed walk
 * had collected is dropped: the cursor did not move, so the next run asks for all of it again,
 * and records from before the failure can never be applied after a deletion they predate.
 */
export function failRun(page: SyncPage, text: string | null): void {
  setFlag(page, false);
  page.bijiInfos = [];
  page.index = 0;
  page.deleteInfos = [];
  page.delindex = 0;
  stopRun(page);
  rotate(page, false);
  if (text !== null) failureToast(page, text);
  page.GetNotes(page.userId);
}

/** The toast of a failed walk request: "内部服务器报错" for a 500, else "同步出错". */
export const walkFailureText = (status: number): string =>
  status === 500 ? TEXT_SERVER_ERROR : TEXT_SYNC_ERROR;

/** The end of a run: the flag cleared, the default subject made sure of, then the list reload. */
export function getSubjectInfos(page: SyncPage): void {
  setFlag(page, false);
  page.running = false;
  page.getTrunLogsTag = false;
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
