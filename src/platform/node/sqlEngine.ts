/**
 * The SQLite databases of the data folder, worked synchronously: the database worker runs one
 * of these and hands it the calls one at a time, in the order they were made.
 *
 * A database stays open while anyone holds it: each screen opens and closes it for itself (a
 * holder name per screen), so one screen's close never ends another's database. A statement
 * runs whoever issued it, as long as the database is open for someone.
 */
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { SqlRow, SqlStatement, SqlValue } from '../device.js';
import { STAGE_FOLDER, ownerOnlyFile, ownerOnlyFolder } from './dataFolder.js';
import { checkPragma, checkProgram, hardenConnection, RefusedStatementError } from './sqlGuard.js';

/** Opens a database file (the worker passes the engine's own constructor). */
export type OpenDatabaseFile = (file: string) => Database.Database;

/** The holder of calls that name none: the app itself. */
export const APP_HOLDER = '';

/** A database name is a plain identifier; its file is "<name>.db" in the data folder. */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const HOLDER_MAX = 128;
/** Checked statements kept ready per database, by text (the pull repeats a few texts many times). */
const STATEMENTS_KEPT = 256;

interface Connection {
  db: Database.Database;
  holders: Set<string>;
  statements: Map<string, Database.Statement>;
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

function checkHolder(holder: unknown): string {
  if (holder === undefined || holder === null) return APP_HOLDER;
  if (typeof holder !== 'string' || holder.length > HOLDER_MAX) throw new Error('invalid database holder');
  return holder;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // A BLOB column read back: the contract only carries text.
  if (value instanceof Uint8Array) return Buffer.from(value).toString('utf8');
  return String(value);
}

/** A query's answer: the column names (or aliases), and each row's values in their order. */
export interface SqlRows {
  columns: string[];
  values: SqlValue[][];
}

/** The rows as records keyed by column name; a name given twice keeps its last value. */
export function rowsOf({ columns, values }: SqlRows): SqlRow[] {
  return values.map((list) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) {
      const name = columns[i];
      // A column named "__proto__" is a column like any other, not the record's prototype.
      if (name === '__proto__')
        Object.defineProperty(row, name, {
          value: list[i],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else row[name] = list[i];
    }
    return row;
  });
}

/**
 * The engine binds every JS number as a REAL, so 7 would be stored as "7.0" in a text column;
 * whole numbers are bound as integers instead, as the app expects.
 */
function bindable(params: unknown): unknown[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new Error('the values of a statement must be a list');
  return params.map((value: unknown) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    // As the bridge's JSON would carry it, so in-process calls bind the same.
    if (value === undefined) return null;
    return value;
  });
}

/** The engine's own message, as a plain Error (so it crosses threads and the bridge as it is). */
function engineError(err: unknown): Error {
  return new Error(err instanceof Error ? err.message : String(err));
}

/** The statements of a transaction as given across the bridge: a list of `{ sql, params }`. */
function checkStatements(statements: unknown): SqlStatement[] {
  if (!Array.isArray(statements)) throw new Error('a transaction takes a list of statements');
  return statements.map((item: unknown, i) => {
    const { sql, params } = (item ?? {}) as { sql?: unknown; params?: unknown };
    if (typeof sql !== 'string') throw new Error(`statement ${i + 1} of the transaction has no SQL text`);
    if (params !== undefined && params !== null && !Array.isArray(params))
      throw new Error(`statement ${i + 1} of the transaction has values that are no list`);
    return { sql, params: (params ?? []) as SqlValue[] };
  });
}

/**
 * A staged transaction: the database it is for, where each piece so far lies in its file, and
 * what spoilt it, if anything. The pieces wait in a file rather than in memory, so a stage of
 * any size costs the device no more than the piece at hand.
 */
interface Stage {
  name: string;
  file: string;
  pieces: Array<{ at: number; bytes: number }>;
  /** Bytes written to the file so far. */
  size: number;
  spoilt: string | null;
}

const STAGE_ID_MAX = 128;

function checkStageId(stage: unknown): string {
  if (typeof stage !== 'string' || stage === '' || stage.length > STAGE_ID_MAX)
    throw new Error('invalid stage name');
  return stage;
}

