/*
 * Checks the tables that registOlderDb creates, both on an empty database and after the live
 * tables exist, and then how the default subject is written on either layout. Every test starts on
 * a new device, creates the tables it needs and must settle before querying, because creation is
 * queued. Column layouts are compared as text built from SQLite's own table description. The last
 * group drives the real select callback, which inserts the subject when it is missing and then
 * asks the screen to reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenServices } from '../../src/platform/index.js';
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import { selectDataCallBack, type DbScreen } from '../../src/store/dbmgr.js';
import { defaultSubjectParams, registDb, SELECT_DEFAULT_SUBJECT, TABLES } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';
import { OLDER_CREATIONS, registOlderDb } from '../../src/variants/olderSchema.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { screenExecute, screenQuery } from '../harness/screenDb.js';

let dev: TestDevice;
let services: ScreenServices;
beforeEach(async () => {
  dev = await createTestDevice();
  services = dev.screen('older');
});
afterEach(() => dev.close());

const query = (sql: string, params: SqlValue[] = []): Promise<SqlRow[]> =>
  screenQuery(dev, services, sql, params);
/**
 * Resolves to the status of the statement: 0 when it ran and -1 when the database refused it, so a
 * refusal is checked as a value and not as a thrown error.
 */
const run = (sql: string, params: SqlValue[] = []): Promise<number> =>
  screenExecute(dev, services, sql, params);

/**
 * Describes a table as one line, in column order: name, type, then PK, NN and the default where
 * they apply. A column PermissionType of type INT that is not null and defaults to 0 becomes
 * "PermissionType INT NN =0". A reordered column therefore fails the comparison as well.
 */
const layout = async (table: string): Promise<string> =>
  (await query(`PRAGMA table_info(${table})`))
    .map(
      (c) =>
        `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NN' : ''}${c.dflt_value !== null ? ` =${c.dflt_value}` : ''}`,
    )
    .join(', ');

// Written out from the older layout's own tables, for the tables that differ most from the live ones.
const EXPECTED: Record<string, string> = {
  Note:
    'ID INTEGER PK, Title NTEXT, UUID NVARCHAR NN, Host_UUID NVARCHAR, Subject_UUID NVARCHAR NN, ' +
    'PermissionType INT NN =0, hasBlackList BOOLEAN NN =0, Create_Time DATETIME NN, Oper_Time DATETIME, ' +
    'Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime DATETIME, FolderPath NVARCHAR, ' +
    'Conflict INT NN =0, PlainText NVARCHAR, Recycle INT NN =0, CreateUserUUID NVARCHAR, ' +
    'UpdateuserUUID NVARCHAR, Ext NVARCHAR',
  Subject:
    'ID INTEGER PK, UUID NVARCHAR NN, Title NVARCHAR NN, Description NVARCHAR, Img NVARCHAR, ' +
    'EnableEdit BOOLEAN, Properties NVARCHAR, PermissionType INT NN =0, Create_Time DATETIME NN, ' +
    'Oper_Time DATETIME, Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime DATETIME, ' +
    'Conflict INT NN =0, Recycle INT NN =0, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR',
  Fileinfo: 'ID INTEGER PK, HOST_UUID NVARCHAR NN, HOST_DataType NVARCHAR NN',
  SufFileInfo: 'HOST_UUID NVARCHAR NN, HOST_DataType NVARCHAR NN',
};

