// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFixture, recordingPage, type Fixture } from './fixture.js';
import { LONG_PRESS_MS } from '../../../src/platform/ui/container.js';
import { regLongTap } from '../../../src/platform/ui/longTap.js';
import { parseLongTap } from '../../../src/platform/ui/rows.js';
import type { LongTapRecord, RowValues, ScreenUi } from '../../../src/platform/ui/types.js';

let fx: Fixture;
let ui: ScreenUi;
let list: HTMLElement;
/**
 * Emptied before each test; the registered callback reads this variable when it fires, so it
 * pushes to the current test's array.
 */
let taps: Array<{ row: HTMLElement; record: LongTapRecord }>;

/**
 * The drawn title defaults to the title carried in the values, so a test can press the title
 * element and expect the same text in the record.
 */
function addRow(values: RowValues, title = values.title ?? ''): HTMLElement {
  const row = ui.listRow({ title, values });
  list.appendChild(row);
  return row;
}

// Order matters here: the pages are defined while the fixture is built, because starting the
// container loads `home` at once under the screen name `root`, and the next line reads that
// context. The long-tap handler is registered on this screen's list before any row exists, so it
// has to work for rows appended later.
beforeEach(async () => {
  fx = await createFixture((f) => {
    f.pages.define('home', recordingPage(f));
    f.pages.define('other', recordingPage(f));
  });
  fx.container.start('home');
  ui = fx.ctx.get('root')!.ui;
  list = ui.document.createElement('ul');
  list.id = 'sublist';
  ui.root.appendChild(list);
  taps = [];
  regLongTap(ui, 'sublist', (row, record) => taps.push({ row, record }));
});

afterEach(async () => {
  await fx.close();
});

const titleOf = (row: HTMLElement) => row.querySelector('.k-row-title')!;

describe('long tap', () => {
  // The press lands on the title inside the row while the expected `row` is the outer element, so
  // the lookup has to climb from the touched node. Values the row does not carry leave no entry: B
  // has neither description, role nor type, and its record holds only `UUID` and `Dtitle`.
  it('parses the row under the last touch, from the touched element up', async () => {
    const a = addRow({ UUID: 'u-a', title: 'A', desc: 'about a', role: 'Owner', type: '1' });
    const held = fx.view.hold(titleOf(a));
    // The clock moves by exactly the threshold while the press is still held, so the callback must
    // come from the timer and not from the release.
    await fx.advance(LONG_PRESS_MS);
    held.release();
    expect(taps).toEqual([
      { row: a, record: { UUID: 'u-a', Dtitle: 'A', Ddesc: 'about a', Drole: 'Owner', Dtype: '1' } },
    ]);

    // The row element itself is a valid place to touch.
    const b = addRow({ UUID: 'u-b', title: 'B' });
    fx.view.hold(b);
    await fx.advance(LONG_PRESS_MS);
    expect(taps[1]).toEqual({ row: b, record: { UUID: 'u-b', Dtitle: 'B' } });
  });

  it.each(['touch', 'mouse', 'pen'] as const)(
    'a %s long press acts on the row it pressed, never on one touched before',
    async (kind) => {
      const a = addRow({ UUID: 'u-a', title: 'A' });
      const b = addRow({ UUID: 'u-b', title: 'B' });
      // Leaves A as the row touched most recently before B is pressed; a handler that remembered
      // this touch would report A for the first long press.
      fx.view.touch(titleOf(a));
      const held = fx.view.hold(titleOf(b), kind);
      await fx.advance(LONG_PRESS_MS);
      held.release();
      // Pressed and released with no time passing, so it must add nothing; only the second press
      // on A, held for the full time, produces the second entry.
      fx.view.hold(a, kind).release();
      fx.view.hold(titleOf(a), kind);
      await fx.advance(LONG_PRESS_MS);
      expect(taps.map((t) => [t.row, t.record.UUID])).toEqual([
        [b, 'u-b'],
        [a, 'u-a'],
      ]);
    },
  );

  it('a right-button press is no long press, nor a press released outside the screen', async () => {
    const row = addRow({ UUID: 'u-a', title: 'A' });
    // Dispatches raw pointer events so that button, target and position can be chosen freely. The
    // pointer id is the same throughout, so the later up and move events belong to the press that
    // went before.
    const press = (target: EventTarget, type: string, button: number, x = 10): void => {
      target.dispatchEvent(
        new window.PointerEvent(type, {
          bubbles: true,
          pointerId: 99,
          pointerType: 'mouse',
          button,
          clientX: x,
          clientY: 10,
        }),
      );
    };
    // Button 2 is the right button. No pointerup follows, so it is the button alone that must keep
    // the press from counting.
    press(titleOf(row), 'pointerdown', 2);
    await fx.advance(LONG_PRESS_MS);
    // Pressed on the row, released over another part of the page.
    press(titleOf(row), 'pointerdown', 0);
    // An event dispatched on the body bubbles upwards and does not pass through the row, so a
    // listener on the row or its screen would miss this release and let the timer fire.
    press(document.body, 'pointerup', 0, 10);
    await fx.advance(LONG_PRESS_MS);
    press(titleOf(row), 'pointerdown', 0);
    // Button -1 is what a pointermove carries when no button changed. The pointer goes from x 10
    // to x 200, far enough to cancel the press although it is never released.
    press(document.body, 'pointermove', -1, 200);
    await fx.advance(LONG_PRESS_MS);
    expect(taps).toEqual([]);
  });

  it('a press released or moved early is no long press, and a long press swallows its click', async () => {
    const clicks: string[] = [];
    const row = ui.listRow({
      title: 'A',
      values: { UUID: 'u-a', title: 'A' },
      onClick: () => clicks.push('click'),
    });
    list.appendChild(row);
    const early = fx.view.hold(row);
    // One millisecond short of the threshold. The full wait after the release shows that the timer
    // was cancelled, not merely late.
    await fx.advance(LONG_PRESS_MS - 1);
    early.release();
    await fx.advance(LONG_PRESS_MS);
    fx.view.drag(row, 0, 40);
    await fx.advance(LONG_PRESS_MS);
    expect(taps).toEqual([]);

    const held = fx.view.hold(row);
    await fx.advance(LONG_PRESS_MS);
    held.release();
    // The first click after the long press is swallowed and the second goes through, so exactly
    // one is recorded. Swallowing more would leave the row dead to normal clicks.
    row.click();
    row.click();
    expect([taps.length, clicks]).toEqual([1, ['click']]);
  });

  it('values carried by the row win over text typed into its title, and read back markup-escaped', async () => {
    // The typed title contains the same markers the parser looks for. If the text were parsed, the
    // identifier would come out as `someone-else` instead of `u-1`.
    const evil = 'Mine UUIDLS:someone-else:UUIDLE TITLELS:x:TITLELE & <b>';
    const row = addRow({ UUID: 'u-1', title: evil, desc: 'a\u00a0b' });
    fx.view.hold(titleOf(row));
    await fx.advance(LONG_PRESS_MS);
    expect(titleOf(row).textContent).toBe(evil);
    // The record holds the values as markup would give them: `&` becomes `&amp;`, `<b>` becomes
    // `&lt;b&gt;` and the no-break space becomes `&nbsp;`, while the title on screen keeps its raw
    // text.
    expect(taps[0].record).toEqual({
      UUID: 'u-1',
      Dtitle: 'Mine UUIDLS:someone-else:UUIDLE TITLELS:x:TITLELE &amp; &lt;b&gt;',
      Ddesc: 'a&nbsp;b',
    });
  });

  it('calls nothing for a row without identifier or title, outside rows, or in a list of another screen', async () => {
    const noId = addRow({ title: 'T' });
    const stray = ui.document.createElement('p');
    list.appendChild(stray);
    // The second screen has a list with the same id and a complete row, but no handler was
    // registered there. A lookup by id across the whole document would wrongly report that row to
    // the first screen.
    ui.openWindow({ name: 'w', page: 'other' });
    const other = fx.ctx.get('w')!.ui;
    const otherList = other.document.createElement('ul');
    otherList.id = 'sublist';
    other.root.appendChild(otherList);
    const otherRow = other.listRow({ title: 'O', values: { UUID: 'u-o', title: 'O' } });
    otherList.appendChild(otherRow);
    for (const el of [noId, stray, otherRow]) {
      fx.view.hold(el);
      await fx.advance(LONG_PRESS_MS);
    }
    expect(taps).toEqual([]);
  });
});

