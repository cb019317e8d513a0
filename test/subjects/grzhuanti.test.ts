// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  DEFAULT_SUBJECT,
  longTap,
  rowTexts,
  startSubjects,
  T1,
  tapOn,
  USER,
  type Seed,
  type SubjectShell,
} from './fixture.js';
import type { PersonalSubjectsTab } from '../../src/subjects/grzhuanti.js';

/**
 * Tests that need a start `openTab` does not offer assign this themselves; the others shadow it
 * with the shell `openTab` returns, which is typed as defined.
 */
let shell: SubjectShell | undefined;
closeShellsAfterEach();

/** The default subject, two personal subjects (one with notes three levels down), a team subject and another user's. */
const SUBJECTS: Seed = [
  ['Subject', { UUID: DEFAULT_SUBJECT, Title: '默认专题', PermissionType: 0, Create_Time: T1 }],
  ['Subject', { UUID: 'work', Title: '工作', Description: 'w', Create_Time: T1 }],
  ['Subject', { UUID: 'empty', Title: '<b>空</b>', Create_Time: T1 }],
  ['Subject', { UUID: 'team', Title: '团队', PermissionType: 2 }],
  ['Subject', { UUID: 'other', Title: '别人的', CreateUserUUID: 'u2' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work' }],
  ['Dir', { UUID: 'd2', SubjectUUID: 'work', Host_UUID: 'd1' }],
  ['Note', { UUID: 'n1', Subject_UUID: 'work' }],
  ['Note', { UUID: 'n2', Subject_UUID: 'work', Host_UUID: 'd1' }],
  ['Note', { UUID: 'n3', Subject_UUID: 'work', Host_UUID: 'd2' }],
  ['Note', { UUID: 'n4', Subject_UUID: DEFAULT_SUBJECT }],
];

/**
 * Tests keep the returned list element through reloads and read it again, so the page has to
 * redraw inside that element and not replace it.
 */
async function openTab(seed: Seed = SUBJECTS, stored: Record<string, string> = {}) {
  shell = await startSubjects({ seed, stored });
  const screen = await shell.open('grzhuanti');
  const list = screen.root.querySelector('#idsublist')!;
  return { shell, screen, list };
}

/** Rows as "title count" from the drawn subject rows. */
const subjects = (list: Element): string[] =>
  [...list.querySelectorAll(':scope > li')].map((row) => {
    const title = row.querySelector('.k-subject-title')?.textContent;
    const count = row.querySelector('.k-subject-badge')?.textContent;
    // The syncing row and the empty row have no title element, so they come back as their whole
    // text.
    return title === undefined ? (row.textContent ?? '') : `${title} ${count}`;
  });

describe('the personal subject tab', () => {
  it('lists the own non-team subjects in reverse stored order, each with all its notes counted', async () => {
    const { list } = await openTab();
    // Stored order is default, work, empty, so the list runs the other way. 工作 counts 3: n1 at the
    // top, n2 in d1 and n3 in d2 below it. The badge counts notes alone, so the two directories
    // add nothing.
    expect(subjects(list)).toEqual(['<b>空</b> 0', '工作 3', '默认专题 1']);
    // The title is text: no element came out of it.
    expect(list.querySelector('b')).toBeNull();
    const date = list.querySelector('.k-subject-date')!.textContent;
    // The hour is left open, but the two blanks before the time and the one after it are part of
    // the expected text.
    expect(date).toMatch(/^2026-01-0[56] {2}\d\d:00:00 $/);
  });

  // The slice takes the entries at index 3 and 4, the team subject and the one created by u2, so
  // there are rows in the table and the tab has to filter them out.
  it.each([
    ['no subject at all', [] as Seed, ['暂无专题信息']],
    ['only a team subject and another user’s', SUBJECTS.slice(3, 5), ['暂无专题信息']],
  ])('draws the empty row with %s; a tap on it opens nothing', async (_name, seed, rows) => {
    const { shell, list } = await openTab(seed);
    expect(rowTexts(list)).toEqual(rows);
    await tapOn(shell, list.querySelector('li'));
    expect(shell.windows()).toEqual(['grzhuanti']);
  });

  it('shows the syncing row on a first start until "refreshst", whatever else reloads it', async () => {
    shell = await startSubjects({ seed: SUBJECTS, stored: {} });
    // The key is removed after the start because `startSubjects` always stores `firstSyc` as
    // "false", even when `stored` is empty. It must be gone before the tab opens, or the tab would
    // list the subjects at once.
    shell.dev.page.storage.removeItem('firstSyc');
    const screen = await shell.open('grzhuanti');
    const list = screen.root.querySelector('#idsublist')!;
    expect(rowTexts(list)).toEqual(['正在同步，请稍候……']);
    // "refresh" comes on the same channel as "refreshst", so the tab has to tell them apart by the
    // message. Neither of these two may replace the syncing row, although the subjects are already
    // in the table.
    await shell.publish('grzhuanticontent', 'refresh');
    await shell.publish('GerenZhuantiRefresh', 'success');
    expect(rowTexts(list)).toEqual(['正在同步，请稍候……']);
    await tapOn(shell, list.querySelector('li'));
    expect(shell.windows()).toEqual(['grzhuanti']);
    await shell.publish('grzhuanticontent', 'refreshst');
    expect(subjects(list)).toEqual(['<b>空</b> 0', '工作 3', '默认专题 1']);
    // The flag is written back, so a later opening lists the subjects straight away.
    expect(shell.stored('firstSyc')).toBe('false');
  });

  it('a run that ends with no notes at all still ends the syncing row', async () => {
    shell = await startSubjects({ seed: [], stored: {} });
    shell.dev.page.storage.removeItem('firstSyc');
    const screen = await shell.open('grzhuanti');
    const list = screen.root.querySelector('#idsublist')!;
    // With empty tables there is nothing to list, so it is the message alone that has to end the
    // syncing state; otherwise the row would stay for good.
    await shell.publish('grzhuanticontent', 'refreshst');
    expect(rowTexts(list)).toEqual(['暂无专题信息']);
  });

  it('overlapping reloads never mix counts nor draw twice', async () => {
    const { shell, screen, list } = await openTab();
    const draws: number[] = [];
    const tab = screen.instance as PersonalSubjectsTab;
    const shopList = tab.shopList;
    // Wraps the page's own draw function to record how many rows each draw gets. The original was
    // taken beforehand and is still called, so the list is really drawn.
    tab.shopList = (rows: Array<{ count: number }>) => {
      draws.push(rows.length);
      shopList(rows);
    };
    // Three reloads asked for in one turn, as three messages handled back to back would.
    const reload = tab.getZhuanTiData;
    // A subject goes away between two of them, so the loads see different lists.
    const other = shell.dev.screen('other');
    reload();
    // Goes through another screen of the same device and is not awaited, so the delete is asked
    // for between the reloads while they are still under way.
    other.db.execute('ravuridi', 1, 'DELETE FROM Subject WHERE UUID = ?', ['work']);
    reload();
    reload();
    await shell.settle();
    expect(subjects(list)).toEqual(['<b>空</b> 0', '默认专题 1']);
    // Three reloads end in a single draw of two rows. An entry of 3 would mean that a load from
    // before the delete was drawn, and a second entry that an outdated load was not dropped.
    expect(draws).toEqual([2]);
  });

  it('a row tap stores the path and opens the detail window', async () => {
    const { shell, list } = await openTab();
    // Index 1 is 工作, because the list shows the stored order reversed.
    await tapOn(shell, list.querySelectorAll('li')[1].querySelector('.k-subject-title'));
    expect(shell.stored('IdSubShow')).toBe('["work"]');
    expect(shell.windows()).toEqual(['grzhuanti', 'idsubdetail']);
    expect(shell.win('idsubdetail').animation).toBe(10);
  });

  it('the default subject refuses the edit menu; only the user id + "_S" is the default subject', async () => {
    const seed: Seed = [
      ['Subject', { UUID: DEFAULT_SUBJECT, Title: '默认专题', PermissionType: 0 }],
      ['Subject', { UUID: 'x_S_y', Title: '含_S的专题' }],
    ];
    const { shell, screen, list } = await openTab(seed);
    const rows = list.querySelectorAll('li');
    // The default subject was stored first, so it is drawn last, at index 1.
    await longTap(shell, rows[1].querySelector('.k-subject-title')!);
    expect(shell.shownDialogs).toEqual(['alert:默认专题不可操作。']);
    await shell.answer(0);
    const menu = screen.root.querySelector<HTMLElement>('#editmenu')!;
    expect(menu.hidden).toBe(true);
    await longTap(shell, rows[0].querySelector('.k-subject-title')!);
    expect(menu.hidden).toBe(false);
    // Still one dialog: the second long tap opened the menu without an alert.
    expect(shell.shownDialogs).toHaveLength(1);
  });

  it('"修改" hands the subject under edit to the edit form as its texts', async () => {
    const { shell, screen, list } = await openTab();
    await longTap(shell, list.querySelector('li .k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#edit'));
    // The title arrives with its angle brackets as typed, not escaped, and the description, which
    // the seed leaves out, arrives as an empty text.
    expect(JSON.parse(shell.stored('altersub')!)).toEqual({ Dtitle: '<b>空</b>', UUID: 'empty', Ddesc: '' });
    expect(shell.windows()).toEqual(['grzhuanti', 'altercosub']);
    // The menu closes a moment after the tap, so the clock has to move before it is checked.
    await shell.advance(300);
    expect(screen.root.querySelector<HTMLElement>('#editmenu')!.hidden).toBe(true);
  });

  it('"删除" asks, keeps a subject that holds anything, deletes an empty one, queues it once deleted, and reloads', async () => {
    const { shell, screen, list } = await openTab();
    await longTap(shell, list.querySelectorAll('li')[1].querySelector('.k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除专题“工作”？');
    // Button 1 declines. The row must stay and nothing may be queued, and the next long tap starts
    // over from a fresh menu.
    await shell.answer(1);
    expect(await shell.query('SELECT UUID FROM Subject WHERE UUID = ?', ['work'])).toHaveLength(1);
    expect(shell.stored('deletelist')).toBeNull();

    // Its three notes and two directories would be left in no subject.
    await longTap(shell, list.querySelectorAll('li')[1].querySelector('.k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#delete'));
    await shell.answer(0);
    // Three notes and two directories make 5, while the badge of the same row says 3, since this
    // count takes in directories as well.
    expect(shell.shownDialogs.at(-1)).toBe('alert:该专题下还有 5 项内容，请先删除。');
    await shell.answer(0);
    expect(await shell.query('SELECT UUID FROM Subject WHERE UUID = ?', ['work'])).toHaveLength(1);
    expect(shell.stored('deletelist')).toBeNull();

    await longTap(shell, list.querySelectorAll('li')[0].querySelector('.k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#delete'));
    await shell.answer(0);
    expect(shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
    await shell.answer(0);
    expect(await shell.query('SELECT UUID FROM Subject WHERE UUID = ?', ['empty'])).toEqual([]);
    // Deleting the empty subject must leave the notes and directories of its neighbour alone.
    expect(await shell.query('SELECT UUID FROM Note WHERE Subject_UUID = ?', ['work'])).toHaveLength(3);
    expect(await shell.query('SELECT UUID FROM Dir WHERE SubjectUUID = ?', ['work'])).toHaveLength(2);
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: 'empty', type: 'SUBJECT' }]);
    expect(subjects(list)).toEqual(['工作 3', '默认专题 1']);
  });

  it('a delete that fails queues nothing', async () => {
    const { shell, screen, list } = await openTab();
    // A trigger makes the engine refuse the delete, as a failing statement would.
    await shell.query("CREATE TRIGGER keep BEFORE DELETE ON Subject BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await longTap(shell, list.querySelectorAll('li')[0].querySelector('.k-subject-title')!);
    await tapOn(shell, screen.root.querySelector('#delete'));
    await shell.answer(0);
    expect(shell.shownDialogs.at(-1)).toBe('alert:删除失败!');
    // The queue tells the server what to delete, so an entry for a row that is still in the table
    // would remove the subject there while it stays on the device.
    expect(shell.stored('deletelist')).toBeNull();
  });

  it('a new subject is stored with the push flags and listed first; a name of blanks is refused', async () => {
    const { shell, screen, list } = await openTab();
    await shell.publish('showmenu', 'show');
    const newMenu = screen.root.querySelector<HTMLElement>('#newImenu')!;
    expect(newMenu.hidden).toBe(false);
    await tapOn(shell, screen.root.querySelector('#newidsub'));
    // Choosing an entry hides this menu at once; no time has to pass as it does after "hide".
    expect(newMenu.hidden).toBe(true);
    const prompt = shell.dialogs().at(-1)!;
    expect([prompt.kind, prompt.title, prompt.message, prompt.text]).toEqual([
      'prompt',
      '提示',
      '请输入专题名称：',
      '新专题',
    ]);
    // Two blanks are refused with a toast, not a dialog, and the query below makes sure no row was
    // written.
    await shell.answer(0, '  ');
    expect(shell.container.inspect().toasts.map((t) => t.text)).toEqual(['专题名称不能为空！']);
    expect(await shell.query("SELECT * FROM Subject WHERE trim(Title) = ''")).toEqual([]);
    await shell.publish('showmenu', 'show');
    await tapOn(shell, screen.root.querySelector('#newidsub'));
    await shell.answer(0, ' <i>新</i> ');
    expect(shell.shownDialogs.at(-1)).toBe('alert:保存成功！');
    // The title is stored with its outer blanks and its tags as typed; trimming serves only to
    // find out whether a name is empty.
    const [row] = await shell.query("SELECT * FROM Subject WHERE Title = ' <i>新</i> '");
    // The two SYN flags are texts, not booleans, and the creation time is the device clock's
    // reading turned into text.
    expect(row).toMatchObject({
      Description: '',
      Img: '',
      PermissionType: 1,
      hasSYN: 'false',
      EnableSYN: 'false',
      Create_Time: String(shell.dev.clock.now()),
      CreateUserUUID: USER,
      UpdateuserUUID: USER,
      HasUpload: 0,
      Action: 'ADD',
      Oper_Time: null,
    });
    expect(String(row.UUID)).toMatch(/^[0-9a-zA-Z]{32}$/);
    // Two blanks stand before the 0: one ends the title, the other is put in by `subjects`. The
    // row comes first because the newest subject is stored last and the list is reversed.
    expect(subjects(list)[0]).toBe(' <i>新</i>  0');
  });

  it('"新建笔记" removes both paths before the new-note window opens', async () => {
    const { shell, screen } = await openTab(SUBJECTS, { IdSubShow: '["work"]', CoSubShow: '["team"]' });
    await shell.publish('showmenu', 'show');
    await tapOn(shell, screen.root.querySelector('#newnote'));
    // Null means the key is gone. A path left behind with the text "null" would come back as a
    // string and fail here.
    expect(shell.stored('IdSubShow')).toBeNull();
    expect(shell.stored('CoSubShow')).toBeNull();
    expect(shell.windows()).toEqual(['grzhuanti', 'newnote']);
  });

  it('"showmenu": "show" swaps the edit menu for the new-item menu; "hide" hides both a little later', async () => {
    const { shell, screen, list } = await openTab();
    const newMenu = screen.root.querySelector<HTMLElement>('#newImenu')!;
    const editMenu = screen.root.querySelector<HTMLElement>('#editmenu')!;
    await longTap(shell, list.querySelector('li .k-subject-title')!);
    expect([newMenu.hidden, editMenu.hidden]).toEqual([true, false]);
    await shell.publish('showmenu', 'show');
    expect([newMenu.hidden, editMenu.hidden]).toEqual([false, true]);
    await shell.publish('showmenu', 'hide');
    // Right after "hide" the menu is still open; it closes only once the clock has moved on.
    expect(newMenu.hidden).toBe(false);
    await shell.advance(150);
    expect([newMenu.hidden, editMenu.hidden]).toEqual([true, true]);
  });

  it('the "+" pressed just after a tap on the tab keeps its menu open: the tap\'s late hides were for the menus before', async () => {
    const { shell, screen } = await openTab();
    const newMenu = screen.root.querySelector<HTMLElement>('#newImenu')!;
    // A tap on the page, as on the empty space under the list, publishes "hide" and hides later.
    await tapOn(shell, screen.root);
    // After 50 ms the hides set off by the tap are still pending. The menu opens in that gap, and
    // the 300 ms that follow let them run out, so a hide that ignored the newer "show" would close
    // it.
    await shell.advance(50);
    await shell.publish('showmenu', 'show');
    await shell.advance(300);
    expect(newMenu.hidden).toBe(false);
    // A "hide" after the menu opened still closes it.
    await shell.publish('showmenu', 'hide');
    await shell.advance(150);
    expect(newMenu.hidden).toBe(true);
  });

  it('while a menu is shown a row tap only closes the menus', async () => {
    const { shell, screen, list } = await openTab();
    await shell.publish('showmenu', 'show');
    // The tap is used up by closing the menus, so no detail window opens; the same tap opens one
    // below, once the menus are gone.
    await tapOn(shell, list.querySelector('li .k-subject-title'));
    expect(shell.windows()).toEqual(['grzhuanti']);
    await shell.advance(300);
    expect(screen.root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(true);
    await tapOn(shell, list.querySelector('li .k-subject-title'));
    expect(shell.windows()).toEqual(['grzhuanti', 'idsubdetail']);
  });

  it('in the main window: the tab lists on selection, and a subject deleted in its detail leaves the list', async () => {
    // No server is reached: the pages open offline, on what the tables hold.
    shell = await startSubjects({ seed: SUBJECTS, startApp: true });
    const main = shell.win('root');
    const tabs = main.screen.root.querySelectorAll<HTMLElement>('.k-tab');
    await tapOn(shell, tabs[1]);
    // In the main window the tab is a page of a popover and not a window of its own, so its list
    // is reached through the second page there.
    const page = main.popovers[0].pages[1];
    const list = page.root.querySelector('#idsublist')!;
    expect(subjects(list)).toEqual(['<b>空</b> 0', '工作 3', '默认专题 1']);
    // Row 0 is the empty subject, the one that can be deleted without a refusal.
    await tapOn(shell, list.querySelectorAll('li')[0].querySelector('.k-subject-title'));
    const detail = shell.screenOf('idsubdetail', 'content');
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, detail.root.querySelector('#deletesub'));
    await shell.answer(0);
    // The first answer agrees to the delete and the second closes the alert that reports it. After
    // that the detail window has to close itself, leaving the main window alone.
    await shell.answer(0);
    expect(shell.windows()).toEqual(['root']);
    // The test publishes nothing to the tab after the delete, so the detail has to bring about
    // this reload.
    expect(subjects(list)).toEqual(['工作 3', '默认专题 1']);
  });
});
