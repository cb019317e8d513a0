// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFixture, recordingPage, type Fixture } from './fixture.js';
import { startTinyServer } from '../../shell/tinyServer.js';
import { spinnerShown } from '../../../src/platform/ui/spinner.js';
import type { DialogAnswer, PageContext, TabBar } from '../../../src/platform/ui/types.js';
import { screenName, UnknownMethodError } from '../../../src/platform/byName.js';

/**
 * Each test stores its own fixture here, through `withPages` or `createFixture`, before it touches
 * a screen. From then on a test acts through `fx.view` or a screen's `ui` and reads the result in
 * `fx.log`, where recording pages note their load and dispose. Work that screens put off, such as
 * messages, query answers, dialog answers and calls by name, arrives in `fx.settle()`; timers need
 * `fx.advance(ms)`.
 */
let fx: Fixture;
afterEach(async () => {
  // The optional call covers a first test that fails before its fixture exists; without it, the
  // hook would throw as well and hide the real failure.
  await fx?.close();
});

/**
 * The key is the screen's name, not its page's: the window started with page "home" is found as
 * "root". After a reload the same name gives the new context, so a context kept from before the
 * reload is stale. A name that never loaded throws here, with the name in the message.
 */
const ctxOf = (name: string): PageContext => {
  const c = fx.ctx.get(name);
  if (!c) throw new Error(`no screen ${name}`);
  return c;
};

/** Runs `open`, then waits until the web-pane frame it made has loaded its page. */
async function loaded(open: () => void): Promise<HTMLIFrameElement> {
  // The listener must be in place before `open` runs, or a quick load could be missed. Load events
  // do not bubble, so only a capturing listener on the mount sees one from a frame inside it.
  // `once` removes the listener, so a second call waits for its own frame and not for the first.
  const done = new Promise<HTMLIFrameElement>((resolve) =>
    fx.mount.addEventListener('load', (e) => resolve(e.target as HTMLIFrameElement), {
      capture: true,
      once: true,
    }),
  );
  open();
  return done;
}

/** A recording page as a caller by name sees it. */
interface Recording {
  hello(...args: unknown[]): void;
}
const recording = (name: string) => screenName<Recording>(name);

/**
 * Defines a recording page under each name given and keeps the fixture in `fx` for `ctxOf` and the
 * closing hook. Nothing is started; the test calls `fx.container.start` itself.
 */
async function withPages(...names: string[]): Promise<Fixture> {
  fx = await createFixture((f) => {
    // The page has to be built from the callback's `f`, since `fx` is not assigned until
    // `createFixture` has resolved.
    for (const n of names) f.pages.define(n, recordingPage(f));
  });
  return fx;
}

