/*
 * Checks the packing and unpacking of note folders against real files in a temporary folder. The
 * first group covers round trips and entries that try to leave the target folder, the second the
 * limits and the rule that a refused archive changes nothing, and the last meters a stream of
 * bytes without an archive. Archives that the writing library would not make are built valid first
 * and then have some of their bytes changed.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { NodeZip } from '../../../src/platform/node/zip.js';
import {
  ZIP_LIMITS,
  ZipBudget,
  ZipLimitError,
  type ZipLimits,
} from '../../../src/platform/node/zipLimits.js';
import { tempDir } from './tmp.js';
import { archiveOf, claimingSize } from '../../harness/zips.js';

/**
 * `outside` lies beside the data folder under the same root, so a file that escapes by one level
 * shows up where the tests look.
 */
async function setup() {
  const root = await tempDir();
  const dataDir = path.join(root, 'data');
  const outside = path.join(root, 'outside');
  await mkdir(dataDir);
  await mkdir(outside);
  const files = new NodeFiles({ root: dataDir });
  return { dataDir, outside, files, zip: new NodeZip(files) };
}

/** A real archive written by yazl; `rename` then swaps names in its bytes, for names yazl refuses to write. */
async function archive(
  entries: Array<{ name: string; data?: string; mode?: number }>,
  rename: Record<string, string> = {},
): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    // An entry without `data` becomes an empty folder; an empty string is still a file.
    if (entry.data === undefined) zip.addEmptyDirectory(entry.name);
    else zip.addBuffer(Buffer.from(entry.data), entry.name, entry.mode ? { mode: entry.mode } : {});
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  for (const [from, to] of Object.entries(rename)) {
    // A name of another length would make the length fields and offsets in the archive wrong, and
    // it would be refused for that and not for its name.
    expect(Buffer.byteLength(from)).toBe(Buffer.byteLength(to));
    // Latin-1 maps each byte to one character and back, so the compressed data survives the trip
    // through a string. Splitting and joining replaces every occurrence, which covers the local
    // header and the central directory alike.
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  return bytes;
}

async function entryNames(file: string): Promise<string[]> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      // With `lazyEntries` yauzl reads one entry per request, so without this call the listing
      // would stop after the first name and `end` would never come.
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return names;
}

