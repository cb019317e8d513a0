import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { pullChanges, sendRecord, signIn, startTwoDevices, type Pulled, type Signed } from './helpers.js';

let server: StandIn;
let demo: Signed;
let other: Signed;
/**
 * A snapshot from before the first test. Records the tests send later do not appear in it, so a
 * lookup here finds demo data only.
 */
let state: Pulled[];
const V2 = '/service/v2';

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, demo, other, state } = await startTwoDevices());
});
afterAll(() => server.close());

/**
 * Collects the archive from yazl's output stream and resolves when that stream ends. Each key
 * becomes an entry name as it stands, so "files/img/a.png" lies in a folder without an entry for
 * the folder itself.
 */
function zip(entries: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve) => {
    const file = new yazl.ZipFile();
    for (const [name, content] of Object.entries(entries)) file.addBuffer(Buffer.from(content), name);
    const chunks: Buffer[] = [];
    file.outputStream.on('data', (c: Buffer) => chunks.push(c));
    file.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    // Tells yazl that no further entry follows. Without it the output stream would not end and the
    // promise would stay pending.
    file.end();
  });
}

/**
 * Reads the entries strictly one after another. With lazyEntries yauzl emits an entry only when
 * readEntry is called, so the first call comes after the listeners are set and each later one
 * after the previous content is complete.
 */
function unzip(bytes: Buffer): Promise<Record<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, archive) => {
      if (err || !archive) return reject(err);
      const out: Record<string, Buffer> = {};
      archive.on('entry', (entry: yauzl.Entry) => {
        archive.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out[entry.fileName] = Buffer.concat(chunks);
            // Must wait until the content is stored: asking for the next entry earlier could let
            // the archive's end resolve the promise while a stream is still being read.
            archive.readEntry();
          });
        });
      });
      archive.on('end', () => resolve(out));
      archive.readEntry();
    });
  });
}

/**
 * Serves for packages and attachment files alike. The headers are the same for both, and the path
 * alone tells the server which one the body is.
 */
const upload = (who: Signed, path: string, body: Buffer) =>
  fetch(`${server.url}${V2}${path}`, {
    method: 'POST',
    headers: who.headers('UPLOAD', 'FILE'),
    body: new Uint8Array(body),
  });
/**
 * Packages and attachments share this path, so the DataType header decides what the id names. A
 * note's id asked for as ATTACHMENT is answered with 404.
 */
const download = (who: Signed, id: string, dataType: string) =>
  fetch(`${server.url}${V2}/download/${id}`, { headers: who.headers('DOWNLOAD', dataType) });

