/**
 * The container in Chromium: real touch and mouse input on the pop-over, native vertical
 * scrolling of a page, touch and mouse long presses, and the style sheet in force.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/harness.js';

let browser: Browser;
/**
 * Bundled once and kept as text, then added to the new page of each test.
 */
let script: string;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  // Bundles the page module in memory; the iife format lets it run as a plain script, without
  // module loading.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./browserPage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  script = out.outputFiles[0].text;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

afterAll(async () => {
  // The browser is unset if the setup failed before the launch.
  await browser?.close();
});

beforeEach(async () => {
  // A new context gives each test a fresh page and an empty log. The viewport is as large as the
  // #app box, so positions in the tests are positions in the container.
  const context = await browser.newContext({
    viewport: { width: 390, height: 700 },
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  await page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '</head><body style="margin:0"><div id="app" style="position:relative;width:390px;height:700px"></div></body></html>',
  );
  // Added after the content, so #app already exists when the script runs.
  await page.addScriptTag({ content: script });
  // Raw protocol events allow a finger to be held and moved in steps, which a simple tap does not.
  cdp = await context.newCDPSession(page);
});

/**
 * The text is appended to "window.uiTest.", so both a property such as log and a call such as
 * index() work. The type T is taken on trust from the caller and not checked.
 */
const ui = <T>(fn: string): Promise<T> => page.evaluate(`window.uiTest.${fn}`) as Promise<T>;
const log = () => ui<string[]>('log');

/**
 * Moves one finger in ten equal steps: a dx of -220 gives 22 pixels per step. The id stays the
 * same so that the events belong to one finger, and the end event has an empty list because no
 * finger is left on the screen.
 */
async function touchDrag(x0: number, y0: number, dx: number, dy: number): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x0 + (dx * i) / 10, y0 + (dy * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('container in Chromium', () => {
  it('swipes pages with touch and with the mouse, and a mouse drag is no click', async () => {
    await touchDrag(300, 300, -220, 10);
    // Polled because the page may change some time after the finger lifts.
    await expect.poll(() => ui('index()')).toBe(1);
    expect(await log()).toEqual(['change:1']);
    expect(await ui('selectedTab()')).toBe(1);

    await page.mouse.move(300, 300);
    await page.mouse.down();
    // Covers the same 220 pixels as the touch drag, 22 per step, to show that both inputs lead to
    // the same page change.
    for (let i = 1; i <= 10; i++) await page.mouse.move(300 - 22 * i, 302);
    await page.mouse.up();
    await expect.poll(() => ui('index()')).toBe(2);
    // The button went down and up over the page, yet there is no click row: the drag has swallowed
    // it.
    expect(await log()).toEqual(['change:1', 'change:2']);

    // A plain click straight after the drag must still be reported, so the swallowing may not
    // outlast the drag.
    await page.getByText('p2 row 3', { exact: true }).click();
    expect(await log()).toEqual(['change:1', 'change:2', 'click:p2-3']);
  });

  it('leaves vertical touch scrolling to the page', async () => {
    // Moves 300 pixels up and just 5 to the left or right, so the gesture is clearly vertical and
    // must not turn the page.
    await touchDrag(200, 500, 5, -300);
    // A loose bound, since the browser decides how much of the 300 pixels becomes scrolling.
    await expect.poll(() => ui<number>("scrollOf('p0')")).toBeGreaterThan(50);
    expect(await ui('index()')).toBe(0);
    expect(await log()).toEqual([]);
  });

  it('a tab tap selects the page through the press handler', async () => {
    // nth counts from 0, so this is the third tab, with page index 2. The press handler must run
    // before the page change is reported.
    await page.locator('.k-tab').nth(2).tap();
    await expect.poll(log).toEqual(['press:2', 'change:2']);
    expect(await ui('index()')).toBe(2);
    // A pop-over opened without a height ends where the tab bar begins.
    expect(await ui('popoverBottom()')).toBe(await ui('tabBarTop()'));
  });

  it('a window opened over another hides its tab bar', async () => {
    // Asks which window is found at the place of the tab bar; the answer has to change from the
    // root to the cover once that is open.
    expect(await ui('windowAtTabBar()')).toBe('root');
    await ui('openCover()');
    expect(await ui('windowAtTabBar()')).toBe('cover');
  });

  it('a held touch on a row is a long press on that row', async () => {
    const box = (await page.locator('[data-row="p0-2"]').boundingBox())!;
    const at = [{ x: box.x + 20, y: box.y + box.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Called between touch start and touch end, so the finger is still down when the time of a
    // long press passes.
    await ui('advance(700)');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The list is compared as a whole, so a click logged by lifting the finger would fail the
    // test.
    await expect.poll(log).toEqual(['long:p0-2']);
  });

  it('a held mouse button on a row is a long press on that row, not on the row touched before', async () => {
    const centre = async (row: string) => {
      const box = (await page.locator(`[data-row="${row}"]`).boundingBox())!;
      // A point 20 pixels in from the left edge and halfway down the row, well inside it.
      return { x: box.x + 20, y: box.y + box.height / 2 };
    };
    // The tap leaves p0-2 as the row last touched. The mouse press that follows must name its own
    // row, p0-5, and not that remembered one.
    const touched = await centre('p0-2');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...touched, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(log).toEqual(['click:p0-2']);

    const pressed = await centre('p0-5');
    await page.mouse.move(pressed.x, pressed.y);
    await page.mouse.down();
    // The button is still down here; the release comes after the long press has been recognised.
    await ui('advance(700)');
    await page.mouse.up();
    await expect.poll(log).toEqual(['click:p0-2', 'long:p0-5']);
    // The long press took the click that its release makes; a plain click still works.
    await page.mouse.click(pressed.x, pressed.y);
    await expect.poll(log).toEqual(['click:p0-2', 'long:p0-5', 'click:p0-5']);
  });

  it('applies its style sheet: phone layout and tab icons', async () => {
    // Computed styles are read inside the page, so the test fails if the style sheet is missing or
    // overruled.
    const css = await page.evaluate(() => {
      const on = document.querySelector('.tab-recent_on')!;
      const pop = document.querySelector('.k-popover') as HTMLElement;
      return {
        glyph: getComputedStyle(on, '::before').content,
        touchAction: getComputedStyle(pop).touchAction,
        position: getComputedStyle(pop).position,
      };
    });
    // The computed content of ::before includes its quotes, hence the nested ones here. With pan-y
    // the browser keeps vertical scrolling for itself and leaves horizontal movement to the
    // script, which the swipe and scroll tests depend on.
    expect(css).toEqual({ glyph: '"✎"', touchAction: 'pan-y', position: 'absolute' });
  });
});