describe('the older layout', () => {
  it('creates the ten tables on an empty database: row numbers first, no sync flags, DATETIME times', async () => {
    registOlderDb(services.db);
    await dev.settle();
    // sqlite_sequence is left out because SQLite adds it by itself for AUTOINCREMENT columns.
    // Ordering by rowid gives the order of creation, which has to match the order of the live
    // table list.
    const tables = await query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(Object.keys(TABLES));
    // The table name is passed as the message, so a failure inside the loop tells which table it
    // concerns.
    for (const [table, text] of Object.entries(EXPECTED)) expect(await layout(table), table).toBe(text);
    for (const table of Object.keys(TABLES)) {
      const text = await layout(table);
      expect(text, table).not.toMatch(/HasUpload|Action/);
      // SufFileInfo is the one table without a row number; the comparison expects false for it and
      // true for the others.
      expect(text.startsWith('ID INTEGER PK'), table).toBe(table !== 'SufFileInfo');
      expect(text, table).not.toMatch(/(Create_Time|Oper_Time|LastSynTime) NVARCHAR/);
    }
    expect(Object.keys(OLDER_CREATIONS)).toHaveLength(10);
  });

  it('keeps repeated identifiers as rows of their own, numbered from 1, and refuses a sync flag', async () => {
    registOlderDb(services.db);
    await dev.settle();
    // The statement fills exactly the columns that are required and have no default. The
    // lower-case table name works because SQLite ignores case in names.
    const note =
      "INSERT INTO note (UUID, Subject_UUID, Create_Time, hasSYN, EnableSYN) VALUES ('n', 's', '1', 1, 1)";
    expect(await run(note)).toBe(0);
    expect(await run(note)).toBe(0);
    // UUID is required but not unique, so the second insert gets a new ID and does not fail.
    expect(await query('SELECT ID, UUID FROM Note')).toEqual([
      { ID: 1, UUID: 'n' },
      { ID: 2, UUID: 'n' },
    ]);
    // This table has no key at all, so repeated rows can be told apart by nothing but their
    // position.
    const suf = "INSERT INTO SufFileInfo (HOST_UUID, HOST_DataType) VALUES ('n', 'NOTE')";
    await run(suf);
    await run(suf);
    expect(await query('SELECT * FROM SufFileInfo')).toEqual([
      { HOST_UUID: 'n', HOST_DataType: 'NOTE' },
      { HOST_UUID: 'n', HOST_DataType: 'NOTE' },
    ]);
    // HasUpload is not a column here, so SQL written for the live layout fails as a whole; the
    // count at the end confirms that no Dir row was stored.
    expect(
      await run(
        "INSERT INTO Dir (UUID, Title, Create_Time, hasSYN, EnableSYN, HasUpload) VALUES ('d', 't', '1', 1, 1, 0)",
      ),
    ).toBe(-1);
    // A note without its sync mark is refused here, unlike on the live layout.
    expect(
      await run("INSERT INTO Note (UUID, Subject_UUID, Create_Time, EnableSYN) VALUES ('m', 's', '1', 1)"),
    ).toBe(-1);
    expect(await query('SELECT count(*) AS n FROM Dir')).toEqual([{ n: 0 }]);
  });

  it('a second run changes nothing, and live tables made first stay live', async () => {
    // The live tables are created and filled first. The older creation must then skip the names it
    // finds, or the stored subject would be lost.
    registDb(services.db);
    await dev.settle();
    await run(
      "INSERT INTO Subject (UUID, Title, Create_Time, hasSYN, EnableSYN) VALUES ('s', 't', '1', 1, 1)",
    );
    registOlderDb(services.db);
    registOlderDb(services.db);
    await dev.settle();
    // UUID is still the primary key and both sync columns are present, which sets the live layout
    // apart from the older one with its leading ID.
    expect(await layout('Subject')).toMatch(/^UUID NVARCHAR PK NN, .*HasUpload INT NN =1, Action NVARCHAR$/);
    expect(await query('SELECT UUID FROM Subject')).toEqual([{ UUID: 's' }]);
  });
});

describe('the default subject on both layouts', () => {
  // Runs the default-subject lookup for user u1 and returns the ids the screen was told to reload.
  // The flag tells the callback whether the table has the sync columns, so it must fit the tables
  // created before; otherwise the insert would name columns that do not exist or leave them out.
  async function newsub(noSyncFlags: boolean): Promise<unknown[]> {
    const reloads: unknown[] = [];
    const screen: DbScreen = {
      DBstatus: 'newsub',
      userId: 'u1',
      noSyncFlags,
      GetNotes: (id: unknown) => reloads.push(id),
    };
    // The callback is set before the select, and one settle covers the lookup, a possible insert
    // and the reload.
    services.db.onSelect = selectDataCallBack({ services }, screen);
    services.db.select(dbName, 1, SELECT_DEFAULT_SUBJECT, defaultSubjectParams('u1'));
    await dev.settle();
    return reloads;
  }

  // The creation step is wrapped in a function because services is assigned in beforeEach, after
  // this list has been built.
  it.each([
    ['older', true, () => registOlderDb(services.db)],
    ['live', false, () => registDb(services.db)],
  ])('writes the same row once on the %s layout', async (_name, older, create) => {
    create();
    await dev.settle();
    // The first run finds no subject and inserts it, the second finds it there. Both must report
    // one reload for u1, and the single row below shows that the second run did not insert again.
    expect(await newsub(older)).toEqual(['u1']);
    expect(await newsub(older)).toEqual(['u1']);
    const rows = await query('SELECT * FROM Subject');
    expect(rows).toHaveLength(1);
    // Can be read after the writes because the test clock has not moved since; all three time
    // columns must hold this value.
    const now = String(dev.clock.now());
    expect(rows[0]).toMatchObject({
      UUID: 'u1_S',
      Title: '默认专题',
      Description: '默认专题',
      Img: '',
      EnableEdit: 0,
      Properties: '',
      PermissionType: 0,
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      Recycle: 0,
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
    });
    // DATETIME columns hold the millisecond text as a number; the value is the same.
    expect([rows[0].Create_Time, rows[0].Oper_Time, rows[0].LastSynTime].map(String)).toEqual([
      now,
      now,
      now,
    ]);
    // SELECT * returns a key for every column, so this checks that the column exists and not what
    // it holds.
    expect('HasUpload' in rows[0]).toBe(!older);
  });
});