describe('windows', () => {
  it('stacks windows by name, each screen in its own root with its own ids', async () => {
    await withPages('home', 'detail');
    fx.container.start('home');
    // With no `page` given, the window's name also picks the page, so "detail" must be a defined
    // page.
    ctxOf('root').ui.openWindow({ name: 'detail', animation: 10 });
    expect(fx.view.windows()).toEqual(['root', 'detail']);
    expect(fx.view.window('detail').animation).toBe(10);
    // Both pages draw an element with id "title"; each screen finds its own.
    expect(ctxOf('root').ui.byId('title')?.textContent).toBe('root');
    expect(ctxOf('detail').ui.byId('title')?.textContent).toBe('detail');
    expect(fx.view.root('detail').contains(ctxOf('detail').ui.byId('title'))).toBe(true);

    // Without an argument `closeWindow` closes the window the caller belongs to; given a name, it
    // closes that window instead.
    ctxOf('detail').ui.closeWindow();
    expect(fx.view.windows()).toEqual(['root']);
    expect(fx.log).toEqual(['load:root', 'load:detail', 'dispose:detail']);
    expect(fx.mount.querySelector('[data-window="detail"]')).toBeNull();
  });

  it('brings an open window forward as it is, and reloads it when its page or argument differ', async () => {
    await withPages('home', 'a', 'b');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    ui.openWindow({ name: 'a' });
    ui.openWindow({ name: 'b' });
    ui.openWindow({ name: 'a' });
    // The list runs from bottom to top. Opening "a" again moved it above "b", and the single
    // "load:a" shows that its screen was kept.
    expect(fx.view.windows()).toEqual(['root', 'b', 'a']);
    expect(fx.log.filter((l) => l === 'load:a')).toHaveLength(1);
    // The DOM order must follow the stack. Two other children of the mount come after the windows,
    // so the top window is the third from the end.
    expect(
      fx.mount.lastElementChild?.previousElementSibling?.previousElementSibling?.getAttribute('data-window'),
    ).toBe('a');

    ui.openWindow({ name: 'a', param: '["s1"]' });
    // The old screen is disposed before its successor loads. In the other order both would be
    // alive for a while under one name.
    expect(fx.log.slice(-2)).toEqual(['dispose:a', 'load:a']);
    expect(ctxOf('a').param).toBe('["s1"]');
    expect(fx.view.windows()).toEqual(['root', 'b', 'a']);
  });

  it('closing a window disposes its panes, pop-over pages and services', async () => {
    const heard: string[] = [];
    fx = await createFixture((f) => {
      f.pages.define('home', recordingPage(f));
      f.pages.define(
        'listener',
        recordingPage(f, (ctx) => {
          ctx.services.channels.subscribe('news', (m) => heard.push(`${ctx.name}:${m}`));
          // One second is well inside the two seconds advanced after the window closes, so a timer
          // that outlived its screen would show up in `heard`.
          ctx.services.timers.setTimeout(() => heard.push(`${ctx.name}:timer`), 1000);
          return {};
        }),
      );
    });
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'w', page: 'listener' });
    const w = ctxOf('w').ui;
    w.openPane({ name: 'content', page: 'listener', rect: { left: 0, top: 44 } });
    w.openPopover({ name: 'pop', pages: [{ name: 'p0', page: 'listener' }], rect: { left: 0, top: 0 } });
    ctxOf('root').services.channels.publish('news', 'one');
    await fx.settle();
    // Sorted because the test fixes who hears the message, not in what order.
    expect(heard.sort()).toEqual(['content:one', 'p0:one', 'w:one']);

    // Emptied in place: the page callbacks hold this same array, so assigning a new one would cut
    // them off from the assertions.
    heard.length = 0;
    ctxOf('root').ui.closeWindow('w');
    expect(fx.log.filter((l) => l.startsWith('dispose:')).sort()).toEqual([
      'dispose:content',
      'dispose:p0',
      'dispose:w',
    ]);
    ctxOf('root').services.channels.publish('news', 'two');
    await fx.advance(2000);
    expect(heard).toEqual([]);
  });

  it('a window that closes itself while it loads is disposed at once', async () => {
    fx = await createFixture((f) => {
      f.pages.define('home', recordingPage(f));
      f.pages.define(
        'gone',
        recordingPage(f, (ctx) => {
          // This runs inside the page function, before the screen has finished loading. The screen
          // must still get exactly one dispose, after its load, and its window must not stay on
          // the stack.
          ctx.ui.closeWindow();
          return {};
        }),
      );
    });
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'g', page: 'gone' });
    expect(fx.view.windows()).toEqual(['root']);
    expect(fx.log).toEqual(['load:root', 'load:g', 'dispose:g']);
  });

  it('an unknown page is refused and leaves no window behind', async () => {
    await withPages('home');
    fx.container.start('home');
    // The refusal is thrown inside the `openWindow` call itself, and the message carries the page
    // name. The stack is read afterwards to show that no half-made window was left on it.
    expect(() => ctxOf('root').ui.openWindow({ name: 'x', page: 'nowhere' })).toThrow(/nowhere/);
    expect(fx.view.windows()).toEqual(['root']);
  });
});

