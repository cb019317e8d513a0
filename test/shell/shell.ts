/**
 * The app's screens on a whole test device: the real container on the test's DOM, the app's
 * pages, real SQLite, storage, files and HTTP, all on virtual time.
 */
import { mountContainer, settleMounted } from '../harness/container.js';
import { createTestDevice, type TestDevice, type TestDeviceOptions } from '../harness/device.js';
import type { AppSettings } from '../../src/platform/index.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import type { Container, PageFactory, WindowSnapshot } from '../../src/platform/ui/types.js';
import { registerPages } from '../../src/app/registry.js';
import { appConfig } from '../../src/app/config.js';

export interface Shell {
  dev: TestDevice;
  container: Container;
  mount: HTMLElement;
  /** Lets every answer, channel message and deferred container call run. */
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  windows(): string[];
  win(name: string): WindowSnapshot;
  /** Every message published on these channels, as "channel:message", in delivery order. */
  heard: string[];
  close(): Promise<void>;
}

export const CHANNELS = [
  'root',
  'recentbijicontent',
  'zhanghaoconetnt',
  'grzhuanticontent',
  'tdzhuanticontent',
  'showmenu',
  'loginWin',
  'bijidetailcontent',
];

export interface ShellOptions {
  settings?: Partial<AppSettings>;
  /** Local storage before the app starts. */
  stored?: Record<string, string>;
  /** A data folder that outlives the shell (a later start of the app on the same device). */
  dataDir?: string;
  /** Start the main window at once (default true). */
  start?: boolean;
  /** Virtual time at start (ms since 1970). */
  startTime?: number;
  /** Pages that stand in for the app's own under these names. */
  pages?: Record<string, PageFactory>;
  httpLimits?: TestDeviceOptions['httpLimits'];
  pageSide?: TestDeviceOptions['pageSide'];
}

export async function startShell(opts: ShellOptions = {}): Promise<Shell> {
  const dev = await createTestDevice({
    settings: opts.settings,
    dataDir: opts.dataDir,
    startTime: opts.startTime,
    httpLimits: opts.httpLimits,
    pageSide: opts.pageSide,
  });
  for (const [key, value] of Object.entries(opts.stored ?? {})) dev.page.storage.setItem(key, value);

  const heard: string[] = [];
  const listener = dev.screen('listener');
  for (const channel of CHANNELS) listener.channels.subscribe(channel, (m) => heard.push(`${channel}:${m}`));

  const registry = createPageRegistry();
  for (const [name, factory] of Object.entries(opts.pages ?? {})) registry.define(name, factory);
  const { container, mount, close } = mountContainer(dev, registerPages(registry));

  const settle = (): Promise<void> => settleMounted(dev, container, 20);

  const shell: Shell = {
    dev,
    container,
    mount,
    settle,
    async advance(ms) {
      await dev.advance(ms);
      await settle();
    },
    windows: () => container.inspect().windows.map((w) => w.name),
    win(name) {
      const found = container.inspect().windows.find((w) => w.name === name);
      if (!found) throw new Error(`no window ${name}`);
      return found;
    },
    heard,
    close,
  };
  if (opts.start ?? true) {
    container.start(appConfig.startPage, { windowName: appConfig.startWindow });
    await settle();
  }
  return shell;
}

/** A pointer drag across an element, as a finger would make it. */
export function swipe(el: HTMLElement, dx: number): void {
  const view = el.ownerDocument.defaultView as unknown as typeof globalThis;
  const fire = (type: string, x: number): void => {
    el.dispatchEvent(
      new view.PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        clientX: x,
        clientY: 100,
        button: 0,
      }),
    );
  };
  const start = 200;
  fire('pointerdown', start);
  for (let step = 1; step <= 4; step++) fire('pointermove', start + (dx * step) / 4);
  fire('pointerup', start + dx);
}

/** A tap on an element. */
export function tap(el: Element): void {
  (el as HTMLElement).click();
}
