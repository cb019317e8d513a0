// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rotationOf } from '../../src/platform/ui/rotate.js';
import { ALLREFRESH_INTERVAL_MS } from '../../src/shell/index.js';
import { TABS } from '../../src/shell/mainTabs.js';
import { encryptLikeClient } from '../harness/cipher.js';
import { TEST_SETTINGS } from '../harness/device.js';
import { startShell, swipe, tap, type Shell } from './shell.js';
import { startTinyServer, type TinyServer } from './tinyServer.js';

const SIGNED_IN = { tokenId: 'tok+/==', userNameKey: 'alice', userID: 'u1' };

let server: TinyServer;
let shell: Shell | undefined;

beforeEach(async () => {
  server = await startTinyServer();
});
afterEach(async () => {
  await shell?.close();
  shell = undefined;
  await server.close();
});

// The main window on its own: the home tab's page stands aside, so its runs add nothing here.
const QUIET_HOME = { mainpage: () => ({}) };

const start = async (stored: Record<string, string>, serverHost = server.url): Promise<Shell> => {
  shell = await startShell({ settings: { serverHost }, stored, pages: QUIET_HOME });
  return shell;
};
const answerCheck = (status: number, body = ''): void => {
  server.routes.set('/service/v2/userLogin', { status, body });
};
const main = (s: Shell) => s.win('root');
const byId = (s: Shell, id: string): HTMLElement => {
  const el = main(s).screen.root.querySelector<HTMLElement>(`#${id}`);
  if (!el) throw new Error(`no #${id}`);
  return el;
};
const tabs = (s: Shell): HTMLElement[] => [...main(s).screen.root.querySelectorAll<HTMLElement>('.k-tab')];
/** The icon style each tab shows. */
const iconStyles = (s: Shell): string[] =>
  tabs(s).map((t) => {
    const icon = t.querySelector('.k-tab-icon') as HTMLElement;
    return [...icon.classList].find((c) => c.startsWith('tab-')) ?? '';
  });
const selectedStyles = (index: number): string[] =>
  TABS.map((t, i) => (i === index ? t.selectedIcon : t.icon));
const offlineToasts = (s: Shell) => s.container.inspect().toasts.filter((t) => t.text === '您未连网，请连网');

