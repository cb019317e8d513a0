/**
 * A note body in Chromium at 400 px: the copy bar beside the selection and on the screen at
 * every zoom, and a body that tries to cover the app or take its page away.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import {
  deviceTables,
  eventually,
  longPress,
  openNoteEdit,
  pageTurn,
  shot,
  signInAsDemo,
  toastTexts,
  win,
  windowNames,
} from './steps.js';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { pngOf } from '../notes/png.js';

closeRunsAfterEach();

/**
 * Names the row, the folder and the body file alike. One fixed id is enough, since each run has a
 * fresh data folder.
 */
const NOTE = 'BODY1';

/** A note made on this device, with its body in its folder, open in the viewer. */
async function viewerOn(r: E2eRun, body: string): Promise<void> {
  const insert = await deviceTables(r);
  // The row, the body file and the storage entries are all put in place without the app's doing,
  // so the reopen below is needed to make it start afresh with them there.
  await insert('Note', {
    UUID: NOTE,
    Title: '正文',
    Subject_UUID: 'S1',
    Create_Time: '0',
    EnableSYN: 1,
    hasSYN: 0,
    HasUpload: 0,
  });
  await r.device.files.mkdir(`wgt://data/download/${NOTE}/files/img`);
  await r.device.files.writeText(`wgt://data/download/${NOTE}/${NOTE}.html`, body, false);
  // The viewer is started further down with nothing but a window name, so the note to show is
  // named here, before the app opens again.
  await r.device.storage.set('contentId', NOTE);
  await r.device.storage.set('leastTitle', '正文');
  await r.reopen();
  await eventually(() => windowNames(r.page)).toEqual(['root']);
  // The start's sync run ends first, so its refreshes come before the person's presses.
  await eventually(() => toastTexts(r.page)).toContain('同步完成！');
  await r.page.evaluate(() => window.kestro!.container!.start('bijidetail', { windowName: 'bijidetail' }));
  // Callers press and select as soon as this returns; the enabled edit button is taken as the sign
  // that the viewer is ready.
  await eventually(() => win(r.page, 'bijidetail').locator('#edit').isDisabled()).toBe(false);
}

