/**
 * The structure menu of a subject tab: a quick tree of one subject, three levels deep, opened
 * right under the subject's row by the arrow at the row's end. The walk runs through the shared
 * select handler, which moves from level to level and calls these functions by name; both tabs
 * hold the same menu and differ only in what a directory entry opens.
 */
import type { ScreenServices } from '../platform/index.js';
import type { ScreenUi } from '../platform/ui/types.js';
import { callByName, type MethodArgs, type MethodName } from '../platform/byName.js';
import {
  selectDataCallBack,
  type DbContext,
  type DbScreen,
  type StructSteps,
  type Row,
  emptyStruct,
  type StructLists,
} from '../store/dbmgr.js';
import { Latesttitlekey, contentIdKey } from '../store/vqConstant.js';
import { DB_OP, dbName, textOf } from './common.js';

export const ARROW_CLOSED = 'lis_a_up';
export const ARROW_OPEN = 'lis_a_down';
export const STRUCT_MENU_ID = 'topmenu';
export const TEXT_NO_CONTENT = '无内容';
/** The directory picture, drawn by the subjects' style sheet. */
export const DIR_PICTURE = 'class:list_dir';

/** One entry of the menu. */
export interface StructEntry {
  /** 2 a directory, 3 a note; the "无内容" entry has none. */
  kind?: 2 | 3;
  uuid?: string;
  Dtitle: string;
  level: 1 | 2 | 3;
}

export interface StructState {
  strArr?: StructLists;
  subuuid?: string;
  tarele?: unknown;
  seccount?: number;
  thircount?: number;
}

export interface StructOptions {
  services: ScreenServices;
  ui: ScreenUi;
  /** The screen the walk's steps are called on by name: the menu's functions are added to it. */
  screen: DbScreen & StructState & Partial<StructFunctions>;
  /** What a tap on a directory entry opens, with the subject whose menu it is. */
  openDirectory(subjectId: string, dir: StructEntry): void;
}

/** The walk's own steps and the menu's; the shared handlers call the former by name. */
export interface StructFunctions extends StructSteps {
  GetStruct(subjectId: string): void;
  Gettopdir(subjectId: string): void;
  Gettopnote(subjectId: string): void;
  Getsecdir(): void;
  Getsecnote(): void;
  Getthirdir(): void;
  Getthirnote(): void;
  InsertStructMenu(row: unknown): void;
  RemoveallStructMenu(): void;
  /** A tap on a row's arrow: opens the menu under the row, or closes it when it is open. */
  arrowTap(row: HTMLElement, arrow: HTMLElement, subjectId: string): void;
}

/**
 * The menu's entries from the walk's lists. Documents folders at the top level are left out
 * with all below them; "无内容" stands alone only when nothing else remains.
 */
export function buildStructEntries(lists: StructLists): StructEntry[] {
  const dirEntry = (row: Row, level: 1 | 2 | 3): StructEntry => ({
    kind: 2,
    uuid: textOf(row.UUID),
    Dtitle: textOf(row.Title),
    level,
  });
  const noteEntry = (row: Row, level: 1 | 2 | 3): StructEntry => ({
    kind: 3,
    uuid: textOf(row.UUID),
    Dtitle: textOf(row.Title),
    level,
  });
  const entries: StructEntry[] = [
    ...lists.topdir.filter((row) => !textOf(row.UUID).endsWith('_D')).map((row) => dirEntry(row, 1)),
    ...lists.topnote.map((row) => noteEntry(row, 1)),
  ];
  if (entries.length === 0) return [{ Dtitle: TEXT_NO_CONTENT, level: 1 }];

  // Below each directory: its directories, then its notes, each group in reverse answer order.
  const addChildren = (dirs: Row[], notes: Row[], level: 2 | 3): void => {
    for (let i = 0; i < entries.length; i++) {
      const parent = entries[i];
      if (parent.kind !== 2) continue;
      const childDirs = dirs.filter((row) => textOf(row.Host_UUID) === parent.uuid).reverse();
      const childNotes = notes.filter((row) => textOf(row.Host_UUID) === parent.uuid).reverse();
      const children = [
        ...childDirs.map((r) => dirEntry(r, level)),
        ...childNotes.map((r) => noteEntry(r, level)),
      ];
      entries.splice(i + 1, 0, ...children);
      i += children.length;
    }
  };
  addChildren(lists.secdir, lists.secnote, 2);
  addChildren(lists.thirdir, lists.thirnote, 3);
  return entries;
}

