// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { createMainpage, type Mainpage } from '../../src/shell/mainpage.js';
import { KeptRows, interimRow, listRow, recentRows, trimRows } from '../../src/shell/recentNotes.js';
import { dbName } from '../../src/store/vqConstant.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { mountContainer, settleMounted, type MountedContainer } from '../harness/container.js';
import { createTestDevice, TEST_START_TIME, type TestDevice } from '../harness/device.js';
import { createAppTables } from '../harness/tables.js';
import { startTinyServer, type TinyServer } from './tinyServer.js';

const DAY = 86_400_000;
// The time texts keep whole seconds.
const NOW = Math.floor(TEST_START_TIME / 1000) * 1000;

/** A row changed `ageMs` before now, as the query gives it. */
const rowAged = (ageMs: number, i = 0): Record<string, unknown> => ({
  Title: `n${i}`,
  UUID: `n${i}`,
  Oper_Time: getDateFromMs(NOW - ageMs),
});

/** The trim of the query's rows; the list's own rows, cut before they are built, are the same. */
const trimmedLength = (query: Array<Record<string, unknown>>): number => {
  const trimmed = trimRows(query.map(listRow), NOW);
  expect(recentRows(query, NOW)).toEqual(trimmed);
  return trimmed.length;
};

describe('the trim to the recent notes', () => {
  const ages = (...groups: Array<[number, number]>) =>
    groups.flatMap(([count, age]) => Array.from({ length: count }, () => age));
  it.each([
    ['29 notes, all a year old', ages([29, 365 * DAY]), 29],
    ['30 notes of any age', ages([10, DAY], [20, 365 * DAY]), 30],
    ['45 notes whose 30th is 8 days old', ages([29, DAY], [16, 8 * DAY]), 30],
    ['45 notes of which the first 40 changed within 7 days', ages([40, 6 * DAY], [5, 8 * DAY]), 40],
    ['45 notes, all within 7 days', ages([45, DAY]), 45],
    ['31 notes, the 31st exactly 7 days old', ages([30, DAY], [1, 7 * DAY]), 31],
    ['31 notes, the 31st 7 days and 1 s old', ages([30, DAY], [1, 7 * DAY + 1000]), 30],
    ['no notes', [], 0],
  ])('%s', (_c, noteAges, listed) => {
    expect(trimmedLength(noteAges.map((age, i) => rowAged(age, i)))).toBe(listed);
  });

  it('a row whose time cannot be read is never old', () => {
    const rows = [...Array.from({ length: 30 }, (_, i) => rowAged(DAY, i)), { UUID: 'x', Oper_Time: 'soon' }];
    expect(trimmedLength(rows)).toBe(31);
  });
});

describe('an added note past the kept rows', () => {
  const kept = (count: number, age: number) =>
    Array.from({ length: count }, (_, i) => listRow(rowAged(age, i)));
  it.each([
    ['30 rows, an old note older than all', kept(30, DAY), NOW - 30 * DAY, true],
    ['30 rows, a note within the week older than all', kept(30, DAY), NOW - 2 * DAY, false],
    ['29 rows, an old note', kept(29, DAY), NOW - 30 * DAY, false],
    ['30 old rows, an old note newer than the last', kept(30, 60 * DAY), NOW - 30 * DAY, false],
    ['30 rows, a note whose time cannot be read', kept(30, DAY), 'soon', false],
    ['30 rows, an old note given as decimal text', kept(30, DAY), String(NOW - 30 * DAY), true],
  ])('%s', (_c, rows, operateTime, leaves) => {
    // Told without building the row, as the list itself finds when the row is put in.
    expect(new KeptRows(rows.slice()).leaves(operateTime, NOW)).toBe(leaves);
    const change = new KeptRows(rows.slice()).add(interimRow({ id: 'new', operateTime }), NOW);
    expect(change.removed === change.at).toBe(leaves);
  });
});

let mounted: MountedContainer | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

interface NoteSeed {
  id: string;
  title?: string;
  ageMs: number;
  subject?: string;
  creator?: string;
}

interface HomeOptions {
  /** The server the run talks to; by default none is reachable. */
  serverHost?: string;
  /** Runs on the device just before the page loads. */
  beforeStart?(dev: TestDevice): void;
}

