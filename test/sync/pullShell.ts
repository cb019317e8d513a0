/**
 * The app on a test device against the note server stand-in: signed in through the sign-in
 * window, so the home tab's runs talk to the stand-in over real HTTP and write real SQLite.
 */
import { afterEach } from 'vitest';
import type { StandIn, StartOptions } from '../../server/app.js';
import type { SqlRow } from '../../src/platform/database.js';
import type { Mainpage } from '../../src/shell/mainpage.js';
import { TABLES } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';
import { startShell, tap, type Shell, type ShellOptions } from '../shell/shell.js';

import { startStandIn } from '../harness/standIn.js';

export { startStandIn };

export interface PullShell extends Shell {
  server: StandIn;
  home(): Mainpage;
  rows(sql: string, params?: Array<string | number>): Promise<SqlRow[]>;
  /** Publishes a trigger on "recentbijicontent" as another screen would, and lets the run go on. */
  trigger(message: string): Promise<void>;
  /** The texts a person reads in each row of the home list, or the empty text. */
  listTexts(): string[][];
  emptyShown(): boolean;
  toasts(): string[];
}

/**
 * A shell whose clock reads the machine's time, a second or two ahead, so the cursor of a run
 * always lies after the stand-in's stamps of what that run was handed.
 */
export async function startPullShell(
  server: StandIn,
  opts: Pick<ShellOptions, 'dataDir' | 'httpLimits' | 'pageSide'> = {},
): Promise<PullShell> {
  const shell = await startShell({
    settings: { serverHost: server.url },
    startTime: Math.ceil(Date.now() / 1000) * 1000 + 1000,
    dataDir: opts.dataDir,
    httpLimits: opts.httpLimits,
    pageSide: opts.pageSide,
  });
  const publisher = shell.dev.screen('publisher');
  const pull: PullShell = Object.assign(shell, {
    server,
    home: () => shell.win('root').popovers[0].pages[0].instance as Mainpage,
    rows: (sql: string, params: Array<string | number> = []) =>
      shell.dev.device.database.select(dbName, sql, params),
    async trigger(message: string) {
      publisher.channels.publish('recentbijicontent', message);
      await shell.settle();
    },
    listTexts() {
      const root = shell.win('root').popovers[0].pages[0].root;
      return [...root.querySelectorAll('#listview > li')].map((li) =>
        [
          ...li.querySelectorAll(
            '.k-recent-title, .k-recent-time, .k-recent-label, .k-recent-creator, .k-recent-pending',
          ),
        ].map((el) => el.textContent ?? ''),
      );
    },
    emptyShown() {
      const root = shell.win('root').popovers[0].pages[0].root;
      return !(root.querySelector('#nocontent') as HTMLElement).hidden;
    },
    toasts: () => shell.container.inspect().toasts.map((t) => t.text),
  });
  return pull;
}

/** Signs in through the sign-in window, by default with the stand-in's demo account. */
export async function signInDemo(
  s: PullShell,
  user = s.server.demo.user,
  password = s.server.demo.password,
): Promise<void> {
  const form = s.win('login').panes[0].root;
  form.querySelector<HTMLInputElement>('#userName')!.value = user;
  form.querySelector<HTMLInputElement>('#userpwd')!.value = password;
  tap(form.querySelector('#submit')!);
  await s.settle();
}

/**
 * For the tests of a file: a stand-in and a shell signed in to it as the demo user, its first run
 * done. Both are closed after each test that asked for them.
 */
export function signedInDemoPerTest(
  opts: Parameters<typeof startPullShell>[1] = {},
): () => Promise<{ server: StandIn; s: PullShell }> {
  let server: StandIn | undefined;
  let shell: PullShell | undefined;
  afterEach(async () => {
    await shell?.close();
    shell = undefined;
    await server?.close();
    server = undefined;
  });
  return async () => {
    server = await startStandIn();
    shell = await startPullShell(server, opts);
    await signInDemo(shell);
    await shell.advance(1000);
    return { server, s: shell };
  };
}

/** Every table's rows; the users' sync time is the moment of each walk and is left out. */
export async function tableSnapshot(s: PullShell): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of Object.keys(TABLES)) {
    const key = table === 'Fileinfo' || table === 'SufFileInfo' ? 'HOST_UUID' : 'UUID';
    const rows = await s.rows(`SELECT * FROM ${table} ORDER BY ${key}`);
    out[table] = rows.map((row) => (table === 'User' ? { ...row, LastSynTime: null } : row));
  }
  return out;
}

/**
 * Gives the demo user `count` notes in its own subject, each holding `text` as its plain text;
 * the notes' ids in the order they were added.
 */
export async function addLongNotes(server: StandIn, count: number, text: string): Promise<string[]> {
  const { userId } = server.demo;
  const added: string[] = [];
  for (let i = 0; i < count; i++)
    added.push(
      await server.changes.addNote(userId, {
        subjectId: `${userId}_S`,
        title: `长笔记 ${i}`,
        html: '<p>长笔记</p>',
        plaintext: text,
      }),
    );
  return added;
}

/** What `devicesPerTest` hands a test: its stand-in and signed-in shells, closed after it. */
export interface TestDevices {
  /** Starts the test's stand-in. */
  standIn(options?: Partial<StartOptions>): Promise<StandIn>;
  /** The test's stand-in, once started. */
  server(): StandIn | undefined;
  /** A shell on `server`, not signed in yet. */
  shell(server: StandIn): Promise<PullShell>;
  /** A shell signed in to `server` as the demo user, its first run given `settleMs`. */
  signedIn(server: StandIn, settleMs?: number): Promise<PullShell>;
  /** Closes a shell before the test ends. */
  close(s: PullShell): Promise<void>;
}

/** For the tests of a file: a stand-in and any number of shells per test, all closed after it. */
export function devicesPerTest(): TestDevices {
  let server: StandIn | undefined;
  const shells: PullShell[] = [];
  afterEach(async () => {
    for (const s of shells.splice(0)) await s.close();
    await server?.close();
    server = undefined;
  });
  const shell = async (srv: StandIn): Promise<PullShell> => {
    const s = await startPullShell(srv);
    shells.push(s);
    return s;
  };
  return {
    async standIn(options = {}) {
      server = await startStandIn(options);
      return server;
    },
    server: () => server,
    shell,
    async signedIn(srv, settleMs = 1000) {
      const s = await shell(srv);
      await signInDemo(s);
      await s.advance(settleMs);
      return s;
    },
    async close(s) {
      await s.close();
      shells.splice(shells.indexOf(s), 1);
    },
  };
}
