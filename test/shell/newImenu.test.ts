// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountContainer, settleMounted, type MountedContainer } from '../harness/container.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import type { PageContext } from '../../src/platform/ui/types.js';
import { createTableSql } from '../../src/store/schema.js';
import { createNewItemMenu, type NewItemMenu } from '../../src/shell/newImenu.js';
import { isButtonTap, menuPlaceFor, readDivpos } from '../../src/shell/newImenuButton.js';
import { SUBJECT_LABEL_ATTR, type RowRecord } from '../../src/shell/newImenuRowTap.js';

let dev: TestDevice;
let mounted: MountedContainer;
let menu: NewItemMenu;
let page: HTMLElement;
let heard: string[];

const storage = () => dev.page.storage;
const windows = () => mounted.container.inspect().windows.map((w) => w.name);
const settle = () => settleMounted(dev, mounted.container);

beforeEach(async () => {
  dev = await createTestDevice();
  storage().setItem('userID', 'u1');
  const registry = createPageRegistry();
  registry.define('home', (ctx: PageContext) => {
    page = ctx.root;
    menu = createNewItemMenu(ctx, ctx.root);
    menu.subscribeMenuChannel();
    menu.MovableRegister();
    menu.SetMenuButtonpos();
    return {};
  });
  for (const name of ['newnote', 'bijidetail', 'idsubdetail', 'cosubdetail'])
    registry.define(name, () => ({}));
  mounted = mountContainer(dev, registry);
  heard = [];
  dev.screen('listener').channels.subscribe('showmenu', (m) => heard.push(m));
  mounted.container.start('home');
  await settle();
});
afterEach(async () => {
  await mounted.close();
});

const publish = (message: string) => dev.screen('tester').channels.publish('showmenu', message);

describe('showing and hiding', () => {
  it.each([
    // [steps, hidden at the end]
    [['show'], false],
    [['show', 'hide', 299], false],
    [['show', 'hide', 300], true],
    // A show cancels a hide still pending, so "+" right after a tab change opens the menu.
    [['show', 'hide', 100, 'show', 300], false],
  ] as Array<[Array<string | number>, boolean]>)('%j leaves the menu hidden: %s', async (steps, hidden) => {
    for (const step of steps) {
      if (typeof step === 'number') await dev.advance(step);
      else publish(step);
      await settle();
    }
    expect(menu.element.hidden).toBe(hidden);
  });

  it('a page tap publishes "hide" and hides the menu 300 ms later', async () => {
    menu.showNewMenu();
    page.click();
    await settle();
    expect(heard).toEqual(['hide']);
    expect(menu.element.hidden).toBe(false);
    await dev.advance(300);
    expect(menu.element.hidden).toBe(true);
  });

  // An entry publishes one "hide" of its own; a tap that is also a page tap publishes a second.
  it.each([
    ['the plain-note entry itself', ['hide'], '#newnote', 'newnote'],
    ['the icon inside the plain-note entry', ['hide', 'hide'], '#newnote .k-newmenu-icon', 'newnote'],
    ['the label inside the plain-note entry', ['hide', 'hide'], '#newnote span:last-child', 'newnote'],
    ['another entry itself', ['hide', 'hide'], '#newnoteimg', 'newnote'],
    ['the floating button', [], '#menubtn', null],
  ])('a tap on %s publishes %j; an entry tapped runs its own action', async (_c, hides, selector, opened) => {
    menu.showNewMenu();
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    expect(heard).toEqual(hides);
    expect(windows()).toEqual(opened ? ['root', opened] : ['root']);
  });
});

describe('menu entries', () => {
  it.each([
    ['newnote', null],
    ['newnoteimg', 'openCamera'],
    ['newnoteaud', 'openRecord'],
    ['newnotevid', 'openVideo'],
  ])('%s clears both paths, stores the capture %s and opens the new-note window', async (id, type) => {
    storage().setItem('IdSubShow', '["s1"]');
    storage().setItem('CoSubShow', '["s2"]');
    storage().setItem('newnotetype', 'left');
    menu.showNewMenu();
    (page.querySelector(`#${id}`) as HTMLElement).click();
    await settle();
    expect(storage().getItem('IdSubShow')).toBe('null');
    expect(storage().getItem('CoSubShow')).toBe('null');
    expect(storage().getItem('newnotetype')).toBe(type ?? 'left');
    expect(windows()).toEqual(['root', 'newnote']);
    expect(heard).toContain('hide');
    expect(menu.element.hidden).toBe(true);
  });
});

