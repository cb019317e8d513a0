import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngOf } from '../notes/png.js';
import { TABLE_CREATIONS } from '../../src/store/schema.js';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { closeBrowser, startE2e, type E2eRun } from './harness.js';

let run: E2eRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});
afterAll(closeBrowser);

const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 50 });

function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kestro?.container?.inspect().windows.map((w) => w.name) ?? []);
}

/** Signs in as the demo user and opens the new-note window as the home tab's menu would. */
async function openNewNote(r: E2eRun): Promise<void> {
  const { page } = r;
  await eventually(() => windowNames(page)).toEqual(['root', 'login']);
  await page.locator('#userName').fill(r.server.demo.user);
  await page.locator('#userpwd').fill(r.server.demo.password);
  await page.locator('#submit').click();
  await eventually(() => windowNames(page)).toEqual(['root']);
  // The home tab makes the tables at each run's start; this one makes them itself.
  await r.device.database.open('ravuridi');
  for (const sql of TABLE_CREATIONS) await r.device.database.execute('ravuridi', sql, []);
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
  const name = (await row.locator('.k-row-title').textContent()) ?? '';
  expect(name).toMatch(/\.weba$/);
  await row.click();
  const player = page.getByRole('dialog', { name: '音频' });
  await eventually(() => player.locator('audio').count()).toBe(1);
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

  await page.locator('#title').fill('周末计划');
  const body = page.locator('.k-editor-body');
  await body.click();
  await page.keyboard.type('第一段');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第二段');

  const chooser = page.waitForEvent('filechooser');
  await page.locator('#gallery').click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pngOf(1600, 400) });
  const picture = body.locator('img');
  await eventually(() => picture.getAttribute('width')).toBe('800');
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
  await eventually(() => picture.getAttribute('width')).toBe('880');

  await page.locator('#save').click();
  await eventually(() => windowNames(page)).toEqual(['root']);

  // The pull after the sign-in brought the demo notes; the one made here waits for the push.
  const rows = await run.device.database.select('ravuridi', 'SELECT * FROM Note WHERE HasUpload = 0', []);
  expect(rows).toHaveLength(1);
  const note = rows[0];
  expect(note).toMatchObject({ Title: '周末计划', PlainText: '第一段第二段', HasUpload: 0, Action: 'ADD' });
  const id = String(note.UUID);
  const folder = path.join(wgtRoot(run.dataDir), 'data', 'download', id);
  const html = await readFile(path.join(folder, `${id}.html`), 'utf8');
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
