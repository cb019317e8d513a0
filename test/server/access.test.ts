import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, type Action, type Holder, type Role, type Thing } from '../../server/access.js';
import type { StandIn } from '../../server/app.js';
import { makePackage } from '../../server/media.js';
import type { Kind } from '../../server/records.js';
import { form, sendRecord, signIn, start, type Signed } from './helpers.js';

/**
 * Who may change what. "yes": on anything; "own": only on what the user made (what another
 * member made answers 403); "no": 403 always. For an add, "own" would mean the note it hangs on.
 */
const EXPECTED = `
                        Owner  Admin  Editor  Writer  Reader  Personal
subject        add      yes    yes    yes     yes     yes     yes
subject        update   yes    yes    yes     no      no      yes
subject        delete   yes    no     no      no      no      yes
directory      add      yes    yes    yes     no      no      yes
directory      update   yes    yes    yes     no      no      yes
directory      delete   yes    yes    yes     no      no      yes
note           add      yes    yes    yes     yes     no      yes
note           update   yes    yes    yes     own     no      yes
note           delete   yes    yes    yes     own     no      yes
notePackage    upload   yes    yes    yes     own     no      yes
attachment     add      yes    yes    yes     yes     no      yes
attachment     update   yes    yes    yes     own     no      yes
attachment     delete   yes    yes    yes     own     no      yes
attachmentFile upload   yes    yes    yes     own     no      yes
tag            add      yes    yes    yes     yes     no      yes
tag            update   yes    yes    yes     own     no      yes
tag            delete   yes    yes    yes     own     no      yes
noteTag        add      yes    yes    yes     yes     no      yes
noteTag        update   yes    yes    yes     own     no      yes
noteTag        delete   yes    yes    yes     own     no      yes
`;

type Cell = 'yes' | 'own' | 'no';
/**
 * Trimming removes the leading spaces of the header too, so its words line up by index with the
 * cells of each row. In `note update`, the fourth cell is `own` and the fourth column is Writer. A
 * new column must therefore be filled in on every row.
 */
const lines = EXPECTED.trim().split('\n');
const COLUMNS = lines[0].trim().split(/\s+/) as Holder[];
const ROWS = lines.slice(1).map((line) => {
  const [thing, action, ...cells] = line.trim().split(/\s+/);
  return {
    thing: thing as Thing,
    action: action as Action,
    cells: Object.fromEntries(COLUMNS.map((c, i) => [c, cells[i] as Cell])),
  };
});

/** What one user made in a subject: one of each kind, the note with a package, the attachment with a file. */
interface Made {
  dir: string;
  note: string;
  attachment: string;
  tag: string;
  link: string;
}

interface World {
  subjectId: string;
  mine: Made;
  /** Made by another member; absent in a personal subject. */
  theirs?: Made;
}

/** What a request acts on, so a refusal can be shown to change nothing. */
interface Probe {
  kind: Kind | 'NOTE_FILE' | 'ATTACHMENT_FILE';
  id: string;
}

/**
 * What the request acts on: what the actor made, what another member made (for an add: the
 * note it hangs on), a new record, or the subject itself.
 */
type Whose = 'mine' | 'theirs' | 'new' | 'subject';

/**
 * `whose` lists the variants to run, `send` performs the change and `probe` names the thing to
 * look at. For an add the probe uses the fresh id, which has no record until the request succeeds.
 */
interface Case {
  whose: Whose[];
  send(who: Signed, world: World, made: Made, fresh: string): Promise<Response>;
  probe(world: World, made: Made, fresh: string): Probe;
}

const V2 = '/service/v2';
let server: StandIn;
const users: Record<string, Signed> = {};
let counter = 0;
/**
 * The counter is never reset, so ids stay unique across all tests on the shared server. The first
 * is `fresh000001`.
 */
const freshId = (): string => `fresh${String(++counter).padStart(6, '0')}`;

