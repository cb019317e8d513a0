/*
 * Runs the table creation and the default subject's insert on a real SQLite database and compares
 * the outcome with layouts and rows written out by hand. Statements go through the screen's
 * database service, and the tests let the device settle before they read results. Creation has to
 * be finished before any other statement, so each test starts with registDb and a settle. The
 * service's onSelect and onExecute handlers are slots that a test fills before the call whose
 * result it wants to watch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenServices } from '../../src/platform/index.js';
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import { deleteDataCallBack, selectDataCallBack, type DbScreen } from '../../src/store/dbmgr.js';
import {
  SELECT_DEFAULT_SUBJECT,
  TABLE_CREATIONS,
  defaultSubjectParams,
  registDb,
} from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { screenExecute, screenQuery } from '../harness/screenDb.js';

// The declared layout, column by column: name, type, then PK / NN / "=default".
const LAYOUT: Record<string, string> = {
  User:
    'UUID NVARCHAR PK NN, UserName NVARCHAR, EMail NVARCHAR, Mobile NVARCHAR, Photo NVARCHAR, ' +
    'CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, ' +
    'Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, Conflict INT NN =0, ' +
    'Recycle INT NN =0, Description NVARCHAR, HasUpload INT NN =1, Action NVARCHAR',
  Subject:
    'UUID NVARCHAR PK NN, Title NVARCHAR NN, Description NVARCHAR, Img NVARCHAR, EnableEdit BOOLEAN, ' +
    'Properties NVARCHAR, PermissionType INT NN =0, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, ' +
    'Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, Conflict INT NN =0, ' +
    'Recycle INT NN =0, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, HasUpload INT NN =1, Action NVARCHAR',
  SubUserRel:
    'UUID NVARCHAR PK NN, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, Create_Time NVARCHAR NN, ' +
    'Oper_Time NVARCHAR, Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, ' +
    'Conflict INT NN =0, UserUUID NVARCHAR NN, RoleUUID NVARCHAR NN, SubjectUUID NVARCHAR NN, ' +
    'Recycle INT NN =0, HasUpload INT NN =1, Action NVARCHAR',
  Dir:
    'UUID NVARCHAR PK NN, Host_UUID NVARCHAR, SubjectUUID NVARCHAR, Title NVARCHAR NN, Description NVARCHAR, ' +
    'Img NVARCHAR, EnableEdit BOOLEAN, Properties NVARCHAR, PermissionType INT NN =0, ' +
    'hasBlackList BOOLEAN NN =0, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, Oper_Type CHAR, ' +
    'hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, Conflict INT NN =0, Recycle INT NN =0, ' +
    'CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, HasUpload INT NN =1, Action NVARCHAR',
  Tag:
    'UUID NVARCHAR PK NN, Name NVARCHAR NN, LinkText NVARCHAR, Host_UUID NVARCHAR, SubjectUUID NVARCHAR, ' +
    'CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, ' +
    'Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, Conflict INT NN =0, ' +
    'Recycle INT NN =0, PermissionType INT NN =0, HasUpload INT NN =1, Action NVARCHAR',
  Note:
    'Title NTEXT, UUID NVARCHAR PK NN, Host_UUID NVARCHAR, Subject_UUID NVARCHAR NN, PermissionType INT NN =0, ' +
    'hasBlackList BOOLEAN NN =0, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, Oper_Type CHAR, ' +
    'hasSYN BOOLEAN =0, EnableSYN BOOLEAN NN, LastSynTime NVARCHAR, FolderPath NVARCHAR, Conflict INT NN =0, ' +
    'PlainText NVARCHAR, Recycle INT NN =0, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, Ext NVARCHAR, ' +
    'HasUpload INT NN =1, Action NVARCHAR',
  NoteTag:
    'UUID NVARCHAR PK NN, NoteUUID NVARCHAR, TagUUID NVARCHAR, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, ' +
    'Create_Time NVARCHAR NN, Oper_Time NVARCHAR, Oper_Type CHAR, hasSYN BOOLEAN NN, EnableSYN BOOLEAN NN, ' +
    'LastSynTime NVARCHAR, Conflict INT NN =0, Recycle INT NN =0, HasUpload INT NN =1, Action NVARCHAR',
  Attachment:
    'MD5 NTEXT, UUID NVARCHAR PK NN, Host_UUID NVARCHAR, Attach_Type NVARCHAR NN, FileName NVARCHAR NN, ' +
    'FilePath NVARCHAR NN, Create_Time NVARCHAR NN, Oper_Time NVARCHAR, Oper_Type CHAR, hasSYN BOOLEAN NN, ' +
    'EnableSYN BOOLEAN NN, FileinSystem BOOLEAN NN, LastSynTime NVARCHAR, Conflict INT NN =0, ' +
    'Recycle INT NN =0, CreateUserUUID NVARCHAR, UpdateuserUUID NVARCHAR, Ext NVARCHAR, Subject_UUID NVARCHAR, ' +
    'PermissionType INT NN =0, HasUpload INT NN =1, Action NVARCHAR',
  Fileinfo: 'HOST_UUID NVARCHAR PK NN, HOST_DataType NVARCHAR NN, HasUpload INT NN =1, Action NVARCHAR',
  SufFileInfo: 'HOST_UUID NVARCHAR PK NN, HOST_DataType NVARCHAR NN, HasUpload INT NN =1, Action NVARCHAR',
};

let dev: TestDevice;
let services: ScreenServices;

// Each test gets its own device and creates the tables itself, so the rows it expects are just
// those it has put in.
beforeEach(async () => {
  dev = await createTestDevice();
  services = dev.screen('home');
});
afterEach(() => dev.close());

/** Runs a query on the real database through the screen's service and waits for its rows. */
const query = (sql: string, params: SqlValue[] = []): Promise<SqlRow[]> =>
  screenQuery(dev, services, sql, params);
