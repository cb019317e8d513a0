/**
 * What the subject screens share: the storage keys and channels they hand each other, the
 * subject path, the team roles and what each may do, the menus and the body-tap rule.
 */
import type { LocalStorage } from '../platform/storage.js';
import type { ScreenServices } from '../platform/index.js';
import type { ScreenUi } from '../platform/ui/types.js';
import {
  handlerAtIssue,
  readQueryAnswer,
  type ExecuteHandler,
  type IssueAware,
  type SqlValue,
} from '../platform/database.js';
import { deleteDataCallBack, type DbContext, type DbScreen, type Row } from '../store/dbmgr.js';
import { deleteNoteLinks, openDB } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import { Writeintodeletelist, type DeleteType } from '../store/vqFun.js';
import { applySubjectsCss } from './styles.js';
import { parseJson } from '../platform/json.js';
import { MENU_HIDE_MS, SHOWMENU } from '../store/texts.js';

/** A record's text member, or the empty text. */
export { textOf } from '../store/vqFun.js';

// ---- Keys and channels ---------------------------------------------------------------------

export { CO_PATH_KEY, ID_PATH_KEY, readPath } from '../store/subjectPath.js';
export const CO_ROLE_KEY = 'CoSubROLE';
export const ID_TITLE_KEY = 'gerensubjectTitle';
export const CO_TITLE_KEY = 'CoSubShowTitle';
export const FIRST_SYNC_KEY = 'firstSyc';
export const ALTER_SUB_KEY = 'altersub';
export const TEAM_SUBJECT_KEY = 'SubUUIDforteam';
export const TEAM_ROLE_KEY = 'roleforteam';

export const DIVPOS_KEY = 'divpos';

/** Keeps a floating button's position under "divpos". */
export function storeButtonPos(storage: LocalStorage, button: HTMLElement): void {
  storage.setItem(DIVPOS_KEY, JSON.stringify({ top: button.offsetTop, left: button.offsetLeft }));
}

/** Puts a floating button where "divpos" says; a position that cannot be read leaves it as it is. */
export function restoreButtonPos(storage: LocalStorage, button: HTMLElement): void {
  const pos = parseJson(storage.getItem(DIVPOS_KEY) ?? 'null') as { top?: unknown; left?: unknown } | null;
  if (!pos || typeof pos !== 'object') return;
  button.style.left = `${Number(pos.left) || 0}px`;
  button.style.top = `${Number(pos.top) || 0}px`;
}

export const SHOW_ID_MENU = 'showidmenu';

/** The syncing row, shown until the first synchronisation after sign-in is done. */
export const TEXT_SYNCING = '正在同步，请稍候……';
export const TEXT_NO_SUBJECT = '暂无专题信息';
export const TEXT_COUNT = '专题条目数：';
export const TEXT_BLANK_SUBJECT = '专题名称不能为空！';
export const TEXT_BLANK_DIR = '目录名不能为空！';
export const TEXT_MEMBERS_ON_SERVER = '成员请在服务器上添加，此处填写的内容不会保存。';

/** Placeholder rows carry these identifiers; taps on them do nothing. */
export const SYNC_ROW_ID = 'noidsub';
export const EMPTY_TEAM_ROW_ID = 'nocosub';

/** Menus close this long after a "hide" on "showmenu" (after a body tap: `MENU_HIDE_MS`). */
export const SHOWMENU_HIDE_MS = 150;

export const DB_OP = 1;
export { dbName };

// ---- Subject paths -------------------------------------------------------------------------

export function writePath(storage: LocalStorage, key: string, path: string[]): void {
  storage.setItem(key, JSON.stringify(path));
}

/** The user's default subject is exactly the user's identifier followed by "_S". */
export const isDefaultSubject = (subjectId: string, userId: string | null): boolean =>
  userId !== null && userId !== '' && subjectId === `${userId}_S`;

/** A documents folder: the detail screens hide it at every level. */
export const isDocumentsFolder = (dirId: unknown): boolean => String(dirId ?? '').includes('_D');

// ---- Team roles ----------------------------------------------------------------------------

export type TeamRole = 'Owner' | 'Admin' | 'Editor' | 'Writer' | 'Reader';

const ROLE_NAMES: Readonly<Record<TeamRole, string>> = {
  Owner: '创建者',
  Admin: '管理员',
  Editor: '编辑',
  Writer: '作者',
  Reader: '读者',
};

