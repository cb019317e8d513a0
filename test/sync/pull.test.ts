// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { rotationOf } from '../../src/platform/ui/rotate.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { beginSync } from '../../src/sync/push.js';
import { escapePlainText } from '../../src/sync/records.js';
import { devicesPerTest, signInDemo, type PullShell } from './pullShell.js';

// vitest lifts this call above the imports, so app code that imports beginSync gets the mock too.
// A run can then be checked for asking for a push, while no push request mixes with the recorded
// paths.
vi.mock('../../src/sync/push.js', () => ({ beginSync: vi.fn() }));
const pushes = vi.mocked(beginSync);

const devices = devicesPerTest();
let server: StandIn;
let s: PullShell | undefined;

// The mock lives as long as the file, so its calls would add up from test to test. Without the
// clear, a check for exactly one push would also count the runs of earlier tests.
beforeEach(async () => {
  server = await devices.standIn();
  pushes.mockClear();
});

/**
 * The clock goes on by a second after the sign-in so that the first run can finish. The shell is
 * opened through the shared devices, which close it after the test.
 */
const signedIn = async (): Promise<PullShell> => {
  s = await devices.shell(server);
  await signInDemo(s);
  await s.advance(1000);
  return s;
};

const paths = (prefix = '/service/v2/') => server.requests.all(prefix).map((r) => `${r.method} ${r.path}`);

/** The main window's refresh icon turns when its angle moves with time. */
async function iconTurns(shell: PullShell): Promise<boolean> {
  // Reads the drawn angle twice, 250 ms of device time apart. Two equal readings count as standing
  // still, so the call itself moves the shell's clock on.
  const icon = shell.win('root').screen.root.querySelector('.k-icon-refresh') as HTMLElement;
  const before = rotationOf(icon);
  await shell.advance(250);
  return rotationOf(icon) !== before;
}

