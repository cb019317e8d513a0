/**
 * Reading notes in Chromium, driven as a person would: a demo note from the home list after a
 * real sign-in and pull, its attachments and tags, the tag manager of the personal subjects,
 * and deletions that reach the stand-in; and the same viewer, attachments and tag manager on a
 * device whose tables hold the demo content as a pull writes it, with the hand-over stored.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dbName } from '../../src/store/vqConstant.js';
import {
  eventually,
  homeTitles,
  longPress,
  shot,
  signInAfterFirstRun,
  signInAsDemo,
  toastTexts,
  windowNames,
} from './steps.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import { createAppTables } from '../harness/tables.js';

/**
 * Used by the tests of the second describe block only; those of the first keep their run in a
 * local `r`. Callbacks there write `run!` because TypeScript does not carry the narrowing of a
 * reassignable variable into a closure.
 */
let run: E2eRun | null = null;

// Called once at the top level, so the hooks it sets up apply to both describe blocks. No test
// here closes its own run.
closeRunsAfterEach();

/**
 * A locator is resolved again at each use, so it may be built before the window is open. Scoping
 * by window matters because windows stack and share ids: `#nav-left` is in the viewer, the lists
 * and the subject page, and `#edit` and `#delete` are in both the viewer and the tag manager.
 */
const windowOf = (page: Page, name: string) => page.locator(`.k-window[data-window="${name}"]`);

/** Answers the topmost prompt with `text` and confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // Prompts may be stacked; the last in the document is taken as the topmost. `fill` replaces what
  // the input already holds, so a prompt that opens with an old name needs no clearing first.
  const dialog = page.locator('.k-dialog-prompt').last();
  await dialog.locator('.k-dialog-input').fill(text);
  await dialog.locator('.k-dialog-button').first().click();
}

/**
 * A note record cut down to what the seeding and the hand-over need, with each field turned into a
 * string.
 */
interface DemoNote {
  id: string;
  title: string;
  subjectId: string;
}

/** The demo user's notes, attachments and tags as the stand-in holds them, written to the device as the pull writes them. */
async function seedDevice(r: E2eRun): Promise<{ notes: DemoNote[] }> {
  // Call it after sign-in and before `handOver`, whose restart makes the page start with these
  // rows in place. The tables are created first because the inserts below depend on them.
  const db = r.device.database;
  await createAppTables(db);
  // The ids are the server's own, so a test can find a note by title here and use its id for
  // device rows, download paths and server records alike.
  const notes = r.server.state.records('NOTE').map((n) => ({
    id: String(n.id),
    title: String(n.title),
    subjectId: String(n.subjectId),
  }));
  // Each note gets two rows: one in Note and one in SufFileInfo that points back to it through
  // HOST_UUID and the type 'NOTE'. Create_Time is '0' throughout, so that column cannot tell the
  // notes apart.
  for (const note of notes) {
    await db.execute(
      dbName,
      'INSERT INTO Note (UUID, Title, Subject_UUID, Create_Time, EnableSYN, hasSYN, HasUpload) VALUES (?, ?, ?, ?, 1, 0, 1)',
      [note.id, note.title, note.subjectId, '0'],
    );
    await db.execute(
      dbName,
      "INSERT INTO SufFileInfo (HOST_UUID, HOST_DataType, HasUpload) VALUES (?, 'NOTE', 1)",
      [note.id],
    );
  }
  // The note's id is bound twice, once for Host_UUID and once for Subject_UUID. Only the row is
  // written here, not the file; the tests that open an attachment wait until the file appears in
  // the note's folder.
  for (const a of r.server.state.records('ATTACHMENT')) {
    await db.execute(
      dbName,
      'INSERT INTO Attachment (UUID, Host_UUID, Subject_UUID, Attach_Type, FileName, FilePath, Create_Time, hasSYN, ' +
        "EnableSYN, FileinSystem, HasUpload) VALUES (?, ?, ?, 'FILE', ?, '', '0', 0, 1, 0, 1)",
      [String(a.id), String(a.noteId), String(a.noteId), String(a.fileName)],
    );
  }
  // A tag without a subject must not go through `String` as it is, or the column would hold the
  // text 'undefined' or 'null'; hence the fallback before the conversion.
  for (const t of r.server.state.records('TAG')) {
    await db.execute(
      dbName,
      'INSERT INTO Tag (UUID, Name, SubjectUUID, Create_Time, hasSYN, EnableSYN, HasUpload) VALUES (?, ?, ?, ?, 1, 1, 1)',
      [String(t.id), String(t.name), String(t.subjectId ?? ''), '0'],
    );
  }
  // A link has an id of its own beside the ids of the note and the tag it joins.
  for (const link of r.server.state.records('NOTETAG')) {
    await db.execute(
      dbName,
      "INSERT INTO NoteTag (UUID, NoteUUID, TagUUID, Create_Time, hasSYN, EnableSYN, HasUpload) VALUES (?, ?, ?, '0', 1, 1, 1)",
      [String(link.id), String(link.noteId), String(link.tagId)],
    );
  }
  return { notes };
}