describe('row taps', () => {
  const row = (record: RowRecord, label = false): Element => {
    const el = document.createElement('div');
    const sub = document.createElement('span');
    if (label) sub.setAttribute(SUBJECT_LABEL_ATTR, '');
    const icon = document.createElement('i');
    sub.appendChild(icon);
    el.appendChild(sub);
    page.appendChild(el);
    menu.rowTap(record, icon);
    return el;
  };

  it('a tap on the note opens the viewer with its id and title', async () => {
    row({ subTitle: 'n1', Dtitle: 'T', Dsubtype: 1, DsubUUID: 's1' });
    await settle();
    expect([storage().getItem('contentId'), storage().getItem('leastTitle')]).toEqual(['n1', 'T']);
    expect(windows()).toEqual(['root', 'bijidetail']);
  });

  it('while the menu is shown a tap opens nothing', async () => {
    menu.showNewMenu();
    row({ subTitle: 'n1', Dtitle: 'T' });
    await settle();
    expect(windows()).toEqual(['root']);
  });

  it.each([
    [0, 'idsubdetail', 'IdSubShow'],
    [1, 'idsubdetail', 'IdSubShow'],
  ])('the label of a subject of type %s opens %s with its path and title', async (type, window, key) => {
    row({ subTitle: 'n1', Dtitle: 'T', Dsubtype: type, DsubUUID: 's1', DsubTitle: '语文' }, true);
    await settle();
    expect(storage().getItem(key)).toBe('["s1"]');
    expect(storage().getItem('gerensubjectTitle')).toBe('语文');
    expect(windows()).toEqual(['root', window]);
    expect(mounted.container.inspect().windows[1].animation).toBe(10);
  });

  it('a team label opens the team window with the role read from the membership, and not without one', async () => {
    await dev.device.database.open('ravuridi');
    await dev.device.database.execute('ravuridi', createTableSql('SubUserRel'), []);
    await dev.device.database.execute(
      'ravuridi',
      "INSERT INTO SubUserRel (UUID, Create_Time, hasSYN, EnableSYN, UserUUID, RoleUUID, SubjectUUID) VALUES ('r', '', 1, 1, 'u1', 'Editor', 't1')",
      [],
    );
    row({ subTitle: 'n1', Dsubtype: 2, DsubUUID: 't2', DsubTitle: 'B' }, true);
    await settle();
    expect(windows()).toEqual(['root']);
    row({ subTitle: 'n1', Dsubtype: '2', DsubUUID: 't1', DsubTitle: 'A' }, true);
    await settle();
    expect(windows()).toEqual(['root', 'cosubdetail']);
    expect(['CoSubShow', 'CoSubShowTitle', 'CoSubROLE'].map((k) => storage().getItem(k))).toEqual([
      '["t1"]',
      'A',
      'Editor',
    ]);
  });

  it('the label of a note whose subject is unknown opens nothing', async () => {
    row({ subTitle: 'n1', Dsubtype: '', DsubUUID: 's9' }, true);
    await settle();
    expect(windows()).toEqual(['root']);
  });
});

