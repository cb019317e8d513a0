/**
 * What the benchmark cases share: a device on real time (the Node device services on a
 * temporary data folder, the page's shared part, screens over it), the bare credential cipher,
 * a plain HTTP request, a timer, and the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AppSettings, ScreenServices } from '../src/platform/index.js';
import { createNodeDevice, type NodeDevice } from '../src/platform/node/index.js';
import { singleDesCbc } from '../src/platform/node/singleDes.js';
import {
  createPageDevice,
  createScreenServices,
  realTimerSource,
  type PageDevice,
} from '../src/platform/screen/index.js';

/** One row of the table: the same work done bare and through the app's layers. */
export interface Result {
  name: string;
  count: number;
  bareMs: number;
  appMs: number;
}

/** Cipher settings of the stand-in and the device; any 8 ASCII characters do. */
export const BENCH_KEY = 'bEnchKey';
export const BENCH_IV = 'bEnchIv8';

/** The credential cipher done with node:crypto alone: DES-CBC (one key thrice), PKCS#7, Base64. */
export function bareEncrypt(text: string): string {
  const key = Buffer.from(BENCH_KEY, 'utf8');
  return singleDesCbc('encrypt', Buffer.from(text, 'utf8'), key, Buffer.from(BENCH_IV, 'utf8')).toString(
    'base64',
  );
}

/**
 * One request as a plain node:http client sends it: on the process's shared agent unless another
 * is given (the shared one keeps connections alive, as the device's own client does); resolves
 * once the body is read.
 */
export function plainRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .request(
        url,
        { method: options.method ?? 'GET', headers: options.headers, agent: options.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              headers: res.headers,
            }),
          );
        },
      )
      .on('error', reject)
      .end();
  });
}

/** A POST of `body` as a plain node:http client sends it, on the process's shared agent. */
export function plainPost(
  url: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A form of text fields as one multipart body, and the header that names its boundary. */
export function multipartForm(fields: Array<[string, string]>): { body: string; contentType: string } {
  const boundary = '----kestrobench7d1f0c3a';
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: `${parts.join('')}--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestro-bench-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }) };
}

export interface BenchDevice {
  dataDir: string;
  device: NodeDevice;
  page: PageDevice;
  screen(name: string): ScreenServices;
  close(): Promise<void>;
}

/** A whole device on real timers; handler errors end the run rather than skew it. */
export async function createBenchDevice(settings: Partial<AppSettings> = {}): Promise<BenchDevice> {
  const folder = tempDir('device');
  const device = createNodeDevice({ dataDir: folder.dir });
  const page = await createPageDevice(
    device,
    {
      serverHost: 'http://127.0.0.1:9',
      cryptKey: BENCH_KEY,
      cryptIv: BENCH_IV,
      platformName: 'Android',
      ...settings,
    },
    realTimerSource(),
    {
      onError: (error) => {
        throw error;
      },
    },
  );
  // Screens still open; one that is disposed (as the container disposes a closed screen's) is
  // let go, so the rounds of a bench do not keep every earlier round's page and list alive.
  const screens = new Set<ScreenServices>();
  return {
    dataDir: folder.dir,
    device,
    page,
    screen(name) {
      const services = createScreenServices(page, name);
      const dispose = services.dispose;
      services.dispose = () => {
        screens.delete(services);
        dispose();
      };
      screens.add(services);
      return services;
    },
    async close() {
      for (const s of [...screens]) s.dispose();
      await page.storage.flush();
      await device.close();
      folder.remove();
    },
  };
}

/** Milliseconds that `work` takes. */
export async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Bare and app rounds taken in turn after one warm-up round of each; every round's time kept. */
async function roundsInTurn(
  rounds: number,
  bare: () => Promise<number>,
  app: () => Promise<number>,
): Promise<{ bareRounds: number[]; appRounds: number[] }> {
  await bare();
  await app();
  const bareRounds: number[] = [];
  const appRounds: number[] = [];
  for (let i = 0; i < rounds; i++) {
    bareRounds.push(await bare());
    appRounds.push(await app());
  }
  return { bareRounds, appRounds };
}

/**
 * The best bare and app round, taken in turn, so neither side gains from running later (a warmer
 * cache, a checkpoint that fell to the other) and a round that a collection happened to land in
 * does not count.
 */
export async function compare(
  rounds: number,
  bare: () => Promise<number>,
  app: () => Promise<number>,
): Promise<{ bareMs: number; appMs: number }> {
  const { bareRounds, appRounds } = await roundsInTurn(rounds, bare, app);
  return { bareMs: Math.min(...bareRounds), appMs: Math.min(...appRounds) };
}

/**
 * The median bare and app round, taken in turn: for work whose single rounds scatter widely (a
 * large DOM, whose cost depends on when the collector runs), where the best round would be a
 * lucky one rather than the typical one.
 */
export async function compareMedian(
  rounds: number,
  bare: () => Promise<number>,
  app: () => Promise<number>,
): Promise<{ bareMs: number; appMs: number }> {
  const { bareRounds, appRounds } = await roundsInTurn(rounds, bare, app);
  return { bareMs: median(bareRounds), appMs: median(appRounds) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A promise and the function that settles it once `n` calls have come in. */
export function countdown(n: number): { hit(): void; done: Promise<void> } {
  let left = n;
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  if (left <= 0) resolve();
  return {
    hit() {
      left -= 1;
      if (left === 0) resolve();
    },
    done,
  };
}

export function printTable(results: Result[]): void {
  const head = ['case', 'count', 'ms bare', 'ms app', 'ratio'];
  const rows = results.map((r) => [
    r.name,
    String(r.count),
    r.bareMs.toFixed(1),
    r.appMs.toFixed(1),
    r.bareMs > 0 ? (r.appMs / r.bareMs).toFixed(2) : '-',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
