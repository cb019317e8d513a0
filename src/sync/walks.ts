/**
 * The walks of a run, each a step that `pullRun` (run.ts) awaits: the delete-log walk (one
 * batch per request), the sync configuration, the change-log walk (one record per request),
 * and the applying of what each walk collected, in one transaction per walk. A step that meets
 * a reply it cannot take throws how the run stops (ends.ts); it never sends a request of its
 * walk again on its own.
 */
import { parseJson } from '../platform/json.js';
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
} from '../store/vqConstant.js';
import { isAbsent } from '../store/stored.js';
import { clone, readDeleteList } from '../store/vqFun.js';
import { TEXT_SYNC_ERROR, failed, setFlag, walkFailure } from './ends.js';
import { replyToPage, type SyncPage } from './page.js';
import { insertUpdateDeleteTable, recordRowId, type ChangeRecord, type DeleteBatch } from './records.js';
import { applied, awaitReply, committed, waitFor } from './steps.js';
import { stageStatements } from './transaction.js';

/** The delete-log request that carries this record as "data" is the walk's last. */
export const lastDeleteAction = JSON.stringify({ dataType: 'SUBJECT', action: 'DELETE' });

/** A 500 to the configuration is asked again after these waits, then the run fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

/** What a reply may name as the next action or data kind: a plain word. */
const WORD = /^[A-Za-z0-9_]{1,64}$/;

/** A next action or kind as read: absent, or a plain word; anything else stops the run. */
function word(header: (name: string) => string | undefined, name: string): string | undefined {
  const value = header(name);
  if (value === undefined || value === '') return undefined;
  if (!WORD.test(value)) throw failed(TEXT_SYNC_ERROR);
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** One request of a walk, counted against the walk's bound, and its reply; anything but 200 stops the run. */
async function walkRequest(page: SyncPage, run: number, id: number, send: () => void): Promise<Reply> {
  const { pull } = page;
  pull.walkRequests += 1;
  if (pull.walkRequests > pull.walkBound) {
    throw failed(TEXT_SYNC_ERROR);
  }
  const r = await awaitReply(page, run, id, send);
  // A server error inside a walk starts the run again: the server may have ended the walk.
  if (r.status !== 200) throw walkFailure(r.status, true);
  return r;
}

// ---- Delete-log walk -----------------------------------------------------------------------

/** One delete-log request from the run's cursor: the envelope, then the walk's own headers. */
function sendDeleteLog(
  page: SyncPage,
  id: number,
  headers: Record<string, string>,
  fields: Array<[string, string]>,
): void {
  sendRequest(
    page.services.http,
    {
      id,
      method: 'POST',
      url: serverUrl(page.services.settings, deletelog, page.lastSyncTime),
      headers: { ...envelopeHeaders(page.services.storage, undefined), ...headers },
      fields,
    },
    replyToPage(page),
  );
}

/**
 * The delete-log walk of a later run. It ends on "SEND", after the request that carries
 * `lastDeleteAction`, or at a next kind it does not know; a reply without NextAction goes on
 * (its next request leaves the `Action` header out).
 */
export async function deleteWalk(page: SyncPage, run: number): Promise<void> {
  page.pull.walkRequests = 0;
  let send = (): void =>
    sendDeleteLog(page, getTrunId, { DataType: 'BATCHDATA', Action: 'TRUNCATE' }, [
      ['dataType', 'BATCHDATA'],
      ['action', 'DELETE'],
    ]);
  let id = getTrunId;
  let lastSent = false;
  for (;;) {
    const r = await walkRequest(page, run, id, send);
    const header = replyHeaders(r.meta);
    const action = header('Action');
    const nextAction = word(header, 'NextAction');
    const nextDataType = word(header, 'NextDataType');
    const body = parseJson(r.body);
    if (!isRecord(body)) throw failed(TEXT_SYNC_ERROR);
    queueDeleteBatch(page, body.data, action);
    if (nextAction === 'SEND' || lastSent) return;
    const nextData = typeof body.nextData === 'string' ? parseJson(body.nextData) : undefined;
    if (nextData === undefined) throw failed(TEXT_SYNC_ERROR);
    const data = JSON.stringify(nextData);
    lastSent = data === lastDeleteAction;
    // A next kind the client does not know ends the walk.
    if (nextDataType !== 'BATCHDATA') return;
    id = getTrunLogId;
    const headers = { DataType: nextDataType, ...(nextAction === undefined ? {} : { Action: nextAction }) };
    send = () => sendDeleteLog(page, getTrunLogId, headers, [['data', data]]);
  }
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
  page.pull.deleteInfos.push(queued);
  page.pull.delindex = page.pull.deleteInfos.length;
}

/** Applies the queued delete batches in one transaction, then empties the queue. */
export async function deleteFromTable(page: SyncPage, run: number): Promise<void> {
  const statements = page.pull.deleteInfos.flatMap((batch) => insertUpdateDeleteTable(batch));
  page.pull.deleteInfos = [];
  page.pull.delindex = 0;
  await applied(page, run, statements);
}

// ---- Sync configuration --------------------------------------------------------------------

/** Where the change-log walk begins. */
export interface WalkStart {
  nextAction: string | undefined;
  nextDataType: string | undefined;
}

/**
 * Sets the flag and asks for the sync configuration from the run's cursor; a 500 is asked again
 * after 1, 2 and 4 s. The answer's device time is the cursor the walk will store.
 */
export async function checkCFG(page: SyncPage, run: number): Promise<WalkStart> {
  for (let retries = 0; ; retries++) {
    setFlag(page, true);
    if (isAbsent(page.lastSyncTime)) page.lastSyncTime = '0';
    const r = await awaitReply(page, run, checkcfgHttpId, () =>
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
      ),
    );
    if (r.status === 200) {
      const header = replyHeaders(r.meta);
      const start = { nextAction: word(header, 'NextAction'), nextDataType: word(header, 'NextDataType') };
      // The device's time of the answer, whole seconds.
      page.pull.nextCursor = String(Math.floor(page.services.timers.now() / 1000) * 1000);
      return start;
    }
    if (r.status !== 500 || retries >= RETRY_DELAYS_MS.length) throw walkFailure(r.status, false);
    await waitFor(page, run, RETRY_DELAYS_MS[retries]);
  }
}

