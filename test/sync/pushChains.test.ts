/**
 * The push's chains against the stand-in: their orders and request ids, what a refusal leaves
 * pending, the compare-and-set marking, one push at a time, a chain going on past a row that
 * cannot be sent, and a push ended by a collection query that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginSync, pushOf } from '../../src/sync/push.js';
import { createPushFixture, testId, until, type PushFixture } from './pushHarness.js';

let fx: PushFixture;
beforeEach(async () => {
  fx = await createPushFixture();
});
afterEach(() => fx.close());

const paths = () => fx.sent.map((s) => s.path);
const idsTo = (prefix: string) => fx.sent.filter((s) => s.path.startsWith(prefix)).map((s) => s.id);

describe('main chain', () => {
  it('sends subjects, then directories, then deletions, each after the reply to the one before', async () => {
    const s1 = await fx.seed.subject();
    const s2 = await fx.seed.subject();
    const d1 = await fx.seed.dir(s1);
    const gone = testId('gone');
    fx.seed.deletion(gone, 'NOTE');
    const held = fx.server.faults.add({ path: '/service/v2/send/subject/a', nth: 1, fault: { hold: true } });
    // beginSync is called directly instead of fx.push, since the test has to act while the push is
    // still under way.
    beginSync(fx.page);
    await until(() => held.seen === 1);
    // Only the first subject is out while its reply is held.
    expect(fx.server.requests.all('/service/v2/send/subject/')).toHaveLength(1);
    expect(fx.server.requests.all('/service/v2/send/directory/')).toHaveLength(0);
    held.release();
    await fx.dev.settle();
    // The id names the kind of request, not the row: both subjects go out as 20. That works
    // because the second is sent only after the first was answered.
    expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
      [20, '/service/v2/send/subject/a'],
      [20, '/service/v2/send/subject/a'],
      [30, '/service/v2/send/directory/a'],
      [19, `/service/v2/send/note/d/${gone}`],
    ]);
    // The deletion carries its id in the path and has no data field, so the "{}" fallback gives
    // undefined for it. The other ids show that rows leave in the order they were seeded.
    expect(fx.server.requests.all().map((r) => JSON.parse(r.fields.data ?? '{}').id)).toEqual([
      s1,
      s2,
      d1,
      undefined,
    ]);
    // Tables without unsent rows are left out of the result, so an empty object means that
    // everything was marked.
    expect(await fx.pending()).toEqual({});
    expect(fx.page.toasts).toEqual(['同步完成！']);
  });

  it('goes on past a refused subject, and marks only what the server accepted', async () => {
    const s1 = await fx.seed.subject();
    const s2 = await fx.seed.subject();
    // Both directories belong to the subject that gets accepted, so the refusal of the other
    // subject has no part in what happens to them.
    const d1 = await fx.seed.dir(s2);
    const d2 = await fx.seed.dir(s2);
    fx.server.faults.add({ path: '/service/v2/send/subject/a', nth: 1, fault: { status: 500 } });
    // One refusal is an error status and the other a lost connection; the chain must treat both
    // alike, as a row that stays pending.
    fx.server.faults.add({ path: '/service/v2/send/directory/a', nth: 2, fault: { drop: true } });
    await fx.push();
    expect(paths()).toHaveLength(4);
    // Each refused row is named in its own toast, in sending order, and the end toast still
    // follows: it says that the chain ran through, not that everything was accepted.
    expect(fx.page.toasts).toEqual([`专题： ${s1}上传失败！`, `目录： ${d2}上传失败！`, '同步完成！']);
    expect(await fx.pending()).toEqual({ Subject: [s1], Dir: [d2] });
    expect(fx.server.state.record('DIRECTORY', d1)).toBeDefined();
    // The next push sends only what was refused.
    fx.sent.length = 0;
    await fx.push();
    expect(paths()).toEqual(['/service/v2/send/subject/a', '/service/v2/send/directory/a']);
    expect(await fx.pending()).toEqual({});
  });

  it('shows "同步完成！" once at once when nothing is pending, and sends nothing', async () => {
    await fx.push();
    expect(fx.sent).toEqual([]);
    expect(fx.page.toasts).toEqual(['同步完成！']);
  });

  it('takes a row whose header the HTTP service refuses (answered -1) as refused and goes on with the next', async () => {
    const bad = await fx.seed.subject({ Action: 'ADD\r\nX-Injected: 1' });
    const good = await fx.seed.subject();
    await fx.push();
    expect(fx.server.requests.all().map((r) => JSON.parse(r.fields.data ?? '{}').id)).toEqual([good]);
    expect(fx.page.toasts).toEqual([`专题： ${bad}上传失败！`, '同步完成！']);
    expect(await fx.pending()).toEqual({ Subject: [bad] });
  });
});

/**
 * The page's HTTP service throws at `send` for the record that names `id`, until the returned
 * mend runs. No real part throws there for what a row holds (a header it refuses is answered
 * -1, see above), so the throw is put into the page's real service, for that one request.
 */
