// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { Fault } from '../../server/faults.js';
import { TABLES } from '../../src/store/schema.js';
import { beginSync } from '../../src/sync/push.js';
import { devicesPerTest, signInDemo, type PullShell } from './pullShell.js';

// Vitest hoists this call above the imports, so the home tab loads the mocked module and not the
// real one. `beginSync` becomes a spy that returns undefined: a run that decides to push leaves
// one recorded call and sends nothing, which keeps upload requests out of the lists that `sent`
// returns.
vi.mock('../../src/sync/push.js', () => ({ beginSync: vi.fn() }));
const pushes = vi.mocked(beginSync);

const devices = devicesPerTest();
let server: StandIn;
let s: PullShell | undefined;

beforeEach(async () => {
  // A new server for each test, so its request log, fault rules and records start afresh and a
  // rule left over from one test cannot hit the next.
  server = await devices.standIn();
});

/** Signed in, the first run done; then requests, toasts, messages and pushes counted afresh. */
async function afterFirstRun(): Promise<PullShell> {
  s = await devices.shell(server);
  await signInDemo(s);
  // Lets the timers of the first run expire before the counters are reset; work still pending here
  // would be counted as part of the test's own run.
  await s.advance(1000);
  reset(s);
  return s;
}

/**
 * Empties the request log and the heard messages in place. Toasts are not erased, their present
 * count is remembered and `newToasts` cuts there: with 2 toasts before and 3 after, only the third
 * is returned. Call it after the shell has come to rest, or late effects of earlier steps count as
 * new.
 */
function reset(shell: PullShell): void {
  server.requests.clear();
  shell.heard.length = 0;
  pushes.mockClear();
  toastsBefore = shell.toasts().length;
}
let toastsBefore = 0;
const newToasts = (shell: PullShell) => shell.toasts().slice(toastsBefore);
/**
 * A trailing number in the path, such as the cursor, differs from run to run, so it is folded:
 * "/service/v2/getdellogs/123" becomes "/service/v2/getdellogs/N". Paths without a trailing number
 * stay as they are.
 */
const sent = (prefix = '/service/v2/') =>
  server.requests.all(prefix).map((r) => r.path.replace(/\/\d+$/, '/N'));
const TOKEN_PATH = '/service/v2/userLogin';
/**
 * Entries in `heard` have the form "channel:message", so this picks what was published on "root",
 * the channel of the rotating icon.
 */
const rotations = (shell: PullShell) => shell.heard.filter((m) => m.startsWith('root:'));
const lastRotation = (shell: PullShell) => rotations(shell).at(-1);