/** The home tab alone on a test device over these notes. */
async function homeOver(
  notes: NoteSeed[],
  opts: HomeOptions = {},
): Promise<{ dev: TestDevice; home: Mainpage; root: HTMLElement; settle(): Promise<void> }> {
  const dev = await createTestDevice(opts.serverHost ? { settings: { serverHost: opts.serverHost } } : {});
  const db = dev.device.database;
  await createAppTables(db);
  await db.execute(
    dbName,
    "INSERT INTO User (UUID, UserName, Create_Time, hasSYN, EnableSYN) VALUES ('u1', '<b>Lin</b>', '0', 1, 1)",
    [],
  );
  for (const [id, title, type] of [
    ['team', '产品<团队>', 2],
    ['own', '工作 & 生活', 1],
    ['u1_S', '默认专题', 0],
  ] as const) {
    await db.execute(
      dbName,
      'INSERT INTO Subject (UUID, Title, PermissionType, Create_Time, hasSYN, EnableSYN) VALUES (?, ?, ?, ?, 1, 1)',
      [id, title, type, '0'],
    );
  }
  await db.execute(
    dbName,
    "INSERT INTO SubUserRel (UUID, Create_Time, hasSYN, EnableSYN, UserUUID, RoleUUID, SubjectUUID) VALUES ('r1', '0', 1, 1, 'u1', 'Editor', 'team')",
    [],
  );
  for (const n of notes) {
    await db.execute(
      dbName,
      'INSERT INTO Note (Title, UUID, Subject_UUID, Create_Time, Oper_Time, EnableSYN, CreateUserUUID) VALUES (?, ?, ?, ?, ?, 1, ?)',
      [n.title ?? n.id, n.id, n.subject ?? 'own', '', getDateFromMs(NOW - n.ageMs), n.creator ?? 'u1'],
    );
  }
  for (const [k, v] of Object.entries({
    tokenId: 't',
    userID: 'u1',
    clientId: 'c1',
    userNameKey: 'lin',
    lastSync: '1000',
  })) {
    dev.page.storage.setItem(k, v);
  }
  const registry = createPageRegistry();
  registry.define('mainpage', createMainpage);
  for (const name of ['bijidetail', 'idsubdetail', 'cosubdetail', 'newnote'])
    registry.define(name, () => ({}));
  mounted = mountContainer(dev, registry);
  opts.beforeStart?.(dev);
  mounted.container.start('mainpage', { windowName: 'root' });
  const settle = () => settleMounted(dev, mounted!.container);
  await settle();
  const screen = mounted.container.inspect().windows[0].screen;
  return { dev, home: screen.instance as Mainpage, root: screen.root, settle };
}

const texts = (root: HTMLElement): string[][] =>
  [...root.querySelectorAll('#listview > li')].map((li) =>
    [
      ...li.querySelectorAll(
        '.k-recent-title, .k-recent-time, .k-recent-label, .k-recent-creator, .k-recent-pending',
      ),
    ].map((el) => el.textContent ?? ''),
  );
const ids = (root: HTMLElement): string[] =>
  [...root.querySelectorAll<HTMLElement>('#listview > li')].map((li) => li.dataset.uuid ?? '');

const noteBody = (members: Record<string, unknown>) => JSON.stringify({ data: JSON.stringify(members) });

