// @vitest-environment happy-dom
/**
 * What the next push sends for what a person did on the subject screens of a signed-in test
 * device: the deletions the personal tab and the detail window queued reach the stand-in and
 * take its records away, and a directory renamed before it was ever pushed arrives once, as an
 * add under its new name.
 */
import { expect, it } from 'vitest';
import { longTap, tapOn } from '../subjects/fixture.js';
import { signedInDemoPerTest, type PullShell } from './pullShell.js';

const signedIn = signedInDemoPerTest();

/** Answers the top dialog, after checking what it says. */
async function answer(shell: PullShell, message: string, index: number, text?: string): Promise<void> {
  const top = shell.container.inspect().dialogs.at(-1);
  expect(top?.message).toBe(message);
  top!.answer(index, text);
  await shell.settle();
}

/** The title line of the row of a list that reads `title`. */
const titleLine = (root: HTMLElement, list: string, title: string): Element =>
  [...root.querySelectorAll(`${list} > li`)]
    .map((row) => row.querySelector('.k-subject-title') ?? row.querySelector('.k-row-title')!)
    .find((line) => line.textContent === title)!;

/** A finger's tap: pressed and released in place, then the click (a long tap before swallows a bare click). */
async function tapRow(shell: PullShell, el: Element): Promise<void> {
  const view = el.ownerDocument.defaultView as unknown as typeof globalThis;
  const init = {
    bubbles: true,
    cancelable: true,
    pointerId: 4,
    pointerType: 'touch',
    clientX: 10,
    clientY: 10,
  };
  el.dispatchEvent(new view.PointerEvent('pointerdown', init));
  el.dispatchEvent(new view.PointerEvent('pointerup', init));
  await tapOn(shell, el);
}

/** Long-taps a row, chooses "删除", confirms the delete of this `what`, and closes the outcome alert. */
async function deleteRow(shell: PullShell, root: HTMLElement, list: string, what: string, title: string) {
  await longTap(shell, titleLine(root, list, title));
  await tapOn(shell, root.querySelector('#delete'));
  await answer(shell, `是否删除${what}“${title}”？`, 0);
  await answer(shell, '删除成功!', 0);
  // The menus close a moment after the tap on "删除".
  await shell.advance(300);
}

