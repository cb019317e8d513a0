/**
 * The subject tabs and detail windows in Chromium, driven by mouse. The device's database holds
 * the stand-in's demo content as a pull would have written it, plus a team subject in which the
 * demo user is only a Reader.
 */
import { describe, expect, it } from 'vitest';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { dbName } from '../../src/store/vqConstant.js';
import { closeRunsAfterEach, startE2e, type E2eRun } from './harness.js';
import {
  detailRows,
  deviceTables,
  eventually,
  longPress,
  openSubjectTab,
  PULLED_FLAGS,
  pulledMembership,
  pulledSubject,
  signedInWithSeed,
  text,
  walkToThirdWeek,
  win,
  windowNames,
} from './steps.js';

closeRunsAfterEach();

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

describe('the subject screens in Chromium', () => {
  it('lists the personal subjects with counts, walks three levels down and back, and makes a directory', async () => {
    const r = await signedInWithContent();
    const { page } = r;
    const list = await openSubjectTab(page, '个人');
    await eventually(() => list.locator('.k-subject-title').allTextContents()).toEqual([
      '读书笔记',
      '工作笔记',
      '默认专题',
    ]);
    const counts = await list.locator('.k-subject-badge').allTextContents();
    expect(counts.map(Number).every((n) => n > 0)).toBe(true);

    const detail = await walkToThirdWeek(page, list);
    await eventually(() => detailRows(page, 'idsubdetail')).toContain('周会纪要');
    for (const above of ['第三周', '第一季度', '项目']) {
      await detail.locator('#nav-left').click();
      await eventually(() => detailRows(page, 'idsubdetail')).toContain(above);
    }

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
    const list = await openSubjectTab(page, '团队');
    await eventually(() => list.locator('.k-subject-title').allTextContents()).toEqual([
      '只读团队',
      '产品团队',
    ]);
    expect(await list.locator('.k-subject-owner').allTextContents()).toEqual(['未知', r.server.demo.user]);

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

    await list.locator('li', { hasText: '只读团队' }).locator('.k-subject-title').click();
    await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
    const detail = win(page, 'cosubdetail');
    await eventually(() => detail.locator('#showid').textContent()).toBe('权限：读者');
    await detail.locator('#nav-right').click();
    const offered = detail.locator('#newImenu > div:not([hidden])');
    await eventually(() => offered.allTextContents()).toEqual(['成员管理']);
    await detail.locator('#nav-left').click();
    await eventually(() => windowNames(page)).toEqual(['root']);
    // Storage reaches the device a moment after the page wrote it.
    await eventually(async () => {
      const stored = await r.device.storage.load();
      return [stored.CoSubShow, stored.CoSubROLE];
    }).toEqual(['null', 'null']);
    expect(r.pageErrors).toEqual([]);
  });
});
