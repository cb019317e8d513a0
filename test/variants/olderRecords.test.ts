/*
 * Turns records carrying an action and a data type into SQL with olderRecordStatements, runs that
 * SQL on the older tables and reads the rows back. A new device and database are made for each
 * test, so rows do not carry over. The apply helper joins the statements of its records into one
 * batch, and the rows helper fetches the result. Both set a callback on the shared services.db and
 * then settle the device, so their calls have to be awaited one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenServices } from '../../src/platform/index.js';
import type { SqlRow } from '../../src/platform/database.js';
import { dbName } from '../../src/store/vqConstant.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { registOlderDb } from '../../src/variants/olderSchema.js';
import { olderRecordStatements } from '../../src/variants/olderRecords.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';

let dev: TestDevice;
let services: ScreenServices;
beforeEach(async () => {
  dev = await createTestDevice();
  services = dev.screen('older');
  registOlderDb(services.db);
  // Table creation is only queued by the call above; it has to finish before a test sends its
  // first batch.
  await dev.settle();
});
afterEach(() => dev.close());

async function apply(...records: Array<Record<string, unknown>>): Promise<boolean> {
  let ok: boolean | undefined;
  // The database reports 0 for success. The callback must be set before the batch starts, and if
  // it were not called, ok would stay undefined and the checks for true would fail.
  services.db.onExecute = (_op, _type, value) => (ok = value === 0);
  // A record that yields no statements simply adds nothing to the batch.
  const statements = records.flatMap((r) => olderRecordStatements(r));
  services.db.executeBatch(
    dbName,
    1,
    statements.map((s) => [s.sql, s.params]),
  );
  await dev.settle();
  return ok!;
}

async function rows(sql: string): Promise<SqlRow[]> {
  let found: SqlRow[] = [];
  // Results arrive as JSON text and are parsed here. Without an answer the list stays empty.
  services.db.onSelect = (_op, _type, text) => (found = JSON.parse(text) as SqlRow[]);
  services.db.select(dbName, 1, sql, []);
  await dev.settle();
  return found;
}

/**
 * A time in milliseconds. The NOTE case shows that it is not stored as such: Oper_Time is expected
 * to be getDateFromMs(T).
 */
const T = 1767585600000;
/**
 * The two control fields come after the spread, so they win over fields of the same name in the
 * record.
 */
const add = (kind: string, record: Record<string, unknown>) => ({
  ...record,
  currentaction: 'ADD',
  currentdatatype: kind,
});

describe('older record application', () => {
  // Each case gives the data type, the target table, the record and the columns to check. Some
  // mappings are easy to miss: a note's Host_UUID comes from parentId and not from dirId, a
  // directory's name also fills its Description, a tag's name also fills LinkText, and an
  // attachment's Subject_UUID holds the note id.
  it.each([
    [
      'USER',
      'User',
      { id: 'u2', userName: 'lin', email: 'l@x', createTimeStamp: T },
      { UUID: 'u2', UserName: 'lin', EnableSYN: 0, Description: '' },
    ],
    [
      'SUBJECT',
      'Subject',
      { id: 's1', subjectName: '甲', subjectType: 0, createTimeStamp: T, createUserId: 'u2' },
      { UUID: 's1', Title: '甲', PermissionType: 0, CreateUserUUID: 'u2' },
    ],
    [
      'SUBJECTUSER',
      'SubUserRel',
      { id: 'r1', userId: 'u2', roleId: 'Owner', subjectId: 's1', createTimeStamp: T },
      { UUID: 'r1', RoleUUID: 'Owner', LastSynTime: '' },
    ],
    [
      'DIRECTORY',
      'Dir',
      { id: 'd1', parentId: 'd0', subjectId: 's1', dirName: '目录', createTimeStamp: T },
      { UUID: 'd1', Host_UUID: 'd0', Title: '目录', Description: '目录' },
    ],
    [
      'TAG',
      'Tag',
      { id: 't1', name: '标签', subjectId: 's1', createTimeStamp: T },
      { UUID: 't1', Name: '标签', LinkText: '标签' },
    ],
    [
      'NOTE',
      'Note',
      {
        id: 'n1',
        title: '笔记',
        parentId: 'd1',
        dirId: 'other',
        subjectId: 's1',
        createTimeStamp: T,
        operateTime: T,
        plaintext: '一 & 二',
      },
      {
        UUID: 'n1',
        Host_UUID: 'd1',
        FolderPath: '',
        PlainText: '一 & 二',
        hasSYN: 0,
        Oper_Time: getDateFromMs(T),
      },
    ],
    [
      'NOTETAG',
      'NoteTag',
      { id: 'nt1', noteId: 'n1', tagId: 't1', createTimeStamp: T },
      { UUID: 'nt1', NoteUUID: 'n1', TagUUID: 't1' },
    ],
    [
      'ATTACHMENT',
      'Attachment',
      {
        id: 'a1',
        noteId: 'n1',
        fileName: 'f.mp3',
        fileType: 'audio',
        directoryId: 'x/f.mp3',
        createTimeStamp: T,
      },
      { UUID: 'a1', FileName: 'f.mp3', Subject_UUID: 'n1' },
    ],
    [
      'FILE',
      'Fileinfo',
      { HostUUID: 'n1', HostDataType: 'NOTE' },
      { HOST_UUID: 'n1', HOST_DataType: 'NOTE' },
    ],
  ])('an added %s goes into %s once, without sync flags', async (kind, table, record, expected) => {
    // The same record is applied twice in one batch. The older Note table accepts repeated
    // identifiers, so the single row has to come from the statements and not from a key.
    expect(await apply(add(kind, record), add(kind, record))).toBe(true);
    const found = await rows(`SELECT * FROM ${table}`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
    // toMatchObject ignores extra columns, so the absence of the sync flag needs its own check.
    expect(Object.keys(found[0])).not.toContain('HasUpload');
  });

  it('a package offer goes into SufFileInfo once; updates, deletions and ids with control characters change nothing', async () => {
    const offer = {
      HostUUID: 'n1',
      HostDataType: 'NOTE',
      currentaction: 'DOWNLOAD',
      currentdatatype: 'FILE',
    };
    const note = add('NOTE', { id: 'n1', title: 'a', subjectId: 's1', createTimeStamp: T });
    // One batch mixes a repeated offer with a note: the offer ends as one row in SufFileInfo and
    // the note goes to its own table.
    expect(await apply(offer, offer, note)).toBe(true);
    expect(await rows('SELECT * FROM SufFileInfo')).toEqual([{ HOST_UUID: 'n1', HOST_DataType: 'NOTE' }]);
    // An empty list means that no SQL exists to run, which is stronger than an update matching no
    // row.
    expect(olderRecordStatements({ ...note, currentaction: 'UPDATE', title: 'b' })).toEqual([]);
    expect(
      olderRecordStatements({ currentaction: 'DELETE', currentdatatype: 'NOTE', datas: [{ id: 'n1' }] }),
    ).toEqual([]);
    // One control character in the id is enough to drop the whole record; it is not stored in a
    // cleaned form.
    expect(
      olderRecordStatements(add('NOTE', { id: 'x\u0001', subjectId: 's1', createTimeStamp: T })),
    ).toEqual([]);
    expect(await rows('SELECT Title FROM Note')).toEqual([{ Title: 'a' }]);
  });
});
