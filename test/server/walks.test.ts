/*
 * Checks what the server hands a client on its change walk and its delete-log walk. Each case
 * starts a fresh server and signs demo in. Most then pull everything from cursor "0" to bring the
 * client up to date, note a new cursor, make changes, and pull again to see what comes. Changes
 * made through server.changes count as the server's own, while those sent with a client's headers
 * belong to that client and are not handed back to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { pullChanges, pullDeletes, sendRecord, signIn, start, type Pulled, type Signed } from './helpers.js';

// The members each kind's change record carries, as the client reads them.
const MEMBERS: Record<string, string[]> = {
  USER: ['id', 'userName', 'email', 'mobile', 'photo', 'createTimeStamp', 'operateTime', 'synchTime'],
  SUBJECT: [
    'id',
    'subjectName',
    'description',
    'img',
    'subjectType',
    'createTimeStamp',
    'operateTime',
    'synchTime',
    'createUserId',
    'updateUserId',
  ],
  SUBJECTUSER: [
    'id',
    'createUserId',
    'updateUserId',
    'createTimeStamp',
    'operateTime',
    'userId',
    'roleId',
    'subjectId',
  ],
  DIRECTORY: [
    'id',
    'parentId',
    'subjectId',
    'dirName',
    'img',
    'createTimeStamp',
    'synchTime',
    'createUserId',
    'updateUserId',
  ],
  TAG: [
    'id',
    'name',
    'parentId',
    'subjectId',
    'createUserId',
    'updateUserId',
    'createTimeStamp',
    'operateTime',
    'synchTime',
  ],
  NOTE: [
    'id',
    'title',
    'dirId',
    'subjectId',
    'createTimeStamp',
    'operateTime',
    'synchTime',
    'plaintext',
    'createUserId',
    'updateUser',
    'ext',
  ],
  NOTETAG: [
    'id',
    'noteId',
    'tagId',
    'createUserId',
    'updateUserId',
    'createTimeStamp',
    'operateTime',
    'synchTime',
  ],
  ATTACHMENT: [
    'md5',
    'id',
    'parentId',
    'fileType',
    'fileName',
    'directoryId',
    'createTimeStamp',
    'operateTime',
    'synchTime',
    'createUserId',
    'updateUserId',
    'ext',
    'noteId',
  ],
  FILE: ['HostUUID', 'HostDataType'],
};

/**
 * Tallies records under keys such as "ADD NOTE". A kind that never came has no key, so comparing
 * the whole object also rules out unexpected kinds.
 */
const count = (records: Pulled[]) => {
  const out: Record<string, number> = {};
  for (const r of records) out[`${r.action} ${r.kind}`] = (out[`${r.action} ${r.kind}`] ?? 0) + 1;
  return out;
};

let server: StandIn;
let demo: Signed;
// A new server per case, because the cases delete seeded records, add members and plant faults,
// while the exact counts below need the untouched starting data.
beforeEach(async () => {
  server = await start();
  demo = await signIn(server, 'demo', 'demo-secret');
});
afterEach(() => server.close());