/** The role a word stands for: a word outside the five reads as a Reader's. */
export function teamRole(word: string): TeamRole {
  return Object.hasOwn(ROLE_NAMES, word) ? (word as TeamRole) : 'Reader';
}

/** The role's name as the band shows it; an unknown word reads as a Reader's. */
export function roleName(role: string | null): string {
  return ROLE_NAMES[teamRole(role ?? '')];
}

/** What a role may do in a team subject. No role known yet gives no rights at all. */
export interface TeamRights {
  /** Rename and delete directories and notes, edit the subject. */
  edit: boolean;
  /** Delete the whole subject. */
  deleteSubject: boolean;
  /** New note, new directory, tag manager. */
  create: boolean;
  /** Open the member list. */
  members: boolean;
}

const NO_RIGHTS: TeamRights = { edit: false, deleteSubject: false, create: false, members: false };

export const TEAM_RIGHTS: Readonly<Record<TeamRole, TeamRights>> = {
  Owner: { edit: true, deleteSubject: true, create: true, members: true },
  Admin: { edit: true, deleteSubject: false, create: true, members: true },
  Editor: { edit: true, deleteSubject: false, create: true, members: true },
  Writer: { edit: false, deleteSubject: false, create: true, members: true },
  Reader: { edit: false, deleteSubject: false, create: false, members: true },
};

/** The rights of a role word; an unknown word has a Reader's, no role none. */
export function rightsOf(role: string | null | undefined): TeamRights {
  if (role === null || role === undefined) return NO_RIGHTS;
  return TEAM_RIGHTS[teamRole(role)];
}

export const TEXT_NO_RIGHTS = '对不起，您未具有操作权限。';

// ---- Menus ---------------------------------------------------------------------------------

export interface MenuEntry {
  /** Element id; "" for an entry without one ("取消"). */
  id: string;
  label: string;
}

export interface Menu {
  element: HTMLElement;
  entry(id: string): HTMLElement;
  readonly shown: boolean;
  show(): void;
  hide(): void;
  /** Shows or hides one entry. */
  offer(id: string, offered: boolean): void;
}

