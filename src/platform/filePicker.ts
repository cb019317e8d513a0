import type { PathHandler } from './picturePicker.js';

/** The device's file browser, opened at a start folder; the answer is the chosen file's path. */
export interface FilePicker {
  onExplorer: PathHandler | null;
  /**
   * Told, in place of `onExplorer`, when a chosen file could not be taken in (it could not be
   * stored on the device), so that a failure is not mistaken for a cancel.
   */
  onFailed?: (() => void) | null;
  open(startFolder: string): void;
}
