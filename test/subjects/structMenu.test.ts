// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildStructEntries } from '../../src/subjects/structMenu.js';
import type { Row } from '../../src/store/dbmgr.js';
import { closeShellsAfterEach, startSubjects, tapOn, USER, type Seed, type SubjectShell } from './fixture.js';
import type { TabScreen } from '../../src/subjects/subjectTab.js';

/**
 * Tests that destructure `shell` from openPersonal shadow this variable with one that can't be
 * undefined, so they need no checks. The team test at the end starts its own shell and assigns
 * this one directly.
 */
let shell: SubjectShell | undefined;
closeShellsAfterEach();

/**
 * An empty Host_UUID marks a row at the top; any other value names the row it hangs under. The
 * notes in the cases below use the same shape, since only these three columns matter to them.
 */
const dir = (UUID: string, Title: string, Host_UUID = ''): Row => ({ UUID, Title, Host_UUID });

describe('the structure menu’s entries', () => {
  // The four deeper lists, all empty. Where a case fills some of them, the spread has to come
  // first: `...none` followed by `secdir` keeps the filled list, while the other order would empty
  // it again.
  const none = { secdir: [], secnote: [], thirdir: [], thirnote: [] };
  // In the three-level case A comes first, then its directories A1, A2 reversed to A2, A1. The
  // children of A1 follow it directly, before the notes x, y of A appear as y, x, and the top note
  // t ends the list. The folder s_D is dropped together with Z and z inside it, but B_D on the
  // third level stays, so the `_D` ending counts at the top only.
  it.each([
    ['nothing at the top', { topdir: [], topnote: [], ...none }, ['1:无内容']],
    ['one directory alone', { topdir: [dir('A', 'A')], topnote: [], ...none }, ['1:A']],
    ['only a documents folder', { topdir: [dir('s_D', '文档')], topnote: [], ...none }, ['1:无内容']],
    [
      'a documents folder beside a note, with what lies in it',
      {
        topdir: [dir('s_D', '文档')],
        topnote: [dir('t', 't')],
        ...none,
        secdir: [dir('Z', 'Z', 's_D')],
        secnote: [dir('z', 'z', 's_D')],
      },
      ['1:t'],
    ],
    [
      'three levels, children reversed, directories before notes',
      {
        topdir: [dir('A', 'A')],
        topnote: [dir('t', 't')],
        secdir: [dir('A1', 'A1', 'A'), dir('A2', 'A2', 'A')],
        secnote: [dir('x', 'x', 'A'), dir('y', 'y', 'A')],
        thirdir: [dir('B_D', '深处文档', 'A1')],
        thirnote: [dir('m', 'm', 'A1')],
      },
      ['1:A', '2:A2', '2:A1', '3:深处文档', '3:m', '2:y', '2:x', '1:t'],
    ],
  ])('%s', (_name, lists, expected) => {
    // Level and title are joined into one string, so a wrong order or a wrong depth fails the
    // comparison as surely as a missing entry.
    expect(buildStructEntries(lists).map((e) => `${e.level}:${e.Dtitle}`)).toEqual(expected);
  });
});

/** A subject three levels deep and more, a top-level documents folder, and an empty subject. */
const TREE: Seed = [
  ['Subject', { UUID: 'work', Title: '工作' }],
  ['Subject', { UUID: 'void', Title: '空' }],
  ['Dir', { UUID: 'A', SubjectUUID: 'work', Title: 'A' }],
  ['Dir', { UUID: 'work_D', SubjectUUID: 'work', Title: '文档' }],
  ['Dir', { UUID: 'S', SubjectUUID: 'work', Title: '挂在专题下', Host_UUID: 'work' }],
  ['Dir', { UUID: 'A1', SubjectUUID: 'work', Title: 'A1', Host_UUID: 'A' }],
  ['Dir', { UUID: 'A2', SubjectUUID: 'work', Title: 'A2', Host_UUID: 'A' }],
  ['Dir', { UUID: 'A11', SubjectUUID: 'work', Title: 'A11', Host_UUID: 'A1' }],
  ['Dir', { UUID: 'A111', SubjectUUID: 'work', Title: '第四层', Host_UUID: 'A11' }],
  ['Note', { UUID: 't', Subject_UUID: 'work', Title: 't' }],
  ['Note', { UUID: 'x', Subject_UUID: 'work', Title: 'x', Host_UUID: 'A' }],
  ['Note', { UUID: 'y', Subject_UUID: 'work', Title: 'y', Host_UUID: 'A' }],
  ['Note', { UUID: 'm', Subject_UUID: 'work', Title: 'm', Host_UUID: 'A1' }],
  ['Note', { UUID: 'd', Subject_UUID: 'work', Title: '文档里的', Host_UUID: 'work_D' }],
];