function sendThrowsFor(id: string): () => void {
  // The methods are replaced on the page's own service object, so the push runs its normal code up
  // to the throw. The originals are kept unbound, to be put back as they were.
  const { http } = fx.page.services;
  const before = { addField: http.addField, send: http.send };
  // send is given only a request id, so the data field is remembered by that id when it is added.
  // This is how send knows which record it is about to carry.
  const records = new Map<number, string>();
  const addField = http.addField.bind(http);
  http.addField = (reqId, kind, name, value) => {
    if (name === 'data') records.set(reqId, value);
    addField(reqId, kind, name, value);
  };
  const send = http.send.bind(http);
  http.send = (reqId) => {
    const record = records.get(reqId);
    // Rows of one kind share a request id, so the entry is dropped before the throw as well as
    // before a real send. A record left behind could be taken for that of a later request.
    records.delete(reqId);
    // Requests without a data field, such as deletions, pass through, and so does every record
    // with another id.
    if (record !== undefined && (JSON.parse(record) as { id?: unknown }).id === id)
      throw new Error(`cannot send the record of ${id}`);
    send(reqId);
  };
  return () => Object.assign(http, before);
}

describe('a request that throws while it is built or sent', () => {
  // Rows and toasts are functions because this list is built while the tests are being collected,
  // before beforeEach has made the fixture.
  const cases: Array<{
    kind: string;
    table: string;
    path: string;
    rows: () => Promise<[bad: string, good: string]>;
    toasts: (bad: string) => string[];
  }> = [
    {
      kind: 'subject',
      table: 'Subject',
      path: '/service/v2/send/subject/a',
      // The array is filled from left to right, so the bad row is seeded first and sent first. The
      // good one then proves that the chain went on after the throw.
      rows: async () => [await fx.seed.subject(), await fx.seed.subject()],
      toasts: (bad) => [`专题： ${bad}上传失败！`, '同步完成！'],
    },
    {
      kind: 'tag',
      table: 'Tag',
      path: '/service/v2/send/tag/a',
      rows: async () => [await fx.seed.tag(), await fx.seed.tag()],
      // A refused tag raises no toast of its own, unlike a refused subject or directory; only the
      // main chain's end toast is shown.
      toasts: () => ['同步完成！'],
    },
    {
      kind: 'link',
      table: 'NoteTag',
      path: '/service/v2/send/notetag/a',
      // The note and the tag are unsent as well and go out in the same push. Both are accepted,
      // which leaves the bad link as the only pending row.
      rows: async () => {
        const note = await fx.seed.note(`${fx.demo.userId}_S`);
        const tag = await fx.seed.tag();
        return [await fx.seed.link(note, tag), await fx.seed.link(note, tag)];
      },
      // The main chain had nothing, the link chain ended: two end toasts.
      toasts: () => ['同步完成！', '同步完成！'],
    },
  ];

  it.each(cases)('counts a $kind whose send throws as refused and goes on with the next', async (c) => {
    const [bad, good] = await c.rows();
    const mend = sendThrowsFor(bad);
    await fx.push();
    expect(fx.server.requests.all(c.path).map((r) => JSON.parse(r.fields.data ?? '{}').id)).toEqual([good]);
    expect(fx.page.toasts).toEqual(c.toasts(bad));
    expect(await fx.pending()).toEqual({ [c.table]: [bad] });
    // A push still marked as running after a throw would block the page for good, because a push
    // asked for meanwhile waits until the running one has ended.
    expect(fx.page.push?.pushRunning).toBe(false);
    // Nothing of the thrown request was left behind: once sending works, the row goes out.
    mend();
    await fx.push();
    expect(fx.server.requests.all(c.path).map((r) => JSON.parse(r.fields.data ?? '{}').id)).toEqual([
      good,
      bad,
    ]);
    expect(await fx.pending()).toEqual({});
  });
});

