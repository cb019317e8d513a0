/*
 * Runs a screen's download service against a real HTTP server on the loopback address and checks
 * the reported statuses, a request header and the bytes that land under the device's wgt folder.
 * One server serves all the tests, while each test gets a new device whose callbacks append to a
 * log: creations as rows starting with -100, status reports as pairs of id and status. Answers
 * come through callbacks, so a test awaits settle before it compares the log or reads the disk.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_COMPLETED,
  DOWNLOAD_FAILED,
  DOWNLOAD_IN_PROGRESS,
} from '../../../src/platform/download.js';
import type { ScreenServices } from '../../../src/platform/index.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let server: http.Server;
let base: string;
const seenHeaders: http.IncomingHttpHeaders[] = [];
/**
 * Set once a request for /slow has arrived; calling it ends that held reply. The cancel test polls
 * it to learn that the server has the request, then puts it back to null.
 */
let release: (() => void) | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seenHeaders.push(req.headers);
    if (req.url === '/missing') {
      res.statusCode = 404;
      res.end('no');
    } else if (req.url === '/slow') {
      release = () => res.end('late');
    } else {
      res.end('package bytes');
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let t: TestDevice;
let s: ScreenServices;
let log: number[][];
beforeEach(async () => {
  t = await createTestDevice();
  s = t.screen('viewer');
  log = [];
  // Emptied in place because the server's handler pushes into this same array; the first test
  // relies on index 0 being its own request.
  seenHeaders.length = 0;
  s.download.onCreate = (...a) => log.push([-100, ...a]);
  s.download.onStatus = (opId, _size, _percent, status) => log.push([opId, status]);
});
afterEach(() => t.close());

describe('download service', () => {
  it('creates, downloads with its headers, and reports progress then completion', async () => {
    s.download.create(1);
    await t.settle();
    s.download.setHeaders(1, JSON.stringify({ Cookie: 'zqn_token=t', Action: 'DOWNLOAD' }));
    let done: number[] = [];
    // This takes the place of the handler from beforeEach, so it has to log the pairs itself
    // besides keeping the size and percent of the completed report.
    s.download.onStatus = (opId, fileSize, percent, status) => {
      log.push([opId, status]);
      if (status === DOWNLOAD_COMPLETED) done = [fileSize, percent];
    };
    s.download.download(1, `${base}/service/v2/download/n1`, 'wgt://data/download/n1.rar');
    await t.settle();
    expect(log).toEqual([
      [-100, 1, 0],
      [1, DOWNLOAD_IN_PROGRESS],
      [1, DOWNLOAD_COMPLETED],
    ]);
    expect(done).toEqual(['package bytes'.length, 100]);
    expect(seenHeaders[0].cookie).toBe('zqn_token=t');
    expect(await readFile(path.join(t.wgtDir, 'data/download/n1.rar'), 'utf8')).toBe('package bytes');
  });

  it.each([
    ['a reply that is not 2xx', `/missing`, {}],
    ['no connection', 'http://127.0.0.1:9/x', {}],
    ['a header holding a line break', '/ok', { Cookie: 'a\nb' }],
  ])('%s fails with status 2', async (_name, where, headers) => {
    s.download.create(3);
    s.download.setHeaders(3, JSON.stringify(headers));
    // The server would answer /ok with 200, so in that row the failure can come only from the
    // header.
    s.download.download(3, where.startsWith('/') ? base + where : where, 'wgt://f.bin');
    await t.settle();
    expect(log.at(-1)).toEqual([3, DOWNLOAD_FAILED]);
  });

  it('a delete of the old file issued just before the download never removes the new one', async () => {
    s.files.createFile(1, 'wgt://photo.png');
    await t.settle();
    s.download.create(2);
    await t.settle();
    s.files.exists(1, 'wgt://data');
    // Neither this delete nor the test before it is awaited. If the delete ran after the download
    // had written photo.png, the read at the end would find no file.
    s.files.remove(1, 'wgt://photo.png');
    s.download.download(2, `${base}/photo`, 'wgt://photo.png');
    await t.settle();
    expect(log.at(-1)).toEqual([2, DOWNLOAD_COMPLETED]);
    expect(await readFile(path.join(t.wgtDir, 'photo.png'), 'utf8')).toBe('package bytes');
  });

  it('a download under an id never created fails', async () => {
    s.download.download(9, `${base}/ok`, 'wgt://f.bin');
    await t.settle();
    expect(log).toEqual([[9, DOWNLOAD_FAILED]]);
  });

  it('closing a running downloader reports cancelled, and nothing after', async () => {
    s.download.create(333);
    s.download.download(333, `${base}/slow`, 'wgt://slow.bin');
    // Waits until the server holds the request, so that the close meets a running download and not
    // one still to be sent.
    while (!release) await new Promise((r) => setTimeout(r, 5));
    s.download.close(333);
    // The reply ends after the close, so a completion that slipped through would appear as a
    // fourth row.
    release();
    release = null;
    await t.settle();
    expect(log).toEqual([
      [-100, 333, 0],
      [333, DOWNLOAD_IN_PROGRESS],
      [333, DOWNLOAD_CANCELLED],
    ]);
  });
});