/**
 * Four seeded rows must not appear: work_D and the note d inside it, S, whose Host_UUID is the
 * subject's own id instead of empty, and A111, which lies on a fourth level. The rest follows the
 * order of the table above: A11 and m sit right behind A1.
 */
const EXPECTED = ['1:A', '2:A2', '2:A1', '3:A11', '3:m', '2:y', '2:x', '1:t'];

/**
 * The returned list element is used by the tests across redraws, so the tab has to refill this
 * element and not replace it.
 */
async function openPersonal(seed: Seed = TREE) {
  shell = await startSubjects({ seed });
  const screen = await shell.open('grzhuanti');
  return { shell, screen, list: screen.root.querySelector('#idsublist')! };
}

/**
 * Only direct children count as subject rows, because the entries of an open menu are `li`
 * elements inside the same list. The title must match exactly. An unknown title yields undefined
 * despite the assertion and fails at the next access.
 */
const rowOf = (list: Element, title: string): HTMLElement =>
  [...list.querySelectorAll<HTMLElement>(':scope > li.lis')].find(
    (r) => r.querySelector('.k-subject-title')?.textContent === title,
  )!;
/**
 * Yields the same "level:title" strings as EXPECTED, and an empty array while no menu is open.
 */
const menuEntries = (root: Element): string[] =>
  [...root.querySelectorAll<HTMLElement>('#topmenu li')].map((r) => `${r.dataset.level}:${r.textContent}`);
/**
 * One word per arrow in document order. The row 空 is drawn before 工作, the reverse of the seed, so
 * ['closed', 'open'] means that the menu of 工作 is open.
 */
const arrows = (list: Element): string[] =>
  [...list.querySelectorAll('.lis_a_up, .lis_a_down')].map((a) =>
    a.classList.contains('lis_a_down') ? 'open' : 'closed',
  );

