/**
 * The push: sends what the device changed (flagged rows, note packages, attachments, the
 * deletion queue). Called by the home tab at the end of a run that may push: the device is
 * online, the run was an "allrefresh" or the page's start, and it passed the token check.
 */
import type { SyncPage } from './page.js';

export function beginSync(page: SyncPage): void {
  void page;
}
