/**
 * The personal subject detail: one level of a personal (or the default) subject at a time, under
 * the path stored under "IdSubShow". Every row may be renamed or deleted; the default subject
 * cannot be deleted from here.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { TAG_SUBJECT_KEY } from '../store/subjectPath.js';
import { cInt, updateiddirHttpId } from '../store/vqConstant.js';
import { ID_PATH_KEY, ID_TITLE_KEY, isDefaultSubject } from './common.js';
import { createDetailPane, savedDirectory, type DetailForm } from './subjectDetail.js';
import { createDetailWindow } from './subjectDetailWindow.js';

export const ID_DETAIL_CONTENT = 'subject_datail_content';

export function createIdsubdetail(ctx: PageContext): PageInstance {
  return createDetailWindow(ctx, {
    defaultTitle: '个人专题',
    titleKey: ID_TITLE_KEY,
    pathKey: ID_PATH_KEY,
    alsoCleared: [],
    channel: 'subject_detail',
    contentPage: ID_DETAIL_CONTENT,
  });
}

/** The live pane; `form` makes its older form. */
export function createIdsubdetailContent(ctx: PageContext, form?: DetailForm): PageInstance {
  return createDetailPane(ctx, {
    ...(form ? { form } : {}),
    pathKey: ID_PATH_KEY,
    windowChannel: 'subject_detail',
    refreshChannel: 'IdsubRefresh',
    newEntries: [
      { id: 'newnote', label: '新建笔记' },
      { id: 'newiddir', label: '新建目录' },
      { id: 'idtag', label: '标签管理' },
      { id: 'deletesub', label: '删除当前专题' },
    ],
    queries: {
      title: (path) => ({ sql: 'SELECT Title FROM Subject WHERE UUID = ?', params: [path[0]] }),
      // At the top level a row may name the subject itself as its parent.
      dirs: (path) =>
        path.length === 1
          ? {
              sql: "SELECT * FROM Dir WHERE SubjectUUID = ? AND (Host_UUID = '' OR Host_UUID = ?)",
              params: [path[0], path[0]],
            }
          : { sql: 'SELECT * FROM Dir WHERE Host_UUID = ?', params: [path[path.length - 1]] },
      notes: (path) =>
        path.length === 1
          ? {
              sql: "SELECT * FROM Note WHERE Subject_UUID = ? AND (Host_UUID = '' OR Host_UUID = ?)",
              params: [path[0], path[0]],
            }
          : { sql: 'SELECT * FROM Note WHERE Host_UUID = ?', params: [path[path.length - 1]] },
    },
    words: {
      update: 'UpdateIddir',
      deleteDir: 'DeleteIddir',
      deleteNote: 'DeleteIdnote',
      deleteSubject: 'Deleteidsub',
    },
    subjectDeleteName: 'DeleteIdSubLocal',
    renameRequestId: updateiddirHttpId,
    gtid: 'geren',
    rights: (subjectId, userId) => ({
      edit: true,
      offered: {
        newnote: true,
        newiddir: true,
        idtag: true,
        deletesub: !isDefaultSubject(subjectId, userId),
      },
    }),
    entryActions: {
      idtag: (pane) => {
        pane.ctx.services.storage.setItem(TAG_SUBJECT_KEY, null);
        pane.ctx.ui.openWindow({ name: 'tags' });
      },
    },
    insertOutcome: (pane, kind, result, opId) => {
      if (kind !== cInt) return;
      if (result === 0 && opId === 1) {
        pane.ctx.ui.alert({ message: '保存成功！' });
        savedDirectory(pane, 'IdsubRefresh');
      } else {
        pane.ctx.ui.alert({ message: '保存失败！' });
      }
    },
  });
}
