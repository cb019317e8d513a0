/**
 * What the personal and the team subject detail have in common: a window with a header (back,
 * title, menu) over the pane "content", which shows one level of a subject path: the level's
 * directories and notes, the subject's note count, and the menus to create, rename and delete.
 * Each detail configures its keys, channels, queries and rights.
 *
 * Its parts: the window in subjectDetailWindow.ts, the level load in subjectDetailLevel.ts, the
 * rows in subjectDetailRows.ts, the menus in subjectDetailMenus.ts, the changes a person makes
 * in subjectDetailChanges.ts. What a row acts on travels with the row element, never read back out of its text.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import { closeDB } from '../store/schema.js';
import { userIdKey } from '../store/vqConstant.js';
import {
  besideIcon,
  type BodyTapRule,
  centreMenu,
  cornerMenu,
  createMenu,
  CO_ROLE_KEY,
  TEXT_COUNT,
  TEXT_NO_RIGHTS,
  type MenuEntry,
} from './common.js';
import { storedText } from '../store/stored.js';
import { applySubjectsCss } from './styles.js';
import { detailChanges } from './subjectDetailChanges.js';
import { levelLoad } from './subjectDetailLevel.js';
import { registerDetailMenus } from './subjectDetailMenus.js';
import { detailRows } from './subjectDetailRows.js';

export const DETAIL_PANE = screenName<DetailPane>('content');

/** One row of the level shown. */
export interface LevelEntry {
  UUID: string;
  Dtitle: string;
  Dtype: 'mulu' | 'biji';
  /** The row's own picture (directories from the server); empty for the rest. */
  Img: string;
  describe: string;
}

export interface DetailRights {
  /** Rename and delete rows. */
  edit: boolean;
  /** New-item entries offered, by element id. */
  offered: Record<string, boolean>;
}

/** What the window needs. */
export interface DetailWindowConfig {
  defaultTitle: string;
  titleKey: string;
  pathKey: string;
  /** Keys cleared, besides the path, when the window is left from the top level. */
  alsoCleared: string[];
  channel: string;
  contentPage: string;
}

export interface LevelQueries {
  title(path: string[]): { sql: string; params: string[] };
  dirs(path: string[]): { sql: string; params: string[] };
  notes(path: string[]): { sql: string; params: string[] };
}

/** How the older form of the pane differs from the live one. */
export interface DetailForm {
  /** The window's title reads this and the subject's title, at every level. */
  titlePrefix: string;
  /** The notes the count band counts, by the path shown. */
  countQuery(path: string[]): { sql: string; params: string[] };
  /** The card class of a row, in place of "list_li1". */
  rowClass: string;
}

/** What the pane needs. */
export interface DetailPaneConfig {
  /**
   * The older form: rows with an edit icon (opening the edit menu beside it, without "取消") in
   * place of the long tap, and glyphs in place of the rows' pictures. Absent: the live pane.
   */
  form?: DetailForm;
  pathKey: string;
  /** The window's channel ("changetitle:", "close"). */
  windowChannel: string;
  refreshChannel: string;
  newEntries: MenuEntry[];
  queries: LevelQueries;
  words: { update: string; deleteDir: string; deleteNote: string; deleteSubject: string };
  renameRequestId: number;
  /** The name the subject's delete goes by on this screen. */
  subjectDeleteName: 'DeleteIdSubLocal' | 'DeleteCoSubLocal';
  gtid: string;
  /** Reads the user's role in the subject (team subjects); answers with the role row or none. */
  roleQuery?: (subjectId: string, userId: string) => { sql: string; params: string[] };
  /** The band line of the role, before the role is read and after. */
  roleText?: { before(handedOver: string | null): string; after(role: string): string };
  /** The rights as they stand: the subject and, for team subjects, the role read (null before). */
  rights(subjectId: string, userId: string, role: string | null): DetailRights;
  /** New-item entries other than new note, new directory and delete, by element id. */
  entryActions: Record<string, (pane: DetailPane) => void>;
  /** The outcome of the new-directory insert. */
  insertOutcome(pane: DetailPane, kind: number, result: number, opId: number): void;
}

export interface DetailPane extends PageInstance {
  DBstatus?: string;
  ShowUUID: string[] | null;
  dataArr: LevelEntry[];
  operaOBJ: LevelEntry | null;
  UserRole: string | null;
  userId: string;
  ctx: PageContext;
  GetData(): void;
  showList(): void;
  showNewMenu(): void;
  showeditmenu(row: HTMLElement, icon?: HTMLElement): void;
  menueventreg(): void;
  AlterDirLocal(entry: LevelEntry, title: string): void;
  addNewDirlocal(name: string): void;
  DeleteDirlocal(entry: LevelEntry): void;
  DeleteNotelocal(entry: LevelEntry): void;
  DeleteSubLocal(subjectId: string): void;
  /** `DeleteSubLocal` again, under the name the page's long-tap menu knows it by. */
  DeleteIdSubLocal?(subjectId: string): void;
  DeleteCoSubLocal?(subjectId: string): void;
  AlterDirServer(info: { uuid: string; title: string }): void;
  insertDataCallBack(opId: number, kind: number, result: number): void;
}