describe('the rows of the list', () => {
  it('show title, time, subject label and creator as text, newest first', async () => {
    const { root } = await homeOver([
      { id: 'a', title: '<img src=x onerror="window.hit=1">', ageMs: 2 * DAY, subject: 'team' },
      { id: 'b', title: 'plain', ageMs: DAY, subject: 'u1_S' },
      { id: 'c', title: 'lost', ageMs: 3 * DAY, subject: 'gone', creator: 'nobody' },
    ]);
    expect(texts(root)).toEqual([
      ['plain', getDateFromMs(NOW - DAY), '\\默认专题', '<b>Lin</b>'],
      ['<img src=x onerror="window.hit=1">', getDateFromMs(NOW - 2 * DAY), '☷产品<团队>', '<b>Lin</b>'],
      // Neither the subject nor the creator is in the tables.
      ['lost', getDateFromMs(NOW - 3 * DAY), ''],
    ]);
    expect(root.querySelector('#listview img, #listview b')).toBeNull();
    expect((root.querySelector('#nocontent') as HTMLElement).hidden).toBe(true);
  });

  it('no notes: the empty text instead of the list', async () => {
    const { root } = await homeOver([]);
    expect((root.querySelector('#nocontent') as HTMLElement).textContent).toBe('无近期笔记');
    expect((root.querySelector('#nocontent') as HTMLElement).hidden).toBe(false);
    expect((root.querySelector('#listview') as HTMLElement).hidden).toBe(true);
  });

  it('45 notes, 40 of them changed within 7 days: 40 are listed', async () => {
    const notes = Array.from({ length: 45 }, (_, i) => ({
      id: `n${String(i).padStart(2, '0')}`,
      ageMs: (i < 40 ? 6 : 9) * DAY + i * 1000,
    }));
    const { root } = await homeOver(notes);
    expect(ids(root)).toEqual(notes.slice(0, 40).map((n) => n.id));
  });
});

describe('interim rows of the change-log walk', () => {
  const thirty = Array.from({ length: 30 }, (_, i) => ({
    id: `n${String(i).padStart(2, '0')}`,
    ageMs: i === 29 ? 10 * DAY : DAY + i * 1000,
  }));

  it('an added note takes its place by time and the old last row leaves: 30 rows remain', async () => {
    const { home, root } = await homeOver(thirty);
    home.checkAndSetData(
      'ADD',
      'NOTE',
      noteBody({ id: 'new', title: '<i>新</i>', operateTime: NOW - DAY - 500, createTimeStamp: NOW }),
    );
    const listed = ids(root);
    expect(listed).toHaveLength(30);
    expect(listed.indexOf('new')).toBe(1);
    expect(listed).not.toContain('n29');
    expect(texts(root)[1]).toEqual(['<i>新</i>', getDateFromMs(NOW - DAY - 500), '详情读取中']);
  });

  it.each([
    ['the first', 'n00', NOW, ['n00', 'n01', 'n02']],
    ['an old one', 'n02', NOW - 40 * DAY, ['n02', 'n00', 'n01']],
  ])(
    'an added note already listed (%s) is listed once, on top as an update',
    async (_c, id, operateTime, order) => {
      const { home, root } = await homeOver(thirty.slice(0, 3));
      home.checkAndSetData('ADD', 'NOTE', noteBody({ id, title: 'again', operateTime }));
      expect(ids(root)).toEqual(order);
      expect(texts(root)[0]).toEqual(['again', getDateFromMs(operateTime), '详情读取中']);
    },
  );

  it.each([
    ['a listed note moves to the top', 'n02', ['n02', 'n00', 'n01', 'n03']],
    ['a note not listed is added on top', 'zz', ['zz', 'n00', 'n01', 'n02', 'n03']],
  ])('an update: %s and reads "详情读取中"', async (_c, id, order) => {
    const { home, root } = await homeOver(thirty.slice(0, 4));
    home.checkAndSetData('UPDATE', 'NOTE', noteBody({ id, title: 'changed', operateTime: NOW - 30 * DAY }));
    expect(ids(root)).toEqual(order);
    expect(texts(root)[0]).toEqual(['changed', getDateFromMs(NOW - 30 * DAY), '详情读取中']);
  });

  it.each([
    ['another kind', 'ADD', 'TAG', noteBody({ id: 'x', title: 't' })],
    ['a delete', 'DELETE', 'NOTE', noteBody({ id: 'x' })],
    ['an unreadable body', 'ADD', 'NOTE', '{"data": <<'],
    ['an unreadable record', 'ADD', 'NOTE', JSON.stringify({ data: '{"id":' })],
    ['a record that is no object', 'ADD', 'NOTE', JSON.stringify({ data: '[1]' })],
  ])('%s adds no row', async (_c, action, kind, body) => {
    const { home, root } = await homeOver(thirty.slice(0, 2));
    home.checkAndSetData(action, kind, body);
    expect(ids(root)).toEqual(['n00', 'n01']);
  });

  it('a long walk of recent notes keeps every row in order but only a screen of them in the list', async () => {
    const { home, root } = await homeOver(thirty.slice(0, 3));
    // Newer and older than the drawn rows, and between them, as a walk may bring them.
    const times = Array.from({ length: 400 }, (_, i) => NOW - ((i * 7919) % 400) * 60_000);
    const seen: number[] = [];
    times.forEach((operateTime, i) => {
      home.checkAndSetData('ADD', 'NOTE', noteBody({ id: `w${i}`, title: `w${i}`, operateTime }));
      seen.push(root.querySelectorAll('#listview > li').length);
    });
    expect(Math.max(...seen)).toBe(30);
    // The kept rows: all of them, newest first; the list shows the first of them, in that order.
    const kept = home.bijiArr.map((row) => row.subTitle);
    expect(kept).toHaveLength(403);
    const byTime = times.map((t, i) => ({ t, id: `w${i}` })).sort((a, b) => b.t - a.t);
    expect(kept.filter((id) => id.startsWith('w'))).toEqual(byTime.map((r) => r.id));
    expect(ids(root)).toEqual(kept.slice(0, 30));
  });

  it('the next draw from the database replaces the interim rows', async () => {
    const { home, root, dev, settle } = await homeOver(thirty.slice(0, 2));
    home.checkAndSetData('UPDATE', 'NOTE', noteBody({ id: 'zz', title: 'z', operateTime: NOW }));
    dev.screen('editor').channels.publish('recentbijicontent', 'update');
    await settle();
    expect(ids(root)).toEqual(['n00', 'n01']);
  });
});