describe('triggers on "recentbijicontent", the flag free', () => {
  // Columns: message, state of the cursor, expected `getupdate`, the first requests in order,
  // whether the push begins, new toasts. With a cursor the delete log is asked between the token
  // check and the configuration; without one that step is left out. Only "refresh" announces
  // itself with a toast.
  it.each([
    ['update', 'stored', 1, [], false, []],
    ['editupdate', 'stored', 2, [], false, []],
    [
      'refresh',
      'stored',
      0,
      ['/service/v2/userLogin', '/service/v2/getdellogs/N', '/service/v2/checkcfg'],
      false,
      ['开始同步！'],
    ],
    [
      'allrefresh',
      'stored',
      3,
      ['/service/v2/userLogin', '/service/v2/getdellogs/N', '/service/v2/checkcfg'],
      true,
      [],
    ],
    // A first run that failed: the first run's road.
    ['allrefresh', 'missing', 3, ['/service/v2/userLogin', '/service/v2/checkcfg'], true, []],
    ['allrefresh', 'missing, and no client id', 3, [], false, []],
  ] as const)(
    '"%s" with the cursor %s sets getupdate %i, sends %j, pushes: %s',
    async (message, cursor, getupdate, starts, push, toasts) => {
      const shell = await afterFirstRun();
      // Both "missing" rows lose the cursor here; the last row then loses the client id as well,
      // which leaves "allrefresh" nothing to start a run with.
      if (cursor !== 'stored') shell.dev.page.storage.removeItem('lastSync');
      if (cursor === 'missing, and no client id') shell.dev.page.storage.removeItem('clientId');
      // A title changed in the database since the list was drawn.
      await shell.dev.device.database.execute(
        'ravuridi',
        'UPDATE Note SET Title = ? WHERE UUID = (SELECT MIN(UUID) FROM Note)',
        ['redrawn'],
      );
      await shell.trigger(message);
      await shell.advance(1000);
      expect(shell.home().getupdate).toBe(getupdate);
      // Only the opening requests are compared, since the change-log walk that follows may take
      // several.
      expect(sent().slice(0, starts.length)).toEqual(starts);
      // With no expected requests the slice above is empty whatever was sent, so this line is the
      // one that proves nothing went out.
      if (starts.length === 0) expect(sent()).toEqual([]);
      expect(pushes).toHaveBeenCalledTimes(push ? 1 : 0);
      expect(newToasts(shell)).toEqual(toasts);
      // Holds for "update" and "editupdate" too: the icon starts and stops even when no run is
      // started.
      expect(rotations(shell)[0]).toBe('root:startrotate');
      expect(lastRotation(shell)).toBe('root:stoprotate');
      // The list is drawn again from the database every time.
      expect(shell.listTexts()).toHaveLength(12);
      // The title was changed behind the list's back, so it can appear only if the rows were read
      // from the database again.
      expect(shell.listTexts().map((row) => row[0])).toContain('redrawn');
      // Without a cursor or a session "allrefresh" only redraws the list: no run ends, so the tabs are not told.
      expect(shell.heard.includes('grzhuanticontent:refreshst')).toBe(
        message !== 'allrefresh' || starts.length > 0,
      );
    },
  );

  // The words are matched exactly, capitals included. "stoprotate" is a real message, but on the
  // channel "root", not on this one.
  it.each(['', 'REFRESH', 'sync', 'stoprotate'])(
    '"%s" changes nothing, the icon included',
    async (message) => {
      const shell = await afterFirstRun();
      await shell.trigger(message);
      expect(rotations(shell)).toEqual([]);
      expect(sent()).toEqual([]);
      // 3 is what the first run left behind; an unknown word must not overwrite it, as it decides
      // whether a run ends with the push.
      expect(shell.home().getupdate).toBe(3);
    },
  );
});