it('the push sends the subject, directory and note deleted on the subject screens, and a directory renamed before its first push as one add', async () => {
  const { server, s } = await signedIn();
  const idOf = async (table: string, title: string): Promise<string> =>
    String((await s!.rows(`SELECT UUID FROM ${table} WHERE Title = ?`, [title]))[0].UUID);
  const reading = await idOf('Subject', '读书笔记');
  const work = await idOf('Subject', '工作笔记');
  const projects = await idOf('Dir', '项目');
  const quarter = await idOf('Dir', '第一季度');
  const plan = await idOf('Note', '本周计划');
  const week = await idOf('Dir', '第三周');
  const weekly = await idOf('Note', '周会纪要');
  const goals = await idOf('Note', '季度目标');

  // The personal tab: delete a subject, which holds nothing here any more: another device emptied
  // it, and the pull took its notes and directories away.
  await s.rows('DELETE FROM Note WHERE Subject_UUID = ?', [reading]);
  await s.rows('DELETE FROM Dir WHERE SubjectUUID = ?', [reading]);
  const main = s.win('root');
  await tapOn(s, main.screen.root.querySelectorAll<HTMLElement>('.k-tab')[1]);
  const tab = main.popovers[0].pages[1].root;
  await deleteRow(s, tab, '#idsublist', '专题', '读书笔记');

  // Its detail: delete a note at the top, a directory a level down once what it holds is deleted,
  // and add one there and rename it.
  await tapRow(s, titleLine(tab, '#idsublist', '工作笔记'));
  const detail = s.win('idsubdetail').panes.find((p) => p.name === 'content')!.root;
  await deleteRow(s, detail, '#shopList', '笔记', '本周计划');
  await tapRow(s, titleLine(detail, '#shopList', '项目'));
  await tapRow(s, titleLine(detail, '#shopList', '第一季度'));
  await tapRow(s, titleLine(detail, '#shopList', '第三周'));
  await deleteRow(s, detail, '#shopList', '笔记', '周会纪要');
  await tapOn(s, s.win('idsubdetail').screen.root.querySelector('#nav-left'));
  await deleteRow(s, detail, '#shopList', '目录', '第三周');
  await deleteRow(s, detail, '#shopList', '笔记', '季度目标');
  await tapOn(s, s.win('idsubdetail').screen.root.querySelector('#nav-left'));
  await deleteRow(s, detail, '#shopList', '目录', '第一季度');
  await tapOn(s, s.win('idsubdetail').screen.root.querySelector('#nav-right'));
  await tapOn(s, detail.querySelector('#newiddir'));
  await answer(s, '请输入内容：', 0, '草稿');
  await answer(s, '保存成功！', 0);
  await longTap(s, titleLine(detail, '#shopList', '草稿'));
  await tapOn(s, detail.querySelector('#edit'));
  await answer(s, '请输入目录名：', 0, '定稿');
  await answer(s, '修改成功!', 0);
  const [draft] = await s.rows("SELECT UUID, Host_UUID, HasUpload, Action FROM Dir WHERE Title = '定稿'");
  expect(draft).toMatchObject({ Host_UUID: projects, HasUpload: 0, Action: 'ADD' });
  const draftId = String(draft.UUID);
  // The rename went out at once and found nothing to rename: the stand-in never had the directory.
  expect(server.requests.all('/service/v2/send/directory/u/').map((r) => r.status)).toEqual([404]);
  expect(JSON.parse(s.dev.page.storage.getItem('deletelist')!)).toEqual([
    { uuid: reading, type: 'SUBJECT' },
    { uuid: plan, type: 'NOTE' },
    { uuid: weekly, type: 'NOTE' },
    { uuid: week, type: 'DIRECTORY' },
    { uuid: goals, type: 'NOTE' },
    { uuid: quarter, type: 'DIRECTORY' },
  ]);

  // The refresh pushes.
  server.requests.clear();
  await s.trigger('allrefresh');
  await s.advance(1000);
  const sent = server.requests.all('/service/v2/send/');
  expect(sent.filter((r) => r.path.includes('/d/')).map((r) => [r.path, r.status])).toEqual([
    [`/service/v2/send/subject/d/${reading}`, 200],
    [`/service/v2/send/note/d/${plan}`, 200],
    [`/service/v2/send/note/d/${weekly}`, 200],
    [`/service/v2/send/directory/d/${week}`, 200],
    [`/service/v2/send/note/d/${goals}`, 200],
    [`/service/v2/send/directory/d/${quarter}`, 200],
  ]);
  const directories = sent.filter((r) => r.path.startsWith('/service/v2/send/directory/'));
  expect(
    directories.filter((r) => !r.path.includes('/d/')).map((r) => [r.path, r.headers.action, r.status]),
  ).toEqual([['/service/v2/send/directory/a', 'ADD', 200]]);
  expect(server.state.record('SUBJECT', reading)).toBeUndefined();
  expect(server.state.record('NOTE', plan)).toBeUndefined();
  expect(server.state.record('DIRECTORY', quarter)).toBeUndefined();
  expect(server.state.record('DIRECTORY', draftId)).toMatchObject({
    dirName: '定稿',
    parentId: projects,
    subjectId: work,
  });
  expect(server.state.records('DIRECTORY').filter((d) => d.dirName === '草稿')).toEqual([]);
  expect(s.dev.page.storage.getItem('deletelist')).toBe('null');
  expect(await s.rows('SELECT HasUpload FROM Dir WHERE UUID = ?', [draftId])).toEqual([{ HasUpload: 1 }]);
});
