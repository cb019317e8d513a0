// @vitest-environment happy-dom
/**
 * How a run ends when a request of its walks fails or its reply cannot be read, and how the walks
 * go on through the replies the stand-in does not send by itself: against a server that keeps
 * its place after a failure and one whose walk a failure ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { Fault } from '../../server/faults.js';
import { beginSync } from '../../src/sync/push.js';
import { devicesPerTest, tableSnapshot, type PullShell } from './pullShell.js';

// Vitest lifts this call above the imports, so the run under test gets the bare mock too. A push
// is only counted, and none of its requests mix with those of the walks.
vi.mock('../../src/sync/push.js', () => ({ beginSync: vi.fn() }));
const pushes = vi.mocked(beginSync);

const TOKEN = '/service/v2/userLogin';
const CONFIG = '/service/v2/checkcfg';
const LOGS = '/service/v2/getlogs/';
const DELETES = '/service/v2/getdellogs/';

const devices = devicesPerTest();
const { standIn, signedIn } = devices;

/** The tables a device holds after a clean first run against the server as it is now. */
async function cleanTables(srv: StandIn): Promise<Awaited<ReturnType<typeof tableSnapshot>>> {
  // This second device talks to the same server, so its requests land in the same log and would
  // use up a waiting fault. Call it before a fault is added or after the fault is spent.
  const fresh = await signedIn(srv);
  const snapshot = await tableSnapshot(fresh);
  await devices.close(fresh);
  return snapshot;
}

/** The snapshot without the rows that name any of these ids. */
function without(snapshot: Awaited<ReturnType<typeof tableSnapshot>>, ids: string[]) {
  // A row goes when one of its columns equals an id exactly, compared as text, so rows of other
  // tables that refer to a removed note go along with the note itself.
  return Object.fromEntries(
    Object.entries(snapshot).map(([table, rows]) => [
      table,
      rows.filter((row) => !Object.values(row).some((v) => ids.includes(String(v)))),
    ]),
  );
}

/** Counts from here on: requests, toasts, messages, pushes. */
function since(s: PullShell) {
  // The request log, the heard messages and the push count are shared and emptied here, so a later
  // call also resets what an earlier result's `sent` reports. The toasts are not emptied: their
  // number is remembered and `toasts` returns those after it.
  devices.server()!.requests.clear();
  // Cutting the length empties the array in place, so code that holds a reference to it goes on
  // adding to the one the tests read.
  s.heard.length = 0;
  pushes.mockClear();
  const toasts = s.toasts().length;
  return {
    toasts: () => s.toasts().slice(toasts),
    // A number that ends the path varies from run to run, so it becomes N:
    // "/service/v2/getlogs/1700000000000" reads "/service/v2/getlogs/N". Paths that end otherwise,
    // such as "/service/v2/send/client/a/Android", stay as they are.
    sent: (prefix = '/service/v2/') =>
      devices
        .server()!
        .requests.all(prefix)
        .map((r) => r.path.replace(/\/\d+$/, '/N')),
  };
}

