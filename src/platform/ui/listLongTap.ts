/**
 * The long tap of the screen container: a press held on a row of a screen's list (by finger,
 * mouse or pen) hands the screen that row and its record; the click that ends it goes nowhere.
 */
import type { TimerId, Timers } from '../clock.js';
import { parseLongTap } from './rows.js';
import type { LongTapHandler } from './types.js';
import { AXIS_SLOP_PX, LONG_PRESS_MS, listenOn, type ScreenRec } from './screenRecords.js';

/** Watches the list `listId` of the screen for long taps, until the screen is disposed. */
export function regLongTap(
  doc: Document,
  timers: Timers,
  rec: ScreenRec,
  listId: string,
  handler: LongTapHandler,
): void {
  const inList = (t: EventTarget | null): Element | null => {
    let el = t as Node | null;
    if (!el || typeof el.nodeType !== 'number') return null;
    if (el.nodeType !== 1) el = el.parentNode;
    for (let cur = el as Element | null; cur && cur !== rec.root.parentElement; cur = cur.parentElement) {
      if (cur.id === listId) return el as Element;
    }
    return null;
  };
  let timer: TimerId | null = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;
  const cancel = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    start = null;
  };
  rec.cleanups.push(cancel);
  // The press parses the element it started on, so a later touch elsewhere (or an earlier
  // one) never decides which row it acts on.
  const begin = (pressed: Element, x: number, y: number): void => {
    cancel();
    fired = false;
    start = { x, y };
    timer = timers.setTimeout(() => {
      timer = null;
      start = null;
      if (rec.disposed) return;
      const hit = parseLongTap(pressed, rec.root);
      if (!hit) return;
      fired = true;
      handler(hit.row, hit.record);
    }, LONG_PRESS_MS);
  };
  const on = (type: string, fn: (e: Event) => void, o?: AddEventListenerOptions): void =>
    listenOn(rec.cleanups, rec.root, type, fn, o);
  // Where pointer events exist a press has begun already at its pointerdown.
  on('touchstart', (ev) => {
    const el = inList(ev.target);
    if (!el || timer !== null) return;
    const t = (ev as TouchEvent).touches?.[0];
    begin(el, t?.clientX ?? 0, t?.clientY ?? 0);
  });
  // The page is the phone's screen: a finger, a mouse or a pen pressing it is a touch.
  on('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    const el = inList(e.target);
    if (!el) return;
    if (e.pointerType !== 'touch' && e.button !== 0) return;
    begin(el, e.clientX, e.clientY);
  });
  const moved = (ev: Event): void => {
    const e = ev as PointerEvent;
    if (!start) return;
    if (Math.abs(e.clientX - start.x) > AXIS_SLOP_PX || Math.abs(e.clientY - start.y) > AXIS_SLOP_PX)
      cancel();
  };
  on('pointermove', moved);
  for (const type of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) on(type, cancel);
  // A pointer that leaves the screen before it is released ends the press there too.
  listenOn(rec.cleanups, doc, 'pointermove', moved);
  for (const type of ['pointerup', 'pointercancel']) listenOn(rec.cleanups, doc, type, cancel);
  on('contextmenu', (e) => {
    if (inList(e.target)) e.preventDefault();
  });
  on(
    'click',
    (e) => {
      if (fired && inList(e.target)) {
        fired = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    { capture: true },
  );
}
