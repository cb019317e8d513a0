import path from 'node:path';
import Database from 'better-sqlite3';
import type { DeviceDatabase, SqlRow, SqlStatement, SqlValue } from '../device.js';
import { SerialQueue } from './queue.js';

/** A database name is a plain identifier; its file is "<name>.db" in the data folder. */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // A BLOB column read back: the contract only carries text.
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return String(value);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = toSqlValue(raw[key]);
  return row;
}

/**
 * The engine binds every JS number as a REAL, so 7 would be stored as "7.0" in a text column;
 * whole numbers are bound as integers instead, as the app expects.
 */
function bindable(params: SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((value) => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    // As the bridge's JSON would carry it, so in-process calls bind the same.
    if (value === undefined) return null;
    return value;
  });
}

/** The statements of a transaction as given across the bridge: a list of `{ sql, params }`. */
function checkStatements(statements: unknown): SqlStatement[] {
  if (!Array.isArray(statements)) throw new Error('a transaction takes a list of statements');
  return statements.map((item: unknown, i) => {
    const { sql, params } = (item ?? {}) as { sql?: unknown; params?: unknown };
    if (typeof sql !== 'string') throw new Error(`statement ${i + 1} of the transaction has no SQL text`);
    if (params !== undefined && !Array.isArray(params))
      throw new Error(`statement ${i + 1} of the transaction has values that are no list`);
    return { sql, params: (params ?? []) as SqlValue[] };
  });
}

/** Rejects with the engine's own message, as a plain Error (so it crosses the bridge as it is). */
function engineError(err: unknown): Error {
  return new Error(err instanceof Error ? err.message : String(err));
}

/**
 * SQLite databases of the data folder. Every call of every database runs in the order it was
 * made, one at a time, so answers come back in issue order; every value is bound.
 */
export class NodeDatabase implements DeviceDatabase {
  private readonly connections = new Map<string, Database.Database>();
  private readonly queue = new SerialQueue();

  constructor(private readonly dataDir: string) {}

  open(name: string): Promise<void> {
    return this.queue.run(() => {
      checkName(name);
      if (this.connections.has(name)) return;
      let db: Database.Database | undefined;
      try {
        db = new Database(path.join(this.dataDir, `${name}.db`));
        db.pragma('journal_mode = WAL');
      } catch (err) {
        db?.close();
        throw engineError(err);
      }
      this.connections.set(name, db);
    });
  }

  close(name: string): Promise<void> {
    return this.queue.run(() => {
      checkName(name);
      const db = this.connections.get(name);
      if (!db) return;
      this.connections.delete(name);
      db.close();
    });
  }

  execute(name: string, sql: string, params: SqlValue[]): Promise<void> {
    return this.queue.run(() => {
      const db = this.connection(name);
      try {
        const statement = db.prepare(sql);
        // A statement that returns rows (a pragma, say) is still run; its rows are dropped.
        if (statement.reader) statement.all(...bindable(params));
        else statement.run(...bindable(params));
      } catch (err) {
        throw engineError(err);
      }
    });
  }

  select(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => {
      const db = this.connection(name);
      try {
        const statement = db.prepare(sql);
        if (!statement.reader) {
          statement.run(...bindable(params));
          return [];
        }
        return (statement.all(...bindable(params)) as Record<string, unknown>[]).map(toRow);
      } catch (err) {
        throw engineError(err);
      }
    });
  }

  transaction(name: string, statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => {
      const db = this.connection(name);
      const list = checkStatements(statements);
      try {
        db.transaction(() => {
          for (const { sql, params } of list) {
            const statement = db.prepare(sql);
            if (statement.reader) statement.all(...bindable(params));
            else statement.run(...bindable(params));
          }
        })();
      } catch (err) {
        throw engineError(err);
      }
    });
  }

  /** Closes every database once the statements already issued have run. */
  closeAll(): Promise<void> {
    return this.queue.run(() => {
      for (const db of this.connections.values()) db.close();
      this.connections.clear();
    });
  }

  private connection(name: string): Database.Database {
    checkName(name);
    const db = this.connections.get(name);
    if (!db) throw new Error(`database ${name} is not open`);
    return db;
  }
}