describe('the floating button', () => {
  it.each([
    [
      { left: 50, top: 50 },
      { left: 60, top: 60 },
    ],
    [
      { left: 104, top: 105 },
      { left: 114, top: 10 },
    ],
    [
      { left: 200, top: 0 },
      { left: 105, top: 10 },
    ],
  ])('at %j opens the menu at %j', (button, place) => {
    expect(menuPlaceFor(button)).toEqual(place);
  });

  it.each([
    [0, 0, true],
    [19, -19, true],
    [20, 0, false],
    [0, -20, false],
  ])('a release after (%i, %i) is a tap: %s', (dx, dy, tap) => {
    expect(isButtonTap(dx, dy)).toBe(tap);
  });

  it.each([
    ['{"left":5,"top":7}', { left: 5, top: 7 }],
    ['{"left":"5","top":7}', { left: 5, top: 7 }],
    ['not json', null],
    ['{"left":null,"top":1}', null],
    ['[1,2]', null],
  ])('reads the stored position %s as %j', (text, pos) => {
    expect(readDivpos(text)).toEqual(pos);
  });

  it('a short press shows the menu beside it and stores where it is', async () => {
    const fire = (type: string, x: number, y: number) =>
      menu.button.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, clientY: y, pointerType: 'touch' }),
      );
    fire('pointerdown', 10, 10);
    fire('pointerup', 15, 12);
    await settle();
    expect(menu.element.hidden).toBe(false);
    expect(JSON.parse(storage().getItem('divpos') ?? '')).toEqual({ left: 0, top: 0 });
  });

  describe('dragged', () => {
    // happy-dom lays nothing out: the page and the button are given the sizes a phone would.
    const PAGE = { width: 300, height: 500 };
    const BUTTON = 48;
    const sized = (el: HTMLElement, width: number, height: number) => {
      el.getBoundingClientRect = () => new DOMRect(0, 0, width, height);
    };
    const at = (): { left: number; top: number } => ({
      left: parseFloat(menu.button.style.left),
      top: parseFloat(menu.button.style.top),
    });
    const fire = (type: string, x: number, y: number) =>
      menu.button.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 5, clientX: x, clientY: y, pointerType: 'touch' }),
      );

    type Move = [dx: number, dy: number, left: number, top: number];
    it.each([
      // [case, button at, finger moves (offset from the press, button after it), menu after the release]
      ['a press without movement', { left: 50, top: 50 }, [], { left: 60, top: 60 }],
      [
        'a movement of 19 px each way',
        { left: 200, top: 200 },
        [[19, -19, 219, 181]],
        { left: 124, top: 86 },
      ],
      ['a movement of 20 px right', { left: 50, top: 50 }, [[20, 0, 70, 50]], null],
      ['a movement of 20 px up', { left: 50, top: 80 }, [[0, -20, 50, 60]], null],
      [
        'a drag across the page',
        { left: 10, top: 10 },
        [
          [30, 10, 40, 20],
          [120, 200, 130, 210],
        ],
        null,
      ],
      ['a drag past the right and bottom edges', { left: 100, top: 100 }, [[1000, 1000, 252, 452]], null],
      ['a drag past the left and top edges', { left: 100, top: 100 }, [[-500, -500, 0, 0]], null],
      [
        'a press 104 px from the left, 105 px from the top',
        { left: 104, top: 105 },
        [],
        { left: 114, top: 10 },
      ],
      [
        'a press 105 px from the left, 104 px from the top',
        { left: 105, top: 104 },
        [],
        { left: 10, top: 114 },
      ],
    ] as Array<[string, { left: number; top: number }, Move[], { left: number; top: number } | null]>)(
      '%s: where the button goes, the menu after the release, and the place stored',
      async (_c, from, moves, place) => {
        sized(page, PAGE.width, PAGE.height);
        sized(menu.button, BUTTON, BUTTON);
        storage().setItem('divpos', JSON.stringify(from));
        menu.SetMenuButtonpos();
        menu.showNewMenu();
        const [x, y] = [120, 240];
        fire('pointerdown', x, y);
        for (const [dx, dy, left, top] of moves) {
          fire('pointermove', x + dx, y + dy);
          expect(at()).toEqual({ left, top });
        }
        const [dx, dy] = moves.at(-1) ?? [0, 0];
        fire('pointerup', x + dx, y + dy);
        await settle();
        const end = at();
        expect(JSON.parse(storage().getItem('divpos') ?? '')).toEqual(end);
        if (place === null) {
          // Any release that is no tap hides the menu, at once.
          expect(menu.element.hidden).toBe(true);
          return;
        }
        expect(menu.element.hidden).toBe(false);
        expect([menu.element.style.left, menu.element.style.top, menu.element.style.right]).toEqual([
          `${place.left}px`,
          `${place.top}px`,
          '',
        ]);
      },
    );
  });
});