describe('collection', () => {
  it.each(['Subject', 'Dir', 'Note', 'Tag', 'NoteTag'])(
    'ends the push at a failed query of %s: nothing sent, nothing marked, no toast',
    async (table) => {
      // Every table gets an unsent row and the queue gets a deletion. Whichever query fails, the
      // other chains would have something to send if the push went on.
      const subject = await fx.seed.subject();
      const dir = await fx.seed.dir(subject);
      const note = await fx.seed.note(subject);
      const tag = await fx.seed.tag();
      const link = await fx.seed.link(note, tag);
      const gone = testId('gone');
      fx.seed.deletion(gone, 'NOTE');
      const queue = fx.page.services.storage.getItem('deletelist');
      // The table is out of the query's reach, its rows kept for later.
      await fx.exec(`ALTER TABLE ${table} RENAME TO Away`);
      // Collection is all or nothing: one failed query ends the push before the first request,
      // even for tables that were read without trouble.
      await fx.push();
      expect(fx.sent).toEqual([]);
      expect(fx.page.toasts).toEqual([]);
      expect(fx.page.push?.pushRunning).toBe(false);
      expect(fx.page.services.storage.getItem('deletelist')).toBe(queue);
      // The table gets its name back before the pending rows are read, so the check covers its
      // rows as well.
      await fx.exec(`ALTER TABLE Away RENAME TO ${table}`);
      expect(await fx.pending()).toEqual({
        Subject: [subject],
        Dir: [dir],
        Note: [note],
        Tag: [tag],
        NoteTag: [link],
      });
      // The next push collects and sends everything once.
      await fx.push();
      // Both lists are sorted because the chains' order relative to one another is not the point
      // here. Each path stands once, so a row sent twice would show.
      expect(paths().sort()).toEqual(
        [
          '/service/v2/send/subject/a',
          '/service/v2/send/directory/a',
          `/service/v2/send/note/d/${gone}`,
          '/service/v2/send/note/a',
          `/service/v2/uploadNoteFile/${note}`,
          '/service/v2/send/tag/a',
          '/service/v2/send/notetag/a',
        ].sort(),
      );
      expect(await fx.pending()).toEqual({});
      expect(fx.page.services.storage.getItem('deletelist')).toBe('null');
    },
  );
});