describe('parsing rows drawn as markup', () => {
  const row = (inner: string): HTMLElement => {
    const li = document.createElement('li');
    li.className = 'lis';
    li.innerHTML = inner;
    return li;
  };

  // Each case gives a name, the markup and the expected record, with null for no hit. A value runs
  // to the last closing marker on its line, so `TITLELS:a:TITLELE b:TITLELE` yields `a:TITLELE b`.
  // An empty description is kept as an empty string, while an empty identifier or a missing title
  // rejects the row.
  it.each([
    [
      'all pairs',
      '<span>T &amp; U</span><p hidden>UUIDLS:id1:UUIDLE TITLELS:T &amp; U:TITLELE DESCLS:d:DESCLE ROLES:Reader:ROLEE TYPES:2:TYPEE</p>',
      { UUID: 'id1', Dtitle: 'T &amp; U', Ddesc: 'd', Drole: 'Reader', Dtype: '2' },
    ],
    [
      'optional pair present but empty',
      '<p>UUIDLS:id1:UUIDLE TITLELS:t:TITLELE DESCLS::DESCLE</p>',
      { UUID: 'id1', Dtitle: 't', Ddesc: '' },
    ],
    [
      'last closing marker on the line',
      '<p>TITLELS:a:TITLELE b:TITLELE UUIDLS:i:UUIDLE</p>',
      { UUID: 'i', Dtitle: 'a:TITLELE b' },
    ],
    ['closing marker only on a later line', '<p>TITLELS:a\n:TITLELE UUIDLS:i:UUIDLE</p>', null],
    ['empty identifier', '<p>UUIDLS::UUIDLE TITLELS:t:TITLELE</p>', null],
    ['no title', '<p>UUIDLS:i:UUIDLE</p>', null],
    // A subject renamed to nothing must stay reachable, so it can be renamed again.
    ['empty title', '<p>UUIDLS:i:UUIDLE TITLELS::TITLELE</p>', { UUID: 'i' }],
  ])('%s', (_name, inner, expected) => {
    const li = row(inner);
    // Parsing starts at the first child, so a hit also proves that the search climbed to the
    // enclosing row.
    const hit = parseLongTap(li.firstElementChild);
    expect(hit ? hit.record : null).toEqual(expected);
    if (hit) expect(hit.row).toBe(li);
  });
});
