/**
 * The heap a first pull takes on the user's real path: the device host (this process) and the
 * page in headless Chromium over the bridge, against a walk server of its own thread, so the
 * host's heap holds the host alone. For each size, the growth over the heap as it stood once the
 * page had started: the peak while the walk ran, and what is still kept once it is over (both
 * after a full collection at the start, the peak sampled every 20 ms, the kept figure after
 * another collection). The host's database thread has a heap of its own, which the host's
 * figure leaves out: what it keeps of a walk's stage till the commit is measured apart, with the
 * same engine on this thread, the walk's statements staged in the pieces the page sends.
 *
 *   npx tsx bench/pullMemory.ts [RECORDS | RECORDSxLETTERS ...]   (default: PULL_CASES)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { chromium, type CDPSession } from 'playwright-core';
import { startDeviceHost } from '../src/app/host/server.js';
import { fileUrlPrefix, newSessionSecret } from '../src/app/host/session.js';
import { createNodeDevice } from '../src/platform/node/index.js';
import { SqlEngine } from '../src/platform/node/sqlEngine.js';
import { STAGE_PIECE_BYTES } from '../src/platform/screen/database.js';
import { TABLE_CREATIONS } from '../src/store/schema.js';
import { dbName, lastSyncTimeKey } from '../src/store/vqConstant.js';
import { insertUpdateDeleteTable, type ChangeRecord, type Statement } from '../src/sync/records.js';
import { oldNoteRecord, USER } from './benchServer.js';
import { BENCH_IV, BENCH_KEY } from './common.js';

const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * The walk's server, on a thread of its own: the token check, the configuration, then one old
 * note per change-log request (changed weeks ago, so the list shows no interim row for it).
 */
