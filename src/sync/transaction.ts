/**
 * Applying a walk's statements all or none: they run as one transaction on the device side, so
 * a failure part-way leaves the tables as they were before the walk, and no other screen's
 * statement is mixed in. The stage takes its statements in parts, so a walk hands them over as
 * its records come (`stageStatements`) and commits once it has ended (`commitStaged`); the
 * cursor is stored only once the commit has answered.
 */
import type { DatabaseService, DatabaseStage } from '../platform/database.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { DB_OP_ID } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import type { Statement } from './records.js';

/** Operation id of a walk's transaction; the answer is told by the handler bound for it. */
export const APPLY_OP_ID = DB_OP_ID;

/**
 * Adds the statements to a walk's stage, begun with the first statements there are; null while
 * there are none. Once added they are the stage's: the caller keeps nothing of them.
 */
export function stageStatements(
  db: DatabaseService,
  stage: DatabaseStage | null,
  statements: Statement[],
): DatabaseStage | null {
  if (statements.length === 0) return stage;
  const staged = stage ?? db.beginStage(dbName);
  staged.add(statements.map((s) => [s.sql, s.params]));
  return staged;
}

/** Commits a stage; true when every statement of it took effect. */
export async function commitStaged(db: DatabaseService, stage: DatabaseStage): Promise<boolean> {
  return (await databaseCalls(db, dbName).commit(APPLY_OP_ID, stage)).ok;
}

/**
 * Runs the statements as one transaction; true when it committed. However many they are, they
 * reach the device in pieces of bounded size and take effect together, once the last piece has
 * arrived. No statement at all commits at once, later, as every answer comes.
 */
export function applyStatements(db: DatabaseService, statements: Statement[]): Promise<boolean> {
  const stage = db.beginStage(dbName);
  stage.add(statements.map((s) => [s.sql, s.params]));
  return commitStaged(db, stage);
}
