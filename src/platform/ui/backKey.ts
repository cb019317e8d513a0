/**
 * The back key of the screen container: it answers the top dialog first, then closes the open
 * pop-up menus of the top window, then goes to the screen that takes it, and else closes the
 * top window (never the last one).
 */
import type { DialogRec } from './dialogs.js';
import type { WindowRec } from './screenRecords.js';

export function pressBack(
  windows: WindowRec[],
  dialogs: DialogRec[],
  closeWindow: (win: WindowRec) => void,
): void {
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
}