describe('NodeZip', () => {
  it('packs a note folder at the top level and unpacks it, overwriting what is there', async () => {
    const { dataDir, files, zip } = await setup();
    await files.mkdir('wgt://data/download/n1/files/img');
    // Left empty on purpose: it must still get an entry of its own, `files/audio/`, and exist
    // again after unpacking.
    await files.mkdir('wgt://data/download/n1/files/audio');
    await files.writeText('wgt://data/download/n1/n1.html', '<p>笔记</p>', false);
    // Bytes such as 255 are not valid UTF-8, so they come back unchanged only if the content is
    // handled as binary.
    await writeFile(
      path.join(dataDir, 'data/download/n1/files/img/a.png'),
      Buffer.from([137, 80, 78, 71, 0, 255]),
    );
    await files.mkdir('wgt://data/upload');
    await zip.zip('wgt://data/download/n1/', 'wgt://data/upload/n1.zqn');
    // Names are relative to the packed folder, with no leading `n1/`, which is why the archive can
    // be unpacked into `n2`.
    expect((await entryNames(path.join(dataDir, 'data/upload/n1.zqn'))).sort()).toEqual([
      'files/audio/',
      'files/img/a.png',
      'n1.html',
    ]);
    expect(await readdir(path.join(dataDir, 'data/upload'))).toEqual(['n1.zqn']);

    await files.mkdir('wgt://data/download/n2');
    await files.writeText('wgt://data/download/n2/n1.html', 'older text', false);
    await zip.unzip('wgt://data/upload/n1.zqn', 'wgt://data/download/n2/');
    expect(await files.readText('wgt://data/download/n2/n1.html')).toBe('<p>笔记</p>');
    expect(await readFile(path.join(dataDir, 'data/download/n2/files/img/a.png'))).toEqual(
      Buffer.from([137, 80, 78, 71, 0, 255]),
    );
    expect(await files.exists('wgt://data/download/n2/files/audio')).toBe(true);
  });

  it('does not pack the archive into itself', async () => {
    const { dataDir, files, zip } = await setup();
    await files.mkdir('wgt://n1');
    await files.writeText('wgt://n1/n1.html', 'x', false);
    await zip.zip('wgt://n1', 'wgt://n1/n1.zqn');
    // The second run is the one that counts, since by then the archive from the first already lies
    // in the folder being packed.
    await zip.zip('wgt://n1', 'wgt://n1/n1.zqn');
    expect(await entryNames(path.join(dataDir, 'n1/n1.zqn'))).toEqual(['n1.html']);
  });

  // Each name written first has as many bytes as the one swapped in, for example 11 for both
  // `zz/evil.txt` and `../evil.txt`. In the deep case `a/..` leads back to the target and the next
  // `..` leaves it. The link needs no swap: mode 0o120777 marks the entry as a symbolic link, and
  // its data is the path it points to.
  it.each([
    ['a ".." entry', [{ name: 'zz/evil.txt', data: 'x' }], { 'zz/evil.txt': '../evil.txt' }],
    [
      'a deep ".." entry',
      [{ name: 'a/zz/zz/evil.txt', data: 'x' }],
      { 'a/zz/zz/evil.txt': 'a/../../evil.txt' },
    ],
    ['an absolute entry', [{ name: 'ztmp/evil.txt', data: 'x' }], { 'ztmp/evil.txt': '/tmp/evil.txt' }],
    ['a backslash entry', [{ name: 'zzzevil.txt', data: 'x' }], { 'zzzevil.txt': '..\\evil.txt' }],
    ['a drive entry', [{ name: 'zzevil.txt', data: 'x' }], { 'zzevil.txt': 'C:evil.txt' }],
    ['a symbolic link', [{ name: 'link', data: '../../outside', mode: 0o120777 }], {}],
    ['a file named as the folder itself', [{ name: 'qqq', data: 'x' }], { qqq: './.' }],
  ])('refuses %s and writes nothing at all', async (_case, entries, rename) => {
    const { dataDir, outside, files, zip } = await setup();
    const good = [{ name: 'first.html', data: 'fine' }];
    // The harmless entry comes first, so an unpacker that wrote while it was still checking would
    // leave `first.html` behind.
    await writeFile(path.join(dataDir, 'hostile.zip'), await archive([...good, ...entries], rename));
    await expect(zip.unzip('wgt://hostile.zip', 'wgt://data/download/n1')).rejects.toThrow(
      /invalid|absolute|link|refused/,
    );
    expect(await files.exists('wgt://data/download/n1/first.html')).toBe(false);
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(path.dirname(dataDir))).toEqual(['data', 'outside']);
  });

  it('refuses an entry that a link already in the folder would carry outside', async () => {
    const { dataDir, outside, files, zip } = await setup();
    await files.mkdir('wgt://n1');
    // The entry's name is harmless here. Only the link on disk leads it out of the data folder, so
    // checking names alone would not catch it.
    await symlink(outside, path.join(dataDir, 'n1/files'));
    await writeFile(path.join(dataDir, 'a.zip'), await archive([{ name: 'files/img/a.png', data: 'x' }]));
    await expect(zip.unzip('wgt://a.zip', 'wgt://n1')).rejects.toThrow(/outside/);
    expect(await readdir(outside)).toEqual([]);
  });

  it('refuses archive and folder paths outside the data folder, and a file that is no archive', async () => {
    const { files, zip } = await setup();
    await files.writeText('wgt://not.zip', 'plain text', false);
    await expect(zip.zip('wgt://../outside', 'wgt://x.zip')).rejects.toThrow(/data folder/);
    await expect(zip.zip('wgt://', 'wgt://../x.zip')).rejects.toThrow(/data folder/);
    // The file is no archive either, yet the error must be about the path, which is the part that
    // matters here.
    await expect(zip.unzip('wgt://not.zip', 'wgt://../outside')).rejects.toThrow(/data folder/);
    await expect(zip.unzip('wgt://not.zip', 'wgt://n1')).rejects.toThrow();
    expect(await files.exists('wgt://n1')).toBe(false);
  });
});

const KiB = 1024;
const zeros = (n: number) => Buffer.alloc(n);
/**
 * Low enough that a few KiB pass each limit. The ratio counts only from 16 KiB of unpacked data,
 * so short, repetitive text is not refused for compressing well.
 */
