/**
 * How the push reaches the device: requests, queries and marking statements, each answered to a
 * handler bound for that one call. The slot the call used is given back as it was, so the home
 * tab's own list queries and the pull never see the push's handlers, nor the push theirs.
 */
import type { SqlValue } from '../platform/database.js';
import { readQueryAnswer } from '../platform/database.js';
import type { HttpReplyHandler } from '../platform/http.js';
import type { ScreenServices } from '../platform/index.js';
import { withSlot } from '../platform/handlerSlot.js';
import { DB_OP_ID } from '../store/schema.js';
import { headerMap, sendRequest, serverUrl } from '../store/serverRequest.js';
import { dbName } from '../store/vqConstant.js';
import type { PushRow } from './pushRecords.js';

/** What the push uses of the page's services. */
export type PushServices = Pick<ScreenServices, 'db' | 'http' | 'storage' | 'files' | 'zip' | 'settings'>;

/** The session a push sends under, read from the page when the push starts. */
export interface PushSession {
  token: string;
  clientId: string;
  userId: string;
}

const nothing = (): void => {};

export interface PushRequest {
  id: number;
  path: string;
  suffixes?: string[];
  action: string | null;
  dataType: string;
  /** The JSON text of the record, sent as the form field "data". */
  data?: string;
  /** A "wgt://" file sent as the raw body instead. */
  bodyFile?: string;
}

/**
 * True for a reply that says the server will never take the request as it stands: a 4xx other
 * than a refused session (401), a time-out (408) or a rate limit (429). Those, no connection
 * and a 5xx may pass later.
 */
export function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Sends one POST under the push's envelope; `onStatus` gets the reply's HTTP status (-1 when the
 * server was not reached). Throws when the request cannot be built; nothing is then in flight.
 */
export function sendPush(
  services: PushServices,
  session: PushSession,
  req: PushRequest,
  onStatus: (status: number) => void,
): void {
  const { http } = services;
  const headers = headerMap({
    Cookie: `zqn_token=${session.token}`,
    clientId: session.clientId,
    Action: req.action,
    DataType: req.dataType,
  });
  const url = serverUrl(services.settings, req.path, ...(req.suffixes ?? []));
  const answered: HttpReplyHandler = (id, _state, _body, status) => {
    http.close(id);
    onStatus(Number(status));
  };
  withSlot(http, 'onReply', answered, () => {
    try {
      sendRequest(http, {
        id: req.id,
        method: 'POST',
        url,
        headers,
        fields: req.data === undefined ? [] : [['data', req.data]],
        bodyFile: req.bodyFile,
      });
    } catch (error) {
      http.close(req.id);
      throw error;
    }
  });
}

/** Rows of a query, or null when the query failed or its answer is no list of rows. */
export function readRows(dataType: number, data: string): PushRow[] | null {
  const answer = readQueryAnswer(dataType, data);
  if (!answer.ok) return null;
  const rows = answer.value;
  return rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))
    ? (rows as PushRow[])
    : null;
}

/** Opens the database (its answer read by nobody) and runs one query; `onRows` as `readRows`. */
export function selectRows(
  services: PushServices,
  sql: string,
  params: SqlValue[],
  onRows: (rows: PushRow[] | null) => void,
): void {
  const { db } = services;
  withSlot(db, 'onOpen', nothing, () => db.open(dbName, DB_OP_ID));
  withSlot(
    db,
    'onSelect',
    (_opId: number, dataType: number, data: string) => onRows(readRows(dataType, data)),
    () => db.select(dbName, DB_OP_ID, sql, params),
  );
}

const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Marks a row as sent only while it still holds every value it held when it was sent: an edit
 * made while its request was in flight changes a value, so the row stays pending.
 */
export function markSentStatement(
  table: string,
  row: PushRow,
  also?: [sql: string, params: SqlValue[]],
): [string, SqlValue[]] | null {
  const columns = Object.keys(row).filter((name) => COLUMN.test(name) && name.toLowerCase() !== 'hasupload');
  if (!columns.some((name) => name.toLowerCase() === 'uuid')) return null;
  const values = columns.map((name) => {
    const value = row[name];
    return value === undefined || typeof value === 'string' || typeof value === 'number'
      ? (value ?? null)
      : null;
  });
  const where = columns.map((name) => `${name} IS ?`).join(' AND ');
  const sql = `UPDATE ${table} SET HasUpload = 1 WHERE HasUpload = 0 AND ${where}`;
  return also ? [`${sql} AND ${also[0]}`, [...values, ...also[1]]] : [sql, values];
}

/**
 * Issues the marking of the rows as one transaction; nobody waits for it or reads its result.
 * `also` adds a condition each row must meet too.
 */
export function markSent(
  services: PushServices,
  table: string,
  rows: PushRow[],
  also?: (row: PushRow) => [sql: string, params: SqlValue[]],
): void {
  const statements = rows
    .map((row) => markSentStatement(table, row, also?.(row)))
    .filter((statement): statement is [string, SqlValue[]] => statement !== null);
  if (statements.length === 0) return;
  const { db } = services;
  withSlot(db, 'onOpen', nothing, () => db.open(dbName, DB_OP_ID));
  withSlot(db, 'onExecute', nothing, () => db.executeBatch(dbName, DB_OP_ID, statements));
}
