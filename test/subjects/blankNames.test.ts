// @vitest-environment happy-dom
/** A subject, team subject or directory name that is empty or only blanks is refused with a word. */
import { describe, expect, it } from 'vitest';
import { startStandIn } from '../harness/standIn.js';
import {
  closeShellsAfterEach,
  longTap,
  startSubjects,
  tapOn,
  type Seed,
  type SubjectShell,
} from './fixture.js';

closeShellsAfterEach();

const SEED: Seed = [
  ['Subject', { UUID: 'work', Title: '工作', Description: '说明' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work', Title: '项目' }],
];
/**
 * The last entry is an ideographic space with a line break. Chinese keyboards produce that space,
 * and JavaScript's trim removes it, but a check for the ordinary space alone would let it through.
 */
const BLANKS = ['', '   ', '\u3000\n'];

const toasts = (shell: SubjectShell): string[] => shell.container.inspect().toasts.map((t) => t.text);
/**
 * Taken before and after each attempt, so one comparison shows both added and changed rows. The
 * member table is included because creating a subject could also write there.
 */
const tables = async (shell: SubjectShell) => ({
  subjects: await shell.query('SELECT UUID, Title, Description FROM Subject ORDER BY UUID'),
  dirs: await shell.query('SELECT UUID, Title FROM Dir ORDER BY UUID'),
  members: await shell.query('SELECT * FROM SubUserRel'),
});

describe.each(BLANKS)('the name %j', (blank) => {
  it('makes no directory and renames none in a detail', async () => {
    // Each blank gets its own server, closed in the finally block, so a failed assertion does not
    // leave it running.
    const server = await startStandIn({ host: '127.0.0.1', demo: false });
    try {
      const shell = await startSubjects({
        seed: SEED,
        stored: { IdSubShow: '["work"]' },
        settings: { serverHost: server.url },
      });
      await shell.open('idsubdetail');
      const root = shell.screenOf('idsubdetail', 'content').root;
      const before = await tables(shell);
      // Shows the menu by message, the way another window would, instead of pressing the button
      // that sends it.
      await shell.publish('showidmenu', 'show');
      await tapOn(shell, root.querySelector('#newiddir'));
      // The name is typed into the prompt and confirmed with its first button. The same blank is
      // given again below when renaming, hence two toasts in the expected list.
      await shell.answer(0, blank);
      await longTap(shell, root.querySelector('#shopList > li .k-row-title')!);
      await tapOn(shell, root.querySelector('#edit'));
      await shell.answer(0, blank);
      expect(toasts(shell)).toEqual(['目录名不能为空！', '目录名不能为空！']);
      expect(shell.dialogs()).toEqual([]);
      expect(await tables(shell)).toEqual(before);
      // The unchanged tables cover the local side; this shows that the rename was not sent to the
      // server either.
      expect(server.requests.all('/service/v2/send/directory/u/1')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('makes no personal subject on the tab', async () => {
    const shell = await startSubjects({ seed: SEED });
    const tab = await shell.open('grzhuanti');
    const before = await tables(shell);
    await shell.publish('showmenu', 'show');
    await tapOn(shell, tab.root.querySelector('#newidsub'));
    await shell.answer(0, blank);
    expect(toasts(shell)).toEqual(['专题名称不能为空！']);
    // The prompt has to be gone after the refusal: the person sees a toast and is not asked again.
    expect(shell.dialogs()).toEqual([]);
    expect(await tables(shell)).toEqual(before);
  });

  it('makes no team subject in the new team subject form, and changes none in the edit form', async () => {
    const server = await startStandIn({ host: '127.0.0.1', demo: false });
    try {
      // The record holds a valid subject id and title, so the edit form could save. Only the blank
      // title can cause the refusal.
      const shell = await startSubjects({
        seed: SEED,
        stored: { altersub: JSON.stringify({ Dtitle: '工作', UUID: 'work', Ddesc: '说明' }) },
        settings: { serverHost: server.url },
      });
      const before = await tables(shell);
      await shell.open('newcosub');
      const form = shell.screenOf('newcosub', 'content').root;
      form.querySelector<HTMLInputElement>('#title')!.value = blank;
      await tapOn(shell, shell.win('newcosub').screen.root.querySelector('#btn1'));
      // A refused save leaves the form open so the name can be corrected. It then stays beneath
      // the edit form, which is why two windows are listed later.
      expect(shell.windows()).toEqual(['newcosub']);

      await shell.open('altercosub');
      const edit = shell.screenOf('altercosub', 'content').root;
      edit.querySelector<HTMLInputElement>('#title')!.value = blank;
      await tapOn(shell, shell.win('altercosub').screen.root.querySelector('#btn1'));
      expect(shell.windows()).toEqual(['newcosub', 'altercosub']);

      expect(toasts(shell)).toEqual(['专题名称不能为空！', '专题名称不能为空！']);
      expect(shell.dialogs()).toEqual([]);
      expect(await tables(shell)).toEqual(before);
      // Checked because the edit form normally tells the server at once, even when the local
      // update fails. The name check therefore has to come before both steps.
      expect(server.requests.all('/service/v2/send/subject/u/1')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('the new team subject form', () => {
  it('says under "团队成员" that members are added on the server', async () => {
    const shell = await startSubjects();
    await shell.open('newcosub');
    const form = shell.screenOf('newcosub', 'content').root;
    const field = form.querySelector('#uncerUser')!;
    // The hint must directly follow the input. If nothing follows it, the comparison gets
    // undefined and fails with a readable difference instead of a type error.
    expect(field.nextElementSibling?.textContent).toBe('成员请在服务器上添加，此处填写的内容不会保存。');
  });
});
