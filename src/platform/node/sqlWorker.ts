/**
 * The database worker: owns the SQLite connections of one device and runs the calls it is
 * sent one at a time, in the order they arrive, answering each with its result or its error.
 * A long statement thus holds up only the statements after it, never the host's other work.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { SqlEngine } from './sqlEngine.js';

export interface SqlWorkerData {
  dataDir: string;
  /** A file the engine's library is found from (the worker itself is loaded from source text). */
  requireFrom: string;
}

export type SqlCall = {
  id: number;
  op: 'open' | 'close' | 'execute' | 'select' | 'transaction' | 'closeAll';
  args: unknown[];
};
export type SqlAnswer = { id: number; result?: unknown; error?: string };

const data = workerData as SqlWorkerData;
const Engine = createRequire(data.requireFrom)('better-sqlite3') as typeof Database;
const engine = new SqlEngine(data.dataDir, (file) => new Engine(file));

const OPS: Record<SqlCall['op'], (args: unknown[]) => unknown> = {
  open: ([name, holder]) => engine.open(name as string, holder as string | undefined),
  close: ([name, holder]) => engine.close(name as string, holder as string | undefined),
  execute: ([name, sql, params]) => engine.execute(name as string, sql as string, params as never),
  select: ([name, sql, params]) => engine.select(name as string, sql as string, params as never),
  transaction: ([name, statements]) => engine.transaction(name as string, statements as never),
  closeAll: () => engine.closeAll(),
};

parentPort?.on('message', (call: SqlCall) => {
  let answer: SqlAnswer;
  try {
    const op = Object.hasOwn(OPS, call.op) ? OPS[call.op] : undefined;
    if (!op) throw new Error(`no database operation ${String(call.op)}`);
    answer = { id: call.id, result: op(Array.isArray(call.args) ? call.args : []) };
  } catch (err) {
    answer = { id: call.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(answer);
});
