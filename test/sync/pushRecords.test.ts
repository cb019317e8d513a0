/**
 * What the push sends for every kind of pending row, read back from the stand-in's request log:
 * path and suffix, the envelope headers, and the record's JSON text member by member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../server/faults.js';
import { noteTimeToMs } from '../../src/sync/pushRecords.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { TEST_START_TIME } from '../harness/device.js';
import { createPushFixture, testId, type PushFixture } from './pushHarness.js';

/**
 * Assigned once in beforeAll and read by the tests after it, so code that runs while the tests are
 * being collected must not touch it.
 */
let fx: PushFixture;
/**
 * Identifiers of the seeded rows under short keys. The seeds create them at run time, so expected
 * paths and JSON texts have to be built from this map after beforeAll has filled it.
 */
const ids: Record<string, string> = {};
/**
 * The seeds stamp rows from the test device's clock, so these expectations hold only while that
 * clock still stands at its start time during seeding.
 */
const NOW = String(TEST_START_TIME);
/** The note times the device stored: the display text of the virtual start, whole seconds. */
const NOTE_TIME_MS = Math.floor(TEST_START_TIME / 1000) * 1000;

// One push serves the whole file: the tests only read its log and results, so none may push again
// or seed more rows. Order matters among the seeds, since later rows refer to the ids of earlier
// ones.
beforeAll(async () => {
  fx = await createPushFixture();
  const { seed } = fx;
  const user = fx.demo.userId;
  ids.subAdd = await seed.subject({ Description: 'about birds' });
  // LastSynTime comes back as the last path segment and Oper_Time as updateTimeStamp. Each updated
  // row has its own value, so a mixed-up suffix would show.
  ids.subUpd = await seed.subject({
    Action: 'UPDATE',
    LastSynTime: '1772400000000',
    Oper_Time: '1772413000000',
    PermissionType: 2,
  });
  // Has neither LastSynTime nor Oper_Time: the suffix is then expected to be "0" and
  // updateTimeStamp to equal NOW.
  ids.subUpdNever = await seed.subject({ Action: 'UPDATE' });
  ids.dirAdd = await seed.dir(ids.subAdd);
  // The slash and question mark would split the path or start a query if sent raw; the expected
  // segment is 17%2F72%3Fx.
  ids.dirUpd = await seed.dir(ids.subAdd, {
    Action: 'UPDATE',
    Host_UUID: ids.dirAdd,
    LastSynTime: '17/72?x',
    Oper_Time: '1772413000001',
  });
  ids.tagAdd = await seed.tag({ SubjectUUID: ids.subAdd, Host_UUID: 'parentTag0000000000000000000000' });
  // The seed leaves SubjectUUID empty, which is what makes this the personal tag, sent with an
  // empty subjectId.
  ids.tagUpd = await seed.tag({ Action: 'UPDATE', LastSynTime: '1772400000002' });
  // The seed also writes the note's folder, which gives the package upload a body file to send.
  ids.note = await seed.note(ids.subAdd, { Host_UUID: ids.dirAdd });
  // Lies in a subject that has no row seeded on the device, and brings a second package upload.
  ids.noteUpd = await seed.note(`${user}_S`, { Action: 'UPDATE', LastSynTime: '1772400000003' });
  // Marked UPDATE but without a LastSynTime; the request is expected as an ADD to /a/0, followed
  // by the upload of the file the seed wrote.
  ids.att = await seed.attachment(ids.note, { Action: 'UPDATE' });
  ids.link = await seed.link(ids.note, ids.tagAdd);
  // These two deletion ids are kept because their exact paths are compared; the other three
  // deletions are only found by path prefix.
  ids.delSub = testId('gone');
  ids.delAtt = testId('gone');
  seed.deletion(ids.delSub, 'SUBJECT');
  seed.deletion(testId('gone'), 'DIRECTORY');
  seed.deletion(testId('gone'), 'NOTE');
  seed.deletion(testId('gone'), 'TAG');
  // The third argument ends up as an extra path segment after the id, unlike in the deletions
  // above.
  seed.deletion(ids.delAtt, 'ATTACHMENT', '1772400000004');
  await fx.push();
});
afterAll(() => fx.close());

const sentTo = (prefix: string): LoggedRequest[] => fx.server.requests.all(prefix);