/**
 * Resolves to a result code and doesn't reject on a failed statement: the tests below expect 0 for
 * an insert that goes in and -1 for one that breaks a NOT NULL rule.
 */
const run = (sql: string, params: SqlValue[] = []): Promise<number> =>
  screenExecute(dev, services, sql, params);

function layoutOf(info: SqlRow[]): string {
  return info
    .map((c) => {
      let text = `${c.name} ${c.type}`;
      // SQLite gives the column's position within the primary key here, counted from 1, and 0 for
      // a column outside it.
      if (c.pk) text += ' PK';
      if (c.notnull) text += ' NN';
      // The default arrives as SQL text, or as null when none is declared; comparing with null
      // keeps a declared default of 0 in the output.
      if (c.dflt_value !== null) text += ` =${c.dflt_value}`;
      return text;
    })
    .join(', ');
}

describe('registDb', () => {
  it('creates the ten tables exactly as declared, in order', async () => {
    registDb(services.db);
    await dev.settle();
    // Rows enter sqlite_master as tables are created, so ordering by rowid gives the creation
    // order. The indexes SQLite adds for text primary keys have another type and are filtered out.
    const tables = await query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(Object.keys(LAYOUT));
    for (const [table, layout] of Object.entries(LAYOUT)) {
      expect(layoutOf(await query(`PRAGMA table_info(${table})`)), table).toBe(layout);
    }
    expect(TABLE_CREATIONS).toHaveLength(10);
  });

  it('leaves tables and rows alone at a later start, and no creation result reaches a screen handler', async () => {
    registDb(services.db);
    await dev.settle();
    // The insert gives values for just those NOT NULL columns that have no default. The row is
    // there to show that a second registDb neither drops nor empties the table.
    expect(
      await run(
        "INSERT INTO subject (UUID, Title, Create_Time, hasSYN, EnableSYN) VALUES ('s', 't', '1', 0, 0)",
      ),
    ).toBe(0);

    const alerts: string[] = [];
    const screen: DbScreen = { DBstatus: 'Deletecosub' };
    // The handler is in place before the second registDb, so an alert raised by a creation result
    // would be collected in alerts.
    services.db.onExecute = deleteDataCallBack(
      { services, ui: { alert: (o) => alerts.push(o.message ?? '') } },
      screen,
    );
    registDb(services.db);
    await dev.settle();
    expect(alerts).toEqual([]);
    expect(await query('SELECT UUID FROM Subject')).toEqual([{ UUID: 's' }]);
  });

  it('applies the declared types and matches names without regard to case', async () => {
    registDb(services.db);
    await dev.settle();
    // PermissionType is sent as the text '0', but INT gives the column integer affinity, so SQLite
    // stores the number 0. The table and column names are deliberately in a different case from
    // the declaration.
    await run(
      "INSERT INTO SUBJECT (uuid, title, PermissionType, Create_Time, hasSYN, EnableSYN) VALUES ('u_S', 'd', '0', '5', 'false', 'false')",
    );
    // The bound value is a text too. SQLite applies the column's affinity to it before comparing,
    // so '0' matches the stored 0. HasUpload and Conflict were not given and show their defaults,
    // 1 and 0.
    const rows = await query(
      'SELECT typeof(PermissionType) AS kind, HasUpload, Conflict FROM subject WHERE PermissionType = ?',
      ['0'],
    );
    expect(rows).toEqual([{ kind: 'integer', HasUpload: 1, Conflict: 0 }]);
    // Title is left out here; it is NOT NULL without a default, so the insert is turned down.
    expect(
      await run("INSERT INTO Subject (UUID, Create_Time, hasSYN, EnableSYN) VALUES ('x', '1', 0, 0)"),
    ).toBe(-1);
  });
});

