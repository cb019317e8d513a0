/**
 * What the personal and the team subject tab have in common: the first-sync flag and the
 * syncing row, the channels that reload the list, the subject rows with their arrow and the
 * structure menu under them, the new-item and edit menus with the body-tap rule, and the long
 * tap. Each tab configures what its rows show, what its menus offer and what their entries do.
 *
 * Its parts: the subject rows in subjectTabRows.ts, the menus and the "showmenu" channel in
 * subjectTabMenus.ts, the channels that reload the list in subjectTabChannels.ts, the structure
 * menu in structMenu.ts. Here: the tab's elements, its screen and its start.
 *
 * What a row acts on travels with the row element (never read back out of its text), so a
 * title holding markup or marker words cannot change which subject a tap or a long tap means.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { callByName, type MethodArgs, type MethodName } from '../platform/byName.js';
import type { DbContext, DbScreen } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { userIdKey } from '../store/vqConstant.js';
import {
  type BodyTapRule,
  FIRST_SYNC_KEY,
  restoreButtonPos,
  SYNC_ROW_ID,
  TEXT_NO_SUBJECT,
  TEXT_SYNCING,
  type Menu,
} from './common.js';
import { createStructMenu, type StructEntry, type StructFunctions, type StructState } from './structMenu.js';
import { applySubjectsCss } from './styles.js';
import { listenToContentChannel, listenToRefreshChannel, type TabReload } from './subjectTabChannels.js';
import {
  createTabMenus,
  listenToShowMenu,
  registerTabMenus,
  showTabEditMenu,
  showTabNewMenu,
} from './subjectTabMenus.js';
import { listenToRowTaps, placeholderRow, styleListRows, subjectRows } from './subjectTabRows.js';

/** One subject as a tab row shows it. */
export interface TabItem {
  UUID: string;
  Dtitle: string;
  Ddesc: string;
  /** The user's role word in a team subject. */
  role?: string;
  count: number;
  /** The creator's name (team subjects). */
  owner?: string;
  /** The date text of the second line. */
  date: string;
}

/** What a long tap on a row gives. */
export type EditOffer =
  | { refuse: string }
  | {
      /** "修改" is offered. */
      alter: boolean;
      /** "删除" is offered. */
      remove: boolean;
    };

/** How the older form of a tab differs from the live one; the live tabs set none of it. */
export interface TabForm {
  /** The first-sync flag is true at every load and never read from or written to storage. */
  firstSyncInPage?: boolean;
  /** A row edit icon opens the edit menu beside it, in place of the long tap; no "取消" entry. */
  editIcon?: boolean;
  /** The second line reads "专题条目数：" and the count, and the first line shows none. */
  countLine?: boolean;
  /** A box "身份：" and the role word in the second line. */
  roleBox?: boolean;
  /** "hide" on "showmenu" closes only the new-item menu, this long after. */
  newMenuOnlyHideMs?: number;
  /** A floating button, kept hidden, whose position is stored under "divpos". */
  floatingButton?: boolean;
}

export interface SubjectTabConfig {
  /** The older form of the tab (absent: the live tab). */
  form?: TabForm;
  listId: string;
  /** The tab's own channel ("refresh", "refreshst"). */
  contentChannel: string;
  /** The reload channel ("success"). */
  refreshChannel: string;
  /** Element id of the second new-item entry (a new subject). */
  newSubjectId: string;
  /** Row id of the empty-list row. */
  emptyRowId: string;
  /** What a long tap on this subject offers. */
  editOffer(item: TabItem): EditOffer;
  /** Row tap on a subject. */
  openSubject(item: TabItem): void;
  /** Edit entry "修改" with the subject under edit. */
  alterSubject(item: TabItem): void;
  /** Edit entry "删除", confirmed, with the subject under edit. */
  deleteSubject(item: TabItem): void;
  /** New-item entry "新建笔记". */
  newNote(): void;
  /** New-item entry "新建专题". */
  newSubject(): void;
  /** Directory entry of the structure menu, with the row's subject. */
  openDirectory(item: TabItem, dir: StructEntry): void;
}

export interface TabScreenState extends StructState {
  DBstatus?: string;
  userId?: string;
  firstSyc: boolean;
  operaOBJ: TabItem | null;
  openDB(): void;
  SetListSync(): void;
  setListStyle(): void;
  registerInfoLisener(): void;
  MovableRegister(): void;
  showNewMenu(): void;
  showeditmenu(row: HTMLElement, icon?: HTMLElement): void;
}

/** What each tab adds to the shared screen, called by name from it. */
export interface TabOwnFunctions {
  getZhuanTiData(): void;
  /** Only where the tab has its floating button. */
  SetMenuButtonpos?(): void;
}

export type TabScreen = PageInstance & DbScreen & TabScreenState & StructFunctions & Partial<TabOwnFunctions>;

