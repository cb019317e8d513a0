// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startStandIn } from '../harness/standIn.js';
import {
  closeShellsAfterEach,
  longTap,
  member,
  rowTexts,
  startSubjects,
  T1,
  tapOn,
  type Seed,
  type SubjectShell,
} from './fixture.js';
import type { TeamSubjectsTab } from '../../src/subjects/tdzhuanti.js';
import type { DetailPane } from '../../src/subjects/subjectDetail.js';

/**
 * Assigned by openTab and openCoDetail, and directly by the tests that need their own start-up,
 * such as a server address or a look at the pane before it has settled.
 */
let shell: SubjectShell | undefined;
closeShellsAfterEach();

/**
 * Months count from zero in Date.UTC, so this is 7 February 2026, 04:00 UTC, as a string of
 * milliseconds. In zones from UTC-4 eastwards the local date is also the 7th, which the expected
 * '2026-02-07' relies on.
 */
const T2 = String(Date.UTC(2026, 1, 7, 4, 0, 0));

/** Two team subjects, a personal one with a membership, a membership whose subject is gone. */
const TEAMS: Seed = [
  ['User', { UUID: 'u2', UserName: 'lin' }],
  [
    'Subject',
    {
      UUID: 't1',
      Title: '产品团队',
      PermissionType: 2,
      CreateUserUUID: 'u2',
      Oper_Time: T2,
      Create_Time: T1,
    },
  ],
  ['Subject', { UUID: 't2', Title: '<b>新团队</b>', PermissionType: 2, Oper_Time: '', Create_Time: T1 }],
  ['Subject', { UUID: 'p1', Title: '个人', PermissionType: 1 }],
  member('m1', 't1', 'Editor'),
  member('m2', 't2', 'Owner'),
  member('m3', 'p1', 'Owner'),
  member('m4', 'gone', 'Owner'),
  member('m5', 't1', 'Reader', 'u2'),
  ['Dir', { UUID: 'td1', SubjectUUID: 't1', Title: '需求' }],
  ['Dir', { UUID: 'tdS', SubjectUUID: 't1', Title: '挂在专题下', Host_UUID: 't1' }],
  ['Dir', { UUID: 'td2', SubjectUUID: 't1', Title: '评审', Host_UUID: 'td1' }],
  ['Note', { UUID: 'tn1', Subject_UUID: 't1', Title: '顶层笔记' }],
  ['Note', { UUID: 'tn2', Subject_UUID: 't1', Title: '需求说明', Host_UUID: 'td1' }],
];

/**
 * Opens the tab on the seed given and returns its list element. Tests that change roles or
 * memberships pass their own seed and leave the shared TEAMS as it is.
 */
async function openTab(seed: Seed = TEAMS) {
  shell = await startSubjects({ seed });
  const screen = await shell.open('tdzhuanti');
  return { shell, screen, list: screen.root.querySelector('#tuanduilistview')! };
}

/** After a long tap: the refusal alert and no menu for `null`, else the menu with these entries. */
function expectEditMenu(s: SubjectShell, root: HTMLElement, entries: string[] | null): void {
  // The menu element is in the page even while it isn't shown, so the checks read its `hidden`
  // flag and not its presence.
  const menu = root.querySelector<HTMLElement>('#editmenu')!;
  if (entries === null) {
    // The whole dialog history is compared, so this helper fits only a shell that has shown no
    // dialog before the long tap.
    expect(s.shownDialogs).toEqual(['alert:对不起，您未具有操作权限。']);
    expect(menu.hidden).toBe(true);
    return;
  }
  expect(s.shownDialogs).toEqual([]);
  expect(menu.hidden).toBe(false);
  // Entries the role may not use stay in the menu as hidden children, so they are filtered out
  // before the texts are compared.
  const shown = [...menu.children].filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent);
  expect(shown).toEqual(entries);
}

/**
 * Each row becomes [title, count, creator, date]. A row without a title element gives its whole
 * text instead, and the date is cut to its first ten characters, yyyy-mm-dd, which drops the time
 * of day.
 */
