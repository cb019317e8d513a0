import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { zipEntries } from '../../server/transfers.js';
import { ZipLimitError, type ZipLimits } from '../../src/platform/node/zipLimits.js';
import { start } from './helpers.js';
import { archiveOf, claimingSize } from '../harness/zips.js';

const KiB = 1024;
/**
 * Low enough that each refusal below breaks one limit: 4 entries against 3, 80 KiB against 64, 60
 * + 60 = 120 KiB against 100, and 40 KiB of zeros against the ratio of 20.
 */
const LOW: ZipLimits = {
  maxEntries: 3,
  maxEntryBytes: 64 * KiB,
  maxTotalBytes: 100 * KiB,
  maxRatio: 20,
  ratioFromBytes: 16 * KiB,
};
/**
 * Random bytes hardly compress, so the entries made from them test the size limits without
 * reaching the ratio limit. Zeros do the opposite.
 */
const noise = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(Math.random() * 256)));
const body = { 'n1.html': Buffer.from('<p>n</p>') };

describe('package checks of the stand-in', () => {
  it.each([
    ['too many entries', () => archiveOf({ ...body, a: noise(1), b: noise(1), c: noise(1) }), /4 entries/],
    [
      'an entry over the size limit',
      () => archiveOf({ ...body, 'files/v.mp4': noise(80 * KiB) }),
      /65536 bytes/,
    ],
    [
      'more than the total limit',
      () => archiveOf({ ...body, 'files/a.mp4': noise(60 * KiB), 'files/b.mp4': noise(60 * KiB) }),
      /102400 bytes/,
    ],
    [
      'an entry that inflates too far',
      () => archiveOf({ ...body, 'files/z.bin': Buffer.alloc(40 * KiB) }),
      /20 times/,
    ],
  ])('refuses %s', async (_case, make, why) => {
    // The promise is kept so that both expectations look at the same rejection, first its type and
    // then the limit named in its message.
    const refusal = zipEntries(await make(), LOW);
    await expect(refusal).rejects.toThrow(ZipLimitError);
    await expect(refusal).rejects.toThrow(why);
  });

  it.each([
    [
      'sizes in the headers that lie',
      async () => claimingSize(await archiveOf({ ...body, z: Buffer.alloc(200 * KiB) }), 10),
    ],
    [
      'a truncated archive',
      async () => {
        const whole = await archiveOf({ ...body, 'files/a.png': noise(4 * KiB) });
        // A zip reader starts from the records at the end of the archive, so losing the last 30
        // bytes is enough to break it.
        return whole.subarray(0, whole.length - 30);
      },
    ],
  ])('refuses %s as no archive', async (_case, make) => {
    // Any rejection will do here; unlike above, the error need not be a ZipLimitError.
    await expect(zipEntries(await make(), LOW)).rejects.toThrow();
  });

  it('takes a package within the limits and names its entries', async () => {
    // Exactly three entries, the most allowed. The 12 KiB of zeros shrink far more than 20 times
    // but stay under the 16 KiB from which the ratio counts.
    const bytes = await archiveOf({
      ...body,
      'files/img/a.png': noise(30 * KiB),
      'files/t.txt': Buffer.alloc(12 * KiB),
    });
    expect((await zipEntries(bytes, LOW)).sort()).toEqual(['files/img/a.png', 'files/t.txt', 'n1.html']);
  });
});

describe('the stand-in data folder', () => {
  const made: string[] = [];
  // splice empties the list while handing out its folders, so none is removed twice.
  afterEach(() => made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('makes its folder and database files owner-only at every start, whatever they were', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-modes-'));
    made.push(root);
    const dataDir = path.join(root, 'server');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask; chmod sets exactly 0755.
    fs.chmodSync(dataDir, 0o755);
    // A database left by an earlier start, readable by all, with its WAL still beside it.
    const earlier = new Database(path.join(dataDir, 'server.sqlite'));
    // The connection stays open until the end of the test, because SQLite removes the WAL file
    // when the last connection closes normally.
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE t (i INTEGER); INSERT INTO t VALUES (1)');
    const modeOf = (name: string) => fs.statSync(path.join(dataDir, name)).mode & 0o777;
    for (const name of ['server.sqlite', 'server.sqlite-wal', 'server.sqlite-shm']) {
      fs.chmodSync(path.join(dataDir, name), 0o644);
    }
    const server = await start({ dataDir });
    try {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const name of fs.readdirSync(dataDir).filter((n) => n.startsWith('server.sqlite'))) {
        expect(modeOf(name), name).toBe(0o600);
      }
      // Makes sure the loop above really had a WAL file to check.
      expect(fs.readdirSync(dataDir)).toContain('server.sqlite-wal');
    } finally {
      await server.close();
      earlier.close();
    }
  });

  it('creates a new database owner-only', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-modes-'));
    made.push(root);
    const dataDir = path.join(root, 'fresh');
    // The folder does not exist yet, so the server has to create it along with the database.
    const server = await start({ dataDir });
    try {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dataDir).filter((n) => n.startsWith('server.sqlite'));
      expect(files).toEqual(expect.arrayContaining(['server.sqlite', 'server.sqlite-wal']));
      for (const name of files) expect(fs.statSync(path.join(dataDir, name)).mode & 0o777, name).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
