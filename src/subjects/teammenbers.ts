/**
 * The member list of a team subject: the window "teammenbers" over its pane
 * "teammenbers_content". Each member shows name, role word and e-mail, read from the local
 * memberships and user rows; an Owner or Admin may remove members by the removal rule.
 *
 * The server has no request to remove a member, so a removal deletes the local membership only
 * (the push sends no memberships), and its message says so. The rule is checked once more when a
 * removal is confirmed, from the viewer's own membership row as the database holds it then.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { selectDataCallBack, type DbContext, type MemberSteps, type Row } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { userIdKey } from '../store/vqConstant.js';
import {
  answerRows,
  DB_OP,
  dbName,
  EMPTY_TEAM_ROW_ID,
  TEAM_ROLE_KEY,
  TEAM_SUBJECT_KEY,
  teamRole,
  TEXT_NO_RIGHTS,
  type TeamRole,
  textOf,
} from './common.js';
import { applyFormsCss, createFormWindow, DELETE_PICTURE, USER_PICTURE } from './forms.js';
import { parseJson } from '../platform/json.js';

export const MEMBERS_CONTENT_PAGE = 'teammenbers_content';
export const MEMBERS_CHANNEL = 'ChangeTemmen';
export const TEXT_NO_MEMBER = '无用户信息';
export const TEXT_REMOVE_FAILED = '删除失败!';
export const MEMBER_LIST_ID = 'memberlist';

const REMOVABLE_BY_ADMIN: ReadonlySet<TeamRole> = new Set(['Editor', 'Writer', 'Reader']);

/**
 * Whether a viewer may remove a member: never themself; the Owner anyone else; an Admin the
 * Editors, Writers and Readers; nobody else anyone. Without a role known nothing is removable.
 */
export function mayRemoveMember(
  viewer: { userId: string; role: string | null },
  member: { userId: string; role: string | null },
): boolean {
  if (viewer.role === null || member.role === null) return false;
  if (viewer.userId === '' || viewer.userId === member.userId) return false;
  const viewerRole = teamRole(viewer.role);
  if (viewerRole === 'Owner') return true;
  if (viewerRole === 'Admin') return REMOVABLE_BY_ADMIN.has(teamRole(member.role));
  return false;
}

/** The message of a removal: it took effect on this device only. */
export const removedText = (name: string): string => `已在本设备上删除成员${name}（服务器上的成员不变）。`;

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

  const emptyRow = (): HTMLElement => {
    const row = ui.listRow({ title: TEXT_NO_MEMBER, icon: USER_PICTURE });
    row.dataset.rowId = EMPTY_TEAM_ROW_ID;
    return row;
  };

  const memberRow = (member: Member): HTMLElement => {
    const memberId = textOf(member.UUID);
    const name = textOf(member.UserName);
    const role = textOf(member.RoleUUID);
    const row = ui.listRow({ title: name, icon: USER_PICTURE, values: { UUID: memberId } });
    row.dataset.rowId = memberId;
    const body = row.querySelector('.k-row-body')!;
    const roleBox = doc.createElement('span');
    roleBox.className = 'k-member-role';
    roleBox.textContent = role;
    const mail = doc.createElement('div');
    mail.className = 'k-member-mail';
    mail.textContent = textOf(member.EMail);
    body.append(roleBox, mail);
    if (mayRemoveMember({ userId: pane.userId, role: pane.role }, { userId: memberId, role })) {
      const del = doc.createElement('span');
      del.className = 'btn_del';
      del.setAttribute('role', 'button');
      del.setAttribute('aria-label', '删除成员');
      const picture = doc.createElement('img');
      picture.className = 'btn_del';
      picture.alt = '';
      picture.src = DELETE_PICTURE;
      del.appendChild(picture);
      row.appendChild(del);
      ui.button(del, () => {
        ui.confirm({ message: `是否删除成员${name}？` }, (answer) => {
          if (answer.index === 0) pane.DeleteTeammen(memberId, name);
        });
      });
    }
    return row;
  };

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
      list.replaceChildren(...(shown.length === 0 ? [emptyRow()] : shown.map(memberRow)));
    },

    DeleteTeammen(memberId, name) {
      const subject = pane.SubUUID;
      if (subject === null) return;
      pane.openDB();
      // The rule again, from the memberships as they stand now.
      db.onSelect = (_opId, kind, data) => {
        // Failed or unreadable, it is no rows: nothing is removable.
        const rows = answerRows(kind, data);
        const roleOf = (userId: string): string | null => {
          const row = rows.find((r) => textOf(r.UserUUID) === userId);
          return row ? textOf(row.RoleUUID) : null;
        };
        // A member already gone here: the list only needs drawing again.
        if (roleOf(memberId) === null) {
          channels.publish(MEMBERS_CHANNEL, 'success');
          return;
        }
        const allowed = mayRemoveMember(
          { userId: pane.userId, role: roleOf(pane.userId) },
          { userId: memberId, role: roleOf(memberId) },
        );
        if (!allowed) {
          ui.alert({ message: TEXT_NO_RIGHTS }, () => channels.publish(MEMBERS_CHANNEL, 'success'));
          return;
        }
        pane.DBstatus = 'Deleteteammen';
        db.onExecute = (_op, _type, result) => {
          if (result !== 0) {
            ui.alert({ message: TEXT_REMOVE_FAILED });
            return;
          }
          // The list reloads once the person has seen the outcome.
          ui.alert({ message: removedText(name) }, () => channels.publish(MEMBERS_CHANNEL, 'success'));
        };
        db.execute(dbName, DB_OP, 'DELETE FROM SubUserRel WHERE SubjectUUID = ? AND UserUUID = ?', [
          subject,
          memberId,
        ]);
      };
      db.select(
        dbName,
        DB_OP,
        'SELECT UserUUID, RoleUUID FROM SubUserRel WHERE SubjectUUID = ? AND UserUUID IN (?, ?)',
        [subject, pane.userId, memberId],
      );
    },
  };

  pane.openDB();
  pane.getSubUserData();
  channels.subscribe(MEMBERS_CHANNEL, (message) => {
    if (message !== 'success') return;
    pane.UserShow = [];
    pane.getSubUserData();
  });
  return pane;
}
