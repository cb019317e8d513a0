// @vitest-environment happy-dom
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptLikeClient } from '../harness/cipher.js';
import { TEST_SETTINGS } from '../harness/device.js';
import { startShell, tap, type Shell } from './shell.js';
import { startTinyServer, type Scripted, type TinyServer } from './tinyServer.js';

let server: TinyServer;
let shell: Shell | undefined;

beforeEach(async () => {
  server = await startTinyServer();
  server.routes.set('/service/v2/userLogin', { status: 200, body: 'true' });
});
afterEach(async () => {
  await shell?.close();
  shell = undefined;
  await server.close();
});

const LOGIN = '/login.do';
const ANDROID = '/service/v2/send/client/a/Android';
const IOS = '/service/v2/send/client/a/IOS';
const SESSION = ['zqn_token=tok+/==; Path=/; HttpOnly', 'userid=42; Path=/'];

// The sign-in on its own: the home tab's page stands aside, so its runs add no requests or toasts.
const QUIET_HOME = { mainpage: () => ({}) };

const start = async (platformName = 'Android', stored: Record<string, string> = {}): Promise<Shell> => {
  shell = await startShell({ settings: { serverHost: server.url, platformName }, stored, pages: QUIET_HOME });
  return shell;
};
const form = (s: Shell): HTMLElement => s.win('login').panes.find((p) => p.name === 'content')!.root;
const field = (s: Shell, id: string): HTMLInputElement => form(s).querySelector<HTMLInputElement>(`#${id}`)!;
const signIn = async (s: Shell, user = 'bob', password = 'secret'): Promise<void> => {
  field(s, 'userName').value = user;
  field(s, 'userpwd').value = password;
  tap(field(s, 'submit'));
  await s.settle();
};
const signInReply = (reply: Scripted): void => {
  server.routes.set(LOGIN, reply);
};
const requests = (p: string) => server.received.filter((r) => r.path === p);
const toasts = (s: Shell) => s.container.inspect().toasts.map((t) => [t.text, t.duration]);
const session = (s: Shell) =>
  ['tokenId', 'userID', 'userNameKey', 'clientId'].map((k) => s.dev.page.storage.getItem(k));