describe('tag and link chains', () => {
  it('mark a tag or link only when the server answered 200', async () => {
    // This subject is already on the server, so the main chain has nothing of its own to send and
    // ends at once.
    const subject = `${fx.demo.userId}_S`;
    const note = await fx.seed.note(subject);
    const t1 = await fx.seed.tag();
    const t2 = await fx.seed.tag();
    const l1 = await fx.seed.link(note, t1);
    const l2 = await fx.seed.link(note, t2);
    const l3 = await fx.seed.link(note, t2);
    fx.server.faults.add({ path: '/service/v2/send/tag/a', nth: 1, fault: { status: 500 } });
    // Counted per path, the second link request is the one for l2. l3 hangs on the same tag and is
    // accepted, so the loss of l2 does not stop the chain.
    fx.server.faults.add({ path: '/service/v2/send/notetag/a', nth: 2, fault: { drop: true } });
    await fx.push();
    expect(idsTo('/service/v2/send/tag/')).toEqual([55, 55]);
    expect(idsTo('/service/v2/send/notetag/')).toEqual([56, 56, 56]);
    // l1 is marked although its tag t1 was refused: links are sent and judged on their own reply,
    // whatever became of the tag.
    expect(await fx.pending()).toEqual({ Tag: [t1], NoteTag: [l2] });
    expect(fx.server.state.record('TAG', t2)).toBeDefined();
    expect(fx.server.state.record('NOTETAG', l1)).toBeDefined();
    expect(fx.server.state.record('NOTETAG', l3)).toBeDefined();
    // The main chain had nothing, the link chain ended: two end toasts.
    expect(fx.page.toasts).toEqual(['同步完成！', '同步完成！']);
    await fx.push();
    expect(await fx.pending()).toEqual({});
  });
});

