/**
 * The user's path: the device host in a process of its own and the page in headless Chromium
 * over the real bridge, a first pull of many note records (an old account, and one whose notes
 * are all recent) from the token check to the list drawn, against two floors measured in the
 * same run:
 * - the wire floor: the same walk sent back to back with plain node:http from a process of its
 *   own, each reply read and its statement built, plus one transaction;
 * - the design floor: the wire floor plus one empty bridge round trip (page to host and back)
 *   per request, the round trip measured in each app round once its list is drawn.
 * App and floor rounds alternate, and the accounts' rounds take turns; min / median / max are
 * printed with the page's and the host's peak heap, and a traced round splits a request's time
 * between the page, the bridge with the host, and the device's HTTP.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { USER } from './benchServer.js';
import { median, type Result } from './common.js';

const RECORDS = Number(process.env.KESTRO_BENCH_REAL_RECORDS ?? 10_000);
const ROUNDS = Number(process.env.KESTRO_BENCH_REAL_ROUNDS ?? 3);
/** Which accounts to pull: "old", "recent" or both (the default). */
const KINDS = (process.env.KESTRO_BENCH_REAL_KINDS ?? 'old,recent').split(',');
const ROUND_TRIPS = 2000;
/** A folder for CPU profiles of the page (each app round) and of the host process, when set. */
const PROFILE_DIR = process.env.KESTRO_BENCH_REAL_PROFILE;
/** The phone's screen, as the browser tests use it. */
const PHONE = { width: 390, height: 844 };
const CHILD = fileURLToPath(new URL('./realChild.ts', import.meta.url));

