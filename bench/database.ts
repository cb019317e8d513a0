/**
 * Statements through the screen's database service (handler slots, the page's answer queue,
 * the device's serial queue) and through the device's database alone, against the same
 * statements on a bare connection to a database set up alike.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { SELECT_OK, type SqlValue } from '../src/platform/database.js';
import { DB_OP_ID } from '../src/store/schema.js';
import { dbName } from '../src/store/vqConstant.js';
import { compare, countdown, createBenchDevice, tempDir, timed, type Result } from './common.js';

const ROWS = 100;
const COUNT = 2000;
const ROUNDS = 5;

const CREATE = 'CREATE TABLE IF NOT EXISTS Item (id INTEGER PRIMARY KEY, name NVARCHAR, n INT NOT NULL)';
const INSERT = 'INSERT INTO Item (id, name, n) VALUES (?, ?, ?)';
const SELECT = 'SELECT id, name, n FROM Item WHERE id = ?';
const UPDATE = 'UPDATE Item SET n = n + 1 WHERE id = ?';

const key = (i: number): number => (i % ROWS) + 1;

export async function benchDatabase(): Promise<Result[]> {
  const bareDir = tempDir('bare-db');
  const bare = new Database(path.join(bareDir.dir, `${dbName}.db`));
  bare.pragma('journal_mode = WAL');
  bare.prepare(CREATE).run();
  for (let i = 1; i <= ROWS; i++) bare.prepare(INSERT).run(i, `item ${i}`, 0);

  const app = await createBenchDevice();
  const devDb = app.device.database;
  await devDb.open(dbName);
  await devDb.execute(dbName, CREATE, []);
  for (let i = 1; i <= ROWS; i++) await devDb.execute(dbName, INSERT, [i, `item ${i}`, 0]);
  const db = app.screen('bench').db;

  // Each statement is prepared as it comes, as the device does.
  const bareRun = (sql: string, reader: boolean) => () =>
    timed(() => {
      for (let i = 0; i < COUNT; i++) {
        const statement = bare.prepare(sql);
        if (reader) statement.all(key(i));
        else statement.run(key(i));
      }
    });

  const deviceRun = (sql: string, reader: boolean) => () =>
    timed(() => {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < COUNT; i++) {
        const params: SqlValue[] = [key(i)];
        calls.push(reader ? devDb.select(dbName, sql, params) : devDb.execute(dbName, sql, params));
      }
      return Promise.all(calls);
    });

  // All statements issued at once, as a screen walking a list does; done when the last answer is in.
  const screenRun = (sql: string, reader: boolean) => () =>
    timed(() => {
      const answers = countdown(COUNT);
      db.onSelect = (_op, type) => {
        if (type !== SELECT_OK) throw new Error('select failed');
        answers.hit();
      };
      db.onExecute = (_op, _type, value) => {
        if (value !== 0) throw new Error('execute failed');
        answers.hit();
      };
      for (let i = 0; i < COUNT; i++) {
        if (reader) db.select(dbName, DB_OP_ID, sql, [key(i)]);
        else db.execute(dbName, DB_OP_ID, sql, [key(i)]);
      }
      return answers.done;
    });

  const results: Result[] = [];
  for (const [label, sql, reader] of [
    ['select', SELECT, true],
    ['execute', UPDATE, false],
  ] as const) {
    const viaDevice = await compare(ROUNDS, bareRun(sql, reader), deviceRun(sql, reader));
    results.push({ name: `db ${label}, device database`, count: COUNT, ...viaDevice });
    const viaScreen = await compare(ROUNDS, bareRun(sql, reader), screenRun(sql, reader));
    results.push({ name: `db ${label}, screen service`, count: COUNT, ...viaScreen });
  }

  bare.close();
  bareDir.remove();
  await app.close();
  return results;
}
