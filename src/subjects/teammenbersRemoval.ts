/**
 * The removal of a member from a team subject (page "teammenbers_content"): who may remove
 * whom, and the removal itself.
 *
 * The server has no request to remove a member, so a removal deletes the local membership only
 * (the push sends no memberships), and its message says so. The rule is checked once more when a
 * removal is confirmed, from the viewer's own membership row as the database holds it then.
 */
import type { PageContext } from '../platform/ui/types.js';
import { answerRows, DB_OP, dbName, teamRole, TEXT_NO_RIGHTS, type TeamRole, textOf } from './common.js';
import type { TeammenbersPane } from './teammenbers.js';

export const TEXT_REMOVE_FAILED = '删除失败!';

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

/**
 * Removes a member of the pane's subject where the rule, read again from the memberships as
 * they stand now, still allows it; `listChanged` has the list drawn again.
 */
export function removeMember(
  ctx: PageContext,
  pane: TeammenbersPane,
  memberId: string,
  name: string,
  listChanged: () => void,
): void {
  const { services, ui } = ctx;
  const { db } = services;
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
      listChanged();
      return;
    }
    const allowed = mayRemoveMember(
      { userId: pane.userId, role: roleOf(pane.userId) },
      { userId: memberId, role: roleOf(memberId) },
    );
    if (!allowed) {
      ui.alert({ message: TEXT_NO_RIGHTS }, () => listChanged());
      return;
    }
    pane.DBstatus = 'Deleteteammen';
    db.onExecute = (_op, _type, result) => {
      if (result !== 0) {
        ui.alert({ message: TEXT_REMOVE_FAILED });
        return;
      }
      // The list reloads once the person has seen the outcome.
      ui.alert({ message: removedText(name) }, () => listChanged());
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
}
