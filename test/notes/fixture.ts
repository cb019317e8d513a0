/**
 * The note screens on a whole test device: the shared app rig with the app's tables and
 * scripted media devices, started on a bare screen that opens the windows under test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startApp, type App } from '../harness/app.js';
import type { MediaScript } from '../../src/platform/screen/scriptedMedia.js';
import type { PageContext } from '../../src/platform/ui/types.js';
import { wgtRoot } from '../../src/platform/node/paths.js';

export const USER = 'u1';

export interface NotesFixture extends App {
  script: MediaScript;
  /** The start screen, which opens the windows under test. */
  home: PageContext;
  /** Puts a file among the app's files; answers its "wgt://" path. */
  put(rel: string, content?: string): Promise<string>;
  /** The real location of a "wgt://" path given without the scheme. */
  file(rel: string): string;
}

const LISTENED = [
  'newnote',
  'noteedit',
  'recentbijicontent',
  'CosubRefresh',
  'IdsubRefresh',
  'bijidetail',
  'bijidetailcontent',
  'DeleteNoteAtt',
  'newnotecontent',
  'noteeditcontent',
];

export async function notesFixture(): Promise<NotesFixture> {
  let home: PageContext | undefined;
  const app = await startApp({
    tables: true,
    media: true,
    channels: LISTENED,
    // The start screen: the windows under test open from it.
    pages: { test_home: (ctx) => ((home = ctx), {}) },
    start: { page: 'test_home' },
  });
  home!.services.storage.setItem('userID', USER);
  const { dev } = app;
  return {
    ...app,
    script: app.media,
    home: home!,
    async put(rel, content = 'bytes') {
      const file = path.join(wgtRoot(dev.dataDir), ...rel.split('/'));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      return `wgt://${rel}`;
    },
    file: (rel) => path.join(wgtRoot(dev.dataDir), ...rel.split('/')),
  };
}

/** Lets a picture of the body report that it loaded at w × h (happy-dom loads no pictures). */
export function loadPicture(img: HTMLImageElement, w: number, h: number): void {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new img.ownerDocument.defaultView!.Event('load'));
}
