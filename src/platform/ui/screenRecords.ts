/**
 * The records the screen container keeps of its windows, panes, pop-overs and screens, and the
 * small steps its parts share: placing a pane, listening with a cleanup, a web pane's address.
 */
import type { ScreenServices } from '../index.js';
import type { PageInstance, Rect, ScreenKind, ScreenUi } from './types.js';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 600;
/** Horizontal travel that decides a swipe, at the least. */
export const SWIPE_MIN_PX = 40;
/** Movement before a drag is given to one axis. */
export const AXIS_SLOP_PX = 8;

export interface ScreenRec {
  id: string;
  name: string;
  pageName: string;
  kind: ScreenKind;
  root: HTMLElement;
  win: WindowRec;
  services: ScreenServices;
  ui: ScreenUiImpl;
  instance: PageInstance;
  disposed: boolean;
  cleanups: Array<() => void>;
}

export interface PaneRec {
  name: string;
  element: HTMLElement;
  rect: Rect;
  screen?: ScreenRec;
  url?: string;
}

export interface PopoverRec {
  name: string;
  element: HTMLElement;
  strip: HTMLElement;
  pages: ScreenRec[];
  index: number;
  rect: Rect;
  fontSize?: number;
  onChange?: (index: number) => void;
  cleanups: Array<() => void>;
}

export interface WindowRec {
  name: string;
  pageName: string;
  param?: string;
  animation?: number;
  element: HTMLElement;
  screen: ScreenRec | null;
  panes: Map<string, PaneRec>;
  popovers: Map<string, PopoverRec>;
  closed: boolean;
}

export type ScreenUiImpl = ScreenUi & { __rec?: ScreenRec };

/**
 * Places a pane or pop-over in its window. Without a height it reaches down to the window's
 * footer (the tab bar of the window's own screen), so the footer stays visible and tappable.
 */
export function placeRect(el: HTMLElement, rect: Rect, bottomInset = 0): void {
  el.style.left = `${rect.left}px`;
  el.style.top = `${rect.top}px`;
  if (rect.width !== undefined) {
    el.style.width = `${rect.width}px`;
    el.style.right = '';
  } else {
    el.style.width = '';
    el.style.right = '0px';
  }
  if (rect.height !== undefined) {
    el.style.height = `${rect.height}px`;
    el.style.bottom = '';
  } else {
    el.style.height = '';
    el.style.bottom = `${bottomInset}px`;
  }
}

export function safeWebUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** Listens on `target` until the cleanups run. */
export function listenOn(
  cleanups: Array<() => void>,
  target: EventTarget,
  type: string,
  fn: (e: Event) => void,
  o?: AddEventListenerOptions,
): void {
  target.addEventListener(type, fn, o);
  cleanups.push(() => target.removeEventListener(type, fn, o));
}

/** The height of the footer (a tab bar or footer) of the window's own screen. */
export function footerHeight(win: WindowRec): number {
  // The window's own screen may still be loading: find its root through the window element.
  const bar = win.element.querySelector(':scope > .k-screen > .k-tabbar, :scope > .k-screen > .k-footer');
  return bar ? bar.getBoundingClientRect().height : 0;
}

/** How the container's parts load a screen into an element, and dispose of one. */
export interface ScreenLoader {
  loadScreen(
    win: WindowRec,
    kind: ScreenKind,
    name: string,
    pageName: string,
    param: string | undefined,
    parent: HTMLElement,
  ): ScreenRec;
  disposeScreen(rec: ScreenRec | undefined | null): void;
}
