import type { PathHandler } from './picturePicker.js';

/** The device's file browser, opened at a start folder; the answer is the chosen file's path. */
export interface FilePicker {
  onExplorer: PathHandler | null;
  open(startFolder: string): void;
}
