// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { makePackage } from '../../server/media.js';
import type { ViewerWindow } from '../../src/notes/bijidetail.js';
import type { ViewerPane } from '../../src/notes/bijidetail_content.js';
import { frameFileName, insideFolder, removeWrappers } from '../../src/notes/viewerBody.js';
import { spinnerShown } from '../../src/platform/ui/spinner.js';
import { startStandIn } from '../harness/standIn.js';
import { closeRigsAfterEach, insertRow, signInDevice, startViewRig, type ViewRig } from './viewRig.js';
import { longPress } from '../harness/app.js';
import { LONG_PRESS_MS } from '../../src/platform/ui/container.js';
import { selectText } from '../harness/selection.js';

/**
 * Drives the note viewer window and its content pane on a virtual-time device, against one HTTP
 * server shared by the tests here. A test seeds database rows, two storage keys and perhaps a body
 * file. It then opens the viewer, moves the clock past the download wait, lets the pane's load
 * finish, and reads the DOM, the rows, the storage and the server's request log. Seeding has to
 * come before opening, because the load starts with the window. Later loads are triggered by
 * publishing "aftersync" or "updateContent" on the pane's channel. The last groups hold a load
 * midway to check how overlapping loads and user actions end.
 */
let server: StandIn;
let rig: ViewRig | undefined;

beforeAll(async () => {
  server = await startStandIn({ demoPassword: 'demo-secret' });
});
afterAll(async () => {
  await server.close();
});
// Handed over as a function because this line runs while the file loads, before `beforeAll` has
// assigned `server`; passing the variable itself would pass undefined.
closeRigsAfterEach(() => server);

/**
 * Read on each call for the same reason: `server` does not exist yet when the file's constants are
 * set up.
 */
const me = () => server.demo.userId;
const PICTURE_NOTE_HTML = '<div>正文第一行</div>';

/** A note on the stand-in with a package (a picture in it), and its rows on the device as the pull writes them. */
async function serverNote(
  r: ViewRig,
  row: Record<string, string | number | null> = {},
  suf = true,
): Promise<string> {
  // The server creates the id, so the note has to exist there before its rows can name it.
  // `hasSYN: 0` marks it as not yet fetched, and `row` is spread last so that a caller's value
  // wins. The `SufFileInfo` row is what tells the viewer that there is a package to download;
  // without it the note is read straight from its folder.
  const id = await server.changes.addNote(me(), {
    subjectId: `${me()}_S`,
    title: '远端笔记',
    html: PICTURE_NOTE_HTML,
    picture: true,
  });
  await insertRow(r, 'Note', { UUID: id, Title: '远端笔记', Subject_UUID: `${me()}_S`, hasSYN: 0, ...row });
  if (suf) await insertRow(r, 'SufFileInfo', { HOST_UUID: id, HOST_DataType: 'NOTE' });
  return id;
}

/**
 * `noteId` is null when the note is still to be created on the server, whose id is known only
 * after the rig exists; the test then calls `setNote` itself. A different `serverHost` points the
 * device at a package server or at an address where nothing answers.
 */
async function viewerRig(noteId: string | null, serverHost = server.url): Promise<ViewRig> {
  const r = await startViewRig({ settings: { serverHost } });
  // A failed sign-in is swallowed on purpose: a package server answers this request with zip bytes
  // and an unreachable host does not answer at all, yet those tests still need the rig.
  await signInDevice(r, 'demo', 'demo-secret').catch(() => undefined);
  if (noteId !== null) setNote(r, noteId);
  return r;
}

/**
 * The viewer learns which note to show from these two storage keys, so they must be set before the
 * window opens. A test that wants another title overwrites `leastTitle` afterwards.
 */
function setNote(r: ViewRig, id: string, title = '远端笔记'): void {
  r.dev.page.storage.setItem('contentId', id);
  r.dev.page.storage.setItem('leastTitle', title);
}

/** Opens the viewer and lets the load run, the download's wait included. */
async function openViewer(r: ViewRig): Promise<void> {
  // The order matters: the window starts the load, 1000 ms of virtual time lets the download's
  // wait run out, `idle()` waits for the pane's load to end, and the last settle lets the messages
  // it published reach the window. Asserting earlier could read the placeholder instead of the
  // body.
  await r.open('bijidetail');
  await r.advance(1000);
  await pane(r).idle();
  await r.settle();
}

/**
 * Looks the pane up afresh on each call, so it works only while the viewer window is open; after
 * the window closes the lookup throws. The type argument is a plain cast and checks nothing at run
 * time.
 */
const pane = (r: ViewRig) => r.view.instance<ViewerPane>('bijidetail', 'content');
const win = (r: ViewRig) => r.view.instance<ViewerWindow>('bijidetail');
const bodyOf = (r: ViewRig) =>
  r.view.root('bijidetail', 'content').querySelector<HTMLElement>('#bodycontent')!;
const footer = (r: ViewRig, id: string) =>
  r.view.root('bijidetail').querySelector<HTMLButtonElement>(`#${id}`)!;
const wgt = (r: ViewRig, p: string) => path.join(r.dev.wgtDir, p.replace('wgt://', ''));
/**
 * Reads the shared server's log, so the exact counts expected below hold only if the log is empty
 * when a test begins.
 */
const downloads = () => server.requests.all('/service/v2/download/');

/**
 * Gives undefined when the note has no row, so a comparison with 0 or 1 also proves that the row
 * is there.
 */
async function hasSYN(r: ViewRig, id: string): Promise<unknown> {
  return (await r.rows('SELECT hasSYN FROM Note WHERE UUID = ?', [id]))[0]?.hasSYN;
}

/**
 * Creating the picture folder first also creates the note's folder above it, which the body file
 * needs. Calling this again for the same note replaces the body, and the tests use that to imitate
 * a saved edit.
 */
async function writeBody(r: ViewRig, id: string, html: string): Promise<void> {
  const files = r.dev.device.files;
  await files.mkdir(`wgt://data/download/${id}/files/img`);
  await files.writeText(`wgt://data/download/${id}/${id}.html`, html, false);
}

/** A note written on this device: its body is in its folder, with no package to fetch. */
async function localNote(r: ViewRig): Promise<string> {
  await insertRow(r, 'Note', { UUID: 'LOCAL1', hasSYN: 0 });
  return 'LOCAL1';
}

/**
 * Holds the device's next call of a step whose first argument matches, until released; the
 * call then runs for real. The matching calls are logged by that argument.
 */
