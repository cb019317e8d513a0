// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { replyById } from '../../src/store/serverRequest.js';
import { dbName } from '../../src/store/vqConstant.js';
import { postDemoSignIn, startStandIn, tokenCookie } from '../harness/standIn.js';
import { rowTexts, startSubjects, tapOn, type SubjectShell } from '../subjects/fixture.js';
import { TABLES } from '../../src/store/schema.js';

const PAGE = 'backRecentBiji_content';
let server: StandIn;
let shell: SubjectShell | undefined;

beforeEach(async () => {
  server = await startStandIn();
});
afterEach(async () => {
  await shell?.close();
  shell = undefined;
  await server.close();
});

/** Signs the demo user in over HTTP, as the sign-in window would, and keeps what it stores. */
async function signedIn(s: SubjectShell): Promise<void> {
  const services = s.dev.screen('signin');
  let done = false;
  postDemoSignIn(services, server, replyById(services.http, { 2: () => (done = true) }));
  await s.settle();
  expect(done).toBe(true);
  const token = await tokenCookie(services, server);
  expect(token).toBeDefined();
  const storage = s.dev.page.storage;
  storage.setItem('tokenId', token);
  storage.setItem('userID', server.demo.userId);
  storage.setItem('userNameKey', server.demo.user);
  storage.removeItem('clientId');
  storage.removeItem('lastSync');
}

/** A device whose tables do not exist yet: the older page makes them. */
async function openOlder(opts: { signIn?: boolean; tables?: 'none' | 'live'; shell?: SubjectShell } = {}) {
  shell = opts.shell ?? (await startSubjects({ settings: { serverHost: server.url } }));
  if ((opts.tables ?? 'none') === 'none') {
    for (const table of Object.keys(TABLES)) await shell.query(`DROP TABLE ${table}`);
  }
  if (opts.signIn !== false) await signedIn(shell);
  const screen = await shell.open(PAGE);
  await shell.advance(10_000);
  return { shell, root: screen.root };
}

/** The identifiers each table holds, sorted, once each. */
async function identifiers(s: SubjectShell): Promise<Record<string, string[]>> {
  const held: Record<string, string[]> = {};
  for (const table of Object.keys(TABLES)) {
    const key = table === 'Fileinfo' || table === 'SufFileInfo' ? 'HOST_UUID' : 'UUID';
    const rows = await s.query(`SELECT DISTINCT ${key} AS id FROM ${table} ORDER BY id`);
    held[table] = rows.map((r) => String(r.id));
  }
  return held;
}

const paths = () => server.requests.all('/service/v2/').map((r) => `${r.method} ${r.path}`);
const titles = (root: HTMLElement) =>
  [...root.querySelectorAll('#listview > li .k-row-title')].map((e) => e.textContent);