/** The run is over: no run under way, the flag cleared, the icon stopped. */
function expectEnded(s: PullShell): void {
  expect(s.home().pull.phase).toBe('idle');
  expect(s.dev.page.storage.getItem('checkcfgkey')).toBe('false');
  // Other screens' messages are filtered out first, because the last message heard need not be one
  // for the root window. After `since`, the list holds just what the watched run sent.
  expect(s.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
}

describe('a 500 in the middle of a walk ends the run, and the run starts again from its token check', () => {
  // Each case gives the path and which request to it fails, counted from the moment the fault is
  // added, not from sign-in.
  const cases: Array<[string, string, number]> = [
    ['the first change-log request', LOGS, 1],
    ['a later change-log request', LOGS, 3],
    ['the first delete-log request', DELETES, 1],
    ['the second delete-log request', DELETES, 2],
  ];
  it.each(cases)('at %s, against a server whose walk the failure ends', async (_c, path, nth) => {
    // With one deletion per batch, the two removed notes take at least two delete-log requests,
    // which the case for the second one needs.
    const srv = await standIn({ walkEndsOnFailure: true, deleteBatchSize: 1 });
    const s = await signedIn(srv);
    // Work for both walks: two notes gone and one new on the server, as from another device.
    const [a, b] = srv.state.records('NOTE').map((n) => String(n.id));
    srv.changes.remove(srv.demo.userId, 'NOTE', a);
    srv.changes.remove(srv.demo.userId, 'NOTE', b);
    // Several new records keep the change-log walk going long enough to reach its third request.
    for (const title of ['一', '二', '三', '四'])
      await srv.changes.addNote(srv.demo.userId, { subjectId: `${srv.demo.userId}_S`, title });
    // This value is compared twice: the failed run must leave it alone, and the run that follows
    // must replace it.
    const cursor = s.dev.page.storage.getItem('lastSync');
    const seen = since(s);
    const rule = srv.faults.add({ path, nth, fault: { status: 500 } });
    await s.trigger('refresh');
    expect(rule.applied).toBe(1);
    // The failed run: nothing sent after the failure, nothing applied, the cursor as it was.
    expect(seen.sent().at(-1)).toBe(path.replace(/\/$/, '/N'));
    expect(seen.toasts()).toEqual(['开始同步！', '内部服务器报错']);
    expect(s.dev.page.storage.getItem('lastSync')).toBe(cursor);
    expectEnded(s);
    // The delete walk comes first and commits by itself. A failure in the change log therefore
    // finds both notes already gone (0 rows), while a failure in the delete log leaves both in
    // place (2 rows).
    expect(pushes).not.toHaveBeenCalled();
    // The delete walk's own transaction is in once that walk ended; nothing of the failed walk is.
    expect(await s.rows('SELECT UUID FROM Note WHERE UUID IN (?, ?)', [a, b])).toHaveLength(
      path === DELETES ? 2 : 0,
    );
    // The count at the failure marks where the next run's requests begin. Nothing may be added at
    // 999 ms; at 1000 ms the token check and then the delete log must follow, which shows that the
    // run starts over and does not resume at the failed request.
    const failedAt = seen.sent().length;
    await s.advance(999);
    expect(seen.sent()).toHaveLength(failedAt);
    await s.advance(1);
    expect(seen.sent().slice(failedAt, failedAt + 2)).toEqual([TOKEN, '/service/v2/getdellogs/N']);
    await s.advance(1000);
    expectEnded(s);
    expect(s.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
    // The deleted notes' attachments, links and package records stay on a device, not on a fresh one.
    const clean = await cleanTables(srv);
    // Only this device once held the two notes, so only its snapshot is filtered. The fresh one
    // never received them.
    expect(without(await tableSnapshot(s), [a, b])).toEqual(clean);
  });

  it("writes the run's cursor back over a time another screen stored meanwhile", async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    await srv.changes.addNote(srv.demo.userId, { subjectId: `${srv.demo.userId}_S`, title: 'later' });
    const cursor = s.dev.page.storage.getItem('lastSync');
    // The held configuration reply stops the run midway, which gives the test time to change the
    // stored cursor. The 500 on the change log then makes the run fail after that change.
    const held = srv.faults.add({ path: CONFIG, nth: 1, fault: { hold: true } });
    srv.faults.add({ path: LOGS, nth: 1, fault: { status: 500 } });
    // The message is published directly, without waiting for the run to settle, since the run
    // cannot finish until the reply is released.
    s.dev.screen('during').channels.publish('recentbijicontent', 'refresh');
    await expect.poll(() => held.seen).toBe(1);
    // A subject renamed at once stores the server's time under the same key.
    s.dev.page.storage.setItem('lastSync', String(Date.now() + 60_000));
    held.release();
    await s.settle();
    expect(s.dev.page.storage.getItem('lastSync')).toBe(cursor);
  });

  it('a first run whose change-log walk fails is pulled whole by the run that follows', async () => {
    const srv = await standIn({ walkEndsOnFailure: true });
    // Taken before the fault is added; otherwise the fresh device's own walk would meet the 500.
    const clean = await cleanTables(srv);
    srv.faults.add({ path: LOGS, nth: 2, fault: { status: 500 } });
    const s = await signedIn(srv, 0);
    expect(s.dev.page.storage.getItem('lastSync')).toBeNull();
    // Two seconds cover the 1 s wait before the next run and that run itself.
    await s.advance(2000);
    expect(await tableSnapshot(s)).toEqual(clean);
  });

  it('runs again after 1, 2 and 4 s, three times at most, and a trigger meanwhile takes its place', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    const seen = since(s);
    // Four failures cover the triggered run and its three repeats, so no repeat succeeds and ends
    // the series early.
    srv.faults.add({ path: LOGS, nth: 1, times: 4, fault: { status: 500 } });
    const checks = () => seen.sent(TOKEN).length;
    await s.trigger('refresh');
    expect(checks()).toBe(1);
    // Each pair is a wait and the token checks expected once it is over. For [2000, 3], there are
    // still 2 checks after 1999 ms and 3 one millisecond later.
    for (const [wait, count] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await s.advance(wait - 1);
      expect(checks()).toBe(count - 1);
      await s.advance(1);
      expect(checks()).toBe(count);
    }
    // Long enough for a fifth run to show, even if the wait doubled once more to 8 s.
    await s.advance(20_000);
    expect(checks()).toBe(4);
    expect(seen.toasts().filter((t) => t === '内部服务器报错')).toHaveLength(4);
    expectEnded(s);
    // A trigger during the wait starts the run at once, and no second run follows the wait.
    srv.faults.add({ path: LOGS, nth: 1, fault: { status: 500 } });
    const next = since(s);
    // The first trigger meets the 500 and leaves a run waiting; the second comes before that
    // second is over and succeeds. Two token checks are expected, and still two after 5 s, so the
    // waiting run was cancelled.
    await s.trigger('refresh');
    await s.trigger('refresh');
    expect(next.sent(TOKEN)).toHaveLength(2);
    await s.advance(5000);
    expect(next.sent(TOKEN)).toHaveLength(2);
  });
});