describe('note chain', () => {
  it('sends record, package, then each attachment record and file, with the counted ids', async () => {
    const subject = `${fx.demo.userId}_S`;
    const n1 = await fx.seed.note(subject, {}, { picture: true });
    const a = await fx.seed.attachment(n1);
    const b = await fx.seed.attachment(n1);
    const n2 = await fx.seed.note(subject);
    await fx.push();
    // Note records count up from 111 and attachment records and files from 333 and 444, while the
    // package id stays 222. A note's attachments are finished, record and file in turn, before the
    // next note starts.
    expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
      [111, '/service/v2/send/note/a'],
      [222, `/service/v2/uploadNoteFile/${n1}`],
      [333, '/service/v2/send/attachment/a/0'],
      [444, `/service/v2/upload/${a}`],
      [334, '/service/v2/send/attachment/a/0'],
      [445, `/service/v2/upload/${b}`],
      [112, '/service/v2/send/note/a'],
      [222, `/service/v2/uploadNoteFile/${n2}`],
    ]);
    expect(await fx.pending()).toEqual({});
    expect(fx.page.toasts).toEqual(['同步完成！']);
  });

  it('leaves a note whose attachment file was refused pending, and sends only that attachment again', async () => {
    const subject = `${fx.demo.userId}_S`;
    const n1 = await fx.seed.note(subject);
    const a = await fx.seed.attachment(n1);
    const b = await fx.seed.attachment(n1);
    const n2 = await fx.seed.note(subject);
    // Only b's file is refused, after the note's record, its package, all of a and the record of b
    // were accepted.
    fx.server.faults.add({ path: `/service/v2/upload/${b}`, nth: 1, fault: { status: 500 } });
    await fx.push();
    // The note stays pending because one of its attachments does; otherwise the next push would
    // not come back to it. a is marked on its own and is not sent again.
    expect(await fx.pending()).toEqual({ Note: [n1], Attachment: [b] });
    expect(fx.server.state.record('NOTE', n2)).toBeDefined();
    // The first push used 111 and 112 for the two note records, and a's success moved the
    // attachment ids to 334 and 445. b's refusal left them there, so the second push starts with
    // 113, 334 and 445.
    fx.sent.length = 0;
    await fx.push();
    // The refused attachment left the ids as they were; the chain's record id went on counting.
    expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
      [113, '/service/v2/send/note/a'],
      [222, `/service/v2/uploadNoteFile/${n1}`],
      [334, '/service/v2/send/attachment/a/0'],
      [445, `/service/v2/upload/${b}`],
    ]);
    expect(fx.server.requests.all(`/service/v2/upload/${a}`)).toHaveLength(1);
    expect(await fx.pending()).toEqual({});
  });

  it.each([
    ['a 500', { status: 500 }, '内部服务器报错'],
    ['a 401', { status: 401 }, '网络连接出错'],
    ['no connection', { drop: true as const }, '您未连网，请连网'],
  ])('toasts a note record refused with %s, and goes on with the next note', async (_name, fault, toast) => {
    const subject = `${fx.demo.userId}_S`;
    const n1 = await fx.seed.note(subject);
    const n2 = await fx.seed.note(subject);
    fx.server.faults.add({ path: '/service/v2/send/note/a', nth: 1, fault });
    await fx.push();
    // The end toast comes first, since the main chain is empty and ends at once, while the note's
    // refusal is known only when its reply arrives.
    expect(fx.page.toasts).toEqual(['同步完成！', toast]);
    expect(await fx.pending()).toEqual({ Note: [n1] });
    expect(fx.server.state.file('NOTE', n2)).toBeDefined();
    // The package is sent only after the record was accepted, so a refused note costs one request.
    expect(fx.server.requests.all(`/service/v2/uploadNoteFile/${n1}`)).toHaveLength(0);
  });

  it('skips a note whose id is no plain name, whose folder is missing, whose attachment file is gone or lies outside the app folder', async () => {
    const subject = `${fx.demo.userId}_S`;
    // The id would become part of a file path and of a URL, so the parent steps in it must stop
    // the note before anything is sent.
    const unsafe = await fx.seed.note(subject, { UUID: '../../outside' }, { none: true });
    const noFolder = await fx.seed.note(subject, {}, { none: true });
    const lostFile = await fx.seed.note(subject);
    // The null leaves the attachment's row without a file on the device, so the push finds the row
    // but nothing to upload.
    const lost = await fx.seed.attachment(lostFile, {}, null);
    const foreignFile = await fx.seed.note(subject);
    const foreign = await fx.seed.attachment(foreignFile, { FilePath: '/etc/hostname' });
    const fine = await fx.seed.note(subject);
    await fx.push();
    // Looks at the path and the data of every request, since the id could slip out through either.
    expect(
      fx.server.requests
        .all()
        .some((r) => r.path.includes('outside') || (r.fields.data ?? '').includes('outside')),
    ).toBe(false);
    expect(fx.server.requests.all(`/service/v2/uploadNoteFile/${noFolder}`)).toHaveLength(0);
    expect(fx.server.requests.all(`/service/v2/upload/${lost}`)).toHaveLength(0);
    // Not even sent: the device would refuse the path too, but the push never hands it over.
    expect(fx.sent.some((s) => s.path === `/service/v2/upload/${foreign}`)).toBe(false);
    expect(fx.server.state.file('NOTE', fine)).toBeDefined();
    // Only `fine` is marked. The unsafe note used up 111 without a request; the three other
    // skipped notes had their records sent as 112 to 114 before a later step stopped them, and
    // `fine` follows with 115.
    expect(await fx.pending()).toEqual({
      Note: [unsafe, noFolder, lostFile, foreignFile],
      Attachment: [lost, foreign],
    });
    // Each skipped note still counted up the record id.
    expect(idsTo('/service/v2/send/note/')).toEqual([112, 113, 114, 115]);
  });
});

