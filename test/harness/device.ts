/**
 * A whole device for tests: the Node device services on a temporary data folder, the page's
 * shared part over them on virtual time, and screens built from it. `settle()` waits until
 * no answer is owed to any screen (time stands still); `advance(ms)` moves virtual time,
 * running due timers in time order and settling after each.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Device } from '../../src/platform/device.js';
import type { AppSettings, ScreenServices } from '../../src/platform/index.js';
import { createNodeDevice, type NodeDevice, type NodeDeviceOptions } from '../../src/platform/node/index.js';
import { wgtRoot } from '../../src/platform/node/paths.js';
import { createPageDevice, createScreenServices, type PageDevice } from '../../src/platform/screen/index.js';
import { VirtualClock } from '../../src/platform/screen/clock.js';

export const TEST_SETTINGS: AppSettings = {
  serverHost: 'http://127.0.0.1:9',
  cryptKey: 'testkey1',
  cryptIv: 'testiv01',
  platformName: 'Android',
};

/** Virtual time at start: 2026-03-02 01:02:03.456 UTC. */
export const TEST_START_TIME = Date.UTC(2026, 2, 2, 1, 2, 3, 456);

/** The device as the page sees it, and what ends that view. */
export type PageSide = (
  device: NodeDevice,
  dataDir: string,
) => Promise<{ device: Device; close(): Promise<void> }>;

export interface TestDeviceOptions {
  settings?: Partial<AppSettings>;
  /** Virtual time at start (ms since 1970). */
  startTime?: number;
  /** A data folder to use instead of a fresh one (it is then not removed by `close`). */
  dataDir?: string;
  /** Given to the device's file service: real paths become this prefix plus the path in the folder. */
  realPathPrefix?: string;
  /** The device's HTTP deadline and reply cap, where a test needs them small. */
  httpLimits?: NodeDeviceOptions['httpLimits'];
  /**
   * What the page reaches the device through; default: the device itself, in-process (see
   * `overBridge` for the way the browser reaches it).
   */
  pageSide?: PageSide;
  /** "throw" (default): `settle`/`advance` reject with what a handler threw; "keep": only collect it in `errors`. */
  handlerErrors?: 'throw' | 'keep';
}

export interface TestDevice {
  dataDir: string;
  /** The folder "wgt://" names, inside the data folder. */
  wgtDir: string;
  device: NodeDevice;
  page: PageDevice;
  clock: VirtualClock;
  /** What handlers, timer callbacks and storage writes threw, in order. */
  errors: unknown[];
  screen(name: string): ScreenServices;
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function createTestDevice(opts: TestDeviceOptions = {}): Promise<TestDevice> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kestro-dev-')));
  const device = createNodeDevice({
    dataDir,
    realPathPrefix: opts.realPathPrefix,
    httpLimits: opts.httpLimits,
  });
  const clock = new VirtualClock(opts.startTime ?? TEST_START_TIME);
  const errors: unknown[] = [];
  let thrown = 0;
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const side = opts.pageSide ? await opts.pageSide(device, dataDir) : { device, close: async () => {} };
  const page = await createPageDevice(side.device, settings, clock, {
    onError: (error) => errors.push(error),
  });
  const screens: ScreenServices[] = [];

  const check = () => {
    if ((opts.handlerErrors ?? 'throw') === 'throw' && errors.length > thrown) {
      const error = errors[thrown];
      thrown = errors.length;
      throw error;
    }
  };

  const settle = async () => {
    for (;;) {
      await page.answers.idle();
      // let promise work that screens started issue its calls before deciding all is quiet
      await macrotask();
      if (page.answers.pending === 0) break;
    }
    check();
  };

  return {
    dataDir,
    wgtDir: wgtRoot(dataDir),
    device,
    page,
    clock,
    errors,
    screen(name) {
      const services = createScreenServices(page, name);
      screens.push(services);
      return services;
    },
    settle,
    async advance(ms) {
      await settle();
      const target = clock.now() + Math.max(0, ms);
      while (clock.runNext(target)) {
        await settle();
      }
      clock.setTime(target);
      await settle();
    },
    async close() {
      // Answers still owed are dropped; a request left hanging must not hold the close up.
      for (const s of screens) s.dispose();
      await page.storage.flush();
      await side.close();
      await device.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