/**
 * Finds the single request with exactly this path, still percent-encoded. A missing or repeated
 * request fails here, with the path as the message.
 */
function only(path: string): LoggedRequest {
  const found = fx.server.requests.all().filter((r) => r.path === path);
  expect(found, path).toHaveLength(1);
  return found[0];
}

describe('record requests', () => {
  // Each expectation is a function because the table is built before beforeAll runs, when fx is
  // still undefined. The data is compared as text, so member order counts, and so does quoting:
  // createTimeStamp is a bare number for a subject but a quoted string for a link or an
  // attachment.
  const cases: Array<
    [string, () => { path: string; action: string; dataType: string; data: string | undefined }]
  > = [
    [
      'new subject, with its description',
      () => ({
        path: '/service/v2/send/subject/a',
        action: 'ADD',
        dataType: 'SUBJECT',
        data: `{"id":"${ids.subAdd}","subjectName":"Subject ${ids.subAdd.slice(0, 9)}","subjectType":1,"createUserId":"${fx.demo.userId}","description":"about birds","createTimeStamp":${NOW},"updateTimeStamp":${NOW}}`,
      }),
    ],
    [
      'changed subject',
      () => ({
        path: '/service/v2/send/subject/u/1772400000000',
        action: 'UPDATE',
        dataType: 'SUBJECT',
        data: `{"id":"${ids.subUpd}","subjectName":"Subject ${ids.subUpd.slice(0, 9)}","subjectType":2,"createUserId":"${fx.demo.userId}","description":"","createTimeStamp":${NOW},"updateTimeStamp":1772413000000}`,
      }),
    ],
    [
      'subject changed before it was ever sent: suffix "0"',
      () => ({
        path: '/service/v2/send/subject/u/0',
        action: 'UPDATE',
        dataType: 'SUBJECT',
        data: `{"id":"${ids.subUpdNever}","subjectName":"Subject ${ids.subUpdNever.slice(0, 9)}","subjectType":1,"createUserId":"${fx.demo.userId}","description":"","createTimeStamp":${NOW},"updateTimeStamp":${NOW}}`,
      }),
    ],
    [
      'new directory',
      () => ({
        path: '/service/v2/send/directory/a',
        action: 'ADD',
        dataType: 'DIRECTORY',
        data: `{"id":"${ids.dirAdd}","dirName":"Dir ${ids.dirAdd.slice(0, 9)}","subjectId":"${ids.subAdd}","parentId":"","createUserId":"${fx.demo.userId}","updateUserId":"${fx.demo.userId}","createTimeStamp":${NOW},"updateTimeStamp":${NOW},"className":"DIRECTORY","operation":"ADD","deleted":0}`,
      }),
    ],
    [
      'changed directory, its suffix percent-encoded',
      () => ({
        path: '/service/v2/send/directory/u/17%2F72%3Fx',
        action: 'UPDATE',
        dataType: 'DIRECTORY',
        data: `{"id":"${ids.dirUpd}","dirName":"Dir ${ids.dirUpd.slice(0, 9)}","subjectId":"${ids.subAdd}","parentId":"${ids.dirAdd}","createUserId":"${fx.demo.userId}","updateUserId":"${fx.demo.userId}","createTimeStamp":${NOW},"updateTimeStamp":1772413000001,"className":"DIRECTORY","operation":"UPDATE","deleted":0}`,
      }),
    ],
    [
      'new tag, its parent from Host_UUID',
      () => ({
        path: '/service/v2/send/tag/a',
        action: 'ADD',
        dataType: 'TAG',
        data: `{"id":"${ids.tagAdd}","name":"tag ${ids.tagAdd.slice(0, 9)}","subjectId":"${ids.subAdd}","parentId":"parentTag0000000000000000000000","createUserId":"${fx.demo.userId}"}`,
      }),
    ],
    [
      'changed personal tag',
      () => ({
        path: '/service/v2/send/tag/u/1772400000002',
        action: 'UPDATE',
        dataType: 'TAG',
        data: `{"id":"${ids.tagUpd}","name":"tag ${ids.tagUpd.slice(0, 9)}","subjectId":"","parentId":"","createUserId":"${fx.demo.userId}"}`,
      }),
    ],
    [
      'note-tag link',
      () => ({
        path: '/service/v2/send/notetag/a',
        action: 'ADD',
        dataType: 'NOTETAG',
        data: `{"id":"${ids.link}","tagId":"${ids.tagAdd}","noteId":"${ids.note}","createUserId":"${fx.demo.userId}","createTimeStamp":"${NOW}"}`,
      }),
    ],
    [
      'new note, its local time texts as milliseconds',
      () => ({
        path: '/service/v2/send/note/a',
        action: 'ADD',
        dataType: 'NOTE',
        data: `{"id":"${ids.note}","title":"Note ${ids.note.slice(0, 10)}","content":"text of ${ids.note.slice(0, 10)}","subjectId":"${ids.subAdd}","dirId":"${ids.dirAdd}","version":"0","md5":"","createUserId":"${fx.demo.userId}","updateUserId":"${fx.demo.userId}","createTimeStamp":${NOTE_TIME_MS},"updateTimeStamp":${NOTE_TIME_MS},"className":"NOTE","operation":"ADD","deleted":0,"plaintext":"text of ${ids.note.slice(0, 10)}"}`,
      }),
    ],
    [
      'changed note',
      () => ({
        path: '/service/v2/send/note/u/1772400000003',
        action: 'UPDATE',
        dataType: 'NOTE',
        data: `{"id":"${ids.noteUpd}","title":"Note ${ids.noteUpd.slice(0, 10)}","content":"text of ${ids.noteUpd.slice(0, 10)}","subjectId":"${fx.demo.userId}_S","dirId":"","version":"0","md5":"","createUserId":"${fx.demo.userId}","updateUserId":"${fx.demo.userId}","createTimeStamp":${NOTE_TIME_MS},"updateTimeStamp":${NOTE_TIME_MS},"className":"NOTE","operation":"UPDATE","deleted":0,"plaintext":"text of ${ids.noteUpd.slice(0, 10)}"}`,
      }),
    ],
    [
      'attachment added in the edit window goes out as an addition',
      () => ({
        path: '/service/v2/send/attachment/a/0',
        action: 'ADD',
        dataType: 'ATTACHMENT',
        data: `{"id":"${ids.att}","fileName":"${ids.att.slice(0, 9)}.amr","suffix":"","noteId":"${ids.note}","filePath":"wgt://data/download/${ids.note}/files/${ids.att.slice(0, 9)}.amr","fileType":"1","md5":null,"tranSfer":0,"status":0,"createUserId":"${fx.demo.userId}","createTimeStamp":"${NOW}","updateTimeStamp":"${NOW}","className":"ATTACHMENT","operation":"ADD","directoryId":"","updateUserId":"${fx.demo.userId}"}`,
      }),
    ],
    [
      'note package',
      () => ({
        path: `/service/v2/uploadNoteFile/${ids.note}`,
        action: 'UPLOAD',
        dataType: 'FILE',
        data: undefined,
      }),
    ],
    [
      'attachment file',
      () => ({ path: `/service/v2/upload/${ids.att}`, action: 'UPLOAD', dataType: 'FILE', data: undefined }),
    ],
    [
      'subject deletion',
      () => ({
        path: `/service/v2/send/subject/d/${ids.delSub}`,
        action: 'DELETE',
        dataType: 'SUBJECT',
        data: undefined,
      }),
    ],
    [
      'attachment deletion with its last sync time',
      () => ({
        path: `/service/v2/send/attachment/d/${ids.delAtt}/1772400000004`,
        action: 'DELETE',
        dataType: 'ATTACHMENT',
        data: undefined,
      }),
    ],
  ];

  it.each(cases)('%s', (_name, expected) => {
    const want = expected();
    const got = only(want.path);
    expect(got.status).toBe(200);
    expect(got.method).toBe('POST');
    // The log keeps header names in lower case; the spelling and order the page used are checked
    // in the next test.
    expect(got.headers.cookie).toBe(`zqn_token=${fx.demo.token}`);
    expect(got.headers.clientid).toBe(fx.demo.clientId);
    expect(got.headers.action).toBe(want.action);
    expect(got.headers.datatype).toBe(want.dataType);
    // Uploads and deletions carry no form field at all, so an empty data field would fail too.
    if (want.data === undefined) {
      expect(got.fields).toEqual({});
    } else {
      expect(got.fields).toEqual({ data: want.data });
    }
  });

  it('sends the headers in the order Cookie, clientId, Action, DataType on every request', () => {
    // Without this comparison the loop would pass on an empty list. It also shows that the wrapped
    // send saw every request the server logged.
    expect(fx.sent.length).toBe(fx.server.requests.all().length);
    for (const request of fx.sent) {
      // JSON.parse keeps the order of such keys, so this compares the order in which the page
      // wrote them.
      expect(Object.keys(JSON.parse(request.headers) as object)).toEqual([
        'Cookie',
        'clientId',
        'Action',
        'DataType',
      ]);
    }
  });

  it('sends each kind of deletion to its path, and every row once', () => {
    expect(sentTo('/service/v2/send/directory/d/')).toHaveLength(1);
    expect(sentTo('/service/v2/send/note/d/')).toHaveLength(1);
    expect(sentTo('/service/v2/send/tag/d/')).toHaveLength(1);
    // The changed note's package besides the cases.
    expect(sentTo('/service/v2/uploadNoteFile/')).toHaveLength(2);
    // The 15 cases each match one distinct request; add the three deletions without a case and the
    // changed note's package, 19 in all. A new seed row without a case changes this sum.
    expect(fx.server.requests.all()).toHaveLength(cases.length + 3 + 1);
  });

  it('leaves nothing pending and the server holding what was sent', async () => {
    expect(await fx.pending()).toEqual({});
    // The emptied list is stored as the text "null", not as a missing key.
    expect(fx.page.services.storage.getItem('deletelist')).toBe('null');
    expect(fx.server.state.record('SUBJECT', ids.subAdd)).toMatchObject({ description: 'about birds' });
    expect(fx.server.state.record('NOTE', ids.note)).toMatchObject({
      title: `Note ${ids.note.slice(0, 10)}`,
    });
    expect(fx.server.state.record('NOTETAG', ids.link)).toMatchObject({
      noteId: ids.note,
      tagId: ids.tagAdd,
    });
    expect(fx.server.state.file('ATTACHMENT', ids.att)?.toString()).toBe('recording bytes');
    // A single push() call ends with this message twice. The exact comparison also rules out any
    // other toast.
    expect(fx.page.toasts).toEqual(['同步完成！', '同步完成！']);
  });
});