describe('taps on a row', () => {
  it.each([
    ['the title', '.k-recent-title', 'bijidetail', { contentId: 'a', leastTitle: '周会' }],
    ['a team label', '.k-recent-label', 'cosubdetail', { CoSubShow: '["team"]', CoSubROLE: 'Editor' }],
    ['a personal label', '.k-recent-label', 'idsubdetail', { IdSubShow: '["own"]' }],
  ])('on %s opens its window', async (_c, selector, window, stored) => {
    const subject = window === 'cosubdetail' ? 'team' : 'own';
    const { root, dev, settle } = await homeOver([{ id: 'a', title: '周会', ageMs: DAY, subject }]);
    (root.querySelector(`#listview > li ${selector}`) as HTMLElement).click();
    await settle();
    expect(mounted!.container.inspect().windows.map((w) => w.name)).toEqual(['root', window]);
    for (const [key, value] of Object.entries(stored)) expect(dev.page.storage.getItem(key)).toBe(value);
  });
});

describe('the page start', () => {
  let server: TinyServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('a start step that throws stops none after it: the list loads, the run starts, the menu follows "show"', async () => {
    server = await startTinyServer();
    server.routes.set('/service/v2/userLogin', { status: 200, body: 'true' });
    let refused: ReturnType<typeof vi.spyOn> | undefined;
    const { root, dev, settle } = await homeOver([{ id: 'a', title: '周会', ageMs: DAY }], {
      serverHost: server.url,
      beforeStart(d) {
        // A storage that cannot take the floating button's place: the register step throws
        // before the run's start, the placing step after it.
        const { storage } = d.page;
        const [get, set] = [storage.getItem.bind(storage), storage.setItem.bind(storage)];
        vi.spyOn(storage, 'getItem').mockImplementation((key) => {
          if (key === 'divpos') throw new Error('storage unreadable');
          return get(key);
        });
        refused = vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
          if (key === 'divpos') throw new Error('storage full');
          set(key, value);
        });
      },
    });
    expect(refused!.mock.results.some((r) => r.type === 'throw')).toBe(true);
    expect(ids(root)).toEqual(['a']);
    expect(server.received.map((r) => r.path)).toContain('/service/v2/userLogin');
    expect(mounted!.container.inspect().toasts.map((t) => t.text)).toContain('开始同步！');
    dev.screen('tester').channels.publish('showmenu', 'show');
    await settle();
    expect((root.querySelector('#newImenu') as HTMLElement).hidden).toBe(false);
  });
});
