/** The device's file service over the "wgt://" folder. */
import { appendFile, copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DeviceFiles } from '../device.js';
import { PathError, relativeTo, resolveWgtPath } from './paths.js';
import { writeFileAtomic } from './storage.js';

export interface NodeFilesOptions {
  /** The folder "wgt://" names (see `wgtRoot`); nothing outside it is reachable. */
  root: string;
  /** When set, a real path is this prefix and the path inside the folder (a URL path). */
  realPathPrefix?: string;
}

/** The app's files ("wgt://"); every path is confined to their folder (see paths.ts). */
export class NodeFiles implements DeviceFiles {
  /** The folder "wgt://" names. */
  readonly root: string;
  private readonly realPathPrefix: string | undefined;

  constructor(options: NodeFilesOptions) {
    this.root = path.resolve(options.root);
    this.realPathPrefix = options.realPathPrefix;
  }

  /** The location a path names, refused if it would leave the folder. */
  resolve(name: string): Promise<string> {
    return resolveWgtPath(this.root, name);
  }

  async mkdir(name: string): Promise<void> {
    await mkdir(await this.resolve(name), { recursive: true });
  }

  async createFile(name: string): Promise<void> {
    const handle = await open(await this.resolveEntry(name), 'a');
    await handle.close();
  }

  async writeText(name: string, text: string, append: boolean): Promise<void> {
    const file = await this.resolveEntry(name);
    if (append) await appendFile(file, text, 'utf8');
    // Replacing goes through a temporary file, so a failed write never leaves half a file.
    else await writeFileAtomic(file, text, 0o644);
  }

  async readText(name: string): Promise<string> {
    return readFile(await this.resolve(name), 'utf8');
  }

  async writeBase64(name: string, data: string, append: boolean): Promise<void> {
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
      throw new Error('the data is not Base64');
    }
    const file = await this.resolveEntry(name);
    const bytes = Buffer.from(data, 'base64');
    if (append) await appendFile(file, bytes);
    else await writeFileAtomic(file, bytes, 0o644);
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(await this.resolve(from), await this.resolveEntry(to));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(await this.resolveEntry(from), await this.resolveEntry(to));
  }

  async remove(name: string): Promise<void> {
    await rm(await this.resolveEntry(name), { recursive: true, force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(await this.resolve(name));
      return true;
    } catch (err) {
      if (err instanceof PathError) throw err;
      return false;
    }
  }

  async realPath(name: string): Promise<string> {
    const target = await this.resolve(name);
    if (this.realPathPrefix === undefined) return target;
    const rel = relativeTo(this.root, target);
    return this.realPathPrefix + rel.split('/').map(encodeURIComponent).join('/');
  }

  /** Like `resolve`, for a path that must name something in the folder, not the folder itself. */
  async resolveEntry(name: string): Promise<string> {
    const target = await this.resolve(name);
    if (target === this.root) throw new PathError('the data folder itself is no file');
    return target;
  }
}
