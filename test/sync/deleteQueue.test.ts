/**
 * The deletion queue: an entry leaves "deletelist" when the server took it (200), had it no more
 * (404) or refused it for good (pushRefusals.test.ts holds every status); entries queued during
 * the push stay; entries that can never be sent leave; a
 * queue that does not parse is left as it is.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Fault } from '../../server/faults.js';
import { beginSync } from '../../src/sync/push.js';
import { Writeintodeletelist } from '../../src/store/vqFun.js';
import { createPushFixture, testId, until, type PushFixture } from './pushHarness.js';

let fx: PushFixture;
beforeEach(async () => {
  fx = await createPushFixture();
});
afterEach(() => fx.close());

/**
 * The raw stored text, so a test can tell an emptied queue, which a push leaves as the text
 * 'null', from an untouched one.
 */
const queue = () => fx.page.services.storage.getItem('deletelist');
/**
 * Both fallbacks are needed: a missing key and the stored text 'null' each parse to null, which
 * becomes an empty list.
 */
const queued = () => (JSON.parse(queue() ?? 'null') ?? []) as Array<{ uuid: string }>;

it('keeps the entries answered with no connection, 401 or a 5xx for the next push', async () => {
  // The last value says whether the entry must still be queued after the first push.
  const cases: Array<[string, Fault | null, boolean]> = [
    ['taken', null, false],
    ['server error', { status: 500 }, true],
    ['no connection', { drop: true }, true],
    ['session refused', { status: 401 }, true],
    ['already gone', { status: 404 }, false],
    ['refused for good', { status: 403 }, false],
  ];
  const ids = cases.map(() => testId('gone'));
  cases.forEach(([, fault], i) => {
    fx.seed.deletion(ids[i], 'NOTE');
    // The path ends in the entry's own id, so each fault hits one deletion and leaves the others
    // alone.
    if (fault) fx.server.faults.add({ path: `/service/v2/send/note/d/${ids[i]}`, fault });
  });
  await fx.push();
  // All six are sent: neither a dropped connection nor a 401 ends the walk through the queue.
  expect(fx.server.requests.all('/service/v2/send/note/d/')).toHaveLength(cases.length);
  // Keeps the ids at indexes 1, 2 and 3, in their queued order.
  expect(queued().map((e) => e.uuid)).toEqual(ids.filter((_, i) => cases[i][2]));
  fx.server.faults.clear();
  await fx.push();
  expect(queue()).toBe('null');
});

it('keeps entries queued while the push runs', async () => {
  const first = testId('gone');
  const second = testId('gone');
  fx.seed.deletion(first, 'TAG');
  fx.seed.deletion(second, 'ATTACHMENT', '17');
  const held = fx.server.faults.add({ path: '/service/v2/send/tag/d/', nth: 1, fault: { hold: true } });
  beginSync(fx.page);
  // Once the server has seen the first request, the push is under way and stuck there, so the next
  // entry surely arrives in the middle of it.
  await until(() => held.seen > 0);
  const later = testId('gone');
  Writeintodeletelist(fx.page.services.storage, later, 'NOTE');
  held.release();
  await fx.dev.settle();
  expect(fx.server.requests.all().map((r) => r.path)).toEqual([
    `/service/v2/send/tag/d/${first}`,
    `/service/v2/send/attachment/d/${second}/17`,
  ]);
  // Writing back only what the push had read at its start would lose this entry.
  expect(JSON.parse(queue()!)).toEqual([{ uuid: later, type: 'NOTE' }]);
});

it('drops entries without a text uuid or with an unknown type, and sends the others', async () => {
  const good = testId('gone');
  // The valid entry comes last, so it is sent only if the four bad ones before it do not stop the
  // push.
  const stored = [
    { uuid: 5, type: 'NOTE' },
    { uuid: 'x', type: 'FOLDER' },
    { type: 'TAG' },
    null,
    { uuid: good, type: 'DIRECTORY' },
  ];
  fx.page.services.storage.setItem('deletelist', JSON.stringify(stored));
  await fx.push();
  expect(fx.server.requests.all().map((r) => r.path)).toEqual([`/service/v2/send/directory/d/${good}`]);
  expect(queue()).toBe('null');
});

it.each([
  ['does not parse', '[{"uuid":'],
  ['is no list', '{"uuid":"a","type":"NOTE"}'],
])('leaves a queue that %s as it is, and pushes the rows', async (_name, text) => {
  fx.page.services.storage.setItem('deletelist', text);
  const subject = await fx.seed.subject();
  await fx.push();
  // A deletion request without a data field would add an undefined id here, so this also shows
  // that none was sent.
  expect(fx.server.requests.all().map((r) => JSON.parse(r.fields.data ?? '{}').id)).toEqual([subject]);
  expect(queue()).toBe(text);
});

it('takes a queue stored as "null" for an empty one', async () => {
  fx.page.services.storage.setItem('deletelist', null);
  await fx.push();
  expect(fx.sent).toEqual([]);
  expect(fx.page.toasts).toEqual(['同步完成！']);
});

it('deletes on the server what the entries name', async () => {
  const subject = `${fx.demo.userId}_S`;
  const id = await fx.server.changes.addNote(fx.demo.userId, { subjectId: subject, title: 'to delete' });
  fx.seed.deletion(id, 'NOTE');
  await fx.push();
  expect(fx.server.state.record('NOTE', id)).toBeUndefined();
  expect(fx.server.state.file('NOTE', id)).toBeUndefined();
});