// ---- The pane ------------------------------------------------------------------------------

export function createDetailPane(ctx: PageContext, config: DetailPaneConfig): DetailPane {
  const { services, ui, root } = ctx;
  const { storage, channels } = services;
  const doc = root.ownerDocument;
  applySubjectsCss(doc);

  root.classList.add('k-subject-screen');
  const band = doc.createElement('div');
  band.className = 'k-subject-band';
  const count = doc.createElement('span');
  count.id = 'showcount';
  count.textContent = TEXT_COUNT;
  band.appendChild(count);
  const roleLine = doc.createElement('span');
  roleLine.id = 'showid';
  if (config.roleText) band.appendChild(roleLine);
  const list = doc.createElement('ul');
  list.id = 'shopList';
  list.className = 'k-subject-list k-list';
  const editMenu = createMenu(
    doc,
    'editmenu',
    [
      { id: 'edit', label: '修改' },
      { id: 'delete', label: '删除' },
      ...(config.form ? [] : [{ id: '', label: '取消' }]),
    ],
    'edit',
  );
  const newMenu = createMenu(doc, 'newImenu', config.newEntries, 'new');
  root.append(band, list, editMenu.element, newMenu.element);

  const entries = new WeakMap<Element, LevelEntry>();
  const menuShown = (): boolean => newMenu.shown || editMenu.shown;
  const hideMenus = (): void => {
    newMenu.hide();
    editMenu.hide();
  };
  let tapRule: BodyTapRule | null = null;
  const subjectId = (): string | null => pane.ShowUUID?.[0] ?? null;
  const rights = (): DetailRights => config.rights(subjectId() ?? '', pane.userId, pane.UserRole);
  const applyOffers = (): void => {
    for (const [id, offered] of Object.entries(rights().offered)) newMenu.offer(id, offered);
  };

  const pane: DetailPane = {
    ShowUUID: null,
    dataArr: [],
    operaOBJ: null,
    UserRole: null,
    userId: storage.getItem(userIdKey) ?? '',
    ctx,

    GetData() {
      loadLevel();
    },

    showList() {
      list.replaceChildren(...pane.dataArr.map(rowFor));
    },

    showNewMenu() {
      tapRule?.menuShown();
      editMenu.hide();
      applyOffers();
      cornerMenu(newMenu.element);
      newMenu.show();
    },

    showeditmenu(row, icon) {
      const entry = entries.get(row);
      if (!entry) return;
      newMenu.hide();
      if (!rights().edit) {
        editMenu.hide();
        ui.alert({ message: TEXT_NO_RIGHTS });
        return;
      }
      pane.operaOBJ = entry;
      tapRule?.menuShown();
      editMenu.offer('edit', entry.Dtype === 'mulu');
      editMenu.offer('delete', true);
      editMenu.show();
      if (icon) besideIcon(ui, editMenu.element, icon);
      else centreMenu(ui, editMenu.element);
    },

    menueventreg() {
      tapRule = registerDetailMenus(ctx, config, { pane, editMenu, newMenu, hideMenus, rights, subjectId });
    },

    ...detailChanges(ctx, config, () => pane),

    insertDataCallBack(opId, kind, result) {
      config.insertOutcome(pane, kind, result, opId);
    },
  };

  const rowFor = detailRows(ctx, config, { pane, entries, menuShown });
  const loadLevel = levelLoad(ctx, config, { pane, count, roleLine, applyOffers });

  pane[config.subjectDeleteName] = pane.DeleteSubLocal;
  if (config.roleText) roleLine.textContent = config.roleText.before(storedText(storage, CO_ROLE_KEY));
  pane.GetData();
  pane.menueventreg();
  channels.subscribe(config.refreshChannel, () => pane.GetData());
  if (!config.form) ui.regLongTap('shopList', (row) => pane.showeditmenu(row));
  ui.onMenuBack = () => {
    if (!menuShown()) return false;
    hideMenus();
    return true;
  };
  return pane;
}

/** Closes the database after a saved directory and reloads the level. */
export function savedDirectory(pane: DetailPane, refreshChannel: string): void {
  pane.ctx.services.channels.publish(refreshChannel, 'refresh');
  closeDB(pane.ctx.services.db);
}
