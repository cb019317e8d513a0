import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import { eventually, fillSignIn, homeTitles, pageTimersPast, toastTexts, TURN_FRAMES_MS } from './steps.js';

closeRunsAfterEach();

/** The texts a person reads in each row of the home list: title, time, subject label, creator. */
function rows(page: Page): Promise<string[][]> {
  return page.$$eval('#listview > li', (items) =>
    items.map((li) =>
      [
        ...li.querySelectorAll(
          '.k-recent-title, .k-recent-time, .k-recent-label, .k-recent-creator, .k-recent-pending',
        ),
      ].map((el) => el.textContent ?? ''),
    ),
  );
}

/** The refresh icon's angle as the page shows it. */
const iconAngle = (page: Page) => page.$eval('#navrefresh .k-icon', (el) => getComputedStyle(el).transform);

/** The first run has drawn its list from the database: twelve rows, none of them interim. */
async function firstRunDone(page: Page): Promise<void> {
  await eventually(async () => (await rows(page)).filter((row) => row.length === 4).length).toBe(12);
}

/** Sends the sign-in form as the demo user, without waiting for what follows (the steps' sign-in waits). */
const sendDemoSignIn = (r: E2eRun) => fillSignIn(r.page, r.server.demo.user, r.server.demo.password);

describe('the home tab in Chromium', () => {
  it('signs in, turns the icon while the run goes, and lists the demo notes with subject and creator', async () => {
    const r = await startE2e();
    // Hold the walk half-way, so the turning icon can be seen.
    const held = r.server.faults.add({ path: '/service/v2/getlogs/', nth: 20, fault: { hold: true } });
    await sendDemoSignIn(r);
    await eventually(async () => held.seen).toBe(20);
    const angle = await iconAngle(r.page);
    await eventually(() => iconAngle(r.page)).not.toBe(angle);
    held.release();

    await firstRunDone(r.page);
    const byTitle = new Map((await rows(r.page)).map((row) => [row[0], row]));
    expect(byTitle.get('团队约定')?.slice(2)).toEqual(['☷产品团队', 'demo']);
    expect(byTitle.get('欢迎使用 Kestro')?.slice(2)).toEqual(['\\默认专题', 'demo']);
    expect(byTitle.get('周会纪要')?.slice(2)).toEqual(['\\工作笔记', 'demo']);
    expect(byTitle.get('书单')?.[1]).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d $/);
    expect(await r.page.locator('#nocontent').isHidden()).toBe(true);
    // The run is over: the icon stands still.
    const still = await iconAngle(r.page);
    await pageTimersPast(r.page, TURN_FRAMES_MS);
    expect(await iconAngle(r.page)).toBe(still);
    expect(r.pageErrors).toEqual([]);
  });

  it('shows a note added elsewhere and drops one deleted elsewhere after the refresh button', async () => {
    const r = await startE2e();
    await sendDemoSignIn(r);
    await firstRunDone(r.page);
    const { changes, demo, state } = r.server;
    const gone = state.records('NOTE').find((n) => n.title === '购物清单')!;
    changes.remove(demo.userId, 'NOTE', String(gone.id));
    await changes.addNote(demo.userId, { subjectId: `${demo.userId}_S`, title: '<b>另一台设备</b>的笔记' });
    // Nothing changes on the device before the refresh.
    expect(await homeTitles(r.page)).toContain('购物清单');

    r.server.requests.clear();
    await r.page.locator('#navrefresh').click();
    await eventually(() => homeTitles(r.page)).toContain('<b>另一台设备</b>的笔记');
    await eventually(() => homeTitles(r.page)).not.toContain('购物清单');
    expect(await homeTitles(r.page)).toHaveLength(12);
    expect(await r.page.locator('#listview b').count()).toBe(0);
    expect(r.pageErrors).toEqual([]);
  });

  it('cuts a very long title to two lines in its row, keeping its whole text', async () => {
    const r = await startE2e();
    await sendDemoSignIn(r);
    await firstRunDone(r.page);
    const { changes, demo } = r.server;
    const long = `${'很长的标题'.repeat(40)}END`;
    await changes.addNote(demo.userId, { subjectId: `${demo.userId}_S`, title: long });
    await r.page.locator('#navrefresh').click();
    await eventually(() => homeTitles(r.page)).toContain(long);
    const height = (title: string) =>
      r.page
        .locator('#listview > li')
        .filter({ hasText: title })
        .locator('.k-recent-title')
        .evaluate((el) => el.getBoundingClientRect().height);
    // Measured once the redrawn list has laid out: the long title is two lines of the short one.
    const lines = async () => {
      const one = await height('购物清单');
      return one > 0 ? Math.round((await height(long)) / one) : 0;
    };
    await eventually(lines).toBe(2);
    expect(r.pageErrors).toEqual([]);
  });

  it('says so when the refresh button finds no server, and after a server error mid-walk pulls again by itself', async () => {
    const r = await startE2e();
    await sendDemoSignIn(r);
    await firstRunDone(r.page);
    const { changes, demo } = r.server;
    await changes.addNote(demo.userId, { subjectId: `${demo.userId}_S`, title: '服务器出错之后' });
    r.server.faults.add({ path: '/service/v2/getlogs/', nth: 1, fault: { status: 500 } });
    await r.page.locator('#navrefresh').click();
    await eventually(() => toastTexts(r.page)).toContain('内部服务器报错');
    await eventually(() => homeTitles(r.page)).toContain('服务器出错之后');
    // The run that pulled it ended by its walk, so its push follows; then no server at all.
    await eventually(() => toastTexts(r.page)).toContain('同步完成！');

    const drop = r.server.faults.add({ path: /^\//, fault: { drop: true } });
    await r.page.locator('#navrefresh').click();
    await eventually(() => toastTexts(r.page)).toContain('您未连网，请连网');
    drop.remove();
    expect(r.pageErrors).toEqual([]);
  });
});
