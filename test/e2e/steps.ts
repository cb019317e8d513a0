/**
 * Steps the end-to-end tests share: waiting on what the page reaches in its own time, the
 * window stack, signing in through the form, and the device's tables for seeding.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SqlValue } from '../../src/platform/database.js';
import { dbName } from '../../src/store/vqConstant.js';
import { LONG_PRESS_MS } from '../../src/platform/ui/container.js';
import type { E2eRun } from './harness.js';
import { pngOf } from '../notes/png.js';
import { createAppTables, insertSql, PULLED_FLAGS, rowOf } from '../harness/tables.js';

/** Waits for a condition that the page reaches in its own time. */
export const eventually = <T>(read: () => T | Promise<T>, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });

/**
 * Lets the page run what its last input queued: the next frame and the task after it. What a
 * test then finds unchanged, the input left unchanged.
 */
export const pageTurn = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Lets the page's own timers that fall due within `ms` run: a timer set now for `ms` runs after
 * every one due before it. What a test then finds unchanged, they left unchanged.
 */
export const pageTimersPast = (page: Page, ms: number): Promise<void> =>
  page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);

/**
 * A turning icon, as the page draws it (its computed transform, animation included), moves at
 * every frame of its turn (16 ms apart); still across three, it stands.
 */
export const TURN_FRAMES_MS = 3 * 16;

/** How many runs have ended on the page: each says so in a toast once its push is done. */
export const runsEnded = async (page: Page): Promise<number> =>
  (await toastTexts(page)).filter((t) => t === '同步完成！').length;

const SHOTS = process.env.KESTRO_SHOTS;

/** Keeps a picture of the page under `name` when KESTRO_SHOTS names a folder for them. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The names of the open windows, bottom to top, as the container keeps them. */
export function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kestro?.container?.inspect().windows.map((w) => w.name) ?? []);
}

/** The DOM root of the open window `name`. */
export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** The row titles of a subject's detail window `name`, top to bottom. */
export const detailRows = (page: Page, name: string) =>
  win(page, name).locator('#shopList > li .k-row-title').allTextContents();

/** Confirms the dialog showing `text` with its first button. */
export const dismiss = (page: Page, text: string) =>
  page.locator('.k-dialog', { hasText: text }).locator('.k-dialog-button').first().click();

/** Waits until the tab page or pop-over holding the list has slid fully into view. */
export const onScreen = (list: Locator) => eventually(async () => (await list.boundingBox())?.x).toBe(0);

/** Opens the subject tab `tab` and waits until its list has slid fully into view; gives the list. */
export async function openSubjectTab(page: Page, tab: '个人' | '团队'): Promise<Locator> {
  const list = page.locator(tab === '个人' ? '#idsublist' : '#tuanduilistview');
  await page.locator('.k-tab', { hasText: tab }).click();
  await onScreen(list);
  return list;
}

/**
 * Long-presses `row` until the subject menu of the main window shows, and gives the menu: the
 * tab reloads its list as it comes into view, and a press on a row replaced meanwhile is lost.
 */
export async function openEditMenu(page: Page, row: Locator): Promise<Locator> {
  const editMenu = page.locator('[data-window="root"] #editmenu').filter({ visible: true });
  await eventually(async () => {
    if ((await editMenu.count()) === 0) await longPress(page, row, { shows: editMenu });
    return editMenu.count();
  }).toBe(1);
  return editMenu;
}

/**
 * Opens 工作笔记 from the personal tab's `list` and walks down 项目 > 第一季度 > 第三周, each
 * level pressed once it is listed; gives the detail window.
 */
export async function walkToThirdWeek(page: Page, list: Locator): Promise<Locator> {
  await list.locator('li', { hasText: '工作笔记' }).locator('.k-subject-title').click();
  await eventually(() => windowNames(page)).toEqual(['root', 'idsubdetail']);
  const detail = win(page, 'idsubdetail');
  await eventually(() => detail.locator('#title').textContent()).toBe('工作笔记');
  for (const level of ['项目', '第一季度', '第三周']) {
    await eventually(() => detailRows(page, 'idsubdetail')).toContain(level);
    await detail.locator('#shopList > li', { hasText: level }).click();
  }
  return detail;
}

