/*
 * Change records are turned into SQL statements by insertUpdateDeleteTable, run on a test
 * database, and judged by the rows they leave. One database serves all the tests and its tables
 * are emptied before each, so a test starts without rows from the last. The fixtures are spread
 * with overrides into rec, apply runs the resulting statements in order, and rows reads a table
 * back. Records that must be skipped are mostly checked on the returned statement list, which has
 * to be empty, without touching the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/database.js';
import { TABLES } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';
import {
  RECORD_RULES,
  escapePlainText,
  insertUpdateDeleteTable,
  type ChangeRecord,
} from '../../src/sync/records.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { createAppTables } from '../harness/tables.js';

// Times of the fixtures: 2023-11-14 22:13:20 UTC, 06:13:20 the next day in the tests' zone (UTC+8).
const T0 = 1_700_000_000_000;
/**
 * The three times lie a second apart, so a creation, operation or synch time written to the wrong
 * column shows up as a different value.
 */
const T1 = T0 + 1000;
const T2 = T0 + 2000;

let dev: TestDevice;
/**
 * A function, because the device exists only after beforeAll has run.
 */
const database = () => dev.device.database;

beforeAll(async () => {
  dev = await createTestDevice();
  await createAppTables(database());
});
afterAll(() => dev.close());
beforeEach(async () => {
  // A table name cannot be a bound parameter, so it is put into the text; the names come from the
  // schema's own keys.
  for (const table of Object.keys(TABLES)) await database().execute(dbName, `DELETE FROM ${table}`, []);
});

/**
 * The members are spread first, so the action and kind given here win over members of the same
 * name.
 */
const rec = (action: string, kind: string, members: Record<string, unknown>): ChangeRecord => ({
  ...members,
  currentaction: action,
  currentdatatype: kind,
});

/**
 * A record's statements are built and run before the next record is looked at, so a later record
 * acts on the rows an earlier one left. A skipped record yields an empty list and passes through
 * without effect.
 */
async function apply(...records: ChangeRecord[]): Promise<void> {
  for (const record of records) {
    for (const s of insertUpdateDeleteTable(record)) await database().execute(dbName, s.sql, s.params);
  }
}

/**
 * Sorting by rowid gives the rows in the order they were inserted; the tests that take rows apart
 * by position depend on it.
 */
const rows = (table: string): Promise<SqlRow[]> =>
  database().select(dbName, `SELECT * FROM ${table} ORDER BY rowid`, []);

/**
 * The operation time is text while the other two times are numbers; all three must end up as text
 * in the row. The apostrophe in the name would break a statement that pasted values into its SQL.
 */
const USER = {
  id: 'u1',
  userName: "O'Neil",
  email: 'o@kestro.local',
  mobile: '',
  photo: 'u1.png',
  createTimeStamp: T0,
  operateTime: String(T1),
  synchTime: T2,
};
/**
 * The type is the text '2' and is stored as the number 2. Markup and apostrophe must come through
 * unchanged, as a subject's texts are not escaped.
 */
const SUBJECT = {
  id: 's1',
  subjectName: '工作 <b>笔记</b>',
  description: "it's mine",
  img: '',
  subjectType: '2',
  createTimeStamp: T0,
  operateTime: T1,
  synchTime: T2,
  createUserId: 'u1',
  updateUserId: 'u2',
};
/**
 * The plain text holds one character of each sort the escaping treats differently: a letter, a
 * blank, a slash, one below 256 and one above. The last editor is in updateUser here, where the
 * other kinds use updateUserId.
 */
const NOTE = {
  id: 'n1',
  title: '周会',
  dirId: 'd1',
  subjectId: 's1',
  createTimeStamp: T0,
  operateTime: T1,
  synchTime: T2,
  plaintext: 'a b/é中',
  createUserId: 'u1',
  updateUser: 'u2',
  ext: '',
};
/**
 * Both noteId and parentId have to be valid identifiers, or the record is skipped. The directoryId
 * lands in FilePath, which is empty here and becomes 'x' in the update test.
 */