describe('the older home tab', () => {
  it('a first run registers, checks the token with the name as typed, walks the log into the older tables', async () => {
    const { shell, root } = await openOlder();
    const run = paths();
    expect(run.slice(0, 3)).toEqual([
      'POST /service/v2/send/client/a/Android',
      'POST /service/v2/userLogin',
      'POST /service/v2/checkcfg',
    ]);
    expect(server.requests.last('/service/v2/userLogin')!.fields.userName).toBe(server.demo.user);
    expect(server.requests.all('/service/v2/getdellogs')).toEqual([]);
    expect(new Set(run.slice(3))).toEqual(new Set(['GET /service/v2/getlogs/0']));
    expect(shell.stored('clientId')).toBeTruthy();
    expect(server.requests.last('/service/v2/checkcfg')!.headers.clientid).toBe(shell.stored('clientId'));
    expect(Number(shell.stored('lastSync')) % 1000).toBe(0);
    expect(shell.stored('checkcfgkey')).toBeNull();

    // The older layout, with the demo's records in it once each.
    const columns = (await shell.query('PRAGMA table_info(Note)')).map((c) => c.name);
    expect(columns[0]).toBe('ID');
    expect(columns).not.toContain('HasUpload');
    const notes = await shell.query('SELECT UUID, Host_UUID, FolderPath, hasSYN, Title FROM Note');
    const mine = server.state.records('NOTE').filter((n) => n.createUserId === server.demo.userId);
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) {
      const sent = server.state.record('NOTE', String(note.UUID))!;
      expect(note).toMatchObject({ Host_UUID: sent.parentId ?? '', FolderPath: '', hasSYN: 0 });
    }
    // The default subject exists once; the list shows the user's own notes, newest first.
    expect(
      await shell.query('SELECT count(*) AS n FROM Subject WHERE UUID = ?', [`${server.demo.userId}_S`]),
    ).toEqual([{ n: 1 }]);
    expect(titles(root).sort()).toEqual(mine.map((n) => String(n.title)).sort());
    expect(root.querySelector('#listview')!.textContent).toContain('作者: ');
    expect(root.querySelector('.k-spinner:not([hidden])')).toBeNull();
  });

  it('on tables the live screens made, the pull writes its records into the live layout, over no stored row', async () => {
    const mine = server.state.records('NOTE').filter((n) => n.createUserId === server.demo.userId);
    const kept = String(mine[0].id);
    shell = await startSubjects({ settings: { serverHost: server.url } });
    const me = server.demo.userId;
    await shell.seed([['Note', { UUID: kept, Title: '本地', Subject_UUID: `${me}_S`, CreateUserUUID: me }]]);
    const { root } = await openOlder({ tables: 'live', shell });
    expect(shell.container.inspect().toasts).toEqual([]);
    expect(shell.stored('lastSync')).toBeTruthy();
    // The layout stays the live one: the identifier is the key, the sync flags are there.
    const columns = await shell.query('PRAGMA table_info(Note)');
    expect(columns.find((c) => c.pk === 1)?.name).toBe('UUID');
    expect(columns.map((c) => c.name)).toContain('HasUpload');

    // Every note is there once; the one stored before keeps its row, the pulled ones carry no
    // change to send (the layout's own marks) and wait for their packages.
    const notes = await shell.query('SELECT UUID, Title, hasSYN, HasUpload, Action FROM Note ORDER BY UUID');
    expect(notes.map((n) => n.UUID)).toEqual(
      server.state
        .records('NOTE')
        .map((n) => String(n.id))
        .sort(),
    );
    for (const note of notes) {
      if (note.UUID === kept) expect(note).toMatchObject({ Title: '本地', HasUpload: 1 });
      else expect(note).toMatchObject({ hasSYN: 0, HasUpload: 1, Action: null });
    }
    const onLive = await identifiers(shell);
    expect(onLive.Subject.filter((id) => id === `${server.demo.userId}_S`)).toHaveLength(1);
    expect(titles(root).sort()).toEqual(
      mine.map((n) => (String(n.id) === kept ? '本地' : String(n.title))).sort(),
    );

    // The same records as the pull writes on a device where it made the older tables itself.
    await shell.close();
    await openOlder();
    expect(onLive).toEqual(await identifiers(shell));
  });

  it('a second run asks from the stored cursor and adds no row twice; "allrefresh" starts nothing', async () => {
    const { shell, root } = await openOlder();
    const count = async () => (await shell.query('SELECT count(*) AS n FROM Note'))[0].n;
    const before = await count();
    const cursor = shell.stored('lastSync');
    const asked = server.requests.all('/service/v2/').length;
    await shell.publish('recentbijicontent', 'allrefresh');
    expect(server.requests.all('/service/v2/').length).toBe(asked);
    await shell.publish('recentbijicontent', 'refresh');
    await shell.advance(10_000);
    expect(server.requests.last('/service/v2/checkcfg')!.fields.data).toBe(
      JSON.stringify({ lastSynTimestamp: cursor }),
    );
    expect(await count()).toBe(before);
    expect(new Set(titles(root)).size).toBe(titles(root).length);
  });

  it.each([
    // what fails, the fault, the toast, whether the sign-in window opens
    ['the token check is refused', '/service/v2/userLogin', { status: 401 }, '网络连接出错', true],
    [
      'the configuration has no connection',
      '/service/v2/checkcfg',
      { drop: true as const },
      '您未连网，请连网',
      false,
    ],
    ['the walk is refused', '/service/v2/getlogs/', { status: 401 }, '网络连接出错', false],
    ['the walk answers 404', '/service/v2/getlogs/', { status: 404 }, '同步出错', false],
    [
      'the configuration answers 500 every time',
      '/service/v2/checkcfg',
      { status: 500 },
      '内部服务器报错',
      false,
    ],
    ['a walk reply is no JSON', '/service/v2/getlogs/', { malformed: true as const }, '同步出错', false],
  ])(
    '%s: the run ends with its toast, the cursor and the tables as they were, the spinner gone',
    async (_what, path, fault, toast, signIn) => {
      server.faults.add({ path, fault });
      const { shell, root } = await openOlder();
      expect(shell.container.inspect().toasts.map((t) => t.text)).toContain(toast);
      expect(shell.stored('lastSync')).toBeNull();
      expect(await shell.query('SELECT count(*) AS n FROM Note')).toEqual([{ n: 0 }]);
      expect(shell.windows().includes('login')).toBe(signIn);
      expect(root.querySelector('.k-spinner:not([hidden])')).toBeNull();
      // A server error is asked again a few times only.
      expect(server.requests.all('/service/v2/checkcfg').length).toBeLessThanOrEqual(4);
    },
  );

  it('a registration without connection says so, then makes sure of the default subject and draws the list', async () => {
    server.faults.add({ path: '/service/v2/send/client/', fault: { drop: true } });
    const { shell, root } = await openOlder();
    expect(shell.container.inspect().toasts.map((t) => t.text)).toEqual(['您未连网，请连网']);
    expect(server.requests.all('/service/v2/checkcfg')).toEqual([]);
    expect(await shell.query('SELECT UUID FROM Subject')).toEqual([{ UUID: `${server.demo.userId}_S` }]);
    expect((root.querySelector('#nocontent') as HTMLElement).hidden).toBe(false);
  });

  it('a trigger during a run is kept as one run that follows', async () => {
    const { shell } = await openOlder();
    const configs = server.requests.all('/service/v2/checkcfg').length;
    // Three triggers in one turn: the first starts a run, the others come while it waits.
    const tester = shell.dev.screen('tester');
    for (const m of ['refresh', 'update', 'editupdate']) tester.channels.publish('recentbijicontent', m);
    await shell.advance(10_000);
    expect(server.requests.all('/service/v2/checkcfg')).toHaveLength(configs + 2);
    expect(await shell.query('SELECT UUID, count(*) AS n FROM Note GROUP BY UUID HAVING n > 1')).toEqual([]);
  });

  it('a name as typed that is not the token’s owner is refused: the sign-in window opens, nothing is asked', async () => {
    shell = await startSubjects({ settings: { serverHost: server.url } });
    await signedIn(shell);
    shell.dev.page.storage.setItem('userNameKey', `${server.demo.user}-other`);
    shell.dev.page.storage.setItem('clientId', 'c1');
    await shell.open(PAGE);
    await shell.advance(10_000);
    expect(server.requests.last('/service/v2/userLogin')!.fields.userName).toBe(`${server.demo.user}-other`);
    expect(server.requests.all('/service/v2/checkcfg')).toEqual([]);
    expect(shell.windows()).toContain('login');
    expect(shell.container.inspect().toasts).toEqual([]);
  });

  it('without a connection to the token check the list comes from the tables, with no toast', async () => {
    server.faults.add({ path: '/service/v2/userLogin', fault: { drop: true } });
    const { shell, root } = await openOlder();
    expect(shell.container.inspect().toasts).toEqual([]);
    expect(rowTexts(root.querySelector('#listview')!)).toEqual([]);
    expect((root.querySelector('#nocontent') as HTMLElement).hidden).toBe(false);
  });

  it('the menu: "新建个人专题" stores the subject and sends request 21; a row tap opens the note', async () => {
    const { shell, root } = await openOlder();
    await shell.publish('showmenu', 'show');
    expect((root.querySelector('#newImenu') as HTMLElement).hidden).toBe(false);
    await tapOn(shell, root.querySelector('#newidsub'));
    expect((root.querySelector('#newImenu') as HTMLElement).hidden).toBe(true);
    await shell.answer(0);
    await shell.advance(1000);
    const [subject] = await shell.query("SELECT * FROM Subject WHERE Title = '新专题'");
    expect(subject).toMatchObject({ PermissionType: 1, hasSYN: 'false', CreateUserUUID: server.demo.userId });
    const sent = JSON.parse(server.requests.last('/service/v2/send/subject/a')!.fields.data) as Record<
      string,
      unknown
    >;
    expect(sent).toMatchObject({
      id: subject.UUID,
      subjectName: '新专题',
      subjectType: '1',
      description: '',
    });

    const row = root.querySelector('#listview > li')!;
    await tapOn(shell, row);
    expect(shell.stored('leastTitle')).toBe(row.querySelector('.k-row-title')!.textContent);
    expect(shell.windows()).toContain('bijidetail');
  });

  it('"新建个人专题" refuses a name of blanks with a word: nothing stored, nothing sent', async () => {
    const { shell, root } = await openOlder();
    await shell.publish('showmenu', 'show');
    await tapOn(shell, root.querySelector('#newidsub'));
    await shell.answer(0, ' \u3000 ');
    await shell.advance(1000);
    expect(shell.container.inspect().toasts.map((t) => t.text)).toContain('专题名称不能为空！');
    expect(await shell.query("SELECT * FROM Subject WHERE trim(Title, ' \u3000') = ''")).toEqual([]);
    expect(server.requests.all('/service/v2/send/subject/a')).toEqual([]);
  });

  it('a tap elsewhere hides its own menu 300 ms later and tells no other tab to hide theirs', async () => {
    const { shell, root } = await openOlder();
    const heard: string[] = [];
    shell.dev.screen('listener').channels.subscribe('showmenu', (m) => heard.push(m));
    await shell.publish('showmenu', 'show');
    const menu = root.querySelector<HTMLElement>('#newImenu')!;
    await tapOn(shell, root.querySelector('#nocontent'));
    await shell.advance(299);
    expect(menu.hidden).toBe(false);
    await shell.advance(1);
    expect(menu.hidden).toBe(true);
    expect(heard).toEqual(['show']);
  });

  it('a new personal subject made during a run gets its own answer; the run opens the database again and finishes', async () => {
    shell = await startSubjects({ settings: { serverHost: server.url } });
    for (const table of Object.keys(TABLES)) await shell.query(`DROP TABLE ${table}`);
    await signedIn(shell);
    const heard: string[] = [];
    shell.dev.screen('listener').channels.subscribe('GerenZhuantiRefresh', (m) => heard.push(m));
    // The page is the database's only holder, so its close after the subject's insert closes it.
    const database = shell.dev.device.database;
    await database.close(dbName);
    const held = server.faults.add({ path: '/service/v2/getlogs/', nth: 1, fault: { hold: true } });
    shell.container.start(PAGE, { windowName: PAGE });
    await expect.poll(() => held.seen).toBe(1);

    const root = shell.screenOf(PAGE).root;
    shell.dev.screen('tester').channels.publish('showmenu', 'show');
    await expect.poll(() => (root.querySelector('#newImenu') as HTMLElement).hidden).toBe(false);
    (root.querySelector('#newidsub') as HTMLElement).click();
    await expect.poll(() => shell!.dialogs().length).toBe(1);
    shell.dialogs()[0].answer(0, '途中专题');
    await expect.poll(() => heard).toEqual(['success']);
    await expect.poll(() => server.requests.all('/service/v2/send/subject/a').length).toBe(1);

    held.release();
    await shell.advance(10_000);
    // The walk's records went in after the close, and none of their answers passed for the subject's.
    expect(heard).toEqual(['success']);
    expect(shell.container.inspect().toasts).toEqual([]);
    expect(shell.stored('lastSync')).toBeTruthy();
    await database.open(dbName);
    expect(await shell.query("SELECT PermissionType FROM Subject WHERE Title = '途中专题'")).toEqual([
      { PermissionType: 1 },
    ]);
    const mine = server.state.records('NOTE').filter((n) => n.createUserId === server.demo.userId);
    expect(titles(root).sort()).toEqual(mine.map((n) => String(n.title)).sort());
    expect(root.querySelector('.k-spinner:not([hidden])')).toBeNull();
  });

  it('a new personal subject without a connection says so', async () => {
    const { shell, root } = await openOlder();
    server.faults.add({ path: '/service/v2/send/subject/a', fault: { drop: true } });
    await shell.publish('showmenu', 'show');
    await tapOn(shell, root.querySelector('#newidsub'));
    await shell.answer(0, '离线专题');
    expect(shell.container.inspect().toasts.map((t) => t.text)).toContain('您未连网，请连网');
    expect(await shell.query("SELECT count(*) AS n FROM Subject WHERE Title = '离线专题'")).toEqual([
      { n: 1 },
    ]);
  });

  it('"update" puts a changed note on top in place of its row; an empty drawing empties the list', async () => {
    const { shell, root } = await openOlder();
    const shown = titles(root);
    const [last] = await shell.query('SELECT UUID, Title FROM Note WHERE Title = ?', [
      shown[shown.length - 1],
    ]);
    await shell.query("UPDATE Note SET Oper_Time = '2999-01-01  00:00:00 ' WHERE UUID = ?", [
      last.UUID as string,
    ]);
    await shell.publish('recentbijicontent', 'update');
    await shell.advance(10_000);
    expect(titles(root)[0]).toBe(last.Title);
    expect(titles(root)).toHaveLength(shown.length);

    // Offline, so the drawing shows what the tables hold: nothing.
    await shell.query('DELETE FROM Note');
    server.faults.add({ path: '/service/v2/userLogin', fault: { drop: true } });
    await shell.publish('recentbijicontent', 'refresh');
    await shell.advance(10_000);
    expect(titles(root)).toEqual([]);
    expect((root.querySelector('#nocontent') as HTMLElement).hidden).toBe(false);
  });

  it('an added note record of the walk shows an interim row on top; other records show none', async () => {
    const { shell, root } = await openOlder({ signIn: false });
    const page = shell.screenOf(PAGE).instance as unknown as {
      checkAndSetData(a: string, t: string, b: string, r: Record<string, unknown>): void;
    };
    page.checkAndSetData('ADD', 'NOTE', '', { id: 'n9', title: '<b>新</b>', operateTime: 0 });
    page.checkAndSetData('UPDATE', 'NOTE', '', { id: 'n8', title: '改' });
    page.checkAndSetData('ADD', 'SUBJECT', '', { id: 's8', title: '专题' });
    expect(rowTexts(root.querySelector('#listview')!)[0]).toContain('作者姓名（coming soon）');
    expect(titles(root)).toEqual(['<b>新</b>']);
    expect(root.querySelector('#listview b')).toBeNull();
  });
});
