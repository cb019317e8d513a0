// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  DEFAULT_SUBJECT,
  longTap,
  member,
  rowTexts,
  startSubjects,
  T1,
  tapOn,
  type Seed,
  type SubjectShell,
} from '../subjects/fixture.js';

/**
 * Holds the shell opened last. A test that calls open twice works with two shells, so tests use
 * the one open returns.
 */
let shell: SubjectShell | undefined;
closeShellsAfterEach();

/**
 * The notes are there for the counts: "work" has one note directly and one in a directory, and
 * both count, giving 2. "empty" has none, so it can be deleted. Its title contains tags to show
 * that titles are displayed as text.
 */
const PERSONAL: Seed = [
  ['Subject', { UUID: DEFAULT_SUBJECT, Title: '默认专题', PermissionType: 0, Create_Time: T1 }],
  ['Subject', { UUID: 'work', Title: '工作', Description: 'w', Create_Time: T1 }],
  ['Subject', { UUID: 'empty', Title: '<b>空</b>', Create_Time: T1 }],
  ['Note', { UUID: 'n1', Subject_UUID: 'work' }],
  ['Note', { UUID: 'n2', Subject_UUID: 'work', Host_UUID: 'd1' }],
];

// Subjects whose creator has no user row: the older team tab reads no owner.
const TEAMS: Seed = [
  ['Subject', { UUID: 't1', Title: '甲', PermissionType: 2, CreateUserUUID: 'nobody', Oper_Time: T1 }],
  ['Subject', { UUID: 't2', Title: '乙', PermissionType: 2, CreateUserUUID: 'nobody', Oper_Time: T1 }],
  ['Subject', { UUID: 't3', Title: '丙', PermissionType: 2, CreateUserUUID: 'nobody', Oper_Time: T1 }],
  ['Subject', { UUID: 't4', Title: '丁', PermissionType: 2, CreateUserUUID: 'nobody', Oper_Time: T1 }],
  member('m1', 't1', 'Owner'),
  member('m2', 't2', 'Admin'),
  member('m3', 't3', 'Reader'),
  member('m4', 't4', 'Writer'),
  ['Note', { UUID: 'n1', Subject_UUID: 't1' }],
];

/**
 * Pairs an older page with its live twin. Both listen on the same channel and fill a list with the
 * same selector, so one case can open either page.
 */
interface Case {
  page: string;
  live: string;
  channel: string;
  list: string;
  seed: Seed;
}
const PERSONAL_CASE: Case = {
  page: 'GerenZhuanti_content_longbak',
  live: 'grzhuanti',
  channel: 'grzhuanticontent',
  list: '#idsublist',
  seed: PERSONAL,
};
const TEAM_CASE: Case = {
  page: 'TuanduiZhuanti_content_longbak',
  live: 'tdzhuanti',
  channel: 'tdzhuanticontent',
  list: '#tuanduilistview',
  seed: TEAMS,
};

/**
 * Starts a shell with the seed and opens the older page unless another is named. Passing false for
 * refreshst leaves the page as it was on opening. The list element is looked up once, before the
 * reload, and tests go on using it, so the page has to refill it in place.
 */
async function open(c: Case, page = c.page, refreshst = true) {
  shell = await startSubjects({ seed: c.seed });
  const screen = await shell.open(page);
  const list = screen.root.querySelector(c.list)!;
  if (refreshst) await shell.publish(c.channel, 'refreshst');
  return { shell, screen, list };
}

/**
 * Reduces a row to title, count, role, badge and icon, with an empty string for whatever is
 * missing. Joining the direct children only keeps nested list items from being taken for rows.
 */
const lines = (list: Element): string[][] =>
  [...list.querySelectorAll(':scope > li')].map((row) => [
    row.querySelector('.k-subject-title')?.textContent ?? '',
    row.querySelector('.k-subject-count')?.textContent ?? '',
    row.querySelector('.k-subject-role')?.textContent ?? '',
    row.querySelector('.k-subject-badge') ? 'badge' : '',
    row.querySelector('.editmenu') ? 'icon' : '',
  ]);

