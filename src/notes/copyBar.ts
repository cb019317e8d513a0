/**
 * The copy bar of the note screens: a long press (a finger's, or a mouse or pen held as long)
 * over selected text shows it beside the selection and inside the screen, and the click that
 * ends that press leaves it shown.
 */
import type { TimerId, Timers } from '../platform/clock.js';
import type { ScreenUi } from '../platform/ui/types.js';
import { LONG_PRESS_MS } from '../platform/ui/container.js';

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

/** The space between the selection and the bar. */
const GAP = 6;

/**
 * Where a bar `width` × `height` goes for a selection at `box` on a screen `screenWidth` ×
 * `screenHeight`: above the selection where there is room, else below it; its left at the
 * selection's, kept within 0 … screen width − bar width.
 */
export function barPlace(
  box: Box,
  width: number,
  height: number,
  screenWidth: number,
  screenHeight: number,
): { left: number; top: number } {
  const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), Math.max(most, 0));
  const above = box.top - height - GAP;
  const top = above >= 0 ? above : box.bottom + GAP;
  return { left: clamp(box.left, screenWidth - width), top: clamp(top, screenHeight - height) };
}

/** Shows a fixed bar beside the range, whatever box its fixed position is taken against. */
export function showBarBeside(bar: HTMLElement, range: Range): void {
  const doc = bar.ownerDocument;
  bar.hidden = false;
  bar.style.left = '0px';
  bar.style.top = '0px';
  const origin = bar.getBoundingClientRect();
  const rects = Array.from(range.getClientRects?.() ?? []);
  const first = rects[0] ?? range.getBoundingClientRect?.();
  const box = first
    ? { left: first.left, top: first.top, bottom: first.bottom }
    : { left: 0, top: 0, bottom: 0 };
  const view = doc.defaultView;
  const screenWidth = doc.documentElement.clientWidth || view?.innerWidth || 0;
  const screenHeight = doc.documentElement.clientHeight || view?.innerHeight || 0;
  const place = barPlace(box, origin.width, origin.height, screenWidth, screenHeight);
  bar.style.left = `${place.left - origin.left}px`;
  bar.style.top = `${place.top - origin.top}px`;
}

export interface PressWatch {
  /** True once for the click that ends a press which opened the bar; that click keeps it. */
  takeEndingClick(): boolean;
}

/** The selected text under a point of `target`, taken before the press can collapse it. */
function selectionUnder(target: HTMLElement, x: number, y: number): Range | null {
  const selection = target.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (range.collapsed || !target.contains(range.commonAncestorContainer)) return null;
  const slack = 4;
  const under = Array.from(range.getClientRects?.() ?? []).some(
    (r) => x >= r.left - slack && x <= r.right + slack && y >= r.top - slack && y <= r.bottom + slack,
  );
  return under ? range.cloneRange() : null;
}

/**
 * Runs `onLong` when a pointer stays pressed on `target` as long as a long tap. It gets the
 * selected text the press began on, if any: a mouse pressed on a selection may collapse it
 * before the press is long, while a finger's does not.
 */
export function watchLongPress(
  ui: ScreenUi,
  timers: Timers,
  target: HTMLElement,
  onLong: (pressed: Range | null) => boolean,
): PressWatch {
  let timer: TimerId | null = null;
  let ended = false;
  let start: { x: number; y: number } | null = null;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  ui.listen(target, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    ended = false;
    start = { x: e.clientX, y: e.clientY };
    const pressed = selectionUnder(target, e.clientX, e.clientY);
    cancel();
    timer = timers.setTimeout(() => {
      timer = null;
      ended = onLong(pressed);
    }, LONG_PRESS_MS);
  });
  ui.listen(target, 'pointermove', (event) => {
    const e = event as PointerEvent;
    // A finger that moves is scrolling or selecting, not holding.
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 10) cancel();
  });
  for (const type of ['pointerup', 'pointercancel']) ui.listen(target, type, cancel);
  return {
    takeEndingClick() {
      const was = ended;
      ended = false;
      return was;
    },
  };
}
