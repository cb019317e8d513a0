// @vitest-environment happy-dom
/**
 * A directory or a subject that still holds notes or directories is kept, on every screen that
 * deletes one: the person is told how many items it holds, and nothing goes to the server.
 */
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  longTap,
  member,
  startSubjects,
  tapOn,
  USER,
  type Seed,
  type SubjectShell,
} from './fixture.js';

closeShellsAfterEach();

/**
 * Per subject kind: "full" holds a note two levels down and a note in a documents folder;
 * "docs" holds only an empty documents folder and an empty directory; "bare" holds nothing.
 */
const tree = (s: string, permissionType: number): Seed => [
  ['Subject', { UUID: s, Title: `${s}专题`, PermissionType: permissionType }],
  ...(permissionType === 2 ? [member(`m-${s}`, s, 'Owner')] : []),
  ['Dir', { UUID: `${s}-a`, SubjectUUID: s, Title: '外层' }],
  ['Dir', { UUID: `${s}-b`, SubjectUUID: s, Title: '内层', Host_UUID: `${s}-a` }],
  ['Note', { UUID: `${s}-n1`, Subject_UUID: s, Title: '深处', Host_UUID: `${s}-b` }],
  ['Dir', { UUID: `${s}-a_D`, SubjectUUID: s, Title: '文档', Host_UUID: `${s}-a` }],
  ['Dir', { UUID: `${s}-docs`, SubjectUUID: s, Title: '只有文档' }],
  ['Dir', { UUID: `${s}-docs_D`, SubjectUUID: s, Title: '空文档', Host_UUID: `${s}-docs` }],
  ['Dir', { UUID: `${s}-docs-e`, SubjectUUID: s, Title: '空目录', Host_UUID: `${s}-docs` }],
  ['Dir', { UUID: `${s}-held_D`, SubjectUUID: s, Title: '文档夹' }],
  ['Dir', { UUID: `${s}-plain`, SubjectUUID: s, Title: '文档夹外' }],
  ['Dir', { UUID: `${s}-in_D`, SubjectUUID: s, Title: '有笔记的文档', Host_UUID: `${s}-plain` }],
  ['Note', { UUID: `${s}-n2`, Subject_UUID: s, Title: '文档里', Host_UUID: `${s}-in_D` }],
  // Shown at the top of a personal subject only: the team detail lists only parentless directories.
  ['Dir', { UUID: `${s}-under`, SubjectUUID: s, Title: '挂在专题下', Host_UUID: s }],
];
/**
 * The one directory here ends in `_D`. Such documents folders are left out of the count, so the
 * app still treats this subject as empty and lets it go.
 */
const bare = (s: string, permissionType: number): Seed => [
  ['Subject', { UUID: s, Title: `${s}专题`, PermissionType: permissionType }],
  ...(permissionType === 2 ? [member(`m-${s}`, s, 'Owner')] : []),
  ['Dir', { UUID: `${s}_D`, SubjectUUID: s, Title: '空文档' }],
];
/**
 * All four subjects sit in one database for every test, so a count that strayed past its own
 * subject would show up in the numbers. The prefix keeps the ids apart, as in `p-a` and `t-a`.
 */
const SEED: Seed = [...tree('p', 1), ...bare('pe', 1), ...tree('t', 2), ...bare('te', 2)];

/** `held`: what the full subject holds as its detail shows it. */
const DETAILS = {
  personal: { window: 'idsubdetail', pathKey: 'IdSubShow', subject: 'p', empty: 'pe', held: 8 },
  team: { window: 'cosubdetail', pathKey: 'CoSubShow', subject: 't', empty: 'te', held: 7 },
} as const;

/**
 * The path has to be stored before the window opens, because the detail takes the subject to show
 * from it: `["p"]` under `IdSubShow` opens subject p at its top level. The root returned is that
 * of the content pane, which holds the list and the edit menu but not the back button.
 */
async function openDetail(kind: keyof typeof DETAILS, path: string[]) {
  const d = DETAILS[kind];
  const shell = await startSubjects({ seed: SEED, stored: { [d.pathKey]: JSON.stringify(path) } });
  await shell.open(d.window);
  return { shell, root: shell.screenOf(d.window, 'content').root };
}

/**
 * Compares the whole title, because 文档夹 is also the start of 文档夹外. A title that is not listed
 * gives undefined in spite of the `!`, and the toBeDefined check relies on that.
 */
const rowTitled = (root: HTMLElement, title: string): HTMLElement =>
  [...root.querySelectorAll<HTMLElement>('#shopList > li .k-row-title')].find(
    (l) => l.textContent === title,
  )!;

/**
 * Expects `deletelist` to be absent, not just empty, so it fits only while nothing has been
 * deleted in this shell. The table name goes into the SQL text because a placeholder can stand for
 * a value but not for a table.
 */
async function kept(shell: SubjectShell, table: string, uuid: string): Promise<void> {
  expect(shell.stored('deletelist')).toBeNull();
  expect(await shell.query(`SELECT UUID FROM ${table} WHERE UUID = ?`, [uuid])).toEqual([{ UUID: uuid }]);
}

