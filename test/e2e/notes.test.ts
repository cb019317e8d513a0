/*
 * Drives the new-note window end to end: a recording attached to a draft, a note with a resized
 * picture that is saved, and the layout of pictures in the editor. Each test starts a run, signs
 * in through the form, makes the tables and opens the window, then acts on the page and waits for
 * the window stack to change before it goes on. What was saved is read from outside the page,
 * through the device's database and the files under the run's data directory.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import {
  choosePicture,
  eventually,
  pictureOverflow,
  signInAsDemo,
  windowNames,
  writeWeekendPlan,
} from './steps.js';
import { createAppTables } from '../harness/tables.js';

let run: E2eRun | null = null;
closeRunsAfterEach();

/** Signs in as the demo user and opens the new-note window as the home tab's menu would. */
async function openNewNote(r: E2eRun): Promise<void> {
  const { page } = r;
  await signInAsDemo(r);
  // The home tab makes the tables at each run's start; this one makes them itself.
  await createAppTables(r.device.database);
  // Starts the window on the container directly, with no menu pressed. The optional chaining turns
  // a container that is not there into a silent no-op, so it is the wait on the window stack that
  // would fail then.
  await page.evaluate(() => window.kestro?.container?.start('newnote', { windowName: 'newnote' }));
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
}

it('a recording from the microphone becomes a draft attachment that plays, and the back key closes the player first', async () => {
  run = await startE2e({ fakeMedia: true });
  const { page } = run;
  await openNewNote(run);
  await page.locator('#record').click();
  const recording = page.getByRole('dialog', { name: '录音中…' });
  await recording.getByRole('button', { name: '完成' }).click();
  await eventually(() => page.locator('#badge').textContent()).toBe('1');
  await eventually(() => recording.count()).toBe(0);

  await page.locator('#attachments').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote', 'showAttachment']);
  const row = page.locator('[data-window="showAttachment"] li.lis');
  await eventually(() => row.count()).toBe(1);
  // Kept for the end of the test, where the saved row's FileName must equal it. A missing text
  // becomes the empty string, which fails the check on the ending.
  const name = (await row.locator('.k-row-title').textContent()) ?? '';
  expect(name).toMatch(/\.weba$/);
  await row.click();
  const player = page.getByRole('dialog', { name: '音频' });
  await eventually(() => player.locator('audio').count()).toBe(1);
  // Two presses for two layers: the first takes away the player and leaves all three windows open,
  // the second takes showAttachment off the stack.
  await page.keyboard.press('Escape');
  await eventually(() => player.count()).toBe(0);
  expect(await windowNames(page)).toEqual(['root', 'newnote', 'showAttachment']);
  await page.keyboard.press('Escape');
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);

  await page.locator('#title').fill('录音');
  await page.locator('#save').click();
  await eventually(() => windowNames(page)).toEqual(['root']);
  // The pull after the sign-in brought the demo content; the note made here waits for the push.
  const [att] = await run.device.database.select(
    'ravuridi',
    'SELECT FileName, FilePath FROM Attachment WHERE HasUpload = 0',
    [],
  );
  expect(att.FileName).toBe(name);
  const rel = String(att.FilePath).replace('wgt://', '');
  expect((await stat(path.join(wgtRoot(run.dataDir), ...rel.split('/')))).size).toBeGreaterThan(0);
  expect(run.pageErrors).toEqual([]);
});

it('a note written with a title, two paragraphs and a chosen picture is saved into its folder and the database', async () => {
  run = await startE2e();
  const { page } = run;
  await openNewNote(run);

  const body = await writeWeekendPlan(page);
  const picture = body.locator('img');
  // This relative path is what the saved HTML must carry too. The natural width checked next would
  // be 0 if the picture had not loaded.
  expect(await picture.getAttribute('r_src')).toBe('files/img/wide.png');
  // Shown from the note folder's copy.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

  // The picture menu opens the size screen on this picture; one step up makes it 880 wide.
  await picture.click();
  await page.locator('#editImg').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote', 'img_edit']);
  await page.locator('#largen').click();
  await page.locator('#confirm').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
  // The picture stood at 800 when writeWeekendPlan returned, so the one press on #largen accounts
  // for the step to 880.
  await eventually(() => picture.getAttribute('width')).toBe('880');

  await page.locator('#save').click();
  await eventually(() => windowNames(page)).toEqual(['root']);

  // The pull after the sign-in brought the demo notes; the one made here waits for the push.
  const rows = await run.device.database.select('ravuridi', 'SELECT * FROM Note WHERE HasUpload = 0', []);
  expect(rows).toHaveLength(1);
  const note = rows[0];
  // PlainText runs the two paragraphs together with nothing between them, and the picture leaves
  // no trace in it.
  expect(note).toMatchObject({ Title: '周末计划', PlainText: '第一段第二段', HasUpload: 0, Action: 'ADD' });
  const id = String(note.UUID);
  const folder = path.join(wgtRoot(run.dataDir), 'data', 'download', id);
  const html = await readFile(path.join(folder, `${id}.html`), 'utf8');
  // The s flag lets the dot match line breaks, so any markup may stand between the paragraphs
  // while their order is still checked.
  expect(html).toMatch(/第一段.*第二段/s);
  expect(html).toContain('r_src="files/img/wide.png"');
  expect(html).toContain('width="880"');
  expect(await readdir(path.join(folder, 'files', 'img'))).toEqual(['wide.png']);
  expect(
    await run.device.database.select('ravuridi', 'SELECT HOST_UUID FROM SufFileInfo WHERE HOST_UUID = ?', [
      id,
    ]),
  ).toEqual([{ HOST_UUID: id }]);
  expect(run.pageErrors).toEqual([]);
});

it('the picture menu and a picture as wide as the screen stay inside the editor', async () => {
  run = await startE2e();
  const { page } = run;
  await openNewNote(run);
  const body = page.locator('.k-editor-body');
  // A small picture first in the body, at its left edge, and a full-screen shot under it.
  await choosePicture(page, 'small.png', 48, 48);
  // Waiting for each picture before choosing the next fixes their order, which first() and last()
  // rely on below.
  await eventually(() => body.locator('img').count()).toBe(1);
  await choosePicture(page, 'screen.png', 780, 1688);
  await eventually(() => body.locator('img').count()).toBe(2);
  const [small, screen] = [body.locator('img').first(), body.locator('img').last()];
  // The overflow is measured once, not polled, so the editor must have set the picture's width
  // before that.
  await eventually(() => screen.getAttribute('width')).not.toBeNull();
  expect(await pictureOverflow(screen)).toBe(0);

  for (const picture of [small, screen]) {
    await picture.click();
    const menu = page.locator('#imgmenu');
    await eventually(() => menu.isVisible()).toBe(true);
    const placed = await menu.evaluate((el) => {
      // Both rectangles are in viewport coordinates, so their edges compare directly however far
      // the editor is scrolled.
      const pane = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.left >= pane.left && box.right <= pane.right && box.top >= pane.top;
    });
    expect(placed).toBe(true);
  }
  expect(run.pageErrors).toEqual([]);
});
