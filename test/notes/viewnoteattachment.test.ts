// @vitest-environment happy-dom
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { attachmentKind } from '../../src/notes/attachmentOpen.js';
import { attachmentFileName } from '../../src/notes/attachmentPlace.js';
import type { AttachmentsPane } from '../../src/notes/viewnoteattachment.js';
import { spinnerShown } from '../../src/platform/ui/spinner.js';
import { startStandIn } from '../harness/standIn.js';
import {
  closeRigsAfterEach,
  insertRow,
  paneRoot,
  signInDevice,
  startViewRig,
  type DeviceSession,
  type ViewRig,
} from './viewRig.js';

let server: StandIn;
/**
 * The session of the latest rigFor call. Each rig signs in anew, so the expected request headers
 * must be built from this value and not from one kept from an earlier test.
 */
let demo: DeviceSession;
let noteId: string;
let rig: ViewRig | undefined;

beforeAll(async () => {
  // The password must be the one rigFor signs in with.
  server = await startStandIn({ demoPassword: 'demo-secret' });
  const me = server.demo.userId;
  noteId = await server.changes.addNote(me, { subjectId: `${me}_S`, title: '附件' });
});
afterAll(async () => {
  await server.close();
});
closeRigsAfterEach(() => server);

/** An attachment on the stand-in and its row on the device, as the pull writes it. */
async function attachment(
  r: ViewRig,
  fileName: string,
  bytes: string,
  row: Record<string, string | number | null> = {},
): Promise<string> {
  const id = server.changes.addAttachment(server.demo.userId, noteId, {
    fileName,
    bytes: Buffer.from(bytes),
  });
  // The caller's columns are spread last and win over the ones here. By default hasSYN is 0,
  // meaning the file has still to be fetched, and no FilePath is given.
  await insertRow(r, 'Attachment', {
    UUID: id,
    Host_UUID: noteId,
    Subject_UUID: noteId,
    FileName: fileName,
    Create_Time: String(Date.UTC(2026, 0, 2, 3, 4, 5)),
    LastSynTime: '1700000000000',
    hasSYN: 0,
    ...row,
  });
  return id;
}

async function rigFor(): Promise<ViewRig> {
  const r = await startViewRig({ settings: { serverHost: server.url }, stored: { contentId: noteId } });
  // Needs a started rig, because the sign-in writes token, user and client identifiers into its
  // storage; it must come before the window opens, as the downloads send them as headers.
  demo = await signInDevice(r, 'demo', 'demo-secret');
  // Drops the login and registration requests from the log, so the tests see only what the window
  // itself sends.
  server.requests.clear();
  return r;
}

const pane = (r: ViewRig) => r.view.instance<AttachmentsPane>('viewnoteattachment', 'content');
/**
 * Queries the page anew on each call, so it reflects a redrawn list; elements kept from an earlier
 * call may be stale.
 */
const rows = (r: ViewRig) => [
  ...paneRoot(r, 'viewnoteattachment').querySelectorAll<HTMLElement>('#attlist .lis'),
];
const rowNamed = (r: ViewRig, name: string) =>
  rows(r).find((row) => row.querySelector('.k-row-title')!.textContent === name)!;
const wgt = (r: ViewRig, p: string) => path.join(r.dev.wgtDir, p.replace('wgt://', ''));
/**
 * Where a fetched file is expected: one folder per note, named by the note's id.
 */
const noteFile = (r: ViewRig, name: string) => wgt(r, `wgt://data/download/${noteId}/files/${name}`);

/**
 * The order matters: opening settles the window, idle waits for the pane's own pending work such
 * as the downloads, and the last settle lets what follows from it reach the page.
 */
async function openList(r: ViewRig): Promise<void> {
  await r.open('viewnoteattachment');
  await pane(r).idle();
  await r.settle();
}

