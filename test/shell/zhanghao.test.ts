// @vitest-environment happy-dom
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../../src/store/schema.js';
import { SIGNOUT_TABLES, UNSENT_TEXT } from '../../src/shell/zhanghaoSignOut.js';
import { createAppTables } from '../harness/tables.js';
import { startShell, tap, type Shell } from './shell.js';
import { startTinyServer, type TinyServer } from './tinyServer.js';

/**
 * Storage of a signed-in user. The userID matches the UUID of the default User row and the end of
 * PHOTO_URL, so change them together; the sign-out test also walks these keys to check that each
 * one is gone.
 */
const SIGNED_IN = { tokenId: 'tok', userNameKey: 'alice', userID: 'u1', clientId: 'c1', lastSync: '1000' };
const PHOTO_URL = '/service/v2/downloadphoto/u1';

let server: TinyServer;
let shell: Shell | undefined;

// Each test gets its own server, so scripted routes and recorded requests do not carry over into
// the next one.
beforeEach(async () => {
  server = await startTinyServer();
  // The check also leaves a session cookie in the device's jar, as a sign-in would.
  server.routes.set('/service/v2/userLogin', {
    status: 200,
    body: 'true',
    headers: { 'Set-Cookie': 'zqn_token=tok; Path=/' },
  });
});
afterEach(async () => {
  // The app goes first, so it is not left running against a server that has already closed.
  await shell?.close();
  shell = undefined;
  await server.close();
});

type Values = Record<string, string | number | null>;

/**
 * What a test may vary before the app starts. A given user replaces the default row as a whole,
 * while stored values are laid over SIGNED_IN key by key.
 */
interface Setup {
  user?: Values;
  stored?: Record<string, string>;
  /** Rows put in before the app starts, as [table, values]. */
  rows?: Array<[string, Values]>;
  /** Extra statements run on the device before the app starts. */
  sql?: string[];
}

/** An insert that fills every required column the values leave out. */
function insertOf(table: string, values: Values): [string, Array<string | number | null>] {
  const row: Values = {};
  // Only required columns without a default need a filler: 0 for INT and an empty string for other
  // types. Nullable columns and those with a default are left to the database.
  for (const c of TABLES[table])
    if (c.notNull && c.default === undefined) row[c.name] = c.type === 'INT' ? 0 : '';
  // Comes after the fillers, so the caller's values win, including an explicit null.
  Object.assign(row, values);
  const cols = Object.keys(row);
  return [
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  ];
}

async function start(setup: Setup = {}): Promise<Shell> {
  // Stored in the shared variable at once, so that afterEach closes the app even if a later step
  // here throws. The main window is held back because its pages read tables that have yet to be
  // created and filled.
  const s = (shell = await startShell({
    settings: { serverHost: server.url },
    stored: { ...SIGNED_IN, ...setup.stored },
    start: false,
  }));
  const { database } = s.dev.device;
  await createAppTables(database);
  const user = setup.user ?? {
    UUID: 'u1',
    UserName: 'Alice <b>',
    EMail: 'a@x.org',
    Mobile: '123',
    Photo: null,
  };
  // The user row goes in first, then the test's rows, and the extra statements last, so a trigger
  // among them cannot interfere with these inserts.
  for (const [table, values] of [['User', user] as [string, Values], ...(setup.rows ?? [])]) {
    await database.execute('ravuridi', ...insertOf(table, values));
  }
  for (const sql of setup.sql ?? []) await database.execute('ravuridi', sql, []);
  s.container.start('index', { windowName: 'root' });
  await s.settle();
  return s;
}

/**
 * The account page is the fourth page of the main window's popover; the name check makes a changed
 * page order fail here and not in some later lookup.
 */