/** A statement of a transaction, prepared ahead where it could be. */
interface Step {
  sql: string;
  values: unknown[];
  statement: Database.Statement | null;
}

function dropFile(file: string): void {
  rmSync(file, { force: true });
}

export class SqlEngine {
  private readonly connections = new Map<string, Connection>();
  private readonly stages = new Map<string, Stage>();
  private stagesBegun = 0;
  private stageFolder: string | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly openFile: OpenDatabaseFile,
  ) {}

  /** Opens the database for a holder; opening one that is open (by anyone) is harmless. */
  open(name: string, holder?: string): void {
    checkName(name);
    const who = checkHolder(holder);
    const open = this.connections.get(name);
    if (open) {
      open.holders.add(who);
      return;
    }
    let db: Database.Database | undefined;
    try {
      const file = path.join(this.dataDir, `${name}.db`);
      ownerOnlyFile(file); // SQLite gives the WAL and shm files the database file's mode
      db = this.openFile(file);
      db.pragma('journal_mode = WAL');
      hardenConnection(db);
    } catch (err) {
      db?.close();
      throw engineError(err);
    }
    this.connections.set(name, { db, holders: new Set([who]), statements: new Map() });
  }

  /** Ends a holder's hold; the database closes when no one holds it any more. */
  close(name: string, holder?: string): void {
    checkName(name);
    const who = checkHolder(holder);
    const open = this.connections.get(name);
    if (!open) return;
    open.holders.delete(who);
    if (open.holders.size > 0) return;
    this.connections.delete(name);
    open.db.close();
  }

  execute(name: string, sql: string, params: SqlValue[]): void {
    const open = this.connection(name);
    try {
      const values = bindable(params);
      const statement = this.prepared(open, sql, values);
      // A statement that returns rows (a pragma, say) is still run; its rows are dropped.
      if (statement.reader) statement.all(...values);
      else statement.run(...values);
    } catch (err) {
      throw engineError(err);
    }
  }

  /**
   * Runs a query; its rows come as the column names and one list of values per row, which
   * cross to the host's thread faster than records (`rowsOf` makes the records).
   */
  select(name: string, sql: string, params: SqlValue[]): SqlRows {
    const open = this.connection(name);
    try {
      const values = bindable(params);
      const statement = this.prepared(open, sql, values);
      if (!statement.reader) {
        statement.run(...values);
        return { columns: [], values: [] };
      }
      const columns = statement.columns().map((column) => column.name);
      // Kept statements run in other modes too; those drop or ignore the rows' form.
      const rows = statement.raw(true).all(...values) as unknown[][];
      return { columns, values: rows.map((row) => row.map(toSqlValue)) };
    } catch (err) {
      throw engineError(err);
    }
  }

  /** Runs the statements in order in one transaction; on the first failure none takes effect. */
  transaction(name: string, statements: SqlStatement[]): void {
    this.runAll(name, checkStatements(statements));
  }

  /**
   * Starts a stage: its pieces are kept, not run, so the database serves everyone else while
   * they arrive; the commit runs them all as one transaction.
   */
  beginStage(name: string, stage: string): void {
    checkName(name);
    const id = checkStageId(stage);
    if (this.stages.has(id)) throw new Error(`stage ${id} has already begun`);
    const file = path.join(this.ownStageFolder(), `${String(++this.stagesBegun)}.json`);
    // Owner-only, and empty: a file left by an earlier life of the folder is started afresh.
    closeSync(openSync(file, 'w', 0o600));
    ownerOnlyFile(file);
    this.stages.set(id, { name, file, pieces: [], size: 0, spoilt: null });
  }

  stagePiece(stage: string, piece: number, statements: unknown): void {
    const found = this.stages.get(checkStageId(stage));
    if (!found) throw new Error(`no stage ${stage}`);
    if (found.spoilt) throw new Error(found.spoilt);
    try {
      if (piece !== found.pieces.length)
        throw new Error(`piece ${String(piece)} of stage ${stage} came out of turn`);
      const text = Buffer.from(JSON.stringify(checkStatements(statements)));
      const fd = openSync(found.file, 'r+');
      try {
        if (writeSync(fd, text, 0, text.length, found.size) !== text.length)
          throw new Error(`piece ${String(piece)} of stage ${stage} could not be kept`);
      } finally {
        closeSync(fd);
      }
      found.pieces.push({ at: found.size, bytes: text.length });
      found.size += text.length;
    } catch (err) {
      // What has arrived is let go at once; the commit only says why.
      found.pieces = [];
      found.spoilt = engineError(err).message;
      dropFile(found.file);
      throw engineError(err);
    }
  }

  commitStage(stage: string, pieces: number): void {
    const id = checkStageId(stage);
    const found = this.stages.get(id);
    if (!found) throw new Error(`no stage ${id}`);
    this.stages.delete(id);
    try {
      if (found.spoilt) throw new Error(found.spoilt);
      if (pieces !== found.pieces.length)
        throw new Error(`stage ${id} has ${found.pieces.length} of its ${String(pieces)} pieces`);
      this.runPieces(found);
    } finally {
      dropFile(found.file);
    }
  }

  abortStage(stage: string): void {
    const id = checkStageId(stage);
    const found = this.stages.get(id);
    this.stages.delete(id);
    if (found) dropFile(found.file);
  }

  /** The staging folder, made owner-only at its first use; what an earlier life left there is gone. */
  private ownStageFolder(): string {
    if (this.stageFolder === null) {
      const folder = path.join(this.dataDir, STAGE_FOLDER);
      rmSync(folder, { recursive: true, force: true });
      ownerOnlyFolder(folder);
      this.stageFolder = folder;
    }
    return this.stageFolder;
  }

  private runAll(name: string, list: SqlStatement[]): void {
    const open = this.connection(name);
    try {
      const steps = this.stepsOf(open, list);
      open.db.transaction(() => this.runSteps(open, steps))();
    } catch (err) {
      throw engineError(err);
    }
  }

  /** A stage's pieces, read back from its file one at a time and run as one transaction. */
  private runPieces(stage: Stage): void {
    const open = this.connection(stage.name);
    try {
      const fd = openSync(stage.file, 'r');
      try {
        open.db.transaction(() => {
          for (const { at, bytes } of stage.pieces) {
            const text = Buffer.alloc(bytes);
            if (readSync(fd, text, 0, bytes, at) !== bytes)
              throw new Error('a staged piece could not be read');
            this.runSteps(open, this.stepsOf(open, JSON.parse(text.toString('utf8')) as SqlStatement[]));
          }
        })();
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      throw engineError(err);
    }
  }

  /**
   * The statements prepared and checked before the first of them runs where they can be: the
   * check lists a statement's program, which would reset what changes() tells the statement
   * after it. One that needs an earlier statement's work (a table it creates) is prepared in turn.
   */
  private stepsOf(open: Connection, list: SqlStatement[]): Step[] {
    return list.map(({ sql, params }) => {
      const values = bindable(params);
      try {
        return { sql, values, statement: this.prepared(open, sql, values) };
      } catch (err) {
        if (err instanceof RefusedStatementError) throw err;
        return { sql, values, statement: null };
      }
    });
  }

  private runSteps(open: Connection, steps: Step[]): void {
    for (const step of steps) {
      const statement = step.statement ?? this.prepared(open, step.sql, step.values);
      if (statement.reader) statement.all(...step.values);
      else statement.run(...step.values);
    }
  }

  /** Closes every database, whoever holds it (the device is shutting down). */
  closeAll(): void {
    for (const open of this.connections.values()) open.db.close();
    this.connections.clear();
    for (const stage of this.stages.values()) dropFile(stage.file);
    this.stages.clear();
  }

  private connection(name: string): Connection {
    checkName(name);
    const open = this.connections.get(name);
    if (!open) throw new Error(`database ${name} is not open`);
    return open;
  }

  /** The statement for a text, prepared and checked once; checked before it ever runs. */
  private prepared(open: Connection, sql: string, values: unknown[]): Database.Statement {
    if (typeof sql !== 'string') throw new Error('a statement must be SQL text');
    const kept = open.statements.get(sql);
    if (kept) return kept;
    checkPragma(sql);
    const statement = open.db.prepare(sql);
    checkProgram(open.db, sql, values);
    if (open.statements.size >= STATEMENTS_KEPT) {
      const oldest = open.statements.keys().next();
      if (!oldest.done) open.statements.delete(oldest.value);
    }
    open.statements.set(sql, statement);
    return statement;
  }
}