describe('note packages', () => {
  it('serves a demo package holding the body at its top and a picture under files/img/', async () => {
    const note = state.find((r) => r.kind === 'NOTE' && r.data.title === '欢迎使用 Kestro')!.data;
    const reply = await download(demo, note.id, 'NOTE');
    expect(reply.status).toBe(200);
    const entries = await unzip(Buffer.from(await reply.arrayBuffer()));
    // Only the actual names are sorted. The expected list is in order as long as the note's id
    // sorts before "files/".
    expect(Object.keys(entries).sort()).toEqual([`${note.id}.html`, 'files/img/picture.png']);
    expect(entries[`${note.id}.html`].toString()).toContain('r_src="files/img/picture.png"');
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence the slice from 1 to 4.
    expect(entries['files/img/picture.png'].subarray(1, 4).toString()).toBe('PNG');
  });

  it('stores an uploaded package and tells the other devices to fetch it again', async () => {
    // The id of a user's default subject is the user's id followed by _S.
    const subjectId = `${demo.userId}_S`;
    expect(
      (await sendRecord(server, demo, `${V2}/send/note/a`, { id: 'pkgnote1', title: 'p', subjectId })).status,
    ).toBe(200);
    const first = await zip({ 'pkgnote1.html': '<div>one</div>', 'files/img/a.png': 'png' });
    expect((await upload(demo, '/uploadNoteFile/pkgnote1', first)).status).toBe(200);
    // Leaves the picture out on purpose: the second package must replace the first as a whole and
    // not be merged with it.
    const second = await zip({ 'pkgnote1.html': '<div>two</div>' });
    expect((await upload(demo, '/uploadNoteFile/pkgnote1', second)).status).toBe(200);
    expect(server.state.file('NOTE', 'pkgnote1')?.equals(second)).toBe(true);
    const back = await download(other, 'pkgnote1', 'NOTE');
    expect(Buffer.from(await back.arrayBuffer()).equals(second)).toBe(true);
    // The other device walked before; it is handed what came since, whatever its cursor says.
    const seen = await pullChanges(server, other, String(Date.now()));
    // Three requests give four entries: the note's creation, one file notice for each upload, and
    // a single note update after them.
    expect(seen.map((r) => `${r.action} ${r.kind}`)).toEqual([
      'ADD NOTE',
      'DOWNLOAD FILE',
      'DOWNLOAD FILE',
      'UPDATE NOTE',
    ]);
    // The notice names only the note the file belongs to. The bytes have to be fetched with a
    // separate download.
    expect(seen[1].data).toEqual({ HostUUID: 'pkgnote1', HostDataType: 'NOTE' });
  });

  it('takes a note with its package, attachment and link before the new subject they lie in', async () => {
    // The push's note and link chains run beside the main chain, which may still be sending
    // the subjects before this one.
    const cursor = String(Date.now() - 1);
    const t = 1_700_000_000_000;
    // Each step is a function, so nothing is sent until the loop below calls it. Promises placed
    // here directly would all start at once and the order under test would be lost.
    const steps: Array<[string, () => Promise<Response>]> = [
      [
        'note',
        () =>
          sendRecord(
            server,
            demo,
            `${V2}/send/note/a`,
            { id: 'latenote', title: 'n', content: 'c', subjectId: 'latesubj', dirId: '', plaintext: 'c' },
            'ADD',
            'NOTE',
          ),
      ],
      [
        'package',
        async () => upload(demo, '/uploadNoteFile/latenote', await zip({ 'latenote.html': '<p>n</p>' })),
      ],
      [
        'attachment',
        () =>
          sendRecord(
            server,
            demo,
            `${V2}/send/attachment/a/${t}`,
            {
              id: 'lateatt1',
              fileName: 'a.txt',
              noteId: 'latenote',
              fileType: '1',
              createUserId: demo.userId,
            },
            'ADD',
            'ATTACHMENT',
          ),
      ],
      ['attachment file', () => upload(demo, '/upload/lateatt1', Buffer.from('att'))],
      [
        'link',
        () =>
          sendRecord(
            server,
            demo,
            `${V2}/send/notetag/a`,
            { id: 'latelink', tagId: 'latetag1', noteId: 'latenote', createUserId: demo.userId },
            'ADD',
            'NOTETAG',
          ),
      ],
      [
        'subject',
        () =>
          sendRecord(
            server,
            demo,
            `${V2}/send/subject/a`,
            { id: 'latesubj', subjectName: 's', subjectType: 1, createUserId: demo.userId, description: '' },
            'ADD',
            'SUBJECT',
          ),
      ],
    ];
    // The label is compared along with the status so that a failure names its step. The link
    // passes although its tag, latetag1, is not sent at any point.
    for (const [what, send] of steps) expect([what, (await send()).status]).toEqual([what, 200]);
    const seen = await pullChanges(server, other, cursor);
    // Six steps, six entries, in the order they were sent. A package shows up as DOWNLOAD FILE,
    // the bytes of an attachment as ADD FILE.
    expect(seen.map((r) => `${r.action} ${r.kind}`)).toEqual([
      'ADD NOTE',
      'DOWNLOAD FILE',
      'ADD ATTACHMENT',
      'ADD FILE',
      'ADD NOTETAG',
      'ADD SUBJECT',
    ]);
    expect((await download(other, 'latenote', 'NOTE')).status).toBe(200);
    // Only its creator may touch a note whose subject has not come.
    server.changes.addUser({ name: 'latecomer', password: 'pw' });
    const outsider = await signIn(server, 'latecomer', 'pw');
    // The subject latesub2 is never stored in this test, so the note stays without one and access
    // to it rests on its creator.
    const taken = { id: 'latenot2', title: 'x', subjectId: 'latesub2' };
    expect((await sendRecord(server, demo, `${V2}/send/note/a`, taken)).status).toBe(200);
    // Keeps the id and the subject and changes just the title, so the refusal can only come from
    // who is asking.
    expect((await sendRecord(server, outsider, `${V2}/send/note/u/1`, { ...taken, title: 'y' })).status).toBe(
      403,
    );
    const claim = { id: 'latesub2', subjectName: 'mine', subjectType: 1, createUserId: outsider.userId };
    // A user who could create the awaited subject would own the place where another user's note
    // lies. The claim is refused, and the download below stays refused too.
    expect((await sendRecord(server, outsider, `${V2}/send/subject/a`, claim)).status).toBe(403);
    expect((await download(outsider, 'latenot2', 'NOTE')).status).toBe(403);
  });

  it.each([
    ['not a zip archive', () => Promise.resolve(Buffer.from('plain text')), 400],
    ['an empty body', () => Promise.resolve(Buffer.alloc(0)), 400],
    ['a zip without the body', () => zip({ 'other.html': 'x' }), 400],
    ['the body one folder down', () => zip({ 'pkgnote2/pkgnote2.html': 'x' }), 400],
    // A few KB that would unpack to 3 MB.
    ['a zip bomb', () => zip({ 'pkgnote2.html': 'x', 'files/big.bin': '\0'.repeat(3 * 1024 * 1024) }), 413],
  ])('refuses a package that is %s', async (_, make, status) => {
    // Runs for each row with the same id; from the second row on the note is already known. The
    // rows differ only in the package sent.
    const subjectId = `${demo.userId}_S`;
    await sendRecord(server, demo, `${V2}/send/note/a`, { id: 'pkgnote2', title: 'p', subjectId });
    expect((await upload(demo, '/uploadNoteFile/pkgnote2', await make())).status).toBe(status);
    // A 404 shows that nothing of the refused package was kept. It proves this only while no test
    // stores a valid package for pkgnote2.
    expect((await download(demo, 'pkgnote2', 'NOTE')).status).toBe(404);
  });

  it('refuses a package for an unknown note or one the user may not change', async () => {
    // The body is named after the missing note, so the 404 is about the note and not about a
    // malformed archive.
    const body = await zip({ 'nosuchnote.html': 'x' });
    expect((await upload(demo, '/uploadNoteFile/nosuchnote', body)).status).toBe(404);
    server.changes.addUser({ name: 'outsider', password: 'pw' });
    const outsider = await signIn(server, 'outsider', 'pw');
    const note = state.find((r) => r.kind === 'NOTE')!.data;
    expect(
      (await upload(outsider, `/uploadNoteFile/${note.id}`, await zip({ [`${note.id}.html`]: 'x' }))).status,
    ).toBe(403);
    expect((await download(outsider, note.id, 'NOTE')).status).toBe(403);
    // An encoded slash keeps the path in one segment, so fetch does not resolve the dots and the
    // server receives "../x" as the id.
    expect((await upload(demo, '/uploadNoteFile/..%2Fx', body)).status).toBe(400);
  });
});

