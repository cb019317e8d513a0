// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { Writeintodeletelist } from '../../src/store/vqFun.js';
import { signInDemo, startPullShell, startStandIn, type PullShell } from './pullShell.js';

let server: StandIn | undefined;
let s: PullShell | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  await server?.close();
  server = undefined;
});

it('a record the log hands out again does not bring back a note deleted here and not yet sent', async () => {
  server = await startStandIn();
  s = await startPullShell(server);
  await signInDemo(s);
  await s.advance(1000);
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