const account = (s: Shell) => {
  const page = s.win('root').popovers[0].pages[3];
  expect(page.pageName).toBe('zhanghao');
  return page.root;
};
const text = (s: Shell, id: string) => account(s).querySelector(`#${id}`)?.textContent;
const photoRequests = () => server.received.filter((r) => r.path === PHOTO_URL);
const rowCount = async (s: Shell, table: string) =>
  Number((await s.dev.device.database.select('ravuridi', `SELECT COUNT(*) AS n FROM ${table}`, []))[0].n);

describe('the account lines and picture', () => {
  // One plain and one non-ASCII file name, since the name has to survive both as a file on disk
  // and inside a style URL.
  it.each(['me.png', '头像.png'])(
    'shows the three lines as text, and fetches a missing picture %s into the picture folder',
    async (photo) => {
      // Scripted before the start, because the page already asks for the picture while the app
      // starts.
      server.routes.set(PHOTO_URL, { status: 200, body: 'PNGDATA' });
      const s = await start({
        user: { UUID: 'u1', UserName: 'Alice <b>', EMail: 'a@x.org', Mobile: null, Photo: photo },
      });
      // The markup in the name must appear literally, and a null phone number leaves just its
      // label, not the word null.
      expect([text(s, 'username'), text(s, 'useremail'), text(s, 'usertel')]).toEqual([
        '姓名：Alice <b>',
        '邮箱：a@x.org',
        '电话：',
      ]);
      expect(photoRequests()).toHaveLength(1);
      expect(readFileSync(path.join(s.dev.wgtDir, 'data/download/userphoto', photo), 'utf8')).toBe('PNGDATA');
      const picture = account(s).querySelector<HTMLElement>('#userphoto')!;
      // Decoded first, because the URL may hold the non-ASCII name percent-encoded.
      expect(decodeURIComponent(picture.style.backgroundImage)).toContain(photo);
      expect(picture.classList.contains('k-userphoto-placeholder')).toBe(false);
    },
  );

  it('shows a picture already on the device without downloading it', async () => {
    const s = await start({
      user: { UUID: 'u1', UserName: 'A', EMail: '', Mobile: '', Photo: 'p.png' },
      stored: {},
    });
    // The first start fetched nothing (the server had no picture); put the file in place and refresh.
    expect(
      account(s).querySelector<HTMLElement>('#userphoto')!.classList.contains('k-userphoto-placeholder'),
    ).toBe(true);
    const folder = path.join(s.dev.wgtDir, 'data/download/userphoto');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'p.png'), 'x');
    // The start has already asked in vain for the picture, so the refresh is measured against this
    // count and not against zero.
    const before = photoRequests().length;
    s.dev.screen('tester').channels.publish('zhanghaoconetnt', 'refresh');
    await s.settle();
    expect(photoRequests()).toHaveLength(before);
    expect(account(s).querySelector<HTMLElement>('#userphoto')!.style.backgroundImage).toContain('p.png');
  });

  // The last value is the number of requests expected. A failed download has asked once, but a
  // name that leads out of the picture folder must not cause a request: '../../ravuridi' from
  // data/download/userphoto would end at data/ravuridi.
  it.each([
    ['a failed download', 'me.png', 1],
    ['a path as the picture name', '../../ravuridi', 0],
    ['a hidden parent', '..', 0],
  ])('keeps the placeholder and the lines with %s', async (_case, photo, requests) => {
    server.routes.set(PHOTO_URL, { status: 500, body: '' });
    const s = await start({ user: { UUID: 'u1', UserName: 'A', EMail: 'e', Mobile: 'm', Photo: photo } });
    expect(text(s, 'username')).toBe('姓名：A');
    expect(photoRequests()).toHaveLength(requests);
    expect(
      account(s).querySelector<HTMLElement>('#userphoto')!.classList.contains('k-userphoto-placeholder'),
    ).toBe(true);
  });

  it('a second reading while the picture is being fetched starts no second download', async () => {
    // With no picture name in the row, the start requests nothing, so the counts below belong to
    // the two refreshes.
    const s = await start({ user: { UUID: 'u1', UserName: 'A', EMail: '', Mobile: '', Photo: null } });
    // The first reply is held, so its download is still running while the page reads again.
    let release: (() => void) | null = null;
    // The first request sets release and waits; a later one would be answered at once. A second
    // download would therefore not hang but show up in the request count.
    server.routes.set(PHOTO_URL, () =>
      release
        ? { status: 200, body: 'PNGDATA' }
        : new Promise((resolve) => (release = () => resolve({ status: 200, body: 'PNGDATA' }))),
    );
    const { database } = s.dev.device;
    const refresh = () => s.dev.screen('tester').channels.publish('zhanghaoconetnt', 'refresh');
    await database.execute('ravuridi', "UPDATE User SET Photo = 'me.png'", []);
    refresh();
    // The reply is still held back, so the test polls for the request itself instead of waiting
    // for the app to settle.
    await vi.waitFor(() => expect(photoRequests()).toHaveLength(1), { timeout: 5000 });
    await database.execute('ravuridi', "UPDATE User SET UserName = 'B'", []);
    refresh();
    // The new name on screen proves that the second reading got through while the first download
    // was still pending.
    await vi.waitFor(() => expect(text(s, 'username')).toBe('姓名：B'), { timeout: 5000 });
    release!();
    await s.settle();
    expect(photoRequests()).toHaveLength(1);
    expect(readFileSync(path.join(s.dev.wgtDir, 'data/download/userphoto/me.png'), 'utf8')).toBe('PNGDATA');
    expect(account(s).querySelector<HTMLElement>('#userphoto')!.style.backgroundImage).toContain('me.png');
  });

  it('asks for the picture under the user id percent-encoded', async () => {
    // Each special character would break the path if sent as it stands: the slash would add a
    // segment, and the question mark or hash would cut the rest off. Encoded, the whole id stays
    // one segment.
    const id = 'u 1/ä?#';
    const encoded = '/service/v2/downloadphoto/u%201%2F%C3%A4%3F%23';
    server.routes.set(encoded, { status: 200, body: 'PNGDATA' });
    const s = await start({
      user: { UUID: id, UserName: 'A', EMail: '', Mobile: '', Photo: 'me.png' },
      stored: { userID: id },
    });
    expect(
      server.received.filter((r) => r.path.startsWith('/service/v2/downloadphoto/')).map((r) => r.path),
    ).toEqual([encoded]);
    expect(account(s).querySelector<HTMLElement>('#userphoto')!.style.backgroundImage).toContain('me.png');
  });
});