const post = (who: Signed, path: string, record: unknown) => sendRecord(server, who, `${V2}${path}`, record);
/**
 * A deletion also travels as a POST; the action passed to `headers` is what marks it as a delete.
 */
const del = (who: Signed, path: string) =>
  fetch(`${server.url}${V2}${path}`, { method: 'POST', headers: who.headers('DELETE') });
const upload = (who: Signed, path: string, body: Buffer) =>
  fetch(`${server.url}${V2}${path}`, {
    method: 'POST',
    headers: who.headers('UPLOAD', 'FILE'),
    body: new Uint8Array(body),
  });

/**
 * Keys are the table's thing and action joined by a space, and the tests look requests up by that
 * string. Updates send a name or content different from what `make` stored, because an allowed
 * change must be visible to the probe.
 */
const REQUESTS: Record<string, Case> = {
  'subject add': {
    whose: ['new'],
    send: (who, _w, _m, id) =>
      post(who, '/send/subject/a', { id, subjectName: 'x', subjectType: 2, createUserId: who.userId }),
    probe: (_w, _m, id) => ({ kind: 'SUBJECT', id }),
  },
  'subject update': {
    whose: ['subject'],
    send: (who, w) => post(who, '/send/subject/u/1', { id: w.subjectId, subjectName: 'renamed' }),
    probe: (w) => ({ kind: 'SUBJECT', id: w.subjectId }),
  },
  'subject delete': {
    whose: ['subject'],
    send: (who, w) => del(who, `/send/subject/d/${w.subjectId}`),
    probe: (w) => ({ kind: 'SUBJECT', id: w.subjectId }),
  },
  'directory add': {
    whose: ['new'],
    send: (who, w, _m, id) => post(who, '/send/directory/a', { id, dirName: 'x', subjectId: w.subjectId }),
    probe: (_w, _m, id) => ({ kind: 'DIRECTORY', id }),
  },
  'directory update': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => post(who, '/send/directory/u/1', { id: m.dir, dirName: 'renamed' }),
    probe: (_w, m) => ({ kind: 'DIRECTORY', id: m.dir }),
  },
  'directory delete': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => del(who, `/send/directory/d/${m.dir}`),
    probe: (_w, m) => ({ kind: 'DIRECTORY', id: m.dir }),
  },
  'note add': {
    whose: ['new'],
    send: (who, w, _m, id) => post(who, '/send/note/a', { id, title: 'x', subjectId: w.subjectId }),
    probe: (_w, _m, id) => ({ kind: 'NOTE', id }),
  },
  'note update': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => post(who, '/send/note/u/1', { id: m.note, title: 'renamed' }),
    probe: (_w, m) => ({ kind: 'NOTE', id: m.note }),
  },
  'note delete': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => del(who, `/send/note/d/${m.note}`),
    probe: (_w, m) => ({ kind: 'NOTE', id: m.note }),
  },
  'notePackage upload': {
    whose: ['mine', 'theirs'],
    // Building the package is asynchronous, so this sender awaits it before uploading. The probe
    // reads the stored file and not the note's record.
    send: async (who, _w, m) =>
      upload(who, `/uploadNoteFile/${m.note}`, await makePackage(m.note, '<div>overwritten</div>', {})),
    probe: (_w, m) => ({ kind: 'NOTE_FILE', id: m.note }),
  },
  'attachment add': {
    whose: ['mine', 'theirs'],
    // Runs against the actor's note and another member's. A `yes` for adding thus means that a
    // Writer may attach to a note someone else made.
    send: (who, _w, m, id) => post(who, '/send/attachment/a/0', { id, noteId: m.note, fileName: 'f.txt' }),
    probe: (_w, _m, id) => ({ kind: 'ATTACHMENT', id }),
  },
  'attachment update': {
    whose: ['mine', 'theirs'],
    // Uses the same path as the add; sending the id of an existing attachment is what makes it an
    // update.
    send: (who, _w, m) =>
      post(who, '/send/attachment/a/0', { id: m.attachment, noteId: m.note, fileName: 'renamed.txt' }),
    probe: (_w, m) => ({ kind: 'ATTACHMENT', id: m.attachment }),
  },
  'attachment delete': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => del(who, `/send/attachment/d/${m.attachment}/0`),
    probe: (_w, m) => ({ kind: 'ATTACHMENT', id: m.attachment }),
  },
  'attachmentFile upload': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => upload(who, `/upload/${m.attachment}`, Buffer.from('overwritten')),
    probe: (_w, m) => ({ kind: 'ATTACHMENT_FILE', id: m.attachment }),
  },
  'tag add': {
    whose: ['new'],
    send: (who, w, _m, id) => post(who, '/send/tag/a', { id, name: 'x', subjectId: w.subjectId }),
    probe: (_w, _m, id) => ({ kind: 'TAG', id }),
  },
  'tag update': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => post(who, '/send/tag/u/1', { id: m.tag, name: 'renamed' }),
    probe: (_w, m) => ({ kind: 'TAG', id: m.tag }),
  },
  'tag delete': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => del(who, `/send/tag/d/${m.tag}`),
    probe: (_w, m) => ({ kind: 'TAG', id: m.tag }),
  },
  'noteTag add': {
    whose: ['mine', 'theirs'],
    // `make` has already linked this note and tag, so this asks for a second link between the same
    // two under a new id, and that id is what the probe looks for.
    send: (who, _w, m, id) => post(who, '/send/notetag/a', { id, noteId: m.note, tagId: m.tag }),
    probe: (_w, _m, id) => ({ kind: 'NOTETAG', id }),
  },
  'noteTag update': {
    whose: ['mine', 'theirs'],
    // The link already joins this very note and tag. For an allowed update to show, the stored
    // record must differ in something other than these two fields.
    send: (who, _w, m) => post(who, '/send/notetag/a', { id: m.link, noteId: m.note, tagId: m.tag }),
    probe: (_w, m) => ({ kind: 'NOTETAG', id: m.link }),
  },
  'noteTag delete': {
    whose: ['mine', 'theirs'],
    send: (who, _w, m) => del(who, `/send/notetag/t/${m.link}`),
    probe: (_w, m) => ({ kind: 'NOTETAG', id: m.link }),
  },
};

