/**
 * The screen container's windows and their content panes: windows stacked under the mount
 * element, the last one on top, each holding its own screen, its panes (a screen, or a web page
 * in a sandbox of its own) and its pop-overs.
 */
import type { OpenPaneOptions, OpenWebPaneOptions, Rect } from './types.js';
import { closePopover } from './popovers.js';
import {
  footerHeight,
  placeRect,
  safeWebUrl,
  type PaneRec,
  type ScreenLoader,
  type ScreenRec,
  type WindowRec,
} from './screenRecords.js';

export interface WindowStack {
  /** The open windows, the top one last. */
  readonly windows: WindowRec[];
  findWindow(name: string): WindowRec | undefined;
  openWindow(name: string, pageName: string, param?: string, animation?: number): void;
  closeWindow(win: WindowRec): void;
  openPane(win: WindowRec, o: OpenPaneOptions): void;
  openWebPane(win: WindowRec, o: OpenWebPaneOptions): void;
  closePane(win: WindowRec, name: string): void;
  /** Every screen of every window: windows', panes' and pop-over pages'. */
  allScreens(): ScreenRec[];
}

/** Windows put into `mount` before `above`, the layers that stay over every window. */
export function createWindowStack(
  doc: Document,
  mount: HTMLElement,
  above: HTMLElement,
  loader: ScreenLoader,
): WindowStack {
  const windows: WindowRec[] = [];

  // Windows sit below the toast and dialog layers.
  const placeWindowElement = (el: HTMLElement): void => {
    mount.insertBefore(el, above);
  };

  const findWindow = (name: string): WindowRec | undefined =>
    windows.find((w) => w.name === name && !w.closed);

  function allScreens(): ScreenRec[] {
    const out: ScreenRec[] = [];
    for (const w of windows) {
      if (w.screen) out.push(w.screen);
      for (const p of w.panes.values()) if (p.screen) out.push(p.screen);
      for (const po of w.popovers.values()) out.push(...po.pages);
    }
    return out;
  }

  function openWindow(name: string, pageName: string, param?: string, animation?: number): void {
    const existing = findWindow(name);
    if (existing && existing.pageName === pageName && existing.param === param) {
      // Same window again: bring it forward as it is.
      const i = windows.indexOf(existing);
      windows.splice(i, 1);
      windows.push(existing);
      placeWindowElement(existing.element);
      return;
    }
    if (existing) closeWindow(existing);
    const element = doc.createElement('div');
    element.className = 'k-window';
    element.dataset.window = name;
    if (animation !== undefined) {
      element.dataset.animation = String(animation);
      element.classList.add(`k-open-anim-${animation}`);
    }
    placeWindowElement(element);
    const win: WindowRec = {
      name,
      pageName,
      param,
      animation,
      element,
      screen: null,
      panes: new Map(),
      popovers: new Map(),
      closed: false,
    };
    windows.push(win);
    try {
      const screen = loader.loadScreen(win, 'window', name, pageName, param, element);
      if (win.closed) loader.disposeScreen(screen);
      else win.screen = screen;
    } catch (e) {
      closeWindow(win);
      throw e;
    }
  }

  function closeWindow(win: WindowRec): void {
    if (win.closed) return;
    win.closed = true;
    for (const po of [...win.popovers.values()]) closePopover(loader, win, po.name);
    for (const p of [...win.panes.values()]) closePane(win, p.name);
    loader.disposeScreen(win.screen);
    win.element.remove();
    const i = windows.indexOf(win);
    if (i >= 0) windows.splice(i, 1);
  }

  function newPaneElement(win: WindowRec, name: string, rect: Rect): HTMLElement {
    closePane(win, name);
    const el = doc.createElement('div');
    el.className = 'k-pane';
    el.dataset.pane = name;
    placeRect(el, rect, footerHeight(win));
    win.element.appendChild(el);
    return el;
  }

  function closePane(win: WindowRec, name: string): void {
    const p = win.panes.get(name);
    if (!p) return;
    win.panes.delete(name);
    loader.disposeScreen(p.screen);
    p.element.remove();
  }

  function openPane(win: WindowRec, o: OpenPaneOptions): void {
    const element = newPaneElement(win, o.name, o.rect);
    const pane: PaneRec = { name: o.name, element, rect: { ...o.rect } };
    win.panes.set(o.name, pane);
    try {
      const screen = loader.loadScreen(win, 'pane', o.name, o.page, o.param, element);
      if (win.panes.get(o.name) === pane && !win.closed) pane.screen = screen;
      else loader.disposeScreen(screen);
    } catch (e) {
      closePane(win, o.name);
      throw e;
    }
  }

  function openWebPane(win: WindowRec, o: OpenWebPaneOptions): void {
    const element = newPaneElement(win, o.name, o.rect);
    const frame = doc.createElement('iframe');
    frame.className = 'k-webpane';
    // Scripts and forms of the server's page run, but in an opaque origin of their own.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    const url = safeWebUrl(o.url);
    frame.setAttribute('src', url);
    element.appendChild(frame);
    win.panes.set(o.name, { name: o.name, element, rect: { ...o.rect }, url });
  }

  return { windows, findWindow, openWindow, closeWindow, openPane, openWebPane, closePane, allScreens };
}
