/**
 * What the synchronisation engine works on: the page's session and trigger state (kept by the
 * home tab's page, fresh when the page loads again), the engine's own state of the run
 * (`page.pull`), the page's services, and the page functions the run hands over to (the
 * recent-notes list).
 */
import type { DatabaseStage } from '../platform/database.js';
import type { ScreenServices } from '../platform/index.js';
import type { TimerId } from '../platform/clock.js';
import type { DbScreenState } from '../store/dbmgr.js';
import type { Reply } from '../store/serverRequest.js';
import type { Push } from './push.js';
import type { ChangeRecord, DeleteBatch, Statement } from './records.js';

/** A walk's bound on its requests, however the server answers. */
export const MAX_WALK_REQUESTS = 200_000;

/** What the current run ends with: only `ALLREFRESH` ends with the push. */
export const GETUPDATE = { refresh: 0, update: 1, editupdate: 2, allrefresh: 3 } as const;

/**
 * Where a run is. "idle": no run; a trigger may start one. The others in the order a run goes
 * through them (see `pullRun` in run.ts).
 */
export type PullPhase =
  | 'idle'
  | 'list'
  | 'registration'
  | 'tokenCheck'
  | 'deleteWalk'
  | 'configuration'
  | 'changeWalk'
  | 'apply';

/** The engine's state of the run. */
export interface PullRun {
  phase: PullPhase;
  /** Counts the runs: what an ended run still had in flight finds another number and stops. */
  run: number;
  /** The reply the run waits for: its request id and where it goes. */
  awaiting: { id: number; deliver: (r: Reply) => void } | null;
  /** The list-first road waits for the list to be drawn. */
  listDrawn: (() => void) | null;
  deleteInfos: DeleteBatch[];
  delindex: number;
  /**
   * The change-log walk's staged transaction, handed each record's statements as the record
   * comes (null until a record gives one); committed when the walk has ended, dropped when the
   * run stops short.
   */
  changes: DatabaseStage | null;
  /** Change records taken by the walk under way. */
  index: number;
  /** Requests of the walk under way. */
  walkRequests: number;
  /** However the server answers, a walk ends after this many requests. */
  walkBound: number;
  /** Requests answered since the token check answered "true". */
  sinceTokenCheck: number;
  /** The cursor the configuration answered, stored once the walk's records are in. */
  nextCursor: string | null;
  /** The last run ended by its walk's own ending, its records committed: only then the push. */
  endedByWalk: boolean;
  /** Runs started again after a server error in a walk, since a run last began from a trigger. */
  reruns: number;
  rerunTimer: TimerId | null;
}

export function createPullRun(): PullRun {
  return {
    phase: 'idle',
    run: 0,
    awaiting: null,
    listDrawn: null,
    deleteInfos: [],
    delindex: 0,
    changes: null,
    index: 0,
    walkRequests: 0,
    walkBound: MAX_WALK_REQUESTS,
    sinceTokenCheck: 0,
    nextCursor: null,
    endedByWalk: false,
    reruns: 0,
    rerunTimer: null,
  };
}

export interface PullState extends DbScreenState {
  /** 0 "refresh", 1 "update", 2 "editupdate", 3 "allrefresh" and the page start. */
  getupdate: number;
  /** The run's cursor: "0" until the device completed a walk. */
  lastSyncTime: string;
  tokenId: string | null;
  userId: string;
  clientId: string | null;
  userName: string | null;
  pull: PullRun;
}

export function createPullState(): PullState {
  return {
    getupdate: GETUPDATE.allrefresh,
    lastSyncTime: '0',
    tokenId: null,
    userId: '',
    clientId: null,
    userName: null,
    pull: createPullRun(),
  };
}

/** How an older form of the home tab differs in its runs; the live tab sets none of it. */
export interface PullForm {
  /** The sync-running flag is kept in the page, not in storage. */
  flagInPage?: boolean;
  /** A run shows by this in place of the main window's icon. */
  spinner?: (on: boolean) => void;
  /** The token check sends the user name as typed. */
  tokenNameInClear?: boolean;
  /** The statements for a change record, in place of the live mapping. */
  recordStatements?: (record: ChangeRecord) => Statement[];
  /** No delete log is walked. */
  withoutDeleteWalk?: boolean;
  /** Its own ending of a token check not answered "true"; the run is over when it returns. */
  tokenRefused?: (r: Reply) => void;
  /** Told when a run is over without the list reload (which tells the page itself). */
  runOverWithoutList?: () => void;
}

/** The home tab as the engine sees it. */
export interface SyncPage extends PullState {
  readonly services: ScreenServices;
  /** A toast at the page's position; `ms` how long it shows. */
  toast(text: string, ms: number): void;
  openWindow(name: string): void;
  /** How an older form of the page runs; the live home tab has none. */
  form?: PullForm;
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
}

/** A reply handler that hands every reply to the page's own handler. */
export const replyToPage =
  (page: SyncPage) => (id: number, state: number, body: string, status: number, meta: string) =>
    page.httpSuccess(id, state, body, status, meta);
