/**
 * The screen container on the DOM. Windows are stacked under the mount element, the last one
 * on top; a window holds its own screen (which draws its header), its content panes and its
 * pop-overs. Every screen gets its own root element and its own services, and disposing the
 * screen drops its listeners, timers, dialogs and services.
 *
 * Its parts: windows and panes in windows.ts, pop-overs in popovers.ts and their swipe in
 * popoverSwipe.ts, dialogs in dialogs.ts, toasts in toasts.ts, the long tap in listLongTap.ts,
 * the back key in backKey.ts, inspection in inspect.ts, the records in screenRecords.ts. Here:
 * loading and disposing a screen, and each screen's view of the container (its calls in
 * screenCalls.ts and screenElements.ts).
 */
import { rotate as rotateOn } from './rotate.js';
import { applyContainerCss } from './styles.js';
import type { Container, ContainerOptions, ContainerSnapshot, ScreenKind, ScreenUi, Size } from './types.js';
import { pressBack } from './backKey.js';
import { elementCalls } from './screenElements.js';
import { noticeCalls, popoverCalls, windowCalls, type ContainerCore } from './screenCalls.js';
import { createDialogs } from './dialogs.js';
import { inspectContainer } from './inspect.js';
import { regLongTap } from './listLongTap.js';
import {
  listenOn,
  type ScreenLoader,
  type ScreenRec,
  type ScreenUiImpl,
  type WindowRec,
} from './screenRecords.js';
import { createToasts } from './toasts.js';
import { createWindowStack } from './windows.js';

export { LONG_PRESS_MS, SWIPE_MIN_PX } from './screenRecords.js';

export function createContainer(opts: ContainerOptions): Container {
  const { document: doc, mount, timers, pages } = opts;
  const view = doc.defaultView;
  let pending = 0;
  let seq = 0;
  const ownCleanups: Array<() => void> = [];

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

  const { dialogs, openDialog, dropQuestionsOf } = createDialogs(doc, dialogLayer, later);
  const { showToast, ...toasts } = createToasts(doc, toastLayer, timers);
  const loader: ScreenLoader = { loadScreen, disposeScreen };
  const stack = createWindowStack(doc, mount, toastLayer, loader);
  const { windows, openWindow, closeWindow } = stack;
  const core: ContainerCore = { doc, stack, loader, later, showToast, openDialog };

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
    dropQuestionsOf(rec);
    try {
      rec.instance.dispose?.();
    } finally {
      rec.services.dispose();
      rec.root.remove();
    }
  }

  // ---- the screen's view of the container ----

  function makeUi(rec: ScreenRec): ScreenUiImpl {
    const ui: ScreenUiImpl = {
      document: doc,
      root: rec.root,
      windowName: rec.win.name,
      name: rec.name,
      ...elementCalls(doc, rec),
      ...windowCalls(core, rec),
      ...popoverCalls(core, rec),
      ...noticeCalls(core, rec),
      regLongTap(listId, handler) {
        regLongTap(doc, timers, rec, listId, handler);
      },
      onBackKey: null,
      onMenuBack: null,
      onResize: null,
      onOrientationChange: null,
      rotate(el, fromDeg, toDeg, ms, onEnd) {
        // The screen's timers end with it, and so does every turn on them.
        return rotateOn(rec.services.timers, el, fromDeg, toDeg, ms, onEnd);
      },
    };
    return ui;
  }

  function notifyAll(pick: (ui: ScreenUi) => ((s: Size) => void) | null): void {
    let first: unknown = null;
    for (const s of stack.allScreens()) {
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

  const container: Container = {
    start(pageName, o) {
      openWindow(o?.windowName ?? 'root', pageName, o?.param);
    },
    pressBack() {
      pressBack(windows, dialogs, closeWindow);
    },
    notifyResize: () => notifyAll((ui) => ui.onResize),
    notifyOrientationChange: () => notifyAll((ui) => ui.onOrientationChange),
    inspect(): ContainerSnapshot {
      return inspectContainer(windows, toasts.snapshots(), dialogs);
    },
    async settle() {
      for (let i = 0; pending > 0 && i < 10_000; i++) await new Promise<void>((r) => setTimeout(r, 0));
    },
    dispose() {
      for (const w of [...windows].reverse()) closeWindow(w);
      for (const c of ownCleanups.splice(0)) c();
      toasts.dispose();
      toastLayer.remove();
      dialogLayer.remove();
      mount.classList.remove('k-container');
    },
  };
  return container;
}