function holdNextCall<T extends object, K extends keyof T>(
  target: T,
  name: K,
  matches: (first: string) => boolean,
): { reached: Promise<void>; release(): void; calls: string[] } {
  // The original method is kept and later applied to `target`, so the call still runs with its own
  // `this`. The wrapper stays on the object afterwards; that is harmless here because the object
  // belongs to one test's device.
  const real = target[name] as (...args: unknown[]) => Promise<unknown>;
  // The definite-assignment mark holds because a promise runs its executor synchronously:
  // `release` and `reach` are both set before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let held = false;
  const calls: string[] = [];
  // `calls` holds matching arguments alone, so a non-matching call before the first match sees
  // length 0 and passes straight through. The first match makes the length 1, sets `held` and
  // waits; every later call skips the wait. `reach()` must come before `await gate`, otherwise a
  // test waiting for `reached` before releasing would hang.
  target[name] = (async (...args: unknown[]) => {
    if (matches(String(args[0]))) calls.push(String(args[0]));
    if (!held && calls.length > 0) {
      held = true;
      reach();
      await gate;
    }
    return real.apply(target, args);
  }) as T[K];
  return { reached, release, calls };
}

/** A package server for packages the stand-in would not take. */
async function packageServer(bytes: Buffer, status = 200): Promise<{ url: string; close(): Promise<void> }> {
  // Whatever is asked, the reply is the same bytes and status, the sign-in request included. That
  // lets a test serve archives that the shared server would not produce.
  const http: Server = createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' });
    res.end(bytes);
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => http.close(() => resolve())),
  };
}

/** A zip whose entries may climb out of their folder or be links, as no well-kept zipper writes them. */
async function hostileZip(noteId: string): Promise<Buffer> {
  // The climbing name cannot be given to yazl directly, since it rejects relative paths containing
  // "..". A harmless name of equal length is added and then overwritten in the finished bytes.
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<div>harmless</div>'), `${noteId}.html`);
  // Same length as "../../escaped.txt", patched below.
  zip.addBuffer(Buffer.from('escaped'), 'xx/xx/escaped.txt');
  // The mode's file-type bits say symbolic link, and a link's content is its target, so an
  // unpacker that honoured the mode would create a link pointing outside the note folder.
  zip.addBuffer(Buffer.from('/etc/passwd'), 'files/link', { mode: 0o120777 });
  const chunks: Buffer[] = [];
  zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are attached before `zip.end()` completes the archive, so neither a chunk nor
  // the end can be missed.
  await new Promise<void>((resolve) => {
    zip.outputStream.on('end', resolve);
    zip.end();
  });
  const bytes = Buffer.concat(chunks);
  const from = Buffer.from('xx/xx/escaped.txt');
  const to = Buffer.from('../../escaped.txt');
  // A zip stores each name twice, in the entry's local header and in the central directory, so the
  // loop patches every occurrence. Both names are 17 bytes long, which leaves the recorded lengths
  // and offsets correct, and the entry checksum covers the data, not the name.
  for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 1)) to.copy(bytes, at);
  return bytes;
}

describe('reading a body', () => {
  // In the second case dropping the first "<body>" and the first "</body>" from
  // "<body>a</body><body>b</body>" leaves "a<body>b</body>": the second pair counts as content. A
  // head goes only when it is empty, so a title inside it keeps it in place.
  it.each([
    ['a whole document with an empty head', '<html><head></head><body><p>x</p></body></html>', '<p>x</p>'],
    ['each wrapper once only', '<body>a</body><body>b</body>', 'a<body>b</body>'],
    [
      'a head with content stays',
      '<html><head><title>t</title></head>x</html>',
      '<head><title>t</title></head>x',
    ],
    ['inner markup as this client writes it', '<div>a</div>', '<div>a</div>'],
  ])('the wrappers of %s are removed', (_c, text, out) => {
    expect(removeWrappers(text)).toBe(out);
  });

  // Null means the place must not be used. "files/img/../../../secret.png" goes down two folders
  // and up three, ending one level above the note folder. Absolute places, empty segments and the
  // empty text are refused as well.
  it.each([
    ['files/img/a.png', 'files/img/a.png'],
    ['files/img/../../../secret.png', null],
    ['/etc/passwd', null],
    ['files//a.png', null],
    ['', null],
  ])('the picture place %j resolves inside the note folder as %j', (place, out) => {
    expect(insideFolder(place)).toBe(out);
  });

  // The file name is the last path segment, cut at the first "&", because the size settings are
  // appended to the address without a "?". A trailing slash leaves no name, and ".." is not
  // accepted as one, so both give null.
  it.each([
    ['http://x/y/clip.mp4&width=100&height=20', 'clip.mp4'],
    ['clip.mp3', 'clip.mp3'],
    ['http://x/y/', null],
    ['http://x/..&width=1', null],
  ])('the media address %j names the file %j', (src, out) => {
    expect(frameFileName(src)).toBe(out);
  });
});