const teamRows = (list: Element): string[][] =>
  [...list.querySelectorAll(':scope > li')].map((row) => [
    row.querySelector('.k-subject-title')?.textContent ?? row.textContent ?? '',
    row.querySelector('.k-subject-badge')?.textContent ?? '',
    row.querySelector('.k-subject-owner')?.textContent ?? '',
    (row.querySelector('.k-subject-date')?.textContent ?? '').slice(0, 10),
  ]);

describe('the team subject tab', () => {
  // t1 counts 2, for td1 and tn1: tdS, td2 and tn2 have a Host_UUID and are left out. t2 has an
  // empty Oper_Time, so its Create_Time supplies the date, and it has no creator, hence 未知. m3
  // leads to a personal subject and m4 to none, so neither gives a row. The order is that of the
  // memberships reversed, not that of the dates.
  it('lists each membership’s team subject with count and creator; an unchanged one shows its creation date', async () => {
    const { list } = await openTab();
    expect(teamRows(list)).toEqual([
      ['<b>新团队</b>', '0', '未知', '2026-01-05'],
      ['产品团队', '2', 'lin', '2026-02-07'],
    ]);
    // The title contains markup. A `b` element in the list would mean that it was inserted as HTML
    // and not as text.
    expect(list.querySelector('b')).toBeNull();
  });

  it('with no team membership left the list reads "暂无专题信息" and a tap on it does nothing', async () => {
    // The memberships m3 and m4 survive this filter, so the user still has rows in SubUserRel. The
    // placeholder must appear because none of them leads to a team subject, not because the table
    // is empty.
    const { shell, list } = await openTab(
      TEAMS.filter(([t, v]) => t !== 'SubUserRel' || (v.SubjectUUID !== 't1' && v.SubjectUUID !== 't2')),
    );
    expect(rowTexts(list)).toEqual(['暂无专题信息']);
    await tapOn(shell, list.querySelector('li'));
    // Both kinds of tap are tried, since the placeholder is an `li` like a real row but has no
    // subject to open or edit.
    await longTap(shell, list.querySelector('li')!);
    expect(shell.windows()).toEqual(['tdzhuanti']);
    expect(shell.shownDialogs).toEqual([]);
  });

  it('overlapping reloads draw once, from the newest list only', async () => {
    const { shell, screen, list } = await openTab();
    const draws: number[] = [];
    const tab = screen.instance as TeamSubjectsTab;
    const shopList = tab.shopList;
    // The wrapper records how many entries each draw gets and then draws as before. It takes
    // effect only because the tab looks up `shopList` on itself at every draw. Both borrowed
    // functions are called without the tab in front, so they must not depend on how they are
    // called.
    tab.shopList = (entries: unknown[]) => {
      draws.push(entries.length);
      shopList(entries);
    };
    // Three reloads asked for in one turn, as three messages handled back to back would.
    const reload = tab.getZhuanTiData;
    // A membership goes away between two of them, so the loads see different lists.
    const other = shell.dev.screen('other');
    reload();
    // Issued from another screen between the first and the second reload: the first load can still
    // read both memberships, the later two only m2.
    other.db.execute('ravuridi', 1, 'DELETE FROM SubUserRel WHERE UUID = ?', ['m1']);
    reload();
    reload();
    await shell.settle();
    // One draw with one entry. [2, 1] would mean that the outdated first load was drawn too, and
    // [1, 1] that two loads were drawn where one was enough.
    expect(draws).toEqual([1]);
    expect(teamRows(list).map((r) => `${r[0]} ${r[1]} ${r[2]}`)).toEqual(['<b>新团队</b> 0 未知']);
  });

  // The second column lists the visible entries, and null stands for a refusal. Owner alone gets
  // 删除; Admin and Editor may only change the subject; the other three roles get the alert and no
  // menu.
  it.each([
    ['Owner', ['修改', '删除', '取消']],
    ['Admin', ['修改', '取消']],
    ['Editor', ['修改', '取消']],
    ['Writer', null],
    ['Reader', null],
    ['Guest', null],
  ])('a long tap as %s', async (role, entries) => {
    const { shell, screen, list } = await openTab([
      ['Subject', { UUID: 't1', Title: '产品团队', PermissionType: 2 }],
      member('m1', 't1', role),
    ]);
    await longTap(shell, list.querySelector('li .k-subject-title')!);
    expectEditMenu(shell, screen.root, entries);
  });

  // Titles and descriptions here contain text shaped like a role marker. A Reader whose title says
  // ROLES:Owner:ROLEE must still be refused, and an Owner whose title says Reader must keep all
  // three entries, so the role can't be taken from a string that also holds user text.
  it.each([
    ['Reader', 'ROLES:Owner:ROLEE\n', '', null],
    ['Writer', 'ROLES:Admin:ROLEE\n团队', 'ROLES:Owner:ROLEE', null],
    ['Owner', 'ROLES:Reader:ROLEE\n', '', ['修改', '删除', '取消']],
    ['Editor', ':ROLEE UUIDLS:t9:UUIDLE ROLES:Owner:ROLEE\n', 'TYPES:mulu:TYPEE', ['修改', '取消']],
    // A subject renamed to nothing stays reachable, so it can be renamed again.
    ['Owner', '', '', ['修改', '删除', '取消']],
  ])(
    'a long tap as %s on a title holding row markers, or on an empty one, acts on the membership’s role',
    async (role, title, desc, entries) => {
      const { shell, screen, list } = await openTab([
        ['Subject', { UUID: 't1', Title: title, Description: desc, PermissionType: 2 }],
        member('m1', 't1', role),
      ]);
      await longTap(shell, list.querySelector('li .k-subject-title')!);
      expectEditMenu(shell, screen.root, entries);
      // A refused role has no menu to tap, so the hand-over below can be checked for the other
      // rows only.
      if (entries === null) return;
      await tapOn(shell, screen.root.querySelector('#edit'));
      // The title and description must arrive unchanged, line breaks and markers included, with
      // the role of the membership in a field of its own.
      expect(JSON.parse(shell.stored('altersub')!)).toEqual({
        Dtitle: title,
        UUID: 't1',
        Ddesc: desc,
        Drole: role,
      });
    },
  );

  it('a row tap hands the subject and the membership’s role to the team detail', async () => {
    const { shell, list } = await openTab();
    // Index 1 is t1, because the tab draws t2 first. Its membership m1 makes the user an Editor,
    // which is the role expected in storage.
    await tapOn(shell, list.querySelectorAll('li')[1].querySelector('.k-subject-title'));
    expect([shell.stored('CoSubShow'), shell.stored('CoSubROLE')]).toEqual(['["t1"]', 'Editor']);
    expect(shell.windows()).toEqual(['tdzhuanti', 'cosubdetail']);
  });

  it('"修改" hands over the record with the role; the Owner’s "删除" deletes the subject row only and reloads', async () => {
    const { shell, screen, list } = await openTab();
    await longTap(shell, list.querySelector('li .k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#edit'));
    expect(JSON.parse(shell.stored('altersub')!)).toEqual({
      Dtitle: '<b>新团队</b>',
      UUID: 't2',
      Ddesc: '',
      Drole: 'Owner',
    });
    // Leaves the edit form, so that the next long tap reaches the tab's list again.
    shell.container.pressBack();
    await shell.advance(300);

    await longTap(shell, list.querySelector('li .k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除专题“<b>新团队</b>”？');
    // The first answer accepts the confirmation, the second closes the dialog that follows it. The
    // checks come after both.
    await shell.answer(0);
    await shell.answer(0);
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: 't2', type: 'SUBJECT' }]);
    // The membership m2 outlives its subject and becomes a row like m4. The list still drops t2,
    // because a membership whose subject is missing isn't drawn.
    expect(await shell.query("SELECT UUID FROM SubUserRel WHERE SubjectUUID = 't2'")).toHaveLength(1);
    expect(teamRows(list).map((r) => r[0])).toEqual(['产品团队']);
  });

  it('"新建笔记" leaves the paths as they stand; "新建专题" opens the new team subject form', async () => {
    const { shell, screen } = await openTab();
    // The path is written after the tab has opened, so the check below shows that 新建笔记 itself
    // leaves it alone, whatever the tab did to it while starting.
    shell.dev.page.storage.setItem('CoSubShow', '["t1"]');
    await shell.publish('showmenu', 'show');
    await tapOn(shell, screen.root.querySelector('#newnote'));
    expect(shell.stored('CoSubShow')).toBe('["t1"]');
    shell.container.pressBack();
    await shell.publish('showmenu', 'show');
    await tapOn(shell, screen.root.querySelector('#newcosub'));
    expect(shell.windows()).toEqual(['tdzhuanti', 'newcosub']);
  });
});

