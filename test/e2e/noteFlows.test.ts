/**
 * The note flows across the home tab, the note windows and the synchronisation, driven with the
 * mouse as a person would, against the stand-in.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/app.js';
import {
  choosePicture,
  dismiss,
  eventually,
  homeTitles,
  openNoteEdit,
  pageTimersPast,
  pictureOverflow,
  shot,
  signInAfterFirstRun,
  TURN_FRAMES_MS,
  windowNames,
  writeWeekendPlan,
} from './steps.js';
import { closeBrowser, startE2e, type E2eRun, type StandIn } from './harness.js';
import { readZip } from '../harness/zips.js';

/**
 * Each test stores its run here as soon as it has one, so the hook below can close it even when
 * the test fails half-way. A start that fails cleans up after itself and leaves this null.
 */
let run: E2eRun | null = null;

/**
 * A second server, put in place of the run's own by the offline test.
 */
let restarted: StandIn | null = null;
// The order matters: the restarted server works in a data folder of the run, and closing the run
// deletes the run's folders. Both variables are cleared so that the next test does not close them
// again.
afterEach(async () => {
  await restarted?.close();
  restarted = null;
  await run?.close();
  run = null;
});
afterAll(closeBrowser);

/** True when the refresh icon stands still, as it does once a run has ended. */
async function iconStill(page: Page): Promise<boolean> {
  // The computed transform is a matrix as text, so two readings are equal only when the icon
  // stands at the same angle.
  const angle = () => page.$eval('#navrefresh .k-icon', (el) => getComputedStyle(el).transform);
  const before = await angle();
  // Two readings taken at once would match even on a turning icon, so page time for a turn to show
  // has to pass between them.
  await pageTimersPast(page, TURN_FRAMES_MS);
  return (await angle()) === before;
}

/**
 * Lets the test keep a mark of its own on the page's window; the type exists for the compiler
 * only.
 */
type SoundHeard = Window & { soundRecorded?: boolean };

/** Marks the page once a recorder started on it has handed over its first sound. */
async function heedRecordedSound(page: Page): Promise<void> {
  // Replaces the method on the prototype, so it works for whichever recorder the app creates, but
  // only for starts that come after this call.
  await page.evaluate(() => {
    const start = MediaRecorder.prototype.start;
    // An ordinary function and not an arrow, because "this" has to be the recorder that was
    // started.
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
      // An added listener leaves the app's own handler in place. Chunks can be empty, so only one
      // with bytes counts as sound.
      this.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) (window as SoundHeard).soundRecorded = true;
      });
      // The arguments have to be passed on: a time slice among them makes data arrive during the
      // recording, while without one it would come only at the stop.
      return start.apply(this, args);
    };
  });
}