/**
 * Makes the team subject 新的团队 through the new-item menu's form, with `invite` asked to join
 * when given; gives the detail window the app opens on it once the save is confirmed.
 */
export async function newTeamSubject(page: Page, invite?: string): Promise<Locator> {
  await page.locator('#newitem').click();
  await page.locator('#newcosub').filter({ visible: true }).click();
  await eventually(() => windowNames(page)).toEqual(['root', 'newcosub']);
  const form = win(page, 'newcosub');
  await form.locator('#title').fill('新的团队');
  await form.locator('#description').fill('一起做事');
  if (invite !== undefined) await form.locator('#uncerUser').fill(invite);
  await form.locator('#btn1').click();
  await dismiss(page, '保存成功！');
  await eventually(() => windowNames(page)).toEqual(['root', 'cosubdetail']);
  return win(page, 'cosubdetail');
}

export interface LongPressOptions {
  /** What the long tap brings up; the press is held until it shows. */
  shows: Locator;
  /** A finger's touch instead of the mouse. */
  touch?: boolean;
  /** Where across the element to press, in pixels from its left edge (default: its middle). */
  x?: number;
}

/**
 * Holds a press on `target` (an element, or a point of the page) for the container's long-tap
 * time and until what the long tap brings up shows, then lets go; answers whether it showed.
 * A press the page lost (its row drawn again under the finger) shows nothing: it is let go
 * after a while, and answers false.
 */
export async function longPress(
  page: Page,
  target: Locator | { x: number; y: number },
  { shows, touch = false, x }: LongPressOptions,
): Promise<boolean> {
  let point: { x: number; y: number };
  if ('boundingBox' in target) {
    await target.waitFor({ state: 'visible' });
    const box = (await target.boundingBox())!;
    point = { x: box.x + (x ?? box.width / 2), y: box.y + box.height / 2 };
  } else point = target;
  const cdp = touch ? await page.context().newCDPSession(page) : null;
  if (cdp)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] });
  else {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
  }
  // The press itself: what shows may still be up from an earlier one.
  const held = page.waitForTimeout(LONG_PRESS_MS + 200);
  const shown = await shows
    .first()
    .waitFor({ state: 'visible', timeout: LONG_PRESS_MS * 5 })
    .then(
      () => true,
      () => false,
    );
  await held;
  if (cdp) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else await page.mouse.up();
  return shown;
}

/** Adds a picture to the open editor through the gallery button's file chooser. */
export async function choosePicture(page: Page, name: string, width: number, height: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngOf(width, height) });
}

/** How many pixels a body's picture reaches past its body's inner box on either side; 0 when inside. */
export function pictureOverflow(picture: Locator): Promise<number> {
  return picture.evaluate((img) => {
    const body = img.parentElement!.closest('.k-editor-body, .k-note-body')!;
    const style = getComputedStyle(body);
    const outer = body.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    const left = outer.left + parseFloat(style.paddingLeft) - box.left;
    const right = box.right - (outer.right - parseFloat(style.paddingRight));
    return Math.max(0, Math.round(Math.max(left, right)));
  });
}

/**
 * Writes the weekend plan into the open new-note editor: a title, two paragraphs and a picture
 * too wide for the page, shown at 800 once it is in; gives the editor's body.
 */
export async function writeWeekendPlan(page: Page): Promise<Locator> {
  await page.locator('#title').fill('周末计划');
  const body = page.locator('.k-editor-body');
  await body.click();
  await page.keyboard.type('第一段');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第二段');
  await choosePicture(page, 'wide.png', 1600, 400);
  await eventually(() => body.locator('img').getAttribute('width')).toBe('800');
  return body;
}

