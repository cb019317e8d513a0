/** The body sanitiser on a real browser page, for the Chromium test. */
import { sanitizeBody, savedMarkup } from '../../src/notes/noteBody.js';

declare global {
  interface Window {
    bodyTest: { clean(html: string): string; saved(html: string): string; hits: string[] };
  }
}

window.bodyTest = {
  hits: [],
  clean: (html) => sanitizeBody(document, html),
  saved: (html) => {
    const area = document.createElement('div');
    area.innerHTML = sanitizeBody(document, html);
    return savedMarkup(area);
  },
};
