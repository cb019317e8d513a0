/**
 * Applying a walk's statements all or none: they run as one transaction on the device side, so
 * a failure part-way leaves the tables as they were before the walk, and no other screen's
 * statement is mixed in. The stage takes its statements in parts, so a walk may also hand them
 * over as its records come; the cursor is stored only once the commit has answered.
 */
import type { DatabaseService } from '../platform/database.js';
import { withSlot } from '../platform/handlerSlot.js';
import { DB_OP_ID } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import type { Statement } from './records.js';

/** Operation id of a walk's transaction; the answer is told by the handler bound for it. */
export const APPLY_OP_ID = DB_OP_ID;

/**
 * Runs the statements as one transaction and tells `done` whether it committed. However many
 * they are, they reach the device in pieces of bounded size and take effect together, once the
 * last piece has arrived. No statement at all commits at once, later, as every answer comes.
 */
export function applyStatements(
  db: DatabaseService,
  statements: Statement[],
  done: (ok: boolean) => void,
): void {
  withSlot(
    db,
    'onExecute',
    (_opId, _type, value) => done(value === 0),
    () => {
      const stage = db.beginStage(dbName);
      stage.add(statements.map((s) => [s.sql, s.params]));
      stage.commit(APPLY_OP_ID);
    },
  );
}