async function startWalkServer(
  records: number,
  letters: number,
): Promise<{ url: string; close(): Promise<void> }> {
  // The thread loads the bench's TypeScript as this process does.
  const entry = JSON.stringify(new URL('./walkServerThread.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { records, letters } });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    url,
    close: async () => {
      worker.postMessage('close');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

interface Figures {
  records: number;
  seconds: number;
  hostPeakMb: number;
  hostKeptMb: number;
  pagePeakMb: number;
  pageKeptMb: number;
}

const pageHeap = async (cdp: CDPSession): Promise<number> =>
  ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

async function firstPull(records: number, letters = 0): Promise<Figures> {
  const server = await startWalkServer(records, letters);
  const root = await mkdtemp(path.join(tmpdir(), 'kestro-bench-memory-'));
  const dataDir = path.join(root, 'device');
  const secret = newSessionSecret();
  const device = createNodeDevice({ dataDir, realPathPrefix: fileUrlPrefix(secret) });
  // Signed in on an earlier start, with no cursor yet: the page's start runs a first pull.
  for (const [key, value] of Object.entries({
    tokenId: 'bench-token',
    userID: USER,
    clientId: 'bench-client',
    userNameKey: USER,
  }))
    await device.storage.set(key, value);
  const host = await startDeviceHost({
    port: 0,
    dataDir,
    settings: { serverHost: server.url, cryptKey: BENCH_KEY, cryptIv: BENCH_IV, platformName: 'Android' },
    device,
    secret,
  });
  const browser = await chromium.launch({
    executablePath: process.env.KESTRO_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    // The page's start is held until the baselines are taken: the bundle loads, then waits.
    collect();
    const hostBefore = process.memoryUsage().heapUsed;
    let hostPeak = hostBefore;
    let pagePeak = 0;
    let pageBefore = 0;
    let sampling = true;
    const hostSampler = setInterval(
      () => (hostPeak = Math.max(hostPeak, process.memoryUsage().heapUsed)),
      20,
    );
    const start = performance.now();
    await page.goto(host.url);
    await cdp.send('HeapProfiler.collectGarbage');
    pageBefore = await pageHeap(cdp);
    const pageSampler = (async () => {
      while (sampling) {
        pagePeak = Math.max(pagePeak, await pageHeap(cdp).catch(() => 0));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    while ((await device.storage.load())[lastSyncTimeKey] === undefined)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const seconds = (performance.now() - start) / 1000;
    sampling = false;
    await pageSampler;
    clearInterval(hostSampler);
    await cdp.send('HeapProfiler.collectGarbage');
    const pageAfter = await pageHeap(cdp);
    collect();
    const hostAfter = process.memoryUsage().heapUsed;
    const stored = await device.database.select(dbName, 'SELECT COUNT(*) AS n FROM Note', []);
    if (Number(stored[0].n) !== records) throw new Error(`the pull stored ${String(stored[0].n)} notes`);
    return {
      records,
      seconds,
      hostPeakMb: (hostPeak - hostBefore) / MB,
      hostKeptMb: (hostAfter - hostBefore) / MB,
      pagePeakMb: (pagePeak - pageBefore) / MB,
      pageKeptMb: (pageAfter - pageBefore) / MB,
    };
  } finally {
    await browser.close();
    await host.close();
    await device.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** An old note's change record, as the walk server hands it out. */
function oldNote(i: number, now: number, text: string): ChangeRecord {
  return { currentaction: 'ADD', currentdatatype: 'NOTE', ...oldNoteRecord(i, now, text) };
}

/** A statement's share of a piece, reckoned as the page's stage does. */
function pieceShare(s: Statement): number {
  let bytes = 16 + s.sql.length * 3;
  for (const v of s.params) bytes += typeof v === 'string' ? v.length * 3 + 4 : 24;
  return bytes;
}

/**
 * What the database thread keeps of a walk's stage before its commit: the engine on this thread,
 * handed the walk's statements in the pieces the page sends (each a copy, as a message is).
 */
async function stageKept(records: number, letters: number): Promise<{ keptMb: number; committedMb: number }> {
  const text = '笔记正文'.repeat(Math.ceil(letters / 4)).slice(0, letters);
  const root = await mkdtemp(path.join(tmpdir(), 'kestro-bench-stage-'));
  const engine = new SqlEngine(root, (file) => new Database(file));
  try {
    engine.open(dbName);
    for (const sql of TABLE_CREATIONS) engine.execute(dbName, sql, []);
    const now = Date.now();
    collect();
    const before = process.memoryUsage().heapUsed;
    engine.beginStage(dbName, 'walk');
    let piece: Statement[] = [];
    let bytes = 0;
    let pieces = 0;
    const send = () => {
      engine.stagePiece('walk', pieces++, JSON.parse(JSON.stringify(piece)));
      piece = [];
      bytes = 0;
    };
    for (let i = 0; i < records; i++) {
      for (const s of insertUpdateDeleteTable(oldNote(i, now, text))) {
        if (piece.length > 0 && bytes + pieceShare(s) > STAGE_PIECE_BYTES) send();
        piece.push(s);
        bytes += pieceShare(s);
      }
    }
    send();
    collect();
    const kept = process.memoryUsage().heapUsed;
    engine.commitStage('walk', pieces);
    collect();
    const committed = process.memoryUsage().heapUsed;
    return { keptMb: (kept - before) / MB, committedMb: (committed - before) / MB };
  } finally {
    engine.closeAll();
    await rm(root, { recursive: true, force: true });
  }
}

/** A first pull to measure: this many records, each note's text this many letters (0: a line). */
export interface PullCase {
  records: number;
  letters: number;
}

/** 10,000 and 50,000 short notes, and 2,000 notes of 2,000 Chinese letters. */
export const PULL_CASES: readonly PullCase[] = [
  { records: 10_000, letters: 0 },
  { records: 50_000, letters: 0 },
  { records: 2_000, letters: 2_000 },
];

/** Prints the heap figures of a first pull of each case. */
export async function benchPullMemory(cases: readonly PullCase[] = PULL_CASES): Promise<Figures[]> {
  const all: Figures[] = [];
  // A small pull first, so the figures leave out what a process does once (the database
  // thread's start, the page's bundle).
  await firstPull(500);
  const mb = (v: number) => v.toFixed(1);
  for (const { records, letters } of cases) {
    const f = await firstPull(records, letters);
    all.push(f);
    const what = letters > 0 ? `${records} notes of ${letters} letters` : `${records} records`;
    console.log(
      `pull memory, real path, first pull of ${what} in ${f.seconds.toFixed(1)} s: heap growth ` +
        `of the host ${mb(f.hostPeakMb)} MB at its peak, ${mb(f.hostKeptMb)} MB kept; of the page ` +
        `${mb(f.pagePeakMb)} MB at its peak, ${mb(f.pageKeptMb)} MB kept`,
    );
    const stage = await stageKept(records, letters);
    console.log(
      `pull memory, the host's database thread: the stage of ${what} kept till its commit ` +
        `${mb(stage.keptMb)} MB, after it ${mb(stage.committedMb)} MB`,
    );
  }
  return all;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  // Cases as "RECORDS" or "RECORDSxLETTERS".
  const cases = process.argv.slice(2).map((arg) => {
    const [records, letters = 0] = arg.split('x').map(Number);
    return { records, letters };
  });
  await benchPullMemory(cases.length > 0 ? cases : undefined);
}
