/**
 * At 400 px with the mouse: a directory or subject that holds notes is not deleted, the note
 * windows ask before the back key drops typed text, and the back key closes a menu first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  detailRows,
  dismiss,
  eventually,
  longPress,
  openEditMenu,
  openNoteEdit,
  openSubjectTab,
  shot,
  signInAsDemo,
  win,
  windowNames,
} from './steps.js';
import { closeRunsAfterEach, startE2e } from './harness.js';

closeRunsAfterEach();

const AT_400 = { width: 400, height: 844 };
/**
 * A string matches as a substring; a RegExp serves for messages that hold a number. The locator
 * looks the dialog up anew at each use, so it can be made before the dialog shows and used again
 * for a later one.
 */
const dialog = (page: Page, text: string | RegExp) => page.locator('.k-dialog', { hasText: text });

/**
 * Gives a run whose main window is alone on the stack with twelve notes listed, so a test may
 * press a row at once.
 */
async function signedInAt400() {
  const r = await startE2e();
  // Set while the login window is still to be filled in, so the main window is used at this width
  // from the start.
  await r.page.setViewportSize(AT_400);
  await signInAsDemo(r);
  await eventually(() => r.page.locator('#listview > li .k-recent-title').count()).toBe(12);
  return r;
}

describe('at 400 px with the mouse', () => {
  it('a directory and a subject that hold notes are kept, and the person is told how much they hold', async () => {
    const r = await signedInAt400();
    const { page } = r;
    const list = await openSubjectTab(page, '个人');
    await list.locator('li', { hasText: '工作笔记' }).locator('.k-subject-title').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
    const detail = win(page, 'idsubdetail');
    // The detail window can be on the stack before its rows are drawn; the press below needs the
    // row to be there.
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('项目');

    // A press on a row that a reload replaced meanwhile is lost, as a finger's would be: press again.
    const rowMenu = detail.locator('#editmenu');
    // The polled function acts as well as reads: a round presses only while the menu is hidden, so
    // an open menu is not pressed again. What longPress answers is ignored, because the menu's
    // visibility decides.
    await eventually(async () => {
      if (!(await rowMenu.isVisible()))
        await longPress(page, detail.locator('#shopList > li', { hasText: '项目' }).locator('.k-row-title'), {
          shows: rowMenu,
        });
      return rowMenu.isVisible();
    }).toBe(true);
    await detail.locator('#delete').click();
    await dialog(page, '是否删除目录“项目”？').locator('.k-dialog-button', { hasText: 'OK' }).click();
    const refused = dialog(page, /^.*该目录下还有 \d+ 项内容，请先删除。/);
    // boundingBox gives null for an element that is not visible, so this wait is what justifies
    // the non-null assertion below.
    await refused.waitFor({ state: 'visible' });
    // The alert lies inside the screen, over the detail.
    const box = (await refused.boundingBox())!;
    // Both edges count: a box 320 wide at x = 40 ends at 360 and fits in 400, while the same box
    // at x = 100 would end at 420 and fail.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(AT_400.width);
    await shot(page, 'refused-directory-delete');
    await page.keyboard.press('Enter');
    await eventually(() => refused.count()).toBe(0);
    expect(await detailRows(page, 'idsubdetail')).toContain('项目');
    // The row still being listed could be a matter of display; getItem answering null shows that
    // the refusal left no entry under deletelist either.
    expect(await page.evaluate(() => localStorage.getItem('deletelist'))).toBeNull();

    // The menu closes a moment after its entry was tapped; then Escape leaves the detail.
    await eventually(() => rowMenu.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);
    // The main window has an #editmenu of its own, apart from the one in the detail window, and
    // openEditMenu looks only inside the main window for it.
    const menu = await openEditMenu(
      page,
      list.locator('li', { hasText: '工作笔记' }).locator('.k-subject-title'),
    );
    await menu.locator('#delete').click();
    await dialog(page, '是否删除专题“工作笔记”？').locator('.k-dialog-button', { hasText: 'OK' }).click();
    await dialog(page, /该专题下还有 \d+ 项内容，请先删除。/).waitFor({ state: 'visible' });
    await page.keyboard.press('Enter');
    await eventually(() => list.locator('.k-subject-title').allTextContents()).toContain('工作笔记');
    expect(await page.evaluate(() => localStorage.getItem('deletelist'))).toBeNull();
    expect(r.pageErrors).toEqual([]);
  }, 60_000);

  it('the new-note window asks before Escape or ‹ drop typed text, and a saved note says so where it is seen', async () => {
    const r = await signedInAt400();
    const { page } = r;
    await page.locator('#newitem').click();
    // The exact match keeps longer labels that merely contain 新笔记 out. The locator is used again
    // for each opening of the menu in this test.
    const entry = page.locator('#newImenu').getByText('新笔记', { exact: true });
    await eventually(() => entry.isVisible()).toBe(true);
    // Escape closes the open menu first, and leaves the main window as it is.
    await page.keyboard.press('Escape');
    await eventually(() => entry.isVisible()).toBe(false);
    // A single read is enough here: the entry has gone, so the key press has already had its
    // effect, and the stack shows that it did not reach further.
    expect(await windowNames(page)).toEqual(['root']);

    await page.locator('#newitem').click();
    await eventually(() => entry.isVisible()).toBe(true);
    await entry.click();
    await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
    const editor = win(page, 'newnote');
    // Nothing typed: Escape closes at once.
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);

    await page.locator('#newitem').click();
    await eventually(() => entry.isVisible()).toBe(true);
    await entry.click();
    await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
    // keyboard.type sends its keys to whatever has the focus, so the click must put the caret in
    // the body first.
    await editor.locator('.k-editor-body').click();
    await page.keyboard.type('还没保存的正文');
    await page.keyboard.press('Escape');
    const question = dialog(page, '放弃未保存的内容？');
    await question.waitFor({ state: 'visible' });
    await shot(page, 'discard-question');
    // 取消 keeps the draft, so both the window and its text must still be there afterwards.
    await question.locator('.k-dialog-button', { hasText: '取消' }).click();
    expect(await windowNames(page)).toEqual(['root', 'newnote']);
    expect(await editor.locator('.k-editor-body').textContent()).toContain('还没保存的正文');

    // The text is still unsaved after 取消, so the second way out has to ask again; this time 确定
    // drops the text and closes the window.
    await editor.locator('#back').click();
    await question.waitFor({ state: 'visible' });
    await question.locator('.k-dialog-button', { hasText: '确定' }).click();
    await eventually(() => windowNames(page)).toEqual(['root']);

    await page.locator('#newitem').click();
    await eventually(() => entry.isVisible()).toBe(true);
    await entry.click();
    await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
    await editor.locator('#title').fill('保存的笔记');
    await editor.locator('.k-editor-body').click();
    await page.keyboard.type('正文');
    await editor.locator('#save').click();
    await eventually(() => windowNames(page)).toEqual(['root']);
    // The editor has already left the stack, so the alert is seen over the main window, where the
    // new note then heads the list.
    await dialog(page, '保存成功！').waitFor({ state: 'visible' });
    await shot(page, 'saved-alert');
    await dismiss(page, '保存成功！');
    await eventually(() => page.locator('#listview > li .k-recent-title').first().textContent()).toBe(
      '保存的笔记',
    );
    expect(r.pageErrors).toEqual([]);
  }, 60_000);

  it('the note-edit window asks before ‹ drops a changed title', async () => {
    const r = await signedInAt400();
    const { page } = r;
    await page.locator('#listview > li .k-recent-title').first().click();
    await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
    const editor = await openNoteEdit(page);
    // Nothing was changed yet, so ‹ closes the window without a question.
    await editor.locator('#back').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);

    // The returned locator can be dropped: editor finds its window by name at each use and so fits
    // the newly opened one as well.
    await openNoteEdit(page);
    await editor.locator('#title').fill('改过的标题');
    await editor.locator('#back').click();
    const question = dialog(page, '放弃未保存的内容？');
    await question.waitFor({ state: 'visible' });
    // The question has the keyboard: Enter gives its safe answer and the edit stays.
    await page.keyboard.press('Enter');
    await eventually(() => question.count()).toBe(0);
    // Checked once the question is gone: the edit window must still be on top, with the changed
    // title in its field.
    expect(await windowNames(page)).toEqual(['root', 'bijidetail', 'noteedit']);
    expect(await editor.locator('#title').inputValue()).toBe('改过的标题');
    expect(r.pageErrors).toEqual([]);
  }, 60_000);
});