/**
 * Gives undefined for a record that does not exist, which serves both as the state before an add
 * and as the state after a delete.
 */
const look = ({ kind, id }: Probe): unknown => {
  if (kind === 'NOTE_FILE') return server.state.file('NOTE', id);
  if (kind === 'ATTACHMENT_FILE') return server.state.file('ATTACHMENT', id);
  return server.state.record(kind, id);
};

/**
 * The order follows the references: the note needs its directory, the attachment needs the note,
 * and the link needs both note and tag. The ids returned are what the requests later act on.
 */
async function make(userId: string, subjectId: string): Promise<Made> {
  const c = server.changes;
  const dir = c.addDirectory(userId, { subjectId, name: 'd' });
  const note = await c.addNote(userId, { subjectId, dirId: dir, title: 'n' });
  const attachment = c.addAttachment(userId, note, { fileName: 'a.txt', bytes: Buffer.from('a') });
  const tag = c.addTag(userId, { name: 't', subjectId });
  const link = c.tagNote(userId, note, tag);
  return { dir, note, attachment, tag, link };
}

/**
 * A fresh team subject of "owner" where the actor holds the role, with one of each kind made
 * by the actor and one by another member; members made theirs as Editors before their role was set.
 */
async function teamWorld(actor: string, role: Role | null): Promise<World> {
  const owner = users.owner.userId;
  const subjectId = server.changes.addSubject(owner, { name: 'team', type: 2 });
  server.changes.addMember(subjectId, users.other.userId, 'Editor');
  // The owner made the subject and is not added again. Everyone else with a role joins as Editor
  // first, because a Reader may not add notes and could otherwise have nothing of their own to be
  // refused on.
  if (actor !== owner && role) server.changes.addMember(subjectId, actor, 'Editor');
  // Without a role the actor is not a member, so the owner makes this set, and `mine` is then not
  // the actor's.
  const mine = role ? await make(actor, subjectId) : await make(owner, subjectId);
  const theirs = await make(users.other.userId, subjectId);
  // Must come after the actor's things are made. A Reader, for example, joins as Editor, makes a
  // note and only then becomes Reader, so the refusal is tested on their own note.
  if (actor !== owner && role && role !== 'Editor') server.changes.setRole(subjectId, actor, role);
  return { subjectId, mine, theirs };
}

