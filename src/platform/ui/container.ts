/**
 * The screen container on the DOM. Windows are stacked under the mount element, the last one
 * on top; a window holds its own screen (which draws its header), its content panes and its
 * pop-overs. Every screen gets its own root element and its own services, and disposing the
 * screen drops its listeners, timers, dialogs and services.
 */
import type { ScreenServices } from '../index.js';
import { callByName } from '../byName.js';
import type { TimerId } from '../clock.js';
import { rotate as rotateOn } from './rotate.js';
import { createListRow, parseLongTap } from './rows.js';
import { hideSpinner, showSpinner } from './spinner.js';
import { applyContainerCss } from './styles.js';
import { createTabBar } from './tabbar.js';
import type {
  Container,
  ContainerOptions,
  ContainerSnapshot,
  DialogAnswer,
  DialogSnapshot,
  LongTapHandler,
  OpenPopoverOptions,
  PageInstance,
  Rect,
  ScreenKind,
  ScreenSnapshot,
  ScreenUi,
  Size,
  ToastSnapshot,
} from './types.js';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 600;
/** Horizontal travel that decides a swipe, at the least. */
export const SWIPE_MIN_PX = 40;
/** Movement before a drag is given to one axis. */
const AXIS_SLOP_PX = 8;
/** Toasts kept for inspection after they are gone. */
const TOAST_HISTORY = 100;

interface ScreenRec {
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

interface PaneRec {
  name: string;
  element: HTMLElement;
  rect: Rect;
  screen?: ScreenRec;
  url?: string;
}

interface PopoverRec {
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

interface WindowRec {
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

interface DialogRec {
  owner: ScreenRec;
  element: HTMLElement;
  snapshot: DialogSnapshot;
}

interface ToastRec {
  snapshot: Omit<ToastSnapshot, 'visible'>;
  visible: boolean;
}

type ScreenUiImpl = ScreenUi & { __rec?: ScreenRec };

/**
 * Places a pane or pop-over in its window. Without a height it reaches down to the window's
 * footer (the tab bar of the window's own screen), so the footer stays visible and tappable.
 */
function placeRect(el: HTMLElement, rect: Rect, bottomInset = 0): void {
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

function safeWebUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

export function createContainer(opts: ContainerOptions): Container {
  const { document: doc, mount, timers, pages } = opts;
  const view = doc.defaultView;
  let pending = 0;
  let seq = 0;
  const windows: WindowRec[] = [];
  const dialogs: DialogRec[] = [];
  const toasts: ToastRec[] = [];
  const ownCleanups: Array<() => void> = [];
  const toastTimers = new Set<TimerId>();

  applyContainerCss(doc);
  mount.classList.add('k-container');
  const toastLayer = doc.createElement('div');
  toastLayer.className = 'k-toast-layer';
  const dialogLayer = doc.createElement('div');
  dialogLayer.className = 'k-dialog-layer';
  mount.append(toastLayer, dialogLayer);

  const baseDefer = opts.defer ?? ((fn: () => void) => void setTimeout(fn, 0));
  const later = (fn: () => void): void => {
    pending++;
    baseDefer(() => {
      pending--;
      fn();
    });
  };

  const listenOn = (
    cleanups: Array<() => void>,
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    o?: AddEventListenerOptions,
  ): void => {
    target.addEventListener(type, fn, o);
    cleanups.push(() => target.removeEventListener(type, fn, o));
  };

  // Windows sit below the toast and dialog layers.
  const placeWindowElement = (el: HTMLElement): void => {
    mount.insertBefore(el, toastLayer);
  };

  const findWindow = (name: string): WindowRec | undefined =>
    windows.find((w) => w.name === name && !w.closed);

  // ---- screens ----

  function loadScreen(
    win: WindowRec,
    kind: ScreenKind,
    name: string,
    pageName: string,
    param: string | undefined,
    parent: HTMLElement,
  ): ScreenRec {
    const factory = pages.get(pageName);
    if (!factory) throw new Error(`no page named "${pageName}"`);
    const id = `${win.name}/${kind === 'window' ? '' : `${kind}:${name}`}#${++seq}`;
    const root = doc.createElement('div');
    root.className = 'k-screen';
    root.dataset.screen = name;
    root.dataset.page = pageName;
    parent.appendChild(root);
    const rec = {
      id,
      name,
      pageName,
      kind,
      root,
      win,
      disposed: false,
      cleanups: [],
    } as unknown as ScreenRec;
    rec.services = opts.servicesFor(id);
    rec.ui = makeUi(rec);
    rec.instance = {};
    try {
      rec.instance =
        factory({
          services: rec.services,
          ui: rec.ui,
          root,
          windowName: win.name,
          name,
          pageName,
          kind,
          ...(param !== undefined ? { param } : {}),
        }) ?? {};
    } catch (e) {
      disposeScreen(rec);
      throw e;
    }
    return rec;
  }

  function disposeScreen(rec: ScreenRec | undefined | null): void {
    if (!rec || rec.disposed) return;
    rec.disposed = true;
    for (const c of rec.cleanups.splice(0).reverse()) c();
    // A question goes with its screen; an alert stays until it is read (as a phone's does when
    // the page that showed it closes), and its answer goes nowhere.
    for (const d of dialogs.filter((d) => d.owner === rec && d.snapshot.kind !== 'alert')) removeDialog(d);
    try {
      rec.instance.dispose?.();
    } finally {
      rec.services.dispose();
      rec.root.remove();
    }
  }

  const allScreens = (): ScreenRec[] => {
    const out: ScreenRec[] = [];
    for (const w of windows) {
      if (w.screen) out.push(w.screen);
      for (const p of w.panes.values()) if (p.screen) out.push(p.screen);
      for (const po of w.popovers.values()) out.push(...po.pages);
    }
    return out;
  };

  // ---- windows ----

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
      const screen = loadScreen(win, 'window', name, pageName, param, element);
      if (win.closed) disposeScreen(screen);
      else win.screen = screen;
    } catch (e) {
      closeWindow(win);
      throw e;
    }
  }

