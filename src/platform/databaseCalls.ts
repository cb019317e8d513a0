/**
 * The database service as promises. Every call binds its own handler through `withSlot`, so the
 * answer reaches that call alone.
 */
import { withSlot } from './handlerSlot.js';
import {
  RESULT_INT,
  readQueryAnswer,
  type DatabaseService,
  type DatabaseStage,
  type QueryAnswer,
  type SqlValue,
} from './database.js';
import { failed, succeeded, type CallResult } from './callResult.js';

/** Settles with the answer to what `issue` asks of the database under `opId`: 0 means applied. */
function executed(db: DatabaseService, opId: number, issue: () => void): Promise<CallResult<void>> {
  return new Promise((resolve) =>
    withSlot(
      db,
      'onExecute',
      (op: number, type: number, value: number) =>
        resolve(
          op === opId && type === RESULT_INT && value === 0 ? succeeded(undefined) : failed('statements'),
        ),
      issue,
    ),
  );
}

export function databaseCalls(db: DatabaseService, name: string) {
  return {
    open: (opId: number): Promise<CallResult<void>> =>
      new Promise((resolve) =>
        withSlot(
          db,
          'onOpen',
          (_op: number, result: number) =>
            resolve(result === 0 ? succeeded(undefined) : failed('open database')),
          () => db.open(name, opId),
        ),
      ),
    /** Closes this screen's use of the database; the answer only says it is done. */
    close: (opId: number): Promise<void> =>
      new Promise((resolve) =>
        withSlot(
          db,
          'onClose',
          () => resolve(),
          () => db.close(name, opId),
        ),
      ),
    select: (opId: number, sql: string, params: SqlValue[]): Promise<QueryAnswer> =>
      new Promise((resolve) =>
        withSlot(
          db,
          'onSelect',
          (_op: number, dataType: number, rows: string) => resolve(readQueryAnswer(dataType, rows)),
          () => db.select(name, opId, sql, params),
        ),
      ),
    /** Runs one statement; succeeds only when it was applied. */
    execute: (opId: number, sql: string, params: SqlValue[] = []): Promise<CallResult<void>> =>
      executed(db, opId, () => db.execute(name, opId, sql, params)),
    /** Runs the statements as one transaction; succeeds only when every one was applied. */
    batch: (opId: number, statements: Array<[string, SqlValue[]]>): Promise<CallResult<void>> =>
      executed(db, opId, () => db.executeBatch(name, opId, statements)),
    /** Commits a stage; succeeds only when every statement staged took effect. */
    commit: (opId: number, stage: DatabaseStage): Promise<CallResult<void>> =>
      executed(db, opId, () => stage.commit(opId)),
  };
}