describe('the kinds of stored attachments', () => {
  // The last extension decides, in any case of letters: my.song.mp3 and SONG.MP3 are audio. A bare
  // "mp3" has no extension and is of no kind, just like README.
  it.each([
    ['song.mp3', 'audio'],
    ['SONG.MP3', 'audio'],
    ['memo.wav', 'audio'],
    ['memo.aac', 'audio'],
    ['voice.weba', 'audio'],
    ['my.song.mp3', 'audio'],
    ['clip.3gp', 'video'],
    ['clip.mp4', 'video'],
    ['clip.wmv', 'video'],
    ['clip.avi', 'video'],
    ['clip.rmvb', 'video'],
    ['clip.mpeg', 'video'],
    ['read.txt', 'document'],
    ['report.doc', 'document'],
    ['report.DOCX', 'document'],
    ['photo.jpg', 'picture'],
    ['shot.png', 'picture'],
    ['scan.bmp', 'picture'],
    ['paper.pdf', 'none'],
    ['README', 'none'],
    ['mp3', 'none'],
  ])('%s opens as %s', (name, kind) => {
    expect(attachmentKind(name)).toBe(kind);
  });

  // Only the part after the last slash or backslash survives, so "../../x/evil.txt" becomes
  // "evil.txt". When that part is empty or only dots, as in "x/..", the UUID stands in, and a line
  // break turns into an underscore.
  it.each([
    ['a plain name', { FileName: 'a b.txt', UUID: 'A1' }, 'a b.txt'],
    ['a name with folders', { FileName: '../../x/evil.txt', UUID: 'A1' }, 'evil.txt'],
    ['a name with a Windows folder', { FileName: 'C:\\tmp\\win.txt', UUID: 'A1' }, 'win.txt'],
    ['a name of dots', { FileName: 'x/..', UUID: 'A1' }, 'A1'],
    ['an empty name', { FileName: '', UUID: 'A1' }, 'A1'],
    ['control characters', { FileName: 'a\nb.txt', UUID: 'A1' }, 'a_b.txt'],
  ])('%s is saved and opened as one safe file name', (_c, row, name) => {
    expect(attachmentFileName(row)).toBe(name);
  });
});

