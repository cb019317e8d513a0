/**
 * What the push does with each reply status. A deletion, tag or link that the server refuses
 * for good (a 4xx other than 401, 408 and 429) is not sent again: the deletion leaves the
 * queue, the tag or link is marked, and one toast per push says how many changes were refused.
 * What may pass later (no connection, 401, 408, 429, 5xx) stays for the next push. Notes,
 * subjects and directories stay pending until accepted, and a refusal is never shown as a
 * network error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/faults.js';
import { refusedText } from '../../src/sync/push.js';
import { createPushFixture, testId, type PushFixture } from './pushHarness.js';

/**
 * A new fixture is assigned before every test, so the seeding closures in the tables below must
 * read it when a test calls them; nothing may touch it while the tables are being built.
 */
let fx: PushFixture;
beforeEach(async () => {
  fx = await createPushFixture();
});
afterEach(() => fx.close());

/**
 * 'done' and 'refused' both end the sending; they differ in the toast, which counts the refused
 * ones and leaves out the done ones.
 */
type Outcome = 'kept' | 'done' | 'refused';

/** Each status with what becomes of a deletion, tag or link so answered. */
const STATUSES: Array<[name: string, fault: Fault | null, outcome: Outcome]> = [
  ['200', null, 'done'],
  ['no connection', { drop: true }, 'kept'],
  ['401', { status: 401 }, 'kept'],
  ['408', { status: 408 }, 'kept'],
  ['429', { status: 429 }, 'kept'],
  ['500', { status: 500 }, 'kept'],
  ['503', { status: 503 }, 'kept'],
  ['400', { status: 400 }, 'refused'],
  ['403', { status: 403 }, 'refused'],
  ['409', { status: 409 }, 'refused'],
  ['410', { status: 410 }, 'refused'],
  ['422', { status: 422 }, 'refused'],
];

/**
 * The empty places in the pattern skip the name and the fault. STATUSES gives 5 (400, 403, 409,
 * 410 and 422), and the deletion table with its extra 404 row gives 5 too, because that row is
 * 'done'.
 */
const refusedCount = (statuses: typeof STATUSES) => statuses.filter(([, , o]) => o === 'refused').length;
const refusalToasts = () => fx.page.toasts.filter((t) => t.includes('拒绝'));

describe('deletions', () => {
  it('leave the queue on 200, 404 and every refusal for good, and stay on the others', async () => {
    // A 404 settles a deletion without counting as a refusal. The row goes into a copy, since
    // STATUSES also drives the tag and link tests, where 404 has no row.
    const table: typeof STATUSES = [...STATUSES, ['404', { status: 404 }, 'done']];
    const ids = table.map(() => testId('gone'));
    table.forEach(([, fault], i) => {
      fx.seed.deletion(ids[i], 'NOTE');
      // The id is part of a deletion's path, so a fault can be tied to its row by path alone. Tags
      // and links share one path and need nth instead.
      if (fault) fx.server.faults.add({ path: `/service/v2/send/note/d/${ids[i]}`, fault });
    });
    await fx.push();
    // A queue that was never stored reads as null and one stored as the text "null" parses to
    // null; both become an empty list here.
    const queued = (JSON.parse(fx.page.services.storage.getItem('deletelist') ?? 'null') ?? []) as Array<{
      uuid: string;
    }>;
    // Queue order is compared as well: the six kept rows, from the dropped connection to 503, must
    // remain in the order they were seeded.
    expect(queued.map((e) => e.uuid)).toEqual(ids.filter((_, i) => table[i][2] === 'kept'));
    expect(refusalToasts()).toEqual([refusedText(refusedCount(table))]);
    expect(fx.page.toasts).not.toContain('网络连接出错');
    // The next push sends only what was kept.
    fx.server.requests.clear();
    // Emptying the array leaves just the second push's toasts for the last check.
    fx.page.toasts.length = 0;
    await fx.push();
    // The whole request list is compared, so a second push that sent anything besides the six kept
    // deletions would fail here.
    expect(fx.server.requests.all().map((r) => r.path)).toEqual(
      ids.filter((_, i) => table[i][2] === 'kept').map((id) => `/service/v2/send/note/d/${id}`),
    );
    expect(refusalToasts()).toEqual([]);
  });
});

