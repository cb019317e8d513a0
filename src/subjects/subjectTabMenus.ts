/**
 * The menus of the personal and the team subject tab (pages "GerenZhuanti_content",
 * "TuanduiZhuanti_content"): the new-item menu (new note, new subject), and the edit menu a
 * long tap (or the older form's edit icon) opens on a subject row, offering what the tab allows,
 * and the "showmenu" channel that shows and hides them.
 */
import type { PageContext } from '../platform/ui/types.js';
import {
  besideIcon,
  bodyTapRule,
  type BodyTapRule,
  centreMenu,
  cornerMenu,
  createMenu,
  type Menu,
  SHOWMENU_HIDE_MS,
  storeButtonPos,
} from './common.js';
import { SHOWMENU } from '../store/texts.js';
import type { SubjectTabConfig, TabForm, TabItem, TabScreen } from './subjectTab.js';

/** The new-item menu and the edit menu (the older form's without "取消"), not yet in the page. */
export function createTabMenus(
  doc: Document,
  config: SubjectTabConfig,
  form: TabForm,
): { newMenu: Menu; editMenu: Menu } {
  const newMenu = createMenu(
    doc,
    'newImenu',
    [
      { id: 'newnote', label: '新建笔记' },
      { id: config.newSubjectId, label: '新建专题' },
    ],
    'new',
  );
  const editMenu = createMenu(
    doc,
    'editmenu',
    [
      { id: 'edit', label: '修改' },
      { id: 'delete', label: '删除' },
      ...(form.editIcon ? [] : [{ id: '', label: '取消' }]),
    ],
    'edit',
  );
  return { newMenu, editMenu };
}

export interface TabMenuParts {
  screen: TabScreen;
  newMenu: Menu;
  editMenu: Menu;
  hideMenus(): void;
  /** The tab's floating button (older form), whose position is stored. */
  floating: HTMLElement | null;
}

/** Answers the tab's `MovableRegister`: the menus' entries wired; the body-tap rule made. */
export function registerTabMenus(
  page: PageContext,
  config: SubjectTabConfig,
  parts: TabMenuParts,
): BodyTapRule {
  const { services, ui } = page;
  const { storage, channels } = services;
  const { screen, newMenu, editMenu, hideMenus, floating } = parts;
  if (floating) storeButtonPos(storage, floating);
  const tapRule = bodyTapRule(
    ui,
    services,
    [newMenu.entry('newnote'), newMenu.entry(config.newSubjectId)],
    hideMenus,
  );
  ui.button(newMenu.entry('newnote'), () => {
    config.newNote();
    channels.publish(SHOWMENU, 'hide');
    newMenu.hide();
  });
  ui.button(newMenu.entry(config.newSubjectId), () => {
    channels.publish(SHOWMENU, 'hide');
    newMenu.hide();
    config.newSubject();
  });
  ui.button(editMenu.entry('edit'), () => {
    const item = screen.operaOBJ;
    screen.operaOBJ = null;
    if (item) config.alterSubject(item);
  });
  ui.button(editMenu.entry('delete'), () => {
    const item = screen.operaOBJ;
    screen.operaOBJ = null;
    if (!item) return;
    ui.confirm({ message: `是否删除专题“${item.Dtitle}”？` }, (answer) => {
      if (answer.index === 0) config.deleteSubject(item);
    });
  });
  return tapRule;
}

/** Answers the tab's `showeditmenu`: the edit menu on a subject row, or why it is refused. */
export function showTabEditMenu(
  page: PageContext,
  config: SubjectTabConfig,
  parts: TabMenuParts & { items: WeakMap<Element, TabItem>; tapRule: BodyTapRule | null },
  row: HTMLElement,
  icon?: HTMLElement,
): void {
  const { ui } = page;
  const { screen, newMenu, editMenu, items, tapRule } = parts;
  const item = items.get(row);
  // Rows without a subject (placeholders, structure entries) open nothing.
  if (!item) return;
  newMenu.hide();
  const offer = config.editOffer(item);
  if ('refuse' in offer) {
    editMenu.hide();
    ui.alert({ message: offer.refuse });
    return;
  }
  editMenu.offer('edit', offer.alter);
  editMenu.offer('delete', offer.remove);
  screen.operaOBJ = item;
  tapRule?.menuShown();
  editMenu.show();
  if (icon) besideIcon(ui, editMenu.element, icon);
  else centreMenu(ui, editMenu.element);
}

/** Answers the tab's `showNewMenu`: the new-item menu in its corner, the edit menu closed. */
export function showTabNewMenu(
  parts: Pick<TabMenuParts, 'newMenu' | 'editMenu'>,
  tapRule: BodyTapRule | null,
): void {
  tapRule?.menuShown();
  parts.editMenu.hide();
  cornerMenu(parts.newMenu.element);
  parts.newMenu.show();
}

/**
 * The "showmenu" channel: "show" opens the new-item menu; "hide" closes the menus a while
 * after (the older form may close only the new-item menu), by the body-tap rule where the
 * tab has made it.
 */
export function listenToShowMenu(
  page: PageContext,
  form: TabForm,
  parts: TabMenuParts & { tapRule(): BodyTapRule | null },
): void {
  const { channels, timers } = page.services;
  const { screen, newMenu, hideMenus } = parts;
  channels.subscribe(SHOWMENU, (message) => {
    if (message === 'show') screen.showNewMenu();
    else if (message === 'hide') {
      const hide = form.newMenuOnlyHideMs !== undefined ? () => newMenu.hide() : hideMenus;
      const ms = form.newMenuOnlyHideMs ?? SHOWMENU_HIDE_MS;
      const tapRule = parts.tapRule();
      if (tapRule) tapRule.hideLater(ms, hide);
      else timers.setTimeout(hide, ms);
    }
  });
}
