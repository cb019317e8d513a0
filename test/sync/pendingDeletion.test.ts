// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { RECENT_NOTES_SQL } from '../../src/shell/recentNotes.js';
import { readDeleteList, Writeintodeletelist } from '../../src/store/vqFun.js';
import { signedInDemoPerTest } from './pullShell.js';

const signedIn = signedInDemoPerTest();

it('a record the log hands out again does not bring back a note deleted here and not yet sent', async () => {
  const { server, s } = await signedIn();
  const idOf = async (title: string) =>
    String((await s!.rows('SELECT UUID FROM Note WHERE Title = ?', [title]))[0].UUID);
  const queued = await idOf('购物清单');
  const unqueued = await idOf('书单');
  const storage = s.dev.page.storage;
  await s.dev.device.database.execute('ravuridi', 'DELETE FROM Note WHERE UUID IN (?, ?)', [
    queued,
    unqueued,
  ]);
  Writeintodeletelist(storage, queued, 'NOTE');
  await s.trigger('update');

  // A cursor from long ago: the walk hands out every record again.
  storage.setItem('lastSync', '1');
  await s.trigger('refresh');
  await s.advance(1000);
  expect(server.requests.all('/service/v2/getlogs/1').length).toBeGreaterThan(1);
  // Deleted here without a queued deletion, a note comes back; the queued one stays gone.
  expect(await s.rows('SELECT UUID FROM Note WHERE UUID = ?', [unqueued])).toHaveLength(1);
  expect(await s.rows('SELECT UUID FROM Note WHERE UUID = ?', [queued])).toEqual([]);
  const titles = s.listTexts().map((row) => row[0]);
  expect(titles).toContain('书单');
  expect(titles).not.toContain('购物清单');
  expect(JSON.parse(storage.getItem('deletelist')!)).toEqual([{ uuid: queued, type: 'NOTE' }]);
});

/** Requests to the endpoints that take the device's changes. */
const RECEIVING = /^\/service\/v2\/(send|upload|uploadNoteFile)\//;

it.each([
  ['the token', false, 'tokenId'],
  ['the client id', false, 'clientId'],
  ['nothing', true, null],
] as const)(
  'at the end of an "allrefresh" run with %s gone from storage, a queued deletion goes out: %s',
  async (_gone, push, key) => {
    const { server, s } = await signedIn();
    const storage = s.dev.page.storage;
    const id = String(server.state.records('NOTE').find((n) => n.title === '购物清单')!.id);
    await s.dev.device.database.execute('ravuridi', 'DELETE FROM Note WHERE UUID = ?', [id]);
    Writeintodeletelist(storage, id, 'NOTE');
    server.requests.clear();
    // Signed out while the run went on: the page still holds what it read at the run's start.
    if (key !== null) storage.removeItem(key);
    const home = s.home();
    home.getupdate = 3;
    home.pull.endedByWalk = true;
    home.addNoteInfo(await s.rows(RECENT_NOTES_SQL));
    await s.settle();
    await s.advance(1000);
    const receiving = server.requests.all().filter((r) => RECEIVING.test(r.path));
    expect(receiving.length > 0).toBe(push);
    expect(server.state.record('NOTE', id) === undefined).toBe(push);
    expect(readDeleteList(storage)).toEqual(push ? [] : [{ uuid: id, type: 'NOTE' }]);
    expect(s.listTexts()).toHaveLength(11);
  },
);