  function closeWindow(win: WindowRec): void {
    if (win.closed) return;
    win.closed = true;
    for (const po of [...win.popovers.values()]) closePopover(win, po.name);
    for (const p of [...win.panes.values()]) closePane(win, p.name);
    disposeScreen(win.screen);
    win.element.remove();
    const i = windows.indexOf(win);
    if (i >= 0) windows.splice(i, 1);
  }

  const footerHeight = (win: WindowRec): number => {
    // The window's own screen may still be loading: find its root through the window element.
    const bar = win.element.querySelector(':scope > .k-screen > .k-tabbar, :scope > .k-screen > .k-footer');
    return bar ? bar.getBoundingClientRect().height : 0;
  };

  // ---- panes ----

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
    disposeScreen(p.screen);
    p.element.remove();
  }

  // ---- pop-overs ----

  function showIndex(po: PopoverRec): void {
    po.strip.style.transform = `translateX(${-100 * po.index}%)`;
    po.pages.forEach((p, i) => p.root.parentElement?.setAttribute('aria-hidden', String(i !== po.index)));
  }

  function changeIndex(po: PopoverRec, index: number): void {
    po.index = index;
    showIndex(po);
    po.onChange?.(index);
  }

  function openPopover(win: WindowRec, o: OpenPopoverOptions): void {
    closePopover(win, o.name);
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
    win.popovers.set(o.name, po);
    showIndex(po);
    bindSwipe(po);
    try {
      for (const item of o.pages) {
        const frame = doc.createElement('div');
        frame.className = 'k-popover-page';
        frame.dataset.page = item.name;
        strip.appendChild(frame);
        const screen = loadScreen(win, 'page', item.name, item.page ?? item.name, item.param, frame);
        if (win.popovers.get(o.name) !== po || win.closed) {
          disposeScreen(screen);
          return;
        }
        po.pages.push(screen);
      }
    } catch (e) {
      closePopover(win, o.name);
      throw e;
    }
    showIndex(po);
  }

  function closePopover(win: WindowRec, name: string): void {
    const po = win.popovers.get(name);
    if (!po) return;
    win.popovers.delete(name);
    for (const c of po.cleanups.splice(0)) c();
    for (const p of po.pages) disposeScreen(p);
    po.element.remove();
  }