describe('one run at a time', () => {
  /** Holds the run at the first request to `at`, publishes the messages, then lets it go on. */
  async function duringRun(shell: PullShell, at: string, start: string, messages: string[]): Promise<void> {
    // The rule counts requests from the moment it is added, so the requests of the first run do
    // not use up `nth: 1`.
    const held = server.faults.add({ path: at, nth: 1, fault: { hold: true } });
    // The messages are published from a separate screen of the same device, so they reach the home
    // tab over the channel. Publishing does not wait for the run, which could not finish while its
    // request is held.
    const publisher = shell.dev.screen('during');
    publisher.channels.publish('recentbijicontent', start);
    // The messages may go out only once the run is known to be under way; published earlier they
    // could be heard before it and start a run themselves.
    await expect.poll(() => held.seen).toBe(1);
    for (const m of messages) publisher.channels.publish('recentbijicontent', m);
    // The value the last message leaves in `getupdate`; "update" then "allrefresh" gives 3.
    // Waiting for it proves the messages were heard while the request was still held. This works
    // because no row ends on the message it started with: in such a row the value would already be
    // there and the wait would pass at once.
    const expected = messages.length
      ? { refresh: 0, update: 1, editupdate: 2, allrefresh: 3 }[messages.at(-1)!]
      : -1;
    if (expected !== -1) await expect.poll(() => shell.home().getupdate).toBe(expected);
    // From here the run goes on to its end, where it reads the `getupdate` that the messages have
    // changed.
    held.release();
    await shell.settle();
    await shell.advance(1000);
  }

  // The change-log walk holds the stored flag; the token check and the delete-log walk run with
  // the flag free, and only the run itself keeps a second one from starting.
  const LOGS = '/service/v2/getlogs/';
  const TOKEN = '/service/v2/userLogin';
  const DELETES = '/service/v2/getdellogs/';
  // The last message wins, not the one that started the run: "refresh" followed by "allrefresh"
  // ends with the push, "allrefresh" followed by "refresh" ends without it.
  it.each([
    ['refresh', LOGS, ['allrefresh'], true],
    ['allrefresh', LOGS, ['update'], false],
    ['allrefresh', LOGS, ['editupdate'], false],
    ['allrefresh', LOGS, ['refresh'], false],
    ['refresh', LOGS, ['update', 'allrefresh'], true],
    ['refresh', TOKEN, ['allrefresh'], true],
    ['allrefresh', TOKEN, ['refresh'], false],
    ['allrefresh', TOKEN, ['update'], false],
    ['refresh', DELETES, ['allrefresh'], true],
    ['allrefresh', DELETES, ['refresh'], false],
    ['allrefresh', DELETES, ['editupdate'], false],
  ] as const)(
    'a "%s" run held at %s that hears %j only changes how it ends (push: %s)',
    async (start, at, messages, push) => {
      const shell = await afterFirstRun();
      await duringRun(shell, at, start, [...messages]);
      // A second run, parallel or queued, would show as a second token check, configuration
      // request or delete-log request. The change log is not counted, as one walk may ask it more
      // than once.
      expect(server.requests.all('/service/v2/userLogin')).toHaveLength(1);
      expect(server.requests.all('/service/v2/checkcfg')).toHaveLength(1);
      expect(server.requests.all('/service/v2/getdellogs/')).toHaveLength(1);
      expect(pushes).toHaveBeenCalledTimes(push ? 1 : 0);
      // The list is reloaded by the run's end alone, not by a message heard during the run.
      expect(shell.heard.filter((m) => m === 'grzhuanticontent:refreshst')).toHaveLength(1);
      // The stored flag is text, so its free state is the string "false" and not a missing key.
      expect(shell.dev.page.storage.getItem('checkcfgkey')).toBe('false');
      expect(lastRotation(shell)).toBe('root:stoprotate');
      // The next trigger starts a run again.
      server.requests.clear();
      // Proves that the run let go of both guards, the stored flag and its own; with either one
      // still set this trigger would ask for no configuration.
      await shell.trigger('refresh');
      expect(server.requests.all('/service/v2/checkcfg')).toHaveLength(1);
    },
  );
});

