/**
 * The device's SQLite databases, run off the host's main thread: one worker thread owns the
 * connections and takes the calls in the order they were made, one at a time, so answers come
 * back in issue order while a long statement leaves the host free to serve its page, storage,
 * files and HTTP replies. Every value is bound; statements that would reach outside the app's
 * database are refused (see sqlGuard).
 *
 * The worker is started once per process, at the first call, and serves every device of the
 * process (a host has one; tests make many), each with connections of its own.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import type { DeviceDatabase, SqlRow, SqlStatement, SqlValue } from '../device.js';
import { rowsOf, type SqlRows } from './sqlEngine.js';
import type { PackedStatements, SqlAnswer, SqlCall, SqlOp, SqlWorkerData } from './sqlWorker.js';

let workerSource: string | null = null;

/** This module's file (read from its URL text: a page-like test setting may replace `URL`). */
const thisFile = (): string => fileURLToPath(import.meta.url);

/**
 * The worker's code, built from its source once per process, so it runs the same under the
 * start command, the tests and the benchmarks, whatever loads this module's TypeScript.
 */
function sqlWorkerSource(): string {
  if (workerSource === null) {
    const built = buildSync({
      entryPoints: [path.join(path.dirname(thisFile()), 'sqlWorker.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    workerSource = built.outputFiles[0].text;
  }
  return workerSource;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The running worker and the answers it still owes. */
interface Running {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

let running: Running | null = null;
let nextCallId = 1;
let nextDeviceId = 1;

function startWorker(): Running {
  const worker = new Worker(sqlWorkerSource(), {
    eval: true,
    workerData: { requireFrom: thisFile() } satisfies SqlWorkerData,
  });
  const started: Running = { worker, waiting: new Map() };
  worker.unref();
  worker.on('message', (answer: SqlAnswer) => {
    const waiting = started.waiting.get(answer.id);
    if (!waiting) return;
    started.waiting.delete(answer.id);
    if (started.waiting.size === 0) worker.unref();
    if (answer.error !== undefined) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.result);
  });
  const stopped = (reason: string) => {
    if (running === started) running = null;
    const owed = [...started.waiting.values()];
    started.waiting.clear();
    for (const waiting of owed) waiting.reject(new Error(reason));
  };
  worker.on('error', (err) => stopped(`the database stopped: ${err.message}`));
  worker.on('exit', () => stopped('the database has stopped'));
  running = started;
  return started;
}

function callWorker(call: Omit<SqlCall, 'id'>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { worker, waiting } = running ?? startWorker();
    const id = nextCallId++;
    try {
      worker.postMessage({ ...call, id, args: withoutTrailingUndefined(call.args) });
    } catch (err) {
      // A value that cannot be sent (a function, say) is no SQL value.
      const why = err instanceof Error ? err.message : String(err);
      reject(new Error(`the database call cannot be sent: ${why}`));
      return;
    }
    waiting.set(id, { resolve, reject });
    // The process waits for answers still owed, and for nothing else.
    if (waiting.size === 1) worker.ref();
  });
}

/** The statements packed for the worker; null for anything but a list of statements with texts. */
function packStatements(statements: unknown): PackedStatements | null {
  if (!Array.isArray(statements)) return null;
  const texts: string[] = [];
  const places = new Map<string, number>();
  const steps: PackedStatements['steps'] = [];
  for (const item of statements as unknown[]) {
    const sql = (item as { sql?: unknown } | null)?.sql;
    if (typeof sql !== 'string') return null;
    let place = places.get(sql);
    if (place === undefined) {
      place = texts.push(sql) - 1;
      places.set(sql, place);
    }
    steps.push([place, (item as { params?: unknown }).params]);
  }
  return { texts, steps };
}

export class NodeDatabase implements DeviceDatabase {
  private readonly device = nextDeviceId++;
  /** For each stage begun with a signal, what stops watching it. */
  private readonly stageWatches = new Map<string, () => void>();

  constructor(private readonly dataDir: string) {}

  open(name: string, holder?: string): Promise<void> {
    return this.call('open', [name, holder]) as Promise<void>;
  }

  close(name: string, holder?: string): Promise<void> {
    return this.call('close', [name, holder]) as Promise<void>;
  }

  execute(name: string, sql: string, params: SqlValue[]): Promise<void> {
    return this.call('execute', [name, sql, params]) as Promise<void>;
  }

  select(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return (this.call('select', [name, sql, params]) as Promise<SqlRows>).then(rowsOf);
  }

  selectText(name: string, sql: string, params: SqlValue[]): Promise<string> {
    return this.call('selectText', [name, sql, params]) as Promise<string>;
  }

  transaction(name: string, statements: SqlStatement[]): Promise<void> {
    const packed = packStatements(statements);
    if (packed) return this.call('packedTransaction', [name, packed]) as Promise<void>;
    // A list the engine must refuse goes as it is, for the engine's own message.
    return this.call('transaction', [name, statements]) as Promise<void>;
  }

  beginStage(name: string, stage: string, signal?: AbortSignal): Promise<void> {
    const begun = this.call('beginStage', [name, stage]) as Promise<void>;
    if (signal) {
      const drop = () => void this.abortStage(stage).catch(() => undefined);
      if (signal.aborted) drop();
      else {
        signal.addEventListener('abort', drop, { once: true });
        this.stageWatches.set(stage, () => signal.removeEventListener('abort', drop));
      }
    }
    return begun;
  }

  stagePiece(stage: string, piece: number, statements: SqlStatement[]): Promise<void> {
    const packed = packStatements(statements);
    // A piece the engine must refuse goes as it is, for the engine's own message.
    return this.call(
      'stagePiece',
      packed ? [stage, piece, packed] : [stage, piece, null, statements],
    ) as Promise<void>;
  }

  commitStage(stage: string, pieces: number): Promise<void> {
    this.unwatch(stage);
    return this.call('commitStage', [stage, pieces]) as Promise<void>;
  }

  abortStage(stage: string): Promise<void> {
    this.unwatch(stage);
    return this.call('abortStage', [stage]) as Promise<void>;
  }

  private unwatch(stage: string): void {
    const watch = this.stageWatches.get(stage);
    this.stageWatches.delete(stage);
    watch?.();
  }

  /** Closes every database of this device once the statements already issued have run. */
  async closeAll(): Promise<void> {
    // Without a worker nothing is open (a device that never used its database, say).
    if (!running) return;
    await this.call('closeAll', []);
  }

  private call(op: SqlOp, args: unknown[]): Promise<unknown> {
    return callWorker({ device: this.device, dataDir: this.dataDir, op, args });
  }
}

/** As the bridge's JSON carries a call: a left-out optional argument is left out, not undefined. */
function withoutTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
