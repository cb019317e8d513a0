/** The device's local storage: text values in one JSON file, written whole or not at all. */
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { DeviceStorage } from '../device.js';
import { SerialQueue } from './queue.js';
import { tempBeside } from './tempBeside.js';
import { parseJson } from '../json.js';

export const STORAGE_FILE = 'localstorage.json';

/** A temporary file of the storage that a write killed half-way left behind. */
export function isStorageLeftover(name: string): boolean {
  return /^\.localstorage\.json\.[0-9a-f]+\.tmp$/.test(name);
}

/** The storage file, a corrupt copy kept aside, or a leftover temporary file of it. */
export function isStorageFile(name: string): boolean {
  return name === STORAGE_FILE || name.startsWith(`${STORAGE_FILE}.corrupt-`) || isStorageLeftover(name);
}

/**
 * Writes a file whole or not at all: a temporary file beside it, created exclusively, flushed,
 * then renamed over it.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temp = tempBeside(file);
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * The key-value store shared by every screen: text values in one JSON file of the data folder,
 * readable by its owner only. Changes are applied and written in the order they were made.
 */
export class NodeStorage implements DeviceStorage {
  private readonly file: string;
  private readonly queue = new SerialQueue();
  private entries: Map<string, string> | null = null;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, STORAGE_FILE);
  }

  load(): Promise<Record<string, string>> {
    return this.queue.run(async () => Object.fromEntries(await this.current()));
  }

  set(key: string, value: string): Promise<void> {
    return this.change((entries) => entries.set(String(key), String(value)));
  }

  remove(key: string): Promise<void> {
    return this.change((entries) => entries.delete(String(key)));
  }

  clear(): Promise<void> {
    return this.change((entries) => entries.clear());
  }

  /**
   * Applies a change in order and resolves once a write holding it is on disk. Changes made
   * while a write runs are written together by the next one.
   */
  private async change(apply: (entries: Map<string, string>) => unknown): Promise<void> {
    // Wrapped, so the queue moves on without waiting for the write.
    const { written } = await this.queue.run(async () => {
      apply(await this.current());
      return { written: this.flush() };
    });
    await written;
  }

  private flushing: Promise<void> | null = null;
  private dirty = false;

  private flush(): Promise<void> {
    this.dirty = true;
    if (!this.flushing) {
      this.flushing = (async () => {
        try {
          while (this.dirty) {
            this.dirty = false;
            await writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.entries ?? [])));
          }
        } finally {
          this.flushing = null;
        }
      })();
    }
    return this.flushing;
  }

  private async current(): Promise<Map<string, string>> {
    if (!this.entries) this.entries = await this.read();
    return this.entries;
  }

  private async read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw err;
    }
    const data = parseJson(text);
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      return new Map(Object.entries(data).map(([key, value]) => [key, String(value)]));
    }
    // Unreadable: start empty, but keep the old file aside rather than overwrite it.
    await rename(this.file, `${this.file}.corrupt-${Date.now()}`);
    return new Map();
  }
}