describe('the older subject tabs beside their live twins', () => {
  it.each([PERSONAL_CASE, TEAM_CASE])(
    '$page starts on the syncing row although "firstSyc" says "false", and never stores the flag',
    async (c) => {
      // Opened without the reload message, because the first state of the list is what is being
      // checked.
      const { shell, list } = await open(c, c.page, false);
      expect(shell.stored('firstSyc')).toBe('false');
      expect(rowTexts(list)).toEqual(['正在同步，请稍候……']);
      // A plain "refresh" leaves the syncing row standing; "refreshst" is the message that
      // replaces it.
      await shell.publish(c.channel, 'refresh');
      expect(rowTexts(list)).toEqual(['正在同步，请稍候……']);
      // With the flag removed beforehand, a null afterwards proves that the page did not write it
      // back.
      shell.dev.page.storage.removeItem('firstSyc');
      await shell.publish(c.channel, 'refreshst');
      expect(rowTexts(list)).not.toEqual(['正在同步，请稍候……']);
      expect(shell.stored('firstSyc')).toBeNull();
    },
  );

  it('the personal rows: count in the second line, an edit icon on every row but the default subject', async () => {
    const { list } = await open(PERSONAL_CASE);
    // Rows appear in the reverse of the seed order. Tests that pick a row by index rely on this: 0
    // is "empty", 1 is "work" and 2 is the default subject.
    expect(lines(list)).toEqual([
      ['<b>空</b>', '专题条目数：0', '', '', 'icon'],
      ['工作', '专题条目数：2', '', '', 'icon'],
      ['默认专题', '专题条目数：0', '', '', ''],
    ]);
    // The tags in the title did not become an element.
    expect(list.querySelector('b')).toBeNull();
    const live = await open(PERSONAL_CASE, PERSONAL_CASE.live);
    // The badge and icon slots are joined, so "badge" alone means that a row has a badge and no
    // icon, the default subject included.
    expect(lines(live.list).map((r) => r[3] + r[4])).toEqual(['badge', 'badge', 'badge']);
  });

  it('the team rows: role box with the stored word, icons for Owner, Admin and Editor only, no owner read', async () => {
    const { list } = await open(TEAM_CASE);
    // The role is shown as the stored word, without translation. Reader and Writer get no icon;
    // Admin and Owner do.
    expect(lines(list)).toEqual([
      ['丁', '专题条目数：0', '身份：Writer', '', ''],
      ['丙', '专题条目数：0', '身份：Reader', '', ''],
      ['乙', '专题条目数：0', '身份：Admin', '', 'icon'],
      ['甲', '专题条目数：1', '身份：Owner', '', 'icon'],
    ]);
    expect(list.querySelector('.k-subject-owner')).toBeNull();
  });

  // Team rows are reversed too: index 3 is 甲, where the user is Owner and may delete, and index 2
  // is 乙, where an Admin may only edit.
  it.each([
    // page, row to tap, entries offered
    [PERSONAL_CASE, 1, ['修改', '删除']],
    [TEAM_CASE, 3, ['修改', '删除']],
    [TEAM_CASE, 2, ['修改']],
  ] as const)(
    '%# an edit icon opens the edit menu beside it, without "取消", over the new-item menu',
    async (c, index, offered) => {
      const { shell, screen, list } = await open(c);
      const editMenu = screen.root.querySelector<HTMLElement>('#editmenu')!;
      const newMenu = screen.root.querySelector<HTMLElement>('#newImenu')!;
      // The new-item menu is opened first so that the tap has something to replace; afterwards
      // exactly one of the two menus is visible.
      await shell.publish('showmenu', 'show');
      await tapOn(shell, list.querySelectorAll('li')[index].querySelector('.editmenu'));
      expect([newMenu.hidden, editMenu.hidden]).toEqual([true, false]);
      // Entries that are not offered may still be in the menu as hidden elements, so hidden ones
      // are filtered out before comparing.
      const shown = [...editMenu.children]
        .filter((e) => !(e as HTMLElement).hidden)
        .map((e) => e.textContent);
      expect(shown).toEqual(offered);
      // The icon's tap is no body tap: nothing asks the other tabs to hide their menus.
      expect(shell.heard.filter((h) => h === 'showmenu:hide')).toEqual([]);
      // The tap on the icon did not open a further window.
      expect(shell.windows()).toEqual([c.page]);
    },
  );

  it('a tap on another row’s icon moves the menu to that row; "修改" hands the edit form that subject', async () => {
    const { shell, screen, list } = await open(TEAM_CASE);
    const rows = list.querySelectorAll('li');
    // The second icon is tapped while the menu still belongs to 甲. The form must then receive t2,
    // so the menu's subject has to change with each tap and not stay with the first.
    await tapOn(shell, rows[3].querySelector('.editmenu'));
    await tapOn(shell, rows[2].querySelector('.editmenu'));
    await tapOn(shell, screen.root.querySelector('#edit'));
    expect(JSON.parse(shell.stored('altersub')!)).toMatchObject({ UUID: 't2', Dtitle: '乙' });
    expect(shell.windows()).toEqual([TEAM_CASE.page, 'altercosub']);
  });

  it('"删除" from the icon asks, keeps a subject with notes, deletes and queues an empty one as the live tab does', async () => {
    const { shell, screen, list } = await open(PERSONAL_CASE);
    // Row 1 is "work" with its two notes. Agreeing to the question leads to the refusal, and after
    // that the row is still stored and nothing is queued for deletion.
    await tapOn(shell, list.querySelectorAll('li')[1].querySelector('.editmenu'));
    await tapOn(shell, screen.root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除专题“工作”？');
    await shell.answer(0);
    expect(shell.shownDialogs.at(-1)).toBe('alert:该专题下还有 2 项内容，请先删除。');
    await shell.answer(0);
    expect(await shell.query('SELECT UUID FROM Subject WHERE UUID = ?', ['work'])).toEqual([
      { UUID: 'work' },
    ]);
    expect(shell.stored('deletelist')).toBeNull();

    // Row 0 is the subject without notes. The question shows its title with the tags as plain
    // characters, and this time the row goes and the deletion is queued with its type.
    await tapOn(shell, list.querySelectorAll('li')[0].querySelector('.editmenu'));
    await tapOn(shell, screen.root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除专题“<b>空</b>”？');
    await shell.answer(0);
    await shell.answer(0);
    expect(await shell.query('SELECT UUID FROM Subject WHERE UUID = ?', ['empty'])).toEqual([]);
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: 'empty', type: 'SUBJECT' }]);
  });

  it.each([PERSONAL_CASE, TEAM_CASE])(
    '$page: no long tap; "hide" leaves the edit menu, a body tap closes it',
    async (c) => {
      const { shell, screen, list } = await open(c);
      const editMenu = screen.root.querySelector<HTMLElement>('#editmenu')!;
      const newMenu = screen.root.querySelector<HTMLElement>('#newImenu')!;
      // On the older pages a long tap opens neither the menu nor a dialog; the icon is the way to
      // the edit menu.
      await longTap(shell, list.querySelector('li .k-subject-title')!);
      expect(editMenu.hidden).toBe(true);
      expect(shell.shownDialogs).toEqual([]);

      await tapOn(shell, list.querySelector('.editmenu'));
      await shell.publish('showmenu', 'show');
      await shell.publish('showmenu', 'hide');
      // Hiding the new-item menu takes 300 ms: it is still visible after 299 and hidden one
      // millisecond later.
      await shell.advance(299);
      expect(newMenu.hidden).toBe(false);
      await shell.advance(1);
      expect(newMenu.hidden).toBe(true);

      await tapOn(shell, list.querySelector('.editmenu'));
      await shell.publish('showmenu', 'hide');
      // 400 ms is longer than that delay, so the edit menu is shown to ignore the message and not
      // merely to be late.
      await shell.advance(400);
      expect(editMenu.hidden).toBe(false);
      // A tap on the page itself does close the edit menu, after the same 300 ms.
      await tapOn(shell, screen.root);
      await shell.advance(300);
      expect(editMenu.hidden).toBe(true);
    },
  );

  it('keeps the hidden floating button where "divpos" says after each reload', async () => {
    const { shell, screen } = await open(PERSONAL_CASE);
    // Opening the page leaves a starting position of 0, 0 in storage. The new value set next is
    // picked up by the following reload and becomes pixel offsets, while the button stays hidden.
    expect(JSON.parse(shell.stored('divpos')!)).toEqual({ top: 0, left: 0 });
    shell.dev.page.storage.setItem('divpos', JSON.stringify({ top: 40, left: 12 }));
    await shell.publish('grzhuanticontent', 'refresh');
    const button = screen.root.querySelector<HTMLElement>('#menubtn')!;
    expect([button.hidden, button.style.top, button.style.left]).toEqual([true, '40px', '12px']);
    // Text that cannot be parsed must not break the reload; the button keeps its last good
    // position of 40px.
    shell.dev.page.storage.setItem('divpos', '{broken');
    await shell.publish('grzhuanticontent', 'refresh');
    expect(button.style.top).toBe('40px');
  });

  it('the live tabs keep their long tap, their count badges and their owner step', async () => {
    const { shell, screen, list } = await open(TEAM_CASE, TEAM_CASE.live);
    // All four rows have an owner element although the creator has no user row, so the live tab
    // adds it regardless.
    expect(list.querySelectorAll('.k-subject-owner')).toHaveLength(4);
    expect(list.querySelector('.editmenu')).toBeNull();
    // Row 3 is 甲, where the user is Owner. The long tap opens the menu here, and it includes "取消",
    // which the older menu does not offer.
    await longTap(shell, list.querySelectorAll('li')[3].querySelector('.k-subject-title')!);
    expect(screen.root.querySelector<HTMLElement>('#editmenu')!.hidden).toBe(false);
    expect(screen.root.querySelector('#editmenu')!.textContent).toContain('取消');
  });
});