export function createStructMenu(opts: StructOptions): StructFunctions {
  const { services, ui, screen } = opts;
  const { db, storage } = services;
  const ctx: DbContext = { services, ui };
  const doc = ui.document;

  const selectAll = (sql: string, params: string[]): void => db.select(dbName, DB_OP, sql, params);
  const lists = (): StructLists => (screen.strArr = screen.strArr ?? emptyStruct());

  const entryTap = (entry: StructEntry): void => {
    fns.RemoveallStructMenu();
    if (entry.kind === 2 && entry.uuid !== undefined && screen.subuuid !== undefined) {
      opts.openDirectory(screen.subuuid, entry);
    } else if (entry.kind === 3 && entry.uuid !== undefined) {
      storage.setItem(contentIdKey, entry.uuid);
      storage.setItem(Latesttitlekey, entry.Dtitle);
      ui.openWindow({ name: 'bijidetail' });
    }
  };

  const entryRow = (entry: StructEntry): HTMLElement => {
    const row = ui.listRow({
      title: entry.Dtitle,
      ...(entry.kind === 2 ? { icon: DIR_PICTURE } : {}),
      onClick: () => entryTap(entry),
    });
    row.classList.add('stru_li');
    if (entry.kind === 3) row.querySelector('.k-row-title')?.classList.add('k-stru-note');
    if (entry.level > 1) row.style.paddingLeft = `${(entry.level - 1) * 2}em`;
    row.dataset.level = String(entry.level);
    return row;
  };

  const fns: StructFunctions = {
    GetStruct(subjectId) {
      const l = lists();
      l.topdir = [];
      l.topnote = [];
      l.secdir = [];
      l.secnote = [];
      l.thirdir = [];
      l.thirnote = [];
      db.onSelect = selectDataCallBack(ctx, screen);
      call('Gettopdir', subjectId);
      call('Gettopnote', subjectId);
    },
    Gettopdir(subjectId) {
      screen.DBstatus = 'gettopdir';
      selectAll("SELECT * FROM Dir WHERE SubjectUUID = ? AND Host_UUID = ''", [subjectId]);
    },
    Gettopnote(subjectId) {
      selectAll("SELECT * FROM Note WHERE Subject_UUID = ? AND Host_UUID = ''", [subjectId]);
    },
    Getsecdir() {
      for (const dir of lists().topdir)
        selectAll('SELECT * FROM Dir WHERE Host_UUID = ?', [textOf(dir.UUID)]);
    },
    Getsecnote() {
      for (const dir of lists().topdir)
        selectAll('SELECT * FROM Note WHERE Host_UUID = ?', [textOf(dir.UUID)]);
    },
    Getthirdir() {
      for (const dir of lists().secdir)
        selectAll('SELECT * FROM Dir WHERE Host_UUID = ?', [textOf(dir.UUID)]);
    },
    Getthirnote() {
      for (const dir of lists().secdir)
        selectAll('SELECT * FROM Note WHERE Host_UUID = ?', [textOf(dir.UUID)]);
    },
    InsertStructMenu(row) {
      // Only under the row whose menu is still asked for: a closed arrow, a redrawn list or a
      // later arrow tap leaves a finished walk with nowhere to go.
      if (row === null || row !== screen.tarele) return;
      const subjectRow = row as HTMLElement;
      if (!subjectRow.isConnected || !ui.root.contains(subjectRow)) return;
      if (!subjectRow.querySelector(`.${ARROW_OPEN}`)) return;
      ui.root.querySelector(`#${STRUCT_MENU_ID}`)?.remove();
      const menu = doc.createElement('li');
      menu.id = STRUCT_MENU_ID;
      menu.className = 'stru';
      const list = doc.createElement('ul');
      for (const entry of buildStructEntries(lists())) list.appendChild(entryRow(entry));
      menu.appendChild(list);
      subjectRow.after(menu);
    },
    RemoveallStructMenu() {
      ui.root.querySelector(`#${STRUCT_MENU_ID}`)?.remove();
      for (const arrow of ui.root.querySelectorAll(`.${ARROW_OPEN}`)) {
        arrow.classList.replace(ARROW_OPEN, ARROW_CLOSED);
      }
    },
    arrowTap(row, arrow, subjectId) {
      if (arrow.classList.contains(ARROW_OPEN)) {
        fns.RemoveallStructMenu();
        return;
      }
      screen.subuuid = subjectId;
      fns.RemoveallStructMenu();
      screen.tarele = row;
      arrow.classList.replace(ARROW_CLOSED, ARROW_OPEN);
      call('GetStruct', subjectId);
    },
  };

  /** The walk's steps go through the screen, so the screen's own names are the ones that run. */
  function call<K extends MethodName<StructFunctions>>(
    name: K,
    ...args: MethodArgs<StructFunctions, K>
  ): void {
    callByName(screen, name, args, (error) => services.reportError(error), `the screen "${ui.name}"`);
  }

  return fns;
}
