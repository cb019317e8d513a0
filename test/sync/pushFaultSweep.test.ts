/**
 * A push of a user's local changes where the stand-in fails one request: for every request k
 * of the push and every kind of fault, the k-th request fails, a clean push follows, and in the
 * end the server holds every change once and the device has nothing pending.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../server/faults.js';
import { zipEntries } from '../../server/transfers.js';
import { start } from '../server/helpers.js';
import { createPushFixture, type PushFixture } from './pushHarness.js';
import { SERVERS } from './sweepServers.js';

interface Changes {
  subject: string;
  dir: string;
  notes: string[];
  attachment: string;
  tag: string;
  link: string;
  deleted: string[];
}

/** What the user changed offline: a subject with a directory, two notes with pictures, one with an attachment, a tag, a link and two deletions. */
async function localChanges(fx: PushFixture): Promise<Changes> {
  const { seed } = fx;
  const subject = await seed.subject({ Title: 'Birds' });
  const dir = await seed.dir(subject, { Title: 'Spring' });
  const n1 = await seed.note(subject, { Host_UUID: dir, Title: 'Swallows' }, { picture: true });
  const n2 = await seed.note(subject, { Title: 'Swifts' }, { picture: true });
  const attachment = await seed.attachment(n1, {}, 'song of a swallow');
  const tag = await seed.tag({ Name: 'migrants' });
  const link = await seed.link(n1, tag);
  const deleted: string[] = [];
  for (const title of ['old one', 'old two']) {
    const id = await fx.server.changes.addNote(fx.demo.userId, { subjectId: `${fx.demo.userId}_S`, title });
    seed.deletion(id, 'NOTE');
    deleted.push(id);
  }
  return { subject, dir, notes: [n1, n2], attachment, tag, link, deleted };
}

/** The server holds each change once, the device nothing pending. */
async function expectAllPushed(fx: PushFixture, c: Changes, before: Record<string, number>): Promise<void> {
  expect(await fx.pending()).toEqual({});
  expect(fx.page.services.storage.getItem('deletelist')).toBe('null');
  const { state } = fx.server;
  expect(state.record('SUBJECT', c.subject)).toMatchObject({ subjectName: 'Birds' });
  expect(state.record('DIRECTORY', c.dir)).toMatchObject({ dirName: 'Spring', subjectId: c.subject });
  expect(state.record('NOTE', c.notes[0])).toMatchObject({
    title: 'Swallows',
    dirId: c.dir,
    subjectId: c.subject,
  });
  expect(state.record('NOTE', c.notes[1])).toMatchObject({ title: 'Swifts', subjectId: c.subject });
  for (const id of c.notes) {
    const names = await zipEntries(state.file('NOTE', id)!);
    expect(names).toEqual(expect.arrayContaining([`${id}.html`, 'files/img/pic.png']));
  }
  expect(state.file('ATTACHMENT', c.attachment)?.toString()).toBe('song of a swallow');
  expect(state.record('TAG', c.tag)).toMatchObject({ name: 'migrants' });
  expect(state.record('NOTETAG', c.link)).toMatchObject({ noteId: c.notes[0], tagId: c.tag });
  for (const id of c.deleted) expect(state.record('NOTE', id)).toBeUndefined();
  // Nothing duplicated: each kind grew by what was sent (the two deleted notes were added for the test).
  expect(counts(fx)).toEqual({
    ...before,
    SUBJECT: before.SUBJECT + 1,
    DIRECTORY: before.DIRECTORY + 1,
    NOTE: before.NOTE + 2,
    ATTACHMENT: before.ATTACHMENT + 1,
    TAG: before.TAG + 1,
    NOTETAG: before.NOTETAG + 1,
  });
}

const KINDS = ['SUBJECT', 'DIRECTORY', 'NOTE', 'ATTACHMENT', 'TAG', 'NOTETAG'] as const;
const counts = (fx: PushFixture) =>
  Object.fromEntries(KINDS.map((k) => [k, fx.server.state.records(k).length]));

/** Requests of one clean push of these changes. */
const REQUESTS = 12;

const FAULTS: Array<[string, Fault]> = [
  ['500', { status: 500 }],
  ['dropped connection', { drop: true }],
  ['dropped connection after handling', { drop: true, after: true }],
  ['malformed body', { malformed: true }],
];

const CASES = Array.from({ length: REQUESTS }, (_, i) => i + 1).flatMap((k) =>
  SERVERS.flatMap(([server, options]) =>
    FAULTS.map(([name, fault]) => ({ k, name, fault, server, options })),
  ),
);

describe('fault sweep', () => {
  it(`sends the changes in ${REQUESTS} requests when nothing fails`, async () => {
    const fx = await createPushFixture();
    try {
      const before = counts(fx);
      const changes = await localChanges(fx);
      await fx.push();
      expect(fx.server.requests.all()).toHaveLength(REQUESTS);
      await expectAllPushed(fx, changes, before);
    } finally {
      await fx.close();
    }
  });

  it.each(CASES)(
    'request $k answered with a $name by $server, then a clean push',
    async ({ k, fault, options }) => {
      const server = await start(options);
      const fx = await createPushFixture({ server });
      try {
        const before = counts(fx);
        const changes = await localChanges(fx);
        const rule = fx.server.faults.add({ path: /^\//, nth: k, fault });
        await fx.push();
        expect(rule.applied).toBe(1);
        rule.remove();
        await fx.push();
        await expectAllPushed(fx, changes, before);
      } finally {
        await fx.close();
        await server.close();
      }
    },
  );
});
