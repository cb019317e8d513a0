/**
 * The store's own work: creating the ten tables on a fresh database (`registDb`), and a list of
 * notes read through the shared select dispatch, against the same statements on a bare
 * connection.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlValue } from '../src/platform/database.js';
import { selectDataCallBack, type DbContext, type DbScreen, type Row } from '../src/store/dbmgr.js';
import { DB_OP_ID, TABLE_CREATIONS, createNotesTable, registDb } from '../src/store/schema.js';
import { dbName } from '../src/store/vqConstant.js';
import { compare, createBenchDevice, tempDir, timed, type Result } from './common.js';

const SCHEMA_COUNT = 20;
const NOTES = 2000;
const LIST_COUNT = 20;
const ROUNDS = 3;

/** The marker statement that answers once every statement before it has run. */
const DONE = 'SELECT 1 AS done';

const SUBJECT = 'bench-user_S';
/**
 * The fourteen placeholders are filled by position, so `noteParams` must list its values in this
 * column order.
 */
const INSERT_NOTE =
  'INSERT INTO Note (UUID, Title, Subject_UUID, PermissionType, Create_Time, Oper_Time, Oper_Type, ' +
  'hasSYN, EnableSYN, PlainText, Recycle, CreateUserUUID, UpdateuserUUID, HasUpload) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const LIST_NOTES = 'SELECT * FROM Note WHERE Subject_UUID = ? AND Recycle = ? ORDER BY Oper_Time DESC';
/**
 * The same subject and recycle value that `noteParams` writes, so the query matches all the notes
 * inserted and `check` can expect exactly `NOTES` rows.
 */
const LIST_PARAMS: SqlValue[] = [SUBJECT, 0];

function noteParams(i: number): SqlValue[] {
  // One minute apart and all of 13 digits, so no two notes tie and `ORDER BY Oper_Time` gives the
  // same order whether the values compare as text or as numbers.
  const time = String(1767225600000 + i * 60000);
  const text = `Note ${i}: ${'some plain text of the note body '.repeat(6)}`;
  return [
    `note-${i}`,
    `Note ${i}`,
    SUBJECT,
    0,
    time,
    time,
    '1',
    1,
    1,
    text,
    0,
    'bench-user',
    'bench-user',
    1,
  ];
}

/** Opens, sets WAL, creates the ten tables and answers the marker, all on a fresh file. */
async function schemaRounds(): Promise<{ bareMs: number; appMs: number }> {
  const bareRound = async () => {
    const folder = tempDir('bare-schema');
    let ms = 0;
    for (let i = 0; i < SCHEMA_COUNT; i++) {
      const file = path.join(folder.dir, `${dbName}${i}.db`);
      // Declared outside the timed function so that the connection can be closed after the clock
      // has stopped.
      let db: Database.Database | undefined;
      ms += await timed(() => {
        db = new Database(file);
        db.pragma('journal_mode = WAL');
        for (const sql of TABLE_CREATIONS) db.prepare(sql).run();
        db.prepare(DONE).all();
      });
      db?.close();
    }
    folder.remove();
    return ms;
  };
  const appRound = async () => {
    let ms = 0;
    for (let i = 0; i < SCHEMA_COUNT; i++) {
      const app = await createBenchDevice();
      const db = app.screen('home').db;
      // Making and closing the device stay outside the timing, as the folder and the close do in
      // the bare round.
      ms += await timed(
        () =>
          new Promise<void>((resolve) => {
            // Nothing that `registDb` returns is awaited; the marker's answer ends the timing. The
            // handler must be in place before the marker is sent.
            registDb(db);
            db.onSelect = () => resolve();
            db.select(dbName, DB_OP_ID, DONE, []);
          }),
      );
      await app.close();
    }
    return ms;
  };
  return compare(ROUNDS, bareRound, appRound);
}

/** Reads the notes list, one query after another, each answered through the shared dispatch. */
async function listRounds(): Promise<{ bareMs: number; appMs: number }> {
  const bareDir = tempDir('bare-list');
  const bare = new Database(path.join(bareDir.dir, `${dbName}.db`));
  bare.pragma('journal_mode = WAL');
  bare.prepare(createNotesTable).run();
  // One transaction for all the inserts, so filling the table costs one commit instead of 2000.
  // `transaction` only wraps the function; the trailing call runs it.
  bare.transaction(() => {
    for (let i = 0; i < NOTES; i++) bare.prepare(INSERT_NOTE).run(...noteParams(i));
  })();

  const app = await createBenchDevice();
  const devDb = app.device.database;
  await devDb.open(dbName);
  await devDb.execute(dbName, createNotesTable, []);
  // The same grouping as on the bare side, written out as statements, each awaited so that the
  // inserts fall between BEGIN and COMMIT.
  await devDb.execute(dbName, 'BEGIN', []);
  for (let i = 0; i < NOTES; i++) await devDb.execute(dbName, INSERT_NOTE, noteParams(i));
  await devDb.execute(dbName, 'COMMIT', []);
  const services = app.screen('notes');
  const ctx: DbContext = { services };

  // A query that returned too few rows would look fast; the count makes it fail instead of
  // entering the table.
  const check = (rows: Row[]) => {
    if (rows.length !== NOTES) throw new Error(`the list has ${rows.length} notes`);
  };
  const bareRound = () =>
    timed(() => {
      // Prepared anew on each pass, so the bare time includes compiling the statement 20 times.
      for (let i = 0; i < LIST_COUNT; i++) check(bare.prepare(LIST_NOTES).all(...LIST_PARAMS) as Row[]);
    });
  const appRound = () =>
    timed(async () => {
      for (let i = 0; i < LIST_COUNT; i++) {
        // `onSelect` holds a single handler, replaced on each pass, so the next query must wait
        // until this one is answered.
        await new Promise<void>((resolve) => {
          const screen: DbScreen = {
            userId: 'bench-user',
            showAllNotes(rows: Row[]) {
              check(rows);
              resolve();
            },
          };
          // The promise resolves only through `showAllNotes`, so this must be the status for which
          // the dispatch calls that method; with another one the round would wait forever.
          screen.DBstatus = 'getallnote';
          services.db.onSelect = selectDataCallBack(ctx, screen);
          services.db.select(dbName, DB_OP_ID, LIST_NOTES, LIST_PARAMS);
        });
      }
    });
  const result = await compare(ROUNDS, bareRound, appRound);

  // Closed before the folder that holds its file is removed.
  bare.close();
  bareDir.remove();
  await app.close();
  return result;
}

export async function benchStore(): Promise<Result[]> {
  // One after the other, so the two measurements do not compete for processor and disk.
  const schema = await schemaRounds();
  const list = await listRounds();
  return [
    { name: 'store create tables', count: SCHEMA_COUNT, ...schema },
    { name: `store list ${NOTES} notes`, count: LIST_COUNT, ...list },
  ];
}
