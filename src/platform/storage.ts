/**
 * Local storage shared by every screen. Synchronous; values are stored as text
 * (`String(value)`, so null becomes "null"). `getItem` answers null for an absent key.
 */
export interface LocalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
  removeItem(key: string): void;
  clear(): void;
}
