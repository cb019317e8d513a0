/**
 * Reading a demo note from the home list, its attachments and tags, the tag manager of the
 * personal subjects, and a deletion that reaches the stand-in, driven as a person would.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  eventually,
  homeTitles,
  longPress,
  shot,
  signInAfterFirstRun,
  toastTexts,
  windowNames,
} from './steps.js';
import { closeRunsAfterEach, startE2e } from './harness.js';

closeRunsAfterEach();

const windowOf = (page: Page, name: string) => page.locator(`.k-window[data-window="${name}"]`);

/** Answers the topmost prompt with `text` and confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.k-dialog-prompt').last();
  await dialog.locator('.k-dialog-input').fill(text);
  await dialog.locator('.k-dialog-button').first().click();
}

describe('reading notes in Chromium', () => {
  it(
    'opens a demo note from the home list with its picture, an attachment and a new tag',
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      await page.locator('#listview > li').filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      const viewer = windowOf(page, 'bijidetail');
      await eventually(() => viewer.locator('.k-header-title').textContent()).toBe('周会纪要');
      await eventually(() => viewer.locator('#bodycontent').textContent()).toContain(
        '周会纪要：这是演示内容。',
      );
      await eventually(() =>
        viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
      await shot(page, '11-viewer');

      await viewer.locator('#attachment').click();
      const list = windowOf(page, 'viewnoteattachment');
      await eventually(() => list.locator('.k-row-title').allTextContents()).toEqual(['board.png']);
      await shot(page, '12-attachments');
      await list.locator('.k-row-title').click();
      const shown = page.locator('.k-picture-viewer img');
      await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(32);
      await shot(page, '13-attachment-open');
      await page.locator('.k-picture-viewer').click();
      await list.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);

      await viewer.locator('#tags').click();
      const tags = windowOf(page, 'tags');
      await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要']);
      await eventually(() => tags.locator('#newtag').isDisabled()).toBe(false);
      await tags.locator('#newtag').click();
      await answerPrompt(page, '周会');
      await page.locator('.k-dialog-alert .k-dialog-button').click();
      await eventually(() => tags.locator('#taglist .lis').allTextContents()).toEqual(['重要', '周会']);
      await shot(page, '14-tags');
      await tags.locator('#nav-left').click();
      await eventually(() => viewer.locator('#tagbadge').textContent()).toBe('2');

      // The new tag and its link to the note reach the stand-in with the next refresh.
      await viewer.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      await page.locator('#navrefresh').click();
      const note = r.server.state.records('NOTE').find((n) => n.title === '周会纪要')!;
      await eventually(() => {
        const tag = r.server.state.records('TAG').find((t) => t.name === '周会');
        return tag
          ? r.server.state.records('NOTETAG').some((l) => l.tagId === tag.id && l.noteId === note.id)
          : false;
      }).toBe(true);
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    "renames and deletes a tag in the personal subjects' tag manager, and the server follows",
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      // The personal tab, a subject, its menu, the tag manager.
      await page.locator('.k-tabbar .k-tab').nth(1).click();
      await page.locator('#idsublist .k-subject-title').filter({ hasText: '工作笔记' }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
      await shot(page, '21-subject');
      const subject = windowOf(page, 'idsubdetail');
      await subject.locator('#nav-right').click();
      await eventually(() => subject.locator('#idtag').isVisible()).toBe(true);
      await shot(page, '22-subject-menu');
      await subject.getByText('标签管理', { exact: true }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail', 'tags']);
      const manager = windowOf(page, 'tags');
      const rows = manager.locator('#goodsList .lis');
      await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', '待办']);
      await shot(page, '23-tag-manager');

      const renamed = r.server.state.records('TAG').find((t) => t.name === '待办')!;
      await longPress(page, rows.filter({ hasText: '待办' }), { shows: manager.locator('#editmenu'), x: 20 });
      await eventually(() => manager.locator('#editmenu').isVisible()).toBe(true);
      await shot(page, '24-tag-menu');
      await manager.locator('#edit').click();
      await answerPrompt(page, '稍后再看');
      await page.locator('.k-dialog-alert .k-dialog-button').click();
      await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['重要', '稍后再看']);
      await eventually(() => r.server.state.record('TAG', String(renamed.id))?.name).toBe('稍后再看');

      const gone = r.server.state.records('TAG').find((t) => t.name === '重要')!;
      await longPress(page, rows.filter({ hasText: '重要' }), { shows: manager.locator('#editmenu'), x: 20 });
      await eventually(() => manager.locator('#editmenu').isVisible()).toBe(true);
      await manager.locator('#delete').click();
      await page.locator('.k-dialog-confirm .k-dialog-button').first().click();
      await page.locator('.k-dialog-alert .k-dialog-button').click();
      await eventually(() => rows.locator('.k-row-title').allTextContents()).toEqual(['稍后再看']);
      await shot(page, '25-tag-deleted');

      // The deletion waits for the next refresh of the home tab.
      await manager.locator('#nav-left').click();
      await subject.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      await page.locator('.k-tabbar .k-tab').nth(0).click();
      await page.locator('#navrefresh').click();
      await eventually(() => r.server.state.record('TAG', String(gone.id))).toBeUndefined();
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    'deletes a note from its viewer, and after the refresh the stand-in no longer has it',
    { timeout: 60_000 },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      const note = r.server.state.records('NOTE').find((n) => n.title === '购物清单')!;
      await page.locator('#listview > li').filter({ hasText: '购物清单' }).locator('.k-recent-title').click();
      const viewer = windowOf(page, 'bijidetail');
      await eventually(() => viewer.locator('#edit').isDisabled()).toBe(false);
      await viewer.locator('#delete').click();
      await shot(page, '31-confirm-delete');
      await page.locator('.k-dialog-confirm .k-dialog-button').first().click();
      await page.locator('.k-dialog-alert .k-dialog-button').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      await eventually(() => homeTitles(page)).not.toContain('购物清单');
      await shot(page, '32-after-delete');
      expect(r.server.state.record('NOTE', String(note.id))).toBeDefined();

      await page.locator('#navrefresh').click();
      await eventually(() => r.server.state.record('NOTE', String(note.id))).toBeUndefined();
      // Sent, the deletion leaves the queue.
      await eventually(
        async () => JSON.parse((await r.device.storage.load()).deletelist ?? 'null') ?? [],
      ).toEqual([]);
      expect(await homeTitles(page)).not.toContain('购物清单');
      expect(r.pageErrors).toEqual([]);
    },
  );

  it('a long title stays on one line inside the viewer header', async () => {
    const r = await startE2e();
    const { page } = r;
    const title = `${'很长的标题'.repeat(10)}averyverylongwordwithoutanyspaces`;
    await r.server.changes.addNote(r.server.demo.userId, { subjectId: `${r.server.demo.userId}_S`, title });
    await eventually(() => windowNames(page)).toEqual(['root', 'login']);
    await page.locator('#userName').fill(r.server.demo.user);
    await page.locator('#userpwd').fill(r.server.demo.password);
    await page.locator('#submit').click();
    await eventually(() => toastTexts(page)).toContain('同步完成！');
    await page
      .locator('#listview > li')
      .filter({ hasText: 'averyverylongword' })
      .locator('.k-recent-title')
      .click();
    const viewer = windowOf(page, 'bijidetail');
    const heading = viewer.locator('.k-header-title');
    await eventually(() => heading.textContent()).toBe(title);
    await shot(page, '51-long-title');
    const header = (await viewer.locator('.k-header').boundingBox())!;
    const box = (await heading.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(header.y);
    expect(box.y + box.height).toBeLessThanOrEqual(header.y + header.height);
    expect(box.x + box.width).toBeLessThanOrEqual(header.x + header.width);
    // The back button stays where it can be pressed.
    expect((await viewer.locator('#nav-left').boundingBox())!.x).toBeGreaterThanOrEqual(0);
  });

  it(
    "deletes a note's attachment from its list; the viewer's count follows and the server drops it",
    {
      timeout: 60_000,
    },
    async () => {
      const r = await startE2e();
      const { page } = r;
      await signInAfterFirstRun(r);
      const note = r.server.state.records('NOTE').find((n) => n.title === '周会纪要')!;
      const attachment = r.server.state.records('ATTACHMENT').find((a) => a.noteId === note.id)!;
      await page.locator('#listview > li').filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
      const viewer = windowOf(page, 'bijidetail');
      await eventually(() => viewer.locator('#attbadge').textContent()).toBe('1');
      await viewer.locator('#attachment').click();
      const list = windowOf(page, 'viewnoteattachment');
      await eventually(() => list.locator('.k-row-title').allTextContents()).toEqual(['board.png']);
      await list.getByRole('button', { name: '删除' }).click();
      await eventually(() => list.locator('.k-row-title').allTextContents()).not.toContain('board.png');
      await shot(page, '71-attachment-deleted');
      await list.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      await eventually(() => viewer.locator('#attbadge').isHidden()).toBe(true);
      await viewer.locator('#nav-left').click();
      await page.locator('#navrefresh').click();
      await eventually(() => r.server.state.record('ATTACHMENT', String(attachment.id))).toBeUndefined();
      expect(r.server.state.record('NOTE', String(note.id))).toBeDefined();
      expect(r.pageErrors).toEqual([]);
    },
  );
});