describe('the default subject', () => {
  // Walks the path of a new user's default subject: the select looks for it, the select handler
  // inserts it if it isn't found, and GetNotes is called to reload. Returns the ids that GetNotes
  // received, so one entry means one reload.
  async function newsub(userId: string) {
    const reloads: unknown[] = [];
    const screen: DbScreen = { DBstatus: 'newsub', userId, GetNotes: (id: unknown) => reloads.push(id) };
    // The handler must be set before the select starts, since the result is delivered to it.
    services.db.onSelect = selectDataCallBack({ services }, screen);
    services.db.select(dbName, 1, SELECT_DEFAULT_SUBJECT, defaultSubjectParams(userId));
    await dev.settle();
    return reloads;
  }

  it('is inserted when missing, from one clock reading, and the list reloads either way', async () => {
    registDb(services.db);
    await dev.settle();
    expect(await newsub('u1')).toEqual(['u1']);
    const [row] = await query('SELECT * FROM Subject');
    // The test clock moves on request, so reading it after the insert still gives the moment of
    // the insert.
    const now = String(dev.clock.now());
    // The whole row is compared, so a column that is missing or filled differently fails. The
    // three time columns must agree, and Action stays null because the insert doesn't set it.
    expect(row).toEqual({
      UUID: 'u1_S',
      Title: '默认专题',
      Description: '默认专题',
      Img: '',
      EnableEdit: 0,
      Properties: '',
      PermissionType: 0,
      Create_Time: now,
      Oper_Time: now,
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: now,
      Conflict: 0,
      Recycle: 0,
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      HasUpload: 1,
      Action: null,
    });

    // With the clock 5000 ms further on, a second insert or an update of the row would show in
    // Create_Time. One row with the old time means that the existing subject was found and left
    // alone.
    await dev.advance(5000);
    expect(await newsub('u1')).toEqual(['u1']);
    expect(await query('SELECT Create_Time FROM Subject')).toEqual([{ Create_Time: now }]);
  });

  it('fails unseen when a received copy holds the identifier under another kind, and still reloads', async () => {
    registDb(services.db);
    await dev.settle();
    // This row has the identifier the default subject of u2 would get, user id plus "_S", but
    // PermissionType 1 instead of 0. The lookup misses it, so an insert is tried and collides with
    // the primary key.
    await run(
      "INSERT INTO Subject (UUID, Title, PermissionType, Create_Time, hasSYN, EnableSYN) VALUES ('u2_S', 'r', 1, '1', 0, 0)",
    );
    const alerts: string[] = [];
    const deleter: DbScreen = { DBstatus: 'Deleteidsub' };
    // This execute handler stands ready to turn a result into an alert; none may appear, so the
    // failed insert must not be reported to it.
    services.db.onExecute = deleteDataCallBack(
      { services, ui: { alert: (o) => alerts.push(o.message ?? '') } },
      deleter,
    );
    expect(await newsub('u2')).toEqual(['u2']);
    expect(alerts).toEqual([]);
    // The received row is still the single one, with its own title and kind, so the failed insert
    // has not replaced it.
    expect(await query('SELECT Title, PermissionType FROM Subject')).toEqual([
      { Title: 'r', PermissionType: 1 },
    ]);
  });
});
