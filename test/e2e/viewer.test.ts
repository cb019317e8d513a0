import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dbName } from '../../src/store/vqConstant.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import { eventually, longPress, signInAsDemo, windowNames } from './steps.js';
import { createAppTables } from '../harness/tables.js';

/**
 * Reassigned by each test. Callbacks below write `run!` because TypeScript does not keep the
 * non-null narrowing of a `let` inside a closure.
 */
let run: E2eRun | null = null;

closeRunsAfterEach();

interface DemoNote {
  id: string;
  title: string;
  subjectId: string;
}

/** The demo user's notes, attachments and tags as the stand-in holds them, written to the device as the pull writes them. */
async function seedDevice(r: E2eRun): Promise<{ notes: DemoNote[] }> {
  // Writes rows only, no files: an attachment gets FileinSystem 0, so a file the tests later find
  // in the data folder was put there by the app. The tables have to exist before the first insert.
  const db = r.device.database;
  await createAppTables(db);
  const notes = r.server.state.records('NOTE').map((n) => ({
    id: String(n.id),
    title: String(n.title),
    subjectId: String(n.subjectId),
  }));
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
  for (const a of r.server.state.records('ATTACHMENT')) {
    await db.execute(
      dbName,
      'INSERT INTO Attachment (UUID, Host_UUID, Subject_UUID, Attach_Type, FileName, FilePath, Create_Time, hasSYN, ' +
        "EnableSYN, FileinSystem, HasUpload) VALUES (?, ?, ?, 'FILE', ?, '', '0', 0, 1, 0, 1)",
      [String(a.id), String(a.noteId), String(a.noteId), String(a.fileName)],
    );
  }
  for (const t of r.server.state.records('TAG')) {
    // The `??` matters for a tag without a subject: `String` alone would store the word
    // "undefined" or "null" as its SubjectUUID.
    await db.execute(
      dbName,
      'INSERT INTO Tag (UUID, Name, SubjectUUID, Create_Time, hasSYN, EnableSYN, HasUpload) VALUES (?, ?, ?, ?, 1, 1, 1)',
      [String(t.id), String(t.name), String(t.subjectId ?? ''), '0'],
    );
  }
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
  // Storage is filled before the restart, since a page already running would not start from these
  // values. Callers build their locators from `run.page` after this returns.
  for (const [key, value] of Object.entries(values)) await r.device.storage.set(key, value);
  await r.reopen();
  await eventually(() => windowNames(r.page)).toEqual(['root']);
}

async function openWindow(r: E2eRun, page: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the name is passed
  // as an argument. Page name and window name are the same here, which is what lets
  // `windowLocator` find the window by that name.
  await r.page.evaluate((name) => window.kestro!.container!.start(name, { windowName: name }), page);
}

const windowLocator = (page: Page, name: string) => page.locator(`.k-window[data-window="${name}"]`);

async function answerPrompt(page: Page, text: string): Promise<void> {
  // A locator is looked up again at every action, so `last()` picks the latest prompt in the page
  // at that moment. The first button is the accepting one, as in the confirm dialogs below.
  const dialog = page.locator('.k-dialog-prompt').last();
  await dialog.locator('.k-dialog-input').fill(text);
  await dialog.locator('.k-dialog-button').first().click();
}

