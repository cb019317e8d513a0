/**
 * The older home tab's new-item menu: a new note, a new personal subject, a new team subject.
 * It opens at the screen's corner on "show" over "showmenu" and closes on "hide" a little
 * later; a tap elsewhere closes only this menu. A hidden floating button keeps its position
 * under "divpos".
 */
import type { ScreenServices } from '../platform/index.js';
import type { ScreenUi } from '../platform/ui/types.js';
import {
  bodyTapRule,
  cornerMenu,
  createMenu,
  restoreButtonPos,
  storeButtonPos,
  type Menu,
} from '../subjects/common.js';
import { MENU_HIDE_MS, SHOWMENU } from '../store/texts.js';

export interface OlderNewMenu {
  readonly menu: Menu;
  readonly menubtn: HTMLElement;
  /** Binds the body tap and the entries; "新建个人专题" does `newIdSub`. */
  MovableRegister(newIdSub: () => void): void;
  SetMenuButtonpos(): void;
  showNewMenu(): void;
  /** Follows "show" (by `show`) and "hide" on "showmenu". */
  subscribeMenuChannel(show: () => void): void;
}

export function createOlderNewMenu(
  doc: Document,
  ui: ScreenUi,
  services: Pick<ScreenServices, 'channels' | 'storage' | 'timers'>,
): OlderNewMenu {
  const { channels, storage, timers } = services;
  const menu = createMenu(
    doc,
    'newImenu',
    [
      { id: 'newnote', label: '新建笔记' },
      { id: 'newidsub', label: '新建个人专题' },
      { id: 'newcosub', label: '新建团队专题' },
    ],
    'new',
  );
  const menubtn = doc.createElement('div');
  menubtn.id = 'menubtn';
  menubtn.hidden = true;

  return {
    menu,
    menubtn,

    MovableRegister(newIdSub) {
      // Only its own menu: the other tabs close theirs on their own taps.
      bodyTapRule(ui, services, [menu.element, menubtn], () => menu.hide(), false);
      storeButtonPos(storage, menubtn);
      const entry = (id: string, act: () => void) =>
        ui.button(menu.entry(id), () => {
          menu.hide();
          act();
        });
      entry('newnote', () => ui.openWindow({ name: 'newnote', page: 'new_note' }));
      entry('newcosub', () => ui.openWindow({ name: 'newcosub', page: 'NewCosubject' }));
      entry('newidsub', newIdSub);
    },

    SetMenuButtonpos() {
      restoreButtonPos(storage, menubtn);
    },

    showNewMenu() {
      cornerMenu(menu.element);
      menu.show();
    },

    subscribeMenuChannel(show) {
      channels.subscribe(SHOWMENU, (message) => {
        if (message === 'show') show();
        else if (message === 'hide') timers.setTimeout(() => menu.hide(), MENU_HIDE_MS);
      });
    },
  };
}
