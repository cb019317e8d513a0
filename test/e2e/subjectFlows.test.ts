/**
 * The subject tabs, detail windows and forms in Chromium, driven by mouse: after a real sign-in
 * and pull, where what they make reaches the stand-in through the refresh button's push; and on
 * a device whose database holds the stand-in's demo content as a pull would have written it,
 * plus a team subject of an owner the device does not know, in which the demo user only reads.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { dbName } from '../../src/store/vqConstant.js';
import { MENU_HIDE_MS } from '../../src/store/texts.js';
import {
  detailRows,
  deviceTables,
  dismiss,
  eventually,
  fillSignIn,
  longPress,
  newTeamSubject,
  onScreen,
  openEditMenu,
  openSubjectTab,
  pageTimersPast,
  PULLED_FLAGS,
  pulledMembership,
  pulledSubject,
  shot,
  signedInWithSeed,
  signInAsDemo,
  text,
  walkToThirdWeek,
  win,
  windowNames,
} from './steps.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';

closeRunsAfterEach();

/** A team subject of another user in which the demo user only reads, then the demo sign-in and its pull. */
async function signedInAndPulled(): Promise<E2eRun> {
  const r = await startE2e();
  const { changes, demo } = r.server;
  const wang = changes.addUser({ name: 'wang', password: 'wang-password', email: 'wang@kestro.local' });
  const team = changes.addSubject(wang.id, { name: '只读团队', type: 2, description: '别人的团队' });
  changes.addMember(team, demo.userId, 'Reader');
  await signInAsDemo(r);
  await eventually(() => r.page.locator('#listview > li .k-recent-creator').count()).toBe(12);
  return r;
}

/** The refresh button's run is over when the home list is drawn again and nothing waits for the push. */
async function refreshAndPush(r: E2eRun, waitFor: () => boolean): Promise<void> {
  await r.page.locator('.k-tab', { hasText: '笔记' }).click();
  await r.page.locator('#navrefresh').click();
  await eventually(async () => waitFor()).toBe(true);
}

/** The stand-in's records of the demo content, as the tables hold them after a pull. */
async function seedAsPulled(r: E2eRun): Promise<void> {
  const insert = await deviceTables(r);
  await insert('User', {
    UUID: r.server.demo.userId,
    UserName: r.server.demo.user,
    Create_Time: '1',
    ...PULLED_FLAGS,
  });
  for (const s of r.server.state.records('SUBJECT')) await insert('Subject', pulledSubject(s));
  for (const m of r.server.state.records('SUBJECTUSER')) await insert('SubUserRel', pulledMembership(m));
  for (const d of r.server.state.records('DIRECTORY')) {
    await insert('Dir', {
      UUID: text(d.id),
      Host_UUID: text(d.parentId),
      SubjectUUID: text(d.subjectId),
      Title: text(d.dirName),
      Img: text(d.img),
      Create_Time: text(d.createTimeStamp),
      ...PULLED_FLAGS,
    });
  }
  for (const n of r.server.state.records('NOTE')) {
    await insert('Note', {
      UUID: text(n.id),
      Title: text(n.title),
      Host_UUID: text(n.dirId),
      Subject_UUID: text(n.subjectId),
      Create_Time: getDateFromMs(n.createTimeStamp),
      ...PULLED_FLAGS,
    });
  }
  // A team subject of someone else, in which the demo user only reads.
  await insert('Subject', {
    UUID: 'readonly',
    Title: '只读团队',
    PermissionType: 2,
    Create_Time: '1',
    CreateUserUUID: 'x',
    ...PULLED_FLAGS,
  });
  await insert('SubUserRel', {
    UUID: 'readonly-m',
    UserUUID: r.server.demo.userId,
    RoleUUID: 'Reader',
    SubjectUUID: 'readonly',
    Create_Time: '1',
    ...PULLED_FLAGS,
  });
  // The first synchronisation after this sign-in is done.
  await r.device.storage.set('firstSyc', 'false');
}

async function signedInWithContent(): Promise<E2eRun> {
  return signedInWithSeed(await startE2e(), seedAsPulled);
}

/**
 * The personal tab lists the demo subjects with the notes each holds; 工作笔记 is walked down
 * to 第三周, which holds 周会纪要 alone, and back up to its top level. Gives the tab's list and
 * the detail window.
 */