describe('content panes and named operations', () => {
  it('places panes by offsets, moves them, and replaces a pane opened again', async () => {
    await withPages('home', 'pane');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    ui.openPane({ name: 'content', page: 'pane', rect: { left: 0, top: 44 } });
    // The element is kept so that the later style checks show that `setPaneRect` moves this very
    // element and does not build another.
    const el = fx.view.window('root').panes[0].element;
    // A rect without width and height pins the right and bottom edges to 0, so `{ left: 0, top: 44
    // }` fills everything below the first 44 pixels.
    expect([el.style.left, el.style.top, el.style.right, el.style.bottom]).toEqual([
      '0px',
      '44px',
      '0px',
      '0px',
    ]);
    ui.setPaneRect('content', { left: 5, top: 49, width: 200, height: 300 });
    expect([el.style.left, el.style.top, el.style.width, el.style.height]).toEqual([
      '5px',
      '49px',
      '200px',
      '300px',
    ]);
    expect(fx.view.window('root').panes[0].rect).toEqual({ left: 5, top: 49, width: 200, height: 300 });

    ui.openPane({ name: 'content', page: 'pane', rect: { left: 0, top: 0 } });
    // A pane name is unique within its window: opening "content" again first disposes the old
    // screen, then loads the new one, and the window still has one pane.
    expect(fx.log).toEqual(['load:root', 'load:content', 'dispose:content', 'load:content']);
    expect(fx.view.window('root').panes).toHaveLength(1);
  });

  it('calls a pane from its window and a window from its pane, later, and ignores a pane or window not open', async () => {
    await withPages('home', 'pane');
    fx.container.start('home');
    const win = ctxOf('root').ui;
    win.openPane({ name: 'content', page: 'pane', rect: { left: 0, top: 0 } });
    win.evalInPane(recording('content'), 'hello', 1, 'a');
    win.evalInPane(recording('nopane'), 'hello');
    ctxOf('content').ui.evalInWindow(recording('root'), 'hello', 'back');
    ctxOf('content').ui.evalInWindow(recording('nowindow'), 'hello');
    // Nothing but the loads is logged yet, because calls by name are put off until after the
    // caller's own code. A caller therefore can't rely on their effect in its next statement.
    expect(fx.log).toEqual(['load:root', 'load:content']);
    await fx.settle();
    expect(fx.log.slice(2)).toEqual(['hello:content:1,a', 'hello:root:back']);
  });

  it('reports a name the screen has no function for to the page, and the calls around it still run', async () => {
    await withPages('home', 'pane');
    fx.container.start('home');
    const win = ctxOf('root').ui;
    win.openPane({ name: 'content', page: 'pane', rect: { left: 0, top: 0 } });
    win.evalInPane(recording('content'), 'hello', 1, 'a');
    // @ts-expect-error a misspelt word names no function of the pane's
    win.evalInPane(recording('content'), 'helo');
    // @ts-expect-error nor of the window's
    ctxOf('content').ui.evalInWindow(recording('root'), 'noSuchMethod');
    ctxOf('content').ui.evalInWindow(recording('root'), 'hello', 'back');
    // The two wrong names make this first settle reject. The second one must resolve, and both
    // correct calls have run by then although they were queued before and after the failing ones.
    await expect(fx.settle()).rejects.toThrow(UnknownMethodError);
    await fx.settle();
    expect(fx.log.slice(2)).toEqual(['hello:content:1,a', 'hello:root:back']);
    expect(fx.dev.errors.map((e) => (e as UnknownMethodError).method)).toEqual(['helo', 'noSuchMethod']);
    // The error names the page, not the screen: the pane "content" shows page "pane", and the
    // window "root" shows page "home".
    expect(String(fx.dev.errors[0])).toContain('"pane"');
    expect(String(fx.dev.errors[1])).toContain('"home"');
  });
});