const LOW: ZipLimits = {
  maxEntries: 4,
  maxEntryBytes: 64 * KiB,
  maxTotalBytes: 100 * KiB,
  maxRatio: 20,
  ratioFromBytes: 16 * KiB,
};
const good = { name: 'n1.html', data: Buffer.from('<p>new</p>') };

describe('NodeZip limits and half-done unpacks', () => {
  /** A note folder with content that a refused archive must leave exactly as it was. */
  async function noteFolder(limits: ZipLimits = LOW) {
    const { dataDir, files } = await setup();
    const zip = new NodeZip(files, limits);
    await files.mkdir('wgt://data/download/n1/files');
    await files.writeText('wgt://data/download/n1/n1.html', '<p>old</p>', false);
    await files.writeText('wgt://data/download/n1/files/keep.txt', 'kept', false);
    // Maps the path of each file under the whole data folder to its text, so leftovers of a
    // half-done unpack show up wherever they lie, not just in the note folder.
    const snapshot = async () => {
      const out: Record<string, string> = {};
      const walk = async (rel: string) => {
        for (const entry of await readdir(path.join(dataDir, rel), { withFileTypes: true })) {
          const child = path.posix.join(rel, entry.name);
          if (entry.isDirectory()) await walk(child);
          else out[child] = await readFile(path.join(dataDir, child), 'utf8');
        }
      };
      await walk('');
      return out;
    };
    return { dataDir, files, zip, snapshot };
  }

  /** Bytes that do not compress, as pictures and videos do not. */
  const random = (n: number) => randomBytes(n);

  // Most cases are sized to pass one limit and keep within the others. Four small files and the
  // note make 5 entries; 80 KiB is over the 64 KiB for one entry; two files of 60 KiB each fit,
  // but their 120 KiB is over the total of 100. The 40 KiB of zeros fits both sizes and fails on
  // the ratio alone. The 200 KiB entry claims 10 bytes, so it has to be caught by what it really
  // inflates to.
  it.each([
    [
      'too many entries',
      async () => archiveOf([good, ...[1, 2, 3, 4].map((i) => ({ name: `f${i}`, data: zeros(1) }))]),
      /5 entries, more than the limit of 4/,
    ],
    [
      'an entry over the size limit',
      async () => archiveOf([good, { name: 'files/big.bin', data: random(80 * KiB) }]),
      /"files\/big.bin" unpacks to more than the limit of 65536 bytes/,
    ],
    [
      'more than the total limit',
      async () =>
        archiveOf([good, ...[1, 2].map((i) => ({ name: `files/v${i}.mp4`, data: random(60 * KiB) }))]),
      /the archive unpacks to more than the limit of 102400 bytes/,
    ],
    [
      'an entry that inflates too far',
      async () => archiveOf([good, { name: 'files/bomb.bin', data: zeros(40 * KiB) }]),
      /"files\/bomb.bin" inflates more than 20 times/,
    ],
    [
      'sizes in the headers that lie',
      async () =>
        claimingSize(await archiveOf([good, { name: 'files/bomb.bin', data: zeros(200 * KiB) }]), 10),
      /too many bytes|limit/,
    ],
    [
      'a truncated archive',
      async () => {
        const whole = await archiveOf([good, { name: 'files/b.bin', data: random(8 * KiB) }]);
        // The end of central directory record is at least 22 bytes long and closes the archive, so
        // cutting 30 bytes destroys it and the reader finds no list of entries.
        return whole.subarray(0, whole.length - 30);
      },
      /end of central directory/i,
    ],
    [
      'a broken second entry',
      async () => {
        const marker = Buffer.from('second entry, stored as it is');
        const zip = new yazl.ZipFile();
        zip.addBuffer(good.data, good.name);
        // Compression is asked for so that there is a deflate stream to break.
        zip.addBuffer(marker, 'files/second.txt', { compress: true });
        zip.end();
        const chunks: Buffer[] = [];
        for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
        const bytes = Buffer.concat(chunks);
        // The second entry's deflate stream starts right after its local header and name.
        const local = bytes.indexOf('PK\x03\x04', 4, 'latin1');
        // A local header has 30 fixed bytes, followed by the name and the extra field, whose
        // lengths stand at offsets 26 and 28. The 16 bytes of `files/second.txt` alone put the
        // data at least 46 bytes on. The search above starts at 4 to pass over the first entry's
        // own signature.
        const dataStart = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
        bytes[dataStart] = 0xff; // a reserved block type: inflating fails half-way through the archive
        return bytes;
      },
      /invalid block type/,
    ],
  ])('refuses %s and leaves the folder as it was', async (_case, make, why) => {
    const { dataDir, files, zip, snapshot } = await noteFolder();
    await writeFile(path.join(dataDir, 'n1.zip'), await make());
    // Taken after the archive is written, because the archive lies in the data folder and is part
    // of the snapshot.
    const before = await snapshot();
    await expect(zip.unzip('wgt://n1.zip', 'wgt://data/download/n1')).rejects.toThrow(why);
    expect(await snapshot()).toEqual(before);
    expect(await files.readText('wgt://data/download/n1/n1.html')).toBe('<p>old</p>');
    // Nor is the target made when it did not exist.
    await expect(zip.unzip('wgt://n1.zip', 'wgt://data/download/n2')).rejects.toThrow();
    expect(await files.exists('wgt://data/download/n2')).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it('unpacks what fits the limits, replacing same-named files and keeping the rest', async () => {
    const { files, dataDir, zip } = await noteFolder();
    const body = Buffer.from('<p>new</p>'.repeat(1200)); // 12 KB of text: far over the ratio, under its floor
    // Three entries of the four allowed, the largest 50 KiB, and 12,000 + 20,480 + 51,200 = 83,680
    // bytes in all, under the total of 102,400.
    await writeFile(
      path.join(dataDir, 'n1.zip'),
      await archiveOf([
        { name: 'n1.html', data: body },
        { name: 'files/img/a.png', data: random(20 * KiB) },
        { name: 'files/v.mp4', data: random(50 * KiB) },
      ]),
    );
    await zip.unzip('wgt://n1.zip', 'wgt://data/download/n1/');
    expect(await files.readText('wgt://data/download/n1/n1.html')).toBe(body.toString());
    expect((await readFile(path.join(dataDir, 'data/download/n1/files/v.mp4'))).length).toBe(50 * KiB);
    expect(await files.readText('wgt://data/download/n1/files/keep.txt')).toBe('kept');
    // Nothing with a name starting with a dot may remain in the data folder after a successful
    // unpack.
    expect((await readdir(dataDir)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('lets the default limits take a note with a picture and a video of real size', async () => {
    const { files, dataDir } = await noteFolder();
    // Made without limits of its own, so the defaults apply; under `LOW` the 6 MiB video would be
    // refused.
    const zip = new NodeZip(files);
    expect(ZIP_LIMITS.maxEntryBytes).toBeGreaterThanOrEqual(50 * 1024 * KiB);
    const video = random(6 * 1024 * KiB);
    await writeFile(
      path.join(dataDir, 'n1.zip'),
      await archiveOf([
        good,
        { name: 'files/img/p.png', data: random(300 * KiB) },
        { name: 'files/v.mp4', data: video },
      ]),
    );
    await zip.unzip('wgt://n1.zip', 'wgt://data/download/n1');
    // Comparing to a boolean keeps a failure from printing megabytes of bytes.
    expect((await readFile(path.join(dataDir, 'data/download/n1/files/v.mp4'))).equals(video)).toBe(true);
  });
});

describe('ZipBudget', () => {
  it('stops a stream of inflated bytes at the limit, whatever the header said', async () => {
    const budget = new ZipBudget(LOW);
    const entry = { fileName: 'b.bin', compressedSize: 1000, uncompressedSize: 10 };
    // Admitted on the 10 bytes its header claims, so only the metering of the real bytes can stop
    // it.
    budget.admit(entry);
    // The three chunks make 96 KiB, over the 64 KiB for one entry but under the total of 100 KiB.
    // The first alone is about 33 times the 1000 compressed bytes, over the ratio of 20.
    const source = Readable.from([zeros(32 * KiB), zeros(32 * KiB), zeros(32 * KiB)]);
    // The sink is resumed so that it drains; otherwise back-pressure could stall the pipeline
    // before enough bytes had passed the meter.
    await expect(pipeline(source, budget.meter(entry), new PassThrough().resume())).rejects.toThrow(
      ZipLimitError,
    );
  });
});