describe('first walk', () => {
  it('hands out everything the user may read, one record per request, to its end', async () => {
    const records = await pullChanges(server, demo, '0');
    // Each of the 12 notes brings a DOWNLOAD FILE record besides its own, so the two counts have
    // to move together when the starting data changes.
    expect(count(records)).toEqual({
      'ADD USER': 3,
      'ADD SUBJECT': 4,
      'ADD SUBJECTUSER': 3,
      'ADD DIRECTORY': 7,
      'ADD TAG': 3,
      'ADD NOTE': 12,
      'ADD NOTETAG': 4,
      'ADD ATTACHMENT': 3,
      'DOWNLOAD FILE': 12,
      'ADD FILE': 3,
    });
    // Tests that the member is present, whatever its value, so null passes. A kind without an
    // entry in MEMBERS makes the loop throw, so a new kind has to be listed there.
    for (const record of records) {
      for (const member of MEMBERS[record.kind])
        expect(record.data, `${record.kind}.${member}`).toHaveProperty(member);
    }
    // Subject types travel as text: the client would turn the number 0 into an empty text.
    const types = records.filter((r) => r.kind === 'SUBJECT').map((r) => r.data.subjectType);
    expect(types.sort()).toEqual(['0', '1', '1', '2']);
    // A user's own subject has the user id plus "_S" as its id; later cases build that id
    // themselves to add notes to it.
    expect(records.find((r) => r.data.id === `${demo.userId}_S`)).toBeDefined();
    // Parents come before their children.
    const dirs = records.filter((r) => r.kind === 'DIRECTORY').map((r) => r.data);
    // A directory without a parentId is a root and is skipped. For the rest, the parent must stand
    // earlier in the list, so that a client applying records one by one already has it.
    dirs.forEach((dir, i) => {
      if (dir.parentId) expect(dirs.findIndex((d) => d.id === dir.parentId)).toBeLessThan(i);
    });
    expect(new Set(records.filter((r) => r.kind === 'SUBJECTUSER').map((r) => r.data.roleId))).toEqual(
      new Set(['Owner', 'Editor', 'Reader']),
    );
  });

  it('answers a walk past its end, and one without a configuration, with a null record', async () => {
    // Nothing has opened a walk on this fresh server, so there is no record to give: the reply is
    // still 200, and the NextAction header tells the client to stop.
    const reply = await fetch(`${server.url}/service/v2/getlogs/0`, {
      headers: demo.headers('REQUEST', 'NOTE'),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ data: null });
    expect(reply.headers.get('NextAction')).toBe('FINISH');
  });

  it("shows a team member the team subject but not the owner's personal subjects", async () => {
    const linId = (await pullChanges(server, demo, '0')).find((r) => r.data.userName === 'lin')!.data.id;
    // lin is part of the starting data, so the test sets a password it knows before signing in as
    // lin.
    server.changes.setPassword(linId, 'lin-pw');
    const lin = await signIn(server, 'lin', 'lin-pw');
    const records = await pullChanges(server, lin, '0');
    const subjects = records.filter((r) => r.kind === 'SUBJECT').map((r) => r.data.subjectName);
    // Both sides are sorted because sort() goes by character code, and the expected names need not
    // be written in that order.
    expect(subjects.sort()).toEqual(['产品团队', '默认专题'].sort());
    // Demo gets 12 notes from the same data; the 2 here are those of the team subject.
    expect(count(records)['ADD NOTE']).toBe(2);
    expect(
      records
        .filter((r) => r.kind === 'USER')
        .map((r) => r.data.userName)
        .sort(),
    ).toEqual(['demo', 'lin', 'zhou']);
  });
});

