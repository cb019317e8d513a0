/**
 * What the synchronisation engine works on: the run's state, kept by the home tab's page (one
 * set per page, fresh when the page loads again), the page's services, and the page functions
 * the run hands over to (the recent-notes list).
 */
import type { ScreenServices } from '../platform/index.js';
import type { DbScreenState } from '../store/dbmgr.js';
import type { Push } from './push.js';
import type { ChangeRecord, DeleteBatch, Statement } from './records.js';

/** What the current run ends with: only `ALLREFRESH` ends with the push. */
export const GETUPDATE = { refresh: 0, update: 1, editupdate: 2, allrefresh: 3 } as const;

export interface PullState extends DbScreenState {
  /** 0 "refresh", 1 "update", 2 "editupdate", 3 "allrefresh" and the page start. */
  getupdate: number;
  /** The list-first road goes on with the network part once the list is drawn. */
  showAllInfoAndSync: 'true' | 'false';
  /** The run's cursor: "0" until the device completed a walk. */
  lastSyncTime: string;
  /** Mirror of the stored flag "checkcfgkey": true from the configuration to the walk's end. */
  checkingCFGState: boolean;
  tokenId: string | null;
  userId: string;
  clientId: string | null;
  userName: string | null;

  /** The delete-log walk goes on. */
  getTrunLogsTag: boolean;
  deleteInfos: DeleteBatch[];
  delindex: number;
  bijiInfos: ChangeRecord[];
  index: number;

  /** A run is under way, from its start to its end or failure; triggers then only set `getupdate`. */
  running: boolean;
  /** The run got past the token check: only such a run may end with the push. */
  sessionChecked: boolean;
  /** The cursor the configuration answered, stored once the walk's records are applied. */
  nextCursor: string | null;
  /** Requests of the walk under way, and the retries of the request under way after a 500. */
  walkRequests: number;
  retries: number;
  /** Sends the walk request under way again (after a 500). */
  lastWalkRequest: (() => void) | null;
}

export function createPullState(): PullState {
  return {
    getupdate: GETUPDATE.allrefresh,
    showAllInfoAndSync: 'false',
    lastSyncTime: '0',
    checkingCFGState: false,
    tokenId: null,
    userId: '',
    clientId: null,
    userName: null,
    getTrunLogsTag: false,
    deleteInfos: [],
    delindex: 0,
    bijiInfos: [],
    index: 0,
    running: false,
    sessionChecked: false,
    nextCursor: null,
    walkRequests: 0,
    retries: 0,
    lastWalkRequest: null,
  };
}

/** The home tab as the engine sees it. */
export interface SyncPage extends PullState {
  readonly services: ScreenServices;
  /** A toast at the page's position; `ms` how long it shows. */
  toast(text: string, ms: number): void;
  openWindow(name: string): void;
  /** An older form of the page keeps the sync-running flag in the page, not in storage. */
  flagInPage?: boolean;
  /** An older form shows a run by this in place of the main window's icon. */
  spinner?: (on: boolean) => void;
  /** An older form's token check sends the user name as typed. */
  tokenNameInClear?: boolean;
  /** An older form's statements for a change record, in place of the live mapping. */
  recordStatements?: (record: ChangeRecord) => Statement[];
  /** A tighter bound on a walk's requests than `MAX_WALK_REQUESTS`, so the bound can be seen at work. */
  maxWalkRequests?: number;
  /** The push's own object, made at the page's first push (push.ts). */
  push?: Push;
  /** The page's reply handler; every request of the pull is answered there. */
  httpSuccess(id: number, state: number, body: string, status: number, meta: string): void;
  /** Draws the list from the database, then goes on with the run's network part. */
  GetAllNotes(userId?: string): void;
  /** The list reload that ends a run. */
  GetNotes(userId?: string): void;
  /** An interim row for a note record of the change-log walk; `record` when the body is read already. */
  checkAndSetData(
    action: string | undefined,
    dataType: string | undefined,
    body: string,
    record?: Record<string, unknown>,
  ): void;
  [name: string]: unknown;
}

/** A reply handler that hands every reply to the page's own handler. */
export const replyToPage =
  (page: SyncPage) => (id: number, state: number, body: string, status: number, meta: string) =>
    page.httpSuccess(id, state, body, status, meta);
