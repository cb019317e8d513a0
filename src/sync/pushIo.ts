/**
 * How the push reaches the device: requests, queries and marking statements, each through the
 * promise adapters, whose calls bind a handler for that one call. The slot the call used is given
 * back as it was, so the home tab's own list queries and the pull never see the push's answers,
 * nor the push theirs.
 */
import type { SqlValue } from '../platform/database.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { httpCalls } from '../platform/httpCalls.js';
import type { ScreenServices } from '../platform/index.js';
import { DB_OP_ID } from '../store/schema.js';
import { headerMap, sendRequest, serverUrl } from '../store/serverRequest.js';
import { dbName } from '../store/vqConstant.js';
import type { PushRow } from './pushRecords.js';

/** What the push uses of the page's services; what its own code throws goes to `reportError`. */
export type PushServices = Pick<
  ScreenServices,
  'db' | 'http' | 'storage' | 'files' | 'zip' | 'settings' | 'reportError'
>;

/** The session a push sends under, read from the page when the push starts. */
export interface PushSession {
  token: string;
  clientId: string;
  userId: string;
}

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
 * Sends one POST under the push's envelope and settles with the reply's HTTP status (-1 when
 * the server was not reached). Throws when the request cannot be built; nothing is then in flight.
 */
export function sendPush(services: PushServices, session: PushSession, req: PushRequest): Promise<number> {
  const { http } = services;
  const headers = headerMap({
    Cookie: `zqn_token=${session.token}`,
    clientId: session.clientId,
    Action: req.action,
    DataType: req.dataType,
  });
  const url = serverUrl(services.settings, req.path, ...(req.suffixes ?? []));
  const replied = httpCalls(http).send(req.id, () =>
    sendRequest(http, {
      id: req.id,
      method: 'POST',
      url,
      headers,
      fields: req.data === undefined ? [] : [['data', req.data]],
      bodyFile: req.bodyFile,
    }),
  );
  return replied.then((reply) => reply.status);
}

/** The rows, or null unless every one is an object keyed by column. */
function rowsOf(rows: unknown[]): PushRow[] | null {
  return rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))
    ? (rows as PushRow[])
    : null;
}

/**
 * Opens the database (its answer read by nobody) and runs one query: its rows, or null when the
 * query failed or its answer is no list of rows.
 */
export async function selectRows(
  services: PushServices,
  sql: string,
  params: SqlValue[],
): Promise<PushRow[] | null> {
  const db = databaseCalls(services.db, dbName);
  void db.open(DB_OP_ID);
  const answer = await db.select(DB_OP_ID, sql, params);
  return answer.ok ? rowsOf(answer.value) : null;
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
  const db = databaseCalls(services.db, dbName);
  void db.open(DB_OP_ID);
  void db.batch(DB_OP_ID, statements);
}