describe('the sign-in form', () => {
  it('shows the form as a person sees it', async () => {
    const s = await start();
    const login = s.win('login');
    expect(login.backKeyTaken).toBe(true);
    expect(login.screen.root.querySelector('header')!.textContent).toBe('');
    const root = form(s);
    expect(root.querySelector('h2')!.textContent).toBe('登\u00a0\u00a0\u00a0\u00a0陆');
    expect([field(s, 'userName').type, field(s, 'userName').placeholder]).toEqual([
      'text',
      '手机/邮箱/用户名',
    ]);
    expect([field(s, 'userpwd').type, field(s, 'userpwd').placeholder]).toEqual(['password', '密码']);
    expect(field(s, 'submit').textContent).toBe('登\u00a0\u00a0\u00a0录');
    expect([...root.querySelectorAll('.k-link')].map((a) => a.textContent)).toEqual(['立即注册', '忘记密码']);
  });

  it('signs in, registers the device, stores the session and hands over to the main window', async () => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, { status: 200, body: 'client-7' });
    const s = await start();
    await signIn(s, 'bob', 'secret');

    const [login] = requests(LOGIN);
    expect(login.method).toBe('POST');
    const { cryptKey, cryptIv } = TEST_SETTINGS;
    expect(server.fields(login)).toEqual({
      userName: encryptLikeClient('bob', cryptKey, cryptIv),
      password: encryptLikeClient('secret', cryptKey, cryptIv),
    });
    const [regist] = requests(ANDROID);
    expect(regist.method).toBe('POST');
    expect([regist.headers.datatype, regist.headers.action, regist.body]).toEqual(['CLIENT', 'ADD', '']);

    expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'client-7']);
    const file = await readFile(path.join(s.dev.wgtDir, 'clientidinfo', 'clientinfo.txt'), 'utf8');
    expect(file).toBe('client-7');
    // The refresh icon's turns come from the home tab's run and are left out here.
    const handOver = (m: string) =>
      m.startsWith('loginWin') || (m.startsWith('root') && !m.endsWith('rotate'));
    expect(s.heard.filter(handOver)).toEqual(['loginWin:close', 'root:refresh']);
    // The main window checked the new token and opened the pages.
    expect(s.windows()).toEqual(['root']);
    expect(server.fields(requests('/service/v2/userLogin')[0]).token).toBe('tok+/==');
    expect(s.win('root').popovers[0].pages).toHaveLength(4);
  });

  it('stores the client id and closes the window even when its file cannot be written', async () => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, { status: 200, body: 'client-7' });
    const s = await start();
    // A plain file where the folder should go: neither the folder nor the file can be made.
    await writeFile(path.join(s.dev.wgtDir, 'clientidinfo'), 'in the way');
    await signIn(s);
    expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'client-7']);
    expect(s.windows()).toEqual(['root']);
  });

  it('sends an empty user name and password encrypted as they are', async () => {
    signInReply({ status: 401 });
    const s = await start();
    await signIn(s, '', '');
    const fields = server.fields(requests(LOGIN)[0]);
    expect(fields.userName).toBe(encryptLikeClient('', TEST_SETTINGS.cryptKey, TEST_SETTINGS.cryptIv));
    expect(fields.password).toHaveLength(12);
  });

  it.each<[string, string, string[] | undefined, [string, string] | null]>([
    ['the token padding is kept', 'Android', ['zqn_token=abc==', 'userid=7'], ['abc==', '7']],
    ['the order of cookies does not matter', 'Android', ['userid=7', 'zqn_token=t1'], ['t1', '7']],
    ['names are matched exactly', 'Android', ['xzqn_token=t1', 'userid=7'], null],
    ['a cookie named like both is neither', 'Android', ['zqn_token_userid=t1', 'userid=7'], null],
    ['no user id is a failed sign-in', 'Android', ['zqn_token=t1'], null],
    ['no cookie is a failed sign-in', 'Android', undefined, null],
    [
      'on iOS attributes are left out',
      'iOS',
      ['zqn_token=t1==; Path=/; HttpOnly', 'userid=7; Secure'],
      ['t1==', '7'],
    ],
    [
      'on iOS a later cookie wins',
      'iPhone iOS 17',
      ['zqn_token=t1', 'userid=7', 'zqn_token=t2'],
      ['t2', '7'],
    ],
    ['on iOS no Set-Cookie is a failed sign-in', 'iOS', undefined, null],
  ])('cookies: %s', async (_case, platform, cookies, expected) => {
    signInReply({ status: 200, headers: cookies ? { 'Set-Cookie': cookies } : {} });
    const regPath = platform === 'Android' ? ANDROID : IOS;
    server.routes.set(regPath, { status: 200, body: 'client-9' });
    const s = await start(platform);
    await signIn(s, 'bob');
    if (expected) {
      expect(session(s)).toEqual([...expected, 'bob', 'client-9']);
      expect(requests(regPath)).toHaveLength(1);
      expect(s.windows()).toEqual(['root']);
    } else {
      expect(session(s)).toEqual([null, null, null, null]);
      expect(requests(ANDROID).length + requests(IOS).length).toBe(0);
      expect(toasts(s)).toEqual([['登录失败', 1000]]);
      expect(s.windows()).toEqual(['root', 'login']);
    }
  });

  it.each<[string, Scripted, Array<[string, number]>]>([
    ['no connection', { status: -1 }, [['您未连网，请连网', 1000]]],
    ['401', { status: 401 }, [['网络连接出错', 1000]]],
    ['500', { status: 500 }, []],
  ])('a sign-in answered %s stores nothing, and the button works again', async (_case, reply, shown) => {
    const s = await start();
    if (reply.status === -1) {
      const gone = await startTinyServer();
      await gone.close();
      s.dev.page.settings.serverHost = gone.url;
    } else {
      signInReply(reply);
    }
    await signIn(s);
    expect(session(s)).toEqual([null, null, null, null]);
    expect(toasts(s)).toEqual(shown);
    expect(s.windows()).toEqual(['root', 'login']);
    await signIn(s);
    expect(toasts(s)).toEqual([...shown, ...shown]);
    if (reply.status !== -1) expect(requests(LOGIN)).toHaveLength(2);
  });

  it.each<[string, Scripted, Array<[string, number]>]>([
    ['401', { status: 401 }, [['网络连接出错', 1000]]],
    ['500', { status: 500 }, []],
    ['200 without a client id', { status: 200, body: '' }, [['网络连接出错', 1000]]],
  ])('a registration answered %s keeps the window and the old client id', async (_case, reply, shown) => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, reply);
    const s = await start('Android', { clientId: 'old' });
    await signIn(s);
    expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'old']);
    expect(toasts(s)).toEqual(shown);
    expect(s.windows()).toEqual(['root', 'login']);
  });

  it('a registration without a connection says so and keeps the window', async () => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    const s = await start();
    // The connection is gone by the time the registration goes out.
    const real = s.dev.device.http.request.bind(s.dev.device.http);
    s.dev.device.http.request = (req) =>
      req.url.endsWith(ANDROID) ? Promise.resolve({ status: -1, body: '', headers: {} }) : real(req);
    await signIn(s);
    expect(session(s)).toEqual(['tok+/==', '42', 'bob', null]);
    expect(toasts(s)).toEqual([['您未连网，请连网', 1000]]);
    expect(s.windows()).toEqual(['root', 'login']);
  });

  it('ignores presses while a sign-in and its registration are pending', async () => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, { status: 200, body: 'client-7' });
    const s = await start();
    field(s, 'userName').value = 'bob';
    tap(field(s, 'submit'));
    tap(field(s, 'submit'));
    await s.settle();
    expect(requests(LOGIN)).toHaveLength(1);
    expect(requests(ANDROID)).toHaveLength(1);
  });

  it.each(['Android', 'iOS'])(
    'on %s a later sign-in answered 200 without a session never takes the earlier one',
    async (platform) => {
      const regPath = platform === 'Android' ? ANDROID : IOS;
      signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
      server.routes.set(regPath, { status: 200, body: 'client-7' });
      const s = await start(platform);
      await signIn(s, 'bob');
      expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'client-7']);

      // Signed out: storage is emptied and the main window asks for a sign-in again.
      s.dev.page.storage.clear();
      s.dev.screen('other').channels.publish('root', 'refresh');
      await s.settle();
      expect(s.windows()).toEqual(['root', 'login']);
      signInReply({ status: 200 });
      await signIn(s, 'eve');

      expect(session(s)).toEqual([null, null, null, null]);
      expect(requests(regPath)).toHaveLength(1);
      expect(toasts(s)).toEqual([['登录失败', 1000]]);
      expect(s.windows()).toEqual(['root', 'login']);
      // The earlier session did not even travel with the sign-in.
      expect(requests(LOGIN).map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
      expect(await s.dev.device.http.cookies(`${server.url}${LOGIN}`)).toBe('');
    },
  );

  it('a sign-in whose earlier session cannot be cleared sends nothing, and the button works again', async () => {
    const s = await start();
    const real = s.dev.device.http.clearCookies.bind(s.dev.device.http);
    s.dev.device.http.clearCookies = () => Promise.reject(new Error('jar unavailable'));
    await signIn(s);
    expect(requests(LOGIN)).toHaveLength(0);
    expect(toasts(s)).toEqual([['登录失败', 1000]]);
    expect(s.mount.querySelectorAll('.k-spinner')).toHaveLength(0);

    s.dev.device.http.clearCookies = real;
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, { status: 200, body: 'client-7' });
    await signIn(s);
    expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'client-7']);
  });

  it('Enter in the password field signs in as the button does, once while pending', async () => {
    signInReply({ status: 200, headers: { 'Set-Cookie': SESSION } });
    server.routes.set(ANDROID, { status: 200, body: 'client-7' });
    const s = await start();
    field(s, 'userName').value = 'bob';
    field(s, 'userpwd').value = 'secret';
    const key = (init: KeyboardEventInit) =>
      field(s, 'userpwd').dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      );
    // Enter that confirms an input method's text, and other keys, are no sign-in.
    key({ key: 'Enter', isComposing: true });
    key({ key: 'a' });
    await s.settle();
    expect(requests(LOGIN)).toHaveLength(0);

    expect(key({ key: 'Enter' })).toBe(false);
    key({ key: 'Enter' });
    await s.settle();
    expect(requests(LOGIN)).toHaveLength(1);
    expect(server.fields(requests(LOGIN)[0]).userName).toBe(
      encryptLikeClient('bob', TEST_SETTINGS.cryptKey, TEST_SETTINGS.cryptIv),
    );
    expect(session(s)).toEqual(['tok+/==', '42', 'bob', 'client-7']);
    expect(s.windows()).toEqual(['root']);
  });

  it('the back key leaves the sign-in window as it is', async () => {
    const s = await start();
    field(s, 'userName').value = 'bob';
    s.container.pressBack();
    await s.settle();
    expect(s.windows()).toEqual(['root', 'login']);
    expect(field(s, 'userName').value).toBe('bob');
  });
});