describe('later walks', () => {
  it("hands out changes since the cursor, leaving out the client's own", async () => {
    await pullChanges(server, demo, '0');
    // One millisecond back, so that a change stamped in this very millisecond still lies after the
    // cursor.
    const cursor = String(Date.now() - 1);
    // The same user on a second device: it shares the data but has its own client id, which is
    // what decides whose changes are left out.
    const other = await signIn(server, 'demo', 'demo-secret');
    const subjectId = `${demo.userId}_S`;
    const noteId = await server.changes.addNote(demo.userId, { subjectId, title: 'from the server' });
    const own = await sendRecord(server, demo, '/service/v2/send/note/a', {
      id: 'mine0001',
      title: 'mine',
      subjectId,
    });
    expect(own.status).toBe(200);
    await server.changes.updateNote(demo.userId, noteId, { title: 'renamed' });

    const seen = await pullChanges(server, demo, cursor);
    // The order is that of the changes, and the client's own mine0001 is absent. FILE records
    // carry HostUUID instead of id, hence the fallback. Changing just the title brings no second
    // file record.
    expect(seen.map((r) => `${r.action} ${r.kind} ${r.data.id ?? r.data.HostUUID}`)).toEqual([
      `ADD NOTE ${noteId}`,
      `DOWNLOAD FILE ${noteId}`,
      `UPDATE NOTE ${noteId}`,
    ]);
    expect(seen[2].data.title).toBe('renamed');
    // Another device of the same user does get the note sent by the first.
    const theirs = await pullChanges(server, other, cursor);
    expect(theirs.map((r) => r.data.id)).toContain('mine0001');
  });

  it('leaves out records deleted since they changed, and an empty walk ends at once', async () => {
    await pullChanges(server, demo, '0');
    const cursor = String(Date.now() - 1);
    const noteId = await server.changes.addNote(demo.userId, {
      subjectId: `${demo.userId}_S`,
      title: 'short-lived',
    });
    server.changes.remove(demo.userId, 'NOTE', noteId);
    // Neither the note nor its file record comes, though both were made after the cursor.
    expect(await pullChanges(server, demo, cursor)).toEqual([]);
  });

  it('gives a new team member the whole team subject', async () => {
    const newcomer = server.changes.addUser({ name: 'newcomer', password: 'pw' });
    const device = await signIn(server, 'newcomer', 'pw');
    await pullChanges(server, device, '0');
    // Taken before the membership, yet after the team's notes were made: those are older than the
    // cursor and must come all the same, because it is the access that is new.
    const cursor = String(Date.now() - 1);
    const team = (await pullChanges(server, demo, '0')).find(
      (r) => r.kind === 'SUBJECT' && r.data.subjectType === '2',
    )!;
    server.changes.addMember(team.data.id, newcomer.id, 'Writer');
    const records = await pullChanges(server, device, cursor);
    const kinds = count(records);
    expect(kinds['ADD SUBJECT']).toBe(1);
    expect(kinds['ADD NOTE']).toBe(2);
    // The three memberships that were there before plus the newcomer's own.
    expect(kinds['ADD SUBJECTUSER']).toBe(4);
    expect(
      records
        .filter((r) => r.kind === 'USER')
        .map((r) => r.data.userName)
        .sort(),
    ).toEqual(['demo', 'lin', 'zhou']);
  });

  it('hands out an unfinished walk again, whatever cursor comes next', async () => {
    await pullChanges(server, demo, '0');
    const cursor = String(Date.now() - 1);
    const subjectId = `${demo.userId}_S`;
    await server.changes.addNote(demo.userId, { subjectId, title: 'one' });
    await server.changes.addNote(demo.userId, { subjectId, title: 'two' });
    // Breaks the second record request of the next walk, so one record has gone out and the rest
    // have not.
    server.faults.add({ path: '/service/v2/getlogs/', nth: 2, fault: { status: 500 } });
    await expect(pullChanges(server, demo, cursor)).rejects.toThrow(/500/);
    // The records of that walk were never applied; a later cursor still brings them.
    const again = await pullChanges(server, demo, String(Date.now() + 1000));
    expect(again.filter((r) => r.kind === 'NOTE').map((r) => r.data.title)).toEqual(['one', 'two']);
    expect(await pullChanges(server, demo, String(Date.now() + 1000))).toEqual([]);
  });

  it('hands out a finished walk again when the client asks from the same cursor, less what was removed since', async () => {
    await pullChanges(server, demo, '0');
    const cursor = String(Date.now() - 1);
    const subjectId = `${demo.userId}_S`;
    const one = await server.changes.addNote(demo.userId, { subjectId, title: 'one' });
    await server.changes.addNote(demo.userId, { subjectId, title: 'two' });
    // The whole walk went out, but the client never saw its end: its cursor did not move.
    const first = await pullChanges(server, demo, cursor);
    expect(first.filter((r) => r.kind === 'NOTE').map((r) => r.data.title)).toEqual(['one', 'two']);
    server.changes.remove(demo.userId, 'NOTE', one);
    const again = await pullChanges(server, demo, cursor);
    expect(again.filter((r) => r.kind === 'NOTE').map((r) => r.data.title)).toEqual(['two']);
    // Both ids are tested because the removed note could also return through its file record,
    // which names it in HostUUID.
    expect(again.some((r) => r.data.id === one || r.data.HostUUID === one)).toBe(false);
    // Once the cursor moved, nothing of it comes again.
    expect(await pullChanges(server, demo, String(Date.now() + 1000))).toEqual([]);
  });

  it('refuses a configuration without its cursor', async () => {
    // Text that is no JSON, an object without lastSynTimestamp, and an array: each must be refused
    // rather than treated as a walk from the beginning.
    for (const data of ['not json', '{}', '[1]']) {
      const reply = await sendRecord(server, demo, '/service/v2/checkcfg', data, 'REQUEST');
      expect(reply.status).toBe(400);
    }
  });
});

