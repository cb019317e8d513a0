/**
 * Notes whose identifiers hold braces, "@", "." and Chinese letters, pulled and opened in
 * Chromium: the body and its picture come from a folder named by such an identifier; a note
 * whose identifier cannot name a folder says so and fetches nothing.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_NOTE_FILES_REFUSED } from '../../src/notes/viewSteps.js';
import { closeRunsAfterEach, startE2e } from './harness.js';
import { eventually, homeTitles, shot, signInAsDemo, toastTexts, win, windowNames } from './steps.js';

closeRunsAfterEach();

describe('identifiers of any look in Chromium', () => {
  it('shows a note named {…}@… with its picture, and says why a note with a 300-byte id is not fetched', async () => {
    const run = await startE2e({ wideIds: true });
    const user = run.server.demo.userId;
    const subjectId = `${user}_S`;
    const odd = '{笔记-1}@kestro.x';
    await run.server.changes.addNote(user, { id: odd, subjectId, title: '花括号笔记', picture: true });
    await run.server.changes.addNote(user, { id: '中'.repeat(100), subjectId, title: '长标识笔记' });
    await signInAsDemo(run);
    await eventually(() => homeTitles(run.page)).toEqual(
      expect.arrayContaining(['花括号笔记', '长标识笔记']),
    );

    await run.page.locator('#listview > li .k-recent-title', { hasText: '花括号笔记' }).click();
    const viewer = win(run.page, 'bijidetail');
    await eventually(() => viewer.locator('#bodycontent').textContent()).toContain('花括号笔记');
    await eventually(() =>
      viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(48);
    await shot(run.page, 'wide-id-note');
    await viewer.locator('#nav-left').click();
    await eventually(() => windowNames(run.page)).toEqual(['root']);

    await run.page.locator('#listview > li .k-recent-title', { hasText: '长标识笔记' }).click();
    await eventually(() => toastTexts(run.page)).toContain(TEXT_NOTE_FILES_REFUSED);
    // The pane says it too, once the toast is gone, in place of "opening".
    expect(await viewer.locator('#bodycontent').textContent()).toBe(TEXT_NOTE_FILES_REFUSED);
    await shot(run.page, 'no-folder-note');
    expect(run.server.requests.all('/service/v2/download/').map((r) => decodeURIComponent(r.path))).toEqual([
      `/service/v2/download/${odd}`,
    ]);
    expect(run.pageErrors).toEqual([]);
  });
});
