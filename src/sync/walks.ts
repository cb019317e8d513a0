/**
 * The walks of a run: the delete-log walk (one batch per request, the note deletions applied
 * when it ends), the sync configuration, and the change-log walk (one record per request, the
 * records applied when it ends). Each walk's statements run as one transaction, and the new
 * cursor is stored only once the change-log walk's records are in, so a run cut short anywhere
 * asks the server again from the old cursor.
 */
import { closeDB, openDB } from '../store/schema.js';
import { envelopeHeaders, replyHeaders, sendRequest, serverUrl, type Reply } from '../store/serverRequest.js';
import {
  checkcfg,
  checkcfgHttpId,
  deletelog,
  getLogs1Id,
  getLogs2Id,
  getTrunId,
  getTrunLogId,
  getlog,
  lastSyncTimeKey,
} from '../store/vqConstant.js';
import { clone, readDeleteList } from '../store/vqFun.js';
import {
  TEXT_NETWORK_ERROR,
  TEXT_OFFLINE,
  TEXT_SYNC_ERROR,
  failRun,
  flagIsFree,
  getSubjectInfos,
  setFlag,
  walkFailureText,
} from './ends.js';
import { replyToPage, type SyncPage } from './page.js';
import { insertUpdateDeleteTable, recordRowId, type ChangeRecord, type DeleteBatch } from './records.js';
import { applyStatements } from './transaction.js';

/** The delete-log request that carries this record as "data" is the walk's last. */
export const lastDeleteAction = JSON.stringify({ dataType: 'SUBJECT', action: 'DELETE' });

/** However the server answers, a walk ends after this many requests. */
export const MAX_WALK_REQUESTS = 200_000;

/** A 500 is asked again after these waits, then the run fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/** What a reply may name as the next action or data kind: a plain word. */
const WORD = /^[A-Za-z0-9_]{1,64}$/;

/** A next action or kind as read: absent, a plain word, or not acceptable. */
function word(header: (name: string) => string | undefined, name: string): string | undefined | null {
  const value = header(name);
  if (value === undefined || value === '') return undefined;
  return WORD.test(value) ? value : null;
}

/** Sends a walk request, counting it; past the bound the walk fails instead. */
function sendWalkRequest(page: SyncPage, send: () => void): void {
  page.walkRequests += 1;
  if (page.walkRequests > Math.min(page.maxWalkRequests ?? MAX_WALK_REQUESTS, MAX_WALK_REQUESTS)) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  page.lastWalkRequest = send;
  send();
}

/**
 * A 500 on a walk request: asked again after 1, 2 and 4 s on the page's timers. True while a
 * retry is under way; false when the retries are used up.
 */
function retryAfterServerError(page: SyncPage): boolean {
  const again = page.lastWalkRequest;
  if (!again || page.retries >= RETRY_DELAYS_MS.length) return false;
  const wait = RETRY_DELAYS_MS[page.retries];
  page.retries += 1;
  page.services.timers.setTimeout(() => {
    if (page.running) again();
  }, wait);
  return true;
}

/**
 * A walk request answered with anything but 200 ends the run with its toast; a 500 is first
 * asked again while retries are left.
 */
