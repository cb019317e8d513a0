/**
 * The element calls of a screen's view of the container: its own elements found and measured,
 * tab bars, list rows and buttons made, and listeners that end with the screen.
 */
import { createListRow } from './rows.js';
import { listenOn, type ScreenRec } from './screenRecords.js';
import { createTabBar } from './tabbar.js';
import type { ScreenUi } from './types.js';

export type ElementCalls = Pick<
  ScreenUi,
  'byId' | 'windowSize' | 'measure' | 'tabBar' | 'listRow' | 'button' | 'listen'
>;

export function elementCalls(doc: Document, rec: ScreenRec): ElementCalls {
  const view = doc.defaultView;
  const alive = (): boolean => !rec.disposed;
  const listenOwn = (t: EventTarget, type: string, fn: (e: Event) => void): void =>
    t.addEventListener(type, (e) => alive() && fn(e));
  return {
    byId(id) {
      for (const el of rec.root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el;
      return null;
    },
    windowSize() {
      const r = rec.win.element.getBoundingClientRect();
      if (r.width || r.height) return { width: r.width, height: r.height };
      return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
    },
    measure(el) {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height };
    },
    tabBar(parent, o) {
      return createTabBar(doc, parent, o, listenOwn);
    },
    listRow(o) {
      const row = createListRow(doc, o);
      if (o.onClick) {
        const onClick = o.onClick;
        listenOwn(row, 'click', () => onClick(row));
      }
      return row;
    },
    button(el, onPress) {
      listenOwn(el, 'pointerdown', () => el.classList.add('k-pressed'));
      for (const up of ['pointerup', 'pointercancel', 'pointerleave']) {
        listenOwn(el, up, () => el.classList.remove('k-pressed'));
      }
      if (onPress) listenOwn(el, 'click', () => onPress());
    },
    // Elements of the screen's own root go with it; only outside targets need removing.
    listen(t, type, fn, o) {
      const own = typeof (t as Node).nodeType === 'number' && rec.root.contains(t as Node);
      if (own) t.addEventListener(type, (e) => alive() && fn(e), o);
      else listenOn(rec.cleanups, t, type, fn, o);
    },
  };
}
