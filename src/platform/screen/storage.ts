/**
 * The page's local storage: a synchronous cache shared by every screen of the page, loaded
 * once from the device at start. Each change updates the cache at once and is written
 * through to the device in the order the changes were made.
 */
import type { DeviceStorage } from '../device.js';
import type { LocalStorage } from '../storage.js';
import { attempt, type AnswerQueue } from './answers.js';

export class SharedStorage implements LocalStorage {
  private tail: Promise<unknown> = Promise.resolve();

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
    this.write(() => this.device.set(k, v));
  }

  removeItem(key: string): void {
    const k = String(key);
    this.cache.delete(k);
    this.write(() => this.device.remove(k));
  }

  clear(): void {
    this.cache.clear();
    this.write(() => this.device.clear());
  }

  /** Every key and its text, as the cache holds them now. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.cache);
  }

  /** Resolves once every change made so far has reached the device. */
  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private write(work: () => Promise<void>): void {
    const run = this.tail.then(() => attempt(work));
    // A failed write is reported; the cache keeps the value and later writes go on.
    this.tail = run.catch((error: unknown) => this.onError(error));
    this.queue?.track(this.tail);
  }
}
