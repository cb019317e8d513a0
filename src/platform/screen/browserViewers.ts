/**
 * The viewers of a browser page. A document opens in a new tab at its real path, which the
 * device host serves from the data folder as passive content; a picture is shown over the
 * whole page until it is tapped or the back key (Escape) is pressed; while it is shown the back
 * key is the viewer's own, as a phone's viewer sits over the app and takes the key first.
 */
import type { FileViewers } from '../viewers.js';

export const PICTURE_VIEWER_CLASS = 'k-picture-viewer';

export function createBrowserViewers(doc: Document): FileViewers {
  let closeShown: (() => void) | null = null;
  return {
    openDocument(realPath) {
      // No opener: the new tab cannot reach back into the app's page.
      doc.defaultView?.open(String(realPath), '_blank', 'noopener,noreferrer');
    },
    showPicture(realPath) {
      closeShown?.();
      const layer = doc.createElement('div');
      layer.className = PICTURE_VIEWER_CLASS;
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '图片');
      layer.style.cssText =
        'position:fixed;inset:0;z-index:2147483646;display:flex;align-items:center;' +
        'justify-content:center;background:#000;';
      const img = doc.createElement('img');
      img.src = String(realPath);
      img.alt = '';
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;';
      layer.appendChild(img);
      // Capture on the window runs before the page's back key listener, which skips a prevented key.
      const keys: EventTarget = doc.defaultView ?? doc;
      const onKey = (event: Event) => {
        if ((event as KeyboardEvent).key !== 'Escape') return;
        event.preventDefault();
        close();
      };
      const close = () => {
        keys.removeEventListener('keydown', onKey, true);
        layer.remove();
        if (closeShown === close) closeShown = null;
      };
      closeShown = close;
      keys.addEventListener('keydown', onKey, true);
      layer.addEventListener('click', close);
      doc.body.appendChild(layer);
    },
  };
}
