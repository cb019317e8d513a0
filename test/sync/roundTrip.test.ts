// @vitest-environment happy-dom
/**
 * A note written in the new-note window on one test device, pushed by the home tab's refresh,
 * and pulled by a second test device of the same user: the same title, body and picture.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { createMediaScript } from '../../src/platform/screen/scriptedMedia.js';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { escapePlainText } from '../../src/sync/records.js';
import { tap } from '../shell/shell.js';
import { pngOf } from '../notes/png.js';
import { devicesPerTest, type PullShell } from './pullShell.js';

const devices = devicesPerTest();
const signedInDevice = (stand: StandIn): Promise<PullShell> => devices.signedIn(stand);

const noteFile = (s: PullShell, id: string, rel: string) =>
  path.join(wgtRoot(s.dev.dataDir), 'data', 'download', id, ...rel.split('/'));

it('a note written on one device reaches the server and shows on a second device with its body and picture', async () => {
  const server = await devices.standIn();
  const first = await signedInDevice(server);
  const script = createMediaScript();
  first.dev.page.media = script.source;
  const picture = pngOf(40, 20);
  const picked = path.join(wgtRoot(first.dev.dataDir), 'data', 'media', 'p1', 'dot.png');
  await first.dev.device.files.mkdir('wgt://data/media/p1');
  await writeFile(picked, picture);
  script.pictures.push('wgt://data/media/p1/dot.png');

  // The home tab's "+" menu, "新笔记", a title, two paragraphs, a picture, save.
  const home = first.win('root').popovers[0].pages[0].root;
  tap(first.win('root').screen.root.querySelector('#newitem')!);
  await first.settle();
  tap(home.querySelector('#newImenu #newnote')!);
  await first.settle();
  expect(first.windows()).toContain('newnote');
  const editor = first.win('newnote');
  const area = editor.panes[0].root.querySelector<HTMLElement>('#content')!;
  area.innerHTML = '<div>第一段</div><div>第二段</div>';
  tap(editor.screen.root.querySelector('#gallery')!);
  await first.settle();
  expect(area.querySelector('img')?.getAttribute('r_src')).toBe('files/img/dot.png');
  editor.screen.root.querySelector<HTMLInputElement>('#title')!.value = '两台设备';
  tap(editor.screen.root.querySelector('#save')!);
  await first.settle();
  expect(first.windows()).not.toContain('newnote');
  const [written] = await first.rows("SELECT UUID, HasUpload FROM Note WHERE Title = '两台设备'");
  expect(written.HasUpload).toBe(0);
  const id = String(written.UUID);

  // The refresh pushes it.
  await first.trigger('allrefresh');
  await first.advance(1000);
  expect(server.state.record('NOTE', id)?.title).toBe('两台设备');
  expect((await first.rows('SELECT HasUpload FROM Note WHERE UUID = ?', [id]))[0].HasUpload).toBe(1);

  // A second device of the same user pulls it in its first run.
  const second = await signedInDevice(server);
  const [pulled] = await second.rows('SELECT Title, PlainText FROM Note WHERE UUID = ?', [id]);
  // The pull keeps note texts escaped, as every pulled note's.
  expect(pulled).toEqual({ Title: '两台设备', PlainText: escapePlainText('第一段第二段') });
  expect(second.listTexts().map((row) => row[0])).toContain('两台设备');

  // Opened from the list, the viewer fetches the package: the same body, the same picture bytes.
  tap(
    [...second.win('root').popovers[0].pages[0].root.querySelectorAll('#listview > li .k-recent-title')].find(
      (el) => el.textContent === '两台设备',
    )!,
  );
  await second.settle();
  await second.advance(1000);
  expect(second.windows()).toContain('bijidetail');
  const sentHtml = await readFile(noteFile(first, id, `${id}.html`), 'utf8');
  expect(await readFile(noteFile(second, id, `${id}.html`), 'utf8')).toBe(sentHtml);
  expect(await readFile(noteFile(second, id, 'files/img/dot.png'))).toEqual(picture);
  const shown = second.win('bijidetail').panes[0].root.querySelector('#bodycontent')!;
  expect(shown.textContent).toBe('第一段第二段');
  const img = shown.querySelector('img')!;
  expect(img.getAttribute('r_src')).toBe('files/img/dot.png');
  // Shown from the second device's own folder.
  expect(img.getAttribute('src')).toContain(`/data/download/${id}/files/img/dot.png`);
});
