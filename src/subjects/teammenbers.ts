/**
 * The member list of a team subject: the window "teammenbers" over its pane
 * "teammenbers_content". Each member shows name, role word and e-mail, read from the local
 * memberships and user rows; an Owner or Admin may remove members by the removal rule.
 *
 * Its parts: the rows in teammenbersRows.ts, the removal rule and the removal, which stays on
 * this device, in teammenbersRemoval.ts.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { selectDataCallBack, type DbContext, type MemberSteps, type Row } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { userIdKey } from '../store/vqConstant.js';
import { DB_OP, dbName, TEAM_ROLE_KEY, TEAM_SUBJECT_KEY, textOf } from './common.js';
import { applyFormsCss, createFormWindow } from './forms.js';
import { parseJson } from '../platform/json.js';
import { removeMember } from './teammenbersRemoval.js';
import { memberRows } from './teammenbersRows.js';

export const MEMBERS_CONTENT_PAGE = 'teammenbers_content';
export const MEMBERS_CHANNEL = 'ChangeTemmen';
export const MEMBER_LIST_ID = 'memberlist';

export function createTeammenbers(ctx: PageContext): PageInstance {
  createFormWindow(ctx, {
    title: '成员管理',
    contentPage: MEMBERS_CONTENT_PAGE,
    rightGlyph: '☰',
    rightLabel: '列表',
  });
  return {};
}

/** A hand-over value stored as JSON text; anything unreadable is nothing. */
function handedOver(stored: string | null): string | null {
  if (stored === null) return null;
  const value = parseJson(stored);
  return typeof value === 'string' ? value : null;
}

export interface Member extends Row {
  UUID: unknown;
  UserName?: unknown;
  EMail?: unknown;
  RoleUUID?: unknown;
}

export interface TeammenbersPane extends PageInstance, MemberSteps {
  DBstatus?: string;
  SubUUID: string | null;
  role: string | null;
  userId: string;
  UserShow: unknown[];
  showUserCount: number;
  openDB(): void;
  getSubUserData(): void;
  GetUserInfo(): void;
  GetUserID(): void;
  shopList(members: unknown[]): void;
  DeleteTeammen(memberId: string, name: string): void;
}

export function createTeammenbersContent(ctx: PageContext): TeammenbersPane {
  const { services, ui, root } = ctx;
  const { storage, db, channels } = services;
  const doc = root.ownerDocument;
  applyFormsCss(doc);
  const dbCtx: DbContext = { services, ui };

  const list = doc.createElement('ul');
  list.id = MEMBER_LIST_ID;
  list.className = 'k-subject-list k-list';
  root.appendChild(list);
  const listChanged = () => channels.publish(MEMBERS_CHANNEL, 'success');

  const pane: TeammenbersPane = {
    SubUUID: handedOver(storage.getItem(TEAM_SUBJECT_KEY)),
    role: handedOver(storage.getItem(TEAM_ROLE_KEY)),
    userId: storage.getItem(userIdKey) ?? '',
    UserShow: [],
    showUserCount: 0,

    openDB() {
      openDB(db);
    },

    getSubUserData() {
      pane.DBstatus = 'getsubuserinfo';
      db.onSelect = selectDataCallBack(dbCtx, pane);
      db.select(dbName, DB_OP, 'SELECT UserUUID FROM SubUserRel WHERE SubjectUUID = ?', [pane.SubUUID ?? '']);
    },

    GetUserInfo() {
      pane.DBstatus = 'getuserinfo';
      for (const userId of pane.UserShow) {
        db.select(dbName, DB_OP, 'SELECT * FROM User WHERE UUID = ?', [textOf(userId)]);
      }
    },

    GetUserID() {
      pane.DBstatus = 'getuserid';
      for (const member of pane.UserShow) {
        db.select(dbName, DB_OP, 'SELECT * FROM SubUserRel WHERE UserUUID = ? AND SubjectUUID = ?', [
          textOf((member as Member).UUID),
          pane.SubUUID ?? '',
        ]);
      }
    },

    shopList(members) {
      // A member whose user row or membership is gone by now is left out.
      const shown = members.filter(
        (m): m is Member => !!m && typeof m === 'object' && typeof (m as Member).RoleUUID === 'string',
      );
      list.replaceChildren(...(shown.length === 0 ? [rows.emptyRow()] : shown.map(rows.memberRow)));
    },

    DeleteTeammen(memberId, name) {
      removeMember(ctx, pane, memberId, name, listChanged);
    },
  };

  const rows = memberRows(ctx, pane);

  pane.openDB();
  pane.getSubUserData();
  channels.subscribe(MEMBERS_CHANNEL, (message) => {
    if (message !== 'success') return;
    pane.UserShow = [];
    pane.getSubUserData();
  });
  return pane;
}
