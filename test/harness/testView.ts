/**
 * What a test sees of the container, and the hands it uses: taps, swipes, touches and long
 * presses go through real DOM events, dialogs are answered by pressing their buttons.
 */
import type {
  Container,
  DialogSnapshot,
  PageInstance,
  PopoverSnapshot,
  ScreenSnapshot,
  ToastSnapshot,
  WindowSnapshot,
} from '../../src/platform/ui/types.js';

export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface TestView {
  readonly container: Container;
  /** Window names, bottom to top. */
  windows(): string[];
  /** The named window, or the top one. */
  window(name?: string): WindowSnapshot;
  /** A screen of a window: the window's own one, or a pane or pop-over page by name. */
  screen(window: string, screen?: string): ScreenSnapshot;
  root(window: string, screen?: string): HTMLElement;
  instance<T = PageInstance>(window: string, screen?: string): T;
  popover(window: string, name: string): PopoverSnapshot | undefined;
  toasts(): ToastSnapshot[];
  visibleToasts(): ToastSnapshot[];
  dialogs(): DialogSnapshot[];
  /** The top dialog; throws when none is open. */
  dialog(): DialogSnapshot;
  pressBack(): void;
  tap(el: Element, pointerType?: PointerKind): void;
  /** A touch that starts on the element and ends at once (remembered by long-tap lists). */
  touch(el: Element): void;
  /** Starts holding the element down; the long press fires when the timers reach it. */
  hold(el: Element, pointerType?: PointerKind): { release(): void };
  /** Drags from the element's page by dx, dy pixels. */
  drag(el: Element, dx: number, dy: number, pointerType?: PointerKind): void;
  /** Swipes a pop-over's shown page: "left" moves to the next page, "right" to the previous. */
  swipe(window: string, popover: string, direction: 'left' | 'right', pointerType?: PointerKind): void;
  settle(): Promise<void>;
}

let nextPointer = 1;

function viewOf(el: Element): Window & typeof globalThis {
  const v = el.ownerDocument.defaultView;
  if (!v) throw new Error('element has no window');
  return v as Window & typeof globalThis;
}

function pointer(el: Element, type: string, id: number, kind: PointerKind, x: number, y: number): void {
  const v = viewOf(el);
  el.dispatchEvent(
    new v.PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: id,
      pointerType: kind,
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
    }),
  );
}

function touchEvent(el: Element, type: string, x: number, y: number): void {
  const v = viewOf(el);
  if (typeof v.TouchEvent !== 'function') return;
  const point = {
    identifier: 1,
    target: el,
    clientX: x,
    clientY: y,
    pageX: x,
    pageY: y,
    screenX: x,
    screenY: y,
  };
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [point];
  let ev: Event;
  try {
    ev = new v.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      touches: list as unknown as Touch[],
      changedTouches: [point] as unknown as Touch[],
    });
  } catch {
    ev = new v.Event(type, { bubbles: true, cancelable: true, composed: true });
  }
  el.dispatchEvent(ev);
}

export function createTestView(container: Container): TestView {
  const snap = () => container.inspect();
  const findWindow = (name?: string): WindowSnapshot => {
    const ws = snap().windows;
    const w = name === undefined ? ws[ws.length - 1] : ws.find((x) => x.name === name);
    if (!w) throw new Error(`no window ${name ?? '(none open)'}`);
    return w;
  };
  const screen = (window: string, name?: string): ScreenSnapshot => {
    const w = findWindow(window);
    if (name === undefined) return w.screen;
    const pane = w.panes.find((p) => p.name === name);
    if (pane) return pane;
    for (const po of w.popovers) {
      const page = po.pages.find((p) => p.name === name);
      if (page) return page;
    }
    throw new Error(`window ${window} has no screen ${name}`);
  };
  const tv: TestView = {
    container,
    windows: () => snap().windows.map((w) => w.name),
    window: findWindow,
    screen,
    root: (w, s) => screen(w, s).root,
    instance: <T>(w: string, s?: string) => screen(w, s).instance as T,
    popover: (w, name) => findWindow(w).popovers.find((p) => p.name === name),
    toasts: () => snap().toasts,
    visibleToasts: () => snap().toasts.filter((t) => t.visible),
    dialogs: () => snap().dialogs,
    dialog() {
      const ds = snap().dialogs;
      const d = ds[ds.length - 1];
      if (!d) throw new Error('no dialog open');
      return d;
    },
    pressBack: () => container.pressBack(),
    tap(el, kind = 'touch') {
      const id = nextPointer++;
      // In the order a browser fires them for one finger.
      pointer(el, 'pointerdown', id, kind, 10, 10);
      if (kind === 'touch') touchEvent(el, 'touchstart', 10, 10);
      pointer(el, 'pointerup', id, kind, 10, 10);
      if (kind === 'touch') touchEvent(el, 'touchend', 10, 10);
      (el as HTMLElement).click();
    },
    touch(el) {
      const id = nextPointer++;
      pointer(el, 'pointerdown', id, 'touch', 10, 10);
      touchEvent(el, 'touchstart', 10, 10);
      pointer(el, 'pointerup', id, 'touch', 10, 10);
      touchEvent(el, 'touchend', 10, 10);
    },
    hold(el, kind = 'touch') {
      const id = nextPointer++;
      pointer(el, 'pointerdown', id, kind, 10, 10);
      if (kind === 'touch') touchEvent(el, 'touchstart', 10, 10);
      return {
        release() {
          pointer(el, 'pointerup', id, kind, 10, 10);
          if (kind === 'touch') touchEvent(el, 'touchend', 10, 10);
        },
      };
    },
    drag(el, dx, dy, kind = 'touch') {
      const id = nextPointer++;
      const x0 = 200;
      const y0 = 300;
      pointer(el, 'pointerdown', id, kind, x0, y0);
      const steps = 6;
      for (let i = 1; i <= steps; i++)
        pointer(el, 'pointermove', id, kind, x0 + (dx * i) / steps, y0 + (dy * i) / steps);
      pointer(el, 'pointerup', id, kind, x0 + dx, y0 + dy);
    },
    swipe(window, name, direction, kind = 'touch') {
      const po = tv.popover(window, name);
      if (!po) throw new Error(`window ${window} has no pop-over ${name}`);
      const page = po.pages[po.index];
      const width = po.element.getBoundingClientRect().width || 320;
      const dx = Math.max(120, width * 0.5) * (direction === 'left' ? -1 : 1);
      tv.drag(page ? page.root : po.element, dx, 4, kind);
    },
    settle: () => container.settle(),
  };
  return tv;
}
