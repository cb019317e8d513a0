/**
 * The home tab's new-item menu, its floating button, and what a tap on a recent-notes row
 * opens. The home tab page builds it into its own root and hands it every row tap.
 *
 * Its parts: the floating button and its drag in newImenuButton.ts, the menu's entries in
 * newImenuEntries.ts, what a row tap opens in newImenuRowTap.ts.
 */
import type { PageContext } from '../platform/ui/types.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { MENU_HIDE_MS, SHOWMENU } from '../store/texts.js';
import { createFloatingButton, type Point } from './newImenuButton.js';
import { bindMenuEntries, menuElement } from './newImenuEntries.js';
import { openFromRow, type RowRecord } from './newImenuRowTap.js';

/** The menu floats over the list; the floating button is round, over everything else. */
const newMenuCss = `
.k-newmenu { position: absolute; z-index: 30; min-width: 120px; background: #fff;
  border: 1px solid #d8dbe0; border-radius: 6px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.18); }
.k-newmenu[hidden], .k-menubtn[hidden] { display: none; }
.k-newmenu-item { display: flex; align-items: center; gap: 8px; padding: 11px 16px; cursor: pointer;
  white-space: nowrap; }
.k-newmenu-item + .k-newmenu-item { border-top: 1px solid #eee; }
.k-menubtn { position: absolute; z-index: 31; width: 48px; height: 48px; border-radius: 50%;
  background: #1f7ae0; color: #fff; font-size: 28px; line-height: 48px; text-align: center;
  touch-action: none; user-select: none; }
`;

export interface NewItemMenu {
  readonly element: HTMLElement;
  readonly button: HTMLElement;
  readonly shown: boolean;
  showNewMenu(): void;
  /** Hides the menu now, or after `MENU_HIDE_MS` when `later`. */
  hideNewMenu(later: boolean): void;
  MovableRegister(): void;
  SetMenuButtonpos(): void;
  /** Follows "show" and "hide" on the menu channel. */
  subscribeMenuChannel(): void;
  /** A tap on a row: `target` is the element within the row that was tapped. */
  rowTap(record: RowRecord, target: Element): void;
}

export function createNewItemMenu(ctx: PageContext, page: HTMLElement): NewItemMenu {
  const { services, ui } = ctx;
  const { channels, timers } = services;
  const doc = page.ownerDocument;
  applyStyleSheet(doc, 'newImenu', newMenuCss);

  const menu = menuElement(doc);
  const floating = createFloatingButton(ctx, page);
  const button = floating.element;
  page.append(menu, button);

  let hideTimer: ReturnType<typeof timers.setTimeout> | null = null;

  const cancelHide = (): void => {
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  };
  const placeMenu = (place: Partial<Point> & { right?: number }): void => {
    menu.style.left = place.left === undefined ? '' : `${place.left}px`;
    menu.style.right = place.right === undefined ? '' : `${place.right}px`;
    // Places are within what the page shows: a list scrolled down moves them down as far.
    menu.style.top = `${(place.top ?? 0) + page.scrollTop}px`;
  };
  const show = (place: Partial<Point> & { right?: number }): void => {
    // A hide still pending from a tab change must not close the menu just opened.
    cancelHide();
    placeMenu(place);
    menu.hidden = false;
  };

  const self: NewItemMenu = {
    element: menu,
    button,
    get shown() {
      return !menu.hidden;
    },

    showNewMenu() {
      show({ right: 0, top: 0 });
    },

    hideNewMenu(later) {
      if (!later) {
        cancelHide();
        menu.hidden = true;
        return;
      }
      if (hideTimer !== null) return;
      hideTimer = timers.setTimeout(() => {
        hideTimer = null;
        menu.hidden = true;
      }, MENU_HIDE_MS);
    },

    MovableRegister() {
      // The page tap: anything but the plain-note entry itself and the floating button.
      ui.listen(page, 'click', (e) => {
        const target = e.target as Element | null;
        if (target === menu.querySelector('#newnote') || (target && button.contains(target))) return;
        channels.publish(SHOWMENU, 'hide');
        self.hideNewMenu(true);
      });
      bindMenuEntries(ctx, menu, () => self.hideNewMenu(false));
      floating.bindDrag({
        tapped: (place) => show(place),
        moved: () => self.hideNewMenu(false),
      });
      floating.storePosition();
    },

    subscribeMenuChannel() {
      channels.subscribe(SHOWMENU, (message) => {
        if (message === 'show') self.showNewMenu();
        else if (message === 'hide') self.hideNewMenu(true);
      });
    },

    SetMenuButtonpos() {
      floating.restorePosition();
    },

    rowTap(record, target) {
      // While the menu is open a tap only closes it (the page tap that follows does that).
      if (!menu.hidden) return;
      openFromRow(ctx, record, target);
    },
  };

  // The back key closes an open menu before it goes to the window.
  ui.onMenuBack = () => {
    if (menu.hidden) return false;
    self.hideNewMenu(false);
    return true;
  };
  return self;
}
