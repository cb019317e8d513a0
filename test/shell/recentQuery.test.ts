/*
 * Checks that the bounded query for the recent-notes list gives the same rows as reading every
 * note and trimming afterwards. One device with its tables, one user and one subject serves the
 * whole file, and each case refills the Note table from a list of ages or stored time values. The
 * full read passes through listRow and trimRows to form the expected rows, while the bounded read
 * passes through recentRows. Further checks limit how many rows and which columns the bounded
 * query returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRow, recentNotesQuery, recentRows, trimRows } from '../../src/shell/recentNotes.js';
import { dbName } from '../../src/store/vqConstant.js';
import { convertDateToMs, getDateFromMs } from '../../src/store/vqFun.js';
import { createTestDevice, TEST_START_TIME, type TestDevice } from '../harness/device.js';
import { createAppTables } from '../harness/tables.js';

const DAY = 86_400_000;
/**
 * Rounded down to a whole second, so that an age of exactly 7 days is not shifted by a fraction of
 * a second.
 */
const NOW = Math.floor(TEST_START_TIME / 1000) * 1000;

/** Every note with every column, newest change first: the reload as it was, the reference. */
const EVERY_NOTE =
  'SELECT Note.Title, Note.UUID, Note.Host_UUID, Note.Subject_UUID, Note.Create_Time, Note.Oper_Time, ' +
  'Note.Oper_Type, Note.hasSYN, Note.EnableSYN, Note.LastSynTime, Note.FolderPath, Note.PlainText, ' +
  'Note.CreateUserUUID, Note.UpdateuserUUID, Note.Ext, User.UserName, Subject.PermissionType, ' +
  'Subject.Title AS subtitle FROM Note LEFT JOIN User ON Note.CreateUserUUID = User.UUID ' +
  'LEFT JOIN Subject ON Note.Subject_UUID = Subject.UUID ORDER BY Note.Oper_Time DESC';

/** The list's columns: all that a row draws. */
const LIST_COLUMNS = ['Title', 'UUID', 'Subject_UUID', 'Oper_Time', 'UserName', 'PermissionType', 'subtitle'];

let dev: TestDevice;
beforeAll(async () => {
  dev = await createTestDevice();
  await createAppTables(dev.device.database);
  await dev.device.database.execute(
    dbName,
    "INSERT INTO User (UUID, UserName, Create_Time, hasSYN, EnableSYN) VALUES ('u1', 'Lin', '0', 1, 1)",
    [],
  );
  await dev.device.database.execute(
    dbName,
    "INSERT INTO Subject (UUID, Title, PermissionType, Create_Time, hasSYN, EnableSYN) VALUES ('team', '团队', 2, '0', 1, 1)",
    [],
  );
});
afterAll(() => dev.close());

/** A note's time: an age before now as the time text, or a stored value as it stands. */
type Time = number | { stored: string | number | null };
/**
 * A number counts back from NOW and becomes time text, whereas a stored value reaches the column
 * unchanged, which lets a case use null, a number or unreadable text.
 */
const textOf = (t: Time) => (typeof t === 'number' ? getDateFromMs(NOW - t) : t.stored);
/**
 * ages([10, DAY], [20, 365 * DAY]) gives 30 entries, ten of one day and then twenty of a year;
 * equal ages make notes that tie on Oper_Time.
 */
const ages = (...groups: Array<[number, Time]>): Time[] =>
  groups.flatMap(([count, t]) => Array.from({ length: count }, () => t));
/**
 * step(3, DAY, 1000) gives one day, one day and 1 s, one day and 2 s: each note is older than the
 * one before it.
 */
const step = (count: number, from: number, by: number): Time[] =>
  Array.from({ length: count }, (_, i) => from + i * by);

/**
 * Replaces the notes of the previous case. Notes 0, 3, 6 and so on belong to the existing subject,
 * and odd ones to the existing user; the rest point at rows that do not exist, so the left joins
 * must keep notes with null names and titles.
 */
