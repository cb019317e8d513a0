/**
 * The team subject detail: one level of a team subject under the path stored under
 * "CoSubShow", with the user's role in the subject. The rights come from the user's own
 * membership row, read with every level load; until it is read nothing may be changed.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { TAG_SUBJECT_KEY } from '../store/subjectPath.js';
import { cInt, cJson, cText, updatecodirHttpId } from '../store/vqConstant.js';
import {
  CO_PATH_KEY,
  CO_ROLE_KEY,
  CO_TITLE_KEY,
  rightsOf,
  roleName,
  TEAM_ROLE_KEY,
  TEAM_SUBJECT_KEY,
} from './common.js';
import { createDetailPane, savedDirectory } from './subjectDetail.js';
import { createDetailWindow } from './subjectDetailWindow.js';

export const CO_DETAIL_CONTENT = 'cosubject_datail_content';

export function createCosubdetail(ctx: PageContext): PageInstance {
  return createDetailWindow(ctx, {
    defaultTitle: '团队专题',
    titleKey: CO_TITLE_KEY,
    pathKey: CO_PATH_KEY,
    alsoCleared: [CO_ROLE_KEY],
    channel: 'cosubject_detail',
    contentPage: CO_DETAIL_CONTENT,
  });
}

export function createCosubdetailContent(ctx: PageContext): PageInstance {
  return createDetailPane(ctx, {
    pathKey: CO_PATH_KEY,
    windowChannel: 'cosubject_detail',
    refreshChannel: 'CosubRefresh',
    newEntries: [
      { id: 'newnote', label: '新建笔记' },
      { id: 'newcodir', label: '新建目录' },
      { id: 'cotag', label: '标签管理' },
      { id: 'team', label: '成员管理' },
      { id: 'deletesub', label: '删除当前专题' },
    ],
    queries: {
      title: (path) =>
        path.length === 1
          ? { sql: 'SELECT Title FROM Subject WHERE UUID = ?', params: [path[0]] }
          : { sql: 'SELECT Title FROM Dir WHERE UUID = ?', params: [path[path.length - 1]] },
      dirs: (path) =>
        path.length === 1
          ? { sql: "SELECT * FROM Dir WHERE SubjectUUID = ? AND Host_UUID = ''", params: [path[0]] }
          : { sql: 'SELECT * FROM Dir WHERE Host_UUID = ?', params: [path[path.length - 1]] },
      notes: (path) =>
        path.length === 1
          ? { sql: "SELECT * FROM Note WHERE Subject_UUID = ? AND Host_UUID = ''", params: [path[0]] }
          : { sql: 'SELECT * FROM Note WHERE Host_UUID = ?', params: [path[path.length - 1]] },
    },
    words: {
      update: 'UpdateCodir',
      deleteDir: 'DeleteCodir',
      deleteNote: 'DeleteConote',
      deleteSubject: 'Deletecosub',
    },
    subjectDeleteName: 'DeleteCoSubLocal',
    renameRequestId: updatecodirHttpId,
    gtid: 'tuandui',
    roleQuery: (subjectId, userId) => ({
      sql: 'SELECT * FROM SubUserRel WHERE UserUUID = ? AND SubjectUUID = ?',
      params: [userId, subjectId],
    }),
    roleText: {
      before: (handedOver) => `身份：${handedOver ?? ''}`,
      after: (role) => `权限：${roleName(role)}`,
    },
    rights: (_subjectId, _userId, role) => {
      const rights = rightsOf(role);
      return {
        edit: rights.edit,
        offered: {
          newnote: rights.create,
          newcodir: rights.create,
          cotag: rights.create,
          team: rights.members,
          deletesub: rights.deleteSubject,
        },
      };
    },
    entryActions: {
      cotag: (pane) => {
        pane.ctx.services.storage.setItem(TAG_SUBJECT_KEY, pane.ShowUUID?.[0] ?? '');
        pane.ctx.ui.openWindow({ name: 'tags' });
      },
      team: (pane) => {
        pane.ctx.services.storage.setItem(TEAM_SUBJECT_KEY, JSON.stringify(pane.ShowUUID?.[0] ?? ''));
        pane.ctx.services.storage.setItem(TEAM_ROLE_KEY, JSON.stringify(pane.UserRole));
        pane.ctx.ui.openWindow({ name: 'teammenbers' });
      },
    },
    insertOutcome: (pane, kind, result, opId) => {
      if (kind === cText || kind === cJson) return;
      if (kind !== cInt) {
        pane.ctx.ui.alert({ message: 'error' });
        return;
      }
      // A failed insert is not told; the level stays as it is.
      if (result === 0 && opId === 1) savedDirectory(pane, 'CosubRefresh');
    },
  });
}
