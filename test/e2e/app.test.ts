/*
 * Drives the app in Chromium through sign-in, tab changes, the registration and recovery windows,
 * and the loss of the server or the device host. Each test begins with `start`, and those that
 * need the tabs go on through `signInAsDemo`. The helpers read toasts and the pop-over index from
 * the container's `inspect()` inside the page, and tab styles from the DOM, so a test can check
 * that the two agree. The app reacts asynchronously, so a change is awaited with `eventually`
 * before plain `expect` calls look at what it left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileUrlPrefix } from '../../src/app/host/session.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import { eventually, fillSignIn, windowNames } from './steps.js';

/**
 * Each pair is the plain class and the selected class of one tab icon. The order matters: a pair's
 * position is the tab's position in the bar and also the pop-over page index that `selectedOnly`
 * is compared with.
 */
const TABS = [
  ['tab-recent', 'tab-recent_on'],
  ['tab-idsub', 'tab-idsub_on'],
  ['tab-cosub', 'tab-cosub_on'],
  ['tab-setting', 'tab-setting_on'],
] as const;

let run: E2eRun | null = null;

// Called at module level so that it covers the tests below, none of which closes its own run.
closeRunsAfterEach();

/**
 * With no platform name the choice is left to `startE2e`; only the registration test passes one.
 */
async function start(platformName?: string): Promise<E2eRun> {
  run = await startE2e({ platformName });
  return run;
}

/** The texts of the toasts shown since the page opened, oldest first. */
function toastTexts(page: Page): Promise<string[]> {
  // The optional chain yields an empty list while the page has no container yet, so a poll that
  // starts early goes on waiting instead of throwing.
  return page.evaluate(() => window.kestro?.container?.inspect().toasts.map((t) => t.text) ?? []);
}

/** Which pop-over page is selected, or null while the pop-over is absent. */
function popoverIndex(page: Page): Promise<number | null> {
  // Null has to stay distinct from index 0: `signInAsDemo` waits for 0 as the sign that the pages
  // have opened, and an absent pop-over must not pass for the first page.
  return page.evaluate(() => {
    const windows = window.kestro?.container?.inspect().windows ?? [];
    const popover = windows.find((w) => w.name === 'root')?.popovers.find((p) => p.name === 'content');
    return popover ? popover.index : null;
  });
}

/** The icon style of each tab as the person sees it: "on" for the selected style, "off" for the plain one. */
function tabStyles(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see `TABS`, so the class pairs travel along as an
  // argument.
  return page.$$eval(
    '.k-tabbar .k-tab-icon',
    (icons, styles) =>
      icons.map((icon, i) => {
        const [plain, on] = styles[i];
        if (icon.classList.contains(on) && !icon.classList.contains(plain)) return 'on';
        if (icon.classList.contains(plain) && !icon.classList.contains(on)) return 'off';
        // An icon with both classes, or with neither, gives its raw class text. That equals
        // neither 'on' nor 'off', so the comparison fails and the message shows the classes found.
        return icon.className;
      }),
    TABS.map((t) => [...t]),
  );
}

/**
 * `selectedOnly(2)` gives off, off, on, off, so a comparison also proves that the previously
 * selected tab lost its style.
 */
const selectedOnly = (index: number) => TABS.map((_t, i) => (i === index ? 'on' : 'off'));

async function signInAsDemo(r: E2eRun): Promise<void> {
  // The form can be filled only once the sign-in window is there, so this wait comes first.
  await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
  await fillSignIn(r.page, r.server.demo.user, r.server.demo.password);
  await eventually(() => popoverIndex(r.page)).toBe(0);
  // The pop-over and the closing of the sign-in window are awaited separately, so callers start
  // with the root window alone and page 0 selected.
  await eventually(() => windowNames(r.page)).toEqual(['root']);
}