describe('viewing notes in Chromium', () => {
  it('opens a demo note: fetches its package, shows its body and picture, opens an attachment, adds a tag, deletes it', async () => {
    run = await startE2e();
    await signInAsDemo(run);
    const { notes } = await seedDevice(run);
    const note = notes.find((n) => n.title === '周会纪要')!;
    await handOver(run, { contentId: note.id, leastTitle: note.title });
    await openWindow(run, 'bijidetail');
    const viewer = windowLocator(run.page, 'bijidetail');
    await expect.poll(() => viewer.locator('.k-header-title').textContent()).toBe('周会纪要');
    await eventually(() => viewer.locator('#bodycontent').textContent()).toContain(
      '周会纪要：这是演示内容。',
    );
    // The picture of the package is shown from the device's data folder.
    await eventually(() =>
      viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await eventually(() => viewer.locator('#edit').isDisabled()).toBe(false);
    // Both badges agree with the lists opened later: one attachment, board.png, and one tag, 重要.
    await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
    await eventually(() => viewer.locator('#tagbadge').textContent()).toBe('1');

    // Its attachment is fetched and opens in the picture viewer.
    await viewer.locator('#attachment').click();
    const list = windowLocator(run.page, 'viewnoteattachment');
    await eventually(() => list.locator('.k-row-title').allTextContents()).toEqual(['board.png']);
    // The file has to be on the device before the row is clicked. The boolean is turned into a
    // word so that a timeout reports "missing" instead of a bare false.
    await eventually(async () =>
      (await run!.device.files.exists(`wgt://data/download/${note.id}/files/board.png`))
        ? 'there'
        : 'missing',
    ).toBe('there');
    await list.locator('.k-row-title').click();
    const shown = run.page.locator('.k-picture-viewer img');
    // `naturalWidth` stays 0 until an image has loaded, so 32 proves that the picture itself
    // arrived and not merely its element.
    await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(32);
    // The back key closes the viewer only; the list under it stays.
    await run.page.keyboard.press('Escape');
    await eventually(() => run!.page.locator('.k-picture-viewer').count()).toBe(0);
    expect(await windowNames(run.page)).toEqual(['root', 'bijidetail', 'viewnoteattachment']);
    // Opened a second time to try the other way out, a click on the viewer. The click on
    // `#nav-left` after it also needs the viewer gone, because Playwright waits until nothing
    // covers the button.
    await list.locator('.k-row-title').click();
    await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(32);
    await run.page.locator('.k-picture-viewer').click();
    await list.locator('#nav-left').click();
    await eventually(() => windowNames(run!.page)).toEqual(['root', 'bijidetail']);

    // A tag is added to the note.
    await viewer.locator('#tags').click();
    const tags = windowLocator(run.page, 'tags');
    await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要']);
    await eventually(() => tags.locator('#newtag').isDisabled()).toBe(false);
    await tags.locator('#newtag').click();
    await answerPrompt(run.page, '周会');
    await run.page.locator('.k-dialog-alert .k-dialog-button').click();
    // The new tag comes after the existing one; the comparison is exact, so order and duplicates
    // count.
    await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要', '周会']);
    await tags.locator('#nav-left').click();

    // The note is deleted here and queued for the server.
    await viewer.locator('#delete').click();
    await run.page.locator('.k-dialog-confirm .k-dialog-button').first().click();
    await run.page.locator('.k-dialog-alert .k-dialog-button').click();
    await eventually(() => windowNames(run!.page)).toEqual(['root']);
    expect(await run.device.database.select(dbName, 'SELECT * FROM Note WHERE UUID = ?', [note.id])).toEqual(
      [],
    );
    const stored = await run.device.storage.load();
    // The queue is kept in storage as JSON text. The exact match also shows that adding the tag
    // before queued no deletion.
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
    const viewer = windowLocator(run.page, 'bijidetail');
    await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
    await viewer.locator('#attachment').click();
    const list = windowLocator(run.page, 'viewnoteattachment');
    await eventually(async () =>
      (await run!.device.files.exists(`wgt://data/download/${note.id}/files/说明.txt`)) ? 'there' : 'missing',
    ).toBe('there');
    // The wait begins before the click and is awaited after it; started later, it could miss a tab
    // that opened at once.
    const opened = run.context.waitForEvent('page');
    await list.locator('.k-row-title').click();
    const tab = await opened;
    await tab.waitForLoadState();
    const served = new URL(tab.url()).pathname;
    expect(served.startsWith('/wgt/')).toBe(true);
    // On the device the file keeps its plain name 说明.txt, while `pathname` gives it
    // percent-encoded, hence `encodeURIComponent`. The part between /wgt/ and /data is left
    // unchecked.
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
    // Storage holds text, so this is the word "null" and not an absent value. The window then
    // lists its rows in `#goodsList`, whereas the one opened from a note is read through
    // `#taglist`.
    await handOver(run, { SubUUIDfortag: 'null' });
    await openWindow(run, 'tags');
    const manager = windowLocator(run.page, 'tags');
    const rows = manager.locator('#goodsList .lis');
    await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', '待办']);
    // Counts follow the order of the titles: 重要 has 2, 待办 has 1.
    await eventually(() => rows.locator('.k-row-desc').allTextContents()).toEqual(['2', '1']);

    // `hasText` matches any part of a row's text, so the name has to occur in one row only. `rows`
    // is evaluated anew on each use and so still fits after a rename or a deletion.
    const press = async (name: string) => {
      await longPress(run!.page, rows.filter({ hasText: name }), {
        shows: manager.locator('#editmenu'),
        x: 20,
      });
      await eventually(() => manager.locator('#editmenu').isVisible()).toBe(true);
    };
    await press('待办');
    await manager.locator('#edit').click();
    await answerPrompt(run.page, '稍后 <再看>');
    await run.page.locator('.k-dialog-alert .k-dialog-button').click();
    await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', '稍后 <再看>']);
    await eventually(async () => run!.server.state.records('TAG').some((t) => t.name === '稍后 <再看>')).toBe(
      true,
    );

    await press('重要');
    await manager.locator('#delete').click();
    await run.page.locator('.k-dialog-confirm .k-dialog-button').first().click();
    await run.page.locator('.k-dialog-alert .k-dialog-button').click();
    await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['稍后 <再看>']);
    const stored = await run.device.storage.load();
    // Only the type is compared, as the test does not keep the tag's id, but the array must have
    // exactly one entry: neither the rename nor the deleted tag's links to notes add another.
    expect(JSON.parse(stored.deletelist)).toEqual([expect.objectContaining({ type: 'TAG' })]);
    expect(run.pageErrors).toEqual([]);
  });
});