describe('back key', () => {
  it('closes the top window unless the window took the key over; the last window stays', async () => {
    await withPages('home', 'login');
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'login' });
    let pressed = 0;
    // Assigning a handler is what takes the key over. From then on a press only runs the handler,
    // and closing the window is left to it; setting it back to null restores the default.
    ctxOf('login').ui.onBackKey = () => pressed++;
    expect(fx.view.window('login').backKeyTaken).toBe(true);
    fx.view.pressBack();
    expect([pressed, fx.view.windows()]).toEqual([1, ['root', 'login']]);

    ctxOf('login').ui.onBackKey = null;
    fx.view.pressBack();
    expect(fx.view.windows()).toEqual(['root']);
    // The press finds only "root" left and must leave it open, or the container would have no
    // window at all.
    fx.view.pressBack();
    expect(fx.view.windows()).toEqual(['root']);
  });
});

describe('pop-over', () => {
  // Opens a pop-over of three pages over "home" and returns the array that `onChange` keeps
  // filling, so a test sees later changes in the same array.
  async function openPop(): Promise<string[]> {
    const changes: string[] = [];
    await withPages('home', 'p0', 'p1', 'p2');
    fx.container.start('home');
    ctxOf('root').ui.openPopover({
      name: 'content',
      pages: [{ name: 'p0' }, { name: 'p1' }, { name: 'p2' }],
      rect: { left: 0, top: 54 },
      index: 0,
      fontSize: 2,
      onChange: (i) => changes.push(`change:${i}`),
    });
    return changes;
  }

  it('opens its pages with offsets, selected index and font size', async () => {
    const changes = await openPop();
    const po = fx.view.popover('root', 'content')!;
    expect(po.pages.map((p) => p.name)).toEqual(['p0', 'p1', 'p2']);
    expect([po.index, po.fontSize, po.rect]).toEqual([0, 2, { left: 0, top: 54 }]);
    expect(po.element.style.top).toBe('54px');
    expect(fx.view.root('root', 'p1').textContent).toBe('p1');
    // Showing the first page is not a change, so the handler has not run yet.
    expect(changes).toEqual([]);
  });

  it('changes page by swipe with touch and mouse, runs the handler after each change, and stops at the ends', async () => {
    const changes = await openPop();
    const index = () => fx.view.popover('root', 'content')!.index;
    fx.view.swipe('root', 'content', 'left', 'touch');
    expect([index(), changes]).toEqual([1, ['change:1']]);
    fx.view.swipe('root', 'content', 'left', 'mouse');
    expect([index(), changes]).toEqual([2, ['change:1', 'change:2']]);
    // The pop-over is already on its last page, index 2. The swipe neither wraps round to 0 nor
    // runs the handler again.
    fx.view.swipe('root', 'content', 'left');
    expect([index(), changes.length]).toEqual([2, 2]);
    fx.view.swipe('root', 'content', 'right');
    expect([index(), changes]).toEqual([1, ['change:1', 'change:2', 'change:1']]);
    const strip = fx.view.popover('root', 'content')!.element.firstElementChild as HTMLElement;
    // The pages sit side by side in one strip that moves by a full width for each index, so index
    // 1 gives -100%.
    expect(strip.style.transform).toBe('translateX(-100%)');
  });

  it('leaves vertical drags and short horizontal ones alone', async () => {
    const changes = await openPop();
    const page = fx.view.root('root', 'p0');
    // The three drags fail for different reasons: the first is mainly vertical, the second goes
    // 150 sideways but 400 up, and the third is purely horizontal but only 20 long.
    fx.view.drag(page, 30, -200);
    fx.view.drag(page, -150, -400);
    fx.view.drag(page, -20, 0);
    expect([fx.view.popover('root', 'content')!.index, changes]).toEqual([0, []]);
  });

  it('selection runs the handler inside the call; an index out of range changes nothing', async () => {
    const changes = await openPop();
    const ui = ctxOf('root').ui;
    changes.push('before');
    ui.setPopoverIndex('content', 2);
    changes.push('after');
    // With three pages the highest index is 2, so 3 is ignored rather than clamped, and an unknown
    // pop-over name is ignored as well. Neither call throws or reaches the handler.
    ui.setPopoverIndex('content', 3);
    ui.setPopoverIndex('nosuch', 1);
    expect(changes).toEqual(['before', 'change:2', 'after']);
    expect(ui.popoverIndex('content')).toBe(2);
  });

  it('opened again under the same name, it replaces the old pages and disposes their screens', async () => {
    const heard: string[] = [];
    fx = await createFixture((f) => {
      f.pages.define('home', recordingPage(f));
      f.pages.define(
        'tab',
        recordingPage(f, (ctx) => {
          ctx.services.channels.subscribe('tabs', (m) => heard.push(`${ctx.name}:${m}`));
          ctx.services.timers.setInterval(() => heard.push('tick'), 100);
          ctx.services.db.onSelect = (_id, _type, rows) => heard.push(`rows:${rows}`);
          ctx.services.db.open('ravuridi', 1);
          // The answer comes later, through `onSelect`. Each page asks for its own name, so the
          // rows tell which screen an answer was meant for.
          ctx.services.db.select('ravuridi', 1, 'SELECT ? AS n', [ctx.name]);
          return {};
        }),
      );
    });
    fx.container.start('home');
    const open = () =>
      ctxOf('root').ui.openPopover({
        name: 'content',
        pages: [
          { name: 'a', page: 'tab' },
          { name: 'b', page: 'tab' },
        ],
        rect: { left: 0, top: 0 },
      });
    open();
    // There is no settle between the two calls, so the first pages are disposed while their
    // queries are still unanswered. Two answers in `heard` instead of four show that the old ones
    // were dropped.
    open();
    await fx.settle();
    // Only the new pages' query answers arrive.
    expect(heard).toEqual(['rows:[{"n":"a"}]', 'rows:[{"n":"b"}]']);
    heard.length = 0;
    expect(fx.log).toEqual(['load:root', 'load:a', 'load:b', 'dispose:a', 'dispose:b', 'load:a', 'load:b']);
    expect(fx.mount.querySelectorAll('[data-popover="content"]')).toHaveLength(1);
    ctxOf('root').services.channels.publish('tabs', 'm');
    await fx.settle();
    expect(heard).toEqual(['a:m', 'b:m']);
    heard.length = 0;
    await fx.advance(100);
    // One tick for each live page. Intervals left over from the replaced pages would make it four.
    expect(heard).toEqual(['tick', 'tick']);
  });
});