/** The texts of the toasts on show. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kestro?.container?.inspect().toasts.map((t) => t.text) ?? []);
}

/**
 * Presses the viewer's "编辑" until the edit window is open. A reload of the viewer (an
 * "aftersync" after a run) disables the button for a moment, and a press that lands then is
 * lost, as a finger's would be; the person presses again.
 */
export async function openNoteEdit(page: Page): Promise<Locator> {
  const edit = win(page, 'bijidetail').locator('#edit');
  const editor = win(page, 'noteedit');
  await eventually(async () => {
    if ((await editor.count()) === 0 && (await edit.isEnabled())) await edit.click({ timeout: 1000 });
    return editor.count();
  }).toBe(1);
  return editor;
}

/** The titles of the home list's rows, top to bottom. */
export const homeTitles = (page: Page) => page.locator('#listview > li .k-recent-title').allTextContents();

/** Fills the sign-in form and sends it. */
export async function fillSignIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator('#userName').fill(user);
  await page.locator('#userpwd').fill(password);
  await page.locator('#submit').click();
}

/** Signs in as the demo user through the form, from the login window to the main window alone. */
export async function signInAsDemo(r: E2eRun): Promise<void> {
  await eventually(() => windowNames(r.page)).toEqual(['root', 'login']);
  await fillSignIn(r.page, r.server.demo.user, r.server.demo.password);
  await eventually(() => windowNames(r.page)).toEqual(['root']);
}

/**
 * Signs in as the demo user and waits for the first run to have ended, its push included, so
 * the home list's twelve rows are the database's and none is interim.
 */
export async function signInAfterFirstRun(r: E2eRun): Promise<void> {
  await signInAsDemo(r);
  await eventually(() => toastTexts(r.page)).toContain('同步完成！');
  await eventually(async () => (await homeTitles(r.page)).length).toBe(12);
  expect(await r.page.locator('#listview .k-recent-pending').count()).toBe(0);
}

export type InsertRow = (table: string, row: Record<string, SqlValue>) => Promise<void>;

/**
 * Opens the device's database with its tables made, and gives a writer of rows; the columns a
 * row needs that it leaves out get the schema's required values.
 */
export async function deviceTables(r: E2eRun): Promise<InsertRow> {
  const db = r.device.database;
  await createAppTables(db);
  return async (table, row) => {
    const { sql, params } = insertSql(table, rowOf(table, row), 'INSERT OR REPLACE');
    await db.execute(dbName, sql, params);
  };
}

export { PULLED_FLAGS };

/** A member of a server record as the tables keep text: absent is the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Signs in as the demo user, seeds the device as a pull would have, and starts the app again so
 * the screens read the seeded tables.
 */
export async function signedInWithSeed(r: E2eRun, seed: (r: E2eRun) => Promise<void>): Promise<E2eRun> {
  await signInAsDemo(r);
  await seed(r);
  await r.reopen();
  await eventually(() => windowNames(r.page)).toEqual(['root']);
  return r;
}

/** A subject record of the stand-in as a pull writes its row. */
export const pulledSubject = (s: Record<string, unknown>): Record<string, SqlValue> => ({
  UUID: text(s.id),
  Title: text(s.subjectName),
  Description: text(s.description),
  Img: text(s.img),
  PermissionType: Number(s.subjectType),
  Create_Time: text(s.createTimeStamp),
  Oper_Time: text(s.operateTime),
  CreateUserUUID: text(s.createUserId),
  UpdateuserUUID: text(s.updateUserId),
  ...PULLED_FLAGS,
});

/** A membership record of the stand-in as a pull writes its row. */
export const pulledMembership = (m: Record<string, unknown>): Record<string, SqlValue> => ({
  UUID: text(m.id),
  UserUUID: text(m.userId),
  RoleUUID: text(m.roleId),
  SubjectUUID: text(m.subjectId),
  Create_Time: text(m.createTimeStamp),
  ...PULLED_FLAGS,
});