describe('request 8 (the kind "BATCHDATA")', () => {
  // A record travels as JSON text inside "data", so it is encoded twice. The list holds replies
  // that lack the text, carry text that is no record, or carry a real list in its place, along
  // with one complete record.
  const replies: Array<[string, string | undefined]> = [
    ['no body', undefined],
    ['"data" ""', JSON.stringify({ data: '' })],
    ['"data" null', JSON.stringify({ data: null })],
    ['"data" "null"', JSON.stringify({ data: 'null' })],
    ['"data" "[]"', JSON.stringify({ data: '[]' })],
    ['"data" a list', JSON.stringify({ data: [1] })],
    ['a body that is null', 'null'],
    ['an object without members', '{}'],
    ['"data" a record without members', JSON.stringify({ data: '{}' })],
    ['"data" a record', JSON.stringify({ data: JSON.stringify({ id: 'b1', title: 'batch' }) })],
  ];
  it.each(replies)('answered with %s: the walk goes on, the next record is applied', async (_c, body) => {
    const srv = await standIn();
    const s = await signedIn(srv);
    const added = await srv.changes.addNote(srv.demo.userId, {
      subjectId: `${srv.demo.userId}_S`,
      title: 'after the batch',
    });
    // The batch reply is put ahead of the walk's records, so the added note can only arrive if the
    // walk gets past it.
    srv.leadWithBatches([body]);
    const cursor = s.dev.page.storage.getItem('lastSync');
    const seen = since(s);
    await s.trigger('refresh');
    const logs = srv.requests.all(LOGS);
    expect(logs[0].headers.datatype).toBe('BATCHDATA');
    expect(logs.length).toBeGreaterThan(1);
    expect(await s.rows('SELECT Title FROM Note WHERE UUID = ?', [added])).toEqual([
      { Title: 'after the batch' },
    ]);
    // The start toast alone, with a single configuration request, shows that the odd reply neither
    // reported an error nor made the run start over.
    expect(seen.toasts()).toEqual(['开始同步！']);
    expect(seen.sent(CONFIG)).toHaveLength(1);
    expect(s.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
    expectEnded(s);
  });
});

describe('the delete walk', () => {
  it('goes on after a reply without NextAction: request 12 without the Action header', async () => {
    const srv = await standIn({ deleteBatchSize: 1 });
    const s = await signedIn(srv);
    const [a, b] = srv.state.records('NOTE').map((n) => String(n.id));
    srv.changes.remove(srv.demo.userId, 'NOTE', a);
    srv.changes.remove(srv.demo.userId, 'NOTE', b);
    // Called for its clearing alone: the delete-log requests made at sign-in would otherwise shift
    // the indexes read below.
    since(s);
    srv.faults.add({ path: DELETES, nth: 1, fault: { withoutHeaders: ['NextAction'] } });
    await s.trigger('refresh');
    const deletes = srv.requests.all(DELETES);
    expect(deletes.length).toBeGreaterThan(1);
    // The next request takes its action from the previous reply's NextAction. Without that header
    // it is sent with no action, yet still asks for a data type, and the second deletion arrives.
    expect(deletes[1].headers.action).toBeUndefined();
    expect(deletes[1].headers.datatype).toBe('BATCHDATA');
    expect(await s.rows('SELECT UUID FROM Note WHERE UUID IN (?, ?)', [a, b])).toEqual([]);
    expectEnded(s);
  });
});

describe('after a failed walk nothing is pushed', () => {
  // The toast depends on the kind of failure, not on the request: a lost connection, a 401, and a
  // 404 or unreadable reply each have their own text.
  const failures: Array<[string, string, number, Fault, string[]]> = [
    ['the token check', TOKEN, 1, { drop: true }, ['您未连网，请连网']],
    ['the delete log', DELETES, 1, { drop: true }, ['您未连网，请连网']],
    ['the delete log', DELETES, 1, { status: 401 }, ['网络连接出错']],
    ['the configuration', CONFIG, 1, { drop: true }, ['您未连网，请连网']],
    ['the configuration', CONFIG, 1, { status: 401 }, ['网络连接出错']],
    ['the configuration', CONFIG, 1, { status: 404 }, ['同步出错']],
    ['the change log', LOGS, 1, { drop: true }, ['您未连网，请连网']],
    ['the change log', LOGS, 1, { status: 401 }, ['网络连接出错']],
    ['the change log', LOGS, 1, { status: 404 }, ['同步出错']],
    ['the change log', LOGS, 1, { malformed: true }, ['同步出错']],
  ];
  it.each(failures)(
    '%s (request %s #%i) answered %j: the redraw and the tabs told, no push',
    async (_c, path, nth, fault, toasts) => {
      const srv = await standIn();
      const s = await signedIn(srv);
      await srv.changes.addNote(srv.demo.userId, { subjectId: `${srv.demo.userId}_S`, title: 'x' });
      const seen = since(s);
      srv.faults.add({ path, nth, fault });
      // "allrefresh" is used because it leads to a push when the run succeeds. It shows no start
      // toast, so the failure's toast is the only one expected.
      await s.trigger('allrefresh');
      await s.advance(1000);
      expect(seen.toasts()).toEqual(toasts);
      expect(pushes).not.toHaveBeenCalled();
      expect(s.heard).toContain('grzhuanticontent:refreshst');
      expectEnded(s);
    },
  );

  // The counterpart of the cases above: the same trigger and the same wait without a fault give
  // one push, so their zero is not the result of looking too early.
  it('a run ended by its walk pushes', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    since(s);
    await s.trigger('allrefresh');
    await s.advance(1000);
    expect(pushes).toHaveBeenCalledTimes(1);
  });
});

