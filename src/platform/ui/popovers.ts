/**
 * The screen container's pop-overs: a strip of pages in a window, one shown at a time, moved
 * between by a swipe (popoverSwipe.ts) or by the screens.
 */
import type { OpenPopoverOptions } from './types.js';
import {
  footerHeight,
  placeRect,
  type PopoverRec,
  type ScreenLoader,
  type WindowRec,
} from './screenRecords.js';
import { bindSwipe } from './popoverSwipe.js';

/**
 * The shift is a percentage of the strip's own width, so index 2 gives translateX(-200%). It
 * overwrites whatever offset a drag left, which is how a swipe snaps back.
 */
export function showIndex(po: PopoverRec): void {
  po.strip.style.transform = `translateX(${-100 * po.index}%)`;
  po.pages.forEach((p, i) => p.root.parentElement?.setAttribute('aria-hidden', String(i !== po.index)));
}

/**
 * Callers check the range first; nothing here clamps the index. The strip has already moved when
 * onChange runs.
 */
export function changeIndex(po: PopoverRec, index: number): void {
  po.index = index;
  showIndex(po);
  po.onChange?.(index);
}

export function openPopover(
  doc: Document,
  loader: ScreenLoader,
  win: WindowRec,
  o: OpenPopoverOptions,
): void {
  // The map holds one pop-over per name, so an open one must go first or its element and screens
  // would be left behind.
  closePopover(loader, win, o.name);
  const element = doc.createElement('div');
  element.className = 'k-popover';
  element.dataset.popover = o.name;
  if (o.fontSize !== undefined) element.dataset.fontSize = String(o.fontSize);
  placeRect(element, o.rect, footerHeight(win));
  const strip = doc.createElement('div');
  strip.className = 'k-popover-strip';
  element.appendChild(strip);
  win.element.appendChild(element);
  const count = o.pages.length;
  // With three pages, an index of 5 becomes 2 and -1 becomes 0; with no pages it is 0.
  const index = Math.min(Math.max(0, o.index ?? 0), Math.max(0, count - 1));
  const po: PopoverRec = {
    name: o.name,
    element,
    strip,
    pages: [],
    index,
    rect: { ...o.rect },
    fontSize: o.fontSize,
    onChange: o.onChange,
    cleanups: [],
  };
  // Registered before its pages load, so a close during loading can find it.
  win.popovers.set(o.name, po);
  showIndex(po);
  bindSwipe(po, showIndex, changeIndex);
  try {
    for (const item of o.pages) {
      const frame = doc.createElement('div');
      frame.className = 'k-popover-page';
      frame.dataset.page = item.name;
      strip.appendChild(frame);
      const screen = loader.loadScreen(win, 'page', item.name, item.page ?? item.name, item.param, frame);
      // If loading closed or replaced the pop-over, this screen is not yet in its pages, so the
      // close missed it and it is disposed here.
      if (win.popovers.get(o.name) !== po || win.closed) {
        loader.disposeScreen(screen);
        return;
      }
      po.pages.push(screen);
    }
  } catch (e) {
    // Pages loaded before the failure are disposed too.
    closePopover(loader, win, o.name);
    throw e;
  }
  // The earlier call had no pages to mark; this one sets aria-hidden on their frames.
  showIndex(po);
}

export function closePopover(loader: ScreenLoader, win: WindowRec, name: string): void {
  const po = win.popovers.get(name);
  if (!po) return;
  // Deleting first makes a nested close of the same name return early.
  win.popovers.delete(name);
  for (const c of po.cleanups.splice(0)) c();
  for (const p of po.pages) loader.disposeScreen(p);
  po.element.remove();
}