describe('tab bar', () => {
  it('runs the press handler on a tap, moves the selection without it, and switches icon styles per tab', async () => {
    await withPages('home');
    fx.container.start('home');
    const pressed: number[] = [];
    const ui = ctxOf('root').ui;
    const bar: TabBar = ui.tabBar(ui.root, {
      tabs: [
        { label: '笔记', icon: 'tab-recent_on' },
        { label: '个人', icon: 'tab-idsub' },
        { label: '<b>我</b>', icon: 'tab-setting' },
      ],
      onPress: (i) => pressed.push(i),
    });
    const tabs = [...bar.element.querySelectorAll<HTMLElement>('.k-tab')];
    // The third label comes back with its tags as plain characters, so labels are set as text and
    // not parsed as markup.
    expect(tabs.map((t) => t.textContent)).toEqual(['笔记', '个人', '<b>我</b>']);
    expect(bar.selected).toBe(0);

    fx.view.tap(tabs[2]);
    expect([pressed, bar.selected, tabs[2].classList.contains('k-tab-selected')]).toEqual([[2], 2, true]);
    bar.select(1);
    // `select` moves the highlight but leaves `pressed` at `[2]`. A page can thus call it from a
    // pop-over's `onChange` without setting off its own `onPress` and looping back.
    expect([pressed, bar.selected, tabs[2].classList.contains('k-tab-selected')]).toEqual([[2], 1, false]);

    bar.setIconStyle(0, 'tab-recent');
    bar.setIconStyle(1, 'tab-idsub_on');
    const icon = (i: number) => tabs[i].querySelector('.k-tab-icon')!;
    // The whole class name is compared, because the new style must replace the old one and not be
    // added beside it. Tab 1 is selected and tab 0 is not; the icon style changes for both.
    expect([icon(0).className, icon(1).className]).toEqual([
      'k-tab-icon tab-recent',
      'k-tab-icon tab-idsub_on',
    ]);
    expect(bar.iconStyle(1)).toBe('tab-idsub_on');
  });
});