async function walkPersonalSubjects(page: Page): Promise<{ list: Locator; detail: Locator }> {
  const list = await openSubjectTab(page, '个人');
  await eventually(() => list.locator('.k-subject-title').allTextContents()).toEqual([
    '读书笔记',
    '工作笔记',
    '默认专题',
  ]);
  // Notes per subject, as the pull brought them.
  await eventually(() => list.locator('.k-subject-badge').allTextContents()).toEqual(['4', '4', '2']);
  const counts = await list.locator('.k-subject-badge').allTextContents();
  expect(counts.map(Number).every((n) => n > 0)).toBe(true);
  await shot(page, 'personal-tab');

  const detail = await walkToThirdWeek(page, list);
  await eventually(() => detailRows(page, 'idsubdetail')).toContain('周会纪要');
  await eventually(() => detailRows(page, 'idsubdetail')).toEqual(['周会纪要']);
  await shot(page, 'third-level');
  for (const above of ['第三周', '第一季度', '项目']) {
    await detail.locator('#nav-left').click();
    await eventually(() => detailRows(page, 'idsubdetail')).toContain(above);
  }
  return { list, detail };
}

/** The team tab lists 只读团队 and 产品团队, with these owners; gives its list. */
async function teamTab(page: Page, owners: string[]): Promise<Locator> {
  const list = await openSubjectTab(page, '团队');
  await eventually(() => list.locator('.k-subject-title').allTextContents()).toEqual([
    '只读团队',
    '产品团队',
  ]);
  expect(await list.locator('.k-subject-owner').allTextContents()).toEqual(owners);
  await shot(page, 'team-tab');
  return list;
}

/**
 * 只读团队 opens for its Reader, whose menu offers the members alone and stays open while the
 * person looks at it; the back button then leaves the detail.
 */
async function readerTeamDetail(page: Page, list: Locator): Promise<void> {
  await list.locator('li', { hasText: '只读团队' }).locator('.k-subject-title').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
  const detail = win(page, 'cosubdetail');
  await eventually(() => detail.locator('#showid').textContent()).toBe('权限：读者');
  await detail.locator('#nav-right').click();
  const offered = detail.locator('#newImenu > div:not([hidden])');
  await eventually(() => offered.allTextContents()).toEqual(['成员管理']);
  // A menu opened by a tap outlasts the hide a tap on the page sets going.
  await pageTimersPast(page, MENU_HIDE_MS);
  expect(await detail.locator('#team').isVisible()).toBe(true);
  await shot(page, 'reader-menu');
  await detail.locator('#nav-left').click();
  await eventually(() => windowNames(page)).toEqual(['root']);
}

