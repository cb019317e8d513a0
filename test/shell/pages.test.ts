// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageFactories } from '../../src/app/registry.js';
import { appConfig } from '../../src/app/config.js';
import { startShell, type Shell } from './shell.js';

/**
 * Kept outside the tests so that afterEach can close the app even when an expectation throws
 * halfway. It stays undefined in a test that starts no app, such as the first one, which is why
 * the close is optional.
 */
let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

describe('the app configuration and its pages', () => {
  it('starts at the main window and names every page the shell opens', () => {
    expect(appConfig).toEqual({
      startPage: 'index',
      startWindow: 'root',
      appId: 52906148,
      name: 'Kestro',
      version: '01.00.0000',
      orientation: 15,
      fullScreen: false,
    });
    // Both lists are sorted, so the order of registration does not matter, while a missing, extra
    // or renamed page still fails.
    expect(Object.keys(pageFactories).sort()).toEqual(
      [
        'index',
        'login',
        'login_content',
        'registpage',
        'forgetpwdpage',
        'searchpage',
        'mainpage',
        'grzhuanti',
        'tdzhuanti',
        'zhanghao',
        'newnote',
        'bijiedit_content',
        'noteedit',
        'noteedit_content',
        'img_edit',
        'img_edit_content',
        'showAttachment',
        'showAttachment_content',
        'notetags',
        'notetags_content',
        'tags',
        'tags_content',
        'viewnoteattachment',
        'viewnoteattachment_content',
        'bijidetail',
        'bijidetail_content',
      ].sort(),
    );
  });

  it('the search window shows its field, its two rows and a button that does nothing', async () => {
    // Without the main window, the search window is the single one open, so the window list after
    // the click can be compared exactly.
    shell = await startShell({ start: false });
    shell.container.start('searchpage', { windowName: 'searchpage' });
    await shell.settle();
    const root = shell.win('searchpage').screen.root;
    expect(root.querySelector('.k-header-title')!.textContent).toBe('笔记搜索');
    expect(root.querySelector<HTMLInputElement>('input')!.placeholder).toBe('搜索你想知道的笔记');
    expect([...root.querySelectorAll('.lis')].map((r) => r.textContent)).toEqual(['最近搜索', '最近浏览']);
    const button = root.querySelector<HTMLElement>('#search')!;
    expect(button.textContent).toBe('搜索');
    button.click();
    await shell.settle();
    // The click has had time to take effect by now: a window opened or closed by it, or a message
    // on a listened channel, would show up here.
    expect(shell.windows()).toEqual(['searchpage']);
    expect(shell.heard).toEqual([]);
  });
});