describe('a directory with content', () => {
  // 外层 gives 2: the directory 内层 and the note 深處 inside it, while the documents folder `p-a_D` is
  // skipped. 文档夹外 gives 1: its folder `p-in_D` is skipped too, but the note 文档里 in that folder
  // still counts.
  it.each([
    ['personal', '外层', 'p-a', '该目录下还有 2 项内容，请先删除。'],
    ['personal', '文档夹外', 'p-plain', '该目录下还有 1 项内容，请先删除。'],
    ['team', '外层', 't-a', '该目录下还有 2 项内容，请先删除。'],
    ['team', '文档夹外', 't-plain', '该目录下还有 1 项内容，请先删除。'],
  ] as const)(
    'in the %s detail ("%s") is kept and says how much it holds',
    async (kind, title, uuid, text) => {
      const { shell, root } = await openDetail(kind, [DETAILS[kind].subject]);
      await longTap(shell, rowTitled(root, title));
      await tapOn(shell, root.querySelector('#delete'));
      // Button 0 agrees to the question. The refusal then comes as an alert, which the second
      // answer closes.
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe(`alert:${text}`);
      await shell.answer(0);
      await kept(shell, 'Dir', uuid);
      expect(rowTitled(root, title)).toBeDefined();
    },
  );

  it.each(['personal', 'team'] as const)(
    'in the %s detail, one holding only an empty directory is kept; one with only an empty documents folder goes',
    async (kind) => {
      const s = DETAILS[kind].subject;
      const { shell, root } = await openDetail(kind, [s]);
      await longTap(shell, rowTitled(root, '只有文档'));
      // The click that ends a long press is not a tap.
      await tapOn(shell, rowTitled(root, '只有文档'));
      await tapOn(shell, root.querySelector('#delete'));
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe('alert:该目录下还有 1 项内容，请先删除。');
      await shell.answer(0);
      // The menus close a moment after the tap that answered them.
      await shell.advance(300);
      // With the menus closed a tap opens the directory, and the same pane then lists what is
      // inside it, so 空目录 is found under the same root.
      await tapOn(shell, rowTitled(root, '只有文档'));
      await longTap(shell, rowTitled(root, '空目录'));
      await tapOn(shell, root.querySelector('#delete'));
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
      await shell.answer(0);
      // A single entry shows that the refused delete before it queued nothing.
      expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: `${s}-docs-e`, type: 'DIRECTORY' }]);

      // The back button belongs to the window's own screen, not to the content pane.
      const back = shell.win(DETAILS[kind].window).screen.root.querySelector<HTMLElement>('#nav-left')!;
      await tapOn(shell, back);
      await shell.advance(300);
      // Only `docs_D` is left inside now, and an empty documents folder does not hold the delete
      // back.
      await longTap(shell, rowTitled(root, '只有文档'));
      await tapOn(shell, root.querySelector('#delete'));
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
      await shell.answer(0);
      expect(await shell.query('SELECT UUID FROM Dir WHERE UUID = ?', [`${s}-docs`])).toEqual([]);
      // The entry for 空目录 is still queued ahead of this one, so the last entry is compared.
      expect(JSON.parse(shell.stored('deletelist')!).at(-1)).toEqual({
        uuid: `${s}-docs`,
        type: 'DIRECTORY',
      });
    },
  );
});

describe('a subject with content', () => {
  it.each(['personal', 'team'] as const)(
    'is kept by "删除当前专题" in the %s detail; an empty one goes',
    async (kind) => {
      const d = DETAILS[kind];
      const { shell, root } = await openDetail(kind, [d.subject]);
      await shell.publish('showidmenu', 'show');
      await tapOn(shell, root.querySelector('#deletesub'));
      await shell.answer(0);
      // The directories 外层, 内层, 只有文档, 空目录 and 文档夹外 (and 挂在专题下 where it is
      // shown), and the notes 深处 and 文档里.
      expect(shell.shownDialogs.at(-1)).toBe(`alert:该专题下还有 ${d.held} 项内容，请先删除。`);
      await shell.answer(0);
      await kept(shell, 'Subject', d.subject);
      expect(shell.windows()).toEqual([d.window]);
      await shell.close();

      // A second device with the same seed, so the queue checked below can hold nothing from the
      // first half.
      const other = await openDetail(kind, [d.empty]);
      await other.shell.publish('showidmenu', 'show');
      await tapOn(other.shell, other.root.querySelector('#deletesub'));
      await other.shell.answer(0);
      expect(other.shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
      await other.shell.answer(0);
      expect(JSON.parse(other.shell.stored('deletelist')!)).toEqual([{ uuid: d.empty, type: 'SUBJECT' }]);
    },
  );

  it.each([
    ['personal', 'grzhuanti', '#idsublist', 'p', 'pe'],
    ['team', 'tdzhuanti', '#tuanduilistview', 't', 'te'],
  ] as const)('is kept on the %s tab; an empty one goes', async (kind, page, listId, full, empty) => {
    const shell = await startSubjects({ seed: SEED, stored: { userID: USER } });
    const screen = await shell.open(page);
    const titled = (title: string): HTMLElement =>
      [...screen.root.querySelectorAll<HTMLElement>(`${listId} .k-subject-title`)].find(
        (l) => l.textContent === title,
      )!;
    await longTap(shell, titled(`${full}专题`));
    await tapOn(shell, screen.root.querySelector('#delete'));
    await shell.answer(0);
    // The tab must give the same number as the detail, 8 for p and 7 for t, so the directory whose
    // host is the team subject itself is left out here too.
    expect(shell.shownDialogs.at(-1)).toBe(`alert:该专题下还有 ${DETAILS[kind].held} 项内容，请先删除。`);
    await shell.answer(0);
    await kept(shell, 'Subject', full);
    expect(titled(`${full}专题`)).toBeDefined();

    await longTap(shell, titled(`${empty}专题`));
    await tapOn(shell, screen.root.querySelector('#delete'));
    await shell.answer(0);
    expect(shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
    await shell.answer(0);
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: empty, type: 'SUBJECT' }]);
    // The test sends no refresh message, so the tab has to redraw its list by itself after the
    // delete.
    expect(titled(`${empty}专题`)).toBeUndefined();
  });
});