async function withNotes(times: Time[]): Promise<void> {
  const db = dev.device.database;
  await db.execute(dbName, 'DELETE FROM Note', []);
  await db.transaction(
    dbName,
    times.map((t, i) => ({
      sql:
        'INSERT INTO Note (Title, UUID, Subject_UUID, Create_Time, Oper_Time, EnableSYN, CreateUserUUID, PlainText) ' +
        'VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
      params: [
        `n${i}`,
        `n${i}`,
        i % 3 === 0 ? 'team' : 'gone',
        '',
        textOf(t),
        i % 2 ? 'u1' : 'x',
        'body '.repeat(50),
      ],
    })),
  );
}

describe('the reload of the recent-notes list', () => {
  it.each<[string, Time[]]>([
    ['no notes', []],
    ['29 notes, all a year old', ages([29, 365 * DAY])],
    ['30 notes of any age', [...ages([10, DAY]), ...ages([20, 365 * DAY])]],
    ['45 notes whose 30th is 8 days old', [...step(29, DAY, 1000), ...step(16, 8 * DAY, 1000)]],
    [
      '45 notes of which the first 40 changed within 7 days',
      [...step(40, 6 * DAY, 1000), ...step(5, 8 * DAY, 1000)],
    ],
    ['31 notes, the 31st exactly 7 days old', [...ages([30, DAY]), 7 * DAY]],
    ['31 notes, the 31st 7 days and 1 s old', [...ages([30, DAY]), 7 * DAY + 1000]],
    [
      'an old account: 30 recent notes and 500 old ones',
      [...step(30, 0, 60_000), ...step(500, 30 * DAY, 60_000)],
    ],
    ['an old account of many ties', [...ages([40, DAY]), ...ages([300, 20 * DAY]), ...ages([5, 10 * DAY])]],
    [
      'time texts that cannot be read, or read otherwise',
      [
        ...step(30, DAY, 1000),
        { stored: 'soon' },
        { stored: '' },
        { stored: null },
        { stored: 1234 },
        { stored: '2026-02-30  10:00:00 ' },
        { stored: '2026-01-05  25:00:00 ' },
        { stored: '2020/1/5 3:04' },
        { stored: '2020-01-05' },
        ...step(200, 30 * DAY, 3_600_000),
      ],
    ],
    [
      'unreadable texts between old notes: the trim stops at the first old one',
      [
        ...step(30, DAY, 1000),
        { stored: '2026-02-30  10:00:00 ' },
        { stored: '1999/9/9' },
        ...step(50, 3 * DAY, 1000),
        ...step(200, 40 * DAY, 1000),
      ],
    ],
    ['every note recent', step(300, 0, 1000)],
  ])('%s: the rows of the trim, and only those with their list columns', async (_c, times) => {
    await withNotes(times);
    const db = dev.device.database;
    const every = await db.select(dbName, EVERY_NOTE, []);
    // The reference applies the trim to the complete list, with the same NOW as the query, so both
    // sides measure ages from one moment.
    const expected = trimRows(every.map(listRow), NOW);
    const { sql, params } = recentNotesQuery(NOW);
    const bounded = await db.select(dbName, sql, params);
    expect(recentRows(bounded, NOW)).toEqual(expected);
    // Past the 30 newest, the query stops at the first note changed over 8 days ago (and its ties).
    const stop = every.findIndex((r, i) => i >= 30 && NOW - convertDateToMs(r.Oper_Time) > 8 * DAY);
    // The count includes the stopping note itself. With 40 notes of 1 day, 5 of 10 days and 300 of
    // 20 days, stop is 40 and ties is 5, so at most 45 of the 345 rows may come back.
    const ties = stop < 0 ? 0 : every.filter((r) => r.Oper_Time === every[stop].Oper_Time).length;
    expect(bounded.length).toBeLessThanOrEqual(stop < 0 ? every.length : stop + ties);
    // Exact column names keep the long PlainText out of the result; an extra column fails just as
    // a missing one does.
    for (const row of bounded) expect(Object.keys(row).sort()).toEqual([...LIST_COLUMNS].sort());
  });
});
