import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import {
  form,
  pullChanges,
  sendRecord,
  signIn,
  start,
  startTwoDevices,
  type Pulled,
  type Signed,
} from './helpers.js';

let server: StandIn;
let demo: Signed;
let other: Signed; // a second device of the demo user
let state: Pulled[];
const V2 = '/service/v2';

beforeEach(async () => {
  ({ server, demo, other, state } = await startTwoDevices());
});
afterEach(() => server.close());

/**
 * Returns the first match in the walk made before the test, not the server's present state. If
 * nothing matches, reading its data throws and the test fails at once.
 */
const find = (kind: string, test: (d: Record<string, unknown>) => boolean) =>
  state.find((r) => r.kind === kind && test(r.data))!.data;
/**
 * Pulled records carry the subject type as text, although the push sends it as a number; comparing
 * with the number 2 would find nothing.
 */
const teamId = () => find('SUBJECT', (d) => d.subjectType === '2').id as string;
/**
 * One millisecond back, so that a change stamped within the current millisecond still lies after
 * the cursor.
 */
const since = () => String(Date.now() - 1);
/**
 * A deletion has no body: the id, and for an attachment also a time, stands in the path.
 */
const del = (who: Signed, path: string) =>
  fetch(`${server.url}${V2}${path}`, { method: 'POST', headers: who.headers('DELETE') });

/**
 * Sets a password the test knows and signs in with it. The name must belong to a user the demo
 * user's first walk handed out.
 */
async function member(name: string): Promise<Signed> {
  const id = find('USER', (d) => d.userName === name).id;
  server.changes.setPassword(id, `${name}-pw`);
  return signIn(server, name, `${name}-pw`);
}

