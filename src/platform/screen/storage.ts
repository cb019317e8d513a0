/**
 * The page's local storage: a synchronous cache shared by every screen of the page, loaded
 * once from the device at start. Each change updates the cache at once and is written
 * through to the device in the order the changes were made.
 */
import type { DeviceStorage } from '../device.js';
import type { LocalStorage } from '../storage.js';
import { attempt, type AnswerQueue } from './answers.js';

type StorageWrite = (device: DeviceStorage) => Promise<void>;

export class SharedStorage implements LocalStorage {
  private tail: Promise<unknown> = Promise.resolve();
  /** Changes not yet confirmed by the device, oldest first. */
  private readonly unconfirmed: StorageWrite[] = [];

  private constructor(
    private readonly device: DeviceStorage,
    private readonly cache: Map<string, string>,
    private readonly queue: AnswerQueue | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Loads every stored key; write-through work is counted by `queue` while it runs. */
  static async load(
    device: DeviceStorage,
    queue: AnswerQueue | null = null,
    onError: (error: unknown) => void = (error) => console.error(error),
  ): Promise<SharedStorage> {
    const stored = await device.load();
    const cache = new Map<string, string>();
    for (const [key, value] of Object.entries(stored)) cache.set(key, String(value));
    return new SharedStorage(device, cache, queue, onError);
  }

  get length(): number {
    return this.cache.size;
  }

  getItem(key: string): string | null {
    return this.cache.get(String(key)) ?? null;
  }

  setItem(key: string, value: unknown): void {
    const k = String(key);
    const v = String(value);
    this.cache.set(k, v);
    this.write((device) => device.set(k, v));
  }

  removeItem(key: string): void {
    const k = String(key);
    this.cache.delete(k);
    this.write((device) => device.remove(k));
  }

  clear(): void {
    this.cache.clear();
    this.write((device) => device.clear());
  }

  /** Every key and its text, as the cache holds them now. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.cache);
  }

  /** Resolves once every change made so far has reached the device. */
  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /**
   * Sends the changes the device has not confirmed, in their order, to `device` (the same
   * device reached again after its connection was lost), and settles once it has taken them.
   */
  async resend(device: DeviceStorage): Promise<void> {
    for (const change of [...this.unconfirmed]) await change(device);
  }

  private write(change: StorageWrite): void {
    this.unconfirmed.push(change);
    const run = this.tail.then(() => attempt(() => change(this.device)));
    const done = () => void this.unconfirmed.splice(this.unconfirmed.indexOf(change), 1);
    // A failed write is reported; the cache keeps the value and later writes go on.
    this.tail = run.then(done, (error: unknown) => {
      done();
      this.onError(error);
    });
    this.queue?.track(this.tail);
  }
}
