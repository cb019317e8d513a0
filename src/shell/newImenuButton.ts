/**
 * The home tab's floating button (page "mainpage"): put back where it was left ("divpos"),
 * dragged by the finger within the page, and a short release a tap that opens the new-item menu
 * beside it.
 */
import type { PageContext } from '../platform/ui/types.js';
import { parseJson } from '../platform/json.js';

/** A release that moved less than this along each axis is a tap on the floating button. */
export const BUTTON_TAP_PX = 20;
/** Where the menu opens beside the floating button. */
export const MENU_EDGE_PX = 105;
export const MENU_NEAR_PX = 10;
export const MENU_FAR_PX = 95;

export const DIVPOS_KEY = 'divpos';

export interface Point {
  left: number;
  top: number;
}

/** Where the menu opens for a floating button at `button`. */
export function menuPlaceFor(button: Point): Point {
  const along = (edge: number): number => (edge < MENU_EDGE_PX ? edge + MENU_NEAR_PX : edge - MENU_FAR_PX);
  return { left: along(button.left), top: along(button.top) };
}

/** True when a release after this movement counts as a tap. */
export function isButtonTap(dx: number, dy: number): boolean {
  return Math.abs(dx) < BUTTON_TAP_PX && Math.abs(dy) < BUTTON_TAP_PX;
}

/** The stored button position, or null when it cannot be read as two numbers. */
export function readDivpos(text: string | null): Point | null {
  if (text === null) return null;
  const value = parseJson(text);
  if (!value || typeof value !== 'object') return null;
  const { left, top } = value as Record<string, unknown>;
  const l = Number(left);
  const t = Number(top);
  if (left === null || top === null || !Number.isFinite(l) || !Number.isFinite(t)) return null;
  return { left: l, top: t };
}

/** What a release of the floating button does. */
export interface ButtonRelease {
  /** A tap: the menu opens at `place`, beside the button. */
  tapped(place: Point): void;
  /** The button was moved. */
  moved(): void;
}

export interface FloatingButton {
  /** The button, hidden; the page puts it in place. */
  readonly element: HTMLElement;
  /** Keeps where the button stands under "divpos". */
  storePosition(): void;
  /** Puts the button where "divpos" says, when that reads as a place. */
  restorePosition(): void;
  /** The button follows the finger, kept inside the page; a short release is a tap. */
  bindDrag(release: ButtonRelease): void;
}

/** The floating button of `page`, the home tab's page. */
export function createFloatingButton(ctx: PageContext, page: HTMLElement): FloatingButton {
  const { services, ui } = ctx;
  const { storage } = services;
  const doc = page.ownerDocument;

  const button = doc.createElement('div');
  button.id = 'menubtn';
  button.className = 'k-menubtn';
  button.hidden = true;
  button.textContent = '+';

  const buttonPos = (): Point => ({
    left: parseFloat(button.style.left) || 0,
    top: parseFloat(button.style.top) || 0,
  });
  const storeButtonPos = (): void => storage.setItem(DIVPOS_KEY, JSON.stringify(buttonPos()));

  return {
    element: button,

    storePosition: storeButtonPos,

    restorePosition() {
      const pos = readDivpos(storage.getItem(DIVPOS_KEY));
      if (!pos) return;
      button.style.left = `${pos.left}px`;
      button.style.top = `${pos.top}px`;
    },

    bindDrag(release) {
      let start: { x: number; y: number; pos: Point; id: number } | null = null;
      ui.listen(button, 'pointerdown', (e) => {
        const p = e as PointerEvent;
        start = { x: p.clientX, y: p.clientY, pos: buttonPos(), id: p.pointerId };
        button.setPointerCapture?.(p.pointerId);
      });
      ui.listen(button, 'pointermove', (e) => {
        const p = e as PointerEvent;
        if (!start || p.pointerId !== start.id) return;
        const size = ui.measure(page);
        const own = ui.measure(button);
        const clamp = (v: number, max: number): number => Math.max(0, Math.min(v, Math.max(0, max)));
        button.style.left = `${clamp(start.pos.left + p.clientX - start.x, size.width - own.width)}px`;
        button.style.top = `${clamp(start.pos.top + p.clientY - start.y, size.height - own.height)}px`;
      });
      ui.listen(button, 'pointerup', (e) => {
        const p = e as PointerEvent;
        if (!start || p.pointerId !== start.id) return;
        const tapped = isButtonTap(p.clientX - start.x, p.clientY - start.y);
        start = null;
        if (tapped) release.tapped(menuPlaceFor(buttonPos()));
        else release.moved();
        storeButtonPos();
      });
    },
  };
}
