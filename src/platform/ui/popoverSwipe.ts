/**
 * The swipe of a pop-over (see popovers.ts): a horizontal drag moves its strip with the pointer
 * and, far enough, to the next or previous page; a drag that starts vertical is left to
 * scrolling, and the click that ends a swipe goes nowhere.
 */
import { AXIS_SLOP_PX, listenOn, SWIPE_MIN_PX, type PopoverRec } from './screenRecords.js';

/** Horizontal drags move between pages; a drag that starts vertical is left to scrolling. */
export function bindSwipe(
  po: PopoverRec,
  showIndex: (po: PopoverRec) => void,
  changeIndex: (po: PopoverRec, index: number) => void,
): void {
  let drag: { id: number; x: number; y: number; axis: 'x' | 'y' | null; dx: number } | null = null;
  let swallowClick = false;
  const width = (): number => po.element.getBoundingClientRect().width;
  const reset = (): void => {
    po.strip.classList.remove('k-dragging');
    showIndex(po);
    drag = null;
  };
  const on = (type: string, fn: (e: Event) => void, o?: AddEventListenerOptions): void =>
    listenOn(po.cleanups, po.element, type, fn, o);
  on('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, axis: null, dx: 0 };
    swallowClick = false;
  });
  on('pointermove', (ev) => {
    const e = ev as PointerEvent;
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (drag.axis === null) {
      if (Math.abs(dx) < AXIS_SLOP_PX && Math.abs(dy) < AXIS_SLOP_PX) return;
      drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (drag.axis === 'y') return;
      po.strip.classList.add('k-dragging');
      try {
        po.element.setPointerCapture?.(e.pointerId);
      } catch {
        // a synthetic pointer cannot be captured
      }
    }
    if (drag.axis !== 'x') return;
    e.preventDefault();
    drag.dx = dx;
    const w = width();
    const atEdge = (dx > 0 && po.index === 0) || (dx < 0 && po.index === po.pages.length - 1);
    const shown = atEdge ? dx / 3 : dx;
    po.strip.style.transform = w
      ? `translateX(${-100 * po.index + (100 * shown) / w}%)`
      : `translateX(calc(${-100 * po.index}% + ${shown}px))`;
  });
  const end = (ev: Event, cancelled: boolean): void => {
    const e = ev as PointerEvent;
    if (!drag || e.pointerId !== drag.id) return;
    const { axis, dx } = drag;
    reset();
    if (axis !== 'x') return;
    swallowClick = true;
    if (cancelled) return;
    const threshold = Math.max(SWIPE_MIN_PX, width() * 0.2);
    if (Math.abs(dx) < threshold) return;
    const next = po.index + (dx < 0 ? 1 : -1);
    if (next < 0 || next >= po.pages.length) return;
    changeIndex(po, next);
  };
  on('pointerup', (e) => end(e, false));
  on('pointercancel', (e) => end(e, true));
  on(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    { capture: true },
  );
}