describe('records sent by the push', () => {
  it('stores every kind and hands it to the other devices with the members they read', async () => {
    const cursor = since();
    // A fixed time, so the timestamps that come back can be compared exactly.
    const t = 1_700_000_000_000;
    // The order matters twice. A record follows those it refers to, such as the second directory
    // after its parent and the link after its tag and note, and the checks below pick the received
    // records by their position here.
    const sends: Array<[string, Record<string, unknown>, string]> = [
      [
        '/send/subject/a',
        {
          id: 'sub00001',
          subjectName: '新专题',
          subjectType: 1,
          createUserId: demo.userId,
          description: '',
          createTimeStamp: t,
          updateTimeStamp: t,
        },
        'SUBJECT',
      ],
      [
        '/send/directory/a',
        {
          id: 'dir00001',
          dirName: '顶层',
          subjectId: 'sub00001',
          parentId: '',
          createUserId: demo.userId,
          updateUserId: demo.userId,
          createTimeStamp: t,
          updateTimeStamp: t,
          className: 'DIRECTORY',
          operation: 'ADD',
          deleted: 0,
        },
        'DIRECTORY',
      ],
      [
        '/send/directory/a',
        {
          id: 'dir00002',
          dirName: '二层',
          subjectId: 'sub00001',
          parentId: 'dir00001',
          createUserId: demo.userId,
          updateUserId: demo.userId,
          createTimeStamp: t,
          updateTimeStamp: t,
          className: 'DIRECTORY',
          operation: 'ADD',
          deleted: 0,
        },
        'DIRECTORY',
      ],
      [
        '/send/note/a',
        {
          id: 'note0001',
          title: "it's 'quoted'",
          content: 'body text',
          subjectId: 'sub00001',
          dirId: 'dir00002',
          version: '0',
          md5: '',
          createUserId: demo.userId,
          updateUserId: demo.userId,
          createTimeStamp: t,
          updateTimeStamp: t + 5,
          className: 'NOTE',
          operation: 'ADD',
          deleted: 0,
          plaintext: 'body text',
        },
        'NOTE',
      ],
      [
        '/send/tag/a',
        { id: 'tag00001', name: '新标签', subjectId: '', parentId: '', createUserId: demo.userId },
        'TAG',
      ],
      [
        '/send/notetag/a',
        {
          id: 'link0001',
          tagId: 'tag00001',
          noteId: 'note0001',
          createUserId: demo.userId,
          createTimeStamp: String(t),
        },
        'NOTETAG',
      ],
      [
        '/send/attachment/a/1700000000000',
        {
          id: 'att00001',
          fileName: 'a.txt',
          suffix: '',
          noteId: 'note0001',
          filePath: 'wgt://x/a.txt',
          fileType: '1',
          md5: null,
          tranSfer: 0,
          status: 0,
          createUserId: demo.userId,
          createTimeStamp: String(t),
          updateTimeStamp: String(t),
          className: 'ATTACHMENT',
          operation: 'ADD',
          directoryId: '',
          updateUserId: demo.userId,
        },
        'ATTACHMENT',
      ],
    ];
    for (const [path, record, kind] of sends) {
      const reply = await sendRecord(server, demo, `${V2}${path}`, record, 'ADD', kind);
      // Comparing the path together with the status makes a failure say which record was refused.
      expect([path, reply.status]).toEqual([path, 200]);
    }
    const seen = await pullChanges(server, other, cursor);
    // Demands exactly one change for each record, in the order of sending. Only this makes it
    // valid to read the note from seen[3] and the attachment from seen[6].
    expect(seen.map((r) => `${r.action} ${r.kind}`)).toEqual(sends.map(([, , kind]) => `ADD ${kind}`));
    const note = seen[3].data;
    // Some members come back under other names: the updateTimeStamp of t + 5 returns as
    // operateTime, and updateUserId as updateUser.
    expect(note).toMatchObject({
      id: 'note0001',
      title: "it's 'quoted'",
      dirId: 'dir00002',
      subjectId: 'sub00001',
      plaintext: 'body text',
      createTimeStamp: t,
      operateTime: t + 5,
      updateUser: demo.userId,
    });
    // Sent as the number 1, handed out as the text "1".
    expect(seen[0].data).toMatchObject({
      subjectType: '1',
      subjectName: '新专题',
      createUserId: demo.userId,
    });
    expect(seen[2].data).toMatchObject({ parentId: 'dir00001', dirName: '二层' });
    // No parentId was sent; the attachment gets one equal to its noteId.
    expect(seen[6].data).toMatchObject({ parentId: 'note0001', noteId: 'note0001', fileName: 'a.txt' });
    // Looks into the server's own store as well, so the title with its quotes is shown to be kept
    // unchanged and not merely passed on.
    expect(server.state.record('NOTE', 'note0001')).toMatchObject({ title: "it's 'quoted'" });
    expect(server.state.records('DIRECTORY').map((d) => d.id)).toEqual(
      expect.arrayContaining(['dir00001', 'dir00002']),
    );
    // The device that sent them gets none of them back.
    expect(await pullChanges(server, demo, cursor)).toEqual([]);
  });

  it('makes the creator of a new team subject its owner', async () => {
    const cursor = since();
    const reply = await sendRecord(server, demo, `${V2}/send/subject/a`, {
      id: 'team0001',
      subjectName: 'T',
      subjectType: 2,
      createUserId: demo.userId,
    });
    expect(reply.status).toBe(200);
    const seen = await pullChanges(server, other, cursor);
    // The test sends no SUBJECTUSER record. The server makes this one itself when it takes a
    // subject of type 2.
    expect(seen.find((r) => r.kind === 'SUBJECTUSER')?.data).toMatchObject({
      userId: demo.userId,
      roleId: 'Owner',
      subjectId: 'team0001',
    });
  });

  it('keeps a description the push would blank, and takes the immediate edits', async () => {
    const work = find('SUBJECT', (d) => d.subjectName === '工作笔记');
    // A directory without a parent, so the empty parentId expected further down is the stored
    // value surviving the edit.
    const dir = find('DIRECTORY', (d) => d.subjectId === work.id && !d.parentId);
    const tag = find('TAG', (d) => d.subjectId === '');
    const cursor = since();
    // The first edit carries an empty description and the second a real one, to show that the
    // blank is ignored while a new text is taken.
    const edits: Array<[string, Record<string, unknown>]> = [
      [
        `/send/subject/u/${work.synchTime}`,
        {
          id: work.id,
          subjectName: '工作',
          subjectType: 1,
          createUserId: demo.userId,
          description: '',
          createTimeStamp: 1,
          updateTimeStamp: 2,
        },
      ],
      [
        '/send/subject/u/1',
        { id: work.id, subjectName: '工作二', description: '新描述', updateTimeStamp: 3 },
      ],
      ['/send/directory/u/1', { id: dir.id, dirName: '', subjectId: work.id }],
      ['/send/tag/u/1', { id: tag.id, name: '改名' }],
    ];
    for (const [path, record] of edits)
      expect((await sendRecord(server, demo, `${V2}${path}`, record, 'UPDATE')).status).toBe(200);
    const seen = await pullChanges(server, other, cursor);
    // Two edits of one subject stay two entries; they are not folded into the latest.
    expect(seen.map((r) => [r.action, r.kind])).toEqual([
      ['UPDATE', 'SUBJECT'],
      ['UPDATE', 'SUBJECT'],
      ['UPDATE', 'DIRECTORY'],
      ['UPDATE', 'TAG'],
    ]);
    // Each entry shows the subject as it stood after that edit. This one still has the first new
    // name, although the second edit was stored before the walk began.
    expect(seen[0].data).toMatchObject({ subjectName: '工作', description: '日常工作的记录' });
    // The second edit did not mention the type, so the stored one is kept.
    expect(seen[1].data).toMatchObject({ subjectName: '工作二', description: '新描述', subjectType: '1' });
    // An empty name is taken as sent, unlike the empty description of a subject. The parentId was
    // not sent and stays as it was.
    expect(seen[2].data).toMatchObject({ dirName: '', subjectId: work.id, parentId: '' });
    expect(seen[3].data).toMatchObject({ name: '改名' });
  });

  it('takes an update of a subject it never had as its creation, and an add of a known note as its update', async () => {
    const cursor = since();
    const unsent = {
      id: 'sub00009',
      subjectName: 'edited first',
      subjectType: 1,
      createUserId: demo.userId,
      description: '',
      createTimeStamp: 5,
      updateTimeStamp: 5,
    };
    // The last part of the path is the word undefined where other updates carry a number, and the
    // request is accepted all the same.
    expect((await sendRecord(server, demo, `${V2}/send/subject/u/undefined`, unsent, 'UPDATE')).status).toBe(
      200,
    );
    // An unknown subject sent with just an id and a name is answered with 404 and not created,
    // unlike the full record above.
    expect(
      (
        await sendRecord(
          server,
          demo,
          `${V2}/send/subject/u/1`,
          { id: 'sub00010', subjectName: 'x' },
          'UPDATE',
        )
      ).status,
    ).toBe(404);
    const note = find('NOTE', () => true);
    // Sends a pulled note back whole with a new title. The id is already known, so the other
    // device sees an UPDATE even though the path asks for an add.
    expect((await sendRecord(server, demo, `${V2}/send/note/a`, { ...note, title: 'again' })).status).toBe(
      200,
    );
    const seen = await pullChanges(server, other, cursor);
    expect(seen.map((r) => `${r.action} ${r.kind} ${r.data.id}`)).toEqual([
      'ADD SUBJECT sub00009',
      `UPDATE NOTE ${note.id}`,
    ]);
  });

  it('deletes what hangs on a note with it, and answers a repeated deletion with success', async () => {
    // Starting from an attachment guarantees that the note deleted below has something hanging on
    // it.
    const attachment = find('ATTACHMENT', () => true);
    const cursor = since();
    expect((await del(demo, `/send/note/d/${attachment.noteId}`)).status).toBe(200);
    expect((await del(demo, `/send/note/d/${attachment.noteId}`)).status).toBe(200);
    // The attachment already went with its note, so this too is a repeated deletion and must
    // succeed.
    expect((await del(demo, `/send/attachment/d/${attachment.id}/${attachment.synchTime}`)).status).toBe(200);
    const download = await fetch(`${server.url}${V2}/download/${attachment.id}`, {
      headers: demo.headers('DOWNLOAD', 'ATTACHMENT'),
    });
    // The file can no longer be fetched either, not only the record.
    expect(download.status).toBe(404);
    // Deletions do not appear in the change-log walk; a device learns of them from the separate
    // delete log.
    expect(await pullChanges(server, other, cursor)).toEqual([]);
  });

  it('answers the link removal path by removing the link', async () => {
    const link = find('NOTETAG', () => true);
    // The letter t in the path, where the other deletions have d, also takes the link away.
    expect((await del(demo, `/send/notetag/t/${link.id}`)).status).toBe(200);
    const records = await pullChanges(server, other, '0');
    expect(records.some((r) => r.data.id === link.id)).toBe(false);
  });
});

