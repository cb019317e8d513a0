// @vitest-environment happy-dom
/** The back key closes an open pop-up menu first, and only then the window. */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../src/app/config.js';
import { closeShellsAfterEach, longTap, startSubjects, tapOn, type Seed } from './fixture.js';

closeShellsAfterEach();

/**
 * The second directory names the first as its host, so the list inside d1 has a row that can be
 * long-pressed.
 */
const SEED: Seed = [
  ['Subject', { UUID: 'work', Title: '工作' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work', Title: '项目' }],
  ['Dir', { UUID: 'd2', SubjectUUID: 'work', Title: '季度', Host_UUID: 'd1' }],
];

/**
 * Reads the hidden property, not the computed style. An id that is not on the page throws instead
 * of counting as closed.
 */
const shown = (root: HTMLElement, id: string): boolean => !root.querySelector<HTMLElement>(`#${id}`)!.hidden;

describe('the back key with a menu open', () => {
  it('in a detail: the ☰ menu, then a long-press menu close first; then it walks up and leaves', async () => {
    // The stored path is the subject followed by the directories entered, so the window opens
    // inside d1.
    const shell = await startSubjects({ seed: SEED, stored: { IdSubShow: '["work","d1"]' } });
    await shell.open('idsubdetail');
    const root = shell.screenOf('idsubdetail', 'content').root;
    await tapOn(shell, shell.win('idsubdetail').screen.root.querySelector('#nav-right'));
    expect(shown(root, 'newImenu')).toBe(true);
    shell.container.pressBack();
    await shell.settle();
    expect(shown(root, 'newImenu')).toBe(false);
    // The path must be unchanged after each menu closes; a key press that also walked up would
    // already have removed d1.
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');

    await longTap(shell, root.querySelector('#shopList > li .k-row-title')!);
    expect(shown(root, 'editmenu')).toBe(true);
    shell.container.pressBack();
    await shell.settle();
    expect(shown(root, 'editmenu')).toBe(false);
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');

    // With no menu left, one press drops d1 from the path and the next one, at the subject itself,
    // closes the window.
    shell.container.pressBack();
    await shell.settle();
    expect(shell.stored('IdSubShow')).toBe('["work"]');
    shell.container.pressBack();
    await shell.settle();
    expect(shell.windows()).toEqual([]);
  });

  it('in the main window: "+" opens the menus of the list tabs, and one back key closes them all', async () => {
    const shell = await startSubjects({ seed: SEED, startApp: true });
    const main = shell.win(appConfig.startWindow);
    await tapOn(shell, main.screen.root.querySelector('#newitem'));
    // Keeps just the pages that contain this menu, since the main window may hold tabs without
    // one. Three such pages are expected, and a single press has to reach all of them.
    const pages = main.popovers[0].pages.filter((p) => p.root.querySelector('#newImenu'));
    expect(pages.map((p) => shown(p.root, 'newImenu'))).toEqual([true, true, true]);
    shell.container.pressBack();
    await shell.settle();
    expect(pages.map((p) => shown(p.root, 'newImenu'))).toEqual([false, false, false]);
  });

  it('on a subject tab a long-press menu closes, and the tab stays', async () => {
    const shell = await startSubjects({ seed: SEED });
    const screen = await shell.open('grzhuanti');
    await longTap(shell, screen.root.querySelector('#idsublist .k-subject-title')!);
    expect(shown(screen.root, 'editmenu')).toBe(true);
    shell.container.pressBack();
    await shell.settle();
    expect(shown(screen.root, 'editmenu')).toBe(false);
    // The window check separates closing the menu from leaving the tab, because a closed window
    // would not be listed.
    expect(shell.windows()).toContain('grzhuanti');
  });
});
