/**
 * The run controller: the triggers on "recentbijicontent", the start of a full run, the two
 * roads (first run and list first), the token check and the client registration, and the reply
 * dispatch that hands the walks their replies. One run at a time: a trigger that comes while a
 * run is under way only decides whether that run ends with the push.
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
import {
  checkcfgHttpId,
  clientIdKey,
  getClientIdId,
  getLogs1Id,
  getLogs2Id,
  getTrunId,
  getTrunLogId,
  httpId,
} from '../store/vqConstant.js';
import {
  SIGNIN_WINDOW,
  START_TOAST_MS,
  TEXT_NETWORK_ERROR,
  TEXT_NO_CLIENT,
  TEXT_OFFLINE,
  TEXT_START,
  TEXT_SYNC_ERROR,
  beginRun,
  failRun,
  failureToast,
  flagIsFree,
  getAllSubjectInfos,
  getSubjectInfos,
  isDecimalCursor,
  readStored,
  rotate,
  setFlag,
  stopRun,
  walkFailureText,
} from './ends.js';
import { GETUPDATE, replyToPage, type SyncPage } from './page.js';
import { changeLogReply, checkCFG, configReply, deleteLogReply, getTruncateInfo } from './walks.js';

export const TRIGGER_CHANNEL = 'recentbijicontent';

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
  if (page.running || !free) return;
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
      page.bijiInfos = [];
      page.index = 0;
      page.showAllInfoAndSync = 'true';
      readStored(page);
      beginRun(page);
      if (!isDecimalCursor(page.lastSyncTime)) {
        failRun(page, TEXT_SYNC_ERROR);
        return;
      }
      getAllSubjectInfos(page);
  }
}

/** The start of a full run. */
export function getInfo(page: SyncPage): void {
  page.toast(TEXT_START, START_TOAST_MS);
  rotate(page, true);
  readStored(page);
  beginRun(page);
  registDb(page);
}

/** Opens the database, creates the tables and takes the road of the cursor. */
export function registDb(page: SyncPage): void {
  createTables(page.services.db);
  if (!isDecimalCursor(page.lastSyncTime)) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  if (page.lastSyncTime !== '0') {
    page.showAllInfoAndSync = 'true';
    getAllSubjectInfos(page);
    return;
  }
  page.showAllInfoAndSync = 'false';
  if (page.clientId === null) {
    failureToast(page, TEXT_NO_CLIENT);
    stopRun(page);
    rotate(page, false);
    page.openWindow(SIGNIN_WINDOW);
    return;
  }
  checkToken(page);
}

export function checkToken(page: SyncPage): void {
  postTokenCheck(page.services, httpId, replyToPage(page), {
    userNameInClear: page.tokenNameInClear === true,
  });
}

export function getClientId(page: SyncPage): void {
  postRegistration(page.services, getClientIdId, replyToPage(page));
}

/**
 * After the list is drawn on the list-first road: registration or token check, once per road,
 * when the page knows a cursor and no configuration is under way. Otherwise the run ends here.
 */
export function continueAfterList(page: SyncPage): void {
  if (page.showAllInfoAndSync !== 'true') return;
  page.showAllInfoAndSync = 'false';
  const free = flagIsFree(page);
  page.clientId = page.services.storage.getItem(clientIdKey);
  if (page.clientId === '' || page.clientId === 'undefined') page.clientId = null;
  if (page.lastSyncTime !== 'undefined' && page.lastSyncTime !== '0' && free) {
    if (page.clientId === null) getClientId(page);
    else {
      rotate(page, true);
      checkToken(page);
    }
    return;
  }
  stopRun(page);
  rotate(page, false);
}

/** A reply that comes without its meta is closed and does nothing more. */
export const withMeta =
  (branch: (r: Reply) => void) =>
  (r: Reply): void => {
    if (r.meta === '' || r.meta === 'undefined') return;
    branch(r);
  };

/** What the replies to the run's requests do, by request id. */
export function replyBranches(page: SyncPage): Record<number, (r: Reply) => void> {
  return {
    [httpId]: withMeta((r) => tokenReply(page, r)),
    [getClientIdId]: withMeta((r) => registrationReply(page, r)),
    [getTrunId]: withMeta((r) => deleteLogReply(page, r)),
    [getTrunLogId]: withMeta((r) => deleteLogReply(page, r)),
    [checkcfgHttpId]: withMeta((r) => configReply(page, r)),
    [getLogs1Id]: withMeta((r) => changeLogReply(page, r)),
    [getLogs2Id]: withMeta((r) => changeLogReply(page, r)),
  };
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

/** The session is refused: the icon stops and the sign-in window opens. */
function sessionRefused(page: SyncPage): void {
  stopRun(page);
  rotate(page, false);
  failureToast(page, TEXT_NETWORK_ERROR);
  page.openWindow(SIGNIN_WINDOW);
}

function tokenReply(page: SyncPage, r: Reply): void {
  if (!page.running) return;
  if (r.status === 200 && r.body === 'true') {
    page.sessionChecked = true;
    if (page.lastSyncTime !== '0') {
      page.getTrunLogsTag = true;
      getTruncateInfo(page);
    } else if (flagIsFree(page)) {
      checkCFG(page);
    } else {
      failRun(page, TEXT_SYNC_ERROR);
    }
    return;
  }
  page.getTrunLogsTag = false;
  if (r.status === 200 || r.status === 401) {
    sessionRefused(page);
  } else if (r.status === -1) {
    // No connection: the list as the database holds it, no toast.
    stopRun(page);
    page.GetNotes(page.userId);
    rotate(page, false);
  } else {
    failRun(page, walkFailureText(r.status));
  }
}

function registrationReply(page: SyncPage, r: Reply): void {
  if (!page.running) return;
  const clientId = clientIdFromReply(r.status, r.body);
  if (clientId !== null) {
    page.clientId = clientId;
    page.services.storage.setItem(clientIdKey, clientId);
    checkToken(page);
    return;
  }
  if (r.status === -1 || r.status === 401 || r.status === 200) {
    setFlag(page, false);
    rotate(page, false);
    failureToast(page, r.status === -1 ? TEXT_OFFLINE : TEXT_NETWORK_ERROR);
    getSubjectInfos(page);
    return;
  }
  failRun(page, walkFailureText(r.status));
}
