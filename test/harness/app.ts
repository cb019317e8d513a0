/**
 * The app on a whole test device: the real container on the test's DOM over the app's page
 * registry, real SQLite, storage, files and HTTP on virtual time, a listener that logs what is
 * published on chosen channels, and, where asked, the app's tables, scripted media and a log of
 * the viewers. Every screen test starts the app through `startApp`, so each settles the same way.
 */
import { afterEach } from 'vitest';
import { mountContainer, settleMounted } from './container.js';
import { createTestDevice, type TestDevice, type TestDeviceOptions } from './device.js';
import { createAppTables } from './tables.js';
import type { AppSettings } from '../../src/platform/index.js';
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import { createMediaScript, type MediaScript } from '../../src/platform/screen/scriptedMedia.js';
import { createViewerLog, type ViewerLog } from '../../src/platform/screen/scriptedViewers.js';
import { createPageRegistry, type PageRegistry } from '../../src/platform/ui/pages.js';
import { createTestView, type PointerKind, type TestView } from './testView.js';
import { LONG_PRESS_MS } from '../../src/platform/ui/container.js';
import type { Container, PageFactory, WindowSnapshot } from '../../src/platform/ui/types.js';
import { registerPages } from '../../src/app/registry.js';
import { appConfig } from '../../src/app/config.js';
import { dbName } from '../../src/store/vqConstant.js';

export interface AppOptions {
  settings?: Partial<AppSettings>;
  /** Local storage before the app starts. */
  stored?: Record<string, string | null>;
  /** A data folder that outlives the app (a later start of the app on the same device). */
  dataDir?: string;
  /** Virtual time at start (ms since 1970). */
  startTime?: number;
  httpLimits?: TestDeviceOptions['httpLimits'];
  pageSide?: TestDeviceOptions['pageSide'];
  /** Pages that stand in for the app's own under these names. */
  pages?: Record<string, PageFactory>;
  /** Pages defined only where the app has none of that name. */
  missingPages?: Record<string, PageFactory>;
  /** Channels whose messages `heard` logs. */
  channels?: readonly string[];
  /** Makes the app's tables in its database before anything starts. */
  tables?: boolean;
  /** Scripted camera, gallery and recorder in place of the device's. */
  media?: boolean;
  /** A log of the viewers the screens open, in place of the device's. */
  viewers?: boolean;
  /** Opens this window first: the app's main window when true. */
  start?: boolean | { page: string; windowName?: string };
}

export interface App {
  dev: TestDevice;
  container: Container;
  mount: HTMLElement;
  view: TestView;
  /** The scripted media; the device uses them with the `media` option. */
  media: MediaScript;
  /** The log of the viewers; the device keeps it with the `viewers` option. */
  viewers: ViewerLog;
  /** Every message on the chosen channels, as "channel:message", in delivery order. */
  heard: string[];
  /** Lets every answer, channel message and deferred container call run. */
  settle(): Promise<void>;
  /** Moves virtual time, then settles. */
  advance(ms: number): Promise<void>;
  /** Opens a window as the container opens any window, then settles. */
  startWindow(page: string, windowName?: string): Promise<void>;
  windows(): string[];
  win(name: string): WindowSnapshot;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

// The closers of the apps started since the last test ended, for closeAppsAfterEach.
const openApps: App[] = [];

/** Closes, after each test of the calling file, every app the test started, newest last. */
export function closeAppsAfterEach(after?: () => void | Promise<void>): void {
  afterEach(async () => {
    for (const app of openApps.splice(0)) await app.close();
    await after?.();
  });
}

function appRegistry(opts: AppOptions): PageRegistry {
  const registry = createPageRegistry();
  for (const [name, factory] of Object.entries(opts.pages ?? {})) registry.define(name, factory);
  const pages = registerPages(registry);
  for (const [name, factory] of Object.entries(opts.missingPages ?? {}))
    if (!pages.has(name)) pages.define(name, factory);
  return pages;
}

export async function startApp(opts: AppOptions = {}): Promise<App> {
  const dev = await createTestDevice({
    settings: opts.settings,
    dataDir: opts.dataDir,
    startTime: opts.startTime,
    httpLimits: opts.httpLimits,
    pageSide: opts.pageSide,
  });
  const media = createMediaScript();
  const viewers = createViewerLog();
  if (opts.media) dev.page.media = media.source;
  if (opts.viewers) dev.page.viewers = viewers.viewers;
  const db = dev.device.database;
  if (opts.tables) await createAppTables(db);
  for (const [key, value] of Object.entries(opts.stored ?? {})) dev.page.storage.setItem(key, value);

  const heard: string[] = [];
  const listener = dev.screen('listener');
  for (const channel of opts.channels ?? [])
    listener.channels.subscribe(channel, (m) => heard.push(`${channel}:${m}`));

  const { container, mount, close } = mountContainer(dev, appRegistry(opts));
  const settle = (): Promise<void> => settleMounted(dev, container);
  let closed = false;

  const app: App = {
    dev,
    container,
    mount,
    view: createTestView(container),
    media,
    viewers,
    heard,
    settle,
    async advance(ms) {
      await dev.advance(ms);
      await settle();
    },
    async startWindow(page, windowName = page) {
      container.start(page, { windowName });
      await settle();
    },
    windows: () => container.inspect().windows.map((w) => w.name),
    win(name) {
      const found = container.inspect().windows.find((w) => w.name === name);
      if (!found) throw new Error(`no window ${name}`);
      return found;
    },
    // A screen may have closed the database: opening again is harmless.
    async exec(sql, params = []) {
      await db.open(dbName);
      await db.execute(dbName, sql, params);
    },
    async rows(sql, params = []) {
      await db.open(dbName);
      return db.select(dbName, sql, params);
    },
    async close() {
      if (closed) return;
      closed = true;
      await close();
    },
  };
  openApps.push(app);
  const start =
    opts.start === true ? { page: appConfig.startPage, windowName: appConfig.startWindow } : opts.start;
  if (start) await app.startWindow(start.page, start.windowName);
  return app;
}

/** A press held on `el` for the container's long-tap time, then let go; what it started runs. */
export async function longPress(
  app: Pick<App, 'view' | 'advance' | 'settle'>,
  el: Element,
  kind: PointerKind = 'touch',
): Promise<void> {
  const held = app.view.hold(el, kind);
  await app.advance(LONG_PRESS_MS);
  held.release();
  await app.settle();
}