describe('the stored attachments of a note', () => {
  it('lists the rows, fetches the missing files one after another into the note folder and marks them', async () => {
    rig = await rigFor();
    const first = await attachment(rig, '说明.txt', 'first file');
    const second = await attachment(rig, 'board.png', 'second file');
    await openList(rig);
    // Create_Time is 03:04:05 UTC and the list shows 11:04:05, eight hours ahead, so the expected
    // text depends on a UTC+8 display. The double space and the trailing one belong to it.
    expect(
      rows(rig).map((row) => [
        row.querySelector('.k-row-title')!.textContent,
        row.querySelector('.k-row-subtitle')!.textContent,
      ]),
    ).toEqual([
      ['说明.txt', '日期：2026-01-02  11:04:05 '],
      ['board.png', '日期：2026-01-02  11:04:05 '],
    ]);
    expect(await readFile(noteFile(rig, '说明.txt'), 'utf8')).toBe('first file');
    expect(await readFile(noteFile(rig, 'board.png'), 'utf8')).toBe('second file');
    const downloads = server.requests.all('/service/v2/download/');
    // Comparing whole paths in order shows that each file is fetched once and that the chain
    // follows the order of the rows.
    expect(downloads.map((d) => d.path)).toEqual([
      `/service/v2/download/${first}`,
      `/service/v2/download/${second}`,
    ]);
    expect(downloads[0].headers).toMatchObject({
      cookie: `zqn_token=${demo.token}`,
      clientid: demo.clientId,
      action: 'DOWNLOAD',
      datatype: 'ATTACHMENT',
    });
    expect(await rig.rows('SELECT hasSYN FROM Attachment ORDER BY rowid')).toEqual([
      { hasSYN: 1 },
      { hasSYN: 1 },
    ]);
    // 333 and 334 served the two downloads.
    expect(pane(rig).opId).toBe(335);
    expect(spinnerShown(paneRoot(rig, 'viewnoteattachment'))).toBe(false);
    // The number at the end of the message is the count of listed attachments.
    expect(rig.heard).toContain('bijidetail:attachment:2');
  });

  it('a failed download ends the chain; the rest waits for the next display', async () => {
    rig = await rigFor();
    const first = await attachment(rig, 'a.txt', 'A');
    await attachment(rig, 'b.txt', 'B');
    // The fault applies once, so the second display further down gets the real file from the same
    // path.
    server.faults.add({
      path: `/service/v2/download/${first}`,
      times: 1,
      fault: { status: 500, body: '<html>error</html>' },
    });
    await openList(rig);
    // Only a.txt was asked for: after its failure the chain stopped before b.txt.
    expect(server.requests.all('/service/v2/download/')).toHaveLength(1);
    // An error page is never taken for the file.
    await expect(readFile(noteFile(rig, 'a.txt'))).rejects.toThrow();
    // Both rows keep 0, the failed one and the one never tried, which is what lets the next
    // display pick them up.
    expect(await rig.rows('SELECT hasSYN FROM Attachment ORDER BY rowid')).toEqual([
      { hasSYN: 0 },
      { hasSYN: 0 },
    ]);
    expect(spinnerShown(paneRoot(rig, 'viewnoteattachment'))).toBe(false);
    // Stands for showing the list again without closing the window; the waits after it follow the
    // same order as in openList.
    pane(rig).GetAttachments();
    await rig.settle();
    await pane(rig).idle();
    await rig.settle();
    expect(await readFile(noteFile(rig, 'b.txt'), 'utf8')).toBe('B');
  });

  it('a new display while a download runs lets it finish, then fetches only what is still missing', async () => {
    rig = await rigFor();
    const first = await attachment(rig, 'a.txt', 'A');
    const second = await attachment(rig, 'b.txt', 'B');
    const hold = server.faults.add({ path: `/service/v2/download/${first}`, fault: { hold: true } });
    // Not settled: the held download would hold the settling up.
    rig.container.start('viewnoteattachment', { windowName: 'viewnoteattachment' });
    // Polls in real time, at most 500 times 10 ms or about five seconds, until the held request
    // has arrived. Displaying again before that would not test an overlap.
    for (let i = 0; i < 500 && server.requests.all('/service/v2/download/').length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    pane(rig).GetAttachments();
    // Fifty turns of the event loop give a wrongly started second download the time to show up in
    // the log before the first one is released.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    hold.release();
    await rig.settle();
    await pane(rig).idle();
    await rig.settle();
    // Waits for idle a second time, because the repeated display may start its own work only after
    // the running chain has ended.
    await pane(rig).idle();
    // The first file appears once although its row was still unmarked when the second display
    // came.
    expect(server.requests.all('/service/v2/download/').map((d) => d.path)).toEqual([
      `/service/v2/download/${first}`,
      `/service/v2/download/${second}`,
    ]);
    expect(await readFile(noteFile(rig, 'b.txt'), 'utf8')).toBe('B');
    // Two numbers were used up, 333 and 334; a needless third download would have moved this on to
    // 336.
    expect(pane(rig).opId).toBe(335);
  });

  it('a file name with folders is saved inside the note folder, and nothing lands outside it', async () => {
    rig = await rigFor();
    // The name as another client may have written it into the row.
    await attachment(rig, 'evil.txt', 'evil', { FileName: '../../../evil.txt' });
    await openList(rig);
    expect(await readFile(noteFile(rig, 'evil.txt'), 'utf8')).toBe('evil');
    // Searches the whole device folder, so a copy written to any other place inside it would add a
    // second entry.
    expect(
      (await readdir(rig.dev.wgtDir, { recursive: true })).filter((f) => f.endsWith('evil.txt')),
    ).toEqual([path.join('data', 'download', noteId, 'files', 'evil.txt')]);
  });

  it('a fetched row whose file is missing where it opens is fetched again; one that is there is not', async () => {
    rig = await rigFor();
    // Marked as fetched, but no file is ever put on the device, so the mark alone must not be
    // believed.
    await attachment(rig, 'gone.txt', 'again', { hasSYN: 1 });
    await rig.dev.device.files.mkdir('wgt://data/media/m1');
    await rig.dev.device.files.writeText('wgt://data/media/m1/own.txt', 'mine', false);
    // Also marked as fetched, and the file its FilePath names does exist, so the server's
    // differing copy must not be asked for.
    await attachment(rig, 'own.txt', 'server copy', { hasSYN: 1, FilePath: 'wgt://data/media/m1/own.txt' });
    await openList(rig);
    expect(server.requests.all('/service/v2/download/')).toHaveLength(1);
    expect(await readFile(noteFile(rig, 'gone.txt'), 'utf8')).toBe('again');
  });

  it.each([
    [
      'an audio file',
      'song.MP3',
      (r: ViewRig, p: string) =>
        expect(r.media.played.at(-1)).toEqual({ kind: 'audio', paths: [wgt(r, p)], index: 0 }),
    ],
    [
      'a video',
      'clip.rmvb',
      (r: ViewRig, p: string) => {
        expect(r.media.played.at(-1)).toEqual({
          kind: 'video',
          path: wgt(r, p),
          settings: { autoStart: true, forceFullScreen: false, showScaleButton: true, scrollWithWeb: true },
        });
        // Opening a video also counts one close of the video player, so no earlier one is left
        // behind.
        expect(r.media.closed.video).toBe(1);
      },
    ],
    [
      'a document',
      'read.docx',
      (r: ViewRig, p: string) => expect(r.viewers.opened).toEqual([{ kind: 'document', path: wgt(r, p) }]),
    ],
    [
      'a picture',
      'shot.png',
      (r: ViewRig, p: string) => expect(r.viewers.opened).toEqual([{ kind: 'picture', path: wgt(r, p) }]),
    ],
  ])('a tap on %s opens it from the note folder', async (_c, name, check) => {
    rig = await rigFor();
    await attachment(rig, name, 'bytes');
    await openList(rig);
    rig.view.tap(rowNamed(rig, name));
    await rig.settle();
    // The audio player resolves its list itself.
    for (let i = 0; i < 20 && rig.media.played.length + rig.viewers.opened.length === 0; i++) {
      // Yields one turn of the event loop per round, for at most 20 rounds, and stops as soon as
      // anything was played or opened.
      await new Promise((resolve) => setImmediate(resolve));
    }
    check(rig, `wgt://data/download/${noteId}/files/${name}`);
    expect(rig.view.visibleToasts()).toEqual([]);
  });

  it('a file is opened from its own path when that file is on the device', async () => {
    rig = await rigFor();
    await rig.dev.device.files.mkdir('wgt://data/media/m2');
    await rig.dev.device.files.writeText('wgt://data/media/m2/note.txt', 'mine', false);
    await attachment(rig, 'note.txt', 'server', { hasSYN: 1, FilePath: 'wgt://data/media/m2/note.txt' });
    await openList(rig);
    rig.view.tap(rowNamed(rig, 'note.txt'));
    await rig.settle();
    // The path is the row's own FilePath and not the note folder, which is used for files without
    // a usable path of their own.
    expect(rig.viewers.opened).toEqual([
      { kind: 'document', path: wgt(rig, 'wgt://data/media/m2/note.txt') },
    ]);
  });

  it('a file the server changed is opened from the fetched copy, then and at the next opening', async () => {
    rig = await rigFor();
    await rig.dev.device.files.mkdir('wgt://data/media/m3');
    await rig.dev.device.files.writeText('wgt://data/media/m3/plan.txt', 'older', false);
    // The pull marked the row as changed on the server; the older copy is still where it was.
    await attachment(rig, 'plan.txt', 'newer', { hasSYN: 0, FilePath: 'wgt://data/media/m3/plan.txt' });
    await openList(rig);
    // hasSYN 0 forces the download even though the file at FilePath exists; the file's presence
    // only spares a row marked 1.
    expect(await readFile(noteFile(rig, 'plan.txt'), 'utf8')).toBe('newer');
    rig.view.tap(rowNamed(rig, 'plan.txt'));
    await rig.settle();
    expect(rig.viewers.opened).toEqual([{ kind: 'document', path: noteFile(rig, 'plan.txt') }]);
    // FilePath now points at the fetched copy. Had it kept the old path, the next opening would
    // find the older file there, with hasSYN 1, and show that one.
    expect(await rig.rows('SELECT hasSYN, FilePath FROM Attachment')).toEqual([
      { hasSYN: 1, FilePath: `wgt://data/download/${noteId}/files/plan.txt` },
    ]);
  });

  it('a file of no known kind shows the toast', async () => {
    rig = await rigFor();
    await attachment(rig, 'paper.pdf', 'pdf');
    await openList(rig);
    rig.view.tap(rowNamed(rig, 'paper.pdf'));
    await rig.settle();
    expect(rig.view.visibleToasts().map((t) => [t.text, t.duration, t.position, t.type])).toEqual([
      ['对不起，无法打开该文件', 1000, 8, 0],
    ]);
    // Neither a viewer nor a player may be started for a kind that is not known.
    expect(rig.viewers.opened).toEqual([]);
    expect(rig.media.played).toEqual([]);
  });

  it('delete removes the row at once, queues it with its last sync time and updates the count', async () => {
    rig = await rigFor();
    // Marked as fetched without a file on the device, so opening the list downloads it; that is
    // the copy looked for at the end.
    const id = await attachment(rig, 'a.txt', 'A', { hasSYN: 1 });
    await openList(rig);
    rig.view.tap(rowNamed(rig, 'a.txt').querySelector('.k-att-delete')!);
    await rig.settle();
    expect(await rig.rows('SELECT * FROM Attachment')).toEqual([]);
    // The time is the LastSynTime of the row, which is gone by now, so it has to be read before
    // the row is deleted.
    expect(rig.deleteList()).toEqual([{ uuid: id, type: 'ATTACHMENT', lastsynctime: '1700000000000' }]);
    const root = paneRoot(rig, 'viewnoteattachment');
    expect(root.querySelector<HTMLElement>('#noatt')!.hidden).toBe(false);
    expect(root.querySelector('#noatt')!.textContent).toBe('无相关附件');
    expect(root.querySelector<HTMLElement>('#attlist')!.hidden).toBe(true);
    expect(rig.heard.at(-1)).toBe('bijidetail:attachment:0');
    // The file stays in the note folder.
    expect(await readFile(noteFile(rig, 'a.txt'), 'utf8')).toBe('A');
  });

  it('a delete of a row already gone queues nothing', async () => {
    rig = await rigFor();
    const id = await attachment(rig, 'a.txt', 'A');
    await openList(rig);
    // Deletes behind the list's back: the row stays on the page, so its delete button can still be
    // tapped.
    await rig.exec('DELETE FROM Attachment WHERE UUID = ?', [id]);
    rig.view.tap(rowNamed(rig, 'a.txt').querySelector('.k-att-delete')!);
    await rig.settle();
    expect(rig.deleteList()).toEqual([]);
  });

  it('a note without attachments shows the empty text and hides the viewer badge by the count 0', async () => {
    rig = await rigFor();
    await openList(rig);
    expect(paneRoot(rig, 'viewnoteattachment').querySelector<HTMLElement>('#noatt')!.hidden).toBe(false);
    // Compares the whole log, so the count must be sent exactly once, and also when there is
    // nothing to list.
    expect(rig.heard).toEqual(['bijidetail:attachment:0']);
    expect(server.requests.all('/service/v2/download/')).toEqual([]);
  });

  it('back closes the video player and the window', async () => {
    rig = await rigFor();
    await openList(rig);
    rig.view.tap(rig.view.root('viewnoteattachment').querySelector('#nav-left')!);
    await rig.settle();
    // The close is counted although no video was played, so going back closes the player without
    // first asking whether one is open.
    expect(rig.media.closed.video).toBe(1);
    expect(rig.view.windows()).toEqual([]);
  });
});