describe('the roads of a run', () => {
  // Without a cursor the run needs an existing client id and does not register one, unlike the
  // later run in the next test. The start toast comes first because "refresh" shows it before the
  // client id is looked at.
  it('a first run without a client id says so, opens the sign-in window, sends nothing and stops the icon', async () => {
    const shell = await afterFirstRun();
    shell.dev.page.storage.removeItem('lastSync');
    shell.dev.page.storage.removeItem('clientId');
    await shell.trigger('refresh');
    expect(newToasts(shell)).toEqual(['开始同步！', 'clientid不存在，请重新登录！']);
    expect(shell.windows()).toEqual(['root', 'login']);
    expect(sent()).toEqual([]);
    expect(lastRotation(shell)).toBe('root:stoprotate');
    expect(pushes).not.toHaveBeenCalled();
  });

  // Only the client id is removed; the stored cursor is what makes this a later run and leads to
  // the registration.
  it('a later run without a client id registers the device, then checks the token and pulls', async () => {
    const shell = await afterFirstRun();
    shell.dev.page.storage.removeItem('clientId');
    await shell.trigger('allrefresh');
    await shell.advance(1000);
    expect(sent().slice(0, 3)).toEqual([
      '/service/v2/send/client/a/Android',
      '/service/v2/userLogin',
      '/service/v2/getdellogs/N',
    ]);
    const clientId = shell.dev.page.storage.getItem('clientId');
    expect(clientId).toMatch(/\S/);
    // The id had been removed before the trigger, so the stored one comes from the registration,
    // and the requests after it must already carry that new id.
    expect(server.requests.last('/service/v2/checkcfg')!.headers.clientid).toBe(clientId);
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  // Columns: label, fault, toasts, whether the sign-in window opens, whether the tabs are told.
  // Only the exact body "true" passes; "True" and " true" are treated like a 401 and lead to the
  // sign-in. A server error or a lost connection says nothing about the session, so the user stays
  // signed in and the tabs are told to reload.
  const tokenChecks: Array<[string, Fault, string[], boolean, boolean]> = [
    ['200 "false"', { status: 200, body: 'false' }, ['网络连接出错'], true, false],
    ['200 "True"', { status: 200, body: 'True' }, ['网络连接出错'], true, false],
    ['200 " true"', { status: 200, body: ' true' }, ['网络连接出错'], true, false],
    ['401', { status: 401 }, ['网络连接出错'], true, false],
    ['500', { status: 500 }, ['内部服务器报错'], false, true],
    ['503', { status: 503 }, ['同步出错'], false, true],
    ['no connection', { drop: true }, ['您未连网，请连网'], false, true],
  ];
  it.each(tokenChecks)(
    'a token check answered %s ends the run with its toast, no walk and no push',
    async (_c, fault, toasts, signIn, reload) => {
      const shell = await afterFirstRun();
      server.faults.add({ path: '/service/v2/userLogin', nth: 1, fault });
      await shell.trigger('allrefresh');
      // One second is the delay after which a failed walk request is asked again, so a repeated
      // token check would show up below as a second request.
      await shell.advance(1000);
      expect(newToasts(shell)).toEqual(toasts);
      expect(shell.windows()).toEqual(signIn ? ['root', 'login'] : ['root']);
      expect(sent()).toEqual(['/service/v2/userLogin']);
      expect(shell.heard.includes('grzhuanticontent:refreshst')).toBe(reload);
      expect(lastRotation(shell)).toBe('root:stoprotate');
      expect(shell.dev.page.storage.getItem('checkcfgkey')).toBe('false');
      expect(pushes).not.toHaveBeenCalled();
      expect(shell.home().pull.phase).toBe('idle');
    },
  );

  // The id is later sent as a request header, which cannot hold a line break, so "id\r\nx" is
  // refused as an empty body is, even though the status is 200.
  const registrations: Array<[string, Fault, string]> = [
    ['401', { status: 401 }, '网络连接出错'],
    ['200 with an empty body', { status: 200, body: '' }, '网络连接出错'],
    ['200 with a control character', { status: 200, body: 'id\r\nx' }, '网络连接出错'],
    ['500', { status: 500 }, '内部服务器报错'],
    ['404', { status: 404 }, '同步出错'],
    ['no connection', { drop: true }, '您未连网，请连网'],
  ];
  it.each(registrations)(
    'a registration answered %s stores no client id and ends the run without the push',
    async (_c, fault, toast) => {
      const shell = await afterFirstRun();
      shell.dev.page.storage.removeItem('clientId');
      server.faults.add({ path: '/service/v2/send/client/', nth: 1, fault });
      await shell.trigger('allrefresh');
      await shell.advance(1000);
      expect(newToasts(shell)).toEqual([toast]);
      // The key must stay missing: a stored bad id would keep the next run from registering again.
      expect(shell.dev.page.storage.getItem('clientId')).toBeNull();
      expect(sent()).toEqual(['/service/v2/send/client/a/Android']);
      expect(lastRotation(shell)).toBe('root:stoprotate');
      expect(pushes).not.toHaveBeenCalled();
      expect(shell.heard).toContain('grzhuanticontent:refreshst');
    },
  );

  // The cursor becomes the last segment of request paths, where "12/../x" would lead to another
  // path. It is checked before the token request, and the run neither repairs nor removes it.
  it('a stored cursor that is no decimal number ends the run before any request, and leaves the cursor', async () => {
    const shell = await afterFirstRun();
    shell.dev.page.storage.setItem('lastSync', '12/../x');
    await shell.trigger('refresh');
    expect(sent()).toEqual([]);
    expect(newToasts(shell)).toEqual(['开始同步！', '同步出错']);
    expect(shell.dev.page.storage.getItem('lastSync')).toBe('12/../x');
    expect(shell.listTexts()).toHaveLength(12);
    expect(lastRotation(shell)).toBe('root:stoprotate');
  });
});

describe('a 500 on a walk request', () => {
  // The configuration is asked again on its own; inside a walk the run fails and starts again
  // from its token check.
  it.each([
    ['/service/v2/checkcfg', 0],
    ['/service/v2/getlogs/', 3],
    ['/service/v2/getdellogs/', 3],
  ])(
    'on %s is asked again after 1, 2 and 4 s, the run failing %i times; the run then completes',
    async (path, failures) => {
      const shell = await afterFirstRun();
      const cursor = shell.dev.page.storage.getItem('lastSync');
      // Requests 1 to 3 get the 500 and the fourth is answered normally. They fall at 0, 1000,
      // 3000 and 7000 ms after the trigger.
      const rule = server.faults.add({ path, nth: 1, times: 3, fault: { status: 500 } });
      await shell.trigger('refresh');
      expect(rule.applied).toBe(1);
      // Stopping at 999 ms and then adding 1 ms fixes the first delay exactly: a repeat that came
      // early would already be counted here.
      await shell.advance(999);
      expect(rule.applied).toBe(1);
      await shell.advance(1);
      expect(rule.applied).toBe(2);
      await shell.advance(2000);
      expect(rule.applied).toBe(3);
      await shell.advance(4000);
      // The cursor moves only when a run completes, so a changed value shows that the fourth
      // attempt went through.
      expect(shell.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
      expect(newToasts(shell)).toEqual(['开始同步！', ...Array(failures).fill('内部服务器报错')]);
      // Each failed run begins again with the token check, and the run that succeeds adds one: 3 +
      // 1 = 4 for the walks, 0 + 1 = 1 for the configuration.
      expect(sent(TOKEN_PATH)).toHaveLength(failures + 1);
    },
  );

  it('a fourth 500 ends the last run: "内部服务器报错", the flag cleared, the icon stopped, the cursor kept', async () => {
    const shell = await afterFirstRun();
    const cursor = shell.dev.page.storage.getItem('lastSync');
    // Four faults cover the first attempt and its three repeats. The delays add up to 7 s, so the
    // 8 s below go past the last of them.
    server.faults.add({ path: '/service/v2/getlogs/', nth: 1, times: 4, fault: { status: 500 } });
    await shell.trigger('refresh');
    await shell.advance(8000);
    expect(newToasts(shell)).toEqual(['开始同步！', ...Array(4).fill('内部服务器报错')]);
    expect(server.requests.all('/service/v2/getlogs/')).toHaveLength(4);
    // Keeping the cursor means the next run asks for the same changes again and nothing is
    // skipped.
    expect(shell.dev.page.storage.getItem('lastSync')).toBe(cursor);
    expect(shell.dev.page.storage.getItem('checkcfgkey')).toBe('false');
    expect(lastRotation(shell)).toBe('root:stoprotate');
    expect(shell.home().pull.phase).toBe('idle');
  });
});

describe('how a run ends', () => {
  // The reply's own `Action` and `DataType` are valid, so only the named next step can cause the
  // failure. These words go out again as headers of the next request, hence the check on them: a
  // space is refused, and so is a word of 65 letters.
  it.each([
    ['a next action that is no plain word', { NextAction: 'ADD x', NextDataType: 'NOTE' }],
    ['a next kind that is no plain word', { NextAction: 'ADD', NextDataType: 'N'.repeat(65) }],
  ])('a change-log reply with %s ends the run with "同步出错"', async (_c, headers) => {
    const shell = await afterFirstRun();
    const cursor = shell.dev.page.storage.getItem('lastSync');
    server.faults.add({
      path: '/service/v2/getlogs/',
      nth: 1,
      fault: {
        status: 200,
        body: JSON.stringify({ data: null }),
        headers: { Action: 'ADD', DataType: 'NOTE', ...headers },
      },
    });
    await shell.trigger('refresh');
    expect(newToasts(shell)).toEqual(['开始同步！', '同步出错']);
    expect(shell.dev.page.storage.getItem('lastSync')).toBe(cursor);
    // The run ends on the first reply; no request is made with the refused word.
    expect(sent('/service/v2/getlogs/')).toHaveLength(1);
  });

  // The token check has passed in these rows, so a 401 shows the same toast as there but, as the
  // window list at the end confirms, does not open the sign-in. None of these statuses is retried,
  // unlike a 500.
  const walkStatuses: Array<[string, number, string]> = [
    ['/service/v2/getdellogs/', 401, '网络连接出错'],
    ['/service/v2/getdellogs/', 404, '同步出错'],
    ['/service/v2/checkcfg', 401, '网络连接出错'],
    ['/service/v2/checkcfg', 404, '同步出错'],
    ['/service/v2/getlogs/', 401, '网络连接出错'],
    ['/service/v2/getlogs/', 404, '同步出错'],
  ];
  it.each(walkStatuses)('%s answered %i ends the run cleanly with "%s"', async (path, status, toast) => {
    const shell = await afterFirstRun();
    const cursor = shell.dev.page.storage.getItem('lastSync');
    server.faults.add({ path, nth: 1, fault: { status } });
    await shell.trigger('refresh');
    await shell.advance(1000);
    expect(newToasts(shell)).toEqual(['开始同步！', toast]);
    // Nothing is asked after the refused request, and nothing is asked again.
    expect(sent().at(-1)).toBe(path.replace(/\/$/, '/N'));
    // The second passed after the trigger would be enough for the first repeat that a 500 causes.
    expect(sent(path)).toHaveLength(1);
    expect(shell.dev.page.storage.getItem('lastSync')).toBe(cursor);
    expect(shell.dev.page.storage.getItem('checkcfgkey')).toBe('false');
    expect(shell.home().pull.phase).toBe('idle');
    expect(lastRotation(shell)).toBe('root:stoprotate');
    expect(shell.heard).toContain('grzhuanticontent:refreshst');
    expect(shell.listTexts()).toHaveLength(12);
    expect(shell.windows()).toEqual(['root']);
  });

  it('a user without notes: the empty text, and still the tabs told and the push decided', async () => {
    // The user has to exist on the server before the sign-in. `afterFirstRun` is not used because
    // it signs in the demo user and clears the very messages and push calls this test looks at.
    server.changes.addUser({ name: 'empty', password: 'empty-secret' });
    s = await devices.shell(server);
    await signInDemo(s, 'empty', 'empty-secret');
    await s.advance(1000);
    expect(s.emptyShown()).toBe(true);
    expect(s.listTexts()).toEqual([]);
    expect(s.heard).toContain('grzhuanticontent:refreshst');
    expect(pushes).toHaveBeenCalledTimes(1);
    const subject = await s.rows('SELECT Title, PermissionType FROM Subject');
    // The default subject is present although there are no notes, so an empty list does not mean
    // an empty database.
    expect(subject).toEqual([{ Title: '默认专题', PermissionType: 0 }]);
  });

  it('offline at the end of an "allrefresh": the alert, the icon stopped, no push; the tabs are still told', async () => {
    const shell = await afterFirstRun();
    // This switches off the device's own network state; no fault is set on the server. An
    // "allrefresh" would otherwise end with the push, and here it ends with a dialog instead of a
    // toast.
    shell.dev.device.setConnected(false);
    await shell.trigger('allrefresh');
    await shell.advance(1000);
    expect(shell.container.inspect().dialogs.map((d) => d.message)).toEqual([
      '网络不可用，请开启网络后再登录！',
    ]);
    expect(pushes).not.toHaveBeenCalled();
    expect(lastRotation(shell)).toBe('root:stoprotate');
    expect(shell.heard).toContain('tdzhuanticontent:refreshst');
  });
});

describe('the walks, as far as the stand-in does not show them', () => {
  // Each reply names one more step: an empty change record, or one more delete batch of a note.
  const endlessWalks: Array<[string, string, Record<string, string>, (id: unknown) => string]> = [
    ['change-log', '/service/v2/getlogs/', { NextAction: 'ADD', NextDataType: 'NOTE' }, () => ''],
    [
      'delete-log',
      '/service/v2/getdellogs/',
      { Action: 'DELETE', NextAction: 'DELETE', NextDataType: 'BATCHDATA' },
      (id) =>
        JSON.stringify({
          data: JSON.stringify({ dataType: 'NOTE', datas: JSON.stringify([{ id }]) }),
          nextData: JSON.stringify({ dataType: 'NOTE', action: 'DELETE' }),
        }),
    ],
  ];
  it.each(endlessWalks)(
    'a %s walk whose server never names an end stops at the bound, and the run ends cleanly',
    async (_walk, path, headers, body) => {
      const shell = await afterFirstRun();
      const cursor = shell.dev.page.storage.getItem('lastSync');
      const [note] = server.state.records('NOTE');
      // Without `nth` the rule answers every matching request until `remove` is called, so the
      // walk is always told there is one more step.
      const endless = server.faults.add({ path, fault: { status: 200, body: body(note.id), headers } });
      // The bound is lowered on this shell's own pull, so three requests reach it.
      shell.home().pull.walkBound = 3;
      await shell.trigger('refresh');
      await shell.advance(1000);
      expect(sent(path)).toHaveLength(3);
      expect(newToasts(shell)).toEqual(['开始同步！', '同步出错']);
      expect(shell.dev.page.storage.getItem('lastSync')).toBe(cursor);
      expect(shell.dev.page.storage.getItem('checkcfgkey')).toBe('false');
      expect(shell.home().pull.phase).toBe('idle');
      expect(lastRotation(shell)).toBe('root:stoprotate');
      expect(shell.heard).toContain('grzhuanticontent:refreshst');
      // What the walk had collected is dropped: the deletion asked for again and again is not applied.
      expect(await shell.rows('SELECT UUID FROM Note')).toHaveLength(12);
      expect(shell.listTexts()).toHaveLength(12);
      // The next run, with the server naming an end again, pulls.
      endless.remove();
      await shell.trigger('refresh');
      expect(shell.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
    },
  );

  // The link records are made to fail while notes and subjects could be stored, which shows
  // whether the tables are written together.
  it("one walk's records go in all or none: a table that fails takes the whole walk back, the cursor stays", async () => {
    s = await devices.shell(server);
    await signInDemo(s);
    // The sign-in is done and the first run with it; start again from nothing, with one table gone.
    const db = s.dev.device.database;
    // The rows go from the other tables and `NoteTag` goes entirely. With the cursor removed as
    // well, the next run is a first run that has to bring everything again; the client id stays,
    // so it can start.
    for (const t of Object.keys(TABLES).filter((name) => name !== 'NoteTag'))
      await db.execute('ravuridi', `DELETE FROM ${t}`, []);
    await db.execute('ravuridi', 'DROP TABLE NoteTag', []);
    s.dev.page.storage.removeItem('lastSync');
    reset(s);
    // The run creates the tables it finds missing; this once the creation of NoteTag is left out,
    // so the walk's link records meet no table.
    const home = s.home();
    // `bind` keeps the method tied to its database object, both for the calls made through the
    // wrapper and when it is put back later.
    const create = home.services.db.execute.bind(home.services.db);
    home.services.db.execute = (name, opId, sql, params) => {
      // The creation is replaced by a statement that changes nothing and not skipped, so a request
      // still runs under the same `opId`. Other statements pass through unchanged.
      create(name, opId, /CREATE TABLE IF NOT EXISTS NoteTag/.test(sql) ? 'SELECT 1' : sql, params);
    };
    await s.trigger('refresh');
    expect(newToasts(s)).toEqual(['开始同步！', '同步出错']);
    // Notes and subjects have their tables, so empty results here mean that their records were
    // taken back along with the failed links.
    expect(await s.rows('SELECT UUID FROM Note')).toEqual([]);
    expect(await s.rows('SELECT UUID FROM Subject')).toEqual([]);
    // A cursor stored now would make the next run ask only for later changes, and the records
    // taken back would not come again.
    expect(s.dev.page.storage.getItem('lastSync')).toBeNull();
    expect(s.home().pull.phase).toBe('idle');
    // With the table back, the next run takes everything in.
    home.services.db.execute = create;
    await s.trigger('refresh');
    expect(await s.rows('SELECT UUID FROM Note')).toHaveLength(12);
    expect(await s.rows('SELECT UUID FROM NoteTag')).toHaveLength(4);
    expect(s.dev.page.storage.getItem('lastSync')).toMatch(/^\d+000$/);
  });

  it('a change-log request for the kind "BATCHDATA" goes out as request 8 and that walk too ends on "FINISH"', async () => {
    const shell = await afterFirstRun();
    // The note is added after the first run, so there is a real change for the walk to bring once
    // the faked first reply is used up.
    const added = await server.changes.addNote(server.demo.userId, {
      subjectId: `${server.demo.userId}_S`,
      title: 'b',
    });
    server.faults.add({
      path: '/service/v2/getlogs/',
      nth: 1,
      fault: { status: 200, body: '', headers: { NextAction: 'ADD', NextDataType: 'BATCHDATA' } },
    });
    await shell.trigger('refresh');
    const logs = server.requests.all('/service/v2/getlogs/');
    // `logs[0]` is the request that got the faked reply; the kind named in that reply's
    // `NextDataType` has to appear in the second request.
    expect(logs[1].headers.datatype).toBe('BATCHDATA');
    expect(shell.home().pull.phase).toBe('idle');
    expect(newToasts(shell)).toEqual(['开始同步！']);
    // The empty first reply neither ends the walk nor loses the change: the added note arrives
    // with a later reply.
    expect(await shell.rows('SELECT UUID FROM Note WHERE UUID = ?', [added])).toHaveLength(1);
  });

  // "SOMETHING" is a well-formed word but an unknown kind, so it counts as the end of the walk and
  // not as an error. The batch already received is applied, whereas a walk that stops at its bound
  // drops what it collected.
  it('a delete walk that names a kind it does not know ends there: its batches go in, the configuration follows', async () => {
    const shell = await afterFirstRun();
    const [note] = server.state.records('NOTE');
    server.faults.add({
      path: '/service/v2/getdellogs/',
      nth: 1,
      fault: {
        status: 200,
        body: JSON.stringify({
          data: JSON.stringify({ dataType: 'NOTE', datas: JSON.stringify([{ id: note.id }]) }),
          nextData: JSON.stringify({ dataType: 'OTHER', action: 'DELETE' }),
        }),
        headers: { Action: 'DELETE', NextAction: 'DELETE', NextDataType: 'SOMETHING' },
      },
    });
    await shell.trigger('refresh');
    expect(sent().slice(0, 3)).toEqual([
      '/service/v2/userLogin',
      '/service/v2/getdellogs/N',
      '/service/v2/checkcfg',
    ]);
    // No second delete-log request is made for the unknown kind, and the run goes straight on to
    // the configuration.
    expect(sent('/service/v2/getdellogs/')).toHaveLength(1);
    expect(await shell.rows('SELECT UUID FROM Note WHERE UUID = ?', [String(note.id)])).toEqual([]);
    expect(newToasts(shell)).toEqual(['开始同步！']);
  });
});
