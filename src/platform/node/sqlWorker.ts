/**
 * The database worker: owns the SQLite connections of the process's devices and runs the
 * calls it is sent one at a time, in the order they arrive, answering each with its result or
 * its error. A long statement thus holds up only the statements after it, never the host's
 * other work.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { rowsOf, SqlEngine } from './sqlEngine.js';

export interface SqlWorkerData {
  /** A file the engine's library is found from (the worker itself is loaded from source text). */
  requireFrom: string;
}

export type SqlOp =
  | 'open'
  | 'close'
  | 'execute'
  | 'select'
  | 'selectText'
  | 'transaction'
  | 'packedTransaction'
  | 'beginStage'
  | 'stagePiece'
  | 'commitStage'
  | 'abortStage'
  | 'closeAll';

/**
 * A transaction's statements as they cross to the worker: each distinct text once, and each
 * statement as the place of its text and its values. A walk's thousands of statements share a
 * few texts, which then cross once rather than once per statement.
 */
export interface PackedStatements {
  texts: string[];
  steps: Array<[text: number, params: unknown]>;
}

/** The statements of a packed transaction, in order. */
export function unpackStatements(packed: PackedStatements): Array<{ sql: unknown; params: unknown }> {
  const { texts, steps } = packed;
  return steps.map(([text, params]) => ({ sql: texts[text], params }));
}

export interface SqlCall {
  id: number;
  /** Which device of the process, and its data folder. */
  device: number;
  dataDir: string;
  op: SqlOp;
  args: unknown[];
}

export type SqlAnswer = { id: number; result?: unknown; error?: string };

const data = workerData as SqlWorkerData;
const Engine = createRequire(data.requireFrom)('better-sqlite3') as typeof Database;
const engines = new Map<number, SqlEngine>();

const OPS: Record<SqlOp, (engine: SqlEngine, args: unknown[]) => unknown> = {
  open: (engine, [name, holder]) => engine.open(name as string, holder as string | undefined),
  close: (engine, [name, holder]) => engine.close(name as string, holder as string | undefined),
  execute: (engine, [name, sql, params]) => engine.execute(name as string, sql as string, params as never),
  select: (engine, [name, sql, params]) => engine.select(name as string, sql as string, params as never),
  selectText: (engine, [name, sql, params]) =>
    JSON.stringify(rowsOf(engine.select(name as string, sql as string, params as never))),
  transaction: (engine, [name, statements]) => engine.transaction(name as string, statements as never),
  packedTransaction: (engine, [name, packed]) =>
    engine.transaction(name as string, unpackStatements(packed as PackedStatements) as never),
  beginStage: (engine, [name, stage]) => engine.beginStage(name as string, stage as string),
  stagePiece: (engine, [stage, piece, packed, plain]) =>
    engine.stagePiece(
      stage as string,
      piece as number,
      packed ? unpackStatements(packed as PackedStatements) : plain,
    ),
  commitStage: (engine, [stage, pieces]) => engine.commitStage(stage as string, pieces as number),
  abortStage: (engine, [stage]) => engine.abortStage(stage as string),
  closeAll: (engine) => engine.closeAll(),
};

function engineOf(call: SqlCall): SqlEngine {
  let engine = engines.get(call.device);
  if (!engine) {
    engine = new SqlEngine(call.dataDir, (file) => new Engine(file));
    engines.set(call.device, engine);
  }
  return engine;
}

parentPort?.on('message', (call: SqlCall) => {
  let answer: SqlAnswer;
  try {
    const op = Object.hasOwn(OPS, call.op) ? OPS[call.op] : undefined;
    if (!op) throw new Error(`no database operation ${String(call.op)}`);
    answer = { id: call.id, result: op(engineOf(call), Array.isArray(call.args) ? call.args : []) };
    if (call.op === 'closeAll') engines.delete(call.device);
  } catch (err) {
    answer = { id: call.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(answer);
});