export function createMenu(doc: Document, id: string, entries: MenuEntry[], kind: 'edit' | 'new'): Menu {
  applySubjectsCss(doc);
  const element = doc.createElement('div');
  element.id = id;
  element.className = `k-subject-menu k-subject-menu-${kind}`;
  element.hidden = true;
  const byId = new Map<string, HTMLElement>();
  for (const e of entries) {
    const item = doc.createElement('div');
    item.className = 'k-subject-menu-item';
    if (e.id) item.id = e.id;
    item.textContent = e.label;
    element.appendChild(item);
    byId.set(e.id, item);
  }
  return {
    element,
    entry(entryId) {
      const found = byId.get(entryId);
      if (!found) throw new Error(`no menu entry ${entryId}`);
      return found;
    },
    get shown() {
      return !element.hidden;
    },
    show() {
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
    offer(entryId, offered) {
      const item = byId.get(entryId);
      if (item) item.hidden = !offered;
    },
  };
}

/** Places a menu centred in the screen, from the sizes as they are laid out. */
export function centreMenu(ui: ScreenUi, menu: HTMLElement): void {
  const area = ui.measure(ui.root);
  const own = ui.measure(menu);
  menu.style.left = `${Math.max(0, (area.width - own.width) / 2)}px`;
  menu.style.top = `${Math.max(0, (area.height - own.height) / 2)}px`;
}

/** The row edit icon of the older screens, which opens the edit menu beside it. */
export const EDIT_ICON_CLASS = 'editmenu';

export function editIcon(doc: Document): HTMLElement {
  const icon = doc.createElement('span');
  icon.className = EDIT_ICON_CLASS;
  icon.setAttribute('role', 'button');
  icon.setAttribute('aria-label', '编辑');
  return icon;
}

/** Places a menu with its right edge at the icon's left edge and its top at the icon's top. */
export function besideIcon(ui: ScreenUi, menu: HTMLElement, icon: HTMLElement): void {
  const area = ui.root.getBoundingClientRect();
  const at = icon.getBoundingClientRect();
  menu.style.right = '';
  menu.style.left = `${at.left - area.left - ui.measure(menu).width}px`;
  menu.style.top = `${at.top - area.top + ui.root.scrollTop}px`;
}

/** Places the new-item menu at the screen's top right corner. */
export function cornerMenu(menu: HTMLElement): void {
  menu.style.left = '';
  menu.style.top = '0px';
  menu.style.right = '0px';
}

export interface BodyTapRule {
  /** A menu was just opened: a hide still pending from an earlier tap leaves it open. */
  menuShown(): void;
  /** Hides the menus (or does `hide`) after `ms`, unless a menu is opened meanwhile. */
  hideLater(ms: number, hide?: () => void): void;
}

/**
 * The body-tap rule: a tap anywhere on the screen but on the excluded elements tells every list
 * tab to hide its menus (unless `tellTabs` is false: then it is this screen's own matter) and
 * hides this screen's menus a little later.
 */
export function bodyTapRule(
  ui: ScreenUi,
  services: Pick<ScreenServices, 'channels' | 'timers'>,
  excluded: HTMLElement[],
  hideMenus: () => void,
  tellTabs = true,
): BodyTapRule {
  let shown = 0;
  const rule: BodyTapRule = {
    menuShown() {
      shown += 1;
    },
    hideLater(ms, hide = hideMenus) {
      const askedAt = shown;
      services.timers.setTimeout(() => {
        if (shown === askedAt) hide();
      }, ms);
    },
  };
  ui.listen(ui.root, 'click', (ev) => {
    const target = ev.target as Node | null;
    if (target && excluded.some((el) => el.contains(target))) return;
    if (tellTabs) services.channels.publish(SHOWMENU, 'hide');
    rule.hideLater(MENU_HIDE_MS);
  });
  return rule;
}

// ---- Select answers ------------------------------------------------------------------------

/** The rows of a select answer read by a screen itself; a failed or unreadable answer is no rows. */
export function answerRows(kind: number, data: string): Row[] {
  const answer = readQueryAnswer(kind, data);
  return answer.ok ? (answer.value as Row[]) : [];
}

// ---- New rows ------------------------------------------------------------------------------

/** A statement with its bound values. */
export type Statement = [sql: string, params: SqlValue[]];

/** A subject made on this device: a row to add, not yet sent, going out with the next push. */
export interface NewSubject {
  uuid: string;
  title: string;
  description: string;
  /** 1 for a personal subject, 2 for a team subject. */
  permissionType: 1 | 2;
  /** Milliseconds. */
  created: number;
  userId: string;
}

export function newSubjectInsert(subject: NewSubject): Statement {
  return [
    'INSERT INTO Subject (UUID, Title, Description, Img, PermissionType, hasSYN, EnableSYN, Create_Time, ' +
      'CreateUserUUID, UpdateuserUUID, HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      subject.uuid,
      subject.title,
      subject.description,
      '',
      subject.permissionType,
      'false',
      'false',
      String(Math.trunc(subject.created)),
      subject.userId,
      subject.userId,
      0,
      'ADD',
    ],
  ];
}

// ---- Local deletes -------------------------------------------------------------------------

/** The message of a directory or subject kept because it still holds `n` items. */
export function heldText(table: 'Subject' | 'Dir', n: number): string {
  return `该${table === 'Dir' ? '目录' : '专题'}下还有 ${n} 项内容，请先删除。`;
}

/**
 * What a directory or a subject holds, as a statement prefix and one expression: the notes at
 * any depth below it (documents folders included) and the directories below it that the detail
 * screens show (documents folders and what lies in them left out). A subject holds its own
 * notes and directories at every level too, wherever their parent went.
 */
