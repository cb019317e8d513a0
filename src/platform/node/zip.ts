import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import type { DeviceZip } from '../device.js';
import type { NodeFiles } from './files.js';
import { isInside, staysInside } from './paths.js';

function tempBeside(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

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
  constructor(private readonly files: NodeFiles) {}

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
   * Unpacks into a folder, overwriting files already there. Every entry is checked before
   * anything is written: one absolute, "..", link or otherwise landing-outside entry refuses the
   * whole archive.
   */
  async unzip(file: string, folder: string): Promise<void> {
    const archivePath = await this.files.resolve(file);
    const root = await this.files.resolve(folder);
    const zip = await openArchive(archivePath);
    try {
      const entries = await listEntries(zip);
      for (const entry of entries) {
        const why = refusal(entry);
        if (why) throw new Error(`refused archive entry ${JSON.stringify(entry.fileName)}: ${why}`);
        const dest = path.resolve(root, entry.fileName);
        if (!isInside(root, dest) || (dest === root && !entry.fileName.endsWith('/'))) {
          throw new Error(
            `refused archive entry ${JSON.stringify(entry.fileName)}: it lands outside the folder`,
          );
        }
      }
      await mkdir(root, { recursive: true });
      for (const entry of entries) {
        const dest = path.resolve(root, entry.fileName);
        const isDir = entry.fileName.endsWith('/');
        // A link already on disk must not carry the entry out of the folder.
        if (!(await staysInside(root, dest))) {
          throw new Error(
            `refused archive entry ${JSON.stringify(entry.fileName)}: it lands outside the folder`,
          );
        }
        await mkdir(isDir ? dest : path.dirname(dest), { recursive: true });
        if (isDir) continue;
        const existing = await lstat(dest).catch(() => null);
        if (existing?.isDirectory()) {
          throw new Error(`cannot unpack ${JSON.stringify(entry.fileName)}: a folder of that name exists`);
        }
        // Written beside and renamed over: a link in the way is replaced, never followed.
        const temp = tempBeside(dest);
        try {
          await pipeline(await entryStream(zip, entry), createWriteStream(temp, { flags: 'wx' }));
          await rename(temp, dest);
        } catch (err) {
          await rm(temp, { force: true });
          throw err;
        }
      }
    } finally {
      zip.close();
    }
  }
}
