/**
 * The subject edit form, the new team subject form and the member list in Chromium, driven by
 * mouse over the stand-in's demo content as a pull would have written it.
 */
import { describe, expect, it } from 'vitest';
import { dbName } from '../../src/store/vqConstant.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import {
  deviceTables,
  dismiss,
  eventually,
  newTeamSubject,
  onScreen,
  openEditMenu,
  openSubjectTab,
  PULLED_FLAGS,
  pulledMembership,
  pulledSubject,
  signedInWithSeed,
  text,
  win,
  windowNames,
} from './steps.js';

// Called at module level, so the hook covers both tests below and neither has to close the run it
// starts.
closeRunsAfterEach();

/** The demo subjects and memberships, and the members' user rows, as a pull writes them. */
async function seedAsPulled(r: E2eRun): Promise<void> {
  const insert = await deviceTables(r);
  for (const s of r.server.state.records('SUBJECT')) await insert('Subject', pulledSubject(s));
  // The demo team's other members are lin (Editor) and zhou (Reader).
  const names: Record<string, string> = { Owner: r.server.demo.user, Editor: 'lin', Reader: 'zhou' };
  // The user rows are derived from the memberships, because the member list shows names while a
  // membership carries only a user id and a role id.
  for (const m of r.server.state.records('SUBJECTUSER')) {
    await insert('SubUserRel', pulledMembership(m));
    // The name is picked by role, not by user: an Editor membership yields lin, a Reader one zhou.
    // A role missing from the table falls back to the user id, so the row still gets a name.
    const name = names[text(m.roleId)] ?? text(m.userId);
    await insert('User', {
      UUID: text(m.userId),
      UserName: name,
      EMail: `${name}@kestro.local`,
      Create_Time: '1',
      ...PULLED_FLAGS,
    });
  }
  // The stored value is the string 'false', not a boolean; it marks the first synchronisation as
  // already done, since the rows above take the place of its pull.
  await r.device.storage.set('firstSyc', 'false');
}

async function signedInWithContent(): Promise<E2eRun> {
  return signedInWithSeed(await startE2e(), seedAsPulled);
}

describe('the subject forms in Chromium', () => {
  it('renames a personal subject, and the stand-in holds the new name at once', async () => {
    const r = await signedInWithContent();
    const { page, server } = r;
    // Looked up before the rename, because the old title no longer finds the record afterwards;
    // the id kept here serves the later checks on both sides.
    const subject = server.state.records('SUBJECT').find((s) => s.subjectName === '读书笔记')!;
    const list = await openSubjectTab(page, '个人');
    const row = list.locator('li', { hasText: '读书笔记' }).locator('.k-subject-title');
    const editMenu = await openEditMenu(page, row);
    await editMenu.locator('#edit').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'altercosub']);
    const form = win(page, 'altercosub');
    // Waiting for the old title shows that the form has loaded its subject; typing earlier could
    // be overwritten by the late fill.
    await eventually(() => form.locator('#title').inputValue()).toBe('读书笔记');
    expect(await form.locator('#description').inputValue()).toBe('读过的书');
    await form.locator('#title').fill('读书 "笔记"');
    await form.locator('#description').fill('新的说明');
    await form.locator('#btn1').click();

    await eventually(() => windowNames(page)).toEqual(['root']);
    await eventually(() => list.locator('.k-subject-title').allTextContents()).toContain('读书 "笔记"');
    // A function rather than a value, so that each retry of the poll reads the record afresh.
    const held = async () => server.state.record('SUBJECT', String(subject.id))?.subjectName;
    await eventually(held).toBe('读书 "笔记"');
    expect(server.state.record('SUBJECT', String(subject.id))?.description).toBe('新的说明');
    const [local] = await r.device.database.select(
      dbName,
      'SELECT HasUpload, Action FROM Subject WHERE UUID = ?',
      [String(subject.id)],
    );
    expect(local).toEqual({ HasUpload: 0, Action: 'UPDATE' });
    expect(r.pageErrors).toEqual([]);
  });

  it('creates a team subject that the team tab shows with its Owner, and lists a team’s members', async () => {
    const r = await signedInWithContent();
    const { page, server } = r;
    await page.locator('.k-tab', { hasText: '团队' }).click();
    const list = page.locator('#tuanduilistview');
    // The exact match holds because this file's seed adds no second team subject.
    await eventually(() => list.locator('.k-subject-title').allTextContents()).toEqual(['产品团队']);

    await onScreen(list);
    const detail = await newTeamSubject(page, 'lin@kestro.local');
    await eventually(() => detail.locator('#title').textContent()).toBe('新的团队');
    await eventually(() => detail.locator('#showid').textContent()).toBe('权限：创建者');
    await detail.locator('#nav-left').click();
    await eventually(() => windowNames(page)).toEqual(['root']);
    const created = list.locator('li', { hasText: '新的团队' });
    await eventually(() => created.locator('.k-subject-owner').textContent()).toBe(server.demo.user);
    // Read once without polling, as the owner awaited just before belongs to the same row; a new
    // subject holds no notes, hence 0.
    expect(await created.locator('.k-subject-badge').textContent()).toBe('0');
    // The form itself sends nothing (its unit tests hold that); the home tab's run, which the
    // reopened page started, may push the new subject at any moment from here on.

    // The members of the demo team, from its detail's menu.
    await list.locator('li', { hasText: '产品团队' }).locator('.k-subject-title').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    // The locator is resolved anew at each use, so the one obtained for 新的团队 now finds the window
    // opened for 产品团队.
    await eventually(() => detail.locator('#showid').textContent()).toBe('权限：创建者');
    await detail.locator('#nav-right').click();
    await detail.locator('#team').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail', 'teammenbers']);
    const members = win(page, 'teammenbers').locator('#memberlist > li');
    await eventually(() => members.locator('.k-row-title').allTextContents()).toEqual([
      server.demo.user,
      'lin',
      'zhou',
    ]);
    expect(await members.locator('.k-member-role').allTextContents()).toEqual(['Owner', 'Editor', 'Reader']);
    // Three members but two delete buttons: one row offers no removal.
    expect(await members.locator('span.btn_del').count()).toBe(2);

    await members.filter({ hasText: 'zhou' }).locator('span.btn_del').click();
    await page
      .locator('.k-dialog', { hasText: '是否删除成员zhou？' })
      .locator('.k-dialog-button', { hasText: 'OK' })
      .click();
    await dismiss(page, '本设备');
    // The list must shrink from three names to two without the window being reopened.
    await eventually(() => members.locator('.k-row-title').allTextContents()).toEqual([
      server.demo.user,
      'lin',
    ]);
    expect(r.pageErrors).toEqual([]);
  });
});