describe('marking', () => {
  // Worked out when the edit is made, a second ahead of the device's clock, so the new time is
  // sure to differ from the one the row was collected with.
  const NOW = () => String(fx.dev.clock.now() + 1000);
  // `hold` names the request whose reply is kept back and `edit` the change made meanwhile. Both
  // take the ids, which exist only once the rows are seeded.
  const cases: Array<{
    kind: string;
    hold: (ids: Record<string, string>) => string;
    edit: (ids: Record<string, string>) => [string, Array<string | number>];
    table: string;
    row: (ids: Record<string, string>) => string;
  }> = [
    {
      kind: 'subject',
      table: 'Subject',
      hold: () => '/service/v2/send/subject/a',
      edit: (ids) => [
        'UPDATE Subject SET Title = ?, Oper_Time = ? WHERE UUID = ?',
        ['renamed', NOW(), ids.subject],
      ],
      row: (ids) => ids.subject,
    },
    {
      kind: 'directory',
      table: 'Dir',
      hold: () => '/service/v2/send/directory/a',
      edit: (ids) => ['UPDATE Dir SET Title = ?, Oper_Time = ? WHERE UUID = ?', ['renamed', NOW(), ids.dir]],
      row: (ids) => ids.dir,
    },
    {
      kind: 'tag',
      table: 'Tag',
      hold: () => '/service/v2/send/tag/a',
      // Only the name changes and no time is touched, so the marking has to compare the name
      // itself; a check on Oper_Time alone would mark the tag and lose the edit.
      edit: (ids) => ['UPDATE Tag SET Name = ? WHERE UUID = ?', ['renamed', ids.tag]],
      row: (ids) => ids.tag,
    },
    {
      kind: 'link',
      table: 'NoteTag',
      hold: () => '/service/v2/send/notetag/a',
      // The reverse of the tag's case: nothing but the time changes, and that alone must keep the
      // link pending.
      edit: (ids) => ['UPDATE NoteTag SET Oper_Time = ? WHERE UUID = ?', [NOW(), ids.link]],
      row: (ids) => ids.link,
    },
    {
      kind: 'note',
      table: 'Note',
      hold: () => '/service/v2/send/note/a',
      edit: (ids) => ['UPDATE Note SET Title = ? WHERE UUID = ?', ['renamed', ids.note]],
      row: (ids) => ids.note,
    },
    {
      kind: 'attachment',
      table: 'Attachment',
      // Holds the file upload rather than the record, because an attachment is marked only after
      // its file was accepted. The edit thus falls after the record has gone out.
      hold: (ids) => `/service/v2/upload/${ids.attachment}`,
      edit: (ids) => ['UPDATE Attachment SET FileName = ? WHERE UUID = ?', ['renamed.amr', ids.attachment]],
      row: (ids) => ids.attachment,
    },
  ];

  it.each(cases)('keeps a $kind edited while its request was in flight pending', async (c) => {
    const ids: Record<string, string> = {};
    ids.subject = await fx.seed.subject();
    ids.dir = await fx.seed.dir(ids.subject);
    ids.note = await fx.seed.note(ids.subject);
    ids.attachment = await fx.seed.attachment(ids.note);
    ids.tag = await fx.seed.tag();
    ids.link = await fx.seed.link(ids.note, ids.tag);
    const held = fx.server.faults.add({ path: c.hold(ids), nth: 1, fault: { hold: true } });
    beginSync(fx.page);
    // By now the request carries the old values. An edit made before this point might still be
    // collected, and the test would prove nothing.
    await until(() => held.seen === 1);
    const [sql, params] = c.edit(ids);
    // The row changes between sending and marking. The marking update applies only where the row
    // still holds the values that were sent, so here it must match nothing.
    await fx.exec(sql, params);
    held.release();
    await fx.dev.settle();
    const pending = await fx.pending();
    expect(pending[c.table]).toEqual([c.row(ids)]);
    // A note stays pending with its edited attachment; every other row is marked.
    const others = Object.keys(pending).filter((t) => t !== c.table);
    expect(others).toEqual(c.table === 'Attachment' ? ['Note'] : []);
    // The second push sends the edited values and nothing interferes, so the row is marked this
    // time.
    await fx.push();
    expect(await fx.pending()).toEqual({});
  });
});

