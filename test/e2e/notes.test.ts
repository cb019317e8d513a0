import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngOf } from '../notes/png.js';
import { TABLE_CREATIONS } from '../../src/store/schema.js';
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

it('a note written with a title, two paragraphs and a chosen picture is saved into its folder and the database', async () => {
  run = await startE2e();
  const { page } = run;
  await eventually(() => windowNames(page)).toEqual(['root', 'login']);
  await page.locator('#userName').fill(run.server.demo.user);
  await page.locator('#userpwd').fill(run.server.demo.password);
  await page.locator('#submit').click();
  await eventually(() => windowNames(page)).toEqual(['root']);

  // The home tab makes the tables at each run's start; this one makes them itself.
  await run.device.database.open('ravuridi');
  for (const sql of TABLE_CREATIONS) await run.device.database.execute('ravuridi', sql, []);

  // The home tab's menu is built elsewhere: the window is opened as the menu would open it.
  await page.evaluate(() => window.kestro?.container?.start('newnote', { windowName: 'newnote' }));
  await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);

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

  await page.locator('#save').click();
  await eventually(() => windowNames(page)).toEqual(['root']);

  const rows = await run.device.database.select('ravuridi', 'SELECT * FROM Note', []);
  expect(rows).toHaveLength(1);
  const note = rows[0];
  expect(note).toMatchObject({ Title: '周末计划', PlainText: '第一段第二段', HasUpload: 0, Action: 'ADD' });
  const id = String(note.UUID);
  const folder = path.join(run.dataDir, 'data', 'download', id);
  const html = await readFile(path.join(folder, `${id}.html`), 'utf8');
  expect(html).toMatch(/第一段.*第二段/s);
  expect(html).toContain('r_src="files/img/wide.png"');
  expect(html).toContain('width="800"');
  expect(await readdir(path.join(folder, 'files', 'img'))).toEqual(['wide.png']);
  expect(await run.device.database.select('ravuridi', 'SELECT HOST_UUID FROM SufFileInfo', [])).toEqual([
    { HOST_UUID: id },
  ]);
  expect(run.pageErrors).toEqual([]);
});