describe('the registration and password-recovery windows', () => {
  beforeEach(() => {
    for (const page of ['/webpage/register.jsp', '/webpage/user/retrievepassword.jsp']) {
      server.routes.set(page, { status: 200, body: '<p>page</p>', headers: { 'Content-Type': 'text/html' } });
    }
  });
  /** The next page a frame under the app loads; closing its window before then would cut the load short. */
  const nextLoad = (s: Shell): Promise<void> =>
    new Promise((resolve) =>
      s.mount.addEventListener('load', () => resolve(), { capture: true, once: true }),
    );

  it('addresses the page like every request, also with a server host given with a trailing "/"', async () => {
    shell = await startShell({ settings: { serverHost: `${server.url}/`, platformName: 'Android' } });
    const load = nextLoad(shell);
    tap([...form(shell).querySelectorAll('.k-link')].find((a) => a.textContent === '立即注册')!);
    await shell.settle();
    await load;
    expect(shell.win('registpage').panes[0].url).toBe(`${server.url}/webpage/register.jsp`);
  });

  it.each([
    ['立即注册', 'registpage', '用户注册', '/webpage/register.jsp', '#back'],
    ['忘记密码', 'forgetpwdpage', '找回密码', '/webpage/user/retrievepassword.jsp', '#backend'],
  ])(
    '"%s" opens %s with the server page; its back button returns to the form',
    async (link, name, title, page, button) => {
      const s = await start();
      field(s, 'userName').value = 'bob';
      const anchor = [...form(s).querySelectorAll('.k-link')].find((a) => a.textContent === link)!;
      let load = nextLoad(s);
      tap(anchor);
      await s.settle();
      expect(s.windows()).toEqual(['root', 'login', name]);
      const win = s.win(name);
      expect(win.screen.root.querySelector('.k-header-title')!.textContent).toBe(title);
      const [pane] = win.panes;
      expect(pane.name).toBe('content');
      expect(pane.url).toBe(server.url + page);
      const frame = pane.element.querySelector('iframe')!;
      expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      await load;

      tap(win.screen.root.querySelector(button)!);
      await s.settle();
      expect(s.windows()).toEqual(['root', 'login']);
      expect(field(s, 'userName').value).toBe('bob');

      load = nextLoad(s);
      tap(anchor);
      await s.settle();
      await load;
      s.container.pressBack();
      expect(s.windows()).toEqual(['root', 'login']);
    },
  );
});