describe('the run heals from the states it can be left in', () => {
  it('a client id stored from a malformed registration reply is dropped at the 401 that follows; the next run registers again', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    // Without a stored id the run has to register first, which is where the cut-off reply is
    // served. Its status is 200, so the run takes it as a success and stores an unusable id.
    s.dev.page.storage.removeItem('clientId');
    srv.faults.add({ path: '/service/v2/send/client/', nth: 1, fault: { status: 200, body: '{"data":"{' } });
    const seen = since(s);
    await s.trigger('allrefresh');
    await s.advance(1000);
    expect(seen.toasts()).toEqual(['网络连接出错']);
    expect(s.dev.page.storage.getItem('clientId')).toBeNull();
    expectEnded(s);
    const cursor = s.dev.page.storage.getItem('lastSync');
    // The push count starts again here, so the single push expected at the end belongs to the
    // second run.
    const again = since(s);
    await s.trigger('allrefresh');
    await s.advance(1000);
    expect(again.sent().slice(0, 2)).toEqual(['/service/v2/send/client/a/Android', TOKEN]);
    expect(s.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('on a first run, a configuration refused right after the token check drops the stored client id', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    s.dev.page.storage.setItem('clientId', '{"data":"{');
    // Without a cursor the run counts as a first one and skips the delete log, so the
    // configuration is the first request after the token check to meet the bad id.
    s.dev.page.storage.removeItem('lastSync');
    const seen = since(s);
    await s.trigger('refresh');
    expect(seen.sent()).toEqual([TOKEN, CONFIG]);
    expect(seen.toasts()).toEqual(['开始同步！', '网络连接出错']);
    expect(s.dev.page.storage.getItem('clientId')).toBeNull();
  });

  it('after a failed first run, "allrefresh" takes the first run\'s road', async () => {
    const srv = await standIn();
    // Added before sign-in, so that the run sign-in starts is the one that fails and no cursor is
    // ever stored.
    srv.faults.add({ path: CONFIG, nth: 1, fault: { drop: true } });
    const s = await signedIn(srv);
    expect(s.dev.page.storage.getItem('lastSync')).toBeNull();
    const seen = since(s);
    await s.trigger('allrefresh');
    await s.advance(1000);
    expect(seen.sent().slice(0, 2)).toEqual([TOKEN, CONFIG]);
    // The stored cursor is in milliseconds but falls on a whole second, so it ends in three zeros,
    // as 1700000000000 does.
    expect(s.dev.page.storage.getItem('lastSync')).toMatch(/^\d+000$/);
    expect(await s.rows('SELECT UUID FROM Note')).toHaveLength(12);
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('a reply without its meta ends the run through its failure path', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    const held = srv.faults.add({ path: LOGS, nth: 1, fault: { hold: true } });
    const seen = since(s);
    const home = s.home();
    const publisher = s.dev.screen('during');
    publisher.channels.publish('recentbijicontent', 'refresh');
    await expect.poll(() => held.seen).toBe(1);
    // The handler is called by hand while the real reply is still held. The run must end on this
    // call; the real reply, released afterwards, must add no toast and start nothing again.
    home.httpSuccess(9, 0, '', 200, '');
    await expect.poll(() => home.pull.phase).toBe('idle');
    held.release();
    await s.settle();
    expect(seen.toasts()).toEqual(['开始同步！', '同步出错']);
    expectEnded(s);
  });

  it('a change record whose id and title are objects with a toString that cannot be called: the run ends, the next one pulls', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    // JSON can carry such an object, but turning it into text throws a TypeError: its `toString`
    // is a number, and the inherited `valueOf` returns the object itself.
    const odd = { id: { toString: 1 }, title: { toString: 1 }, operateTime: Date.now() };
    srv.faults.add({
      path: LOGS,
      nth: 1,
      fault: {
        status: 200,
        body: JSON.stringify({ data: JSON.stringify(odd) }),
        headers: { Action: 'ADD', DataType: 'NOTE', NextAction: 'FINISH' },
      },
    });
    since(s);
    await s.trigger('refresh');
    await s.advance(1000);
    expectEnded(s);
    expect(s.listTexts().flat().join(' ')).not.toContain('[object');
    const added = await srv.changes.addNote(srv.demo.userId, {
      subjectId: `${srv.demo.userId}_S`,
      title: 'y',
    });
    await s.trigger('refresh');
    expectEnded(s);
    expect(await s.rows('SELECT UUID FROM Note WHERE UUID = ?', [added])).toHaveLength(1);
  });

  it('an exception while a reply is handled ends the run with "同步出错"', async () => {
    const srv = await standIn();
    const s = await signedIn(srv);
    // The run needs a record to handle, or the replaced method might not be reached.
    await srv.changes.addNote(srv.demo.userId, { subjectId: `${srv.demo.userId}_S`, title: 'z' });
    const home = s.home();
    const interim = home.checkAndSetData;
    // Set on this one home object, so it must be put back before the second trigger, or that run
    // would throw as well.
    home.checkAndSetData = () => {
      throw new Error('row');
    };
    const seen = since(s);
    const cursor = s.dev.page.storage.getItem('lastSync');
    await s.trigger('refresh');
    expect(seen.toasts()).toEqual(['开始同步！', '同步出错']);
    expect(s.dev.page.storage.getItem('lastSync')).toBe(cursor);
    expectEnded(s);
    home.checkAndSetData = interim;
    await s.trigger('refresh');
    expect(s.dev.page.storage.getItem('lastSync')).not.toBe(cursor);
  });
});