describe('note times', () => {
  // Zones are functions giving minutes ahead of UTC, so 480 is eight hours. Passing them in keeps
  // the results independent of the machine's own time zone.
  const UTC = () => 0;
  const SHANGHAI = () => 480;
  /** Zero offset in winter, one hour in summer (from April to September). */
  const LONDONISH = (ms: number) => ([3, 4, 5, 6, 7, 8].includes(new Date(ms).getUTCMonth()) ? 60 : 0);
  // Whole seconds only, since the display text drops milliseconds. In Shanghai 20:00 on 13 May
  // becomes 04:00 on the 14th, and 22:30:05 on 31 January falls in February, so the day and month
  // roll over.
  const instants = [
    0,
    Date.UTC(2016, 4, 13, 20, 0, 0),
    Date.UTC(2026, 0, 31, 22, 30, 5),
    Date.UTC(2026, 6, 1, 12, 0, 0),
  ];

  // The third zone catches a reader that applies one fixed offset: with the winter value, 1 July
  // 12:00 UTC, shown as 13:00, would come back an hour late.
  it.each([
    ['UTC', UTC],
    ['Asia/Shanghai', SHANGHAI],
    ['a zone whose offset is zero only in winter', LONDONISH],
  ])('read back the instant the device showed, in %s', (_name, zone) => {
    for (const ms of instants) {
      // Both directions must get the same zone. For instant 0 the result has to be the number 0,
      // not null.
      expect(noteTimeToMs(getDateFromMs(ms, zone), zone)).toBe(ms);
    }
  });

  // A string of plain milliseconds is refused as well, not passed through as a number.
  it('gives null for a time that is no local time text', () => {
    expect(noteTimeToMs('1772413323456')).toBeNull();
    expect(noteTimeToMs(null)).toBeNull();
    expect(noteTimeToMs('')).toBeNull();
  });
});
