// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { sizeSteps, type ImgEditContent } from '../../src/notes/img_edit.js';
import { notesFixture, type NotesFixture } from './fixture.js';

describe('picture size steps', () => {
  // Plays a string of steps on one s and notes the width after each, so a row also shows where the
  // width stops moving.
  const run = (w: number, h: number, moves: string) => {
    const s = sizeSteps(w, h);
    const widths: number[] = [];
    for (const m of moves) {
      if (m === '+') s.largen();
      else s.minify();
      widths.push(s.width);
    }
    return widths;
  };

  // A step is a tenth of the starting width, and the width is cut to a whole number after each
  // step. From 333 the step is 33.3: growing gives 366.3, kept as 366, and shrinking gives 299.7,
  // kept as 299. For 800 × 600 the step is 80; growth stops at 1200, and shrinking stops at 80,
  // where one more step would reach 0.
  it.each([
    [333, 333, '++++', [366, 399, 432, 465]],
    [333, 333, '----', [299, 265, 231, 197]],
    [800, 600, '++++++', [880, 960, 1040, 1120, 1200, 1200]],
    [800, 600, '----------', [720, 640, 560, 480, 400, 320, 240, 160, 80, 80]],
    [450, 800, '+++++++', [495, 540, 585, 630, 675, 720, 765]],
    [0, 0, '++--', [0, 0, 0, 0]],
  ])('%i × %i stepped %s', (w, h, moves, widths) => {
    expect(run(w, h, moves)).toEqual(widths);
  });

  // The limit stops the next step and does not cap the height: seven steps give 765 × 1360, still
  // under 1420, so an eighth is taken and ends at 1440.
  it('a portrait picture stops growing once its height reaches 1420', () => {
    const s = sizeSteps(450, 800);
    for (let i = 0; i < 20; i++) s.largen();
    expect([s.width, s.height]).toEqual([810, 1440]);
  });

  // Twelve steps of 120 from 1200, or twenty of 8.5 from 85, would pass zero if nothing held them.
  it('a shrink never takes a picture below 1 px', () => {
    const s = sizeSteps(1200, 90);
    for (let i = 0; i < 12; i++) s.minify();
    expect(s.width).toBeGreaterThanOrEqual(1);
    const thin = sizeSteps(85, 5000);
    for (let i = 0; i < 20; i++) thin.minify();
    expect(thin.width).toBeGreaterThanOrEqual(1);
  });
});

describe('the picture size screen', () => {
  let fx: NotesFixture;
  afterEach(async () => {
    await fx?.close();
  });

  async function open(): Promise<{ pane: ImgEditContent; win: HTMLElement; root: HTMLElement }> {
    fx = await notesFixture();
    // The record must be stored before the window opens, because the screen takes its starting
    // size from it.
    fx.home.services.storage.setItem(
      'editsrc',
      JSON.stringify({ src: 'http://h/wgt/a.png', x: 800, y: 400 }),
    );
    fx.home.ui.openWindow({ name: 'img_edit' });
    await fx.settle();
    return {
      pane: fx.view.instance<ImgEditContent>('img_edit', 'content'),
      win: fx.view.root('img_edit'),
      root: fx.view.root('img_edit', 'content'),
    };
  }

  it('confirming stores the size, tells both editors and closes the window', async () => {
    const { win, root } = await open();
    fx.view.tap(root.querySelector('#largen')!);
    expect(root.querySelector<HTMLImageElement>('#picture')!.width).toBe(880);
    fx.view.tap(win.querySelector('#confirm')!);
    await fx.settle();
    // Both sides grow by a tenth of their own start: 800 + 80 and 400 + 40.
    expect(JSON.parse(fx.home.services.storage.getItem('editsrc')!)).toEqual({
      src: 'http://h/wgt/a.png',
      x: 880,
      y: 440,
    });
    expect(fx.heard.filter((m) => m.endsWith(':imgsize'))).toEqual([
      'newnotecontent:imgsize',
      'noteeditcontent:imgsize',
    ]);
    expect(fx.view.windows()).not.toContain('img_edit');
  });

  // The step is taken so that there is a changed size to throw away; without it an unwanted store
  // would write the same 800 × 400 and go unnoticed.
  it('cancelling after steps stores and tells nothing', async () => {
    const { win, root } = await open();
    fx.view.tap(root.querySelector('#minify')!);
    fx.view.tap(win.querySelector('#cancel')!);
    await fx.settle();
    expect(JSON.parse(fx.home.services.storage.getItem('editsrc')!)).toMatchObject({ x: 800, y: 400 });
    expect(fx.heard.filter((m) => m.endsWith(':imgsize'))).toEqual([]);
    expect(fx.view.windows()).not.toContain('img_edit');
  });
});