/**
 * Leaves `theirs` unset; callers have to skip the cases that need another member.
 */
async function personalWorld(actor: string): Promise<World> {
  const subjectId = server.changes.addSubject(actor, { name: 'mine' });
  return { subjectId, mine: await make(actor, subjectId) };
}

// The users are made and signed in once for the whole file. Tests share their sessions but build
// their own subjects, so roles from one case do not carry over to another.
beforeAll(async () => {
  server = await start({ demo: false });
  for (const name of ['owner', 'admin', 'editor', 'writer', 'reader', 'other', 'outsider']) {
    server.changes.addUser({ name, password: `${name}-pw` });
    users[name] = await signIn(server, name, `${name}-pw`);
  }
});
afterAll(() => server.close());

/**
 * Personal uses the same user as Owner; the difference lies in the subject, which that user holds
 * alone.
 */
const ACTORS: Record<Holder, string> = {
  Owner: 'owner',
  Admin: 'admin',
  Editor: 'editor',
  Writer: 'writer',
  Reader: 'reader',
  Personal: 'owner',
};

describe('the access table', () => {
  // Compares both the table and the requests with the server's rules in sorted order. A rule added
  // on the server fails here until it gets a row and a request, so none goes untested unnoticed.
  it('has a row here for every rule of the stand-in, and a request for every row', () => {
    const rules = Object.entries(ACCESS).flatMap(([thing, actions]) =>
      Object.keys(actions).map((action) => `${thing} ${action}`),
    );
    expect(ROWS.map((r) => `${r.thing} ${r.action}`).sort()).toEqual(rules.sort());
    expect(Object.keys(REQUESTS).sort()).toEqual(rules.sort());
  });

  it.each(COLUMNS)('gives %s what the table says, and a refusal changes nothing', async (holder) => {
    const actor = users[ACTORS[holder]];
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const row of ROWS) {
      const request = REQUESTS[`${row.thing} ${row.action}`];
      for (const whose of request.whose) {
        // A personal subject holds only what its owner made.
        if (holder === 'Personal' && whose === 'theirs') continue;
        // Built anew for every case, since a successful delete or update would spoil the state for
        // the following rows.
        const world =
          holder === 'Personal'
            ? await personalWorld(actor.userId)
            : await teamWorld(actor.userId, holder as Role);
        const made = whose === 'theirs' ? world.theirs! : world.mine;
        const id = freshId();
        const probe = request.probe(world, made, id);
        // Has to be read before the request is sent, as it is the baseline for all three checks
        // below.
        const before = look(probe);
        const reply = await request.send(actor, world, made, id);
        const label = `${row.thing} ${row.action} (${whose})`;
        outcomes.push(`${label}: ${reply.status}`);
        const cell = row.cells[holder];
        // `own` allows the change only on what the actor made. For a Writer, `note update` expects
        // 200 on `mine` and 403 on `theirs`.
        const allowed = cell === 'yes' || (cell === 'own' && whose === 'mine');
        expected.push(`${label}: ${allowed ? 200 : 403}`);
        // These checks go by the status actually received, not the expected one, so an answer that
        // contradicts the table is still checked against the state it left. The label is part of
        // both sides to name the case in a failure message.
        if (reply.status === 403) expect([label, look(probe)]).toEqual([label, before]);
        if (reply.status === 200 && row.action === 'delete')
          expect([label, look(probe)]).toEqual([label, undefined]);
        // For an add this means going from undefined to a record; for an update or upload, that
        // the stored content differs.
        if (reply.status === 200 && row.action !== 'delete')
          expect([label, look(probe)]).not.toEqual([label, before]);
      }
    }
    // Statuses are gathered over the whole table and compared once, so one failure shows every
    // wrong cell of the column.
    expect(outcomes).toEqual(expected);
  });

  it('refuses a user outside the subject every change but a new subject of their own', async () => {
    const outsider = users.outsider;
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const row of ROWS) {
      const request = REQUESTS[`${row.thing} ${row.action}`];
      // No role means that the outsider is never added to the subject.
      const world = await teamWorld(outsider.userId, null);
      const id = freshId();
      // The target was made by the other member, so the outsider has no claim to it as its maker.
      const probe = request.probe(world, world.theirs!, id);
      const before = look(probe);
      const reply = await request.send(outsider, world, world.theirs!, id);
      const label = `${row.thing} ${row.action}`;
      outcomes.push(`${label}: ${reply.status}`);
      // Adding a subject touches nothing that exists and names the sender as creator, so it is the
      // one request open to an outsider.
      expected.push(`${label}: ${row.thing === 'subject' && row.action === 'add' ? 200 : 403}`);
      if (reply.status === 403) expect([label, look(probe)]).toEqual([label, before]);
    }
    expect(outcomes).toEqual(expected);
  });
});

