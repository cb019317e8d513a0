import type { SqlRow, SqlValue } from './device.js';
import { parseJson } from './json.js';

export type { SqlRow, SqlValue } from './device.js';

/** Select answer: operation id, data type (`SELECT_OK`, or `SELECT_FAILED` with rows "[]"), rows as JSON text. */
export type SelectHandler = (opId: number, dataType: number, rows: string) => void;
/** Execute answer: operation id, result type (always `RESULT_INT`), value (0 success, -1 failure). */
export type ExecuteHandler = (opId: number, resultType: number, value: number) => void;
/** Open or close answer: operation id, 0 success or -1 failure. */
export type DbStateHandler = (opId: number, result: number) => void;

/**
 * A handler that needs to know how things stood when a statement was issued (a status word,
 * say) carries `atIssue`: the service calls it as each statement is issued and sends that
 * statement's answer to the handler it returns.
 */
export interface IssueAware<H> {
  atIssue(): H;
}

/** The handler that answers a statement issued now, given the one in the slot. */
export function handlerAtIssue<H>(slot: H | null | undefined): H | null {
  if (typeof slot !== 'function') return null;
  const hook = (slot as Partial<IssueAware<H>>).atIssue;
  return typeof hook === 'function' ? hook.call(slot) : slot;
}

export const SELECT_OK = 1;
export const SELECT_FAILED = -1;
export const RESULT_INT = 2;

/** Why a query gave no rows: the query failed, or its answer is no list (or no JSON). */
export type QueryFailure = 'failed' | 'no list' | 'no JSON';

export type QueryAnswer = { ok: true; value: SqlRow[] } | { ok: false; error: QueryFailure };

/** A query's answer as rows, or why there are none. */
export function readQueryAnswer(dataType: number, text: string): QueryAnswer {
  if (dataType !== SELECT_OK) return { ok: false, error: 'failed' };
  const parsed = parseJson(text);
  if (Array.isArray(parsed)) return { ok: true, value: parsed as SqlRow[] };
  return { ok: false, error: parsed === undefined ? 'no JSON' : 'no list' };
}

/**
 * The screen's view of the on-device database. Each screen has its own handler slots; a call
 * captures the slot's handler as it stands when the call is made, and the answer goes to that
 * handler later, never inside the call. Statements of all screens run and are answered in the
 * order they were issued. Every value is bound to a `?` placeholder.
 */
export interface DatabaseService {
  onSelect: SelectHandler | null;
  onExecute: ExecuteHandler | null;
  onOpen: DbStateHandler | null;
  onClose: DbStateHandler | null;
  open(name: string, opId: number): void;
  close(name: string, opId: number): void;
  execute(name: string, opId: number, sql: string, params?: SqlValue[]): void;
  select(name: string, opId: number, sql: string, params?: SqlValue[]): void;
  /**
   * Runs the statements as one transaction on the device, in order, with no other screen's
   * statement between them; answered once through `onExecute` like `execute`: 0 when all took
   * effect, -1 when one failed and none did.
   */
  executeBatch(name: string, opId: number, statements: BatchStatement[]): void;
  /**
   * Starts a transaction that is handed its statements a part at a time, however many there
   * are: they reach the device in pieces of bounded size and take effect together at the commit.
   */
  beginStage(name: string): DatabaseStage;
}

export type BatchStatement = [sql: string, params?: SqlValue[]];

/**
 * A transaction being staged. Its statements run in the order they were added, as one
 * transaction at the commit's place among every screen's statements; until then they are only
 * kept on the device, and nothing of them shows.
 */
export interface DatabaseStage {
  /** Adds statements after those added before. */
  add(statements: BatchStatement[]): void;
  /**
   * Ends the stage; answered once through `onExecute` like `execute`: 0 when every statement
   * took effect, -1 when one failed, a piece did not arrive or the stage was aborted, and none did.
   */
  commit(opId: number): void;
  /** Drops the stage: nothing added takes effect, and a later commit answers -1. */
  abort(): void;
}