describe.each([
  {
    kind: 'tags',
    table: 'Tag',
    path: '/service/v2/send/tag/a',
    seedAll: async (n: number) => {
      const ids: string[] = [];
      for (let i = 0; i < n; i++) ids.push(await fx.seed.tag());
      return ids;
    },
  },
  {
    kind: 'links',
    table: 'NoteTag',
    path: '/service/v2/send/notetag/a',
    // The note and the tag are seeded as already uploaded, which leaves the links as the one kind
    // pending. Otherwise the later check for an empty pending set would cover more than links.
    seedAll: async (n: number) => {
      const note = await fx.seed.note(`${fx.demo.userId}_S`, { HasUpload: 1 });
      const tag = await fx.seed.tag({ HasUpload: 1 });
      const ids: string[] = [];
      for (let i = 0; i < n; i++) ids.push(await fx.seed.link(note, tag));
      return ids;
    },
  },
])('$kind', ({ table, path, seedAll }) => {
  it('are marked on 200 and on every refusal for good, and stay pending on the others', async () => {
    const ids = await seedAll(STATUSES.length);
    STATUSES.forEach(([, fault], i) => {
      // The fault is chosen by request position, counted from 1: the 400 row has index 7 and
      // answers the 8th request. This matches ids[i] as long as the push sends rows in the order
      // they were seeded.
      if (fault) fx.server.faults.add({ path, nth: i + 1, fault });
    });
    await fx.push();
    // Twelve requests for twelve rows: neither the dropped connection nor a 401 early in the list
    // stops the rows after it from being sent.
    expect(fx.server.requests.all(path)).toHaveLength(STATUSES.length);
    const pending = (await fx.pending())[table] ?? [];
    // Both sides are sorted because the order of the pending rows is not part of the rule.
    expect(pending.sort()).toEqual(ids.filter((_, i) => STATUSES[i][2] === 'kept').sort());
    expect(refusalToasts()).toEqual([refusedText(refusedCount(STATUSES))]);
    expect(fx.page.toasts).not.toContain('网络连接出错');
    fx.server.requests.clear();
    fx.page.toasts.length = 0;
    await fx.push();
    expect(fx.server.requests.all(path)).toHaveLength(pending.length);
    expect(await fx.pending()).toEqual({});
    expect(refusalToasts()).toEqual([]);
  });
});

describe('notes, subjects and directories', () => {
  it.each([400, 403, 409, 413])(
    'stay pending on a %i, which is shown as the server refusing them',
    async (status) => {
      const subject = await fx.seed.subject();
      const dir = await fx.seed.dir(`${fx.demo.userId}_S`);
      const note = await fx.seed.note(`${fx.demo.userId}_S`);
      for (const path of [
        '/service/v2/send/subject/a',
        '/service/v2/send/directory/a',
        '/service/v2/send/note/a',
      ])
        fx.server.faults.add({ path, fault: { status } });
      await fx.push();
      expect(await fx.pending()).toEqual({ Subject: [subject], Dir: [dir], Note: [note] });
      expect(fx.page.toasts).not.toContain('网络连接出错');
      // One count for each of the three refused records, although all three remain pending.
      expect(refusalToasts()).toEqual([refusedText(3)]);
      // Still pending: the next push sends them again.
      fx.server.faults.clear();
      await fx.push();
      expect(await fx.pending()).toEqual({});
    },
  );

  // The paths are functions because the ids exist only once the test has seeded the note and its
  // attachment.
  it.each([
    ['package', (note: string) => `/service/v2/uploadNoteFile/${note}`],
    ['attachment record', () => '/service/v2/send/attachment/a/'],
    ['attachment file', (_note: string, att: string) => `/service/v2/upload/${att}`],
  ])('count a note whose %s the server refuses for good once, and keep it pending', async (_n, pathOf) => {
    const note = await fx.seed.note(`${fx.demo.userId}_S`);
    const att = await fx.seed.attachment(note);
    fx.server.faults.add({ path: pathOf(note, att), fault: { status: 413 } });
    await fx.push();
    expect((await fx.pending()).Note).toEqual([note]);
    // Whichever of the three steps fails, the count is 1: the note is the unit being refused, not
    // its package or attachment.
    expect(refusalToasts()).toEqual([refusedText(1)]);
  });
});

it('shows one refusal toast for a push, counting the refusals of every chain', async () => {
  const gone = testId('gone');
  fx.seed.deletion(gone, 'TAG');
  const tag = await fx.seed.tag();
  await fx.seed.subject();
  fx.server.faults.add({ path: `/service/v2/send/tag/d/${gone}`, fault: { status: 403 } });
  fx.server.faults.add({ path: '/service/v2/send/tag/a', fault: { status: 409 } });
  fx.server.faults.add({ path: '/service/v2/send/subject/a', fault: { status: 400 } });
  await fx.push();
  expect(refusalToasts()).toEqual([refusedText(3)]);
  // The refused tag is missing from the pending set because it was marked, while the refused
  // subject stays. The next check shows that the mark does not mean the server has the tag.
  expect(await fx.pending()).toEqual({ Subject: expect.any(Array) });
  expect(fx.server.state.record('TAG', tag)).toBeUndefined();
});