describe('dialogs', () => {
  it('answers alert, confirm and prompt later with the button index and the typed text', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    const answers: string[] = [];
    // Makes a callback that records which dialog answered, the button index and the text; the text
    // is empty for alerts and confirms.
    const note = (kind: string) => (a: DialogAnswer) => answers.push(`${kind}:${a.index}:${a.text}`);
    ui.alert({ title: '提示', message: '删除成功!', buttons: ['确定'] }, note('alert'));
    ui.confirm({ title: 'Delete?', message: '<img src=x onerror=alert(1)>' }, note('confirm'));
    ui.prompt({ title: '标签', message: '请输入名称', text: 'old' }, note('prompt'));

    const [a, c, p] = fx.view.dialogs();
    // Confirm and prompt were given no buttons and fall back to OK and Cancel, so by default index
    // 0 means yes and 1 means no.
    expect([a.buttons, c.buttons, p.buttons]).toEqual([['确定'], ['OK', 'Cancel'], ['OK', 'Cancel']]);
    expect(c.element.querySelector('img')).toBeNull();
    expect(c.message).toBe('<img src=x onerror=alert(1)>');
    expect(p.text).toBe('old');

    p.answer(0, 'new name');
    c.answer(1);
    a.answer(0);
    // The dialogs are gone at once, but the callbacks have not run. After the settle they run in
    // the order of the answers, prompt first, not in the order of opening.
    expect(answers).toEqual([]);
    expect(fx.view.dialogs()).toEqual([]);
    await fx.settle();
    expect(answers).toEqual(['prompt:0:new name', 'confirm:1:', 'alert:0:']);
  });

  it('a prompt selects its preset text and answers OK on Enter; the back key answers the top dialog only', async () => {
    await withPages('home', 'w');
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'w' });
    const ui = ctxOf('w').ui;
    const answers: string[] = [];
    const note = (kind: string) => (a: DialogAnswer) => answers.push(`${kind}:${a.index}:${a.text}`);
    ui.alert({ message: '保存成功！' }, note('alert'));
    ui.confirm({ message: '确定要删除吗？', buttons: ['确定', '取消'] }, note('confirm'));
    ui.prompt({ message: '请输入标签名：', text: '新专题' }, note('prompt'));
    const input = fx.view.dialogs()[2].element.querySelector('input')!;
    // The selection covers the whole preset text, 0 to 3 here, so that typing replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, '新专题'.length]);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Top first: the confirm's "取消", then the alert's only button; the window stays open.
    fx.view.pressBack();
    fx.view.pressBack();
    expect(fx.view.dialogs()).toEqual([]);
    expect(fx.view.windows()).toEqual(['root', 'w']);
    await fx.settle();
    // The back key picks the last button: index 1 of the confirm's two, and index 0 of the alert,
    // which has just one.
    expect(answers).toEqual(['prompt:0:新专题', 'confirm:1:', 'alert:0:']);
    // With no dialog left, the same key reaches the windows again and closes "w".
    fx.view.pressBack();
    expect(fx.view.windows()).toEqual(['root']);
  });

  it('an alert stays for the person to read when its screen closes; its answer goes nowhere', async () => {
    await withPages('home', 'w');
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'w' });
    const answers: number[] = [];
    ctxOf('w').ui.alert({ message: '保存成功！' }, (a) => answers.push(a.index));
    ctxOf('w').ui.closeWindow();
    expect(fx.view.windows()).toEqual(['root']);
    const [alert] = fx.view.dialogs();
    expect(alert.message).toBe('保存成功！');
    // An alert outlives its screen, unlike a confirm or prompt, which vanish with theirs. Its
    // button still removes it, but the callback belongs to a closed screen and is never run.
    expect(alert.element.isConnected).toBe(true);
    alert.answer(0);
    await fx.settle();
    expect(fx.view.dialogs()).toEqual([]);
    expect(answers).toEqual([]);
  });

  it('a dialog takes the keyboard: Enter answers an alert with OK and a question with its last button', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    const answers: string[] = [];
    ui.alert({ message: '删除成功!' }, (a) => answers.push(`alert:${a.index}`));
    const alert = fx.view.dialog();
    // Focus has to move to the button by itself, since the key event is sent to whatever element
    // is active.
    expect(document.activeElement).toBe(alert.element.querySelector('button'));
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    ui.confirm({ message: '放弃未保存的内容？', buttons: ['确定', '取消'] }, (a) =>
      answers.push(`confirm:${a.index}`),
    );
    const confirm = fx.view.dialog();
    // The last button gets the focus, so a stray Enter on a question gives the answer that
    // discards nothing.
    expect(document.activeElement?.textContent).toBe('取消');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(confirm.element.isConnected).toBe(false);
    await fx.settle();
    expect(answers).toEqual(['alert:0', 'confirm:1']);
  });

  it('a closing screen takes its dialogs with it and gets no answer', async () => {
    await withPages('home', 'w');
    fx.container.start('home');
    ctxOf('root').ui.openWindow({ name: 'w' });
    const answers: number[] = [];
    ctxOf('w').ui.prompt({ title: 't' }, (a) => answers.push(a.index));
    const d = fx.view.dialog();
    // Answers the prompt while its screen is still open, but the callback is only queued. The
    // screen closes before the settle, so this answer is dropped just like that of the unanswered
    // confirm.
    d.element.querySelector('button')!.click();
    ctxOf('w').ui.confirm({ title: 'u' }, (a) => answers.push(a.index));
    ctxOf('w').ui.closeWindow();
    expect(fx.view.dialogs()).toEqual([]);
    await fx.settle();
    expect(answers).toEqual([]);
  });
});