// ---- The team subject detail -------------------------------------------------------------

async function openCoDetail(path: string[], stored: Record<string, string> = {}, seed: Seed = TEAMS) {
  // The path has to be in storage before the window opens, because the pane takes its level from
  // there: ["t1"] is the top of the subject, ["t1","td1"] the directory below it. `stored` is
  // spread last, so a test can add a role or replace the path.
  shell = await startSubjects({ seed, stored: { CoSubShow: JSON.stringify(path), ...stored } });
  await shell.open('cosubdetail');
  const pane = shell.screenOf('cosubdetail', 'content');
  return { shell, pane, root: pane.root };
}

const levelRows = (root: HTMLElement): string[] =>
  [...root.querySelectorAll('#shopList > li')].map((row) => row.querySelector('.k-row-title')!.textContent!);
/**
 * Gives the ids of the entries not hidden. It doesn't look at whether the menu itself is open, so
 * it can also be read right after showNewMenu.
 */
const offered = (root: HTMLElement): string[] =>
  [...root.querySelector('#newImenu')!.children].filter((e) => !(e as HTMLElement).hidden).map((e) => e.id);
/**
 * The title belongs to the outer window, while the rows belong to the content pane inside it, so
 * the two are looked up on different screens.
 */
const windowTitle = (s: SubjectShell): string =>
  s.win('cosubdetail').screen.root.querySelector('#title')!.textContent!;

