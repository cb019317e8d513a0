// @vitest-environment happy-dom
/**
 * The end of a run whose push cannot collect what is pending: a table whose query fails ends the
 * push before anything is sent, the run ends as any run does, and nothing is marked.
 */
import { expect, it } from 'vitest';
import { dbName } from '../../src/store/vqConstant.js';
import { createPushState, refusedText } from '../../src/sync/push.js';
import { signedInDemoPerTest } from './pullShell.js';
import { createSeeds, testId } from './pushHarness.js';

const signedIn = signedInDemoPerTest();

it('a push whose query fails ends with the run: the icon stopped, no end toast, nothing sent or marked', async () => {
  const { server, s } = await signedIn();
  const db = s.dev.device.database;
  const { seed } = createSeeds(s.dev.device, s.dev.page.storage, s.dev.clock, server.demo.userId);
  const subject = await seed.subject({ Title: 'Moths' });
  const gone = testId('gone');
  seed.deletion(gone, 'NOTE');
  const queue = s.dev.page.storage.getItem('deletelist');
  // A tag table the run's creations leave as it is, but without the column the push selects on.
  await db.execute(dbName, 'ALTER TABLE Tag RENAME TO TagAway', []);
  await db.execute(dbName, 'CREATE TABLE Tag (UUID TEXT)', []);
  server.requests.clear();
  s.heard.length = 0;
  const toasts = s.toasts().length;

  await s.trigger('allrefresh');
  await s.advance(1000);
  // The push got as far as the tag query, and ended there.
  expect(s.home().push?.Syncstatus).toBe('gettag');
  expect(s.home().push?.pushRunning).toBe(false);
  // The push's state is its own, none of it on the home tab beside the pull's.
  const onPage = Object.keys(s.home());
  expect(Object.keys(createPushState()).filter((name) => onPage.includes(name))).toEqual([]);
  expect(server.requests.all('/service/v2/send/')).toEqual([]);
  expect(s.toasts().slice(toasts)).toEqual([]);
  expect(s.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
  expect(await s.rows('SELECT UUID FROM Subject WHERE HasUpload = 0')).toEqual([{ UUID: subject }]);
  expect(s.dev.page.storage.getItem('deletelist')).toBe(queue);

  // With the table whole again, the next run's push sends both.
  await db.execute(dbName, 'DROP TABLE Tag', []);
  await db.execute(dbName, 'ALTER TABLE TagAway RENAME TO Tag', []);
  await s.trigger('allrefresh');
  await s.advance(1000);
  expect(server.state.record('SUBJECT', subject)).toMatchObject({ subjectName: 'Moths' });
  expect(server.requests.all(`/service/v2/send/note/d/${gone}`)).toHaveLength(1);
  expect(await s.rows('SELECT UUID FROM Subject WHERE HasUpload = 0')).toEqual([]);
  expect(s.toasts().slice(toasts)).toEqual(['同步完成！']);
});

it('a run whose push the server refuses a tag of for good shows the count once, and sends the tag no more', async () => {
  const { server, s } = await signedIn();
  const { seed } = createSeeds(s.dev.device, s.dev.page.storage, s.dev.clock, server.demo.userId);
  const tag = await seed.tag();
  server.faults.add({ path: '/service/v2/send/tag/a', fault: { status: 403 } });
  const toasts = s.toasts().length;
  await s.trigger('allrefresh');
  await s.advance(1000);
  expect(
    s
      .toasts()
      .slice(toasts)
      .filter((t) => t === refusedText(1)),
  ).toHaveLength(1);
  expect(s.toasts().slice(toasts)).not.toContain('网络连接出错');
  expect(await s.rows('SELECT HasUpload FROM Tag WHERE UUID = ?', [tag])).toEqual([{ HasUpload: 1 }]);
  server.requests.clear();
  await s.trigger('allrefresh');
  await s.advance(1000);
  expect(server.requests.all('/service/v2/send/tag/')).toEqual([]);
});