describe('a note and its subject', () => {
  it('refuses a note sent without a subject, and keeps the subject of a known note when an update leaves it out', async () => {
    const me = users.owner;
    // Missing, empty and null are three different bodies on the wire; all must answer 400 and
    // store nothing.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['no subjectId', { id: freshId(), title: 'x' }, 400],
      ['an empty subjectId', { id: freshId(), title: 'x', subjectId: '' }, 400],
      ['a null subjectId', { id: freshId(), title: 'x', subjectId: null }, 400],
    ];
    for (const [what, record, status] of cases) {
      const reply = await post(me, '/send/note/a', record);
      expect([what, reply.status]).toEqual([what, status]);
      expect([what, server.state.record('NOTE', String(record.id))]).toEqual([what, undefined]);
    }
    const subjectId = `${me.userId}_S`;
    const id = freshId();
    expect((await post(me, '/send/note/a', { id, title: 'x', subjectId })).status).toBe(200);
    expect((await post(me, '/send/note/u/1', { id, title: 'y' })).status).toBe(200);
    // The title changed and the subject stayed, so an update is merged into the stored note and
    // does not replace it.
    expect(server.state.record('NOTE', id)).toMatchObject({ title: 'y', subjectId });
  });
});

describe('a role set anew', () => {
  it('takes effect at once: a member made Reader can no longer change their own note', async () => {
    const world = await teamWorld(users.writer.userId, 'Writer');
    // The same request is sent before and after the role changes, in the same session, so the
    // server has to look the role up on each request and not at sign-in.
    const edit = () => post(users.writer, '/send/note/u/1', { id: world.mine.note, title: 'again' });
    expect((await edit()).status).toBe(200);
    server.changes.setRole(world.subjectId, users.writer.userId, 'Reader');
    expect((await edit()).status).toBe(403);
    // The removal path of a link is refused the same way as any other.
    expect((await del(users.writer, `/send/notetag/t/${world.mine.link}`)).status).toBe(403);
    // The note and tag are both the user's own, yet a Reader may not link them: having made
    // something does not outweigh the present role.
    expect(
      (
        await fetch(`${server.url}${V2}/send/notetag/a`, {
          method: 'POST',
          headers: users.writer.headers('ADD'),
          body: form({
            data: JSON.stringify({ id: freshId(), noteId: world.mine.note, tagId: world.mine.tag }),
          }),
        })
      ).status,
    ).toBe(403);
  });
});