/** Stores the hand-over on the device and starts the app again, so the page reads it. */
async function handOver(r: E2eRun, values: Record<string, string>): Promise<void> {
  // The values are stored one after another and awaited, so all of them are in place before the
  // app starts again.
  for (const [key, value] of Object.entries(values)) await r.device.storage.set(key, value);
  await r.reopen();
  // The root window alone means the start is over and no login window lies on top, so the sign-in
  // survived the restart. `openWindow` relies on this, as it expects `window.kestro` and its
  // container to exist.
  await eventually(() => windowNames(r.page)).toEqual(['root']);
}

/**
 * The function given to `evaluate` runs in the browser and cannot see variables of this file, so
 * the name is passed as an argument. Using it as the window name too is what lets `windowOf` find
 * the window. The result of `start` is not returned, so callers have to poll for the content.
 */
async function openWindow(r: E2eRun, page: string): Promise<void> {
  await r.page.evaluate((name) => window.kestro!.container!.start(name, { windowName: name }), page);
}

/**
 * The viewer shows the demo note 周会纪要: its title, body and picture, edit on offer once its
 * body is in, one attachment and one tag.
 */
async function demoNoteShown(viewer: Locator): Promise<void> {
  // The window shows up before its content does, so each part is polled for by itself. For the
  // picture, an `img` element is not enough: its natural width stays 0 until the image data has
  // loaded.
  await eventually(() => viewer.locator('.k-header-title').textContent()).toBe('周会纪要');
  await eventually(() => viewer.locator('#bodycontent').textContent()).toContain('周会纪要：这是演示内容。');
  // The picture of the package is shown from the device's data folder.
  await eventually(() =>
    viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await eventually(() => viewer.locator('#edit').isDisabled()).toBe(false);
  // The badges are compared as text, so the count is '1' and not 1. `tagAdded` later expects the
  // tag badge to go from '1' to '2'.
  await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
  await eventually(() => viewer.locator('#tagbadge').textContent()).toBe('1');
}

/**
 * The note's attachment board.png is fetched into its folder and opens in the picture viewer;
 * the back key closes the viewer only, a tap on it too; back in the viewer.
 */
async function demoAttachmentOpens(r: E2eRun, viewer: Locator, noteId: string): Promise<void> {
  const { page } = r;
  await viewer.locator('#attachment').click();
  const list = windowOf(page, 'viewnoteattachment');
  await eventually(() => list.locator('.k-row-title').allTextContents()).toEqual(['board.png']);
  await shot(page, '12-attachments');
  // Opening the list sets off the fetch, so the file may come later than its row. The words
  // 'there' and 'missing' make a timed-out poll easier to read than a bare false would.
  await eventually(async () =>
    (await r.device.files.exists(`wgt://data/download/${noteId}/files/board.png`)) ? 'there' : 'missing',
  ).toBe('there');
  // A click needs the locator to match exactly one element; the check above has shown that
  // board.png is the only row.
  await list.locator('.k-row-title').click();
  const shown = page.locator('.k-picture-viewer img');
  // The natural width is that of the image file, whatever size it is drawn at. Reaching 32 shows
  // that the picture was really decoded.
  await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(32);
  await shot(page, '13-attachment-open');
  // The back key closes the viewer only; the list under it stays.
  await page.keyboard.press('Escape');
  await eventually(() => page.locator('.k-picture-viewer').count()).toBe(0);
  // The picture viewer is no window and does not appear in these names. Had the key also closed
  // the list, 'viewnoteattachment' would be missing here.
  expect(await windowNames(page)).toEqual(['root', 'bijidetail', 'viewnoteattachment']);
  // Opened a second time, so that closing by a tap is tried as well as closing by the key.
  await list.locator('.k-row-title').click();
  await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(32);
  await page.locator('.k-picture-viewer').click();
  // Playwright holds a click back until the target can receive it, so this one also waits for the
  // picture viewer to stop covering the list.
  await list.locator('#nav-left').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
}

/** The tag 周会 is added to the note beside 重要; back in the viewer, which counts two. */
async function tagAdded(page: Page, viewer: Locator): Promise<void> {
  await viewer.locator('#tags').click();
  const tags = windowOf(page, 'tags');
  // The list is read before the change, so that the later check proves an addition: 重要 stays first
  // and 周会 comes after it.
  await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要']);
  // The button is disabled at first; the prompt can be asked for only once it is enabled.
  await eventually(() => tags.locator('#newtag').isDisabled()).toBe(false);
  await tags.locator('#newtag').click();
  await answerPrompt(page, '周会');
  // After the prompt an alert reports back and has to be dismissed before the window can be used
  // again.
  await page.locator('.k-dialog-alert .k-dialog-button').click();
  await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要', '周会']);
  await shot(page, '14-tags');
  await tags.locator('#nav-left').click();
  // The viewer stayed open under the tag window, so its badge has to be brought up to date on
  // return: one tag before, two now.
  await eventually(() => viewer.locator('#tagbadge').textContent()).toBe('2');
}

/**
 * In the open tag manager of the personal subjects, 待办 is renamed to `name` by a long tap and
 * the stand-in has the new name at once; 重要 is deleted by a long tap and queued for the
 * server. Gives the deleted tag's record.
 */
async function tagsRenamedAndDeleted(r: E2eRun, name: string): Promise<Record<string, unknown>> {
  const { page } = r;
  const manager = windowOf(page, 'tags');
  const rows = manager.locator('#goodsList .lis');
  const menu = manager.locator('#editmenu');
  // Titles and counts are read as two lists in row order, so 重要 goes with '2' and 待办 with '1'.
  await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', '待办']);
  await eventually(() => rows.locator('.k-row-desc').allTextContents()).toEqual(['2', '1']);
  await shot(page, '23-tag-manager');

  // The record is looked up before the rename, since the old name finds nothing afterwards. Its id
  // stays the same and is what the check below uses.
  const renamed = r.server.state.records('TAG').find((t) => t.name === '待办')!;
  await longPress(page, rows.filter({ hasText: '待办' }), { shows: menu, x: 20 });
  await eventually(() => menu.isVisible()).toBe(true);
  await shot(page, '24-tag-menu');
  await manager.locator('#edit').click();
  await answerPrompt(page, name);
  await page.locator('.k-dialog-alert .k-dialog-button').click();
  // The renamed tag keeps its place as the second row.
  await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', name]);
  // No refresh has been pressed, so the new name can only have been sent by the rename itself.
  await eventually(() => r.server.state.record('TAG', String(renamed.id))?.name).toBe(name);
  await eventually(async () => r.server.state.records('TAG').some((t) => t.name === name)).toBe(true);

  // Taken while the server still has the tag, so the caller can use its id to check that the
  // record goes away after a refresh.
  const gone = r.server.state.records('TAG').find((t) => t.name === '重要')!;
  await longPress(page, rows.filter({ hasText: '重要' }), { shows: menu, x: 20 });
  await eventually(() => menu.isVisible()).toBe(true);
  await manager.locator('#delete').click();
  // Deleting takes two dialogs: the first button of the confirmation agrees, then an alert has to
  // be dismissed.
  await page.locator('.k-dialog-confirm .k-dialog-button').first().click();
  await page.locator('.k-dialog-alert .k-dialog-button').click();
  await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual([name]);
  await shot(page, '25-tag-deleted');
  const stored = await r.device.storage.load();
  // The queue is stored as JSON text. It must hold exactly one entry, so the rename has queued
  // nothing; fields of the entry other than `type` are left open.
  expect(JSON.parse(stored.deletelist)).toEqual([expect.objectContaining({ type: 'TAG' })]);
  return gone;
}

// These tests start from a first run and use only what the app itself pulled. Each calls
// `startE2e` for itself, so changes to notes and tags stay within one test.
describe('reading notes in Chromium', () => {
  it(
    'opens a demo note from the home list with its picture, an attachment and a new tag',
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      await page.locator('#listview > li').filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      const viewer = windowOf(page, 'bijidetail');
      await demoNoteShown(viewer);
      await shot(page, '11-viewer');
      // The id comes from the server's records because the path of the downloaded attachment is
      // built from it.
      const note = r.server.state.records('NOTE').find((n) => n.title === '周会纪要')!;
      await demoAttachmentOpens(r, viewer, String(note.id));
      await tagAdded(page, viewer);

      // The new tag and its link to the note reach the stand-in with the next refresh.
      await viewer.locator('#nav-left').click();
      // The refresh button belongs to the root window, so the viewer has to be closed first.
      await eventually(() => windowNames(page)).toEqual(['root']);
      await page.locator('#navrefresh').click();
      // The tag is looked up anew at each poll, because the server does not know it before the
      // refresh. Until both the tag and a link with this tag's and this note's id are there, the
      // answer is false.
      await eventually(() => {
        const tag = r.server.state.records('TAG').find((t) => t.name === '周会');
        return tag
          ? r.server.state.records('NOTETAG').some((l) => l.tagId === tag.id && l.noteId === note.id)
          : false;
      }).toBe(true);
      // Checked last, so that errors from any earlier step of the test count too.
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    "renames and deletes a tag in the personal subjects' tag manager, and the server follows",
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      // The personal tab, a subject, its menu, the tag manager.
      await page.locator('.k-tabbar .k-tab').nth(1).click();
      await page.locator('#idsublist .k-subject-title').filter({ hasText: '工作笔记' }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
      await shot(page, '21-subject');
      const subject = windowOf(page, 'idsubdetail');
      // The menu belongs to the subject's window and is opened by the right header button; its
      // entry can be clicked only once it is visible.
      await subject.locator('#nav-right').click();
      await eventually(() => subject.locator('#idtag').isVisible()).toBe(true);
      await shot(page, '22-subject-menu');
      await subject.getByText('标签管理', { exact: true }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail', 'tags']);
      const manager = windowOf(page, 'tags');
      const gone = await tagsRenamedAndDeleted(r, '稍后再看');

      // The deletion waits for the next refresh of the home tab.
      await manager.locator('#nav-left').click();
      // Windows are closed from the top down: the tag manager first, then the subject under it.
      await subject.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      // The test left the home tab at its start, so it has to return there before refreshing.
      await page.locator('.k-tabbar .k-tab').nth(0).click();
      await page.locator('#navrefresh').click();
      // The rename was on the server at once, while the deletion is sent only by this refresh. A
      // record that is gone reads as undefined.
      await eventually(() => r.server.state.record('TAG', String(gone.id))).toBeUndefined();
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    'deletes a note from its viewer, and after the refresh the stand-in no longer has it',
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      // The id is kept now, as the note can no longer be found by title once it is deleted.
      const note = r.server.state.records('NOTE').find((n) => n.title === '购物清单')!;
      await page.locator('#listview > li').filter({ hasText: '购物清单' }).locator('.k-recent-title').click();
      const viewer = windowOf(page, 'bijidetail');
      // Edit is enabled only once the body is in, so this waits for a fully loaded note before
      // deleting it.
      await eventually(() => viewer.locator('#edit').isDisabled()).toBe(false);
      await viewer.locator('#delete').click();
      await shot(page, '31-confirm-delete');
      await page.locator('.k-dialog-confirm .k-dialog-button').first().click();
      await page.locator('.k-dialog-alert .k-dialog-button').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      await eventually(() => homeTitles(page)).not.toContain('购物清单');
      await shot(page, '32-after-delete');
      // Gone from the home list but still on the server: before a refresh the deletion exists on
      // the device only. A plain check fits, since the record must be there at this very moment.
      expect(r.server.state.record('NOTE', String(note.id))).toBeDefined();

      await page.locator('#navrefresh').click();
      // The queue check that follows accepts a missing entry, a stored 'null' and a stored '[]'
      // alike: the first two become null and then an empty list.
      await eventually(() => r.server.state.record('NOTE', String(note.id))).toBeUndefined();
      // Sent, the deletion leaves the queue.
      await eventually(
        async () => JSON.parse((await r.device.storage.load()).deletelist ?? 'null') ?? [],
      ).toEqual([]);
      // Looked at again after the refresh, because a pull that brought the note back would put it
      // into the list once more.
      expect(await homeTitles(page)).not.toContain('购物清单');
      expect(r.pageErrors).toEqual([]);
    },
  );

  it('a long title stays on one line inside the viewer header', async () => {
    const r = await startE2e();
    const { page } = r;
    // Fifty Chinese characters, between which a line may break, followed by 33 Latin letters
    // without a break. The title thus tests both unwanted wrapping and overflow to the side.
    const title = `${'很长的标题'.repeat(10)}averyverylongwordwithoutanyspaces`;
    // Added before the sign-in, so that the first pull already brings the note to the device.
    await r.server.changes.addNote(r.server.demo.userId, { subjectId: `${r.server.demo.userId}_S`, title });
    await eventually(() => windowNames(page)).toEqual(['root', 'login']);
    await page.locator('#userName').fill(r.server.demo.user);
    await page.locator('#userpwd').fill(r.server.demo.password);
    await page.locator('#submit').click();
    // The list is complete only when the sync has reported its end; the note is looked for after
    // that.
    await eventually(() => toastTexts(page)).toContain('同步完成！');
    await page
      .locator('#listview > li')
      .filter({ hasText: 'averyverylongword' })
      .locator('.k-recent-title')
      .click();
    const viewer = windowOf(page, 'bijidetail');
    const heading = viewer.locator('.k-header-title');
    // The whole title must be in the document, so any shortening may be visual only.
    await eventually(() => heading.textContent()).toBe(title);
    await shot(page, '51-long-title');
    // `boundingBox` gives null for an element that is not visible, in which case the test fails at
    // the next use.
    const header = (await viewer.locator('.k-header').boundingBox())!;
    const box = (await heading.boundingBox())!;
    // Both boxes use the same page coordinates, so they can be compared directly. A title wrapped
    // onto more lines than the header has room for would fail at the lower edge, and one that runs
    // on sideways at the right edge.
    expect(box.y).toBeGreaterThanOrEqual(header.y);
    expect(box.y + box.height).toBeLessThanOrEqual(header.y + header.height);
    expect(box.x + box.width).toBeLessThanOrEqual(header.x + header.width);
    // The back button stays where it can be pressed.
    expect((await viewer.locator('#nav-left').boundingBox())!.x).toBeGreaterThanOrEqual(0);
  });

  it(
    "deletes a note's attachment from its list; the viewer's count follows and the server drops it",
    {
      timeout: 60_000,
    },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      const note = r.server.state.records('NOTE').find((n) => n.title === '周会纪要')!;
      // Found through the note's id and kept, so that the server can be asked for this very record
      // after it has left the list.
      const attachment = r.server.state.records('ATTACHMENT').find((a) => a.noteId === note.id)!;
      await page.locator('#listview > li').filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
      const viewer = windowOf(page, 'bijidetail');
      await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
      await viewer.locator('#attachment').click();
      const list = windowOf(page, 'viewnoteattachment');
      await eventually(() => list.locator('.k-row-title').allTextContents()).toEqual(['board.png']);
      // Unlike notes and tags, an attachment is deleted by this one click, with no dialog to
      // answer.
      await list.getByRole('button', { name: '删除' }).click();
      await eventually(() => list.locator('.k-row-title').allTextContents()).not.toContain('board.png');
      await shot(page, '71-attachment-deleted');
      await list.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      // With no attachment left the badge is hidden, so the check is for visibility and not for
      // the text '0'.
      await eventually(() => viewer.locator('#attbadge').isHidden()).toBe(true);
      await viewer.locator('#nav-left').click();
      await page.locator('#navrefresh').click();
      await eventually(() => r.server.state.record('ATTACHMENT', String(attachment.id))).toBeUndefined();
      // Only the attachment may go; the note it belonged to has to outlast the refresh.
      expect(r.server.state.record('NOTE', String(note.id))).toBeDefined();
      expect(r.pageErrors).toEqual([]);
    },
  );
});

// Here the windows are opened directly and not by way of the home list, so what a tap would hand
// over is stored beforehand. The order is fixed: start, sign in, seed, hand over, open the window.
describe('viewing notes in Chromium on tables seeded as a pull leaves them', () => {
  it('opens a demo note: fetches its package, shows its body and picture, opens an attachment, adds a tag, deletes it', async () => {
    run = await startE2e();
    await signInAsDemo(run);
    const { notes } = await seedDevice(run);
    const note = notes.find((n) => n.title === '周会纪要')!;
    // `openWindow` passes nothing but the window name, so the viewer learns which note to show
    // from these stored values.
    await handOver(run, { contentId: note.id, leastTitle: note.title });
    await openWindow(run, 'bijidetail');
    const viewer = windowOf(run.page, 'bijidetail');
    await expect.poll(() => viewer.locator('.k-header-title').textContent()).toBe('周会纪要');
    await demoNoteShown(viewer);
    await demoAttachmentOpens(run, viewer, note.id);
    await tagAdded(run.page, viewer);

    // The note is deleted here and queued for the server.
    await viewer.locator('#delete').click();
    await run.page.locator('.k-dialog-confirm .k-dialog-button').first().click();
    await run.page.locator('.k-dialog-alert .k-dialog-button').click();
    await eventually(() => windowNames(run!.page)).toEqual(['root']);
    // The row has left the device's table already, although no refresh has taken place.
    expect(await run.device.database.select(dbName, 'SELECT * FROM Note WHERE UUID = ?', [note.id])).toEqual(
      [],
    );
    const stored = await run.device.storage.load();
    // The comparison is exact: the tag and link added just before leave no entry here, only the
    // note does.
    expect(JSON.parse(stored.deletelist)).toEqual([{ uuid: note.id, type: 'NOTE' }]);
    expect(run.pageErrors).toEqual([]);
  });

  it('opens a text attachment in the document viewer: a new tab served from the data folder', async () => {
    run = await startE2e();
    await signInAsDemo(run);
    const { notes } = await seedDevice(run);
    const note = notes.find((n) => n.title === '项目概览')!;
    await handOver(run, { contentId: note.id, leastTitle: note.title });
    await openWindow(run, 'bijidetail');
    const viewer = windowOf(run.page, 'bijidetail');
    await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
    await viewer.locator('#attachment').click();
    const list = windowOf(run.page, 'viewnoteattachment');
    // The row is tapped only after the file has arrived, since the new tab is served from that
    // folder.
    await eventually(async () =>
      (await run!.device.files.exists(`wgt://data/download/${note.id}/files/说明.txt`)) ? 'there' : 'missing',
    ).toBe('there');
    // The wait starts before the click and is awaited after it. Started later, it could miss a tab
    // that opens at once and then run into its timeout.
    const opened = run.context.waitForEvent('page');
    await list.locator('.k-row-title').click();
    const tab = await opened;
    await tab.waitForLoadState();
    // Only the path is compared, which leaves out host and port. The part between '/wgt/' and
    // '/data/download/' is left open as well.
    const served = new URL(tab.url()).pathname;
    expect(served.startsWith('/wgt/')).toBe(true);
    // The path of a URL is percent-encoded, so the file name must be encoded to match: 说明.txt
    // becomes %E8%AF%B4%E6%98%8E.txt.
    expect(served.endsWith(`/data/download/${note.id}/files/${encodeURIComponent('说明.txt')}`)).toBe(true);
    expect(await tab.locator('body').textContent()).toContain('项目说明：演示附件。');
    // The new tab cannot reach back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(run.pageErrors).toEqual([]);
  });

  it('renames and deletes a personal tag in the tag manager; the rename reaches the stand-in at once', async () => {
    run = await startE2e();
    await signInAsDemo(run);
    await seedDevice(run);
    // The value is the text 'null', as `handOver` stores strings only; with it the manager lists
    // the tags of the personal subjects.
    await handOver(run, { SubUUIDfortag: 'null' });
    await openWindow(run, 'tags');
    // This name has a space and angle brackets, and must come back unchanged both in the list and
    // in the server's record. No refresh follows, so the deletion is checked only as far as the
    // queue and the returned record is not used.
    await tagsRenamedAndDeleted(run, '稍后 <再看>');
    expect(run.pageErrors).toEqual([]);
  });
});