describe('one push at a time', () => {
  it('runs a push asked for during a push once it has ended, never beside it', async () => {
    const s1 = await fx.seed.subject();
    const note = await fx.seed.note(s1);
    const held = fx.server.faults.add({ path: '/service/v2/send/subject/a', nth: 1, fault: { hold: true } });
    beginSync(fx.page);
    await until(() => held.seen === 1);
    // Seeded after the running push has collected its rows, so only a push that comes later can
    // take it along.
    const late = await fx.seed.subject();
    // Asks twice on purpose: requests made during a push must not start one beside it, nor lead to
    // rows being sent twice.
    beginSync(fx.page);
    beginSync(fx.page);
    held.release();
    await fx.dev.settle();
    const subjects = fx.server.requests
      .all('/service/v2/send/subject/a')
      .map((r) => JSON.parse(r.fields.data!).id);
    expect(subjects).toEqual([s1, late]);
    // The note was still unsent when the extra pushes were asked for. A push running beside the
    // first would have collected and sent it a second time.
    expect(fx.server.requests.all('/service/v2/send/note/a')).toHaveLength(1);
    expect(fx.server.requests.all(`/service/v2/uploadNoteFile/${note}`)).toHaveLength(1);
    expect(await fx.pending()).toEqual({});
  });

  it.each([
    ['token', { tokenId: null }],
    ['client id', { clientId: '' }],
  ])('does not start without a %s', async (_name, missing) => {
    await fx.seed.subject();
    Object.assign(fx.page, missing);
    await fx.push();
    expect(fx.sent).toEqual([]);
    // Even a push with nothing to send shows its end toast, so the lack of one shows that the push
    // never started.
    expect(fx.page.toasts).toEqual([]);
  });
});

describe('reply routing', () => {
  it("answers every request and query of the push to its own handlers, leaving the page's slots as they were", async () => {
    const subject = await fx.seed.subject();
    const note = await fx.seed.note(subject, {}, { picture: true });
    await fx.seed.attachment(note);
    await fx.seed.link(note, await fx.seed.tag());
    fx.seed.deletion(testId('gone'), 'TAG');
    const { http, db, files, zip } = fx.page.services;
    // Any call that lands here is an answer to one of the push's requests that went to the page's
    // handler instead of the push's own.
    const calls: string[] = [];
    const pageReply = () => void calls.push('reply');
    const pageSelect = () => void calls.push('select');
    const pageExecute = () => void calls.push('execute');
    const pageRename = () => void calls.push('rename');
    const pageZip = () => void calls.push('zip');
    // Each service has a single slot per kind of answer, so a push that put its own handler there
    // would cut the page off from its answers.
    http.onReply = pageReply;
    db.onSelect = pageSelect;
    db.onExecute = pageExecute;
    files.onRename = pageRename;
    zip.onZip = pageZip;
    await fx.push();
    expect(calls).toEqual([]);
    // Compares the functions themselves, so a slot that was wrapped or replaced and not restored
    // would fail as well.
    expect([http.onReply, db.onSelect, db.onExecute, files.onRename, zip.onZip]).toEqual([
      pageReply,
      pageSelect,
      pageExecute,
      pageRename,
      pageZip,
    ]);
    expect(await fx.pending()).toEqual({});
  });
});

describe('counted ids', () => {
  it('keeps the steps apart once the note record id has counted up to the package id', async () => {
    const subject = `${fx.demo.userId}_S`;
    const n1 = await fx.seed.note(subject);
    const att = await fx.seed.attachment(n1);
    const n2 = await fx.seed.note(subject);
    // As after 111 notes worked since the page started.
    const { pushIds } = pushOf(fx.page);
    // The record id starts at 111, so 111 steps bring it to 222, the fixed id of the package
    // upload.
    for (let i = 0; i < 111; i++) pushIds.AddNoteInfo.advance();
    await fx.push();
    // The first note's record and package now both go out as 222, so a reply cannot be assigned by
    // its id alone. The steps must still follow one another as usual, and the next record takes
    // 223.
    expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
      [222, '/service/v2/send/note/a'],
      [222, `/service/v2/uploadNoteFile/${n1}`],
      [333, '/service/v2/send/attachment/a/0'],
      [444, `/service/v2/upload/${att}`],
      [223, '/service/v2/send/note/a'],
      [222, `/service/v2/uploadNoteFile/${n2}`],
    ]);
    expect(await fx.pending()).toEqual({});
  });
});
