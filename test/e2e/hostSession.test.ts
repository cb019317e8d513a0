/*
 * Drives the app page while its device host is stopped and started again, and while a second page
 * opens against the same host, checking what each page shows, refuses and still sends to the
 * server. Each test gets its own run from startE2e, signs in, disturbs the host or the pages, then
 * polls with eventually until the effect shows. closeRunsAfterEach has to be called once at the
 * top, because the tests leave their runs open. The harness gathers the first page's errors, and
 * appErrors drops the browser's connection lines before they are compared with an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeRunsAfterEach, startE2e } from './harness.js';
import { eventually, homeTitles, shot, signInAfterFirstRun, win, windowNames } from './steps.js';

closeRunsAfterEach();

/**
 * The harness waits only on the page it opened; this takes any page, so it serves a second one and
 * a page that reloaded by itself.
 */
const started = (page: Page) => page.waitForFunction(() => window.kestro?.started === true);
const banner = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Deletes the note `title` from its viewer, opened from the home list. */
async function deleteNote(page: Page, title: string): Promise<void> {
  // The text filter matches part of a row and a click needs exactly one match, so the title has to
  // occur in a single row.
  await page.locator('#listview > li').filter({ hasText: title }).locator('.k-recent-title').click();
  const viewer = win(page, 'bijidetail');
  await eventually(() => viewer.locator('#edit').isDisabled()).toBe(false);
  await viewer.locator('#delete').click();
  await page.locator('.k-dialog-confirm .k-dialog-button').first().click();
  await page.locator('.k-dialog-alert .k-dialog-button').click();
  await eventually(() => windowNames(page)).toEqual(['root']);
  // Only the list on the device is checked here. The server may not have heard of the deletion
  // yet, which the takeover test builds on.
  await eventually(() => homeTitles(page)).not.toContain(title);
}

/** Errors the page threw or logged, leaving out the browser's own lines about a port nobody answers on. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !/ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/.test(e));

describe('the page and the device host', () => {
  it(
    'keeps what it shows while the host is stopped, and comes back by itself at the same address',
    { timeout: 90_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      const titles = await homeTitles(page);
      // Everything a person would see flash by is written to the console, which outlives a reload.
      const seen: string[] = [];
      page.on('console', (msg) => {
        if (msg.text().startsWith('seen: ')) seen.push(msg.text().slice(6));
      });
      // The observer belongs to this document and ends with its reload, so it covers the time from
      // here until the page comes back.
      await page.evaluate(() => {
        new MutationObserver(() => {
          for (const dialog of document.querySelectorAll('.k-dialog'))
            console.log(`seen: ${dialog.textContent}`);
          const empty = document.querySelector<HTMLElement>('#nocontent');
          if (empty && !empty.hidden) console.log(`seen: ${empty.textContent}`);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });

      // A run is under way, its request held at the server, when the host stops.
      const held = r.server.faults.add({ path: '/service/v2/userLogin', fault: { hold: true } });
      await page.locator('#navrefresh').click();
      await eventually(() => held.seen).toBe(1);
      await r.stopHost();
      // Released only once the host is down, so the held answer cannot come back while the host
      // still runs.
      held.release();

      await banner(page, '与设备的连接已断开，正在重新连接……').waitFor();
      await shot(page, '61-host-stopped');
      // Presses while the host is away change nothing.
      await page.locator('#navrefresh').click({ force: true });
      expect(await homeTitles(page)).toEqual(titles);
      expect(await windowNames(page)).toEqual(['root']);

      // The wait is set up before the host starts, because the page reloads by itself and its load
      // event could pass unnoticed. Its 30 seconds replace the context's default of 10.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await r.startHost();
      await reloaded;
      await started(page);
      expect(page.url()).toBe(`${r.host.origin}/`);
      await eventually(() => homeTitles(page)).toEqual(titles);
      expect(await banner(page, '与设备的连接已断开，正在重新连接……').count()).toBe(0);
      expect(seen).toEqual([]);
      expect(appErrors(r.pageErrors)).toEqual([]);
    },
  );

  it(
    'gives the device to the newest page: the older one says so and stops, and no deletion is lost',
    { timeout: 90_000 },
    async () => {
      const r = await startE2e();
      const a = r.page;
      await signInAfterFirstRun(r);
      const notes = r.server.state.records('NOTE');
      // The records were read before any deletion, so a title still leads to its id after the
      // server has dropped the note.
      const idOf = (title: string) => String(notes.find((n) => n.title === title)!.id);
      await deleteNote(a, '购物清单');

      const b = await r.context.newPage();
      const errorsB: string[] = [];
      // The harness listens to the first page only, so the second needs a listener of its own.
      b.on('pageerror', (err) => errorsB.push(err.message));
      await b.goto(`${r.host.origin}/`);
      await started(b);
      await banner(a, '应用已在其他窗口打开，本窗口已停止使用').waitFor();
      await shot(a, '62-opened-elsewhere');
      // The older page takes no more presses.
      const other = (await homeTitles(a)).find((t) => t !== '购物清单')!;
      await a
        .locator('#listview > li')
        .filter({ hasText: other })
        .locator('.k-recent-title')
        // A run cut short by the takeover may leave an interim row beside the note's own.
        .first()
        .click({ force: true });
      expect(await windowNames(a)).toEqual(['root']);

      await eventually(() => homeTitles(b)).toContain(other);
      await deleteNote(b, other);
      await b.locator('#navrefresh').click();
      // The first deletion was made in the older page and never refreshed there; this refresh in
      // the newer page has to deliver both.
      await eventually(() =>
        [idOf('购物清单'), idOf(other)].map((id) => r.server.state.record('NOTE', id)),
      ).toEqual([undefined, undefined]);
      // The list is stored as JSON text. A missing entry is read as "null" and becomes an empty
      // list, so both forms count as nothing left to send.
      await eventually(
        async () => JSON.parse((await r.device.storage.load()).deletelist ?? 'null') ?? [],
      ).toEqual([]);
      expect(errorsB).toEqual([]);
      expect(appErrors(r.pageErrors)).toEqual([]);
    },
  );
});
