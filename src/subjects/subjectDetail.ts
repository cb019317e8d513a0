/**
 * What the personal and the team subject detail have in common: a window with a header (back,
 * title, menu) over the pane "content", which shows one level of a subject path: the level's
 * directories and notes, the subject's note count, and the menus to create, rename and delete.
 * Each detail configures its keys, channels, queries and rights.
 *
 * A level load asks four or five questions; each answer goes to the load that asked it, so a
 * reload that starts before the last answer came can never mix two levels. What a row acts on
 * travels with the row element, never read back out of its text.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import { updateDataCallBack, type DbContext, type Row } from '../store/dbmgr.js';
import { closeDB, openDB } from '../store/schema.js';
import { contentIdKey, GTID, Latesttitlekey, userIdKey } from '../store/vqConstant.js';
import {
  answerRows,
  besideIcon,
  bodyTapRule,
  type BodyTapRule,
  centreMenu,
  cornerMenu,
  createMenu,
  CO_ROLE_KEY,
  DB_OP,
  dbName,
  deleteAndQueue,
  editIcon,
  isDocumentsFolder,
  readPath,
  SHOW_ID_MENU,
  TEXT_BLANK_DIR,
  TEXT_COUNT,
  TEXT_NO_RIGHTS,
  writePath,
  type MenuEntry,
  textOf,
} from './common.js';
import { backButton, failureToast, headerButton, headerElement, headerTitle } from '../shell/common.js';
import { isBlankName } from '../store/vqFun.js';
import { storedText } from '../store/stored.js';
import { AlterDirServer } from '../store/immediateUpdate.js';
import { applySubjectsCss } from './styles.js';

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

// ---- The window ----------------------------------------------------------------------------

export interface DetailWindow extends PageInstance {
  goBack(): void;
  interceptReturn(): void;
}

export function createDetailWindow(ctx: PageContext, config: DetailWindowConfig): DetailWindow {
  const { services, ui, root } = ctx;
  const { storage, channels } = services;
  const doc = root.ownerDocument;
  applySubjectsCss(doc);

  const header = headerElement(doc);
  const back = backButton(doc, 'nav-left');
  const title = headerTitle(doc, storedText(storage, config.titleKey) ?? config.defaultTitle);
  title.id = 'title';
  title.classList.add('k-detail-title');
  const menu = headerButton(doc, 'nav-right', '菜单');
  menu.textContent = '☰';
  header.append(back, title, menu);
  root.appendChild(header);

  const paneTop = (): number => ui.measure(header).height;
  ui.openPane({ name: DETAIL_PANE, page: config.contentPage, rect: { left: 0, top: paneTop() } });
  const movePane = (): void => ui.setPaneRect(DETAIL_PANE, { left: 0, top: paneTop() });
  ui.onResize = movePane;
  ui.onOrientationChange = movePane;

  const leave = (): void => {
    storage.setItem(config.pathKey, null);
    for (const key of config.alsoCleared) storage.setItem(key, null);
    ui.closeWindow();
  };

  const win: DetailWindow = {
    goBack() {
      const path = readPath(storage, config.pathKey);
      if (path === null || path.length <= 1) {
        // Also a path that cannot be read: the window never stays without a level to show.
        leave();
        return;
      }
      writePath(storage, config.pathKey, path.slice(0, -1));
      ui.evalInPane(DETAIL_PANE, 'GetData');
    },
    interceptReturn() {
      // The back key walks up as the back button does, and clears the same keys on leaving.
      ui.onBackKey = () => win.goBack();
    },
  };
  ui.button(back, () => win.goBack());
  ui.button(menu, () => channels.publish(SHOW_ID_MENU, 'show'));
  win.interceptReturn();
  channels.subscribe(config.channel, (message) => {
    if (message.includes('changetitle:')) {
      title.textContent = message.slice(message.indexOf('changetitle:') + 'changetitle:'.length);
    } else if (message.includes('close')) {
      storage.setItem(config.pathKey, null);
      ui.closeWindow();
    }
  });
  return win;
}

// ---- The pane ------------------------------------------------------------------------------

export function createDetailPane(ctx: PageContext, config: DetailPaneConfig): DetailPane {
  const { services, ui, root } = ctx;
  const { storage, channels, timers, db, ids } = services;
  const doc = root.ownerDocument;
  applySubjectsCss(doc);
  const dbCtx: DbContext = { services, ui };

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
  /** The load whose answers are taken; an older load's answers are dropped. */
  let load = 0;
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

  const levelEntry = (row: Row, kind: 'mulu' | 'biji'): LevelEntry => ({
    UUID: textOf(row.UUID),
    Dtitle: textOf(row.Title),
    Dtype: kind,
    Img: kind === 'mulu' ? textOf(row.Img) : '',
    describe: kind === 'biji' ? textOf(row.Create_Time) : ' ',
  });

  /** The directory or note glyph before a row's title, for rows without a picture. */
  const addKindGlyph = (row: HTMLElement, kind: LevelEntry['Dtype']): void => {
    const glyph = doc.createElement('span');
    glyph.className = `k-kind ${kind === 'mulu' ? 'list_dir' : 'list_note'}`;
    row.querySelector('.k-row-title')?.prepend(glyph);
  };

  const olderRowFor = (form: DetailForm, entry: LevelEntry): HTMLElement => {
    const row = ui.listRow({ title: entry.Dtitle, subtitle: entry.describe, onClick: () => rowTap(entry) });
    row.dataset.rowId = entry.UUID;
    row.dataset.kind = entry.Dtype;
    // A directory with a picture of its own shows neither picture nor glyph here.
    if (entry.Dtype === 'biji' || !entry.Img) {
      addKindGlyph(row, entry.Dtype);
    }
    const icon = editIcon(doc);
    row.querySelector('.k-row-subtitle')?.append(icon);
    // Opens the edit menu whatever menu is shown; neither the row nor the body-tap rule sees it.
    ui.listen(icon, 'click', (ev) => {
      ev.stopPropagation();
      pane.showeditmenu(row, icon);
    });
    row.classList.remove('ubb', 'bc-border');
    row.classList.add(form.rowClass);
    entries.set(row, entry);
    return row;
  };

  const rowFor = (entry: LevelEntry): HTMLElement => {
    if (config.form) return olderRowFor(config.form, entry);
    const row = ui.listRow({
      title: entry.Dtitle,
      subtitle: entry.describe,
      ...(entry.Img ? { icon: entry.Img } : {}),
      values: { UUID: entry.UUID, title: entry.Dtitle, type: entry.Dtype },
      onClick: () => rowTap(entry),
    });
    row.dataset.rowId = entry.UUID;
    row.dataset.kind = entry.Dtype;
    if (!entry.Img) {
      addKindGlyph(row, entry.Dtype);
    }
    row.classList.remove('ubb', 'bc-border');
    row.classList.add('list_li1');
    entries.set(row, entry);
    return row;
  };

  const rowTap = (entry: LevelEntry): void => {
    if (menuShown()) return;
    if (entry.Dtype === 'biji') {
      storage.setItem(contentIdKey, entry.UUID);
      storage.setItem(Latesttitlekey, entry.Dtitle);
      ui.openWindow({ name: 'bijidetail' });
      return;
    }
    const path = readPath(storage, config.pathKey);
    // A path that cannot be read leaves everything as it is.
    if (path === null) return;
    writePath(storage, config.pathKey, [...path, entry.UUID]);
    pane.GetData();
  };

  const pane: DetailPane = {
    ShowUUID: null,
    dataArr: [],
    operaOBJ: null,
    UserRole: null,
    userId: storage.getItem(userIdKey) ?? '',
    ctx,

    GetData() {
      pane.dataArr = [];
      const path = readPath(storage, config.pathKey);
      pane.ShowUUID = path;
      const mine = ++load;
      if (path === null) {
        // Nothing to show: an empty level, and the band as it is.
        pane.showList();
        return;
      }
      openDB(db);
      pane.DBstatus = 'getsub';
      const ask = (q: { sql: string; params: string[] }, take: (rows: Row[]) => void): void => {
        db.onSelect = (_opId, kind, data) => {
          if (mine === load) take(answerRows(kind, data));
        };
        db.select(dbName, DB_OP, q.sql, q.params);
      };
      const dirs: LevelEntry[] = [];
      ask(config.queries.title(path), (rows) => {
        pane.DBstatus = 'getsubdirs';
        // Without the row (removed by a pull meanwhile) the title stays as it is.
        if (rows[0]) {
          const title = `${config.form?.titlePrefix ?? ''}${textOf(rows[0].Title)}`;
          channels.publish(config.windowChannel, `changetitle:${title}`);
        }
      });
      ask(config.queries.dirs(path), (rows) => {
        pane.DBstatus = 'getsubnotes';
        for (const row of [...rows].reverse())
          if (!isDocumentsFolder(row.UUID)) dirs.push(levelEntry(row, 'mulu'));
      });
      ask(config.queries.notes(path), (rows) => {
        pane.DBstatus = 'getnotescount';
        pane.dataArr = [...dirs, ...[...rows].reverse().map((row) => levelEntry(row, 'biji'))];
        pane.showList();
      });
      const counted = config.form?.countQuery(path) ?? {
        sql: 'SELECT * FROM Note WHERE Subject_UUID = ?',
        params: [path[0]],
      };
      ask(counted, (rows) => {
        count.textContent = `${TEXT_COUNT}${rows.length}`;
        if (config.roleQuery) pane.DBstatus = 'getowner';
      });
      if (config.roleQuery && config.roleText) {
        const roleText = config.roleText;
        ask(config.roleQuery(path[0], pane.userId), (rows) => {
          const role = rows[0] ? textOf(rows[0].RoleUUID) : 'Reader';
          pane.UserRole = role;
          roleLine.textContent = roleText.after(role);
          applyOffers();
        });
      }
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
      const newNote = newMenu.entry('newnote');
      tapRule = bodyTapRule(ui, services, [newNote], hideMenus);
      ui.button(editMenu.entry('edit'), () => {
        const entry = pane.operaOBJ;
        pane.operaOBJ = null;
        if (!entry || entry.Dtype !== 'mulu' || !rights().edit) return;
        ui.prompt(
          { title: '提示', message: '请输入目录名：', text: entry.Dtitle, buttons: ['OK', 'Cancel'] },
          (answer) => {
            if (answer.index !== 0) return;
            if (isBlankName(answer.text)) {
              failureToast(ui, TEXT_BLANK_DIR);
              return;
            }
            pane.AlterDirLocal(entry, answer.text);
            pane.AlterDirServer({ uuid: entry.UUID, title: answer.text });
          },
        );
      });
      ui.button(editMenu.entry('delete'), () => {
        const entry = pane.operaOBJ;
        pane.operaOBJ = null;
        if (!entry || !rights().edit) return;
        const what = entry.Dtype === 'biji' ? '笔记' : '目录';
        ui.confirm({ message: `是否删除${what}“${entry.Dtitle}”？` }, (answer) => {
          if (answer.index !== 0) return;
          if (entry.Dtype === 'biji') pane.DeleteNotelocal(entry);
          else pane.DeleteDirlocal(entry);
        });
      });
      ui.button(newNote, () => {
        if (!rights().offered.newnote) return;
        // The entry is spared by the body-tap rule, so it closes the menu itself.
        hideMenus();
        storage.setItem(GTID, config.gtid);
        ui.openWindow({ name: 'newnote' });
      });
      const newDirId = config.newEntries[1].id;
      ui.button(newMenu.entry(newDirId), () => {
        if (!rights().offered[newDirId]) return;
        ui.prompt(
          { title: '提示', message: '请输入内容：', text: '', buttons: ['OK', 'Cancel'] },
          (answer) => {
            if (answer.index !== 0) return;
            if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_DIR);
            else pane.addNewDirlocal(answer.text);
          },
        );
      });
      for (const [id, action] of Object.entries(config.entryActions)) {
        ui.button(newMenu.entry(id), () => {
          if (rights().offered[id]) action(pane);
        });
      }
      ui.button(newMenu.entry('deletesub'), () => {
        const subject = subjectId();
        if (subject === null || !rights().offered.deletesub) return;
        ui.confirm({ message: '是否删除专题？' }, (answer) => {
          if (answer.index === 0) pane.DeleteSubLocal(subject);
        });
      });
      channels.subscribe(SHOW_ID_MENU, (message) => {
        if (message === 'show') pane.showNewMenu();
      });
    },

    AlterDirLocal(entry, title) {
      openDB(db);
      pane.DBstatus = config.words.update;
      db.onExecute = updateDataCallBack(dbCtx, pane);
      // A directory the server never received stays one to add; any other becomes an update.
      db.execute(
        dbName,
        DB_OP,
        "UPDATE Dir SET Title = ?, Action = CASE WHEN HasUpload = 0 AND Action = 'ADD' THEN 'ADD' ELSE 'UPDATE' END, " +
          'HasUpload = 0 WHERE UUID = ?',
        [title, entry.UUID],
      );
    },

    addNewDirlocal(name) {
      const time = String(Math.trunc(timers.now()));
      const id = ids.newId();
      const path = readPath(storage, config.pathKey);
      if (path === null) return;
      openDB(db);
      db.onExecute = (opId, kind, result) => pane.insertDataCallBack(opId, kind, result);
      db.execute(
        dbName,
        DB_OP,
        'INSERT INTO Dir (UUID, Host_UUID, SubjectUUID, Title, Img, Create_Time, hasSYN, EnableSYN, CreateUserUUID, ' +
          'HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          path.length === 1 ? '' : path[path.length - 1],
          path[0],
          name,
          '',
          time,
          'false',
          'false',
          pane.userId,
          0,
          'ADD',
        ],
      );
    },

    DeleteDirlocal(entry) {
      deleteAndQueue(services, ui, pane, config.words.deleteDir, 'Dir', entry.UUID, 'DIRECTORY');
    },
    DeleteNotelocal(entry) {
      deleteAndQueue(services, ui, pane, config.words.deleteNote, 'Note', entry.UUID, 'NOTE');
    },
    AlterDirServer(info) {
      AlterDirServer(
        services,
        { ...info, subjectId: readPath(storage, config.pathKey)?.[0] ?? subjectId() ?? '' },
        config.renameRequestId,
      );
    },

    DeleteSubLocal(subject) {
      deleteAndQueue(services, ui, pane, config.words.deleteSubject, 'Subject', subject, 'SUBJECT');
    },

    insertDataCallBack(opId, kind, result) {
      config.insertOutcome(pane, kind, result, opId);
    },
  };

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