describe('the start check', () => {
  it.each([
    ['absent', {}],
    ['"undefined"', { tokenId: 'undefined', userNameKey: 'alice' }],
    ['empty', { tokenId: '', userNameKey: 'alice' }],
  ])('with the token %s opens the sign-in window and sends nothing', async (_case, stored) => {
    const s = await start(stored);
    expect(s.windows()).toEqual(['root', 'login']);
    expect(main(s).popovers).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('posts the encrypted user name and the stored token, with no headers of the envelope', async () => {
    answerCheck(200, 'true');
    await start(SIGNED_IN);
    expect(server.received).toHaveLength(1);
    const req = server.received[0];
    expect([req.method, req.path]).toEqual(['POST', '/service/v2/userLogin']);
    expect(server.fields(req)).toEqual({
      userName: encryptLikeClient('alice', TEST_SETTINGS.cryptKey, TEST_SETTINGS.cryptIv),
      token: 'tok+/==',
    });
    for (const h of ['cookie', 'clientid', 'action', 'datatype']) expect(req.headers[h]).toBeUndefined();
  });

  it('shows the spinner while the check is pending', async () => {
    answerCheck(200, 'true');
    const s = (shell = await startShell({
      settings: { serverHost: server.url },
      stored: SIGNED_IN,
      start: false,
      pages: QUIET_HOME,
    }));
    s.container.start('index', { windowName: 'root' });
    expect(main(s).screen.root.querySelectorAll('.k-spinner')).toHaveLength(1);
    await s.settle();
    expect(main(s).screen.root.querySelectorAll('.k-spinner')).toHaveLength(0);
  });

  it('a valid token opens the four pages under the header, the first selected, font size 2', async () => {
    answerCheck(200, 'true');
    const s = await start(SIGNED_IN);
    expect(s.windows()).toEqual(['root']);
    const [popover] = main(s).popovers;
    expect(popover.name).toBe('content');
    expect(popover.pages.map((p) => p.pageName)).toEqual(['mainpage', 'grzhuanti', 'tdzhuanti', 'zhanghao']);
    expect(popover.index).toBe(0);
    expect(popover.fontSize).toBe(2);
    const header = byId(s, 'header').getBoundingClientRect().height;
    expect(popover.rect).toMatchObject({ left: 0, top: header + 10 });
    expect(iconStyles(s)).toEqual(selectedStyles(0));
    expect(offlineToasts(s)).toEqual([]);
    expect(main(s).screen.root.querySelector('.k-spinner')).toBeNull();
  });

  it.each([
    ['200 "True"', 200, 'True'],
    ['200 "true" and a line end', 200, 'true\n'],
    ['200 " true"', 200, ' true'],
    ['401', 401, 'true'],
  ])('a token check answered %s opens the sign-in window', async (_case, status, body) => {
    answerCheck(status, body);
    const s = await start(SIGNED_IN);
    expect(s.windows()).toEqual(['root', 'login']);
    expect(main(s).popovers).toEqual([]);
  });

  it('without a connection opens the pages 10 pixels higher and says so once', async () => {
    const gone = await startTinyServer();
    await gone.close();
    const s = await start(SIGNED_IN, gone.url);
    const [popover] = main(s).popovers;
    expect(popover.pages).toHaveLength(4);
    expect(popover.index).toBe(0);
    expect(popover.fontSize).toBeUndefined();
    const header = byId(s, 'header').getBoundingClientRect().height;
    expect(popover.rect).toMatchObject({ left: 0, top: header });
    expect(offlineToasts(s)).toEqual([
      expect.objectContaining({ text: '您未连网，请连网', duration: 1000, position: 8, type: 0 }),
    ]);
  });

  it.each([
    [500, '内部服务器报错'],
    [503, '服务器连接失败'],
  ])(
    'a check answered %i says so, stops the icon, and the refresh button checks again',
    async (status, text) => {
      answerCheck(status);
      const s = await start(SIGNED_IN);
      expect(main(s).popovers).toEqual([]);
      expect(s.windows()).toEqual(['root']);
      expect(s.container.inspect().toasts.map((t) => t.text)).toEqual([text]);
      const icon = byId(s, 'navrefresh').querySelector<HTMLElement>('.k-icon')!;
      const angle = rotationOf(icon);
      await s.advance(400);
      expect(rotationOf(icon)).toBe(angle);

      answerCheck(200, 'true');
      s.heard.length = 0;
      tap(byId(s, 'navrefresh'));
      await s.settle();
      expect(s.heard).toEqual(['recentbijicontent:allrefresh']);
      expect(server.received).toHaveLength(2);
      expect(main(s).popovers.map((p) => p.pages.length)).toEqual([4]);
    },
  );

  it('"refresh" on "root" runs the check again; pages opened again are new screens', async () => {
    answerCheck(200, 'true');
    const s = await start(SIGNED_IN);
    const first = main(s).popovers[0].pages.map((p) => p.instance);
    s.dev.screen('other').channels.publish('root', 'refresh');
    await s.settle();
    expect(server.received).toHaveLength(2);
    const again = main(s).popovers;
    expect(again).toHaveLength(1);
    again[0].pages.forEach((p, i) => expect(p.instance).not.toBe(first[i]));
  });
});

describe('pages and tabs', () => {
  const steps: Array<[string, (s: Shell) => void, string[], number]> = [
    ['swipe to page 1', (s) => swipe(main(s).popovers[0].element, -120), ['grzhuanticontent:refresh'], 1],
    ['swipe to page 2', (s) => swipe(main(s).popovers[0].element, -120), ['tdzhuanticontent:refresh'], 2],
    ['swipe to page 3', (s) => swipe(main(s).popovers[0].element, -120), [], 3],
    ['swipe back to page 2', (s) => swipe(main(s).popovers[0].element, 120), ['tdzhuanticontent:refresh'], 2],
    ['press tab 3', (s) => tap(tabs(s)[3]), ['showmenu:hide', 'zhanghaoconetnt:refresh'], 3],
    ['press tab 0', (s) => tap(tabs(s)[0]), ['showmenu:hide', 'recentbijicontent:refresh'], 0],
    ['press tab 1', (s) => tap(tabs(s)[1]), ['showmenu:hide', 'grzhuanticontent:refresh'], 1],
    ['press tab 2', (s) => tap(tabs(s)[2]), ['showmenu:hide', 'tdzhuanticontent:refresh'], 2],
    ['swipe back to page 1', (s) => swipe(main(s).popovers[0].element, 120), ['grzhuanticontent:refresh'], 1],
    ['swipe back to page 0', (s) => swipe(main(s).popovers[0].element, 120), [], 0],
  ];

  it('each change of page sends its messages in order and shows one selected tab', async () => {
    answerCheck(200, 'true');
    const s = await start(SIGNED_IN);
    for (const [what, act, messages, index] of steps) {
      s.heard.length = 0;
      act(s);
      await s.settle();
      expect(s.heard, what).toEqual(messages);
      expect(main(s).popovers[0].index, what).toBe(index);
      expect(iconStyles(s), what).toEqual(selectedStyles(index));
      expect(
        tabs(s).map((t) => t.classList.contains('k-tab-selected')),
        what,
      ).toEqual(TABS.map((_t, i) => i === index));
      const shown = index !== 3;
      expect([byId(s, 'navrefresh').hidden, byId(s, 'newitem').hidden], what).toEqual([!shown, !shown]);
    }
  });

  it('the header buttons publish the full refresh and the new-item menu, nothing else', async () => {
    answerCheck(200, 'true');
    const s = await start(SIGNED_IN);
    s.heard.length = 0;
    tap(byId(s, 'navrefresh'));
    tap(byId(s, 'newitem'));
    await s.settle();
    expect(s.heard).toEqual(['recentbijicontent:allrefresh', 'showmenu:show']);
    expect(server.received).toHaveLength(1);
  });

  it('a tab pressed before the pages are open publishes its messages and changes no style', async () => {
    const s = await start({});
    s.heard.length = 0;
    tap(tabs(s)[3]);
    tap(tabs(s)[1]);
    await s.settle();
    expect(s.heard).toEqual(['showmenu:hide', 'zhanghaoconetnt:refresh', 'showmenu:hide']);
    expect(iconStyles(s)).toEqual(selectedStyles(0));
    expect(tabs(s).map((t) => t.classList.contains('k-tab-selected'))).toEqual([true, false, false, false]);
  });

  it('a resize moves the open pages back under the header', async () => {
    answerCheck(200, 'true');
    const s = await start(SIGNED_IN);
    const header = byId(s, 'header').getBoundingClientRect().height;
    s.container.notifyResize();
    expect(main(s).popovers[0].rect).toMatchObject({ left: 0, top: header + 5 });
    swipe(main(s).popovers[0].element, -120);
    s.container.notifyOrientationChange();
    expect(main(s).popovers[0].rect).toMatchObject({ left: 0, top: header + 5 });
  });
});

describe('the periodic full sync and the refresh icon', () => {
  it('publishes "allrefresh" every 30 minutes, also while the sign-in window is shown', async () => {
    const s = await start({});
    s.dev.screen('sync').channels.publish('root', 'stoprotate');
    await s.settle();
    s.heard.length = 0;
    await s.advance(ALLREFRESH_INTERVAL_MS - 1);
    expect(s.heard).toEqual([]);
    await s.advance(1);
    expect(s.heard).toEqual(['recentbijicontent:allrefresh']);
    await s.advance(ALLREFRESH_INTERVAL_MS);
    expect(s.heard).toEqual(['recentbijicontent:allrefresh', 'recentbijicontent:allrefresh']);
    expect(s.windows()).toEqual(['root', 'login']);
  });

  // The icon is drawn frame by frame, so an angle read between frames is near, not exact.
  it('turns from the start, restarts from 0 on "startrotate" and stands after "stoprotate"', async () => {
    const s = await start({});
    const icon = byId(s, 'navrefresh').querySelector<HTMLElement>('.k-icon')!;
    const sync = s.dev.screen('sync').channels;
    await s.advance(1500);
    expect(Math.abs(rotationOf(icon) - 180)).toBeLessThan(10);
    sync.publish('root', 'startrotate');
    await s.settle();
    expect(rotationOf(icon)).toBe(0);
    await s.advance(250);
    expect(Math.abs(rotationOf(icon) - 90)).toBeLessThan(10);
    sync.publish('root', 'stoprotate');
    await s.settle();
    const stood = rotationOf(icon);
    await s.advance(2000);
    expect(rotationOf(icon)).toBe(stood);
    sync.publish('root', 'stoprotate');
    await s.advance(500);
    expect(rotationOf(icon)).toBe(stood);
  });
});