describe('writing a note in Chromium', () => {
  it(
    'a note written from the home tab menu reaches the stand-in on refresh, and so does its edit',
    { timeout: 60_000 },
    async () => {
      const r = (run = await startE2e());
      const { page } = r;
      await signInAfterFirstRun(r);
      await shot(page, '01-home');
      await page.locator('#newitem').click();
      // The button's "show" reaches the home tab through the message channel, a moment later.
      await eventually(() => page.locator('#newImenu.k-newmenu').isVisible()).toBe(true);
      await shot(page, '02-menu');
      // The menu opens in view under the header, over the list, before anything scrolls.
      const entry = page.locator('#newImenu').getByText('新笔记', { exact: true });
      const box = (await entry.boundingBox())!;
      expect(box.y).toBeGreaterThan(40);
      expect(box.y + box.height).toBeLessThan(300);
      await page.locator('#newImenu').getByText('新笔记', { exact: true }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
      await writeWeekendPlan(page);
      await shot(page, '03-editor');
      await page.locator('#save').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      // The saved note's alert stays over the home tab until it is read.
      await dismiss(page, '保存成功！');
      await shot(page, '04-saved');
      await eventually(async () => (await homeTitles(page))[0]).toBe('周末计划');
      // The new note's row is in view at the top: choosing from the menu scrolled nothing away.
      expect((await page.locator('#listview > li').first().boundingBox())!.y).toBeLessThan(100);

      await page.locator('#navrefresh').click();
      // The page only shows that the button was pressed, so the server's state is polled. A count
      // of 1 also means the note was not stored twice.
      await eventually(
        () => r.server.state.records('NOTE').filter((n) => n.title === '周末计划').length,
      ).toBe(1);
      const note = r.server.state.records('NOTE').find((n) => n.title === '周末计划')!;
      const id = String(note.id);
      // The record can be there before its package, so the file gets a wait of its own. The two
      // words keep a failure readable, where the bytes would fill the message.
      await eventually(() => (r.server.state.file('NOTE', id) ? 'there' : 'missing')).toBe('there');
      const entries = await readZip(r.server.state.file('NOTE', id)!);
      // Compares the whole list of names, so a stray extra file fails too. The sort goes by
      // character code, so the id has to come before "files/".
      expect([...entries.keys()].sort()).toEqual([`${id}.html`, 'files/img/wide.png']);
      const html = entries.get(`${id}.html`)!.toString('utf8');
      // The s flag lets the dot match line breaks, so the paragraphs only have to be in order,
      // whatever markup stands between them.
      expect(html).toMatch(/第一段.*第二段/s);
      // The picture is found in the package by its place; the address it was shown from stays home.
      expect(html).toContain('src="files/img/wide.png"');
      // The secret goes into the prefix of the addresses the host serves device files under, so a
      // display address left in the saved body would carry it to the server.
      expect(html).not.toContain(r.secret);
      expect(entries.get('files/img/wide.png')!.length).toBeGreaterThan(0);
      await shot(page, '05-pushed');

      // Opened from the top of the home list, edited and saved.
      await page.locator('#listview > li').first().click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      const viewer = page.locator('.k-window[data-window="bijidetail"]');
      await eventually(() => viewer.locator('#bodycontent').textContent()).toContain('第二段');
      // The natural width stays 0 until the picture has loaded and does not depend on its styling,
      // so 1600 proves that the real file arrived.
      await eventually(() =>
        viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBe(1600);
      // Shown within the screen, its stored padding inside the cap.
      expect(await pictureOverflow(viewer.locator('#bodycontent img'))).toBe(0);
      await shot(page, '06-viewer');
      const editor = await openNoteEdit(page);
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail', 'noteedit']);
      await eventually(() => editor.locator('.k-editor-body').textContent()).toContain('第二段');
      await editor.locator('.k-editor-body').click();
      // Control+Home goes to the start of the body and End to the end of its first line, so the
      // typed text follows the first paragraph.
      await page.keyboard.press('Control+Home');
      await page.keyboard.press('End');
      await page.keyboard.type('（已改）');
      await editor.locator('#title').fill('周末计划二');
      await shot(page, '07-editing');
      await editor.locator('#save').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      // The viewer stayed open under the editor; its text and title have to change without being
      // opened again.
      await eventually(() => viewer.locator('#bodycontent').textContent()).toContain('第一段（已改）');
      await eventually(() => viewer.locator('.k-header-title').textContent()).toBe('周末计划二');
      await shot(page, '08-viewer-after-edit');
      await viewer.locator('#nav-left').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      await eventually(async () => (await homeTitles(page))[0]).toBe('周末计划二');

      await page.locator('#navrefresh').click();
      // Reads the package afresh at each poll. A missing file or entry gives an empty text, so the
      // polling goes on instead of ending in an exception.
      const pushedBody = async () => {
        const bytes = r.server.state.file('NOTE', id);
        return bytes ? ((await readZip(bytes)).get(`${id}.html`)?.toString('utf8') ?? '') : '';
      };
      // The package of the first push is already there, so its presence proves nothing; only the
      // edited text shows that the second one has arrived.
      await eventually(pushedBody).toContain('第一段（已改）');
      const edited = await readZip(r.server.state.file('NOTE', id)!);
      expect(edited.get(`${id}.html`)!.toString('utf8')).toContain('src="files/img/wide.png"');
      expect(edited.has('files/img/wide.png')).toBe(true);
      expect(r.server.state.record('NOTE', id)?.title).toBe('周末计划二');
      // The twelve demo notes and this one. An edit sent as a new note would make it 14.
      expect(r.server.state.records('NOTE')).toHaveLength(13);
      expect(await homeTitles(page)).toHaveLength(13);
      expect((await homeTitles(page))[0]).toBe('周末计划二');
      await shot(page, '09-home-after-edit');
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    'a note written while the server is stopped stays pending, and the refresh after its return sends it',
    { timeout: 60_000 },
    async () => {
      const r = (run = await startE2e());
      const { page } = r;
      await signInAfterFirstRun(r);
      // Only the server goes away. The device host keeps running, so the app can still write and
      // save.
      await r.server.close();

      await page.locator('#newitem').click();
      await page.locator('#newImenu').getByText('新笔记', { exact: true }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
      await page.locator('#title').fill('离线写的');
      await page.locator('.k-editor-body').click();
      await page.keyboard.type('没有网络时写下');
      await choosePicture(page, 'small.png', 200, 100);
      await eventually(() => page.locator('.k-editor-body img').count()).toBe(1);
      await page.locator('#save').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      // The saved note's alert stays over the home tab until it is read.
      await dismiss(page, '保存成功！');
      await eventually(async () => (await homeTitles(page))[0]).toBe('离线写的');

      // The refresh finds no server: the note stays on the device, waiting.
      await page.locator('#navrefresh').click();
      // The run finds no session check answered and ends quietly, the list as the database holds it.
      await eventually(() => iconStill(page)).toBe(true);
      await shot(page, '41-offline-refresh');
      // Asks the device's own database, by title, each time it is called: first for the waiting
      // note and its id, later for the mark that it was sent.
      const pending = () =>
        r.device.database.select('ravuridi', "SELECT UUID, HasUpload FROM Note WHERE Title = '离线写的'", []);
      // Exactly one row with HasUpload 0: the refresh neither lost the note nor counted it as
      // sent.
      expect(await pending()).toEqual([{ UUID: expect.any(String), HasUpload: 0 }]);
      // The id was given on the device while no server was there, and the server is later asked
      // for the note under the same one.
      const id = String((await pending())[0].UUID);

      // The server is back, with what it held; the next refresh sends the note.
      restarted = await startServer({
        port: r.server.port,
        host: '127.0.0.1',
        dataDir: r.server.dataDir,
        cryptKey: r.settings.cryptKey,
        cryptIv: r.settings.cryptIv,
        demoPassword: r.server.demo.password,
      });
      // Checked before the refresh, so that the note's arrival below can only come from it.
      expect(restarted.state.record('NOTE', id)).toBeUndefined();
      await page.locator('#navrefresh').click();
      await eventually(() => restarted!.state.record('NOTE', id)?.title).toBe('离线写的');
      await eventually(() => (restarted!.state.file('NOTE', id) ? 'there' : 'missing')).toBe('there');
      const entries = await readZip(restarted.state.file('NOTE', id)!);
      expect(entries.get(`${id}.html`)!.toString('utf8')).toContain('没有网络时写下');
      expect(entries.has('files/img/small.png')).toBe(true);
      // The device sets its mark on its own side of the exchange, so it may follow the file's
      // arrival on the server and is polled separately.
      await eventually(async () => (await pending())[0]?.HasUpload).toBe(1);
      await shot(page, '42-back-online');
      expect(await homeTitles(page)).toContain('离线写的');
    },
  );

  it(
    'a recording made in a new note is sent as its attachment with the refresh',
    { timeout: 60_000 },
    async () => {
      // This option picks the separate browser started with Chromium's fake microphone and camera,
      // so no permission question gets in the way.
      const r = (run = await startE2e({ fakeMedia: true }));
      const { page } = r;
      await signInAfterFirstRun(r);
      await page.locator('#newitem').click();
      await page.locator('#newImenu').getByText('新笔记', { exact: true }).click();
      await eventually(() => windowNames(page)).toEqual(['root', 'newnote']);
      await page.locator('#title').fill('会议录音');
      // Has to come before the record button is pressed, since it only catches recorders started
      // afterwards.
      await heedRecordedSound(page);
      await page.locator('#record').click();
      const recording = page.getByRole('dialog', { name: '录音中…' });
      await recording.waitFor();
      // A person speaks for a moment: a recording stopped before it holds any sound is dropped.
      await page.waitForFunction(() => (window as SoundHeard).soundRecorded === true);
      await recording.getByRole('button', { name: '完成' }).click();
      await eventually(() => page.locator('#badge').textContent()).toBe('1');
      await shot(page, '61-recorded');
      await page.locator('#save').click();
      await eventually(() => windowNames(page)).toEqual(['root']);
      // The saved note's alert stays over the home tab until it is read.
      await dismiss(page, '保存成功！');
      await eventually(async () => (await homeTitles(page))[0]).toBe('会议录音');

      await page.locator('#navrefresh').click();
      // A function and not a value, so each poll looks at the server's records of that moment; the
      // attachment below is looked up the same way.
      const note = () => r.server.state.records('NOTE').find((n) => n.title === '会议录音');
      await eventually(() => note()?.title).toBe('会议录音');
      // The attachment is tied to its note by noteId. The note must already be on the server when
      // this is called, which the wait above sees to.
      const attachment = () => r.server.state.records('ATTACHMENT').find((a) => a.noteId === note()!.id);
      // While there is no attachment the name is an empty text, which does not match, so the
      // polling goes on.
      await eventually(() => String(attachment()?.fileName ?? '')).toMatch(/\.weba$/);
      // The sound may arrive after its record. No file counts as length 0, so only one with
      // content ends the wait.
      await eventually(
        () => r.server.state.file('ATTACHMENT', String(attachment()!.id))?.length ?? 0,
      ).toBeGreaterThan(0);
      // The device and the server know the attachment by the same id. The mark must turn to 1 on
      // the device too, or the recording would still count as unsent there.
      await eventually(
        async () =>
          (
            await r.device.database.select('ravuridi', 'SELECT HasUpload FROM Attachment WHERE UUID = ?', [
              String(attachment()!.id),
            ])
          )[0]?.HasUpload,
      ).toBe(1);
      expect(r.pageErrors).toEqual([]);
    },
  );

  it(
    'a demo note pulled from the server, edited here, goes back with its picture',
    { timeout: 60_000 },
    async () => {
      const r = (run = await startE2e());
      const { page } = r;
      await signInAfterFirstRun(r);
      const note = r.server.state.records('NOTE').find((n) => n.title === '周会纪要')!;
      const id = String(note.id);
      // Keeps the server's package as it was before the edit, for comparing the picture
      // afterwards.
      const before = await readZip(r.server.state.file('NOTE', id)!);
      const pictures = [...before.keys()].filter((name) => name.startsWith('files/img/'));
      // Exactly one picture, so that pictures[0] in the checks below stands for all of them.
      expect(pictures).toHaveLength(1);

      await page.locator('#listview > li').filter({ hasText: '周会纪要' }).locator('.k-recent-title').click();
      const viewer = page.locator('.k-window[data-window="bijidetail"]');
      const editor = await openNoteEdit(page);
      // The picture's appearance shows that the body has loaded; typing earlier could go into an
      // editor that is still empty.
      await eventually(() => editor.locator('.k-editor-body img').count()).toBe(1);
      await editor.locator('.k-editor-body').click();
      // Goes to the very end and starts a new line, so the added sentence leaves the picture and
      // the text before it alone.
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('补充一句');
      await editor.locator('#save').click();
      await eventually(() => windowNames(page)).toEqual(['root', 'bijidetail']);
      await eventually(() => viewer.locator('#bodycontent').textContent()).toContain('补充一句');
      await eventually(() =>
        viewer.locator('#bodycontent img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await viewer.locator('#nav-left').click();

      await page.locator('#navrefresh').click();
      // The package has been on the server from the start, so there is a file at every poll; only
      // its text tells the old one from the new.
      const body = async () =>
        (await readZip(r.server.state.file('NOTE', id)!)).get(`${id}.html`)?.toString('utf8') ?? '';
      await eventually(body).toContain('补充一句');
      const after = await readZip(r.server.state.file('NOTE', id)!);
      // The bytes must be the same, so a picture encoded again on the way through the device would
      // fail.
      expect(after.get(pictures[0])).toEqual(before.get(pictures[0]));
      const html = after.get(`${id}.html`)!.toString('utf8');
      // In the package the picture is named by its place there, not by the address the editor
      // showed it from.
      expect(html).toContain(`src="${pictures[0]}"`);
      expect(html).not.toContain(r.secret);
      expect(r.pageErrors).toEqual([]);
    },
  );
});