describe('delete-log walk', () => {
  it('hands out server-side deletions in batches per kind, the subjects last', async () => {
    const records = await pullChanges(server, demo, '0');
    const cursor = String(Date.now() - 1);
    const notes = records.filter((r) => r.kind === 'NOTE').map((r) => r.data);
    const dirs = records.filter((r) => r.kind === 'DIRECTORY').map((r) => r.data);
    // Finds a directory that has a parent but no children, so that removing it takes no other
    // directory along and the DIRECTORY batch holds exactly one id.
    const deepest = dirs.find((d) => dirs.every((other) => other.parentId !== d.id) && d.parentId)!;
    // Gathered before the removal, since the notes in the directory are deleted with it and must
    // appear in the NOTE batch.
    const inDeepest = notes.filter((n) => n.dirId === deepest.id).map((n) => n.id);
    const lone = notes.find((n) => n.subjectId === `${demo.userId}_S`)!.id;
    server.changes.remove(demo.userId, 'NOTE', lone);
    server.changes.remove(demo.userId, 'DIRECTORY', deepest.id);

    const batches = await pullDeletes(server, demo, cursor);
    // Batches go by kind and not by time: the single note and those of the directory share the
    // first one. The SUBJECT batch closes the walk and comes even when empty, whereas other kinds
    // without deletions get no batch.
    expect(batches.map((b) => b.dataType)).toEqual(['NOTE', 'ATTACHMENT', 'NOTETAG', 'DIRECTORY', 'SUBJECT']);
    expect(batches.every((b) => b.action === 'DELETE')).toBe(true);
    // The order of ids within a batch is left open, so both sides are sorted.
    expect(batches[0].ids.sort()).toEqual([lone, ...inDeepest].sort());
    expect(batches[3].ids).toEqual([deepest.id]);
    expect(batches[4].ids).toEqual([]);
    // A walk with nothing new is one request.
    expect(await pullDeletes(server, demo, String(Date.now()))).toEqual([
      { action: 'DELETE', dataType: 'SUBJECT', ids: [] },
    ]);
  });

  it("leaves out the client's own deletions and those of subjects the user cannot read", async () => {
    const records = await pullChanges(server, demo, '0');
    const cursor = String(Date.now() - 1);
    const stranger = server.changes.addUser({ name: 'stranger', password: 'pw' });
    const theirs = server.changes.addSubject(stranger.id, { name: 'private' });
    // Demo was never able to read this subject, so its id must not show up in demo's delete log.
    server.changes.remove(stranger.id, 'SUBJECT', theirs);
    const note = records.find((r) => r.kind === 'NOTE')!.data.id;
    // Sent with demo's own headers, which mark the deletion as made by this client;
    // server.changes.remove would have it handed back.
    const own = await fetch(`${server.url}/service/v2/send/note/d/${note}`, {
      method: 'POST',
      headers: demo.headers('DELETE', 'NOTE'),
    });
    expect(own.status).toBe(200);
    // Just the empty closing batch remains, so the note's dependent records are left out along
    // with it.
    expect(await pullDeletes(server, demo, cursor)).toEqual([
      { action: 'DELETE', dataType: 'SUBJECT', ids: [] },
    ]);
  });

  it('tells every member of a deleted team subject of it and of its notes', async () => {
    const records = await pullChanges(server, demo, '0');
    const linId = records.find((r) => r.data.userName === 'lin')!.data.id;
    server.changes.setPassword(linId, 'lin-pw');
    const lin = await signIn(server, 'lin', 'lin-pw');
    // Lin's client takes in the team subject first, so it has something to be told about.
    await pullChanges(server, lin, '0');
    const team = records.find((r) => r.kind === 'SUBJECT' && r.data.subjectType === '2')!.data.id;
    // Read before the deletion, as the notes can no longer be pulled afterwards.
    const teamNotes = records
      .filter((r) => r.kind === 'NOTE' && r.data.subjectId === team)
      .map((r) => r.data.id);
    const reply = await fetch(`${server.url}/service/v2/send/subject/d/${team}`, {
      method: 'POST',
      headers: demo.headers('DELETE', 'SUBJECT'),
    });
    expect(reply.status).toBe(200);
    // The cursor is read after the deletion, so it is no earlier than the deletion itself, and lin
    // must be told regardless.
    const batches = await pullDeletes(server, lin, String(Date.now()));
    // Allows further ids in the batch but requires each of the team's notes.
    expect(batches[0]).toEqual({
      action: 'DELETE',
      dataType: 'NOTE',
      ids: expect.arrayContaining(teamNotes),
    });
    expect(batches.at(-1)).toEqual({ action: 'DELETE', dataType: 'SUBJECT', ids: [team] });
    // Nothing of it is handed out again.
    expect(
      (await pullChanges(server, lin, '0')).some((r) => r.data.subjectId === team || r.data.id === team),
    ).toBe(false);
  });
});