// ---- Change-log walk -----------------------------------------------------------------------

/** One change-log request from the run's cursor: request 8 for the kind "BATCHDATA", else 9. */
function getLogs(page: SyncPage, id: number, next: WalkStart): void {
  sendRequest(
    page.services.http,
    {
      id,
      method: 'get',
      url: serverUrl(page.services.settings, getlog, page.lastSyncTime),
      headers: envelopeHeaders(page.services.storage, next.nextAction, next.nextDataType),
    },
    replyToPage(page),
  );
}

/**
 * The change-log walk: one record per request, its statements staged as it comes for
 * `InsertInfos` to commit. It ends on "FINISH", a reply without NextAction, or (request 9 only)
 * a reply whose record is missing.
 */
export async function changeLogWalk(page: SyncPage, run: number, start: WalkStart): Promise<void> {
  page.pull.walkRequests = 0;
  const waiting = deletionsWaiting(page);
  let next = start;
  for (;;) {
    const id = next.nextDataType === 'BATCHDATA' ? getLogs1Id : getLogs2Id;
    const asked = next;
    const r = await walkRequest(page, run, id, () => getLogs(page, id, asked));
    const header = replyHeaders(r.meta);
    const action = header('Action');
    const dataType = header('DataType');
    next = { nextAction: word(header, 'NextAction'), nextDataType: word(header, 'NextDataType') };
    const read = id === getLogs1Id ? batchRecord(r.body) : changeRecord(r.body);
    if (read !== null && read !== 'missing') {
      // The record was parsed for this reply alone, so it is taken as it is, not copied.
      const taken: ChangeRecord = read;
      taken.currentaction = action;
      taken.currentdatatype = dataType;
      if (!deletedHere(waiting, taken)) {
        page.checkAndSetData(action, dataType, r.body, read);
        stageRecord(page, taken);
      }
    }
    if (read === 'missing' || next.nextAction === undefined || next.nextAction === 'FINISH') return;
  }
}

/**
 * The record of a reply to request 9: null for none (an empty body or "data"), "missing" when
 * the walk ends with it ("data" absent, null or reading as null); anything else unreadable stops
 * the run.
 */
function changeRecord(body: string): Record<string, unknown> | null | 'missing' {
  if (body === '') return null;
  const parsed = parseJson(body);
  if (!isRecord(parsed)) throw failed(TEXT_SYNC_ERROR);
  const data = parsed.data;
  if (data === undefined || data === null) return 'missing';
  if (typeof data !== 'string') throw failed(TEXT_SYNC_ERROR);
  if (data === '') return null;
  const record = parseJson(data);
  if (record === null) return 'missing';
  if (!isRecord(record)) throw failed(TEXT_SYNC_ERROR);
  return record;
}

/** The record of a reply to request 8: one only when "data" reads as one record. */
function batchRecord(body: string): Record<string, unknown> | null {
  const parsed = body === '' ? undefined : parseJson(body);
  const data = isRecord(parsed) ? parsed.data : undefined;
  const record = typeof data === 'string' ? parseJson(data) : undefined;
  return isRecord(record) ? record : null;
}

/** The rows the person deleted here whose deletion the push has still to send, read once per walk. */
function deletionsWaiting(page: SyncPage): Set<string> {
  const waiting = new Set<string>();
  for (const entry of readDeleteList(page.services.storage)) {
    if (!entry || typeof entry !== 'object') continue;
    const { uuid, type } = entry as { uuid?: unknown; type?: unknown };
    if (typeof uuid === 'string' && typeof type === 'string') waiting.add(`${type} ${uuid}`);
  }
  return waiting;
}

/**
 * True for a record of a row deleted here whose deletion is still to be sent. The log may hand
 * out again what the cursor covers already; such a record must not bring the row back, in the
 * list or in the database.
 */
function deletedHere(waiting: Set<string>, record: ChangeRecord): boolean {
  if (waiting.size === 0) return false;
  const id = recordRowId(record);
  return id !== null && waiting.has(`${String(record.currentdatatype)} ${id}`);
}

// ---- Applying ------------------------------------------------------------------------------

/**
 * Hands a record's statements to the walk's stage, so the page keeps no more than the piece
 * being filled; nothing staged takes effect before the commit.
 */
function stageRecord(page: SyncPage, record: ChangeRecord): void {
  const { pull } = page;
  const statements = page.form?.recordStatements
    ? page.form.recordStatements(record)
    : insertUpdateDeleteTable(record);
  pull.changes = stageStatements(page.services.db, pull.changes, statements);
  pull.index += 1;
}

/** Commits the walk's staged records as one transaction, then closes and opens the database again. */
export async function InsertInfos(page: SyncPage, run: number): Promise<void> {
  const { pull } = page;
  const stage = pull.changes;
  pull.changes = null;
  pull.index = 0;
  if (stage !== null) await committed(page, run, stage);
  closeDB(page.services.db);
  openDB(page.services.db);
}
