/**
 * The browser page's clipboard: the page's own, with a page-local copy that stands in where
 * the page may not read or write it.
 */
import type { MediaSource } from '../media.js';

export type BrowserClipboard = Pick<MediaSource, 'readClipboard' | 'writeClipboard'>;

export function createBrowserClipboard(doc: Document): BrowserClipboard {
  let clipboardCopy = '';
  return {
    async readClipboard() {
      try {
        const text = await doc.defaultView?.navigator.clipboard?.readText();
        if (typeof text === 'string') return text;
      } catch {
        // Reading may be refused; the page's own copy stands in.
      }
      return clipboardCopy;
    },
    async writeClipboard(text) {
      clipboardCopy = text;
      try {
        await doc.defaultView?.navigator.clipboard?.writeText(text);
      } catch {
        // The page's own copy is kept.
      }
    },
  };
}
