// @vitest-environment happy-dom
/** The new team subject form on a whole device, opened from the team tab as a person would. */
import { describe, expect, it } from 'vitest';
import { closeShellsAfterEach, startSubjects, tapOn, USER, type Seed, type SubjectShell } from './fixture.js';

let shell: SubjectShell | undefined;
closeShellsAfterEach();

/**
 * The device clock's expected start, 2 March 2026 01:02:03.456 UTC, as months count from 0.
 * Nothing here passes it to the device, so it must agree with the clock that startSubjects sets
 * up.
 */
const T_START = Date.UTC(2026, 2, 2, 1, 2, 3, 456);

/**
 * Goes through the team tab and its menu, so the tab lies behind the form and the tests can see
 * whether it reloads after a save.
 */
async function openFromTab(seed: Seed = []) {
  shell = await startSubjects({ seed });
  const tab = await shell.open('tdzhuanti');
  await shell.publish('showmenu', 'show');
  await tapOn(shell, tab.root.querySelector('#newcosub'));
  expect(shell.windows()).toEqual(['tdzhuanti', 'newcosub']);
  return { shell, tab };
}

const formRoot = (s: SubjectShell) => s.screenOf('newcosub', 'content').root;
/**
 * Sets the value without firing an input event, so the form has to read its fields when the save
 * button is pressed.
 */
const type = (s: SubjectShell, id: string, text: string) => {
  formRoot(s).querySelector<HTMLInputElement>(`#${id}`)!.value = text;
};
/**
 * The button is looked up from the whole window, the fields from its content pane.
 */
const press = (s: SubjectShell) => tapOn(s, s.screenOf('newcosub').root.querySelector('#btn1'));