describe('refusals', () => {
  it('refuses what the role or the ownership does not allow, and changes nothing', async () => {
    const zhou = await member('zhou'); // Reader in the team subject
    const lin = await member('lin'); // Editor in the team subject
    // The returned user is kept because its id is needed to build subject ids in the cases below.
    const stranger = server.changes.addUser({ name: 'stranger', password: 'pw' });
    const outsider = await signIn(server, 'stranger', 'pw');
    const team = teamId();
    // One note from the team subject and one from outside it, so that refusals by role and
    // refusals by ownership are both covered.
    const teamNote = find('NOTE', (d) => d.subjectId === team);
    const personalNote = find('NOTE', (d) => d.subjectId !== team);
    const work = find('SUBJECT', (d) => d.subjectName === '工作笔记');
    // Taken once the three users are signed in, so the closing walk is about the refused requests.
    const cursor = since();
    // Each row holds a label, the sender, the path, the record and the expected status. Moving a
    // note into a subject the sender owns is refused too: a right to the target does not give one
    // to the note. The last two rows guard ids ending in _S, which a user may claim neither as a
    // default subject under a changed id nor for an ordinary subject.
    const cases: Array<[string, Signed, string, unknown, number]> = [
      ['a reader adds a note', zhou, '/send/note/a', { id: 'nnnn0001', title: 'x', subjectId: team }, 403],
      [
        'a reader renames a team directory',
        zhou,
        '/send/directory/u/1',
        { id: find('DIRECTORY', (d) => d.subjectId === team).id, dirName: 'x', subjectId: team },
        403,
      ],
      [
        'an editor edits the subject of another',
        lin,
        '/send/subject/u/1',
        { id: work.id, subjectName: 'x' },
        403,
      ],
      [
        'an outsider adds to a personal subject',
        outsider,
        '/send/note/a',
        { id: 'nnnn0002', title: 'x', subjectId: work.id },
        403,
      ],
      ['an outsider updates a note', outsider, '/send/note/u/1', { ...personalNote, title: 'x' }, 403],
      [
        'an outsider moves a note into their subject',
        outsider,
        '/send/note/u/1',
        { ...personalNote, subjectId: `${stranger.id}_S` },
        403,
      ],
      [
        'an outsider attaches to a note',
        outsider,
        '/send/attachment/a/0',
        { id: 'aaaa0001', noteId: teamNote.id, fileName: 'f' },
        403,
      ],
      [
        'a subject in the name of another',
        outsider,
        '/send/subject/a',
        { id: 'ssss0001', subjectName: 'x', subjectType: 1, createUserId: demo.userId },
        403,
      ],
      [
        "another's default subject",
        outsider,
        '/send/subject/a',
        { id: `${demo.userId}x_S`, subjectName: 'x', subjectType: 0 },
        403,
      ],
      [
        'a personal subject under a default name',
        outsider,
        '/send/subject/a',
        { id: `${stranger.id}x_S`, subjectName: 'x', subjectType: 1 },
        403,
      ],
    ];
    for (const [what, who, path, record, status] of cases) {
      // The Action header stays at its default ADD even for the update rows; the letter in the
      // path names the operation.
      const reply = await sendRecord(server, who, `${V2}${path}`, record);
      expect([what, reply.status]).toEqual([what, status]);
    }
    // Ownership is not enough for the default subject: even its owner may not delete it.
    const deletions: Array<[string, Signed, string, number]> = [
      ['an editor deletes the team subject', lin, `/send/subject/d/${team}`, 403],
      ['the owner deletes the default subject', demo, `/send/subject/d/${demo.userId}_S`, 403],
      ['an outsider deletes a note', outsider, `/send/note/d/${personalNote.id}`, 403],
      ['a reader deletes a team note', zhou, `/send/note/d/${teamNote.id}`, 403],
    ];
    for (const [what, who, path, status] of deletions) {
      expect([what, (await del(who, path)).status]).toEqual([what, status]);
    }
    // The observer is a device of the demo user, who reads both the team and the personal notes,
    // so a change to one of them would show up here.
    expect(await pullChanges(server, other, cursor)).toEqual([]);
  });

  it('refuses malformed input with a 4xx and a short text, and writes nothing', async () => {
    // The sender's own default subject, so the refusals come from the malformed input and not from
    // missing rights.
    const subjectId = `${demo.userId}_S`;
    const cursor = since();
    // The first two rows are strings, which `sendRecord` passes on without serialising. Malformed
    // values get 400, while an unknown subject, kind or operation gets 404. A directory needs its
    // subject to exist already.
    const cases: Array<[string, string, unknown, number]> = [
      ['data that is not JSON', '/send/note/a', '{"id": ', 400],
      ['data that is a list', '/send/note/a', '[1,2]', 400],
      ['a record without id', '/send/note/a', { title: 'x', subjectId }, 400],
      ['an id with a path in it', '/send/note/a', { id: '../../etc', title: 'x', subjectId }, 400],
      ['an id that is too long', '/send/note/a', { id: 'x'.repeat(65), title: 'x', subjectId }, 400],
      ['a title that is not a text', '/send/note/a', { id: 'nnnn0003', title: { a: 1 }, subjectId }, 400],
      [
        'a directory in an unknown subject',
        '/send/directory/a',
        { id: 'dddd0004', dirName: 'x', subjectId: 'nosuchsubject' },
        404,
      ],
      [
        'an unknown subject type',
        '/send/subject/a',
        { id: 'ssss0002', subjectName: 'x', subjectType: 7 },
        400,
      ],
      [
        'a directory inside itself',
        '/send/directory/a',
        { id: 'dddd0001', dirName: 'x', subjectId, parentId: 'dddd0001' },
        400,
      ],
      [
        'an attachment name with a path',
        '/send/attachment/a/0',
        { id: 'aaaa0002', noteId: find('NOTE', () => true).id, fileName: '../x' },
        400,
      ],
      ['an unknown kind', '/send/user/a', { id: 'uuuu0001' }, 404],
      ['an unknown operation', '/send/note/x', { id: 'nnnn0005' }, 404],
    ];
    for (const [what, path, record, status] of cases) {
      const reply = await sendRecord(server, demo, `${V2}${path}`, record);
      expect([what, reply.status]).toEqual([what, status]);
      // Holds the answer to a short text, so a long dump of the error or of the input would fail
      // here.
      expect((await reply.text()).length).toBeLessThan(200);
    }
    // A well-formed form that lacks the data field, which is a different case from a field with
    // bad content.
    const missing = await fetch(`${server.url}${V2}/send/note/a`, {
      method: 'POST',
      headers: demo.headers('ADD', 'NOTE'),
      body: form({}),
    });
    expect(missing.status).toBe(400);
    // The encoded space is decoded to "a b", which is not accepted as an id.
    expect((await del(demo, '/send/note/d/a%20b')).status).toBe(400);
    // The body never reaches the closing boundary "--xyz--". The Content-Type has to be given by
    // hand, since fetch would label a plain string as text.
    const broken = await fetch(`${server.url}${V2}/send/note/a`, {
      method: 'POST',
      headers: { ...demo.headers('ADD', 'NOTE'), 'Content-Type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nno end',
    });
    expect(broken.status).toBe(400);
    expect(await pullChanges(server, other, cursor)).toEqual([]);
  });

  it('refuses a body over the size cap with 413', async () => {
    // Needs a server of its own with a cap of 4096 bytes; the shared one is started without that
    // option.
    const small = await start({ maxBodyBytes: 4096, demo: false });
    try {
      // The 10,000 characters of the name alone exceed the cap, whatever the form adds around
      // them.
      const reply = await fetch(`${small.url}/login.do`, {
        method: 'POST',
        body: form({ userName: 'x'.repeat(10_000) }),
      });
      expect(reply.status).toBe(413);
      // The refused request is still recorded, with a body size above the cap.
      expect(small.requests.last()?.bodySize).toBeGreaterThan(4096);
    } finally {
      // afterEach closes only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await small.close();
    }
  });
});