/** A child process of bench/realChild.ts in one role, asked one thing at a time. */
interface Child {
  ask(message: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

async function child(role: string): Promise<Child> {
  const profile = PROFILE_DIR && role === 'host' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const proc: ChildProcess = fork(CHILD, [role], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the ${role} process ended (${code})`));
      proc.once('exit', onExit);
      proc.once('message', (m) => {
        proc.off('exit', onExit);
        resolve(m as Record<string, unknown>);
      });
    });
  await next();
  return {
    ask(message) {
      const answer = next();
      proc.send(message);
      return answer;
    },
    async close() {
      const ended = new Promise((resolve) => proc.once('exit', resolve));
      proc.send({ op: 'close' });
      await ended;
    },
  };
}

/** The page's heap, sampled from its start; the peak is read at the end of the round. */
const SAMPLE_HEAP = `(() => {
  let peak = 0;
  const sample = () => { peak = Math.max(peak, performance.memory ? performance.memory.usedJSHeapSize : 0); };
  setInterval(sample, 20);
  window.__benchHeapPeak = () => { sample(); return peak; };
})();`;

/**
 * For the traced round: the times, on the page's clock, at which each change-log request left
 * for the host and its answer came back, taken before the app's own handler sees the answer.
 */
const TRACE_BRIDGE = `(() => {
  const sent = new Map();
  const trips = [];
  const Plain = WebSocket;
  window.WebSocket = class extends Plain {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const at = performance.now();
        const m = typeof event.data === 'string' ? /^\\{"id":(\\d+)[,}]/.exec(event.data) : null;
        const from = m ? sent.get(Number(m[1])) : undefined;
        if (from === undefined) return;
        sent.delete(Number(m[1]));
        trips.push(from, at);
      });
    }
    send(text) {
      if (typeof text === 'string' && text.includes('"service":"http","method":"request"') && text.includes('/getlogs/')) {
        const m = /^\\{"id":(\\d+),/.exec(text);
        if (m) sent.set(Number(m[1]), performance.now());
      }
      return super.send(text);
    }
  };
  window.__benchTrips = () => trips;
})();`;

/** Where one request's time goes on the real path, in microseconds, averaged over the walk. */
interface Split {
  requests: number;
  /** From an answer's arrival in the page to the next request's departure: the page's own work. */
  pageUs: number;
  /** From a request's departure from the page to its answer's arrival, less the device's HTTP. */
  bridgeUs: number;
  /** The device's HTTP request as the host's HTTP service sees it (the server's time included). */
  deviceHttpUs: number;
}

interface AppRound {
  ms: number;
  pageMb: number;
  hostMb: number;
  roundTripMs: number;
  split?: Split;
}

async function appRound(
  browser: Browser,
  host: Child,
  server: Child,
  serverUrl: string,
  shown: number,
  traced = false,
): Promise<AppRound> {
  const started = await host.ask({
    op: 'start',
    traced,
    serverHost: serverUrl,
    storage: { tokenId: 'bench-token', userID: USER, clientId: 'bench-client', userNameKey: USER },
  });
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(SAMPLE_HEAP);
    if (traced) await context.addInitScript(TRACE_BRIDGE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = PROFILE_DIR ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(String(started.url));
    // The list is drawn from the database: as many rows as it shows, none of them interim.
    const drawnAt = await page
      .waitForFunction(
        (n) => {
          // A pull that stored nothing ends with the empty list's text.
          if (document.getElementById('nocontent')?.hidden === false) return -1;
          const list = document.getElementById('listview');
          if (!list || list.children.length !== n || list.querySelector('.k-recent-pending')) return false;
          return performance.timeOrigin + performance.now();
        },
        shown,
        { polling: 'raf', timeout: 900_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const file = path.join(PROFILE_DIR!, `page-${shown}-${Date.now()}.cpuprofile`);
      await writeFile(file, JSON.stringify(profile));
      console.log(`page profile: ${file}`);
    }
    if (drawnAt < 0) throw new Error('the list came up empty: the pull stored no note');
    const signedInAt = Number((await server.ask({ op: 'signedInAt' })).at);
    if (!Number.isFinite(signedInAt)) throw new Error('the page never checked its token');
    const pageBytes = await page.evaluate(() =>
      (window as unknown as { __benchHeapPeak(): number }).__benchHeapPeak(),
    );
    const roundTripMs = await page.evaluate(async (count) => {
      // On an idle page as the walk had it: the drawn list (thousands of rows when all are
      // recent) would make every round trip dearer than during the walk.
      document.getElementById('listview')?.replaceChildren();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      const device = window.kestro!.device;
      await device.settings.get();
      const start = performance.now();
      for (let i = 0; i < count; i++) await device.settings.get();
      return (performance.now() - start) / count;
    }, ROUND_TRIPS);
    const trips = traced
      ? await page.evaluate(() => (window as unknown as { __benchTrips(): number[] }).__benchTrips())
      : [];
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    await context.close();
    const stopped = await host.ask({ op: 'stop' });
    if (Number(stopped.notes) !== RECORDS) throw new Error(`the pull stored ${String(stopped.notes)} notes`);
    let split: Split | undefined;
    if (traced) {
      // The walk's requests: each sent after the answer before it came in.
      let turns = 0;
      let trip = 0;
      const n = trips.length / 2;
      for (let i = 0; i < n; i++) {
        trip += trips[2 * i + 1] - trips[2 * i];
        if (i > 0) turns += trips[2 * i] - trips[2 * i - 1];
      }
      const deviceMs = Number(stopped.httpMs);
      split = {
        requests: n,
        pageUs: (turns / Math.max(1, n - 1)) * 1000,
        bridgeUs: ((trip - deviceMs) / n) * 1000,
        deviceHttpUs: (deviceMs / Number(stopped.httpCount)) * 1000,
      };
    }
    return {
      ms: drawnAt - signedInAt,
      pageMb: pageBytes / 1048576,
      hostMb: Number(stopped.peakMb),
      roundTripMs,
      split,
    };
  } catch (err) {
    await context.close().catch(() => {});
    await host.ask({ op: 'stop' }).catch(() => {});
    throw err;
  }
}

const spread = (values: number[]): string =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)}`;

interface KindResult {
  kind: string;
  app: number[];
  wire: number[];
  design: number[];
  pageMb: number;
  hostMb: number;
  roundTripMs: number;
  split: Split;
  /** The floor's own time per change-log request. */
  floorUs: number;
}

/** One account's server and the rounds taken against it. */
interface Kind {
  recent: boolean;
  server: Child;
  url: string;
  shown: number;
  app: AppRound[];
  wire: Array<{ ms: number; requests: number }>;
  traced?: AppRound;
}

async function startKind(recent: boolean): Promise<Kind> {
  const server = await child('server');
  const { url } = await server.ask({ op: 'start', count: RECORDS, recent });
  return { recent, server, url: String(url), shown: recent ? RECORDS : 30, app: [], wire: [] };
}

/**
 * The rounds of every account in turn (app, floor, the next account's app, its floor, ...), so
 * that a machine whose load drifts weighs on all of them alike; the round trip of the design
 * floor is the median over every app round of the run.
 */
async function pullRounds(browser: Browser, host: Child, floor: Child, kinds: Kind[]): Promise<KindResult[]> {
  const floorRound = async (kind: Kind) => {
    const round = await floor.ask({ op: 'floor', url: kind.url });
    if (Number(round.requests) !== RECORDS)
      throw new Error(`the floor sent ${String(round.requests)} requests`);
    return { ms: Number(round.ms), requests: Number(round.requests) + 2 };
  };
  const appOf = (kind: Kind, traced = false) =>
    appRound(browser, host, kind.server, kind.url, kind.shown, traced);
  // A warm-up of each side first (code caches, the page's first compile, the disk).
  for (const kind of kinds) {
    await floorRound(kind);
    await appOf(kind);
  }
  for (let i = 0; i < ROUNDS; i++) {
    for (const kind of kinds) {
      kind.app.push(await appOf(kind));
      kind.wire.push(await floorRound(kind));
    }
  }
  // One more round each, traced, for where a request's time goes (the tracing costs a little).
  for (const kind of kinds) kind.traced = await appOf(kind, true);
  const roundTripMs = median(kinds.flatMap((k) => k.app.map((r) => r.roundTripMs)));
  return kinds.map((kind) => ({
    kind: kind.recent ? 'all recent' : 'old notes',
    app: kind.app.map((r) => r.ms),
    wire: kind.wire.map((r) => r.ms),
    design: kind.wire.map((r) => r.ms + r.requests * roundTripMs),
    pageMb: Math.max(...kind.app.map((r) => r.pageMb)),
    hostMb: Math.max(...kind.app.map((r) => r.hostMb)),
    roundTripMs,
    split: kind.traced!.split!,
    floorUs: (median(kind.wire.map((r) => r.ms)) / RECORDS) * 1000,
  }));
}

export async function benchReal(): Promise<Result[]> {
  const browser = await chromium.launch({
    executablePath: process.env.KESTRO_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  });
  const host = await child('host');
  const floor = await child('floor');
  const kinds: Kind[] = [];
  let results: KindResult[];
  try {
    for (const kind of KINDS) kinds.push(await startKind(kind === 'recent'));
    results = await pullRounds(browser, host, floor, kinds);
  } finally {
    for (const kind of kinds) await kind.server.close();
    await floor.close();
    await host.close();
    await browser.close();
  }
  for (const r of results) {
    const perSecond = (RECORDS / median(r.app)) * 1000;
    console.log(
      `real path, ${r.kind}, ${RECORDS} records, ${ROUNDS} rounds of each (min / median / max ms): ` +
        `app ${spread(r.app)}; wire floor ${spread(r.wire)}; design floor ${spread(r.design)} ` +
        `(one empty bridge round trip, the median of all app rounds, ${(r.roundTripMs * 1000).toFixed(0)} µs); ` +
        `${perSecond.toFixed(0)} records/s; peak heap: page ${r.pageMb.toFixed(1)} MB (all of it), host ${r.hostMb.toFixed(1)} MB ` +
        `(growth over its start); app / design floor ${(median(r.app) / median(r.design)).toFixed(2)}, ` +
        `app / wire floor ${(median(r.app) / median(r.wire)).toFixed(2)}`,
    );
  }
  for (const r of results) {
    const s = r.split;
    console.log(
      `real path, ${r.kind}, where a request goes (a traced round, ${s.requests} HTTP calls, µs each): ` +
        `the page from an answer to the next request ${s.pageUs.toFixed(0)}; the bridge and the host around ` +
        `the device's HTTP ${s.bridgeUs.toFixed(0)} (an empty round trip: ${(r.roundTripMs * 1000).toFixed(0)}); ` +
        `the device's HTTP request ${s.deviceHttpUs.toFixed(0)} (the wire floor: ${r.floorUs.toFixed(0)} a request, ` +
        `its reading, statements and transaction included)`,
    );
  }
  const old = results.find((r) => r.kind === 'old notes');
  const recent = results.find((r) => r.kind === 'all recent');
  if (old && recent)
    console.log(
      `real path: all recent / old notes ${(median(recent.app) / median(old.app)).toFixed(2)} (medians)`,
    );
  return results.map((r) => ({
    name: `real path ${r.kind} ${RECORDS} records, vs design floor`,
    count: ROUNDS,
    bareMs: median(r.design),
    appMs: median(r.app),
  }));
}
