/**
 * The subject screens on a whole test device: the app's pages in the real container, the real
 * SQLite tables seeded with the rows a pull would write, and helpers to act as a person would.
 */
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import type { DialogSnapshot, ScreenSnapshot } from '../../src/platform/ui/types.js';
import { dbName } from '../../src/store/vqConstant.js';
import { appConfig } from '../../src/app/config.js';
import { startShell, type Shell, type ShellOptions } from '../shell/shell.js';
import { closeAppsAfterEach, longPress } from '../harness/app.js';
import { createAppTables, insertSql, rowOf, type Row } from '../harness/tables.js';

export const USER = 'u1';
export const DEFAULT_SUBJECT = `${USER}_S`;

// What the subject fixtures take for granted of a row; the other columns a row needs come from the schema.
const DEFAULTS: Record<string, Row> = {
  Subject: { Title: 't', PermissionType: 1, CreateUserUUID: USER },
  Dir: { Title: 'd', Host_UUID: '', Img: '' },
  Note: { Host_UUID: '', Create_Time: '2026-01-01  00:00:00 ' },
};

export type Seed = Array<[table: string, values: Record<string, SqlValue>]>;

/** A creation time the subject fixtures share, as the server writes it (milliseconds). */
export const T1 = String(Date.UTC(2026, 0, 5, 4, 0, 0));

/** A membership row: `user` holds `role` in `subject`. */
export const member = (uuid: string, subject: string, role: string, user = USER): Seed[number] => [
  'SubUserRel',
  { UUID: uuid, UserUUID: user, SubjectUUID: subject, RoleUUID: role },
];

export interface SubjectShell extends Shell {
  /** Runs a query on the device's database directly. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  seed(rows: Seed): Promise<void>;
  /** Opens a page as a window of its own, as the container opens any window. */
  open(page: string, windowName?: string): Promise<ScreenSnapshot>;
  screenOf(windowName: string, pane?: string): ScreenSnapshot;
  publish(channel: string, message: string): Promise<void>;
  dialogs(): DialogSnapshot[];
  /** Answers the top dialog: button index, and the text for a prompt. */
  answer(index: number, text?: string): Promise<void>;
  /** Texts of the alerts, confirms and prompts shown so far (answered or not). */
  shownDialogs: string[];
  stored(key: string): string | null;
}

export interface SubjectShellOptions extends ShellOptions {
  seed?: Seed;
  /** Start the app's main window once the tables are seeded. */
  startApp?: boolean;
}

/** Closes, after each test of the calling file, every shell the test started. */
export const closeShellsAfterEach = (): void => closeAppsAfterEach();

export async function startSubjects(opts: SubjectShellOptions = {}): Promise<SubjectShell> {
  const shell = await startShell({
    ...opts,
    stored: { userID: USER, tokenId: 'tok', clientId: 'client-1', firstSyc: 'false', ...opts.stored },
    start: false,
  });
  const db = shell.dev.device.database;
  await createAppTables(db);

  const shownDialogs: string[] = [];
  const seen = new WeakSet<object>();
  const noteDialogs = (): void => {
    for (const d of shell.container.inspect().dialogs) {
      if (seen.has(d.element)) continue;
      seen.add(d.element);
      shownDialogs.push(`${d.kind}:${d.message}`);
    }
  };
  const settle = async (): Promise<void> => {
    await shell.settle();
    noteDialogs();
  };

  const sub: SubjectShell = {
    ...shell,
    settle,
    async advance(ms) {
      await shell.advance(ms);
      noteDialogs();
    },
    query: (sql, params = []) => db.select(dbName, sql, params),
    async seed(rows) {
      for (const [table, values] of rows) {
        const { sql, params } = insertSql(table, rowOf(table, values, DEFAULTS));
        await db.execute(dbName, sql, params);
      }
    },
    async open(page, windowName = page) {
      shell.container.start(page, { windowName });
      await settle();
      return sub.screenOf(windowName);
    },
    screenOf(windowName, pane) {
      const win = shell.win(windowName);
      if (pane === undefined) return win.screen;
      const found = win.panes.find((p) => p.name === pane);
      if (!found) throw new Error(`no pane ${pane} in ${windowName}`);
      return found;
    },
    async publish(channel, message) {
      shell.dev.screen('tester').channels.publish(channel, message);
      await settle();
    },
    dialogs: () => shell.container.inspect().dialogs,
    async answer(index, text) {
      const dialogs = shell.container.inspect().dialogs;
      const top = dialogs[dialogs.length - 1];
      if (!top) throw new Error('no dialog');
      top.answer(index, text);
      await settle();
    },
    shownDialogs,
    stored: (key) => shell.dev.page.storage.getItem(key),
  };
  if (opts.seed) await sub.seed(opts.seed);
  if (opts.startApp) {
    shell.container.start(appConfig.startPage, { windowName: appConfig.startWindow });
    await settle();
  }
  return sub;
}

/** The texts of the rows of a list, as a person reads them. */
export function rowTexts(list: Element): string[] {
  return [...list.querySelectorAll(':scope > li')].map((row) => (row.textContent ?? '').trim());
}

/** A press held long enough to be a long tap, by finger. */
export const longTap = (shell: Pick<Shell, 'view' | 'advance' | 'settle'>, el: Element): Promise<void> =>
  longPress(shell, el);

export async function tapOn(shell: Pick<Shell, 'settle'>, el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await shell.settle();
}