describe('a first run, from the sign-in to the list', () => {
  it('asks from the cursor "0", walks the change log one record per request and stores the new cursor', async () => {
    const started = Date.now();
    const shell = await signedIn();
    // The match is case-sensitive: "/login" drops the sign-in request but leaves "/userLogin" in,
    // and the check below counts on two of those before the configuration request.
    const run = paths().filter((p) => !p.includes('/login') && !p.includes('/send/client'));
    const walk = run.slice(3);
    expect(run.slice(0, 3)).toEqual([
      'POST /service/v2/userLogin', // the main window's start check
      'POST /service/v2/userLogin',
      'POST /service/v2/checkcfg',
    ]);
    // The set folds repeated requests into one entry, so the length of the walk stays open while
    // every step must carry the same cursor. An empty walk would fail too.
    expect(new Set(walk)).toEqual(new Set(['GET /service/v2/getlogs/0']));
    // With the cursor still "0" the delete log is not asked for at all; a later run begins with
    // it.
    expect(server.requests.all('/service/v2/getdellogs')).toEqual([]);

    const config = server.requests.last('/service/v2/checkcfg')!;
    // The cursor travels as text inside a JSON string, so "0" keeps its quotes; a number here
    // would be a different request body.
    expect(config.fields).toEqual({ data: '{"lastSynTimestamp":"0"}' });
    expect(config.headers.action).toBe('REQUEST');
    expect(config.headers.datatype).toBeUndefined();
    const storage = shell.dev.page.storage;
    expect(config.headers.cookie).toBe(`zqn_token=${storage.getItem('tokenId')}`);
    expect(config.headers.clientid).toBe(storage.getItem('clientId'));
    const [firstLog] = server.requests.all('/service/v2/getlogs/');
    expect([firstLog.headers.action, firstLog.headers.datatype]).toEqual(['ADD', 'USER']);

    // The stored cursor is a whole second, so the start time is rounded down before the two are
    // compared. With a start at 12,345 ms, a cursor of 12,000 still passes.
    const cursor = Number(storage.getItem('lastSync'));
    expect(cursor % 1000).toBe(0);
    expect(cursor).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
    expect(storage.getItem('checkcfgkey')).toBe('false');
  });

  it('puts the demo content into the tables as the mapping says, column by column', async () => {
    const shell = await signedIn();
    const { state, demo } = server;
    // A table name cannot be bound as a parameter, so it goes into the SQL text. A missing row
    // gives undefined, which toMatchObject refuses, so each use also proves that the record was
    // stored.
    const one = async (table: string, id: string) =>
      (await shell.rows(`SELECT * FROM ${table} WHERE UUID = ?`, [id]))[0];

    // The other demo users' default subjects are theirs alone.
    const subjects = state.records('SUBJECT').filter((sub) => sub.createUserId === demo.userId);
    // Fixes the number first, because the loop below would pass without checking anything if the
    // list were empty.
    expect(subjects).toHaveLength(4);
    for (const sub of subjects) {
      // Only the columns named here are compared. Times are kept as the text of their
      // milliseconds, and HasUpload 1 keeps a pulled row out of the next push, which collects rows
      // with 0.
      expect(await one('Subject', String(sub.id))).toMatchObject({
        Title: sub.subjectName,
        Description: sub.description,
        PermissionType: Number(sub.subjectType),
        Create_Time: String(sub.createTimeStamp),
        Oper_Time: String(sub.operateTime),
        CreateUserUUID: sub.createUserId,
        UpdateuserUUID: sub.updateUserId,
        HasUpload: 1,
        Action: 'UPDATE',
      });
    }
    for (const dir of state.records('DIRECTORY')) {
      // The directory's name fills both Title and Description. A directory that was never operated
      // on has no operateTime, and its creation time then stands in Oper_Time.
      expect(await one('Dir', String(dir.id))).toMatchObject({
        Host_UUID: dir.parentId,
        SubjectUUID: dir.subjectId,
        Title: dir.dirName,
        Description: dir.dirName,
        Create_Time: String(dir.createTimeStamp),
        Oper_Time: String(dir.operateTime ?? dir.createTimeStamp),
        EnableSYN: 1,
        HasUpload: 1,
      });
    }
    const notes = state.records('NOTE');
    expect(notes).toHaveLength(12);
    for (const note of notes) {
      // Unlike subjects and directories, notes keep their times as formatted dates rather than as
      // milliseconds. The directory id lands in two columns, and the plain text is stored escaped.
      expect(await one('Note', String(note.id))).toMatchObject({
        Title: note.title,
        Host_UUID: note.dirId,
        FolderPath: note.dirId,
        Subject_UUID: note.subjectId,
        Create_Time: getDateFromMs(note.createTimeStamp),
        Oper_Time: getDateFromMs(note.operateTime),
        PlainText: escapePlainText(String(note.plaintext)),
        CreateUserUUID: demo.userId,
        hasSYN: 0,
        HasUpload: 1,
      });
    }
    for (const tag of state.records('TAG')) {
      expect(await one('Tag', String(tag.id))).toMatchObject({ Name: tag.name, SubjectUUID: tag.subjectId });
    }
    for (const link of state.records('NOTETAG')) {
      expect(await one('NoteTag', String(link.id))).toMatchObject({
        NoteUUID: link.noteId,
        TagUUID: link.tagId,
      });
    }
    for (const member of state.records('SUBJECTUSER')) {
      expect(await one('SubUserRel', String(member.id))).toMatchObject({
        UserUUID: member.userId,
        RoleUUID: member.roleId,
        SubjectUUID: member.subjectId,
      });
    }
    for (const file of state.records('ATTACHMENT')) {
      // Subject_UUID holds the note's id here, the same as Host_UUID, and not the id of a subject.
      // A query that joins attachments to subjects by this column would find nothing.
      expect(await one('Attachment', String(file.id))).toMatchObject({
        FileName: file.fileName,
        Subject_UUID: file.noteId,
        Host_UUID: file.noteId,
        hasSYN: 0,
        Action: 'ADD',
      });
    }
    const users = await shell.rows('SELECT UserName FROM User ORDER BY UserName');
    expect(users.map((u) => u.UserName)).toEqual(['demo', 'lin', 'zhou']);
    // Each note has exactly one package row. Both sides are sorted, so the order in which the walk
    // handed out the notes does not matter.
    const packages = await shell.rows('SELECT HOST_UUID FROM SufFileInfo ORDER BY HOST_UUID');
    expect(packages.map((p) => p.HOST_UUID)).toEqual(notes.map((n) => n.id).sort());
    expect(await shell.rows('SELECT HOST_UUID FROM Fileinfo')).toHaveLength(3);
  });

  it('lists the notes with their subject labels and creator, stops the icon and tells the tabs', async () => {
    const shell = await signedIn();
    const texts = shell.listTexts();
    expect(texts).toHaveLength(12);
    // A row's texts start with title and time, so slice(2) leaves the subject label and the
    // creator.
    const byTitle = new Map(texts.map((t) => [t[0], t]));
    expect(byTitle.get('团队约定')?.slice(2)).toEqual(['☷产品团队', 'demo']);
    expect(byTitle.get('购物清单')?.slice(2)).toEqual(['\\默认专题', 'demo']);
    expect(byTitle.get('书单')?.slice(2)).toEqual(['\\读书笔记', 'demo']);
    expect(shell.emptyShown()).toBe(false);
    // Only the last message to the main window counts, as the icon may be told to turn several
    // times in a run. The angle is then measured as well, to see that the message took effect.
    expect(shell.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
    expect(await iconTurns(shell)).toBe(false);
    expect(shell.heard.filter((m) => m.endsWith('aftersync') || m.endsWith('refreshst'))).toEqual([
      'bijidetailcontent:aftersync',
      'tdzhuanticontent:refreshst',
      'grzhuanticontent:refreshst',
    ]);
    // The closing toast "同步完成！" comes from the push, which is mocked here, so the opening one
    // stands alone.
    expect(shell.toasts()).toEqual(['开始同步！']);
    // The page's start ends with the push decision, online.
    expect(pushes).toHaveBeenCalledTimes(1);
  });
});

describe('a later run', () => {
  it('walks the delete log first, removes notes deleted elsewhere and takes in new ones', async () => {
    const shell = await signedIn();
    const cursor = shell.dev.page.storage.getItem('lastSync')!;
    const [gone, kept] = server.state.records('NOTE');
    // One note is removed and one added on the server, so the list ends at 12 again; the titles,
    // not the length, show that both changes arrived.
    server.changes.remove(server.demo.userId, 'NOTE', String(gone.id));
    const added = await server.changes.addNote(server.demo.userId, {
      subjectId: `${server.demo.userId}_S`,
      title: '从另一台设备',
    });
    // Forgets the first run's requests, so that run[0] below is the first request of the later
    // run.
    server.requests.clear();
    await shell.trigger('refresh');
    await shell.advance(1000);

    const run = paths().filter((p) => !p.includes('/userLogin'));
    expect(run[0]).toBe(`POST /service/v2/getdellogs/${cursor}`);
    const first = server.requests.all('/service/v2/getdellogs/')[0];
    expect(first.fields).toEqual({ dataType: 'BATCHDATA', action: 'DELETE' });
    expect([first.headers.action, first.headers.datatype]).toEqual(['TRUNCATE', 'BATCHDATA']);
    expect(run).toContain('POST /service/v2/checkcfg');
    // every() also holds for an empty list; that the walk really took place shows in the added
    // note, which must be in the table below.
    expect(
      run.filter((p) => p.startsWith('GET')).every((p) => p === `GET /service/v2/getlogs/${cursor}`),
    ).toBe(true);
    expect(server.requests.last('/service/v2/checkcfg')!.fields.data).toBe(
      JSON.stringify({ lastSynTimestamp: cursor }),
    );

    const ids = (await shell.rows('SELECT UUID FROM Note')).map((r) => r.UUID);
    expect(ids).not.toContain(gone.id);
    expect(ids).toContain(kept.id);
    expect(ids).toContain(added);
    const titles = shell.listTexts().map((t) => t[0]);
    expect(titles).toContain('从另一台设备');
    expect(titles).not.toContain(gone.title);
    expect(titles).toHaveLength(12);
  });

  it('"allrefresh" after a first run pulls too, from the stored cursor, and ends with the push', async () => {
    const shell = await signedIn();
    const cursor = shell.dev.page.storage.getItem('lastSync')!;
    const added = await server.changes.addNote(server.demo.userId, {
      subjectId: `${server.demo.userId}_S`,
      title: 'x',
    });
    server.requests.clear();
    // The first run has already asked for a push once, so the count starts afresh for
    // "allrefresh".
    pushes.mockClear();
    await shell.trigger('allrefresh');
    await shell.advance(1000);
    expect(paths()).toContain(`POST /service/v2/getdellogs/${cursor}`);
    expect((await shell.rows('SELECT UUID FROM Note WHERE UUID = ?', [added])).length).toBe(1);
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('a walk interrupted by a lost connection leaves the cursor, and the next run takes in what it missed', async () => {
    const shell = await signedIn();
    const cursor = shell.dev.page.storage.getItem('lastSync');
    const added = await server.changes.addNote(server.demo.userId, {
      subjectId: `${server.demo.userId}_S`,
      title: 'y',
    });
    // Drops the connection of the next change log request only, so the second refresh gets through
    // without the fault being taken away.
    server.faults.add({ path: '/service/v2/getlogs/', nth: 1, fault: { drop: true } });
    await shell.trigger('refresh');
    // The cursor may move only after a complete walk. Had it moved here, the next run would ask
    // from a later point and never be handed the added note.
    expect(shell.dev.page.storage.getItem('lastSync')).toBe(cursor);
    expect(shell.toasts().at(-1)).toBe('您未连网，请连网');
    expect(await shell.rows('SELECT UUID FROM Note WHERE UUID = ?', [added])).toEqual([]);
    await shell.trigger('refresh');
    expect(await shell.rows('SELECT UUID FROM Note WHERE UUID = ?', [added])).toHaveLength(1);
    expect(shell.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
  });
});