describe('attachments and photos', () => {
  it('stores an attachment file after its record and serves it back', async () => {
    const note = state.find((r) => r.kind === 'NOTE')!.data;
    const record = {
      id: 'attfile1',
      fileName: '录音.amr',
      suffix: '',
      noteId: note.id,
      filePath: 'x',
      fileType: '1',
      createUserId: demo.userId,
    };
    // The record has to come first: bytes for an id the server does not know are turned away.
    expect((await upload(demo, '/upload/attfile1', Buffer.from('before record'))).status).toBe(404);
    expect(
      (await sendRecord(server, demo, `${V2}/send/attachment/a/0`, record, 'ADD', 'ATTACHMENT')).status,
    ).toBe(200);
    // Holds a zero byte and bytes that are not valid UTF-8, so any conversion to text on the way
    // would change them.
    const bytes = Buffer.from([0, 1, 2, 255, 254]);
    expect((await upload(demo, '/upload/attfile1', bytes)).status).toBe(200);
    const reply = await download(other, 'attfile1', 'ATTACHMENT');
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
    // The note's own package is not what an attachment download names.
    expect((await download(other, note.id, 'ATTACHMENT')).status).toBe(404);
  });

  it('serves demo attachments and the user photo', async () => {
    const attachment = state.find((r) => r.kind === 'ATTACHMENT' && r.data.fileName === '说明.txt')!.data;
    const reply = await download(demo, attachment.id, 'ATTACHMENT');
    expect(await reply.text()).toContain('演示附件');
    const user = state.find((r) => r.kind === 'USER' && r.data.id === demo.userId)!.data;
    expect(user.photo).toBe(`${demo.userId}.png`);
    // The photo download goes without any header.
    const photo = await fetch(`${server.url}${V2}/downloadphoto/${demo.userId}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${server.url}${V2}/downloadphoto/nobody`)).status).toBe(404);
  });

  it('refuses transfers without a session', async () => {
    // Uses an attachment that exists, so the 401 comes from the missing session and not from an
    // unknown id.
    const attachment = state.find((r) => r.kind === 'ATTACHMENT')!.data;
    expect((await fetch(`${server.url}${V2}/download/${attachment.id}`)).status).toBe(401);
    expect(
      (await fetch(`${server.url}${V2}/upload/${attachment.id}`, { method: 'POST', body: 'x' })).status,
    ).toBe(401);
  });
});
