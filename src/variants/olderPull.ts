/**
 * The older home tab's pull: the live registration, sync configuration and change-log walk, its
 * own token check ends, the records applied on the older layout, the default subject, then the
 * list. No delete-log walk, no push, no flag in storage, no icon on the main window: the page's
 * spinner shows the run. One walk at a time: a trigger during a run is kept as one run to follow.
 */
import { replyById, type Reply } from '../store/serverRequest.js';
import { addidsubHttpId } from '../store/vqConstant.js';
import { TEXT_NETWORK_ERROR, TEXT_OFFLINE } from '../store/texts.js';
import { SIGNIN_WINDOW, failureToast, readStored, rotate } from '../sync/ends.js';
import type { PullForm, SyncPage } from '../sync/page.js';
import { replyBranches, runFromTokenCheck, runUnderWay } from '../sync/run.js';
import { registOlderDb } from './olderSchema.js';

/** The triggers the older page takes on "recentbijicontent", with the list drawing each asks for. */
export const OLDER_TRIGGERS: Readonly<Record<string, number>> = { refresh: 0, update: 1, editupdate: 2 };

export interface OlderPullPage extends SyncPage {
  /** A trigger came during a run: one more run follows it. */
  followUp: boolean;
}

/** The older form's road through the live run: no delete log, its own ends of the token check. */
export function olderRunOptions(page: OlderPullPage): PullForm {
  return {
    withoutDeleteWalk: true,
    tokenRefused: (r: Reply) => tokenRefused(page, r),
    runOverWithoutList: () => followUpIfDue(page),
  };
}

export function onOlderTrigger(page: OlderPullPage, message: string): void {
  if (!Object.hasOwn(OLDER_TRIGGERS, message)) return;
  page.getupdate = OLDER_TRIGGERS[message];
  olderRun(page);
}

/** A run (`getInfo`), or the follow-up of the run under way. */
export function olderRun(page: OlderPullPage): void {
  if (runUnderWay(page)) {
    page.followUp = true;
    return;
  }
  readStored(page);
  rotate(page, true);
  registOlderDb(page.services.db);
  runFromTokenCheck(page);
}

/** Starts the kept follow-up once the run under way is over. */
export function followUpIfDue(page: OlderPullPage): void {
  if (runUnderWay(page) || !page.followUp) return;
  page.followUp = false;
  olderRun(page);
}

export function olderHttpSuccess(
  page: OlderPullPage,
  ...[id, state, body, status, meta]: [number, number, string, number, string]
): void {
  replyById(page.services.http, {
    ...replyBranches(page),
    [addidsubHttpId]: (r) => {
      if (r.status === -1) failureToast(page, TEXT_OFFLINE);
    },
  })(id, state, body, status, meta);
}

/** The older token check's ends when it does not answer "true"; the run is over after them. */
function tokenRefused(page: SyncPage, r: Reply): void {
  if (r.status === -1) {
    // No connection: the list as the tables hold it.
    page.GetNotes(page.userId);
    return;
  }
  rotate(page, false);
  if (r.status === 401) failureToast(page, TEXT_NETWORK_ERROR);
  if (r.status === 200 || r.status === 401) page.openWindow(SIGNIN_WINDOW);
}
