/**
 * A screen's calls on the screen container: on windows and panes (calls by name included), on
 * the pop-overs of its window, and its toasts, dialogs and spinner, each refused once the
 * screen is gone.
 */
import { callByName } from '../byName.js';
import type { Dialogs } from './dialogs.js';
import { changeIndex, closePopover, openPopover } from './popovers.js';
import {
  footerHeight,
  placeRect,
  type ScreenLoader,
  type ScreenRec,
  type WindowRec,
} from './screenRecords.js';
import { hideSpinner, showSpinner } from './spinner.js';
import type { Toasts } from './toasts.js';
import type { ScreenUi } from './types.js';
import type { WindowStack } from './windows.js';

/** What the calls reach of the container. */
export interface ContainerCore {
  doc: Document;
  stack: WindowStack;
  loader: ScreenLoader;
  /** Runs `fn` later, counted until it has run. */
  later(fn: () => void): void;
  showToast: Toasts['showToast'];
  openDialog: Dialogs['openDialog'];
}

/** A screen's calls on windows and panes, its own window's or another's. */
export function windowCalls(
  core: ContainerCore,
  rec: ScreenRec,
): Pick<
  ScreenUi,
  | 'openWindow'
  | 'closeWindow'
  | 'openPane'
  | 'openWebPane'
  | 'setPaneRect'
  | 'closePane'
  | 'evalInPane'
  | 'evalInWindow'
> {
  const { stack, later } = core;
  const { windows, findWindow, openWindow, closeWindow } = stack;
  const ownWindow = (): WindowRec => rec.win;
  const alive = (): boolean => !rec.disposed;
  return {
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
      if (alive()) stack.openPane(ownWindow(), o);
    },
    openWebPane(o) {
      if (alive()) stack.openWebPane(ownWindow(), o);
    },
    setPaneRect(name, rect) {
      const p = ownWindow().panes.get(name);
      if (!p) return;
      p.rect = { ...rect };
      placeRect(p.element, rect, footerHeight(ownWindow()));
    },
    closePane(name) {
      stack.closePane(ownWindow(), name);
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
  };
}

/** A screen's calls on the pop-overs of its window. */
export function popoverCalls(
  core: ContainerCore,
  rec: ScreenRec,
): Pick<ScreenUi, 'openPopover' | 'setPopoverIndex' | 'popoverIndex' | 'setPopoverRect' | 'closePopover'> {
  const { doc, loader } = core;
  const ownWindow = (): WindowRec => rec.win;
  const alive = (): boolean => !rec.disposed;
  return {
    openPopover(o) {
      if (!alive()) return;
      openPopover(doc, loader, ownWindow(), o);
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
      closePopover(loader, ownWindow(), name);
    },
  };
}

/** A screen's toasts, dialogs and loading spinner, shown only while it is open. */
export function noticeCalls(
  core: ContainerCore,
  rec: ScreenRec,
): Pick<ScreenUi, 'toast' | 'alert' | 'confirm' | 'prompt' | 'showLoading' | 'hideLoading'> {
  const { showToast, openDialog } = core;
  const alive = (): boolean => !rec.disposed;
  return {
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
  };
}

/** A call by name from `caller`: a screen that is gone is left alone, a missing function is reported. */
function invoke(caller: ScreenRec, target: ScreenRec | undefined, method: string, args: unknown[]): void {
  if (!target || target.disposed) return;
  const report = (error: unknown): void => caller.services.reportError(error);
  callByName(target.instance, method, args, report, `screen "${target.pageName}" (${target.id})`);
}