const ATTACHMENT = {
  md5: 'abc',
  id: 'a1',
  parentId: 'n1',
  fileType: '1',
  fileName: '说明.txt',
  directoryId: '',
  createTimeStamp: T0,
  operateTime: T1,
  synchTime: T2,
  createUserId: 'u1',
  updateUserId: 'u1',
  ext: 'txt',
  noteId: 'n1',
};
/**
 * HasUpload 1 says that nothing in the row waits for the push. The two FILE rows do not spread
 * this, as their tables have neither Conflict nor Recycle.
 */
const synced = { Conflict: 0, Recycle: 0, HasUpload: 1 };

// Every pair the client applies: the record, and the whole row it becomes, column by column.
const INSERTS: Array<[string, string, ChangeRecord, SqlRow]> = [
  [
    'ADD USER',
    'User',
    rec('ADD', 'USER', USER),
    {
      UUID: 'u1',
      UserName: "O'Neil",
      EMail: 'o@kestro.local',
      Mobile: '',
      Photo: 'u1.png',
      CreateUserUUID: '',
      UpdateuserUUID: '',
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 0,
      LastSynTime: String(T2),
      Description: '',
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD SUBJECT',
    'Subject',
    rec('ADD', 'SUBJECT', SUBJECT),
    {
      UUID: 's1',
      Title: '工作 <b>笔记</b>',
      Description: "it's mine",
      Img: '',
      EnableEdit: 0,
      Properties: '',
      PermissionType: 2,
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: String(T2),
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u2',
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD SUBJECTUSER',
    'SubUserRel',
    rec('ADD', 'SUBJECTUSER', {
      id: 'r1',
      createUserId: 'u1',
      updateUserId: 'u1',
      createTimeStamp: T0,
      operateTime: T1,
      userId: 'u2',
      roleId: 'Editor',
      subjectId: 's1',
    }),
    {
      UUID: 'r1',
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: '',
      UserUUID: 'u2',
      RoleUUID: 'Editor',
      SubjectUUID: 's1',
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD DIRECTORY without operateTime',
    'Dir',
    rec('ADD', 'DIRECTORY', {
      id: 'd1',
      parentId: '',
      subjectId: 's1',
      dirName: '项目',
      img: null,
      createTimeStamp: T0,
      synchTime: T2,
      createUserId: 'u1',
      updateUserId: 'u1',
    }),
    {
      UUID: 'd1',
      Host_UUID: '',
      SubjectUUID: 's1',
      Title: '项目',
      Description: '项目',
      Img: '',
      EnableEdit: 0,
      Properties: '',
      PermissionType: 0,
      hasBlackList: 0,
      Create_Time: String(T0),
      Oper_Time: String(T0),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: String(T2),
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD TAG',
    'Tag',
    rec('ADD', 'TAG', {
      id: 't1',
      name: '重要',
      parentId: '',
      subjectId: '',
      createUserId: 'u1',
      updateUserId: 'u1',
      createTimeStamp: T0,
      operateTime: T1,
      synchTime: T2,
    }),
    {
      UUID: 't1',
      Name: '重要',
      LinkText: '重要',
      Host_UUID: '',
      SubjectUUID: '',
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: String(T2),
      PermissionType: 0,
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD NOTE',
    'Note',
    rec('ADD', 'NOTE', NOTE),
    {
      Title: '周会',
      UUID: 'n1',
      Host_UUID: 'd1',
      Subject_UUID: 's1',
      PermissionType: 0,
      hasBlackList: 0,
      Create_Time: '2023-11-15  06:13:20 ',
      Oper_Time: '2023-11-15  06:13:21 ',
      Oper_Type: '1',
      hasSYN: 0,
      EnableSYN: 1,
      LastSynTime: String(T2),
      FolderPath: 'd1',
      PlainText: 'a%20b/%E9%u4E2D',
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u2',
      Ext: '',
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD NOTETAG',
    'NoteTag',
    rec('ADD', 'NOTETAG', {
      id: 'l1',
      noteId: 'n1',
      tagId: 't1',
      createUserId: 'u1',
      updateUserId: 'u1',
      createTimeStamp: T0,
      operateTime: T1,
      synchTime: T2,
    }),
    {
      UUID: 'l1',
      NoteUUID: 'n1',
      TagUUID: 't1',
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: String(T2),
      Action: 'UPDATE',
      ...synced,
    },
  ],
  [
    'ADD ATTACHMENT',
    'Attachment',
    rec('ADD', 'ATTACHMENT', ATTACHMENT),
    {
      MD5: 'abc',
      UUID: 'a1',
      Host_UUID: 'n1',
      Attach_Type: '1',
      FileName: '说明.txt',
      FilePath: '',
      Create_Time: String(T0),
      Oper_Time: String(T1),
      Oper_Type: '1',
      // its file is still to be fetched
      hasSYN: 0,
      EnableSYN: 1,
      FileinSystem: 0,
      LastSynTime: String(T2),
      CreateUserUUID: 'u1',
      UpdateuserUUID: 'u1',
      Ext: 'txt',
      Subject_UUID: 'n1',
      PermissionType: 0,
      Action: 'ADD',
      ...synced,
    },
  ],
  [
    'ADD FILE',
    'Fileinfo',
    rec('ADD', 'FILE', { HostUUID: 'a1', HostDataType: 'ATTACHMENT' }),
    { HOST_UUID: 'a1', HOST_DataType: 'ATTACHMENT', HasUpload: 1, Action: 'UPDATE' },
  ],
  [
    'DOWNLOAD FILE',
    'SufFileInfo',
    rec('DOWNLOAD', 'FILE', { HostUUID: 'n1', HostDataType: 'NOTE' }),
    { HOST_UUID: 'n1', HOST_DataType: 'NOTE', HasUpload: 1, Action: 'UPDATE' },
  ],
];

describe('change records become rows', () => {
  // SELECT * against a complete row means that a column added to a table fails here until its
  // value is stated. Among the rows, a directory without operateTime takes its creation time as
  // Oper_Time, a note's two times are written as local date text where other kinds keep
  // milliseconds, and the two FILE actions go to different tables.
  it.each(INSERTS)('%s writes every column of %s', async (_pair, table, record, row) => {
    await apply(record);
    expect(await rows(table)).toEqual([row]);
  });

  it('covers every pair of the mapping', () => {
    // The first two words of a title are the pair, so 'ADD DIRECTORY without operateTime' counts
    // as 'ADD DIRECTORY'. With the two updates tested further down that makes twelve, and a rule
    // added to the mapping without a case here fails the comparison. DELETE is not in the mapping;
    // its batches have tests of their own.
    const covered = new Set([
      ...INSERTS.map(([pair]) => pair.split(' ').slice(0, 2).join(' ')),
      'UPDATE NOTE',
      'UPDATE ATTACHMENT',
    ]);
    expect(new Set(Object.keys(RECORD_RULES))).toEqual(covered);
  });

  it('a directory with an operation time keeps it; every other time column stays milliseconds', async () => {
    await apply(
      rec('ADD', 'DIRECTORY', {
        id: 'd2',
        subjectId: 's1',
        dirName: 'x',
        createTimeStamp: T0,
        operateTime: T1,
      }),
    );
    const [dir] = await rows('Dir');
    // Oper_Time is T1 here, where the directory without an operation time got T0. The absent
    // synchTime becomes the empty text.
    expect([dir.Create_Time, dir.Oper_Time, dir.LastSynTime]).toEqual([String(T0), String(T1), '']);
  });

  it.each([
    ['the text "0"', '0', 0],
    ['the number 0', 0, 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['the text "1"', '1', 1],
    ['the number 2', 2, 2],
  ])(
    'a subject whose subjectType is %s is stored with PermissionType %s',
    async (_c, subjectType, stored) => {
      await apply(rec('ADD', 'SUBJECT', { ...SUBJECT, subjectType }));
      // The comparison is strict, so the text "1" has to come back as the number 1. Absent, null
      // and both forms of zero all end as 0.
      expect((await rows('Subject'))[0].PermissionType).toBe(stored);
    },
  );

  it('members written as sent that are absent are written as the empty text', async () => {
    // Records with nothing but an id are still applied. Their missing members must not turn into
    // null or the text "undefined".
    await apply(rec('ADD', 'USER', { id: 'u9' }), rec('ADD', 'SUBJECT', { id: 's9' }));
    const [user] = await rows('User');
    const [subject] = await rows('Subject');
    expect([user.UserName, user.EMail, user.Create_Time, user.Oper_Time, user.LastSynTime]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([subject.Title, subject.Description, subject.CreateUserUUID, subject.UpdateuserUUID]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // The format is that of JavaScript's old escape function, which works on UTF-16 units and not on
  // UTF-8 bytes. So é (U+00E9) becomes %E9 and not %C3%A9, a unit from 256 up becomes %u with four
  // hex digits, and the emoji, being two units, gives two such groups.
  it.each([
    ['a letter, blank, slash and é', 'a b/é', 'a%20b/%E9'],
    ['a character from 256 up', '中', '%u4E2D'],
    ['a character outside the basic plane', '😀', '%uD83D%uDE00'],
    ['letters, digits and the seven kept characters', 'Az09@*_+-./', 'Az09@*_+-./'],
    ['quotes, percent and a line break', `'"%\n`, '%27%22%25%0A'],
    ['an empty text', '', ''],
  ])('an added note escapes %s', async (_c, plaintext, stored) => {
    // The function is checked alone and then through a whole record, so the stored column is shown
    // to have been escaped exactly once.
    expect(escapePlainText(plaintext)).toBe(stored);
    await apply(rec('ADD', 'NOTE', { ...NOTE, plaintext }));
    expect((await rows('Note'))[0].PlainText).toBe(stored);
  });
});

/**
 * One record for each kind that is keyed by id; FILE is missing because its key is HostUUID. The
 * short entries carry what their kind needs, such as both ends of a link, without which it would
 * be skipped whatever its id.
 */
const KINDS: Array<[string, string, Record<string, unknown>, string]> = [
  ['ADD', 'USER', USER, 'User'],
  ['ADD', 'SUBJECT', SUBJECT, 'Subject'],
  ['ADD', 'NOTE', NOTE, 'Note'],
  ['ADD', 'ATTACHMENT', ATTACHMENT, 'Attachment'],
  ['ADD', 'TAG', { name: 't' }, 'Tag'],
  ['ADD', 'DIRECTORY', { dirName: 'd' }, 'Dir'],
  ['ADD', 'SUBJECTUSER', { userId: 'u', roleId: 'r', subjectId: 's' }, 'SubUserRel'],
  ['ADD', 'NOTETAG', { noteId: 'n1', tagId: 't1' }, 'NoteTag'],
];

describe('identifiers of any look', () => {
  // Rows are keyed by bound values; only a file or folder name needs more of an identifier.
  const ids = [
    'a/b',
    '..',
    'a b',
    '%2e%2e',
    'n.1',
    'u@example.com',
    'urn:x:1',
    '{3F2504E0-4F89-11D3-9A0C-0305E82C3301}',
    '笔记一号',
    'x'.repeat(200),
    "it's",
  ];

  // The first element is just for the title, so the id of 200 characters appears there by its
  // length.
  it.each(ids.map((id) => [id.length > 40 ? `${id.length} characters` : id, id]))(
    'a record whose id is %j is applied, whatever its kind',
    async (_c, id) => {
      // Each kind has its own table, so one test can go through all eight without their rows
      // mixing. The id is spread last and replaces the fixture's own.
      for (const [action, kind, members, table] of KINDS) {
        await apply(rec(action, kind, { ...members, id }));
        expect(
          (await rows(table)).map((r) => r.UUID),
          kind,
        ).toContain(id);
      }
      await apply(rec('ADD', 'FILE', { HostUUID: id, HostDataType: 'NOTE' }));
      expect((await rows('Fileinfo')).map((r) => r.HOST_UUID)).toEqual([id]);
      // The note with this id is still there from the loop, so the update and then the delete must
      // find it by the same odd identifier.
      await apply(rec('UPDATE', 'NOTE', { ...NOTE, id, title: 'changed' }));
      expect((await rows('Note')).find((r) => r.UUID === id)?.Title).toBe('changed');
      // A delete names its rows in datas and not in an id of its own, so it is written out here
      // instead of being built from a fixture.
      await apply({ currentaction: 'DELETE', currentdatatype: 'NOTE', dataType: 'NOTE', datas: [{ id }] });
      expect((await rows('Note')).map((r) => r.UUID)).not.toContain(id);
    },
  );

  it.each([
    [
      'an attachment',
      'ADD',
      'ATTACHMENT',
      { ...ATTACHMENT, noteId: '{n:1}', parentId: 'n1/..' },
      'Attachment',
    ],
    ['an attachment update', 'UPDATE', 'ATTACHMENT', { ...ATTACHMENT, noteId: 'a b' }, 'Attachment'],
    ['a link', 'ADD', 'NOTETAG', { id: 'l1', noteId: '笔记一号', tagId: '/etc' }, 'NoteTag'],
  ])('%s naming rows by such identifiers is applied', async (_c, action, kind, members, table) => {
    // An update inserts nothing, so the row it refers to has to be added first.
    if (action === 'UPDATE') await apply(rec('ADD', kind, ATTACHMENT));
    await apply(rec(action, kind, members));
    expect(await rows(table)).toHaveLength(1);
  });
});

describe('records that change nothing', () => {
  // Refused are the empty text, 1025 characters (200 pass above), control characters even at the
  // end, and whatever is not text.
  const badIds = ['', 'x'.repeat(1025), 'n1\u0000', 'n1\n', null, undefined, { id: 'x' }];

  // JSON makes control characters visible in the title, and the slice keeps the long id short. For
  // undefined, stringify returns undefined, which is what the fallback is for.
  it.each(badIds.map((id) => [JSON.stringify(id)?.slice(0, 20) ?? 'undefined', id]))(
    'a record whose id is %s is skipped, whatever its kind',
    async (_c, id) => {
      for (const [action, kind, members] of KINDS) {
        // An empty list is stronger than an unchanged table: there is no statement to run at all.
        // The members are otherwise the ones applied above, so the id alone is the reason for the
        // skip.
        expect(insertUpdateDeleteTable(rec(action, kind, { ...members, id }))).toEqual([]);
      }
      expect(insertUpdateDeleteTable(rec('ADD', 'FILE', { HostUUID: id, HostDataType: 'NOTE' }))).toEqual([]);
    },
  );

  // Identifiers that point to other rows follow the same rules as a record's own id. The updates
  // here belong to kinds that are only ever added, since NOTE and ATTACHMENT are the two with an
  // update rule.
  it.each([
    [
      'an attachment whose note id holds a control character',
      'ADD',
      'ATTACHMENT',
      { ...ATTACHMENT, noteId: 'n\u00011' },
    ],
    ['an attachment without a note id', 'ADD', 'ATTACHMENT', { ...ATTACHMENT, noteId: undefined }],
    [
      'an attachment whose parent id holds a line break',
      'ADD',
      'ATTACHMENT',
      { ...ATTACHMENT, parentId: 'n1\n' },
    ],
    [
      'a link whose tag id is too long',
      'ADD',
      'NOTETAG',
      { id: 'l1', noteId: 'n1', tagId: 't'.repeat(1025) },
    ],
    ['a link without a note id', 'ADD', 'NOTETAG', { id: 'l1', tagId: 't1' }],
    ['a user update', 'UPDATE', 'USER', USER],
    ['a subject update', 'UPDATE', 'SUBJECT', SUBJECT],
    ['a directory update', 'UPDATE', 'DIRECTORY', { id: 'd1', dirName: 'x' }],
    ['a tag update', 'UPDATE', 'TAG', { id: 't1', name: 'x' }],
    ['an unknown action', 'MOVE', 'NOTE', NOTE],
    ['a record without action', undefined, undefined, NOTE],
  ])('%s issues no statement', (_c, action, kind, members) => {
    // The casts let the last case pass undefined as action and kind, which the parameter types of
    // rec would not accept.
    expect(insertUpdateDeleteTable(rec(action as string, kind as string, members))).toEqual([]);
  });

  it('an added record whose id the table holds already leaves that row as it was', async () => {
    // The row stands for a note made on this device and not yet pushed: HasUpload 0 and Action
    // 'ADD'. Overwriting it with the server's record would lose the local title and the mark that
    // it still has to be sent.
    await database().execute(
      dbName,
      "INSERT INTO Note (Title, UUID, Subject_UUID, Create_Time, Oper_Time, EnableSYN, HasUpload, Action) VALUES ('local', 'n1', 's1', 'c', 'o', 1, 0, 'ADD')",
      [],
    );
    await apply(rec('ADD', 'NOTE', NOTE), rec('ADD', 'FILE', { HostUUID: 'f1', HostDataType: 'A' }));
    // The same host with another data type: the first row stays, so a file entry is unique by its
    // host id alone.
    await apply(rec('ADD', 'FILE', { HostUUID: 'f1', HostDataType: 'B' }));
    const [note] = await rows('Note');
    expect([note.Title, note.Create_Time, note.Oper_Time, note.HasUpload, note.Action]).toEqual([
      'local',
      'c',
      'o',
      0,
      'ADD',
    ]);
    expect((await rows('Fileinfo')).map((r) => r.HOST_DataType)).toEqual(['A']);
  });
});

describe('updates', () => {
  // The update names another subject and another directory, so the test can show that the subject
  // follows the server while the directory does not.
  const NOTE_UPDATE = rec('UPDATE', 'NOTE', {
    id: 'n1',
    title: "新's 标题",
    subjectId: 's2',
    dirId: 'd9',
    operateTime: T0 + 5000,
    synchTime: T0 + 6000,
    plaintext: 'x y',
    updateUser: 'u3',
    ext: 'e',
  });

  it('a note update changes the server columns, keeps the local directory and asks for the package again', async () => {
    await apply(rec('ADD', 'NOTE', NOTE));
    // An added note starts with hasSYN 0. It is set to 1 first, as if the package had been
    // fetched, so that the 0 expected below can come only from the update.
    await database().execute(dbName, 'UPDATE Note SET hasSYN = 1', []);
    await apply(NOTE_UPDATE);
    // Unlike an add, an update stores the plain text as sent: 'x y' and not 'x%20y'. The operation
    // time is T0 plus 5 seconds, hence 06:13:25, and the creation time, creator and both directory
    // columns are still those of the add.
    expect((await rows('Note'))[0]).toMatchObject({
      Title: "新's 标题",
      Subject_UUID: 's2',
      Oper_Time: '2023-11-15  06:13:25 ',
      LastSynTime: String(T0 + 6000),
      PlainText: 'x y',
      UpdateuserUUID: 'u3',
      Ext: 'e',
      hasSYN: 0,
      Action: 'UPDATE',
      Host_UUID: 'd1',
      FolderPath: 'd1',
      Create_Time: '2023-11-15  06:13:20 ',
      CreateUserUUID: 'u1',
      HasUpload: 1,
    });
  });

  it('a note update for a note the device lacks inserts nothing', async () => {
    // An update is no substitute for an add: with no matching row it has no effect.
    await apply(NOTE_UPDATE);
    expect(await rows('Note')).toEqual([]);
  });

  it('a note or attachment whose local change waits for the push is left untouched', async () => {
    await apply(rec('ADD', 'NOTE', NOTE), rec('ADD', 'ATTACHMENT', ATTACHMENT));
    // HasUpload 0 marks a local change the server has not received yet. The update has to respect
    // it, or the user's edit would be replaced before it was sent.
    await database().execute(dbName, 'UPDATE Note SET HasUpload = 0', []);
    await database().execute(dbName, 'UPDATE Attachment SET HasUpload = 0', []);
    const before = [await rows('Note'), await rows('Attachment')];
    await apply(NOTE_UPDATE, rec('UPDATE', 'ATTACHMENT', { ...ATTACHMENT, fileName: 'other.txt' }));
    // Whole rows are compared, so even a changed time or hasSYN would count as touching them.
    expect([await rows('Note'), await rows('Attachment')]).toEqual(before);
  });

  it('an attachment update changes only its own row and keeps the columns the server does not own', async () => {
    // The second attachment has the same note and parent and differs in its id alone, so an update
    // that matched on the note would change both rows.
    await apply(rec('ADD', 'ATTACHMENT', ATTACHMENT), rec('ADD', 'ATTACHMENT', { ...ATTACHMENT, id: 'a2' }));
    const [, other] = await rows('Attachment');
    await apply(
      rec('UPDATE', 'ATTACHMENT', {
        md5: 'def',
        id: 'a1',
        parentId: 'n1',
        fileType: '2',
        fileName: 'b.png',
        directoryId: 'x',
        createTimeStamp: 1,
        operateTime: 2,
        synchTime: 3,
        createUserId: 'zz',
        updateUserId: 'u2',
        ext: 'png',
        noteId: 'n1',
      }),
    );
    // The order of insertion tells the rows apart: a1 was added first and is the one updated.
    const [changed, stays] = await rows('Attachment');
    expect(stays).toEqual(other);
    // In contrast to a note, an attachment takes its creation time from the update. The creator
    // 'zz' is ignored and stays 'u1', and hasSYN is 0, as after an add.
    expect(changed).toMatchObject({
      MD5: 'def',
      Attach_Type: '2',
      FileName: 'b.png',
      FilePath: 'x',
      Create_Time: '1',
      Oper_Time: '2',
      hasSYN: 0,
      LastSynTime: '3',
      UpdateuserUUID: 'u2',
      Ext: 'png',
      HasUpload: 1,
      Oper_Type: '1',
      EnableSYN: 1,
      FileinSystem: 0,
      CreateUserUUID: 'u1',
      Action: 'ADD',
    });
  });
});

describe('delete batches', () => {
  const notes = (...ids: string[]) => ids.map((id) => rec('ADD', 'NOTE', { ...NOTE, id }));

  // Entries without an id or with an empty one are passed over and do not stop the batch: of n1,
  // nothing, empty and n3, the first and last are deleted and n2 is left. The same list may arrive
  // as JSON text.
  it.each([
    ['a parsed list', [{ id: 'n1' }, {}, { id: '' }, { id: 'n3' }]],
    ['the list as JSON text', JSON.stringify([{ id: 'n1' }, { id: 'n3' }])],
  ])(
    'a note batch given as %s deletes the listed notes only, and nothing else of theirs',
    async (_c, datas) => {
      // The attachment belongs to n1, which is deleted. Its row must outlive the note, as a note
      // batch does not cascade.
      await apply(...notes('n1', 'n2', 'n3'), rec('ADD', 'ATTACHMENT', ATTACHMENT));
      await apply({ dataType: 'NOTE', datas, currentaction: 'DELETE', currentdatatype: 'NOTE' });
      expect((await rows('Note')).map((r) => r.UUID)).toEqual(['n2']);
      expect(await rows('Attachment')).toHaveLength(1);
    },
  );

  // None of these may throw either, since apply would pass the error on and fail the test. A lone
  // object is not taken as a list of one, and a SUBJECT batch does not reach the Note table even
  // when its id matches a note.
  it.each([
    [
      'of another kind',
      { dataType: 'SUBJECT', datas: [{ id: 'n1' }], currentaction: 'DELETE', currentdatatype: 'SUBJECT' },
    ],
    [
      'whose list does not parse',
      { dataType: 'NOTE', datas: '[{"id":', currentaction: 'DELETE', currentdatatype: 'NOTE' },
    ],
    [
      'whose list is no list',
      { dataType: 'NOTE', datas: { id: 'n1' }, currentaction: 'DELETE', currentdatatype: 'NOTE' },
    ],
  ])('a batch %s deletes nothing', async (_c, batch) => {
    // The note has the id that the batches name, so a batch carried out by mistake would leave the
    // table empty.
    await apply(...notes('n1'));
    await apply(batch);
    expect(await rows('Note')).toHaveLength(1);
  });
});
