/**
 * The viewers of a browser page. A document opens in a new tab at its real path, which the
 * device host serves from the data folder as passive content; a picture is shown over the
 * whole page until it is tapped.
 */
import type { FileViewers } from '../viewers.js';

export const PICTURE_VIEWER_CLASS = 'k-picture-viewer';

export function createBrowserViewers(doc: Document): FileViewers {
  return {
    openDocument(realPath) {
      // No opener: the new tab cannot reach back into the app's page.
      doc.defaultView?.open(String(realPath), '_blank', 'noopener,noreferrer');
    },
    showPicture(realPath) {
      for (const old of doc.querySelectorAll(`.${PICTURE_VIEWER_CLASS}`)) old.remove();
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
      layer.addEventListener('click', () => layer.remove());
      doc.body.appendChild(layer);
    },
  };
}