describe('the team subject detail', () => {
  it('lists only the top level’s own rows, titles deeper levels by their directory, and shows count and role', async () => {
    // The title handed over is outdated on purpose. The window must show 产品团队, the name in the
    // Subject row.
    const { shell, root } = await openCoDetail(['t1'], { CoSubROLE: 'Editor', CoSubShowTitle: '旧标题' });
    expect(windowTitle(shell)).toBe('产品团队');
    // tdS is missing here although it belongs to t1: its Host_UUID is the id of the subject, and
    // the top level takes only rows with an empty one. The count of 2 follows the same rule.
    expect(levelRows(root)).toEqual(['需求', '顶层笔记']);
    expect(root.querySelector('#showcount')!.textContent).toBe('专题条目数：2');
    expect(root.querySelector('#showid')!.textContent).toBe('权限：编辑');
    // The first row is td1. Tapping it appends its id to the path, and the pane then lists what
    // has td1 as host, td2 and tn2.
    await tapOn(shell, [...root.querySelectorAll('#shopList > li')][0]);
    expect(shell.stored('CoSubShow')).toBe('["t1","td1"]');
    expect(windowTitle(shell)).toBe('需求');
    expect(levelRows(root)).toEqual(['评审', '需求说明']);
    await tapOn(shell, shell.win('cosubdetail').screen.root.querySelector('#nav-left'));
    expect(windowTitle(shell)).toBe('产品团队');
  });

  // Columns: the role in the membership row, the ids of the entries offered, and whether a long
  // tap opens the edit menu. A Writer may add notes and directories but not change rows, so the
  // last two columns are separate rules.
  it.each([
    ['Owner', ['newnote', 'newcodir', 'cotag', 'team', 'deletesub'], true],
    ['Admin', ['newnote', 'newcodir', 'cotag', 'team'], true],
    ['Editor', ['newnote', 'newcodir', 'cotag', 'team'], true],
    ['Writer', ['newnote', 'newcodir', 'cotag', 'team'], false],
    ['Reader', ['team'], false],
    ['Guest', ['team'], false],
  ])('as %s the menu offers %j; rows may be changed: %s', async (role, entries, edits) => {
    // Only m1 gets the role under test, and the row is copied so that TEAMS stays intact for other
    // tests. The role handed over is Owner in every case, so a result that fits the case must come
    // from the database.
    const seed = TEAMS.map(([t, v]): Seed[number] => [
      t,
      t === 'SubUserRel' && v.UUID === 'm1' ? { ...v, RoleUUID: role } : v,
    ]);
    const { shell, root } = await openCoDetail(['t1'], { CoSubROLE: 'Owner' }, seed);
    await shell.publish('showidmenu', 'show');
    expect(offered(root)).toEqual(entries);
    await tapOn(shell, root.querySelector('#showcount'));
    await shell.advance(300);
    await longTap(shell, root.querySelector('#shopList > li .k-row-title')!);
    const menu = root.querySelector<HTMLElement>('#editmenu')!;
    expect(menu.hidden).toBe(!edits);
    expect(shell.shownDialogs).toEqual(edits ? [] : ['alert:对不起，您未具有操作权限。']);
  });

  it('a stale role handed over gives no rights: none before the membership is read, the row’s after', async () => {
    shell = await startSubjects({
      seed: TEAMS.map(([t, v]): Seed[number] => [
        t,
        t === 'SubUserRel' && v.UUID === 'm1' ? { ...v, RoleUUID: 'Reader' } : v,
      ]),
      stored: { CoSubShow: '["t1"]', CoSubROLE: 'Owner' },
    });
    // Started through the container and not through `shell.open`, which would let the membership
    // query finish. This leaves a moment in which the pane exists and its role is still unknown.
    shell.container.start('cosubdetail', { windowName: 'cosubdetail' });
    const pane = shell.screenOf('cosubdetail', 'content');
    // Called on the instance because publishing a message and awaiting it would let the query
    // finish too.
    (pane.instance as DetailPane).showNewMenu();
    expect(offered(pane.root)).toEqual([]);
    // Until the membership is read the label shows the role handed over, under the word 身份.
    // Afterwards it reads 权限 with the role from the row. The label may show the handed-over role,
    // but the menu must offer nothing on the strength of it.
    expect(pane.root.querySelector('#showid')!.textContent).toBe('身份：Owner');
    await shell.settle();
    expect(pane.root.querySelector('#showid')!.textContent).toBe('权限：读者');
    // The menu was filled before the role was known and isn't asked for again, so the arriving
    // role has to update its entries by itself.
    expect(offered(pane.root)).toEqual(['team']);
  });

  // m2 is the user's only link to t2, and no role is handed over either, so the label shows the
  // fallback.
  it('with no membership row the user is a Reader', async () => {
    const { root } = await openCoDetail(
      ['t2'],
      {},
      TEAMS.filter(([, v]) => v.UUID !== 'm2'),
    );
    expect(root.querySelector('#showid')!.textContent).toBe('权限：读者');
  });

  // Both ways out share the same expectations. The key goes through the container and the button
  // through the window's header, so clean-up tied to only one of them would fail the other case.
  it.each([
    [
      'the back button',
      (s: SubjectShell) => tapOn(s, s.win('cosubdetail').screen.root.querySelector('#nav-left')),
    ],
    [
      'the back key',
      async (s: SubjectShell) => {
        s.container.pressBack();
        await s.settle();
      },
    ],
  ])('%s at the top level clears the path and the role and closes', async (_name, goBack) => {
    const { shell } = await openCoDetail(['t1'], { CoSubROLE: 'Editor' });
    await goBack(shell);
    expect(shell.windows()).toEqual([]);
    // The text 'null' is stored, not a missing key. `stored` returns the real null for a key that
    // isn't there, as the member list test does for deletelist.
    expect([shell.stored('CoSubShow'), shell.stored('CoSubROLE')]).toEqual(['null', 'null']);
  });

  it('a new directory is saved without an alert; "新建笔记" stores "tuandui"; the member list gets subject and role', async () => {
    const { shell, root } = await openCoDetail(['t1', 'td1']);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#newcodir'));
    await shell.answer(0, '新目录');
    // The prompt is the only dialog in the history, which is how the missing alert is proved.
    expect(shell.shownDialogs).toEqual(['prompt:请输入内容：']);
    const [dir] = await shell.query(
      "SELECT Host_UUID, SubjectUUID, HasUpload, Action FROM Dir WHERE Title = '新目录'",
    );
    // The two ids come from the two ends of the path ["t1","td1"]: the first is the subject, the
    // last the host. HasUpload 0 with Action ADD leaves the row waiting for the next push.
    expect(dir).toEqual({ Host_UUID: 'td1', SubjectUUID: 't1', HasUpload: 0, Action: 'ADD' });
    expect(levelRows(root)[0]).toBe('新目录');

    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#newnote'));
    expect(shell.stored('gtidkey')).toBe('tuandui');
    shell.container.pressBack();
    await shell.settle();
    await tapOn(shell, root.querySelector('#team'));
    // These two values are stored as JSON, hence the inner quotes, while SubUUIDfortag further
    // down is the bare id. No role was handed over at the start, so Editor was read from m1.
    expect([shell.stored('SubUUIDforteam'), shell.stored('roleforteam')]).toEqual(['"t1"', '"Editor"']);
    expect(shell.windows()).toEqual(['cosubdetail', 'teammenbers']);
    shell.container.pressBack();
    await shell.settle();
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#cotag'));
    expect(shell.stored('SubUUIDfortag')).toBe('t1');
  });

  it('an Editor renames a directory below the top: flagged for the push and sent at once with the subject', async () => {
    // This test needs a server of its own to see the request. The `finally` closes it even when an
    // expectation fails.
    const server = await startStandIn({ host: '127.0.0.1', demo: false });
    try {
      shell = await startSubjects({
        seed: TEAMS,
        stored: { CoSubShow: '["t1","td1"]' },
        settings: { serverHost: server.url },
      });
      await shell.open('cosubdetail');
      const root = shell.screenOf('cosubdetail', 'content').root;
      await longTap(shell, root.querySelector('#shopList > li .k-row-title')!);
      await tapOn(shell, root.querySelector('#edit'));
      // The new name contains double quotes, so it has to pass unchanged through the SQL
      // statement, the row drawn and the JSON that is sent.
      await shell.answer(0, '评审 "二"');
      expect(shell.shownDialogs.at(-1)).toBe('alert:修改成功!');
      // The row keeps HasUpload 0 and Action UPDATE although the change has also been sent at
      // once, so the regular push will still find it.
      expect(await shell.query("SELECT Title, HasUpload, Action FROM Dir WHERE UUID = 'td2'")).toEqual([
        { Title: '评审 "二"', HasUpload: 0, Action: 'UPDATE' },
      ]);
      expect(levelRows(root)).toContain('评审 "二"');
      const [sent] = server.requests.all('/service/v2/send/directory/u/1');
      // The subject id has to be sent along, since the renamed row td2 names only td1 as its host.
      // It is the first id of the path.
      expect(JSON.parse(sent.fields.data)).toEqual({ id: 'td2', dirName: '评审 "二"', subjectId: 't1' });
    } finally {
      await server.close();
    }
  });

  it('the Owner deletes an emptied directory (queued once gone) and then the emptied subject, and the window closes', async () => {
    // What the subject held has gone already: a directory or subject holding anything is kept.
    const held = new Set(['td2', 'tdS', 'tn1', 'tn2']);
    // Leaves t1 with td1 alone. tdS has to go as well: the pane never lists it, but it would still
    // count as something the subject holds. Both deletions need the Owner role, so m1 is raised
    // from Editor.
    const seed = TEAMS.filter(([, v]) => !held.has(String(v.UUID))).map(([t, v]): Seed[number] => [
      t,
      t === 'SubUserRel' && v.UUID === 'm1' ? { ...v, RoleUUID: 'Owner' } : v,
    ]);
    const { shell, root } = await openCoDetail(['t1'], {}, seed);
    await longTap(shell, root.querySelector('#shopList > li .k-row-title')!);
    await tapOn(shell, root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除目录“需求”？');
    await shell.answer(0);
    await shell.answer(0);
    expect(levelRows(root)).toEqual([]);
    await shell.advance(300);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#deletesub'));
    await shell.answer(0);
    await shell.answer(0);
    expect(shell.windows()).toEqual([]);
    expect(shell.stored('CoSubShow')).toBe('null');
    // The queue keeps the order of the deletions, the directory before the subject that contained
    // it.
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([
      { uuid: 'td1', type: 'DIRECTORY' },
      { uuid: 't1', type: 'SUBJECT' },
    ]);
    expect(await shell.query("SELECT UUID FROM Dir WHERE SubjectUUID = 't1'")).toHaveLength(0);
  });
});
