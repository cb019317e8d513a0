/** The device's zip service: packs data-folder content, unpacks archives whose entries stay inside. */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import type { DeviceZip } from '../device.js';
import { UNZIP_STAGING_PREFIX } from './dataFolder.js';
import type { NodeFiles } from './files.js';
import { isInside, relativeTo, staysInside } from './paths.js';
import { tempBeside } from './tempBeside.js';
import { ZIP_LIMITS, ZipBudget, type ZipLimits } from './zipLimits.js';

/** Files and folders under `root`, as archive names; links are not followed, nor packed. */
async function collect(root: string, skip: Set<string>): Promise<Array<{ name: string; file?: string }>> {
  const out: Array<{ name: string; file?: string }> = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (skip.has(full)) continue;
      const name = prefix + entry.name;
      if (entry.isDirectory()) {
        const before = out.length;
        await walk(full, `${name}/`);
        if (out.length === before) out.push({ name: `${name}/` });
      } else if (entry.isFile()) out.push({ name, file: full });
    }
  };
  await walk(root, '');
  return out;
}

/** Why an archive entry may not be unpacked, or null if it may. */
function refusal(entry: yauzl.Entry): string | null {
  const name = entry.fileName;
  if (name === '' || name.includes('\0') || name.includes('\\')) return 'an invalid name';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'an absolute path';
  if (name.split('/').includes('..')) return 'a ".." component';
  const unixMode = (entry.externalFileAttributes >>> 16) & 0o170000;
  if (unixMode === 0o120000) return 'a symbolic link';
  return null;
}

function openArchive(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    ),
  );
}

function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream))),
  );
}

/** Zip archives of data-folder content. */
export class NodeZip implements DeviceZip {
  constructor(
    private readonly files: NodeFiles,
    private readonly limits: Readonly<ZipLimits> = ZIP_LIMITS,
  ) {}

  /** The folder's content goes to the archive's top level; the archive appears whole or not at all. */
  async zip(folder: string, file: string): Promise<void> {
    const source = await this.files.resolve(folder);
    const target = await this.files.resolveEntry(file);
    const temp = tempBeside(target);
    const entries = await collect(source, new Set([target, temp]));
    const archive = new yazl.ZipFile();
    for (const entry of entries) {
      if (entry.file) archive.addFile(entry.file, entry.name);
      else archive.addEmptyDirectory(entry.name);
    }
    archive.end();
    try {
      await pipeline(archive.outputStream, createWriteStream(temp, { flags: 'wx' }));
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  /**
   * Unpacks into a folder: the archive's files replace those of the same name there, others
   * stay. Every entry is checked before anything is written: one absolute, "..", link or
   * otherwise landing-outside entry refuses the whole archive. The archive is unpacked into a
   * staging folder first, within the limits (counted on the inflated bytes), and moved into the
   * folder only once all of it has passed, so a refused or broken archive leaves it as it was.
   */
  async unzip(file: string, folder: string): Promise<void> {
    const archivePath = await this.files.resolve(file);
    const target = await this.files.resolve(folder);
    const budget = new ZipBudget(this.limits);
    const zip = await openArchive(archivePath);
    let staging: string | null = null;
    try {
      budget.checkEntryCount(zip.entryCount);
      const entries = await listEntries(zip);
      for (const entry of entries) {
        const why = refusal(entry);
        if (why) throw new Error(`refused archive entry ${JSON.stringify(entry.fileName)}: ${why}`);
        const dest = path.resolve(target, entry.fileName);
        if (!isInside(target, dest) || (dest === target && !entry.fileName.endsWith('/'))) {
          throw new Error(
            `refused archive entry ${JSON.stringify(entry.fileName)}: it lands outside the folder`,
          );
        }
        budget.admit(entry);
      }
      staging = path.join(this.files.root, `${UNZIP_STAGING_PREFIX}${randomBytes(12).toString('hex')}`);
      await mkdir(staging, { mode: 0o700 });
      for (const entry of entries) {
        const dest = path.resolve(staging, entry.fileName);
        if (entry.fileName.endsWith('/')) {
          await mkdir(dest, { recursive: true });
          continue;
        }
        await mkdir(path.dirname(dest), { recursive: true });
        // Exclusive: an archive naming one file twice is refused rather than half-overwritten.
        await pipeline(
          await entryStream(zip, entry),
          budget.meter(entry),
          createWriteStream(dest, { flags: 'wx' }),
        );
      }
      const moves: Array<[string, string]> = [];
      const there = await lstat(target).catch(() => null);
      if (there) {
        if (!(await stat(target)).isDirectory())
          throw new Error(`cannot unpack into ${folder}: it is no folder`);
        await planMerge(staging, target, target, moves);
      } else {
        await mkdir(path.dirname(target), { recursive: true });
        moves.push([staging, target]);
      }
      for (const [from, to] of moves) await rename(from, to);
    } finally {
      zip.close();
      if (staging) await rm(staging, { recursive: true, force: true });
    }
  }
}

/**
 * The renames that bring the unpacked folder `from` into the existing folder `to`: a file
 * replaces a file (or a link, which is replaced, never followed), a folder not there yet moves
 * whole. Everything is checked before anything moves: nothing may land outside `root` through a
 * link already on disk, and a file and a folder of the same name refuse the archive.
 */
async function planMerge(
  from: string,
  to: string,
  root: string,
  moves: Array<[string, string]>,
): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const dest = path.join(to, entry.name);
    const name = JSON.stringify(relativeTo(root, dest));
    if (!(await staysInside(root, dest))) {
      throw new Error(`refused archive entry ${name}: it lands outside the folder`);
    }
    const there = await stat(dest).catch(() => null);
    if (entry.isDirectory()) {
      if (!there) moves.push([source, dest]);
      else if (there.isDirectory()) await planMerge(source, dest, root, moves);
      else throw new Error(`cannot unpack ${name}: a file of that name exists`);
    } else {
      if (there?.isDirectory()) throw new Error(`cannot unpack ${name}: a folder of that name exists`);
      moves.push([source, dest]);
    }
  }
}