describe('toasts', () => {
  it('shows text, duration, position and type for the time given, as text', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    ui.toast({ text: '您未连网，请连网', duration: 1000, position: 8, type: 0 });
    ui.toast({ text: '<b>同步完成！</b>', duration: 2000 });
    expect(fx.view.visibleToasts().map((t) => [t.text, t.duration, t.position, t.type])).toEqual([
      ['您未连网，请连网', 1000, 8, 0],
      ['<b>同步完成！</b>', 2000, undefined, undefined],
    ]);
    expect(fx.view.toasts()[1].element.querySelector('b')).toBeNull();
    // Position 8 must land in row 2, column 1, counted from 0. That fits a grid three wide whose
    // cells are numbered from 1: 8 - 1 = 2 * 3 + 1.
    expect(fx.view.toasts()[0].element.dataset).toMatchObject({ row: '2', col: '1' });
    await fx.advance(1000);
    // The first toast goes exactly when its 1000 ms are up, while the second still has 1000 to
    // run.
    expect(fx.view.visibleToasts().map((t) => t.text)).toEqual(['<b>同步完成！</b>']);
    await fx.advance(1000);
    expect(fx.view.visibleToasts()).toEqual([]);
    // `toasts()` also keeps those that have expired; only `visibleToasts()` shrinks.
    expect(fx.view.toasts()).toHaveLength(2);
  });
});

describe('spinner', () => {
  it('shows at most one; one hide removes it however often it was shown', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    ui.showLoading();
    ui.showLoading();
    expect(ui.root.querySelectorAll('.k-spinner')).toHaveLength(1);
    ui.hideLoading();
    // Shows are not counted, so one hide undoes both.
    expect(spinnerShown(ui.root)).toBe(false);
    // A hide with nothing shown must do nothing. If it were counted, the next `showLoading` would
    // be cancelled out.
    ui.hideLoading();
    ui.showLoading();
    expect(spinnerShown(ui.root)).toBe(true);
  });
});

