/**
 * End-to-end runs: the local server stand-in and a device host on free ports with a fresh data
 * folder, and Chromium at phone size showing the app page.
 */
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../server/app.js';
import { buildAppBundle, type AppBundle } from '../../src/app/host/bundle.js';
import { startDeviceHost, type DeviceHost } from '../../src/app/host/server.js';
import { fileUrlPrefix, newSessionSecret } from '../../src/app/host/session.js';
import type { AppSettings } from '../../src/platform/index.js';
import { createNodeDevice } from '../../src/platform/node/index.js';

export type StandIn = Awaited<ReturnType<typeof startServer>>;
export type NodeDevice = ReturnType<typeof createNodeDevice>;

export const PHONE = { width: 390, height: 844 };
const CRYPT = { cryptKey: 'e2ekey01', cryptIv: 'e2eiv001' };

/** Chromium from KESTRO_CHROMIUM, else the first "chromium" on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = env.KESTRO_CHROMIUM
    ? [env.KESTRO_CHROMIUM]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  throw new Error('Chromium not found: put "chromium" on PATH or set KESTRO_CHROMIUM');
}

let bundle: Promise<AppBundle> | null = null;
/** One build per test file is enough: every host of the file serves the same app. */
function appBundle(): Promise<AppBundle> {
  bundle ??= buildAppBundle();
  return bundle;
}

/** Chromium headless; this machine has no outside network, and its own background traffic only fails. */
function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

let browser: Promise<Browser> | null = null;
function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

let mediaBrowser: Promise<Browser> | null = null;
/** A browser whose microphone and camera are Chromium's fake devices, allowed without asking. */
function fakeMediaBrowser(): Promise<Browser> {
  mediaBrowser ??= launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  return mediaBrowser;
}

/** Ends the browsers that the runs of this test file shared (call in afterAll). */
export async function closeBrowser(): Promise<void> {
  const b = browser;
  const m = mediaBrowser;
  browser = null;
  mediaBrowser = null;
  if (b) await (await b).close();
  if (m) await (await m).close();
}

/**
 * A fresh browser profile at phone size (no storage, no cookies), with fake microphone and
 * camera when asked; the caller closes it.
 */
export async function phoneContext(fakeMedia = false): Promise<BrowserContext> {
  const context = await (
    await (fakeMedia ? fakeMediaBrowser() : sharedBrowser())
  ).newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(10_000);
  return context;
}

export interface E2eRun {
  page: Page;
  context: BrowserContext;
  server: StandIn;
  host: DeviceHost;
  device: NodeDevice;
  dataDir: string;
  settings: AppSettings;
  /** The host's session secret, which the page got from the address's fragment. */
  secret: string;
  /** Messages the page logged as errors, and errors it threw. */
  pageErrors: string[];
  /** Opens the app again in the same browser context (a new start of the app on the same device). */
  reopen(): Promise<void>;
  /** Stops the device host, as stopping the start command does; the page stays open. */
  stopHost(): Promise<void>;
  /** Starts the device host again on its port, with the same device, data folder and secret. */
  startHost(): Promise<void>;
  close(): Promise<void>;
}

export interface E2eOptions {
  platformName?: string;
  /** Fake microphone and camera, for recordings. */
  fakeMedia?: boolean;
  /** A stand-in that hands out identifiers of any look. */
  wideIds?: boolean;
}

// The closers of the runs started since the last test ended, for closeRunsAfterEach.
const openRuns: Array<() => Promise<void>> = [];

/** Closes, after each test of the calling file, every run the test started, and the browsers after the file. */
export function closeRunsAfterEach(): void {
  afterEach(async () => {
    for (const close of openRuns.splice(0)) await close();
  });
  afterAll(closeBrowser);
}

export async function startE2e(options: E2eOptions = {}): Promise<E2eRun> {
  const root = await mkdtemp(path.join(tmpdir(), 'kestro-e2e-'));
  const cleanups: Array<() => Promise<unknown>> = [() => rm(root, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  openRuns.push(close);
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(root, 'server'),
      ...CRYPT,
      wideIds: options.wideIds === true,
    });
    // A test may stop the server itself; closing it again is harmless here.
    cleanups.push(() => server.close());

    const dataDir = path.join(root, 'device');
    const settings: AppSettings = {
      serverHost: server.url,
      ...CRYPT,
      platformName: options.platformName ?? 'Android',
    };
    const secret = newSessionSecret();
    const device = createNodeDevice({ dataDir, realPathPrefix: fileUrlPrefix(secret) });
    cleanups.push(() => device.close());
    const hostOn = async (port: number) =>
      startDeviceHost({
        port,
        dataDir,
        settings,
        device,
        secret,
        testHandle: true,
        bundle: await appBundle(),
      });
    let host = await hostOn(0);
    cleanups.push(() => host.close());

    const context = await phoneContext(options.fakeMedia === true);
    cleanups.push(() => context.close());
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.push(msg.text());
    });

    const started = () => page.waitForFunction(() => window.kestro?.started === true);
    // The first time as a person does: the printed address, secret in its fragment.
    await page.goto(host.url);
    await started();
    // Later starts by the bare address: the page kept the secret in its own storage.
    const reopen = async () => {
      await page.goto(`${host.origin}/`);
      await started();
    };
    return {
      page,
      context,
      server,
      get host() {
        return host;
      },
      device,
      dataDir,
      settings,
      secret,
      pageErrors,
      reopen,
      stopHost: () => host.close(),
      startHost: async () => {
        host = await hostOn(host.port);
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
