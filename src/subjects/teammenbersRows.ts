/**
 * The rows of the member list of a team subject (page "teammenbers_content"): one per member,
 * with name, role word and e-mail, and a delete button where the viewer may remove that member
 * (a confirmed press removes them); one row saying so when no member is shown.
 */
import type { PageContext } from '../platform/ui/types.js';
import { EMPTY_TEAM_ROW_ID, textOf } from './common.js';
import { DELETE_PICTURE, USER_PICTURE } from './forms.js';
import type { Member, TeammenbersPane } from './teammenbers.js';
import { mayRemoveMember } from './teammenbersRemoval.js';

export const TEXT_NO_MEMBER = '无用户信息';

export interface MemberRows {
  emptyRow(): HTMLElement;
  memberRow(member: Member): HTMLElement;
}

/** The rows' builders; the viewer and its role are read from the pane as each row is built. */
export function memberRows(ctx: PageContext, pane: TeammenbersPane): MemberRows {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;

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

  return { emptyRow, memberRow };
}
