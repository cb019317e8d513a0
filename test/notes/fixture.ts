/**
 * The note screens on a whole test device: real SQLite with the app's tables, the real
 * container on happy-dom, the app's page registry, and scripted media devices.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mountContainer, settleMounted } from '../harness/container.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { registerPages } from '../../src/app/registry.js';
import { createMediaScript, type MediaScript } from '../../src/platform/screen/scriptedMedia.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { createTestView, type TestView } from '../harness/testView.js';
import type { Container, PageContext } from '../../src/platform/ui/types.js';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { dbName } from '../../src/store/vqConstant.js';
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import { createAppTables } from '../harness/tables.js';

export const USER = 'u1';

export interface NotesFixture {
  dev: TestDevice;
  script: MediaScript;
  container: Container;
  view: TestView;
  /** The start screen, which opens the windows under test. */
  home: PageContext;
  /** Channel messages seen, as "channel:message". */
  heard: string[];
  settle(): Promise<void>;
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  /** Puts a file among the app's files; answers its "wgt://" path. */
  put(rel: string, content?: string): Promise<string>;
  /** The real location of a "wgt://" path given without the scheme. */
  file(rel: string): string;
  close(): Promise<void>;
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
  const dev = await createTestDevice();
  const script = createMediaScript();
  dev.page.media = script.source;
  await createAppTables(dev.device.database);
  const pages = registerPages(createPageRegistry());
  let home: PageContext | undefined;
  const heard: string[] = [];
  pages.define('test_home', (ctx) => {
    home = ctx;
    for (const channel of LISTENED)
      ctx.services.channels.subscribe(channel, (m) => heard.push(`${channel}:${m}`));
    return {};
  });
  const { container, close } = mountContainer(dev, pages, { defer: (fn) => dev.page.answers.post(null, fn) });
  container.start('test_home');
  const settle = () => settleMounted(dev, container);
  await settle();
  home!.services.storage.setItem('userID', USER);
  return {
    dev,
    script,
    container,
    view: createTestView(container),
    home: home!,
    heard,
    settle,
    // A screen may have closed the database: opening again is harmless.
    rows: async (sql, params = []) => {
      await dev.device.database.open(dbName);
      return dev.device.database.select(dbName, sql, params);
    },
    exec: async (sql, params = []) => {
      await dev.device.database.open(dbName);
      return dev.device.database.execute(dbName, sql, params);
    },
    async put(rel, content = 'bytes') {
      const file = path.join(wgtRoot(dev.dataDir), ...rel.split('/'));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, content);
      return `wgt://${rel}`;
    },
    file: (rel) => path.join(wgtRoot(dev.dataDir), ...rel.split('/')),
    close,
  };
}

/** Lets a picture of the body report that it loaded at w × h (happy-dom loads no pictures). */
export function loadPicture(img: HTMLImageElement, w: number, h: number): void {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new img.ownerDocument.defaultView!.Event('load'));
}
