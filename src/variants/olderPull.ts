/**
 * The older home tab's pull: registration or token check, the sync configuration and the
 * change-log walk of the live engine, the records applied on the older layout, the default
 * subject, then the list. No delete-log walk, no push, no flag in storage, no icon on the main
 * window: the page's spinner shows the run. One walk at a time: a trigger during a run is kept
 * as one run to follow.
 */
import {
  checkToken as postTokenCheck,
  clientIdFromReply,
  getClientId as postRegistration,
  replyById,
  type Reply,
} from '../store/serverRequest.js';
import {
  addidsubHttpId,
  checkcfgHttpId,
  clientIdKey,
  getClientIdId,
  getLogs1Id,
  getLogs2Id,
  httpId,
} from '../store/vqConstant.js';
import {
  SIGNIN_WINDOW,
  TEXT_NETWORK_ERROR,
  TEXT_OFFLINE,
  TEXT_SYNC_ERROR,
  beginRun,
  failRun,
  failureToast,
  getSubjectInfos,
  isDecimalCursor,
  readStored,
  rotate,
  stopRun,
} from '../sync/ends.js';
import type { SyncPage } from '../sync/page.js';
import { changeLogReply, checkCFG, configReply } from '../sync/walks.js';
import { registOlderDb } from './olderSchema.js';

/** The triggers the older page takes on "recentbijicontent", with the list drawing each asks for. */
export const OLDER_TRIGGERS: Readonly<Record<string, number>> = { refresh: 0, update: 1, editupdate: 2 };

export interface OlderPullPage extends SyncPage {
  /** A trigger came during a run: one more run follows it. */
  followUp: boolean;
}

const reply = (page: SyncPage) => (id: number, state: number, body: string, status: number, meta: string) =>
  page.httpSuccess(id, state, body, status, meta);

export function onOlderTrigger(page: OlderPullPage, message: string): void {
  if (!Object.hasOwn(OLDER_TRIGGERS, message)) return;
  page.getupdate = OLDER_TRIGGERS[message];
  olderRun(page);
}

/** A run (`getInfo`), or the follow-up of the run under way. */
export function olderRun(page: OlderPullPage): void {
  if (page.running) {
    page.followUp = true;
    return;
  }
  readStored(page);
  beginRun(page);
  rotate(page, true);
  registOlderDb(page.services.db);
  if (!isDecimalCursor(page.lastSyncTime)) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  if (page.clientId === null) postRegistration(page.services, getClientIdId, reply(page));
  else checkToken(page);
}

// The older form sent the user name as it was typed.
const checkToken = (page: SyncPage): void =>
  postTokenCheck(page.services, httpId, reply(page), { userNameInClear: true });

/** Starts the kept follow-up once the run under way is over. */
export function followUpIfDue(page: OlderPullPage): void {
  if (page.running || !page.followUp) return;
  page.followUp = false;
  olderRun(page);
}

export function olderHttpSuccess(
  page: OlderPullPage,
  id: number,
  state: number,
  body: string,
  status: number,
  meta: string,
): void {
  const withMeta = (branch: (r: Reply) => void) => (r: Reply) => {
    if (r.meta === '' || r.meta === 'undefined' || !page.running) return;
    branch(r);
  };
  replyById(page.services.http, {
    [httpId]: withMeta((r) => tokenReply(page, r)),
    [getClientIdId]: withMeta((r) => registrationReply(page, r)),
    [checkcfgHttpId]: withMeta((r) => configReply(page, r)),
    [getLogs1Id]: withMeta((r) => changeLogReply(page, r)),
    [getLogs2Id]: withMeta((r) => changeLogReply(page, r)),
    [addidsubHttpId]: (r) => {
      if (r.status === -1) failureToast(page, TEXT_OFFLINE);
    },
  })(id, state, body, status, meta);
  followUpIfDue(page);
}

function endWithoutList(page: SyncPage, text: string | null, signIn: boolean): void {
  stopRun(page);
  rotate(page, false);
  if (text !== null) failureToast(page, text);
  if (signIn) page.openWindow(SIGNIN_WINDOW);
}

function tokenReply(page: SyncPage, r: Reply): void {
  if (r.status === 200 && r.body === 'true') checkCFG(page);
  else if (r.status === 200) endWithoutList(page, null, true);
  else if (r.status === 401) endWithoutList(page, TEXT_NETWORK_ERROR, true);
  else if (r.status === -1) {
    // No connection: the list as the tables hold it.
    stopRun(page);
    page.GetNotes(page.userId);
  } else endWithoutList(page, null, false);
}

function registrationReply(page: SyncPage, r: Reply): void {
  const clientId = clientIdFromReply(r.status, r.body);
  if (clientId !== null) {
    page.clientId = clientId;
    page.services.storage.setItem(clientIdKey, clientId);
    checkToken(page);
  } else if (r.status === -1 || r.status === 401) {
    rotate(page, false);
    failureToast(page, r.status === -1 ? TEXT_OFFLINE : TEXT_NETWORK_ERROR);
    getSubjectInfos(page);
  } else endWithoutList(page, null, false);
}