/** Selects the last characters of the paragraph and holds the mouse on them until `shows` shows, as a finger's long tap. */
async function selectAndHold(
  page: Page,
  shows: Locator,
  paragraph = '#bodycontent p',
  chars = 4,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // The paragraph must begin with a text node that holds the wanted characters at its end. The
  // long line has 6 × 10 + 4 = 64 characters, so with n = 4 the range runs from 60 to 64.
  const word = await page.evaluate(
    ([selector, n]) => {
      const p = document.querySelector(selector)!;
      const text = p.firstChild!;
      const range = document.createRange();
      range.setStart(text, text.textContent!.length - n);
      range.setEnd(text, text.textContent!.length);
      // A selection that already has a range ignores addRange, so the old one is cleared first.
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      const r = range.getBoundingClientRect();
      // The numbers are relative to the viewport, as the mouse's are, and go into a plain object
      // that can be handed from the page to the test.
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    [paragraph, chars] as const,
  );
  // Presses the middle of the selection: x 300 and width 64 give 332. The returned box was
  // measured before the press, so callers compare the bar with where the word stood then.
  await longPress(page, { x: word.x + word.width / 2, y: word.y + word.height / 2 }, { shows });
  return word;
}

describe('a note body in Chromium', () => {
  // The last word of a long line, or a last character at the right edge, where a bar put at
  // the selection's left would stick out of the screen.
  const LINE = [
    'the end of a line',
    `<p>${'一段可以复制的文字，'.repeat(6)}右边的词</p>`,
    '右边的词',
  ] as const;
  // The picked text must be the tail of the paragraph: its length sets how many characters are
  // selected, and its text is compared with the selection and the clipboard. Here that is 1 of 4
  // characters.
  const EDGE = ['the right edge', '<p style="text-align:right">靠右的词</p>', '词'] as const;
  // Each row gives zoom, device scale, place, body and picked text. The title uses the first three
  // in that order, and %% prints a percent sign.
  it.each([
    [100, 1, ...LINE],
    [175, 1, ...LINE],
    [100, 1.75, ...LINE],
    [175, 1.75, ...LINE],
    [100, 1, ...EDGE],
    [175, 1.75, ...EDGE],
  ])(
    'at %i %% zoom and %f device pixels the copy bar for a selection at %s stays beside it on the screen',
    async (zoom, scale, _where, body, picked) => {
      const run = await startE2e();
      await signInAsDemo(run);
      // A context's device scale is fixed when it is made and startE2e has no option for it, so it
      // is overridden through the DevTools protocol, with the same 400 by 800 as the viewport.
      const cdp = await run.context.newCDPSession(run.page);
      await run.page.setViewportSize({ width: 400, height: 800 });
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 400,
        height: 800,
        deviceScaleFactor: scale,
        mobile: true,
      });
      await viewerOn(run, body);
      const viewer = win(run.page, 'bijidetail');
      // Each press adds 25, starting from 100: a zoom of 175 takes three presses (100, 125, 150)
      // and a zoom of 100 none. The next line confirms the level reached.
      for (let level = 100; level < zoom; level += 25) await viewer.locator('#enlarge').click();
      await eventually(() => viewer.locator('#bodycontent').evaluate((el) => el.style.zoom)).toBe(`${zoom}%`);
      const bar = run.page.locator('#copybar');
      const word = await selectAndHold(run.page, bar, '#bodycontent p', picked.length);
      await eventually(() => bar.isVisible()).toBe(true);
      // The click that ended the press left it there.
      await pageTurn(run.page);
      expect(await bar.isVisible()).toBe(true);
      // So did the selection it is for.
      expect(await run.page.evaluate(() => document.getSelection()?.toString())).toBe(picked);
      const box = (await bar.boundingBox())!;
      // The layout width leaves out a scrollbar. The half pixel allows for fractional positions at
      // scales such as 1.75.
      const width = await run.page.evaluate(() => document.documentElement.clientWidth);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
      // Beside the selection: just above or just below it.
      const gap =
        box.y + box.height <= word.y + 1 ? word.y - (box.y + box.height) : box.y - (word.y + word.height);
      // The gap lies between the facing edges. With a word at y 300 and 20 high, a bar 40 high at
      // y 250 ends at 290 and gives 10; one at y 330 also gives 10. A bar lying across the word
      // gives a negative number and fails.
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(40);
      await shot(run.page, `copybar-400-zoom${zoom}-dpr${scale}-${picked.length}`);
      // The test reads the clipboard itself from inside the page, which needs the read permission.
      await run.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await bar.locator('#copy').click();
      expect(await run.page.evaluate(() => navigator.clipboard.readText())).toBe(picked);
      await eventually(() => bar.isVisible()).toBe(false);
      expect(run.pageErrors).toEqual([]);
    },
  );

  it('in the note editor a mouse held on selected text shows the toolbar inside the screen, and it stays', async () => {
    const run = await startE2e();
    await signInAsDemo(run);
    await run.page.setViewportSize({ width: 400, height: 800 });
    await viewerOn(run, `<p>${'一段可以复制的文字，'.repeat(6)}右边的词</p>`);
    const editor = await openNoteEdit(run.page);
    await editor.locator('#content p').waitFor();
    const toolbar = editor.locator('#toolbar');
    // The viewer is still open beneath, so the selector names the editor's window. The default of
    // four characters fits the last word of this body.
    const word = await selectAndHold(run.page, toolbar, '[data-window="noteedit"] #content p');
    await eventually(() => toolbar.isVisible()).toBe(true);
    // The paste entry comes once the clipboard has answered; the bar is placed again then.
    await eventually(() => editor.locator('#paste').isVisible()).toBe(true);
    const box = (await toolbar.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The viewport was set to 400 wide above; half a pixel is left for rounding.
    expect(box.x + box.width).toBeLessThanOrEqual(400.5);
    // Compares the vertical centres. For a word 20 high and a bar 40 high the limit is 60, while
    // touching boxes have centres 30 apart, so up to 30 pixels may lie between them.
    expect(Math.abs(box.y + box.height / 2 - (word.y + word.height / 2))).toBeLessThan(
      word.height + box.height,
    );
    await shot(run.page, 'editor-toolbar-400');
    await run.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await editor.locator('#copy').click();
    expect(await run.page.evaluate(() => navigator.clipboard.readText())).toBe('右边的词');
    expect(run.pageErrors).toEqual([]);
  });

  it("another client's body comes back from view, edit and save byte for byte but for the typed text", async () => {
    const run = await startE2e();
    await signInAsDemo(run);
    await run.page.setViewportSize({ width: 400, height: 800 });
    const web = `${run.server.url}/none.png`;
    // Gathers markup that an editor could easily tidy away: unknown attributes, a list's start and
    // type, table colours, a checkbox, a video. The pictures come with a device path, a package
    // path and a web address beside r_src, and with a web address alone. Any rewriting shows in
    // the exact comparison at the end.
    const foreign =
      '<p id="top" data-owner="x">第一段</p><ol start="3" type="a"><li>三</li></ol>' +
      '<p><input type="checkbox" checked=""> 已办</p>' +
      '<table cellpadding="4" bgcolor="#eeeeee"><tbody><tr><td bgcolor="#ffcc00">格</td></tr></tbody></table>' +
      '<video src="files/v.mp4" controls=""></video><section data-k="1"><p>节</p></section>' +
      '<img src="file:///sdcard/DCIM/b.png" r_src="files/img/b.png"><img src="files/a.png" r_src="files/a.png">' +
      `<img src="${web}" r_src="files/img/c.png"><img src="${web}">`;
    // The pictures another client put in the package.
    const folder = path.join(wgtRoot(run.dataDir), 'data', 'download', NOTE, 'files');
    await mkdir(path.join(folder, 'img'), { recursive: true });
    for (const file of ['img/b.png', 'img/c.png', 'a.png'])
      await writeFile(path.join(folder, file), pngOf(8, 8));
    await viewerOn(run, foreign);
    const editor = await openNoteEdit(run.page);
    await eventually(() => editor.locator('.k-editor-body').textContent()).toContain('第一段');
    // A click in the first paragraph and then End put the caret behind its text, which is where
    // the comparison expects the typed words.
    await editor.locator('.k-editor-body p').first().click();
    await run.page.keyboard.press('End');
    await run.page.keyboard.type('（改）');
    await editor.locator('#save').click();
    // The file is read only after the editor has closed, so that the save is behind it.
    await eventually(() => windowNames(run.page)).toEqual(['root', 'bijidetail']);
    const saved = await run.device.files.readText(`wgt://data/download/${NOTE}/${NOTE}.html`);
    // With a string pattern, replace changes the first match only, and the text occurs once in the
    // body. All the rest has to be identical, attribute order and quotes included.
    expect(saved).toBe(foreign.replace('第一段', '第一段（改）'));
    // The page's own policy keeps web pictures out; nothing else may have gone wrong.
    expect(run.pageErrors.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
  });

  it('a body link styled to cover the screen covers nothing, opens in a tab of its own, and a plain one goes nowhere', async () => {
    const run = await startE2e();
    await signInAsDemo(run);
    await run.page.setViewportSize({ width: 400, height: 800 });
    const away = `${run.server.url}/`;
    await viewerOn(
      run,
      `<p>前文</p><p><a href="${away}" style="position:fixed; inset:0; z-index:2147483647; background:rgba(255,0,0,.3)">全屏链接</a></p>` +
        '<p><a href="notes.html" id="plain">本地链接</a></p>',
    );
    const viewer = win(run.page, 'bijidetail');
    const address = run.page.url();
    // The back button and the footer are what a tap there reaches.
    for (const id of ['#nav-left', '#delete']) {
      // Asks the page which element lies on top at the button's centre. If the link covered it, no
      // button would be found and the id would be empty instead of "nav-left" or "delete".
      const box = (await viewer.locator(id).boundingBox())!;
      const hit = await run.page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.id ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(id.slice(1));
    }
    await shot(run.page, 'hostile-body-400');
    // Set up before the click, because the new tab may open before a later wait could begin.
    const opened = run.context.waitForEvent('page');
    await viewer.locator('#bodycontent a', { hasText: '全屏链接' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    // Without an opener the new tab has no handle through which to send the app's page elsewhere.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    const navigations: string[] = [];
    // Counts navigation requests only, so pictures or data the page happens to load do not matter.
    run.page.on('request', (q) => {
      if (q.isNavigationRequest()) navigations.push(q.url());
    });
    await viewer.locator('#bodycontent a', { hasText: '本地链接' }).click();
    // An empty list proves something only after a navigation has had time to begin.
    await pageTurn(run.page);
    expect(navigations).toEqual([]);
    expect(run.page.url()).toBe(address);
    expect(await windowNames(run.page)).toEqual(['root', 'bijidetail']);
  });
});
