/**
 * The body sanitiser in Chromium: what it lets through runs nothing once it is in the page,
 * and it keeps what a note body is made of.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../e2e/harness.js';

/**
 * Bundles the sanitiser with esbuild, loads it into a Chromium page and calls it there through
 * window.bodyTest. Markup that tries to run script reports itself by pushing to bodyTest.hits, so
 * an empty list after showing it means that nothing ran. Both tests share one page, but the second
 * only compares returned strings and does not depend on what the first left in the document.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory, and the iife format lets it run as a plain script tag that sets
  // window.bodyTest as soon as it is added.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./sanitizerPage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  // playwright-core brings no browser of its own, so the path to one has to be given.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body><div id="shown"></div></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
});

afterAll(async () => {
  // If the build or the launch failed, `browser` was never set and there is nothing to close.
  await browser?.close();
});

/**
 * Most samples push a word naming the route that ran, such as 'img' or 'toggle'. Those that cannot
 * report, like the embed, are caught by the tag and attribute counts instead. The last two hide
 * script inside data-k- attributes, to see that a save does not turn such text back into live
 * markup.
 */
const ATTACKS = [
  '<img src=x onerror="bodyTest.hits.push(\'img\')">',
  '<svg><script>bodyTest.hits.push("svg")</script></svg>',
  '<a href="javascript:bodyTest.hits.push(\'a\')" id="link">x</a>',
  '<iframe srcdoc="<script>parent.bodyTest.hits.push(\'frame\')</script>"></iframe>',
  '<object data="javascript:bodyTest.hits.push(\'obj\')"></object><embed src="javascript:1">',
  '<math><mi><style><img src=x onerror="bodyTest.hits.push(\'mxss\')"></style></mi></math>',
  '<form><button formaction="javascript:bodyTest.hits.push(\'form\')">b</button></form>',
  '<details open ontoggle="bodyTest.hits.push(\'toggle\')">d</details>',
  '<meta http-equiv="refresh" content="0;url=javascript:bodyTest.hits.push(1)"><base href="javascript:/">',
  '<noscript><p title="</noscript><img src=x onerror=bodyTest.hits.push(\'ns\')>"></noscript>',
  '<video src=x onerror="bodyTest.hits.push(\'video\')"><source src=y onerror="bodyTest.hits.push(\'source\')"></video>',
  '<x-todo onmouseover="bodyTest.hits.push(\'x\')" href="javascript:bodyTest.hits.push(\'xa\')">t</x-todo>',
  '<span data-k-media="media" data-k-held="<img src=x onerror=bodyTest.hits.push(\'held\')>">v</span>',
  '<div data-k-tag="section" data-k-attrs=\'[["onclick","bodyTest.hits.push(1)"],["srcdoc","<script>1</script>"]]\'>s</div>',
];

describe('the body sanitiser in Chromium', () => {
  it('nothing it lets through runs once shown', async () => {
    // This function runs inside the page, where nothing from the test's own scope exists. The
    // samples go in and the result comes out as plain data, so names and counts are returned
    // instead of elements.
    const hits = await page.evaluate(async (attacks) => {
      const shown = document.getElementById('shown')!;
      for (const html of attacks) shown.insertAdjacentHTML('beforeend', window.bodyTest.clean(html));
      // What a save writes back for another reader runs nothing either; its media are IFRAMEs again.
      const saved = document.createElement('div');
      // Attached before it is filled, so that the saved markup is live in the document and would
      // run if it could.
      document.body.appendChild(saved);
      for (const html of attacks) saved.insertAdjacentHTML('beforeend', window.bodyTest.saved(html));
      const frames = Array.from(saved.querySelectorAll('iframe'));
      // A frame is a legitimate result of saving, so the frames are taken out and judged by their
      // attributes; left in, they would spoil the tag count, which must be 0.
      for (const frame of frames) frame.remove();
      shown.append(...Array.from(saved.childNodes));
      // A javascript: address runs only when followed, hence the click. The sanitiser may have
      // dropped the id, in which case there is no element to click.
      document.getElementById('link')?.click();
      // Error and toggle events fire later, not during the insert, so an immediate look at hits
      // would prove little.
      await new Promise((r) => setTimeout(r, 300));
      const all = Array.from(shown.querySelectorAll('*'));
      return {
        hits: window.bodyTest.hits,
        frames: frames.map((f) => f.getAttributeNames().filter((n) => n !== 'dotype' && n !== 'src')),
        tags: Array.from(shown.querySelectorAll('script,iframe,object,embed,form,meta,base,style,svg,math'))
          .length,
        attrs: all.flatMap((el) =>
          el
            .getAttributeNames()
            .filter((n) => n.startsWith('on') || /^\s*javascript:/i.test(el.getAttribute(n)!)),
        ),
      };
    }, ATTACKS);
    // `frames: [[]]` means that exactly one frame came back from all the samples, carrying no
    // attribute besides dotype and src, so its srcdoc is gone.
    expect(hits).toEqual({ hits: [], frames: [[]], tags: 0, attrs: [] });
  });

  it('keeps formatting and pictures, and brings IFRAME media back on save', async () => {
    const body =
      '<div><b>粗</b><i>斜</i></div><p>段</p><img src="/wgt/data/download/n/files/img/a.png" r_src="files/img/a.png" ' +
      'width="800" style="padding:0.5em;maxHeight:4em;" class="ub ub-f1">';
    // The output must equal the input to the letter, including attribute order and the unusual
    // maxHeight in the style.
    expect(await page.evaluate((b) => window.bodyTest.clean(b), body)).toBe(body);
    const frame = '<iframe src="files/v.mp4&amp;width=300" dotype="Video"></iframe>';
    expect(await page.evaluate((f) => window.bodyTest.saved(`<p>a</p>${f}`), frame)).toBe(`<p>a</p>${frame}`);
  });
});