// Two things in the database steer most of these tests. A `SufFileInfo` row for the note means
// that a package has to be fetched, and `hasSYN` on the `Note` row turns from 0 to 1 once that
// package has been unpacked. The edit button's disabled state tells whether the pane considers the
// body fit to edit.
describe('the note viewer', () => {
  it('fetches a note it has not fetched: download after the wait, unpack, mark, show the body and its picture', async () => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    await rig.open('bijidetail');
    expect(bodyOf(rig).textContent).toBe('笔记正在打开，请稍等！');
    expect(footer(rig, 'edit').disabled).toBe(true);
    // Checks the wait from both sides: after 999 ms nothing has been requested and the spinner is
    // showing, and one more millisecond sends the download.
    await rig.advance(999);
    expect(downloads()).toEqual([]);
    expect(spinnerShown(rig.view.root('bijidetail', 'content'))).toBe(true);
    await rig.advance(1);
    await pane(rig).idle();
    await rig.settle();
    expect(downloads().map((d) => [d.path, d.headers.action, d.headers.datatype])).toEqual([
      [`/service/v2/download/${id}`, 'DOWNLOAD', 'NOTE'],
    ]);
    expect(await hasSYN(rig, id)).toBe(1);
    const body = bodyOf(rig);
    expect(body.querySelector('div')!.textContent).toBe('正文第一行');
    const img = body.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(wgt(rig, `wgt://data/download/${id}/files/img/picture.png`));
    expect((await stat(img.getAttribute('src')!)).isFile()).toBe(true);
    expect(footer(rig, 'edit').disabled).toBe(false);
    expect(spinnerShown(rig.view.root('bijidetail', 'content'))).toBe(false);
    expect(rig.dev.page.storage.getItem('notesubuuid')).toBe(`${me()}_S`);
    expect(rig.dev.page.storage.getItem('notelastsync')).toBe('0');
    // A second load reads the folder without a download.
    rig.dev.screen('sync').channels.publish('bijidetailcontent', 'aftersync');
    // The second load gets the same 1000 ms as the first, so a repeated download would have had
    // time to start; the count staying at 1 therefore means something.
    await rig.advance(1000);
    await pane(rig).idle();
    await rig.settle();
    expect(downloads()).toHaveLength(1);
    expect(bodyOf(rig).querySelector('img')).not.toBeNull();
  });

  it('offline: no download, the placeholder stays and edit stays off; a sync with a connection fetches it', async () => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    rig.dev.device.setConnected(false);
    await openViewer(rig);
    expect(downloads()).toEqual([]);
    expect(bodyOf(rig).textContent).toBe('笔记正在打开，请稍等！');
    expect(footer(rig, 'edit').disabled).toBe(true);
    // With no body obtained, the load stops before its attachment step, so the window hears no
    // count at all, not even a zero.
    expect(rig.heard.filter((m) => m.startsWith('bijidetail:attachment'))).toEqual([]);
    // The connection has to be back before the message is published, because the load that the
    // message starts is the one meant to download.
    rig.dev.device.setConnected(true);
    rig.dev.screen('sync').channels.publish('bijidetailcontent', 'aftersync');
    await rig.advance(1000);
    await pane(rig).idle();
    await rig.settle();
    expect(downloads()).toHaveLength(1);
    expect(bodyOf(rig).textContent).toContain('正文第一行');
  });

  it('a note without a package is read from its folder and may be edited even with no body there', async () => {
    rig = await viewerRig('LOCAL1');
    await insertRow(rig, 'Note', { UUID: 'LOCAL1', hasSYN: 0 });
    await openViewer(rig);
    expect(downloads()).toEqual([]);
    expect(bodyOf(rig).textContent).toBe('笔记正在打开，请稍等！');
    // Editing depends on whether a package is still owed, not on whether a body was found: nothing
    // is owed here, so the button is on although the placeholder is still showing.
    expect(footer(rig, 'edit').disabled).toBe(false);
    await writeBody(rig, 'LOCAL1', '<p>本地</p>');
    // No clock movement is needed this time, since a note without a package skips the download
    // wait. The first settle delivers the message, `idle()` waits for the load it started, and the
    // second settle handles what that load published.
    rig.dev.screen('edit').channels.publish('bijidetailcontent', 'updateContent');
    await rig.settle();
    await pane(rig).idle();
    await rig.settle();
    expect(bodyOf(rig).innerHTML).toBe('<p>本地</p>');
  });

  it('a failed download of a note changed on the server offers no stale body; the next opening fetches it', async () => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    // Fetched before: the folder holds a body the server has since replaced.
    await writeBody(rig, id, '<p>旧的正文</p>');
    // The folder already holds a body, so this shows that a failed download puts up the failure
    // text and does not fall back to the old one. Falling back would let a person edit, and later
    // save over, text that the server has already replaced.
    server.faults.add({ path: '/service/v2/download/', fault: { status: 500, body: 'busy' } });
    await openViewer(rig);
    expect(bodyOf(rig).textContent).toBe('笔记下载失败，请稍后重试');
    expect(footer(rig, 'edit').disabled).toBe(true);
    // A click on a disabled button does nothing in the DOM, so the tap alone would not test the
    // pane. Calling `BeginEdit` directly checks that the method refuses too, and the window list
    // shows that no edit window opened.
    rig.view.tap(footer(rig, 'edit'));
    pane(rig).BeginEdit();
    await rig.settle();
    expect(rig.view.windows()).toEqual(['bijidetail']);
    server.faults.clear();
    rig.dev.screen('sync').channels.publish('bijidetailcontent', 'aftersync');
    await rig.advance(1000);
    await pane(rig).idle();
    await rig.settle();
    // One request is the failed one and the other is the retry after the sync message: the failure
    // left the note marked as unfetched, so it was asked for again.
    expect(downloads()).toHaveLength(2);
    expect(bodyOf(rig).textContent).toContain('正文第一行');
    expect(footer(rig, 'edit').disabled).toBe(false);
  });

  it('offline, a note changed on the server shows what the folder holds but offers no edit', async () => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    await writeBody(rig, id, '<p>旧的正文</p>');
    rig.dev.device.setConnected(false);
    await openViewer(rig);
    // Offline differs from a failed download: no attempt was made, so the stored body is shown for
    // reading. Edit stays off in both cases because the package is still owed.
    expect(bodyOf(rig).textContent).toBe('旧的正文');
    expect(footer(rig, 'edit').disabled).toBe(true);
  });

  it('with the server unreachable, a note never fetched says it could not be downloaded', async () => {
    // The note's id exists on no server and the host address leads to a port where no server of
    // the test listens, so the request itself fails, as opposed to a server answering with an
    // error status.
    rig = await viewerRig('NEVER1', 'http://127.0.0.1:9');
    await insertRow(rig, 'Note', { UUID: 'NEVER1', hasSYN: 0 });
    await insertRow(rig, 'SufFileInfo', { HOST_UUID: 'NEVER1' });
    await openViewer(rig);
    expect(bodyOf(rig).textContent).toBe('笔记下载失败，请稍后重试');
    expect(footer(rig, 'edit').disabled).toBe(true);
    expect(spinnerShown(rig.view.root('bijidetail', 'content'))).toBe(false);
  });

  it('a note without a package and without a body opens for editing with an empty body', async () => {
    rig = await viewerRig('LOCAL2');
    await insertRow(rig, 'Note', { UUID: 'LOCAL2', hasSYN: 0 });
    await openViewer(rig);
    rig.view.tap(footer(rig, 'edit'));
    await rig.settle();
    expect(rig.view.windows()).toEqual(['bijidetail', 'noteedit']);
    const handed = JSON.parse(rig.dev.page.storage.getItem('note_edit')!) as { content: string };
    // The viewer is showing its placeholder at this moment; the empty text proves that the
    // placeholder is not passed on as if it were the note's content.
    expect(handed.content).toBe('');
  });

  it('a failed download keeps the note unfetched, saves no error page and hides the spinner', async () => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    server.faults.add({ path: '/service/v2/download/', fault: { status: 500, body: '<html>oops</html>' } });
    await openViewer(rig);
    expect(downloads()).toHaveLength(1);
    expect(await hasSYN(rig, id)).toBe(0);
    // The package would be saved as the note's id plus ".rar". That `stat` rejects shows that the
    // body of the 500 reply was not written under that name, where a later load could take it for
    // a package.
    await expect(stat(wgt(rig, `wgt://data/download/${id}.rar`))).rejects.toThrow();
    expect(bodyOf(rig).textContent).toBe('笔记下载失败，请稍后重试');
    expect(spinnerShown(rig.view.root('bijidetail', 'content'))).toBe(false);
  });

  // Each package is built by a function, so the 5001 entries and the 24 MiB buffer are made only
  // when their own case runs. The second case is a valid archive whose body is named for "OTHER",
  // so it unpacks without giving BAD1 a body. The zeros deflate to a tiny fraction of their
  // 25,165,824 bytes, which makes the declared and the packed size far apart.
  it.each([
    ['no zip at all', async () => Buffer.from('<html>a login page</html>')],
    ['a zip without the body file', async () => makePackage('OTHER', '<p>x</p>')],
    [
      'more entries than the unzip takes',
      async () =>
        makePackage(
          'BAD1',
          '<p>x</p>',
          Object.fromEntries(Array.from({ length: 5001 }, (_v, i) => [`files/${i}.txt`, Buffer.from('x')])),
        ),
    ],
    [
      'an entry that inflates far beyond its size',
      async () => makePackage('BAD1', '<p>x</p>', { 'files/zeros.bin': Buffer.alloc(24 * 1024 * 1024) }),
    ],
  ])('a bad package (%s) leaves the note unfetched', async (_c, bytes) => {
    // This server starts before the rig because its address becomes the device's server host; the
    // `finally` closes it even when an expectation fails.
    const pkg = await packageServer(await bytes());
    try {
      rig = await viewerRig('BAD1', pkg.url);
      await insertRow(rig, 'Note', { UUID: 'BAD1', hasSYN: 0 });
      await insertRow(rig, 'SufFileInfo', { HOST_UUID: 'BAD1' });
      await openViewer(rig);
      expect(await hasSYN(rig, 'BAD1')).toBe(0);
      expect(await rig.dev.device.files.exists('wgt://data/download/BAD1/BAD1.html')).toBe(false);
      expect(bodyOf(rig).textContent).toBe('笔记下载失败，请稍后重试');
      expect(footer(rig, 'edit').disabled).toBe(true);
    } finally {
      await pkg.close();
    }
  });

  it('a hostile package with "../" entries and a link is refused: nothing is written, inside or outside', async () => {
    const pkg = await packageServer(await hostileZip('EVIL1'));
    try {
      rig = await viewerRig('EVIL1', pkg.url);
      await insertRow(rig, 'Note', { UUID: 'EVIL1', hasSYN: 0 });
      await insertRow(rig, 'SufFileInfo', { HOST_UUID: 'EVIL1' });
      await openViewer(rig);
      // The package came whole; the unzip refused it.
      expect(await rig.dev.device.files.exists('wgt://data/download/EVIL1.rar')).toBe(true);
      expect(await hasSYN(rig, 'EVIL1')).toBe(0);
      // The search covers the whole data folder, not just the note's. From data/download/EVIL1 the
      // entry "../../escaped.txt" would land in data, which is still inside the searched tree, so
      // an escape could not go unnoticed.
      const everything = await readdir(rig.dev.dataDir, { recursive: true });
      expect(everything.filter((f) => f.includes('escaped') || f.endsWith('link'))).toEqual([]);
      // The archive also holds a harmless body. Its absence shows that the package is refused as a
      // whole and not merely stripped of its bad entries.
      expect(everything.filter((f) => f.includes('EVIL1.html'))).toEqual([]);
      expect(bodyOf(rig).textContent).toBe('笔记下载失败，请稍后重试');
    } finally {
      await pkg.close();
    }
  });

  it('a hostile body is shown inert: no script, no handlers, no script links, no frames', async () => {
    rig = await viewerRig('H1');
    await insertRow(rig, 'Note', { UUID: 'H1' });
    await writeBody(
      rig,
      'H1',
      '<p onclick="alert(1)">文字</p><script>window.pwned=1</script><img src="x" onerror="window.pwned=2">' +
        '<a href="javascript:alert(3)">链接</a><iframe dotype="Video" src="http://host/a/clip.mp4&width=10"></iframe>' +
        '<svg><script>1</script></svg><object data="x"></object>',
    );
    // The frame's address keeps nothing but its file name, "clip.mp4", which is looked up under
    // the note's files folder. The file is put there so that the resolution checked at the end has
    // something real to point to.
    await rig.dev.device.files.writeText('wgt://data/download/H1/files/clip.mp4', 'v', false);
    await openViewer(rig);
    const body = bodyOf(rig);
    expect(body.querySelectorAll('script, iframe, object, svg, embed')).toHaveLength(0);
    for (const el of body.querySelectorAll('*')) {
      expect([...el.attributes].filter((a) => a.name.startsWith('on'))).toEqual([]);
      expect(el.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    }
    expect(body.textContent).toContain('文字');
    expect(body.querySelector('[data-k-media]')).toBeNull();
    // The script would set this to 1 and the picture's error handler to 2, so undefined means that
    // neither ran while the body was being put up.
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    // The frame's file was resolved under files/ before the frame was taken out.
    expect(pane(rig).resolved).toEqual([wgt(rig, 'wgt://data/download/H1/files/clip.mp4')]);
  });

  // The last column is the source expected on screen, except for the word "resolved", which the
  // test replaces with the real path of the place. A place that leaves the folder is ignored and
  // the picture keeps its original source.
  it.each([
    ['a place inside the folder', 'files/img/a.png', 'orig.png', 'resolved'],
    ['a place climbing out', '../../../outside.png', 'orig.png', 'orig.png'],
    ['an absolute place', '/etc/passwd', 'orig.png', 'orig.png'],
    ['no place at all', null, 'keep.png', 'keep.png'],
  ])('a picture with %s shows %s', async (_c, place, src, shown) => {
    rig = await viewerRig('P1');
    await insertRow(rig, 'Note', { UUID: 'P1' });
    // A null place leaves the attribute out altogether, which is a different case from an empty
    // `r_src`.
    const r = place === null ? '' : ` r_src="${place}"`;
    await writeBody(rig, 'P1', `<img src="${src}"${r}>`);
    await openViewer(rig);
    const expected = shown === 'resolved' ? wgt(rig, 'wgt://data/download/P1/files/img/a.png') : shown;
    expect(bodyOf(rig).querySelector('img')!.getAttribute('src')).toBe(expected);
  });

  it('after an edit from two pictures to three each picture gets the path of its own place', async () => {
    rig = await viewerRig('E1');
    await insertRow(rig, 'Note', { UUID: 'E1' });
    const pic = (n: string) => `<img src="old${n}" r_src="files/img/${n}.png">`;
    await writeBody(rig, 'E1', pic('a') + pic('b'));
    await openViewer(rig);
    expect(bodyOf(rig).querySelectorAll('img')).toHaveLength(2);
    // The new picture goes in the middle, so its neighbour moves from second to third. Paths
    // handed out by the old positions would give the wrong file to the last two, and an unresolved
    // picture would show up as a name beginning with "old".
    await writeBody(rig, 'E1', pic('a') + pic('c') + pic('b'));
    rig.dev.screen('edit').channels.publish('bijidetailcontent', 'updateContent');
    await rig.settle();
    await pane(rig).idle();
    await rig.settle();
    expect(
      [...bodyOf(rig).querySelectorAll('img')].map((img) => path.basename(img.getAttribute('src')!)),
    ).toEqual(['a.png', 'c.png', 'b.png']);
  });

  // The two cases differ in the edit button: an existing note with an empty body may be edited,
  // while a note without a row may not. In both, the single attachment, linked through
  // `Subject_UUID`, must still reach the window's badge.
  it.each([
    ['an empty body file', true, false],
    ['no Note row', false, true],
  ])('%s empties the body, and the attachments are counted still', async (_c, noteRow, editOff) => {
    rig = await viewerRig('X1');
    if (noteRow) {
      await insertRow(rig, 'Note', { UUID: 'X1' });
      await writeBody(rig, 'X1', '');
    }
    await insertRow(rig, 'Attachment', { UUID: 'A1', Subject_UUID: 'X1', FileName: 'a.txt' });
    await openViewer(rig);
    expect(bodyOf(rig).innerHTML).toBe('');
    expect(rig.heard).toContain('bijidetail:attachment:1');
    expect(rig.view.root('bijidetail').querySelector<HTMLElement>('#attbadge')!.textContent).toBe('1');
    expect(footer(rig, 'edit').disabled).toBe(editOff);
  });

  it('edit hands over the title, the body with resolved pictures and inert media, and opens the edit window', async () => {
    rig = await viewerRig('ED1');
    rig.dev.page.storage.setItem('leastTitle', '我的笔记');
    await insertRow(rig, 'Note', { UUID: 'ED1', HasUpload: 0 });
    await insertRow(rig, 'Attachment', { UUID: 'A1', Subject_UUID: 'ED1', FileName: 'a.txt' });
    await writeBody(
      rig,
      'ED1',
      '<p>正文</p><img src="x" r_src="files/img/p.png"><iframe dotype="Music" src="a/song.mp3"></iframe>',
    );
    await openViewer(rig);
    rig.view.tap(footer(rig, 'edit'));
    await rig.settle();
    const stored = rig.dev.page.storage;
    expect(stored.getItem('hasupload')).toBe('0');
    const handed = JSON.parse(stored.getItem('note_edit')!) as { title: string; content: string };
    expect(handed.title).toBe('我的笔记');
    // The handed-over markup is parsed in an element outside the page, so its pictures and media
    // can be inspected without disturbing the open windows.
    const holder = document.createElement('div');
    holder.innerHTML = handed.content;
    expect(holder.querySelector('img')!.getAttribute('src')).toBe(
      wgt(rig, 'wgt://data/download/ED1/files/img/p.png'),
    );
    // A frame travels to the edit window as an inert element that remembers the tag and the
    // address, so nothing loads while editing and the frame can be rebuilt on save.
    expect(holder.querySelector('[data-k-media="iframe"]')!.getAttribute('data-k-src')).toBe('a/song.mp3');
    expect(holder.textContent).not.toContain('笔记正在打开');
    // The edit window took the hand-over: the title, and the body with its picture and its media.
    expect(rig.view.root('noteedit').querySelector<HTMLInputElement>('#title')!.value).toBe('我的笔记');
    const area = rig.view.root('noteedit', 'content').querySelector('#content')!;
    expect(area.querySelector('p')!.textContent).toBe('正文');
    expect(area.querySelector('img')!.getAttribute('src')).toBe(
      wgt(rig, 'wgt://data/download/ED1/files/img/p.png'),
    );
    expect(area.querySelectorAll('[data-k-media="iframe"]')).toHaveLength(1);
    expect(rig.view.windows()).toEqual(['bijidetail', 'noteedit']);
  });

  it('an edit saved in the edit window keeps the media, and the viewer shows the new body and title', async () => {
    rig = await viewerRig('RT1');
    rig.dev.page.storage.setItem('leastTitle', '旧标题');
    await insertRow(rig, 'Note', { UUID: 'RT1', Title: '旧标题' });
    await writeBody(
      rig,
      'RT1',
      '<p>旧的</p><img src="x" r_src="files/img/p.png"><iframe dotype="Video" src="a/clip.mp4&width=9"></iframe>',
    );
    await openViewer(rig);
    rig.view.tap(footer(rig, 'edit'));
    await rig.settle();
    const area = rig.view.root('noteedit', 'content').querySelector('#content')!;
    area.querySelector('p')!.textContent = '新的';
    rig.view.root('noteedit').querySelector<HTMLInputElement>('#title')!.value = '新标题';
    rig.view.tap(rig.view.root('noteedit').querySelector('#save')!);
    await rig.settle();
    await rig.advance(3000);
    await pane(rig).idle();
    await rig.settle();
    expect(rig.view.windows()).toEqual(['bijidetail']);
    const saved = await rig.dev.device.files.readText('wgt://data/download/RT1/RT1.html');
    expect(saved).toContain('<iframe');
    // The address was written with a bare "&" and comes back as "&amp;", because the saved body is
    // serialised from a DOM and attribute values are escaped there.
    expect(saved).toContain('a/clip.mp4&amp;width=9');
    expect(saved).not.toContain('笔记正在打开');
    expect(bodyOf(rig).querySelector('p')!.textContent).toBe('新的');
    expect(bodyOf(rig).querySelector('img')!.getAttribute('src')).toBe(
      wgt(rig, 'wgt://data/download/RT1/files/img/p.png'),
    );
    expect(bodyOf(rig).querySelector('iframe, [data-k-media]')).toBeNull();
    expect(rig.view.root('bijidetail').querySelector('.k-header-title')!.textContent).toBe('新标题');
  });

  it("another client's body comes back from view, edit and save byte for byte but for the edit", async () => {
    rig = await viewerRig('FR1');
    await insertRow(rig, 'Note', { UUID: 'FR1' });
    // Written in the exact form a serialiser produces, such as `checked=""` and "&amp;", so that a
    // round trip can match byte for byte. It gathers elements that the viewer does not show,
    // attributes that it strips on screen, and four kinds of picture source; all of them must
    // survive saving even though the display differs.
    const foreign =
      '<p id="top" data-owner="x">第一段</p>' +
      '<ol start="3" type="a"><li>三</li></ol>' +
      '<p><input type="checkbox" checked=""> 已办</p>' +
      '<table cellpadding="4" cellspacing="0" bgcolor="#eeeeee"><tbody><tr><td bgcolor="#ffcc00">格</td></tr></tbody></table>' +
      '<video src="files/v.mp4" controls=""></video>' +
      '<iframe src="files/s.mp3&amp;width=10" dotype="Music" width="10" frameborder="0"></iframe>' +
      '<section data-k="1"><p>节</p></section>' +
      '<p style="position:fixed; color:red"><a name="end" href="http://example.com/">链接</a></p>' +
      // Pictures inside and outside the picture folder, and one from the web.
      '<img src="file:///sdcard/DCIM/b.png" r_src="files/img/b.png" width="20">' +
      '<img src="files/a.png" r_src="files/a.png">' +
      '<img src="http://example.com/c.png" r_src="files/img/c.png">' +
      '<img src="http://example.com/d.png">';
    await writeBody(rig, 'FR1', foreign);
    await openViewer(rig);
    const shown = bodyOf(rig);
    expect(shown.querySelector('video,iframe,input,section')).toBeNull();
    // Shown, the body's ids stay out of the screen's way, and its web link opens a tab of its own.
    expect(shown.querySelector('[id], [name]')).toBeNull();
    const link = shown.querySelector('a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    expect(shown.querySelector('img')!.getAttribute('src')).toBe(
      wgt(rig, 'wgt://data/download/FR1/files/img/b.png'),
    );
    rig.view.tap(footer(rig, 'edit'));
    await rig.settle();
    const area = rig.view.root('noteedit', 'content').querySelector('#content')!;
    expect(area.querySelector('video,iframe,input,section')).toBeNull();
    area.querySelector('p')!.textContent = '改过';
    rig.view.tap(rig.view.root('noteedit').querySelector('#save')!);
    await rig.settle();
    await rig.advance(3000);
    await pane(rig).idle();
    const saved = await rig.dev.device.files.readText('wgt://data/download/FR1/FR1.html');
    // The one accepted difference is the first paragraph's text. The pictures must therefore get
    // their original sources back, although on screen they carried local paths; the next line
    // names that danger directly, since a device path in a saved body would mean nothing to
    // another client.
    expect(saved).toBe(foreign.replace('第一段', '改过'));
    expect(saved).not.toContain(rig.dev.wgtDir);
  });

  it.each([
    ['"aftersync"', 'aftersync'],
    ['"updateContent"', 'updateContent'],
  ])('%s during the download waits for it: one download, one body', async (_c, message) => {
    rig = await viewerRig(null);
    const id = await serverNote(rig);
    setNote(rig, id);
    // The server keeps the reply back until `release()`. Until then the rig's own `settle` and
    // `advance` must not be used, as they wait for every owed answer and would hang.
    const hold = server.faults.add({ path: '/service/v2/download/', fault: { hold: true } });
    await rig.open('bijidetail');
    // Fires the timer due within the download's wait directly on the clock, without the settling
    // that `advance` adds.
    rig.dev.clock.runNext(rig.dev.clock.now() + 1000);
    // Gives promise work a fixed number of event-loop turns; unlike settling, it ends even while
    // an answer is still owed.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // The held download reaches the stand-in in its own time.
    for (let i = 0; i < 500 && downloads().length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(downloads()).toHaveLength(1);
    rig.dev.screen('other').channels.publish('bijidetailcontent', message);
    await turns(50);
    // If the message had started a second load at once, this would run out that load's wait and
    // send another download, which the count at the end would reveal.
    rig.dev.clock.runNext(rig.dev.clock.now() + 1000);
    await turns(50);
    hold.release();
    // With the reply released, normal settling works again, and 2000 ms also covers the wait of a
    // load that was queued behind the first.
    await rig.advance(2000);
    await pane(rig).idle();
    await rig.settle();
    expect(downloads()).toHaveLength(1);
    expect(bodyOf(rig).textContent).toContain('正文第一行');
    expect(bodyOf(rig).querySelectorAll('img')).toHaveLength(1);
    expect(await hasSYN(rig, id)).toBe(1);
  });

  /**
   * A note of the stand-in to fetch (held at its unpack), or one on the device (held at a
   * resolution) whose older body has many places to resolve, so that an older load not dropped
   * would end after the newer one and leave its own body shown.
   */
  const POINTS = [
    {
      point: 'the unpack',
      note: (r: ViewRig) => serverNote(r),
      // An unpack takes place once per fetched package, so any call is the right one to hold.
      hold: (r: ViewRig) => holdNextCall(r.dev.device.zip, 'unzip', () => true),
      oldBody: null,
      shown: '正文第一行',
      resolvedTo: (id: string) => [`data/download/${id}/files/img/picture.png`],
    },
    {
      point: 'the picture resolution',
      note: localNote,
      // The new picture's place matches this test too and is therefore logged as a call, which is
      // why the count below leaves out paths containing "new.png".
      hold: (r: ViewRig) => holdNextCall(r.dev.device.files, 'realPath', (p) => p.includes('/files/img/')),
      oldBody: Array.from({ length: 8 }, (_v, i) => `<img src="x" r_src="files/img/old${i}.png">`).join(''),
      shown: '新的',
      resolvedTo: (id: string) => [`data/download/${id}/files/img/new.png`],
    },
    {
      point: 'the media resolution',
      note: localNote,
      // Matches a file directly under files, such as "files/old0.mp4", but not
      // "files/img/new.png", since no further slash may follow. The newer body's picture thus
      // passes without being held or logged.
      hold: (r: ViewRig) => holdNextCall(r.dev.device.files, 'realPath', (p) => /\/files\/[^/]+$/.test(p)),
      oldBody: Array.from(
        { length: 8 },
        (_v, i) => `<iframe dotype="Video" src="a/old${i}.mp4"></iframe>`,
      ).join(''),
      shown: '新的',
      resolvedTo: (id: string) => [`data/download/${id}/files/img/new.png`],
    },
  ];

  // Three holding points times two messages give six cases. The message and the point come first
  // in each tuple to fill the title; the whole row follows for the test to use.
  it.each(POINTS.flatMap((p) => ['aftersync', 'updateContent'].map((m) => [m, p.point, p] as const)))(
    '"%s" during %s drops the older load: the newer one alone shows its body',
    async (message, _point, row) => {
      rig = await viewerRig(null);
      const id = await row.note(rig);
      setNote(rig, id);
      if (row.oldBody !== null) await writeBody(rig, id, `<p>旧的</p>${row.oldBody}`);
      const held = row.hold(rig);
      // Not awaited yet: with a body on the device the load reaches the held step during opening,
      // so waiting here could block before anything is released.
      const opening = rig.open('bijidetail');
      // Every body the pane puts up (each in one replacement), so an older load's body shown even
      // for a moment is seen. The page's mutation observer batches changes, so it would miss one.
      const shown: string[] = [];
      // Works right after the unawaited `open` only because the window and its pane are built
      // before that call first yields; if that changed, the lookup would throw here.
      const area = bodyOf(rig);
      const replace = area.replaceChildren.bind(area);
      // An own property shadows the DOM method on this one element. The text is recorded after the
      // real replacement, so each entry is what the screen showed at that moment.
      area.replaceChildren = (...nodes) => {
        replace(...nodes);
        shown.push(area.textContent ?? '');
      };
      // A package is fetched after the downloader's wait; a body on the device is read at once.
      if (row.oldBody === null) {
        await opening;
        rig.dev.clock.runNext(rig.dev.clock.now() + 1000);
      }
      // From here the older load is known to be stopped inside the held step, so the body change
      // and the message that follow certainly arrive in the middle of it.
      await held.reached;
      // Meanwhile the body changes on the device, as an edit's save changes it.
      if (row.oldBody !== null)
        await writeBody(rig, id, '<p>新的</p><img src="x" r_src="files/img/new.png">');
      rig.dev.screen('other').channels.publish('bijidetailcontent', message);
      // The newer load goes as far as it can before the held step; settling would wait on the hold.
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
      held.release();
      await opening;
      await rig.advance(1000);
      await pane(rig).idle();
      await rig.settle();
      expect(bodyOf(rig).textContent).toBe(row.shown);
      // One entry means one replacement: the older load put nothing up, not even briefly before
      // the newer body appeared.
      expect(shown).toEqual([row.shown]);
      // The older load asked nothing more after its held step: one unpack, no further resolution.
      expect(held.calls.filter((p) => !p.includes('new.png'))).toHaveLength(1);
      // The list belongs to the load that finished. With eight old places in the device cases,
      // anything left over from the older load would appear here next to the new picture.
      expect(pane(rig).resolved).toEqual(row.resolvedTo(id).map((p) => wgt(rig!, p)));
      // Only a load that ran to its end lists the attachments.
      expect(rig.heard.filter((m) => m.startsWith('bijidetail:attachment:'))).toEqual([
        'bijidetail:attachment:0',
      ]);
      expect(downloads()).toHaveLength(row.oldBody === null ? 1 : 0);
      expect(footer(rig, 'edit').disabled).toBe(false);
    },
  );

  it('zooms in steps of 25 between 50 and 225', async () => {
    rig = await viewerRig('Z1');
    await insertRow(rig, 'Note', { UUID: 'Z1' });
    await openViewer(rig);
    const levels: number[] = [];
    for (let i = 0; i < 6; i++) {
      rig.view.tap(footer(rig, 'enlarge'));
      await rig.settle();
      levels.push(win(rig).zoom, pane(rig).bodyZoom);
    }
    // Each tap adds two numbers, the window's zoom and the pane's, which must agree. Five taps go
    // from 100 to 225 and the sixth changes nothing, so 225 appears four times.
    expect(levels).toEqual([125, 125, 150, 150, 175, 175, 200, 200, 225, 225, 225, 225]);
    expect(bodyOf(rig).style.getPropertyValue('zoom')).toBe('225%');
    // Coming down from 225 to 50 takes seven steps of 25, so the last two of the nine taps test
    // the lower limit.
    for (let i = 0; i < 9; i++) rig.view.tap(footer(rig, 'reduce'));
    await rig.settle();
    expect([win(rig).zoom, pane(rig).bodyZoom]).toEqual([50, 50]);
  });

  it('a long tap over a selection shows the copy bar; copy puts the text on the clipboard', async () => {
    rig = await viewerRig('C1');
    await insertRow(rig, 'Note', { UUID: 'C1' });
    await writeBody(rig, 'C1', '<p>可以复制的文字</p>');
    await openViewer(rig);
    const body = bodyOf(rig);
    const text = body.querySelector('p')!.firstChild!;
    // Offsets 2 to 4 of the paragraph's text cover its third and fourth characters, the two
    // expected on the clipboard. The selection has to exist before the press, since the bar is
    // offered for selected text.
    selectText(text, 2, 4);
    await longPress(rig, body);
    const bar = rig.view.root('bijidetail', 'content').querySelector<HTMLElement>('#copybar')!;
    expect(bar.hidden).toBe(false);
    // Beside the selection and inside the screen (this DOM lays nothing out: all at 0).
    expect(bar.style.left).toBe('0px');
    expect(Number.parseFloat(bar.style.top)).toBeGreaterThanOrEqual(0);
    // The click that ends the press keeps the bar; a later one hides it.
    body.click();
    expect(bar.hidden).toBe(false);
    body.click();
    expect(bar.hidden).toBe(true);
    // A mouse held down for the same time brings the bar back, so the long press is not tied to
    // touch; paste stays hidden because the viewer's body cannot be edited.
    rig.view.hold(body, 'mouse');
    await rig.advance(LONG_PRESS_MS);
    expect(bar.hidden).toBe(false);
    expect(bar.querySelector<HTMLElement>('#paste')!.hidden).toBe(true);
    rig.view.tap(bar.querySelector('#copy')!);
    await rig.settle();
    expect(rig.media.clipboard).toBe('复制');
    expect(bar.hidden).toBe(true);
    expect(document.getSelection()!.getRangeAt(0).collapsed).toBe(true);
    // A collapsed selection copies the empty text.
    pane(rig).copy();
    await rig.settle();
    expect(rig.media.clipboard).toBe('');
  });

  it('delete asks, removes the Note row and its tag links only, queues it, tells the lists and closes', async () => {
    rig = await viewerRig('D1');
    await insertRow(rig, 'Note', { UUID: 'D1' });
    for (const [id, note] of [
      ['L1', 'D1'],
      ['L2', 'OTHER'],
    ])
      await insertRow(rig, 'NoteTag', { UUID: id, NoteUUID: note, TagUUID: 't' });
    await insertRow(rig, 'SufFileInfo', { HOST_UUID: 'D1' });
    await insertRow(rig, 'Attachment', { UUID: 'A1', Subject_UUID: 'D1', FileName: 'a.txt' });
    // The device stays offline from here on, so the rows must go locally and the deletion has to
    // wait in the queue that is read below.
    rig.dev.device.setConnected(false);
    await openViewer(rig);
    rig.view.tap(footer(rig, 'delete'));
    await rig.settle();
    const confirm = rig.view.dialog();
    expect([confirm.title, confirm.message, confirm.buttons]).toEqual([
      '提示',
      '确定要删除吗？',
      ['确定', '取消'],
    ]);
    // Answers go by button position: 0 confirms and 1 cancels. The success message is a second
    // dialog, which is answered as well before the window is expected to be gone.
    confirm.answer(0);
    await rig.settle();
    expect(rig.view.dialog().message).toBe('删除成功!');
    rig.view.dialog().answer(0);
    await rig.settle();
    expect(await rig.rows("SELECT * FROM Note WHERE UUID = 'D1'")).toEqual([]);
    // The note's attachment and its package row are left in place: deleting removes the `Note` row
    // and the tag links that name it, nothing else.
    expect(await rig.rows('SELECT * FROM Attachment')).toHaveLength(1);
    expect(await rig.rows('SELECT * FROM SufFileInfo')).toHaveLength(1);
    // No tag counts the deleted note any longer.
    expect(await rig.rows('SELECT UUID FROM NoteTag')).toEqual([{ UUID: 'L2' }]);
    expect(rig.deleteList()).toEqual([{ uuid: 'D1', type: 'NOTE' }]);
    expect(rig.heard).toEqual(
      expect.arrayContaining(['recentbijicontent:refresh', 'IdsubRefresh:success', 'CosubRefresh:success']),
    );
    expect(rig.view.windows()).toEqual([]);
    // Deleting leaves the stored note id alone, unlike going back, which overwrites it with the
    // text "null".
    expect(rig.dev.page.storage.getItem('contentId')).toBe('D1');
  });

  // No `Note` row is inserted for D2, so in the first case the delete is confirmed but finds
  // nothing to remove and reports failure. In the second the dialog is cancelled, and a null
  // message means that no further dialog may follow.
  it.each([
    ['the note is gone already', 0, '删除失败!'],
    ['the person cancels', 1, null],
  ])('when %s, nothing is queued and the window stays', async (_c, button, message) => {
    rig = await viewerRig('D2');
    await openViewer(rig);
    rig.view.tap(footer(rig, 'delete'));
    await rig.settle();
    rig.view.dialog().answer(button);
    await rig.settle();
    expect(rig.view.dialogs().map((d) => d.message)).toEqual(message ? [message] : []);
    expect(rig.deleteList()).toEqual([]);
    expect(rig.view.windows()).toEqual(['bijidetail']);
  });

  it('shows the title, the badges by their messages, and back forgets the note', async () => {
    rig = await viewerRig('T1', server.url);
    rig.dev.page.storage.setItem('leastTitle', '');
    await insertRow(rig, 'Note', { UUID: 'T1' });
    for (const id of ['L1', 'L2'])
      await insertRow(rig, 'NoteTag', { UUID: id, NoteUUID: 'T1', TagUUID: 'x' });
    await openViewer(rig);
    const root = rig.view.root('bijidetail');
    // An empty stored title makes the header fall back to its default word.
    expect(root.querySelector('.k-header-title')!.textContent).toBe('笔记');
    expect(root.querySelector('#tagbadge')!.textContent).toBe('2');
    const hub = rig.dev.screen('hub').channels;
    // A tag added in the tags window is counted at once.
    await insertRow(rig, 'NoteTag', { UUID: 'L3', NoteUUID: 'T1', TagUUID: 'y' });
    hub.publish('notetagRefresh', 'success');
    await rig.settle();
    expect(root.querySelector('#tagbadge')!.textContent).toBe('3');
    hub.publish('bijidetail', 'attachment:3');
    await rig.settle();
    expect(root.querySelector('#attbadge')!.textContent).toBe('3');
    hub.publish('bijidetail', 'attachment:0');
    rig.dev.page.storage.setItem('leastTitle', '<b>新标题</b>');
    hub.publish('bijidetail', 'updateTitle');
    await rig.settle();
    expect(root.querySelector<HTMLElement>('#attbadge')!.hidden).toBe(true);
    // The markup must appear literally: had the title been parsed as HTML, the text content would
    // lack the tags.
    expect(root.querySelector('.k-header-title')!.textContent).toBe('<b>新标题</b>');
    rig.view.tap(root.querySelector('#tags')!);
    await rig.settle();
    expect(rig.view.windows()).toEqual(['bijidetail', 'tags']);
    expect(rig.dev.page.storage.getItem('note_tag_noteid')).toBe('T1');
    rig.view.pressBack();
    await rig.settle();
    rig.view.tap(root.querySelector('#nav-left')!);
    await rig.settle();
    expect(rig.view.windows()).toEqual([]);
    // The stored value is the four-letter text "null", not a removed key, so code that reads these
    // keys has to allow for that text.
    expect(rig.dev.page.storage.getItem('contentId')).toBe('null');
    expect(rig.dev.page.storage.getItem('leastTitle')).toBe('null');
  });
});