  /** Horizontal drags move between pages; a drag that starts vertical is left to scrolling. */
  function bindSwipe(po: PopoverRec): void {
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

  // ---- dialogs and toasts ----

  function removeDialog(d: DialogRec): void {
    const i = dialogs.indexOf(d);
    if (i >= 0) dialogs.splice(i, 1);
    d.element.remove();
  }

  function openDialog(
    owner: ScreenRec,
    kind: DialogSnapshot['kind'],
    o: { title?: string; message?: string; buttons?: string[]; text?: string },
    answer?: (a: DialogAnswer) => void,
  ): void {
    const buttons =
      o.buttons && o.buttons.length ? [...o.buttons] : kind === 'alert' ? ['OK'] : ['OK', 'Cancel'];
    const element = doc.createElement('div');
    element.className = `k-dialog k-dialog-${kind}`;
    element.setAttribute('role', 'dialog');
    const title = doc.createElement('div');
    title.className = 'k-dialog-title';
    title.textContent = o.title ?? '';
    const message = doc.createElement('div');
    message.className = 'k-dialog-message';
    message.textContent = o.message ?? '';
    element.append(title, message);
    let input: HTMLInputElement | null = null;
    if (kind === 'prompt') {
      input = doc.createElement('input');
      input.type = 'text';
      input.className = 'k-dialog-input';
      input.value = o.text ?? '';
      element.appendChild(input);
      // Enter answers as the first button does, as a phone keyboard's go key would.
      input.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        (row.children[0] as HTMLElement | undefined)?.click();
      });
    }
    const row = doc.createElement('div');
    row.className = 'k-dialog-buttons';
    element.appendChild(row);
    const rec: DialogRec = {
      owner,
      element,
      snapshot: {
        kind,
        title: o.title ?? '',
        message: o.message ?? '',
        buttons,
        get text() {
          return input ? input.value : '';
        },
        element,
        answer(index, text) {
          if (input && text !== undefined) input.value = text;
          const b = row.children[index] as HTMLElement | undefined;
          if (!b) throw new Error(`dialog has no button ${index}`);
          b.click();
        },
      },
    };
    buttons.forEach((label, index) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'k-dialog-button';
      b.textContent = label;
      b.addEventListener('click', () => {
        if (!dialogs.includes(rec)) return;
        const text = input ? input.value : '';
        removeDialog(rec);
        if (answer) later(() => !owner.disposed && answer({ index, text }));
      });
      row.appendChild(b);
    });
    dialogs.push(rec);
    dialogLayer.appendChild(element);
    if (input) {
      input.focus();
      // A preset text is selected, so typing replaces it rather than adding to it.
      input.select();
    } else {
      // The dialog takes the keyboard from the page under it: Enter answers an alert, and a
      // question with its last button (the one the back key gives), never with a discard.
      const focused = (kind === 'alert' ? row.firstElementChild : row.lastElementChild) as HTMLElement | null;
      focused?.focus();
      element.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        ev.stopPropagation();
        const target = ev.target as HTMLElement | null;
        (target && row.contains(target) && target.tagName === 'BUTTON' ? target : focused)?.click();
      });
    }
  }

  function showToast(o: { text: string; duration: number; position?: number; type?: number }): void {
    const element = doc.createElement('div');
    element.className = 'k-toast';
    element.setAttribute('role', 'status');
    element.textContent = String(o.text);
    const pos = o.position !== undefined && o.position >= 1 && o.position <= 9 ? o.position : 8;
    element.dataset.row = String(Math.floor((pos - 1) / 3));
    element.dataset.col = String((pos - 1) % 3);
    if (o.type !== undefined) element.dataset.type = String(o.type);
    toastLayer.appendChild(element);
    const rec: ToastRec = {
      snapshot: {
        text: String(o.text),
        duration: o.duration,
        ...(o.position !== undefined ? { position: o.position } : {}),
        ...(o.type !== undefined ? { type: o.type } : {}),
        element,
      },
      visible: true,
    };
    toasts.push(rec);
    if (toasts.length > TOAST_HISTORY) toasts.shift();
    const id = timers.setTimeout(
      () => {
        toastTimers.delete(id);
        rec.visible = false;
        element.remove();
      },
      Math.max(0, o.duration),
    );
    toastTimers.add(id);
  }

  // ---- long taps ----

  function regLongTap(rec: ScreenRec, listId: string, handler: LongTapHandler): void {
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

  // ---- the screen's view of the container ----

  function makeUi(rec: ScreenRec): ScreenUiImpl {
    const ownWindow = (): WindowRec => rec.win;
    const alive = (): boolean => !rec.disposed;
    // Elements of the screen's own root go with it; only outside targets need removing.
    const listen = (
      t: EventTarget,
      type: string,
      fn: (e: Event) => void,
      o?: AddEventListenerOptions,
    ): void => {
      const own = typeof (t as Node).nodeType === 'number' && rec.root.contains(t as Node);
      if (own) t.addEventListener(type, (e) => alive() && fn(e), o);
      else listenOn(rec.cleanups, t, type, fn, o);
    };
    const listenOwn = (t: EventTarget, type: string, fn: (e: Event) => void): void =>
      t.addEventListener(type, (e) => alive() && fn(e));
    const ui: ScreenUiImpl = {
      document: doc,
      root: rec.root,
      windowName: rec.win.name,
      name: rec.name,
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
      openWindow(o) {
        if (!alive()) return;
        if (o.replaceStack) for (const w of [...windows].reverse()) closeWindow(w);
        openWindow(o.name, o.page ?? o.name, o.param, o.animation);
      },
      closeWindow(name) {
        const win = name === undefined ? ownWindow() : findWindow(name);
        if (win) closeWindow(win);
      },
      openPane(o) {
        if (!alive()) return;
        const win = ownWindow();
        const element = newPaneElement(win, o.name, o.rect);
        const pane: PaneRec = { name: o.name, element, rect: { ...o.rect } };
        win.panes.set(o.name, pane);
        try {
          const screen = loadScreen(win, 'pane', o.name, o.page, o.param, element);
          if (win.panes.get(o.name) === pane && !win.closed) pane.screen = screen;
          else disposeScreen(screen);
        } catch (e) {
          closePane(win, o.name);
          throw e;
        }
      },
      openWebPane(o) {
        if (!alive()) return;
        const win = ownWindow();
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
      },
      setPaneRect(name, rect) {
        const p = ownWindow().panes.get(name);
        if (!p) return;
        p.rect = { ...rect };
        placeRect(p.element, rect, footerHeight(ownWindow()));
      },
      closePane(name) {
        closePane(ownWindow(), name);
      },
      evalInPane(pane, method, ...args) {
        const win = ownWindow();
        later(() => {
          if (rec.disposed) return;
          const target = win.panes.get(pane)?.screen;
          invoke(rec, target, method, args);
        });
      },
      evalInWindow(window, method, ...args) {
        later(() => {
          if (rec.disposed) return;
          const win = window ? findWindow(window) : ownWindow();
          invoke(rec, win?.screen ?? undefined, method, args);
        });
      },
      openPopover(o) {
        if (!alive()) return;
        openPopover(ownWindow(), o);
      },
      setPopoverIndex(name, index) {
        const po = ownWindow().popovers.get(name);
        if (!po || !Number.isInteger(index) || index < 0 || index >= po.pages.length) return;
        changeIndex(po, index);
      },
      popoverIndex: (name) => ownWindow().popovers.get(name)?.index,
      setPopoverRect(name, rect) {
        const po = ownWindow().popovers.get(name);
        if (!po) return;
        po.rect = { ...rect };
        placeRect(po.element, rect, footerHeight(ownWindow()));
      },
      closePopover(name) {
        closePopover(ownWindow(), name);
      },
      toast(o) {
        if (alive()) showToast(o);
      },
      alert(o, answer) {
        if (alive()) openDialog(rec, 'alert', o, answer);
      },
      confirm(o, answer) {
        if (alive()) openDialog(rec, 'confirm', o, answer);
      },
      prompt(o, answer) {
        if (alive()) openDialog(rec, 'prompt', o, answer);
      },
      showLoading() {
        if (alive()) showSpinner(rec.root);
      },
      hideLoading() {
        hideSpinner(rec.root);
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
      regLongTap(listId, handler) {
        regLongTap(rec, listId, handler);
      },
      onBackKey: null,
      onMenuBack: null,
      onResize: null,
      onOrientationChange: null,
      rotate(el, fromDeg, toDeg, ms, onEnd) {
        // The screen's timers end with it, and so does every turn on them.
        return rotateOn(rec.services.timers, el, fromDeg, toDeg, ms, onEnd);
      },
      listen,
    };
    return ui;
  }

  /** A call by name from `caller`: a screen that is gone is left alone, a missing function is reported. */
  function invoke(caller: ScreenRec, target: ScreenRec | undefined, method: string, args: unknown[]): void {
    if (!target || target.disposed) return;
    const report = (error: unknown): void => caller.services.reportError(error);
    callByName(target.instance, method, args, report, `screen "${target.pageName}" (${target.id})`);
  }

  function notifyAll(pick: (ui: ScreenUi) => ((s: Size) => void) | null): void {
    let first: unknown = null;
    for (const s of allScreens()) {
      const fn = pick(s.ui);
      if (!fn || s.disposed) continue;
      try {
        fn.call(s.ui, s.ui.windowSize());
      } catch (e) {
        first ??= e;
      }
    }
    if (first) throw first;
  }

  if (view) {
    listenOn(ownCleanups, view, 'resize', () => notifyAll((ui) => ui.onResize));
    listenOn(ownCleanups, view, 'orientationchange', () => notifyAll((ui) => ui.onOrientationChange));
  }

  function snapshotScreen(s: ScreenRec): ScreenSnapshot {
    return { id: s.id, name: s.name, pageName: s.pageName, kind: s.kind, root: s.root, instance: s.instance };
  }

  const container: Container = {
    start(pageName, o) {
      openWindow(o?.windowName ?? 'root', pageName, o?.param);
    },
    pressBack() {
      // The back key answers the top dialog first, with its last button: "Cancel" (or "取消")
      // where there is a choice, the only button of an alert. The window under it stays.
      const dialog = dialogs[dialogs.length - 1];
      if (dialog) {
        dialog.snapshot.answer(dialog.snapshot.buttons.length - 1);
        return;
      }
      const top = windows[windows.length - 1];
      if (!top) return;
      // An open pop-up menu closes first, on every page of the window (one "+" opens several).
      const withPages = [
        top.screen,
        ...[...top.panes.values()].map((p) => p.screen),
        ...[...top.popovers.values()].flatMap((po) => po.pages),
      ];
      let closedMenu = false;
      for (const s of withPages) {
        if (s && !s.disposed && s.ui.onMenuBack && s.ui.onMenuBack.call(s.ui)) closedMenu = true;
      }
      if (closedMenu) return;
      const screens = [top.screen, ...[...top.panes.values()].map((p) => p.screen)];
      for (const s of screens) {
        if (s && !s.disposed && s.ui.onBackKey) {
          s.ui.onBackKey.call(s.ui);
          return;
        }
      }
      if (windows.length > 1) closeWindow(top);
    },
    notifyResize: () => notifyAll((ui) => ui.onResize),
    notifyOrientationChange: () => notifyAll((ui) => ui.onOrientationChange),
    inspect(): ContainerSnapshot {
      return {
        windows: windows
          .flatMap((w) => (w.screen ? [{ w, screen: w.screen }] : []))
          .map(({ w, screen }) => ({
            name: w.name,
            element: w.element,
            screen: snapshotScreen(screen),
            ...(w.animation !== undefined ? { animation: w.animation } : {}),
            panes: [...w.panes.values()].map((p) => ({
              ...(p.screen
                ? snapshotScreen(p.screen)
                : {
                    id: `${w.name}/web:${p.name}`,
                    name: p.name,
                    pageName: '',
                    kind: 'pane' as const,
                    root: p.element,
                  }),
              instance: p.screen?.instance ?? {},
              rect: { ...p.rect },
              element: p.element,
              ...(p.url !== undefined ? { url: p.url } : {}),
            })),
            popovers: [...w.popovers.values()].map((po) => ({
              name: po.name,
              element: po.element,
              pages: po.pages.map(snapshotScreen),
              index: po.index,
              rect: { ...po.rect },
              ...(po.fontSize !== undefined ? { fontSize: po.fontSize } : {}),
            })),
            backKeyTaken: [w.screen, ...[...w.panes.values()].map((p) => p.screen)].some(
              (s) => !!s?.ui.onBackKey,
            ),
          })),
        toasts: toasts.map((t) => ({ ...t.snapshot, visible: t.visible })),
        dialogs: dialogs.map((d) => d.snapshot),
      };
    },
    async settle() {
      for (let i = 0; pending > 0 && i < 10_000; i++) await new Promise<void>((r) => setTimeout(r, 0));
    },
    dispose() {
      for (const w of [...windows].reverse()) closeWindow(w);
      for (const c of ownCleanups.splice(0)) c();
      for (const id of toastTimers) timers.clearTimeout(id);
      toastTimers.clear();
      toastLayer.remove();
      dialogLayer.remove();
      mount.classList.remove('k-container');
    },
  };
  return container;
}