/** A horizontal drag across the pop-over, by mouse or by touch. */
async function swipe(page: Page, direction: 'left' | 'right', by: 'mouse' | 'touch'): Promise<void> {
  const box = await page.locator('.k-popover').first().boundingBox();
  if (!box) throw new Error('the pop-over is not laid out');
  const y = box.y + box.height / 2;
  // The drag covers the middle 60 percent of the width. In a box at x 0 and 390 wide, a left drag
  // runs from 312 to 78 in eight moves of 29.25 each. Left leads to the next page, right to the
  // one before.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  const steps = 8;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Counting from 1 to `steps` skips the starting point, already pressed, and makes the last
    // move land exactly on `to` before the release.
    for (let i = 1; i <= steps; i++) await page.mouse.move(from + ((to - from) * i) / steps, y);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers only taps, so a touch drag has to be sent as raw input events
  // over a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  // The constant id marks all the events as the same finger; a changing id would read as separate
  // touches.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    });
  }
  // The list holds the fingers still down, so an empty one lifts the only finger and ends the
  // gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the app in Chromium', () => {
  it('loads at phone size and opens the sign-in window on a first start', async () => {
    const r = await start();
    expect(await r.page.evaluate(() => window.kestro?.error)).toBeUndefined();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    await r.page.locator('#userName').waitFor({ state: 'visible' });
    expect(await r.page.locator('#userName').getAttribute('placeholder')).toBe('手机/邮箱/用户名');
    expect(await r.page.locator('#userpwd').getAttribute('type')).toBe('password');
    // Non-breaking spaces become ordinary ones first, so the label can be compared with plain
    // blanks.
    expect((await r.page.locator('#submit').textContent())?.replace(/\u00a0/g, ' ')).toBe('登   录');
    const frame = await r.page.locator('#kestro-phone').boundingBox();
    // The box also has a position, which `toMatchObject` ignores; only the size counts here.
    expect(frame).toMatchObject({ width: 390, height: 844 });
    expect(r.pageErrors).toEqual([]);
  });

  it('reaches the data folder through the bridge and shows its files by their real path', async () => {
    const r = await start();
    const seen = await r.page.evaluate(async () => {
      const files = window.kestro!.device.files;
      await files.mkdir('wgt://data/download/n1');
      await files.writeText('wgt://data/download/n1/n1.html', '<p>你好</p>', false);
      const url = await files.realPath('wgt://data/download/n1/n1.html');
      const reply = await fetch(url);
      // Climbing out of the data folder must be refused. Both outcomes become a string: a read
      // that succeeds gives 'read' and fails the comparison, and a refusal gives the error's name,
      // which survives the trip out of the page.
      const escape = await files.readText('wgt://../outside.txt').then(
        () => 'read',
        (err: Error) => err.name,
      );
      return { url, status: reply.status, text: await reply.text(), escape };
    });
    // The prefix is built from this run's own secret, so the expected URL is computed rather than
    // written out.
    expect(seen).toEqual({
      url: `${fileUrlPrefix(r.secret)}data/download/n1/n1.html`,
      status: 200,
      text: '<p>你好</p>',
      escape: 'DeviceError',
    });
  });

  it('tells the person when the device host has gone away', async () => {
    const r = await start();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    await r.host.close();
    // `waitFor` is the assertion here: it throws if the notice does not appear in time.
    await r.page.getByRole('alert').filter({ hasText: '与设备的连接已断开，正在重新连接……' }).waitFor();
  });

  it('signs in with the demo account and shows the four tabs, the first one selected', async () => {
    const r = await start();
    await signInAsDemo(r);
    expect(await r.page.locator('.k-tabbar .k-tab-label').allTextContents()).toEqual([
      '笔记',
      '个人',
      '团队',
      '我',
    ]);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(0));
    // The device registered with the server and keeps the session for the next start.
    await eventually(async () => {
      // The text 'undefined' is ruled out as well as a missing value, since a value stored as a
      // string by mistake would otherwise count as present.
      const stored = await r.device.storage.load();
      return [stored.tokenId, stored.userID, stored.userNameKey, stored.clientId].every(
        (v) => v && v !== 'undefined',
      );
    }).toBe(true);
    // Nobody signs in after the reopening, so reaching page 0 without a sign-in window shows that
    // the stored session was used.
    await r.reopen();
    await eventually(() => popoverIndex(r.page)).toBe(0);
    expect(await windowNames(r.page)).toEqual(['root']);
    expect(r.pageErrors).toEqual([]);
  });

  it.each([
    ['Android', '/service/v2/send/client/a/Android'],
    ['iOS', '/service/v2/send/client/a/IOS'],
  ])('signs in on %s and registers the device as one', async (platform, registration) => {
    const r = await start(platform);
    await signInAsDemo(r);
    // Comparing the whole list proves the platform's path and also that the device registered just
    // once. The iOS path ends in capitals, unlike the platform name.
    expect(r.server.requests.all('/service/v2/send/client/').map((q) => q.path)).toEqual([registration]);
  });

  it('signs in with Enter in the password field, and the page can clear the session cookies', async () => {
    const r = await start();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    await r.page.locator('#userName').fill(r.server.demo.user);
    await r.page.locator('#userpwd').fill(r.server.demo.password);
    await r.page.locator('#userpwd').press('Enter');
    await eventually(() => popoverIndex(r.page)).toBe(0);
    expect(await windowNames(r.page)).toEqual(['root']);
    // Exactly one request: the key press must not submit the form twice.
    expect(r.server.requests.all('/login.do')).toHaveLength(1);

    const login = `${r.server.url}/login.do`;
    // The cookie is first shown to exist, then cleared from the page through the bridge and read
    // again on the device side, so the final blank result proves the clearing.
    expect(await r.device.http.cookies(login)).toContain('zqn_token=');
    await r.page.evaluate((url) => window.kestro!.device.http.clearCookies(url), login);
    expect(await r.device.http.cookies(login)).toBe('');
    expect(r.pageErrors).toEqual([]);
  });

  it('says so when the password is wrong, and stores nothing', async () => {
    const r = await start();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    await fillSignIn(r.page, r.server.demo.user, `${r.server.demo.password}-wrong`);
    // The stand-in answers a wrong password without a session, which the sign-in reports as failed.
    await eventually(() => toastTexts(r.page)).toEqual(['登录失败']);
    expect(await windowNames(r.page)).toEqual(['root', 'login']);
    const stored = await r.device.storage.load();
    expect(stored.tokenId ?? '').toBe('');
    // No client id means the failed sign-in never got as far as storing a registration.
    expect(stored.clientId).toBeUndefined();
  });

  it('opens the tabs with the offline notice when the server cannot be reached', async () => {
    const r = await start();
    await signInAsDemo(r);
    // The server closes only after a sign-in, so the reopened app has a session to open the tabs
    // with.
    await r.server.close();
    await r.reopen();
    // The home tab's run starts as the pages open, and finds no server either: it says so too.
    await eventually(() => toastTexts(r.page)).toEqual([
      '开始同步！',
      '您未连网，请连网',
      '您未连网，请连网',
    ]);
    await eventually(() => popoverIndex(r.page)).toBe(0);
    expect(await windowNames(r.page)).toEqual(['root']);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(0));
  });

  it('moves the selected tab style with swipes, by mouse and by touch', async () => {
    const r = await start();
    await signInAsDemo(r);
    // Mouse and touch alternate, and each swipe waits for both index and icon styles, so the next
    // one starts from a settled page.
    await swipe(r.page, 'left', 'mouse');
    await eventually(() => popoverIndex(r.page)).toBe(1);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(1));
    await swipe(r.page, 'left', 'touch');
    await eventually(() => popoverIndex(r.page)).toBe(2);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(2));
    await swipe(r.page, 'left', 'mouse');
    await eventually(() => popoverIndex(r.page)).toBe(3);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(3));
    // Page 3 hides the header buttons; going back shows them again.
    await r.page.locator('#navrefresh').waitFor({ state: 'hidden' });
    await swipe(r.page, 'right', 'touch');
    await eventually(() => popoverIndex(r.page)).toBe(2);
    await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(2));
    await r.page.locator('#navrefresh').waitFor({ state: 'visible' });
    expect(r.pageErrors).toEqual([]);
  });

  it('moves the selected tab style with tab presses', async () => {
    const r = await start();
    await signInAsDemo(r);
    // Page 0 is selected at the start, so it comes last; this way each press changes the page, and
    // 0 to 3 and 3 to 1 also skip over tabs.
    for (const index of [3, 1, 2, 0]) {
      await r.page.locator('.k-tabbar .k-tab').nth(index).tap();
      await eventually(() => popoverIndex(r.page)).toBe(index);
      await eventually(() => tabStyles(r.page)).toEqual(selectedOnly(index));
    }
    expect(r.pageErrors).toEqual([]);
  });

  it("shows the server's registration page in a frame of its own origin, and goes back to the form", async () => {
    const r = await start();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    // The text is checked again at the end: it survives only if the sign-in window stays alive
    // beneath the registration window.
    await r.page.locator('#userName').fill('typed before');
    await r.page.getByText('立即注册', { exact: true }).tap();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login', 'registpage']);
    const url = `${r.server.url}/webpage/register.jsp`;
    // The window's name can appear before its frame has navigated, so the frame's address is
    // awaited on its own before the frame is looked up.
    await eventually(async () => r.page.frames().some((f) => f.url() === url)).toBe(true);
    const frame = r.page.frames().find((f) => f.url() === url)!;
    await frame.waitForLoadState();
    // The page runs, but in an opaque origin: never the app's, so it cannot reach the bridge.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    expect(await frame.evaluate(() => document.body.textContent ?? '')).not.toBe('');
    // `last()` takes the final match in document order, in case windows further down have a
    // `#back` too.
    await r.page.locator('#back').last().tap();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    expect(await r.page.locator('#userName').inputValue()).toBe('typed before');
    expect(r.pageErrors).toEqual([]);
  });

  it('takes Escape as the back key: it closes the recovery window, and the sign-in window ignores it', async () => {
    const r = await start();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    await r.page.getByText('忘记密码', { exact: true }).tap();
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login', 'forgetpwdpage']);
    await r.page.keyboard.press('Escape');
    await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
    // The same key now reaches the sign-in window, which has to stay because no one has signed in.
    await r.page.keyboard.press('Escape');
    await r.page.locator('#userName').waitFor({ state: 'visible' });
    expect(await windowNames(r.page)).toEqual(['root', 'login']);
  });
});
