/**
 * The account tab, the sign-out and the home tab's new-item menu and row taps in Chromium,
 * driven by mouse over the stand-in's demo content as the real pull brings it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePng } from '../../server/media.js';
import { dbName } from '../../src/store/vqConstant.js';
import { eventually, fillSignIn, runsEnded, shot, win, windowNames } from './steps.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';

closeRunsAfterEach();

const homeRows = (page: Page) => page.locator('#listview > li');

async function signInAsDemo(r: E2eRun): Promise<void> {
  await eventually(() => windowNames(r.page)).toContain('login');
  await fillSignIn(r.page, r.server.demo.user, r.server.demo.password);
}

/** The element is inside the phone's screen below the header, and nothing covers its middle. */
async function seenOnTop(page: Page, element: ReturnType<Page['locator']>): Promise<void> {
  const box = (await element.boundingBox())!;
  const header = (await page.locator('#newitem').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  const topmost = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.k-newmenu') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(topmost).toBe(true);
}

/** The first run after a sign-in has drawn the twelve demo notes. */
const pulled = (page: Page) => eventually(() => homeRows(page).locator('.k-recent-creator').count()).toBe(12);

describe('the account flows in Chromium', () => {
  it('shows the demo user and picture; signs out after asking, and a new sign-in syncs afresh', async () => {
    const r = await startE2e();
    const { page } = r;
    await signInAsDemo(r);
    await pulled(page);
    const requestsMade = () =>
      r.server.requests
        .all('/service/')
        // The cursor in a path differs from run to run; the request is the same.
        .map((q) => q.path.replace(/[?].*$/, '').replace(/\/\d+$/, '/'))
        .sort();
    // The run ends with its push a moment after the list is drawn.
    await eventually(() => runsEnded(page)).toBe(1);
    const firstRun = requestsMade();
    // What one press of the refresh button asks of the server.
    const refreshed = async (): Promise<string[]> => {
      r.server.requests.clear();
      const ended = await runsEnded(page);
      await page.locator('#navrefresh').click();
      await eventually(async () => requestsMade().some((p) => p.startsWith('/service/v2/getlogs/'))).toBe(
        true,
      );
      await eventually(() => runsEnded(page)).toBe(ended + 1);
      return requestsMade();
    };
    const oneRefresh = await refreshed();
    await page.locator('.k-tab', { hasText: '我' }).click();
    await eventually(() => page.locator('#username').textContent()).toBe(`姓名：${r.server.demo.user}`);
    await eventually(async () => (await page.locator('.k-account').boundingBox())?.x).toBe(0);
    await shot(page, 'account');
    expect(await page.locator('#useremail').textContent()).toMatch(/^邮箱：.+@/);
    await eventually(() =>
      page.locator('#userphoto').evaluate((el) => (el as HTMLElement).style.backgroundImage),
    ).toMatch(/^url\(/);
    expect(
      await page.locator('#userphoto').evaluate((el) => el.classList.contains('k-userphoto-placeholder')),
    ).toBe(false);

    // Cancel keeps everything.
    await page.locator('#logout').click();
    const ask = page.locator('.k-dialog').filter({ visible: true });
    await shot(page, 'signout-ask');
    await ask.locator('.k-dialog-button').nth(1).click();
    expect(await windowNames(page)).toEqual(['root']);
    await page.locator('#logout').click();
    await ask.locator('.k-dialog-button').first().click();
    // The main window stands anew, alone, under the sign-in window.
    await eventually(() => windowNames(page)).toEqual(['main', 'login']);
    await shot(page, 'signed-out');
    const [{ n }] = await r.device.database.select(dbName, 'SELECT COUNT(*) AS n FROM Note', []);
    expect(n).toBe(0);

    r.server.requests.clear();
    const endedBefore = await runsEnded(page);
    await signInAsDemo(r);
    await eventually(() => windowNames(page)).toEqual(['main']);
    await pulled(page);
    await shot(page, 'signed-in-again');
    // One home tab screen and one main window: one run, one list.
    expect(await page.locator('#listview').count()).toBe(1);
    expect(await page.locator('.k-tabbar').count()).toBe(1);
    // The same sign-in and first run as on a new device, each request once: no second run beside it.
    await eventually(async () => requestsMade()).toEqual(firstRun);
    await eventually(() => runsEnded(page)).toBe(endedBefore + 1);
    expect(requestsMade()).toEqual(firstRun);
    // The page of before the sign-out no longer hears the refresh button's message.
    expect(await refreshed()).toEqual(oneRefresh);
    expect(r.pageErrors).toEqual([]);
  });

  it('opens the new-note window from each entry of the "+" menu, a note from a row, and a subject from its label', async () => {
    const r = await startE2e();
    const { page } = r;
    await signInAsDemo(r);
    await pulled(page);
    const menu = page.locator('#newImenu.k-newmenu');
    const entries = ['新笔记', '新图片', '新录音', '新视频'];
    for (const [i, label] of entries.entries()) {
      await page.locator('#newitem').click();
      await eventually(() => menu.isVisible()).toBe(true);
      if (i === 0) {
        await shot(page, 'plus-menu');
        expect(await menu.locator('.k-newmenu-item').allTextContents()).toEqual(entries);
        await seenOnTop(page, menu);
      }
      await menu.locator('.k-newmenu-item', { hasText: label }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
      await eventually(() => menu.isVisible()).toBe(false);
      await page.keyboard.press('Escape');
      await eventually(() => windowNames(page)).toEqual(['root']);
    }

    // Scrolled down the list, the menu still opens where the person looks.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    // The list scrolls inside the page, smoothly: wait until it has come to rest, scrolled down.
    const scrolled = () => page.locator('#listview').evaluate((el) => el.scrollTop);
    let last = -1;
    await eventually(async () => {
      const now = await scrolled();
      const resting = now > 0 && now === last;
      last = now;
      return resting;
    }).toBe(true);
    await page.locator('#newitem').click();
    await eventually(() => menu.isVisible()).toBe(true);
    await seenOnTop(page, menu);
    await shot(page, 'plus-menu-scrolled');
    await page.mouse.wheel(0, -2000);

    // A tap on the page beside the open menu closes it.
    await page.locator('#newitem').click();
    await eventually(() => menu.isVisible()).toBe(true);
    await homeRows(page).first().locator('.k-recent-time').click();
    await eventually(() => menu.isVisible()).toBe(false);
    expect(await windowNames(page)).toEqual(['root']);

    // A row opens its note in the viewer.
    await homeRows(page).filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
    await eventually(() => win(page, 'bijidetail').textContent()).toContain('周会纪要');
    await shot(page, 'row-viewer');
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);

    // Its subject label opens the subject's detail window; a team label opens the team's.
    await homeRows(page).filter({ hasText: '周会纪要' }).locator('.k-recent-label').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
    await eventually(() => win(page, 'idsubdetail').locator('#title').textContent()).toBe('工作笔记');
    await shot(page, 'label-idsub');
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);
    await homeRows(page).filter({ hasText: '团队约定' }).locator('.k-recent-label').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    const team = win(page, 'cosubdetail');
    await eventually(() => team.locator('#title').textContent()).toBe('产品团队');
    await eventually(() => team.locator('#showid').textContent()).toBe('权限：创建者');
    await shot(page, 'label-cosub');
    expect(r.pageErrors).toEqual([]);
  });

  it('shows a picture the server names with blanks, brackets and Chinese', async () => {
    const r = await startE2e();
    const { page, server } = r;
    const li = server.changes.addUser({ name: 'li', password: 'li-password' });
    server.changes.setPhoto(li.id, makePng(8, 8, [200, 40, 40]), '我的 头像 (1).png');
    await eventually(() => windowNames(page)).toEqual(['root', 'login']);
    await fillSignIn(page, 'li', 'li-password');
    await eventually(() => windowNames(page)).toEqual(['root']);
    await page.locator('.k-tab', { hasText: '我' }).click();
    const photo = page.locator('#userphoto');
    await eventually(() => photo.evaluate((el) => el.classList.contains('k-userphoto-placeholder'))).toBe(
      false,
    );
    // The picture the style names is the one stored, and the page can load it.
    const width = await photo.evaluate(async (el) => {
      const css = getComputedStyle(el).backgroundImage;
      const image = new Image();
      image.src = css.slice(css.indexOf('"') + 1, css.lastIndexOf('"'));
      await image.decode();
      return image.naturalWidth;
    });
    expect(width).toBe(8);
    expect(r.pageErrors).toEqual([]);
  });

  it('after a sign-out, another user signs in and sees only their own account and subjects', async () => {
    const r = await startE2e();
    const { page, server } = r;
    server.changes.addUser({ name: 'wang', password: 'wang-password', email: 'wang@kestro.local' });
    await signInAsDemo(r);
    await pulled(page);
    await page.locator('.k-tab', { hasText: '我' }).click();
    const photo = page.locator('#userphoto');
    await eventually(() => photo.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toMatch(
      /^url\(/,
    );
    await page.locator('#logout').click();
    await page.locator('.k-dialog').filter({ visible: true }).locator('.k-dialog-button').first().click();
    await eventually(() => windowNames(page)).toEqual(['main', 'login']);

    await page.locator('#userName').fill('wang');
    await page.locator('#userpwd').fill('wang-password');
    await page.locator('#submit').click();
    await eventually(() => windowNames(page)).toEqual(['main']);
    await eventually(() => page.locator('#nocontent').isVisible()).toBe(true);
    expect(await homeRows(page).count()).toBe(0);
    await page.locator('.k-tab', { hasText: '我' }).click();
    await eventually(() => page.locator('#username').textContent()).toBe('姓名：wang');
    expect(await page.locator('#useremail').textContent()).toBe('邮箱：wang@kestro.local');
    // No picture of the one who signed out.
    expect(await photo.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toBe('');
    expect(await photo.evaluate((el) => el.classList.contains('k-userphoto-placeholder'))).toBe(true);
    await eventually(async () => (await page.locator('.k-account').boundingBox())?.x).toBe(0);
    await shot(page, 'other-user');
    await page.locator('.k-tab', { hasText: '个人' }).click();
    await eventually(() => page.locator('#idsublist .k-subject-title').allTextContents()).toEqual([
      '默认专题',
    ]);
    await page.locator('.k-tab', { hasText: '团队' }).click();
    await eventually(() => page.locator('#tuanduilistview').textContent()).toBe('暂无专题信息');
    await shot(page, 'other-user-team');
    expect(r.pageErrors).toEqual([]);
  });
});
