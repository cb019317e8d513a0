/**
 * The screen container's toasts: a short text at one of nine places of the screen for its
 * duration, kept afterwards (the last hundred) for inspection.
 */
import type { TimerId, Timers } from '../clock.js';
import type { ToastSnapshot } from './types.js';

/** Toasts kept for inspection after they are gone. */
const TOAST_HISTORY = 100;

interface ToastRec {
  snapshot: Omit<ToastSnapshot, 'visible'>;
  visible: boolean;
}

export interface Toasts {
  showToast(o: { text: string; duration: number; position?: number; type?: number }): void;
  /** The toasts kept, shown or gone. */
  snapshots(): ToastSnapshot[];
  /** Ends every toast's timer. */
  dispose(): void;
}

export function createToasts(doc: Document, toastLayer: HTMLElement, timers: Timers): Toasts {
  const toasts: ToastRec[] = [];
  const toastTimers = new Set<TimerId>();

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

  return {
    showToast,
    snapshots: () => toasts.map((t) => ({ ...t.snapshot, visible: t.visible })),
    dispose() {
      for (const id of toastTimers) timers.clearTimeout(id);
      toastTimers.clear();
    },
  };
}