describe('rows, buttons, web pane, resize', () => {
  it('list rows show their texts as text and carry their click', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    const clicked: string[] = [];
    const row = ui.listRow({
      title: '<script>x</script>',
      subtitle: 'sub & co',
      description: 'desc',
      icon: 'class:folder',
      onClick: (r) => clicked.push(r.querySelector('.k-row-title')!.textContent!),
    });
    // `listRow` only builds the element, and the caller decides where it goes.
    ui.root.appendChild(row);
    expect(row.classList.contains('lis')).toBe(true);
    expect(row.querySelector('script')).toBeNull();
    expect([...row.querySelectorAll('.k-row-body > div')].map((d) => d.textContent)).toEqual([
      '<script>x</script>',
      'sub & co',
      'desc',
    ]);
    fx.view.tap(row);
    expect(clicked).toEqual(['<script>x</script>']);
  });

  it('buttons show their pressed style while held', async () => {
    await withPages('home');
    fx.container.start('home');
    const ui = ctxOf('root').ui;
    const b = ui.document.createElement('div');
    ui.root.appendChild(b);
    let presses = 0;
    ui.button(b, () => presses++);
    const hold = fx.view.hold(b);
    expect(b.classList.contains('k-pressed')).toBe(true);
    hold.release();
    expect(b.classList.contains('k-pressed')).toBe(false);
    fx.view.tap(b);
    // The hold and the tap together count as a single press.
    expect(presses).toBe(1);
  });

  it('shows a web page in a sandbox without the app origin, and only http(s) addresses', async () => {
    // A real server is needed because the frame really loads its page. It is closed in `finally`,
    // so a failed assertion doesn't leave it listening.
    const server = await startTinyServer();
    try {
      const page = '/webpage/register.jsp';
      server.routes.set(page, { status: 200, body: '<p>page</p>', headers: { 'Content-Type': 'text/html' } });
      await withPages('home');
      fx.container.start('home');
      const ui = ctxOf('root').ui;
      // Each frame's load is awaited, so no page load is left running when the test ends.
      let frame = await loaded(() =>
        ui.openWebPane({ name: 'web', url: server.url + page, rect: { left: 0, top: 44 } }),
      );
      const sandbox = frame.getAttribute('sandbox')!.split(/\s+/);
      // Without this token the browser gives the framed page an opaque origin: its scripts run,
      // but they can't reach the app's document or storage.
      expect(sandbox).not.toContain('allow-same-origin');
      expect(sandbox).toContain('allow-scripts');
      expect(fx.view.window('root').panes[0].url).toBe(server.url + page);
      expect(server.received.map((r) => r.path)).toEqual([page]);

      frame = await loaded(() =>
        ui.openWebPane({ name: 'web', url: 'javascript:alert(1)', rect: { left: 0, top: 44 } }),
      );
      // An address that isn't http or https is replaced by a blank page, both in what the pane
      // reports and in the frame's `src`. The name "web" was reused, so the earlier pane is gone.
      expect(fx.view.window('root').panes.map((p) => p.url)).toEqual(['about:blank']);
      expect(frame.getAttribute('src')).toBe('about:blank');
    } finally {
      await server.close();
    }
  });

  it('tells every screen of a resize and an orientation change', async () => {
    await withPages('home', 'pane');
    fx.container.start('home');
    ctxOf('root').ui.openPane({ name: 'content', page: 'pane', rect: { left: 0, top: 0 } });
    const seen: string[] = [];
    ctxOf('root').ui.onResize = () => seen.push('root:resize');
    ctxOf('content').ui.onOrientationChange = (s) => seen.push(`content:turn:${typeof s.width}`);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    fx.container.notifyResize();
    // `notifyResize` acts like the window's resize event, hence the second "root:resize". Neither
    // of them runs the orientation handler, which gets the screen size as its argument.
    expect(seen).toEqual(['root:resize', 'content:turn:number', 'root:resize']);
  });
});