describe('signing out', () => {
  const press = (s: Shell) => tap(account(s).querySelector('#logout')!);
  // Answers are given by button index: 0 is "确定" and 1 is "取消".
  const dialog = (s: Shell) => s.container.inspect().dialogs[0];

  it('"取消" leaves tables, storage and cookies as they were, and asks again next time', async () => {
    const s = await start();
    // Confirms that the sign-in check left a cookie, without which an empty jar after sign-out
    // would prove nothing.
    expect(await s.dev.device.http.cookies(server.url)).toContain('zqn_token=tok');
    press(s);
    await s.settle();
    expect(dialog(s)).toMatchObject({ title: '提示？', message: '确认退出？', buttons: ['确定', '取消'] });
    dialog(s).answer(1);
    await s.settle();
    expect(await rowCount(s, 'User')).toBe(1);
    expect(s.dev.page.storage.getItem('tokenId')).toBe('tok');
    press(s);
    await s.settle();
    // Exactly one dialog: the cancelled one is gone and the second press has opened a new one.
    expect(s.container.inspect().dialogs).toHaveLength(1);
  });

  it('"确定" empties every table and key and leaves one main window showing sign-in', async () => {
    const s = await start({ rows: [['Note', { UUID: 'n1', Title: 't' }]] });
    press(s);
    await s.settle();
    dialog(s).answer(0);
    await s.settle();
    for (const table of SIGNOUT_TABLES) expect(await rowCount(s, table)).toBe(0);
    for (const key of Object.keys(SIGNED_IN)) expect(s.dev.page.storage.getItem(key)).toBeNull();
    // The root window has been replaced by one named main, with the sign-in window opened after
    // it.
    expect(s.windows()).toEqual(['main', 'login']);
    expect(await s.dev.device.http.cookies(server.url)).toBe('');
  });

  it("removes the signed-out user's files, so the next user finds none of them", async () => {
    const s = await start({ rows: [['Note', { UUID: 'n1', Title: 't' }]] });
    // One file of each kind, relative to the app's folder: a note's page, its attachment, its
    // archive, the user picture and a recording.
    const left = [
      'data/download/n1/n1.html',
      'data/download/n1/files/img/a.png',
      'data/download/n1.zqn',
      'data/download/userphoto/me.png',
      'data/media/rec.webm',
    ];
    for (const file of [...left, 'clientidinfo/clientid.txt']) {
      mkdirSync(path.dirname(path.join(s.dev.wgtDir, file)), { recursive: true });
      writeFileSync(path.join(s.dev.wgtDir, file), 'x');
    }
    press(s);
    await s.settle();
    dialog(s).answer(0);
    await s.settle();
    expect(s.windows()).toEqual(['main', 'login']);
    // Filtering for survivors makes a failure name the files that were left behind.
    expect(left.filter((file) => existsSync(path.join(s.dev.wgtDir, file)))).toEqual([]);
    // The device's registration is rewritten by the next sign-in, not removed.
    expect(existsSync(path.join(s.dev.wgtDir, 'clientidinfo/clientid.txt'))).toBe(true);
  });

  it('says that unsent changes will be lost, and still signs out on "确定"', async () => {
    // The Dir row with HasUpload 0 stands for an unsent change, so the warning follows the usual
    // question directly in the same message.
    const s = await start({
      rows: [['Dir', { UUID: 'd1', Title: 'x', HasUpload: 0, Action: 'ADD' }]],
    });
    press(s);
    await s.settle();
    expect(dialog(s).message).toBe(`确认退出？${UNSENT_TEXT}`);
    dialog(s).answer(0);
    await s.settle();
    expect(s.windows()).toEqual(['main', 'login']);
  });

  it('with a queued deletion also warns', async () => {
    const s = await start();
    // Queued after the home tab's run, so no push has sent it yet.
    s.dev.page.storage.setItem('deletelist', JSON.stringify([{ uuid: 'x', type: 'NOTE' }]));
    press(s);
    await s.settle();
    expect(dialog(s).message).toContain(UNSENT_TEXT);
  });

  it('when one table cannot be emptied, changes nothing and says so once', async () => {
    // A trigger makes the last table refuse its delete, after the others have been emptied.
    const s = await start({
      rows: [['SufFileInfo', { HOST_UUID: 'n1' }]],
      sql: ["CREATE TRIGGER refuse BEFORE DELETE ON SufFileInfo BEGIN SELECT RAISE(ABORT, 'no'); END"],
    });
    // The deletes must stand or fall together. SufFileInfo aborts after the other tables have been
    // emptied, so the User row counted below can be there only if those deletes were undone.
    press(s);
    await s.settle();
    dialog(s).answer(0);
    await s.settle();
    // Narrowed to alerts, so a confirmation dialog in the list would not count as a second
    // message.
    const alerts = s.container.inspect().dialogs.filter((d) => d.kind === 'alert');
    expect(alerts.map((d) => d.message)).toEqual(['执行失败!']);
    expect(await rowCount(s, 'User')).toBe(1);
    expect(await rowCount(s, 'SufFileInfo')).toBe(1);
    // Storage and windows must stay untouched as well: with the tables kept, the user is still
    // signed in.
    expect(s.dev.page.storage.getItem('tokenId')).toBe('tok');
    expect(s.windows()).toEqual(['root']);
  });
});
