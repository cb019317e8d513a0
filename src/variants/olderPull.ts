/**
 * The older home tab's pull: the live registration, sync configuration and change-log walk, its
 * own token check ends, the records applied on the older layout, the default subject, then the
 * list. No delete-log walk, no push, no flag in storage, no icon on the main window: the page's
 * spinner shows the run. One walk at a time: a trigger during a run is kept as one run to follow.
 */
import { replyById, type Reply } from '../store/serverRequest.js';
import {
  addidsubHttpId,
  checkcfgHttpId,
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
  isDecimalCursor,
  readStored,
  rotate,
  stopRun,
} from '../sync/ends.js';
import type { SyncPage } from '../sync/page.js';
import { checkToken, getClientId, replyBranches, withMeta } from '../sync/run.js';
import { checkCFG } from '../sync/walks.js';
import { registOlderDb } from './olderSchema.js';

/** The triggers the older page takes on "recentbijicontent", with the list drawing each asks for. */
export const OLDER_TRIGGERS: Readonly<Record<string, number>> = { refresh: 0, update: 1, editupdate: 2 };

export interface OlderPullPage extends SyncPage {
  /** A trigger came during a run: one more run follows it. */
  followUp: boolean;
}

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
  if (!isDecimalCursor(page.lastSyncTime)) failRun(page, TEXT_SYNC_ERROR);
  else if (page.clientId === null) getClientId(page);
  else checkToken(page);
}

/** Starts the kept follow-up once the run under way is over. */
export function followUpIfDue(page: OlderPullPage): void {
  if (page.running || !page.followUp) return;
  page.followUp = false;
  olderRun(page);
}

export function olderHttpSuccess(
  page: OlderPullPage,
  ...[id, state, body, status, meta]: [number, number, string, number, string]
): void {
  const during = (branch: (r: Reply) => void) => (r: Reply) => {
    if (page.running) branch(r);
  };
  // The live branches of registration, configuration and walk; the token check ends its own way.
  const live = replyBranches(page);
  const taken = [getClientIdId, checkcfgHttpId, getLogs1Id, getLogs2Id];
  replyById(page.services.http, {
    ...Object.fromEntries(taken.map((request) => [request, during(live[request])])),
    [httpId]: withMeta(during((r) => tokenReply(page, r))),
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