describe('the new team subject form', () => {
  it('stores the subject and the Owner membership, lists it on the team tab and opens its detail', async () => {
    const { shell, tab } = await openFromTab();
    const win = shell.win('newcosub').screen.root;
    expect(win.querySelector('.k-header-title')!.textContent).toBe('新建团队专题');
    expect([...formRoot(shell).querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      '专题名称',
      '专题介绍',
      '团队成员',
    ]);
    // The quotes would upset SQL built by joining strings, and the tags would show up as an
    // element if the title were drawn as HTML.
    type(shell, 'title', '新 "团队" <i>x</i>');
    type(shell, 'description', '我们的资料');
    type(shell, 'uncerUser', 'someone@example.com;other@example.com');
    await press(shell);
    // Only the alert is up at this point. Once it is answered, the form closes and the detail
    // takes its place above the tab.
    expect(shell.shownDialogs).toEqual(['alert:保存成功！']);
    await shell.answer(0);
    expect(shell.windows()).toEqual(['tdzhuanti', 'cosubdetail']);

    // The device was started with an empty seed, so the first row is the one just saved.
    const [subject] = await shell.query('SELECT * FROM Subject');
    expect(subject).toMatchObject({
      Title: '新 "团队" <i>x</i>',
      Description: '我们的资料',
      Img: '',
      PermissionType: 2,
      hasSYN: 'false',
      EnableSYN: 'false',
      Create_Time: String(T_START),
      Oper_Time: null,
      Oper_Type: null,
      LastSynTime: null,
      Conflict: 0,
      Recycle: 0,
      CreateUserUUID: USER,
      UpdateuserUUID: USER,
      HasUpload: 0,
      Action: 'ADD',
    });
    expect(String(subject.UUID)).toMatch(/^[0-9a-zA-Z]{32}$/);
    const [membership] = await shell.query('SELECT * FROM SubUserRel');
    // The sync flags differ in type between the tables: the number 1 here, the text "false" in
    // Subject. The operation time is set here but null there.
    expect(membership).toMatchObject({
      CreateUserUUID: USER,
      UpdateuserUUID: USER,
      Create_Time: String(T_START),
      Oper_Time: String(T_START),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      LastSynTime: '',
      UserUUID: USER,
      RoleUUID: 'Owner',
      SubjectUUID: subject.UUID,
      Recycle: 0,
      HasUpload: 0,
      Action: 'ADD',
    });
    expect(String(membership.UUID)).toMatch(/^[0-9a-zA-Z]{32}$/);
    expect(membership.UUID).not.toBe(subject.UUID);

    // The detail is opened through a stored path with the new subject's id as its only entry, so
    // the id must be the one in the database.
    expect(shell.stored('CoSubShow')).toBe(JSON.stringify([subject.UUID]));
    expect(shell.stored('CoSubROLE')).toBe('Owner');
    // What was typed under "团队成员" is kept nowhere.
    const everything = JSON.stringify([
      await shell.query('SELECT * FROM Subject'),
      await shell.query('SELECT * FROM SubUserRel'),
      shell.dev.page.storage.snapshot(),
    ]);
    expect(everything).not.toContain('someone@example.com');

    // The team tab reloaded: the new subject with no notes, its creator unknown on this device.
    const row = tab.root.querySelector('#tuanduilistview > li')!;
    expect(row.querySelector('.k-subject-title')!.textContent).toBe('新 "团队" <i>x</i>');
    expect(row.querySelector('.k-subject-badge')!.textContent).toBe('0');
    expect(row.querySelector('.k-subject-owner')!.textContent).toBe('未知');
    expect(row.querySelector('i')).toBeNull();
    const detail = shell.screenOf('cosubdetail', 'content').root;
    expect(detail.querySelector('#showid')!.textContent).toBe('权限：创建者');
  });

  it('a failed save leaves no row; the same form saves on a second press and opens the detail once', async () => {
    const { shell } = await openFromTab();
    const db = shell.dev.device.database;
    // The trigger refuses the membership row and leaves the subject's insert alone. RAISE(FAIL)
    // does not roll back a transaction by itself, so an empty Subject table afterwards is the
    // doing of the save.
    await db.execute(
      'ravuridi',
      "CREATE TRIGGER refuse BEFORE INSERT ON SubUserRel BEGIN SELECT RAISE(FAIL, 'refused'); END",
      [],
    );
    type(shell, 'title', '团队');
    await press(shell);
    expect(shell.shownDialogs).toEqual(['alert:保存失败！']);
    expect(await shell.query('SELECT UUID FROM Subject')).toEqual([]);
    expect(shell.stored('CoSubShow')).toBe('null');
    expect(shell.windows()).toEqual(['tdzhuanti', 'newcosub']);
    // The typed title is still there, so the second press can save it without typing again.
    expect(formRoot(shell).querySelector<HTMLInputElement>('#title')!.value).toBe('团队');
    await shell.answer(0);

    await db.execute('ravuridi', 'DROP TRIGGER refuse', []);
    await press(shell);
    // shownDialogs keeps growing through the test, so the earlier failure is still first in the
    // list.
    expect(shell.shownDialogs).toEqual(['alert:保存失败！', 'alert:保存成功！']);
    await shell.answer(0);
    expect(shell.windows()).toEqual(['tdzhuanti', 'cosubdetail']);
    expect(await shell.query('SELECT Title FROM Subject')).toEqual([{ Title: '团队' }]);
    expect(await shell.query('SELECT RoleUUID FROM SubUserRel')).toEqual([{ RoleUUID: 'Owner' }]);
  });

  it('presses while a save is under way are ignored', async () => {
    const { shell } = await openFromTab();
    type(shell, 'title', '团队');
    const button = shell.screenOf('newcosub').root.querySelector<HTMLElement>('#btn1')!;
    // The three clicks follow each other without an await, so the later ones arrive before the
    // first save can finish. A single alert and one row in each table show that they did nothing.
    button.click();
    button.click();
    button.click();
    await shell.settle();
    expect(shell.shownDialogs).toEqual(['alert:保存成功！']);
    await shell.answer(0);
    expect(shell.windows()).toEqual(['tdzhuanti', 'cosubdetail']);
    expect(await shell.query('SELECT COUNT(*) AS n FROM Subject')).toEqual([{ n: 1 }]);
    expect(await shell.query('SELECT COUNT(*) AS n FROM SubUserRel')).toEqual([{ n: 1 }]);
  });

  it.each(['#nav-left', '#nav-right'])(
    'the header button %s closes the form and stores nothing',
    async (id) => {
      const { shell } = await openFromTab();
      // Something is typed first, so that there is input a wrong save could have stored.
      type(shell, 'title', '不要');
      await tapOn(shell, shell.screenOf('newcosub').root.querySelector(id));
      expect(shell.windows()).toEqual(['tdzhuanti']);
      expect(await shell.query('SELECT UUID FROM Subject')).toEqual([]);
    },
  );
});