function walkFailure(page: SyncPage, status: number): void {
  if (status === -1) failRun(page, TEXT_OFFLINE);
  else if (status === 401) failRun(page, TEXT_NETWORK_ERROR);
  else if (status !== 500 || !retryAfterServerError(page)) failRun(page, walkFailureText(status));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---- Delete-log walk -----------------------------------------------------------------------

/** The first delete-log request; a later run only. */
export function getTruncateInfo(page: SyncPage): void {
  page.walkRequests = 0;
  page.retries = 0;
  sendWalkRequest(page, () =>
    sendRequest(
      page.services.http,
      {
        id: getTrunId,
        method: 'POST',
        url: serverUrl(page.services.settings, deletelog, page.lastSyncTime),
        headers: {
          ...envelopeHeaders(page.services.storage, undefined),
          DataType: 'BATCHDATA',
          Action: 'TRUNCATE',
        },
        fields: [
          ['dataType', 'BATCHDATA'],
          ['action', 'DELETE'],
        ],
      },
      replyToPage(page),
    ),
  );
}

/** A reply to request 10 or 12. */
export function deleteLogReply(page: SyncPage, r: Reply): void {
  if (r.status !== 200) {
    walkFailure(page, r.status);
    return;
  }
  page.retries = 0;
  const header = replyHeaders(r.meta);
  const action = header('Action');
  const nextAction = word(header, 'NextAction');
  const nextDataType = word(header, 'NextDataType');
  const body = parseJson(r.body);
  if (nextAction === null || nextDataType === null || !isRecord(body)) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  queueDeleteBatch(page, body.data, action);
  getTrunLogs(page, nextAction, nextDataType, body.nextData);
}

function queueDeleteBatch(page: SyncPage, data: unknown, action: string | undefined): void {
  if (typeof data !== 'string') return;
  const batch = parseJson(clone(data));
  // An unreadable batch would change no row.
  if (!isRecord(batch)) return;
  if (typeof batch.datas === 'string' && batch.datas !== '') {
    const list = parseJson(batch.datas);
    if (list !== undefined) batch.datas = list;
  }
  const queued: DeleteBatch = { ...batch, currentaction: action, currentdatatype: batch.dataType };
  page.deleteInfos.push(queued);
  page.delindex = page.deleteInfos.length;
}

/** The next step of the delete-log walk. */
export function getTrunLogs(
  page: SyncPage,
  nextAction: string | undefined,
  nextDataType: string | undefined,
  nextData: unknown,
): void {
  // The walk is over on "SEND", after its last request, or when the server names no next step.
  if (nextAction === 'SEND' || !page.getTrunLogsTag || nextAction === undefined) {
    endDeleteWalk(page);
    return;
  }
  const normalised = typeof nextData === 'string' ? parseJson(nextData) : undefined;
  if (normalised === undefined) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  const data = JSON.stringify(normalised);
  if (data === lastDeleteAction) page.getTrunLogsTag = false;
  if (page.lastSyncTime === '0' || nextDataType !== 'BATCHDATA') {
    // A next kind the client does not know ends the walk.
    page.getTrunLogsTag = false;
    endDeleteWalk(page);
    return;
  }
  sendWalkRequest(page, () =>
    sendRequest(
      page.services.http,
      {
        id: getTrunLogId,
        method: 'POST',
        url: serverUrl(page.services.settings, deletelog, page.lastSyncTime),
        headers: {
          ...envelopeHeaders(page.services.storage, undefined),
          DataType: nextDataType,
          Action: nextAction,
        },
        fields: [['data', data]],
      },
      replyToPage(page),
    ),
  );
}

function endDeleteWalk(page: SyncPage): void {
  page.getTrunLogsTag = false;
  deleteFromTable(page, () => {
    if (flagIsFree(page)) checkCFG(page);
    else failRun(page, TEXT_SYNC_ERROR);
  });
}

/** Applies the queued delete batches in one transaction, then empties the queue. */
export function deleteFromTable(page: SyncPage, next: () => void): void {
  const statements = page.deleteInfos.flatMap((batch) => insertUpdateDeleteTable(batch));
  page.deleteInfos = [];
  page.delindex = 0;
  if (statements.length === 0) {
    next();
    return;
  }
  openDB(page.services.db);
  applyStatements(page.services.db, statements, (ok) => {
    if (!page.running) return;
    if (ok) next();
    else failRun(page, TEXT_SYNC_ERROR);
  });
}

// ---- Sync configuration --------------------------------------------------------------------

/** Sets the flag and asks for the sync configuration from the run's cursor. */
export function checkCFG(page: SyncPage): void {
  setFlag(page, true);
  if (page.lastSyncTime === '' || page.lastSyncTime === 'undefined') page.lastSyncTime = '0';
  page.retries = 0;
  page.lastWalkRequest = () =>
    sendRequest(
      page.services.http,
      {
        id: checkcfgHttpId,
        method: 'POST',
        url: serverUrl(page.services.settings, checkcfg),
        headers: envelopeHeaders(page.services.storage, 'REQUEST'),
        fields: [['data', JSON.stringify({ lastSynTimestamp: page.lastSyncTime })]],
      },
      replyToPage(page),
    );
  page.lastWalkRequest();
}

/** A reply to request 5. */
export function configReply(page: SyncPage, r: Reply): void {
  if (r.status === 200) {
    const header = replyHeaders(r.meta);
    const nextAction = word(header, 'NextAction');
    const nextDataType = word(header, 'NextDataType');
    if (nextAction === null || nextDataType === null) {
      failRun(page, TEXT_SYNC_ERROR);
      return;
    }
    page.retries = 0;
    // The device's time of the answer, whole seconds; stored once the walk's records are in.
    const now = page.services.timers.now();
    page.nextCursor = String(Math.floor(now / 1000) * 1000);
    page.walkRequests = 0;
    getLogs(page, nextAction, nextDataType);
    return;
  }
  // Like every failed run it ends with the list drawn again, so the subject tabs leave their
  // syncing state even after a first run that failed here.
  walkFailure(page, r.status);
}

// ---- Change-log walk -----------------------------------------------------------------------

/** One change-log request from the run's cursor. */
export function getLogs(
  page: SyncPage,
  nextAction: string | undefined,
  nextDataType: string | undefined,
): void {
  const id = nextDataType === 'BATCHDATA' ? getLogs1Id : getLogs2Id;
  sendWalkRequest(page, () =>
    sendRequest(
      page.services.http,
      {
        id,
        method: 'get',
        url: serverUrl(page.services.settings, getlog, page.lastSyncTime),
        headers: envelopeHeaders(page.services.storage, nextAction, nextDataType),
      },
      replyToPage(page),
    ),
  );
}

/** A reply to request 8 or 9. */
export function changeLogReply(page: SyncPage, r: Reply): void {
  if (r.status !== 200) {
    walkFailure(page, r.status);
    return;
  }
  page.retries = 0;
  const header = replyHeaders(r.meta);
  const action = header('Action');
  const dataType = header('DataType');
  const nextAction = word(header, 'NextAction');
  const nextDataType = word(header, 'NextDataType');
  if (nextAction === null || nextDataType === null) {
    failRun(page, TEXT_SYNC_ERROR);
    return;
  }
  let missing = false;
  if (r.body !== '') {
    const body = parseJson(r.body);
    if (!isRecord(body)) {
      failRun(page, TEXT_SYNC_ERROR);
      return;
    }
    const data = body.data;
    if (data === undefined || data === null) missing = true;
    else if (typeof data === 'string' && data !== '') {
      const record = parseJson(data);
      if (record === null) missing = true;
      else if (!isRecord(record)) {
        failRun(page, TEXT_SYNC_ERROR);
        return;
      } else {
        // The record was parsed for this reply alone, so it is queued as it is, not copied.
        const queued: ChangeRecord = record;
        queued.currentaction = action;
        queued.currentdatatype = dataType;
        if (!deletedHere(page, queued)) {
          page.checkAndSetData(action, dataType, r.body, record);
          page.bijiInfos.push(queued);
          page.index = page.bijiInfos.length;
        }
      }
    } else if (typeof data !== 'string') {
      failRun(page, TEXT_SYNC_ERROR);
      return;
    }
  }
  if (!missing && nextAction !== undefined && nextAction !== 'FINISH') {
    getLogs(page, nextAction, nextDataType);
    return;
  }
  setFlag(page, false);
  InsertInfos(page);
}

/**
 * True for a record of a row the person deleted here whose deletion the push has still to send.
 * The log may hand out again what the cursor covers already; such a record must not bring the
 * row back, in the list or in the database.
 */
function deletedHere(page: SyncPage, record: ChangeRecord): boolean {
  // Most walks run with no deletion waiting: nothing to look up then.
  const waiting = readDeleteList(page.services.storage);
  if (waiting.length === 0) return false;
  const id = recordRowId(record);
  if (id === null) return false;
  const type = String(record.currentdatatype);
  return waiting.some(
    (entry) =>
      !!entry &&
      typeof entry === 'object' &&
      (entry as { uuid?: unknown }).uuid === id &&
      (entry as { type?: unknown }).type === type,
  );
}

// ---- Applying ------------------------------------------------------------------------------

/**
 * Applies the queued change records in one transaction; once they are in, the new cursor is
 * stored, the database closed and opened again, and the run ends.
 */
export function InsertInfos(page: SyncPage): void {
  const statements = page.bijiInfos.flatMap((record) =>
    page.recordStatements ? page.recordStatements(record) : insertUpdateDeleteTable(record),
  );
  page.bijiInfos = [];
  page.index = 0;
  const finish = (): void => {
    if (page.nextCursor !== null) page.services.storage.setItem(lastSyncTimeKey, page.nextCursor);
    page.nextCursor = null;
    closeDB(page.services.db);
    openDB(page.services.db);
    getSubjectInfos(page);
  };
  if (statements.length === 0) {
    finish();
    return;
  }
  openDB(page.services.db);
  applyStatements(page.services.db, statements, (ok) => {
    if (!page.running) return;
    if (ok) finish();
    else failRun(page, TEXT_SYNC_ERROR);
  });
}
