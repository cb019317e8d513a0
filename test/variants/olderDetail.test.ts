// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  longTap,
  startSubjects,
  tapOn,
  type Seed,
  type SubjectShell,
} from '../subjects/fixture.js';

let shell: SubjectShell | undefined;
closeShellsAfterEach();

const PAGE = 'subject_datail_content_longbak';

const TREE: Seed = [
  ['Subject', { UUID: 'work', Title: '工作' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work', Title: '项目' }],
  ['Dir', { UUID: 'work_D', SubjectUUID: 'work', Title: '文档' }],
  ['Dir', { UUID: 'd2', SubjectUUID: 'work', Title: '带图', Host_UUID: 'd1', Img: 'pic/d2.png' }],
  ['Note', { UUID: 'n0', Subject_UUID: 'work', Title: '顶层', Create_Time: '2026-01-02  03:04:05 ' }],
  ['Note', { UUID: 'n1', Subject_UUID: 'work', Title: '项目概览', Host_UUID: 'd1' }],
  ['Note', { UUID: 'n2', Subject_UUID: 'work', Title: '更深', Host_UUID: 'd2' }],
];

async function openPane(path: string[], page = PAGE) {
  shell = await startSubjects({ seed: TREE, stored: { IdSubShow: JSON.stringify(path) } });
  const titles: string[] = [];
  shell.dev.screen('window').channels.subscribe('subject_detail', (m) => titles.push(m));
  const pane = await shell.open(page);
  return { shell, root: pane.root, titles };
}

const rows = (root: HTMLElement): string[] =>
  [...root.querySelectorAll('#shopList > li')].map((row) => {
    const glyph = row.querySelector('.k-kind.list_dir')
      ? 'dir'
      : row.querySelector('.k-kind.list_note')
        ? 'note'
        : '-';
    const icon = row.querySelector('.k-row-subtitle .editmenu') ? 'icon' : '';
    const picture = row.querySelector('img') ? 'img' : '';
    return [glyph, row.querySelector('.k-row-title')!.textContent, icon, picture, row.className].join('|');
  });
const shownEntries = (root: HTMLElement): string[] =>
  [...root.querySelector('#editmenu')!.children]
    .filter((e) => !(e as HTMLElement).hidden)
    .map((e) => e.textContent!);

describe('the older personal subject detail pane', () => {
  it.each([
    // path, rows, count, live count
    [['work'], ['dir|项目|icon||lis list_li', 'note|顶层|icon||lis list_li'], 3],
    [['work', 'd1'], ['-|带图|icon||lis list_li', 'note|项目概览|icon||lis list_li'], 1],
  ])(
    'at %j: glyph rows with edit icons, the count of the level’s own notes, the title "专题：…"',
    async (path, expected, count) => {
      const { root, titles } = await openPane(path);
      expect(rows(root)).toEqual(expected);
      expect(root.querySelector('#showcount')!.textContent).toBe(`专题条目数：${count}`);
      expect(titles).toEqual(['changetitle:专题：工作']);
    },
  );

  it('the live pane keeps the subject-wide count, its pictures and its plain title', async () => {
    const { root, titles } = await openPane(['work', 'd1'], 'subject_datail_content');
    expect(root.querySelector('#showcount')!.textContent).toBe('专题条目数：3');
    expect(root.querySelector('#shopList img')).not.toBeNull();
    expect(root.querySelector('.editmenu')).toBeNull();
    expect(titles).toEqual(['changetitle:工作']);
  });

  it('an icon opens the edit menu by kind, moves with the next icon, and acts on that row', async () => {
    const { shell, root } = await openPane(['work']);
    const [dir, note] = root.querySelectorAll<HTMLElement>('#shopList > li');
    await tapOn(shell, note.querySelector('.editmenu'));
    expect(shownEntries(root)).toEqual(['删除']);
    await tapOn(shell, dir.querySelector('.editmenu'));
    expect(shownEntries(root)).toEqual(['修改', '删除']);
    // The icon's tap opened nothing and asked no tab to hide its menus.
    expect(shell.windows()).toEqual([PAGE]);
    expect(shell.heard).not.toContain('showmenu:hide');
    await tapOn(shell, root.querySelector('#delete'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除目录“项目”？');
    await shell.answer(0);
    // The directory the icon was beside, which holds 带图 and its two notes, is kept.
    expect(shell.shownDialogs.at(-1)).toBe('alert:该目录下还有 3 项内容，请先删除。');
    expect(await shell.query('SELECT UUID FROM Dir WHERE UUID = ?', ['d1'])).toEqual([{ UUID: 'd1' }]);
    expect(shell.stored('deletelist')).toBeNull();
  });

  it('with a menu shown a row tap does nothing, an icon tap still opens; no long tap; a body tap closes', async () => {
    const { shell, root } = await openPane(['work']);
    const editMenu = root.querySelector<HTMLElement>('#editmenu')!;
    const note = root.querySelectorAll<HTMLElement>('#shopList > li')[1];
    await longTap(shell, note.querySelector('.k-row-title')!);
    expect(editMenu.hidden).toBe(true);
    await shell.advance(300);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, note.querySelector('.k-row-title'));
    expect(shell.windows()).toEqual([PAGE]);
    await tapOn(shell, note.querySelector('.editmenu'));
    expect([root.querySelector<HTMLElement>('#newImenu')!.hidden, editMenu.hidden]).toEqual([true, false]);
    expect(editMenu.textContent).not.toContain('取消');
    await tapOn(shell, root);
    await shell.advance(300);
    expect(editMenu.hidden).toBe(true);
    await tapOn(shell, note.querySelector('.k-row-title'));
    expect(shell.windows()).toEqual([PAGE, 'bijidetail']);
  });
});