describe('the subject flows in Chromium', () => {
  it('lists the pulled subjects with counts, walks three levels, and makes a directory and a note in it that the push sends', async () => {
    const r = await signedInAndPulled();
    const { page, server } = r;
    const { list, detail } = await walkPersonalSubjects(page);

    // A directory under 项目, then a note in it.
    await detail.locator('#shopList > li', { hasText: '项目' }).click();
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('第一季度');
    // Opened right after a row tap, the menu stays open while the person looks at it.
    await detail.locator('#nav-right').click();
    await eventually(() => detail.locator('#newiddir').isVisible()).toBe(true);
    await pageTimersPast(page, MENU_HIDE_MS);
    expect(await detail.locator('#newiddir').isVisible()).toBe(true);
    await shot(page, 'detail-menu');
    await detail.locator('#newiddir').click();
    await page.locator('.k-dialog-input').fill('新的目录');
    await page.locator('.k-dialog-button', { hasText: 'OK' }).click();
    await dismiss(page, '保存成功！');
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('新的目录');
    await shot(page, 'dir-made');
    // The menu closes a moment after its entry was chosen; a tap before that only closes it.
    await eventually(() => detail.locator('#newImenu').isVisible()).toBe(false);
    await detail.locator('#shopList > li', { hasText: '新的目录' }).click();
    await eventually(() => detailRows(page, 'idsubdetail')).toEqual([]);
    await detail.locator('#nav-right').click();
    await detail.locator('#newnote').filter({ visible: true }).click();
    await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail', 'newnote']);
    const editor = win(page, 'newnote');
    await editor.locator('#title').fill('目录里的笔记');
    await editor.locator('.k-editor-body').click();
    await page.keyboard.type('写在新目录里。');
    await editor.locator('#save').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
    await dismiss(page, '保存成功！');
    await eventually(() => detailRows(page, 'idsubdetail')).toEqual(['目录里的笔记']);
    await shot(page, 'note-in-new-dir');
    // Back from the note, the menu it was chosen from is closed.
    expect(await detail.locator('#newImenu').isVisible()).toBe(false);
    for (const above of ['新的目录', '项目']) {
      await page.keyboard.press('Escape');
      await eventually(() => detailRows(page, 'idsubdetail')).toContain(above);
    }
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);
    // The tab counts the new note, and the home list shows it at the top.
    await eventually(() =>
      list.locator('li', { hasText: '工作笔记' }).locator('.k-subject-badge').textContent(),
    ).toBe('5');
    await eventually(() => page.locator('#listview > li .k-recent-title').first().textContent()).toBe(
      '目录里的笔记',
    );

    // The refresh pushes both: the note sits in the new directory, the directory under 项目.
    const projects = server.state.records('DIRECTORY').find((d) => d.dirName === '项目')!;
    const dir = () => server.state.records('DIRECTORY').find((d) => d.dirName === '新的目录');
    const note = () => server.state.records('NOTE').find((n) => n.title === '目录里的笔记');
    await refreshAndPush(r, () => dir() !== undefined && note() !== undefined);
    expect(dir()).toMatchObject({ parentId: projects.id, subjectId: projects.subjectId });
    expect(note()).toMatchObject({ dirId: dir()!.id, subjectId: projects.subjectId });
    expect(r.pageErrors).toEqual([]);
  }, 60_000);

  it("shows the team subjects with the user's role, and offers a Reader no creation", async () => {
    const r = await signedInAndPulled();
    const { page, server } = r;
    const list = await teamTab(page, ['wang', server.demo.user]);

    await list.locator('li', { hasText: '产品团队' }).locator('.k-subject-title').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    const detail = win(page, 'cosubdetail');
    await eventually(() => detail.locator('#showid').textContent()).toBe('权限：创建者');
    await detail.locator('#nav-left').click();
    await eventually(() => windowNames(page)).toEqual(['root']);

    await readerTeamDetail(page, list);
    expect(r.pageErrors).toEqual([]);
  }, 60_000);

  it('renames a subject at once on the stand-in, creates a team subject it holds after the refresh, and lists its members', async () => {
    const r = await signedInAndPulled();
    const { page, server } = r;
    const reading = server.state.records('SUBJECT').find((s) => s.subjectName === '读书笔记')!;
    const personal = await openSubjectTab(page, '个人');
    const row = personal.locator('li', { hasText: '读书笔记' }).locator('.k-subject-title');
    const editMenu = await openEditMenu(page, row);
    await shot(page, 'subject-edit-menu');
    await editMenu.locator('#edit').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'altercosub']);
    const form = win(page, 'altercosub');
    await eventually(() => form.locator('#title').inputValue()).toBe('读书笔记');
    await form.locator('#title').fill('读书与思考');
    await form.locator('#btn1').click();
    await eventually(() => windowNames(page)).toEqual(['root']);
    await dismiss(page, '修改成功!');
    await eventually(() => personal.locator('.k-subject-title').allTextContents()).toContain('读书与思考');
    await eventually(async () => server.state.record('SUBJECT', String(reading.id))?.subjectName).toBe(
      '读书与思考',
    );
    // Back on the home tab, its labels name the subject by its new name.
    await page.locator('.k-tab', { hasText: '笔记' }).click();
    await eventually(() => page.locator('#listview > li .k-recent-label').allTextContents()).toContain(
      '\\读书与思考',
    );
    expect(await page.locator('#listview > li .k-recent-label').allTextContents()).not.toContain(
      '\\读书笔记',
    );

    // A new team subject: the team tab shows it with its Owner.
    const team = await openSubjectTab(page, '团队');
    const detail = await newTeamSubject(page);
    await eventually(() => detail.locator('#showid').textContent()).toBe('权限：创建者');
    await detail.locator('#nav-right').click();
    await detail.locator('#team').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail', 'teammenbers']);
    const members = win(page, 'teammenbers').locator('#memberlist > li');
    await eventually(() => members.locator('.k-row-title').allTextContents()).toEqual([server.demo.user]);
    await shot(page, 'members');
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    // A menu still open in the detail closes on the back key before the window does.
    if (await detail.locator('#newImenu').isVisible()) {
      await page.keyboard.press('Escape');
      await eventually(() => detail.locator('#newImenu').isVisible()).toBe(false);
      expect(await windowNames(page)).toEqual(['root', 'cosubdetail']);
    }
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);
    const created = team.locator('li', { hasText: '新的团队' });
    await eventually(() => created.locator('.k-subject-owner').textContent()).toBe(server.demo.user);
    await shot(page, 'team-tab-new');

    const held = () => server.state.records('SUBJECT').find((s) => s.subjectName === '新的团队');
    await refreshAndPush(r, () => held() !== undefined);
    expect(held()).toMatchObject({
      subjectType: '2',
      description: '一起做事',
      createUserId: server.demo.userId,
    });
    const id = String(held()!.id);
    await eventually(async () =>
      server.state
        .records('SUBJECTUSER')
        .filter((m) => m.subjectId === id)
        .map((m) => [m.userId, m.roleId]),
    ).toEqual([[server.demo.userId, 'Owner']]);
    expect(r.pageErrors).toEqual([]);
  }, 60_000);

  it('keeps a long subject name on one line, in the tab row and in the detail window header', async () => {
    const r = await startE2e();
    const { page, server } = r;
    const long = '一个名字很长很长很长很长很长很长很长很长很长很长很长很长的团队专题';
    server.changes.addSubject(server.demo.userId, { name: long, type: 2 });
    await eventually(() => windowNames(page)).toEqual(['root', 'login']);
    await fillSignIn(page, server.demo.user, server.demo.password);
    await eventually(() => page.locator('#listview > li .k-recent-creator').count()).toBe(12);
    const list = await openSubjectTab(page, '团队');
    const row = list.locator('li', { hasText: long }).locator('.k-subject-title');
    await eventually(() => row.textContent()).toBe(long);
    // One line: less high than two lines of its text.
    expect(
      await row.evaluate(
        (e) => e.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(e).fontSize),
      ),
    ).toBe(true);
    await row.click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    const detail = win(page, 'cosubdetail');
    const title = detail.locator('#title');
    await eventually(() => title.textContent()).toBe(long);
    // The window has slid in.
    await onScreen(detail.locator('.k-header'));
    await shot(page, 'long-title');
    // The header keeps its height and the title stays clear of the buttons beside it.
    const header = (await detail.locator('.k-header').boundingBox())!;
    const box = (await title.boundingBox())!;
    const menu = (await detail.locator('#nav-right').boundingBox())!;
    const back = (await detail.locator('#nav-left').boundingBox())!;
    expect(box.height).toBeLessThan(header.height);
    expect(box.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(box.x + box.width).toBeLessThanOrEqual(menu.x);
    expect(await title.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    expect(r.pageErrors).toEqual([]);
  });
});

