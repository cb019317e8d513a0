/*
 * Opens the picture viewer on a happy-dom page and counts the Escape presses that get through to
 * the app, to show that the viewer takes the key while it is up and gives it back afterwards.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { createBrowserViewers, PICTURE_VIEWER_CLASS } from '../../../src/platform/screen/browserViewers.js';

/** A page whose Escape is the app's back key, taken as the page bootstrap takes it. */
function page() {
  const doc = new Window().document as unknown as Document;
  const backKeys: string[] = [];
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) backKeys.push('back');
  });
  // The event must bubble to get from the body to the document listener, and must be cancelable,
  // or `preventDefault` would have no effect on it.
  const escape = () =>
    doc.body.dispatchEvent(
      new doc.defaultView!.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  const shown = () => doc.querySelectorAll(`.${PICTURE_VIEWER_CLASS}`).length;
  return { doc, viewers: createBrowserViewers(doc), backKeys, escape, shown };
}

describe('the picture viewer of a browser page', () => {
  it('takes the back key while shown: Escape closes the viewer only, and the next Escape reaches the app', () => {
    const p = page();
    p.viewers.showPicture('wgt://data/a.png');
    p.viewers.showPicture('wgt://data/b.png');
    // Showing a second picture leaves one viewer on the page, so a single Escape is enough to
    // close it.
    expect(p.shown()).toBe(1);
    p.escape();
    expect([p.shown(), p.backKeys.length]).toEqual([0, 0]);
    p.escape();
    expect(p.backKeys.length).toBe(1);
  });

  it('gives the back key back once tapped away', () => {
    const p = page();
    p.viewers.showPicture('wgt://data/a.png');
    p.doc.querySelector<HTMLElement>(`.${PICTURE_VIEWER_CLASS}`)!.click();
    expect(p.shown()).toBe(0);
    p.escape();
    expect(p.backKeys.length).toBe(1);
  });
});