describe('the structure menu on the personal tab', () => {
  it('opens three levels under the row, and closes by its arrow', async () => {
    const { shell, list } = await openPersonal();
    const work = rowOf(list, '工作');
    // A closed row carries `lis_a_up` and an open one `lis_a_down`, so the selector used for a tap
    // also asserts the state the row is in before it.
    await tapOn(shell, work.querySelector('.lis_a_up'));
    expect(menuEntries(list)).toEqual(EXPECTED);
    // The menu is a sibling placed after the row, not a child of it, so its place in the list is
    // what ties it to its subject.
    expect(work.nextElementSibling!.id).toBe('topmenu');
    expect(list.querySelector('#topmenu li[data-level="3"]')!.getAttribute('style')).toContain(
      'padding-left: 4em',
    );
    expect(arrows(list)).toEqual(['closed', 'open']);
    await tapOn(shell, work.querySelector('.lis_a_down'));
    expect(list.querySelector('#topmenu')).toBeNull();
    expect(arrows(list)).toEqual(['closed', 'closed']);
  });

  it('an empty subject shows "无内容", which only closes the menu; another arrow moves the menu', async () => {
    const { shell, list } = await openPersonal();
    await tapOn(shell, rowOf(list, '空').querySelector('.lis_a_up'));
    expect(menuEntries(list)).toEqual(['1:无内容']);
    await tapOn(shell, rowOf(list, '工作').querySelector('.lis_a_up'));
    expect(menuEntries(list)).toEqual(EXPECTED);
    // The menu is found by id, so the one under 空 has to leave the list before the one under 工作
    // goes in.
    expect(list.querySelectorAll('#topmenu')).toHaveLength(1);
    expect(arrows(list)).toEqual(['closed', 'open']);
    // 工作 is closed and 空 opened again so that the first `li` of the menu is the placeholder.
    // Tapping it must leave the tab as the only window.
    await tapOn(shell, rowOf(list, '工作').querySelector('.lis_a_down'));
    await tapOn(shell, rowOf(list, '空').querySelector('.lis_a_up'));
    await tapOn(shell, list.querySelector('#topmenu li'));
    expect(list.querySelector('#topmenu')).toBeNull();
    expect(shell.windows()).toEqual(['grzhuanti']);
  });

  it('a third-level directory opens the detail at [subject, directory] with its title; back leads to the top', async () => {
    const { shell, list } = await openPersonal();
    await tapOn(shell, rowOf(list, '工作').querySelector('.lis_a_up'));
    const a11 = [...list.querySelectorAll<HTMLElement>('#topmenu li')].find((r) => r.textContent === 'A11')!;
    await tapOn(shell, a11);
    expect(list.querySelector('#topmenu')).toBeNull();
    // The path holds the subject and the chosen directory only. A and A1, which lie between them,
    // are skipped, and that decides where the back button leads below.
    expect([shell.stored('IdSubShow'), shell.stored('gerensubjectTitle')]).toEqual(['["work","A11"]', 'A11']);
    expect(shell.windows()).toEqual(['grzhuanti', 'idsubdetail']);
    const pane = shell.screenOf('idsubdetail', 'content');
    // 第四层 is the one row hosted by A11, so seeing it alone shows that the pane lists the last id
    // of the path.
    expect([...pane.root.querySelectorAll('#shopList .k-row-title')].map((t) => t.textContent)).toEqual([
      '第四层',
    ]);
    // Going back drops the last id: ["work","A11"] becomes ["work"], so the user lands at the top
    // of the subject and not in A1.
    await tapOn(shell, shell.win('idsubdetail').screen.root.querySelector('#nav-left'));
    expect(shell.stored('IdSubShow')).toBe('["work"]');
  });

  it('a note entry opens the note view with its id and title', async () => {
    const { shell, list } = await openPersonal();
    await tapOn(shell, rowOf(list, '工作').querySelector('.lis_a_up'));
    const note = [...list.querySelectorAll<HTMLElement>('#topmenu li')].find((r) => r.textContent === 'm')!;
    // The `k-stru-note` element tells a note entry from a directory entry, which would open the
    // subject detail instead.
    expect(note.querySelector('.k-stru-note')).not.toBeNull();
    await tapOn(shell, note);
    expect([shell.stored('contentId'), shell.stored('leastTitle')]).toEqual(['m', 'm']);
    expect(shell.windows()).toEqual(['grzhuanti', 'bijidetail']);
  });

  it('a walk whose arrow was closed, or whose list was redrawn, inserts no menu', async () => {
    const { shell, screen, list } = await openPersonal();
    const tester = shell.dev.screen('tester');
    // Tap the arrow and close it again before any answer came.
    const work = rowOf(list, '工作');
    // Plain clicks are used because tapOn is awaited and lets the walk finish. The second lookup
    // finds `lis_a_down` at once, so the arrow turns over before the walk has any result, and the
    // late result must then find it closed.
    (work.querySelector('.lis_a_up') as HTMLElement).click();
    (work.querySelector('.lis_a_down') as HTMLElement).click();
    await shell.settle();
    expect(list.querySelector('#topmenu')).toBeNull();

    (rowOf(list, '工作').querySelector('.lis_a_up') as HTMLElement).click();
    // The refresh is published before anything settles, so the redraw happens while the walk for
    // the old row is still pending.
    tester.channels.publish('grzhuanticontent', 'refresh');
    await shell.settle();
    expect(list.querySelector('#topmenu')).toBeNull();
    expect(arrows(list)).toEqual(['closed', 'closed']);
    // The redraw must leave two subjects in the array; entries added to the old ones would make
    // four.
    expect((screen.instance as TabScreen).subArr).toHaveLength(2);
  });

  it('a second arrow tapped during a walk gets its own menu only', async () => {
    const { shell, list } = await openPersonal();
    // Both walks are pending together. The later tap wins: the result for 工作 must neither replace
    // the menu of 空 nor stand beside it.
    (rowOf(list, '工作').querySelector('.lis_a_up') as HTMLElement).click();
    (rowOf(list, '空').querySelector('.lis_a_up') as HTMLElement).click();
    await shell.settle();
    expect(menuEntries(list)).toEqual(['1:无内容']);
    expect(rowOf(list, '空').nextElementSibling!.id).toBe('topmenu');
  });
});

describe('the structure menu on the team tab', () => {
  it('a directory entry hands over the path, its title and the role of the menu’s subject', async () => {
    // The stored role says Owner while the membership row says Writer. The tap has to overwrite
    // the stored one, or the detail would start with the role of some subject visited earlier.
    shell = await startSubjects({
      seed: [
        ['Subject', { UUID: 't1', Title: '团队', PermissionType: 2 }],
        ['SubUserRel', { UUID: 'm1', UserUUID: USER, SubjectUUID: 't1', RoleUUID: 'Writer' }],
        ['Dir', { UUID: 'td1', SubjectUUID: 't1', Title: '需求' }],
      ],
      stored: { CoSubROLE: 'Owner' },
    });
    const screen = await shell.open('tdzhuanti');
    const list = screen.root.querySelector('#tuanduilistview')!;
    await tapOn(shell, list.querySelector('.lis_a_up'));
    expect(menuEntries(list)).toEqual(['1:需求']);
    await tapOn(shell, list.querySelector('#topmenu li'));
    expect([shell.stored('CoSubShow'), shell.stored('CoSubShowTitle'), shell.stored('CoSubROLE')]).toEqual([
      '["t1","td1"]',
      '需求',
      'Writer',
    ]);
    expect(shell.windows()).toEqual(['tdzhuanti', 'cosubdetail']);
    expect(shell.win('cosubdetail').screen.root.querySelector('#title')!.textContent).toBe('需求');
  });
});