describe('the subject screens in Chromium on tables seeded as a pull leaves them', () => {
  it('lists the personal subjects with counts, walks three levels down and back, and makes a directory', async () => {
    const r = await signedInWithContent();
    const { page } = r;
    const { detail } = await walkPersonalSubjects(page);

    // A new directory at the top level.
    await detail.locator('#nav-right').click();
    await detail.locator('#newiddir').click();
    await page.locator('.k-dialog-input').fill('新的目录');
    await page.locator('.k-dialog-button', { hasText: 'OK' }).click();
    await page.locator('.k-dialog', { hasText: '保存成功！' }).locator('.k-dialog-button').click();
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('新的目录');
    const [row] = await r.device.database.select(
      dbName,
      "SELECT HasUpload, Action FROM Dir WHERE Title = '新的目录'",
      [],
    );
    expect(row).toEqual({ HasUpload: 0, Action: 'ADD' });

    // A long tap renames a directory: flagged here, and the stand-in has the new name at once.
    await longPress(page, detail.locator('#shopList > li', { hasText: '项目' }), {
      shows: detail.locator('#editmenu'),
      touch: true,
    });
    await detail.locator('#edit').click();
    await page.locator('.k-dialog-input').fill('项目（改）');
    await page.locator('.k-dialog-button', { hasText: 'OK' }).click();
    await page.locator('.k-dialog', { hasText: '修改成功!' }).locator('.k-dialog-button').click();
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('项目（改）');
    await eventually(async () =>
      r.server.state.records('DIRECTORY').some((d) => d.dirName === '项目（改）'),
    ).toBe(true);

    // Escape stands in for the back key: it leaves the window and clears the path (once the
    // edit menu has closed, a moment after its entry was tapped; an open menu closes first).
    await eventually(() => detail.locator('#editmenu').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await eventually(() => windowNames(page)).toEqual(['root']);
    await eventually(async () => (await r.device.storage.load()).IdSubShow).toBe('null');
    expect(r.pageErrors).toEqual([]);
  });

  it('shows the team subjects with role and owner, and offers a Reader no creation', async () => {
    const r = await signedInWithContent();
    const { page } = r;
    const list = await teamTab(page, ['未知', r.server.demo.user]);

    await list.locator('li', { hasText: '产品团队' }).locator('.lis_a_up').click();
    await eventually(() => page.locator('#topmenu li').allTextContents()).toEqual([
      '需求',
      '需求草稿',
      '团队约定',
    ]);

    // A Reader's long tap on the tab is refused.
    await longPress(page, list.locator('li', { hasText: '只读团队' }).locator('.k-subject-title'), {
      shows: page.locator('.k-dialog', { hasText: '对不起，您未具有操作权限。' }),
      touch: true,
    });
    await page
      .locator('.k-dialog', { hasText: '对不起，您未具有操作权限。' })
      .locator('.k-dialog-button')
      .click();

    await readerTeamDetail(page, list);
    // Storage reaches the device a moment after the page wrote it.
    await eventually(async () => {
      const stored = await r.device.storage.load();
      return [stored.CoSubShow, stored.CoSubROLE];
    }).toEqual(['null', 'null']);
    expect(r.pageErrors).toEqual([]);
  });
});
