/**
 * Applying a walk's statements all or none: they run as one transaction on the device side, so
 * a failure part-way leaves the tables as they were before the walk, and no other screen's
 * statement is mixed in.
 */
import type { DatabaseService } from '../platform/database.js';
import { DB_OP_ID } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import type { Statement } from './records.js';

/** Operation id of a walk's transaction; the answer is told by the handler bound for it. */
export const APPLY_OP_ID = DB_OP_ID;

/**
 * Runs the statements as one transaction and tells `done` whether it committed. No statement at
 * all commits at once, later, as every answer comes.
 */
type Batch = (name: string, opId: number, statements: Array<[string, Statement['params']?]>) => void;

export function applyStatements(
  db: DatabaseService,
  statements: Statement[],
  done: (ok: boolean) => void,
): void {
  const bound = db.onExecute;
  const batch = (db as DatabaseService & { executeBatch?: Batch }).executeBatch;
  try {
    if (batch) {
      db.onExecute = (_opId, _type, value) => done(value === 0);
      batch.call(
        db,
        dbName,
        APPLY_OP_ID,
        statements.map((s) => [s.sql, s.params]),
      );
      return;
    }
    // TEMPORARY until the device runs a list as one transaction.
    let failed = false;
    db.onExecute = (_o, _t, value) => {
      if (value !== 0) failed = true;
    };
    db.execute(dbName, APPLY_OP_ID, 'BEGIN');
    for (const s of statements) db.execute(dbName, APPLY_OP_ID, s.sql, s.params);
    db.onExecute = () => {
      const end = failed ? 'ROLLBACK' : 'COMMIT';
      db.onExecute = (_o, _t, value) => done(!failed && value === 0);
      db.execute(dbName, APPLY_OP_ID, end);
    };
    db.execute(dbName, APPLY_OP_ID, 'SELECT 1');
  } finally {
    db.onExecute = bound;
  }
}