function heldBy(
  table: 'Subject' | 'Dir',
  uuid: string,
): { withSql: string; count: string; params: SqlValue[] } {
  const seedAll = table === 'Dir' ? 'Host_UUID = ?' : 'SubjectUUID = ?';
  // At a subject's top the personal detail also lists directories that name the subject as
  // their parent; the team detail lists only those without a parent.
  const seedShown =
    table === 'Dir'
      ? 'Host_UUID = ?'
      : "SubjectUUID = ? AND (Host_UUID = '' OR " +
        '(Host_UUID = ? AND NOT EXISTS (SELECT 1 FROM Subject WHERE UUID = ? AND PermissionType = 2)))';
  const seedShownParams = table === 'Dir' ? [uuid] : [uuid, uuid, uuid];
  const notesOwn = table === 'Dir' ? 'Host_UUID = ?' : 'Subject_UUID = ?';
  // UNION (not UNION ALL) ends a walk that comes round to a directory it has seen.
  const withSql =
    'WITH RECURSIVE below(id) AS (' +
    `SELECT UUID FROM Dir WHERE ${seedAll} ` +
    'UNION SELECT Dir.UUID FROM Dir JOIN below ON Dir.Host_UUID = below.id), ' +
    'shown(id) AS (' +
    `SELECT UUID FROM Dir WHERE ${seedShown} AND instr(UUID, '_D') = 0 ` +
    "UNION SELECT Dir.UUID FROM Dir JOIN shown ON Dir.Host_UUID = shown.id WHERE instr(Dir.UUID, '_D') = 0) ";
  const count =
    `((SELECT COUNT(*) FROM Note WHERE ${notesOwn} OR Host_UUID IN (SELECT id FROM below)) + ` +
    '(SELECT COUNT(*) FROM shown WHERE id <> ?))';
  return { withSql, count, params: [uuid, ...seedShownParams, uuid, uuid] };
}

/**
 * Deletes one row under a step word through the shared delete handler, and queues the deletion
 * for the server only once the row is really gone here: a failed delete leaves nothing to send.
 *
 * A directory or a subject is deleted only while it holds nothing (see `heldBy`): the delete
 * itself carries the condition, and a select issued right behind it tells whether the row went
 * and, when it stayed, how much it holds. Nothing runs between the two, so the answer is about
 * the delete's own outcome.
 */
export function deleteAndQueue(
  services: ScreenServices,
  ui: DbContext['ui'],
  screen: DbScreen,
  word: string,
  table: 'Subject' | 'Dir' | 'Note',
  uuid: string,
  type: DeleteType,
): void {
  const { db, storage } = services;
  const ctx: DbContext = { services, ui };
  openDB(db);
  screen.DBstatus = word;
  const shared = deleteDataCallBack(ctx, screen);
  if (table === 'Note') {
    // The shared handler reads its word as the statement is issued; so does this one.
    const forStatement = (): ExecuteHandler => {
      const answer = handlerAtIssue<ExecuteHandler>(shared);
      return (opId, kind, result) => {
        if (result === 0) {
          Writeintodeletelist(storage, uuid, type);
          deleteNoteLinks(db, uuid);
        }
        answer?.(opId, kind, result);
      };
    };
    db.onExecute = issueAware(forStatement);
    db.execute(dbName, DB_OP, 'DELETE FROM Note WHERE UUID = ?', [uuid]);
    return;
  }

  const held = heldBy(table, uuid);
  let outcome: { answer: ExecuteHandler | null; args: [number, number, number] } | null = null;
  const forStatement = (): ExecuteHandler => {
    const answer = handlerAtIssue<ExecuteHandler>(shared);
    return (opId, kind, result) => {
      outcome = { answer, args: [opId, kind, result] };
    };
  };
  db.onExecute = issueAware(forStatement);
  db.execute(dbName, DB_OP, `${held.withSql}DELETE FROM ${table} WHERE UUID = ? AND ${held.count} = 0`, [
    ...held.params,
    uuid,
  ]);
  const before = db.onSelect;
  db.onSelect = (_opId, kind, data) => {
    const done = outcome;
    outcome = null;
    if (!done) return;
    const row = answerRows(kind, data)[0];
    const n = Number(row?.n);
    if (done.args[2] === 0 && Number(row?.kept) > 0 && n > 0) {
      ui?.alert({ message: heldText(table, n) });
      return;
    }
    // The delete failed, or the row is gone; a row that stayed without a known reason failed too.
    const result = done.args[2] === 0 && Number(row?.kept) === 0 ? 0 : -1;
    if (result === 0) Writeintodeletelist(storage, uuid, type);
    done.answer?.(done.args[0], done.args[1], result);
  };
  db.select(
    dbName,
    DB_OP,
    `${held.withSql}SELECT ${held.count} AS n, (SELECT COUNT(*) FROM ${table} WHERE UUID = ?) AS kept`,
    [...held.params, uuid],
  );
  // The screen's own select handler stays in place for its next query.
  db.onSelect = before;
}

function issueAware(forStatement: () => ExecuteHandler): ExecuteHandler & IssueAware<ExecuteHandler> {
  return Object.assign(((opId, kind, result) => forStatement()(opId, kind, result)) as ExecuteHandler, {
    atIssue: forStatement,
  } satisfies IssueAware<ExecuteHandler>);
}