export interface SubjectTab {
  ctx: DbContext;
  screen: TabScreen;
  list: HTMLElement;
  newMenu: Menu;
  editMenu: Menu;
  /** Draws the items in the reverse of the given order; the empty list draws the empty row. */
  drawItems(items: TabItem[]): void;
  /** Runs the page's start: database, channels, menus, the first load or the syncing row. */
  start(): void;
}

export const TEXT_DEFAULT_SUBJECT_LOCKED = '默认专题不可操作。';

/** The tab's list, its two menus and (older form) its hidden floating button, put into `root`. */
function tabElements(root: HTMLElement, config: SubjectTabConfig, form: TabForm) {
  const doc = root.ownerDocument;
  root.classList.add('k-subject-screen');
  const list = doc.createElement('ul');
  list.id = config.listId;
  list.className = 'k-subject-list k-list';
  const { newMenu, editMenu } = createTabMenus(doc, config, form);
  root.append(list, newMenu.element, editMenu.element);
  const floating = form.floatingButton ? doc.createElement('div') : null;
  if (floating) {
    floating.id = 'menubtn';
    floating.hidden = true;
    root.appendChild(floating);
  }
  return { list, newMenu, editMenu, floating };
}

export function createSubjectTab(page: PageContext, config: SubjectTabConfig): SubjectTab {
  const { services, ui, root } = page;
  const { storage } = services;
  const doc = root.ownerDocument;
  applySubjectsCss(doc);
  const ctx: DbContext = { services, ui };
  const form: TabForm = config.form ?? {};

  const { list, newMenu, editMenu, floating } = tabElements(root, config, form);

  const items = new WeakMap<Element, TabItem>();
  const hideMenus = (): void => {
    newMenu.hide();
    editMenu.hide();
  };
  let tapRule: BodyTapRule | null = null;
  const menuShown = (): boolean => newMenu.shown || editMenu.shown;

  const subjectRow = subjectRows(doc, ui, config, form, items);

  const setRows = (rows: HTMLElement[]): void => {
    list.replaceChildren(...rows);
    screen.setListStyle();
  };

  const screen = {
    firstSyc: form.firstSyncInPage === true || storage.getItem(FIRST_SYNC_KEY) === null,
    userId: storage.getItem(userIdKey) ?? '',
    operaOBJ: null,

    openDB() {
      openDB(services.db);
    },
    SetListSync() {
      setRows([placeholderRow(ui, SYNC_ROW_ID, TEXT_SYNCING)]);
    },
    setListStyle() {
      styleListRows(list);
    },
    registerInfoLisener() {
      listenToContentChannel(page, config, form, listReload);
    },
    MovableRegister() {
      tapRule = registerTabMenus(page, config, menuParts);
    },
    showNewMenu() {
      showTabNewMenu(menuParts, tapRule);
    },
    showeditmenu(row: HTMLElement, icon?: HTMLElement) {
      showTabEditMenu(page, config, { ...menuParts, items, tapRule }, row, icon);
    },
  } as unknown as TabScreen;
  const menuParts = { screen, newMenu, editMenu, hideMenus, floating };
  const listReload: TabReload = {
    screen,
    reload: () => call('getZhuanTiData'),
    restoreButton: floating ? () => call('SetMenuButtonpos') : null,
  };

  if (floating) {
    screen.SetMenuButtonpos = () => restoreButtonPos(storage, floating);
  }

  Object.assign(
    screen,
    createStructMenu({
      services,
      ui,
      screen,
      openDirectory: (subjectId, dir) => {
        // The subject row the menu was opened under, with the role it was drawn with.
        const row = screen.tarele as Element | undefined;
        const item = row ? items.get(row) : undefined;
        config.openDirectory(item ?? { UUID: subjectId, Dtitle: '', Ddesc: '', count: 0, date: '' }, dir);
      },
    }),
  );

  function call<K extends MethodName<TabOwnFunctions>>(
    name: K,
    ...args: MethodArgs<TabOwnFunctions, K>
  ): void {
    callByName(screen, name, args, (error) => services.reportError(error), `the screen "${ui.name}"`);
  }

  listenToRowTaps(ui, config, form, { list, items, screen, menuShown });

  const tab: SubjectTab = {
    ctx,
    screen,
    list,
    newMenu,
    editMenu,
    drawItems(drawn) {
      if (screen.firstSyc) return;
      if (drawn.length === 0) {
        setRows([placeholderRow(ui, config.emptyRowId, TEXT_NO_SUBJECT)]);
        return;
      }
      setRows([...drawn].reverse().map(subjectRow));
    },
    start() {
      screen.openDB();
      screen.registerInfoLisener();
      screen.MovableRegister();
      if (screen.firstSyc) screen.SetListSync();
      else call('getZhuanTiData');
      listenToRefreshChannel(page, config, listReload);
      listenToShowMenu(page, form, { ...menuParts, tapRule: () => tapRule });
      if (!form.editIcon) ui.regLongTap(config.listId, (row) => screen.showeditmenu(row));
      ui.onMenuBack = () => {
        if (!menuShown()) return false;
        hideMenus();
        return true;
      };
    },
  };
  return tab;
}
