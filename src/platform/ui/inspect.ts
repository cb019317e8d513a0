/**
 * What a test sees of the screen container: the open windows with their screens, panes and
 * pop-overs, the toasts (shown and gone) and the dialogs, each with its element.
 */
import type { ContainerSnapshot, ScreenSnapshot, ToastSnapshot } from './types.js';
import type { DialogRec } from './dialogs.js';
import type { ScreenRec, WindowRec } from './screenRecords.js';

/**
 * The root and instance are handed over as the live objects, not copies, so a test can act on the
 * screen through its snapshot.
 */
export function snapshotScreen(s: ScreenRec): ScreenSnapshot {
  return { id: s.id, name: s.name, pageName: s.pageName, kind: s.kind, root: s.root, instance: s.instance };
}

/**
 * Windows keep their array order, and one that has no screen is left out. Rects are copied, but
 * the toasts array is passed through as it is, and a dialog's snapshot is its live record, whose
 * text reads the input at that moment.
 */
export function inspectContainer(
  windows: WindowRec[],
  toasts: ToastSnapshot[],
  dialogs: DialogRec[],
): ContainerSnapshot {
  // A pane without a screen gets a made-up id, so pane "map" in window "main" reads
  // "main/web:map", with an empty instance. Back-key handling looks at the window's screen and its
  // panes, not at pop-over pages.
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
    toasts,
    dialogs: dialogs.map((d) => d.snapshot),
  };
}
