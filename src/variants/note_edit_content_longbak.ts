/**
 * The older note-edit pane: the live note editor and its save in the older new-note pane's
 * form, ending in alerts: "保存成功!" closes the window once dismissed; a failure names the
 * files or the database and leaves the window open with its save button.
 */
import { createEditorPane, type EditorPane } from '../notes/bijiedit_content.js';
import type { PageContext } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import type { NoteEditWindow } from '../notes/noteedit.js';
import { Latesttitlekey } from '../store/vqConstant.js';

export function createNoteEditContentLongbak(ctx: PageContext): EditorPane {
  const { ui } = ctx;
  return createEditorPane(ctx, 'edit', {
    appendOnly: true,
    recordingsInPlace: true,
    recordingNamedAsTime: true,
    videoSettings: '',
    saved(title) {
      ctx.services.storage.setItem(Latesttitlekey, title);
      ui.alert({ message: '保存成功!' }, () =>
        ui.evalInWindow(screenName<NoteEditWindow>('noteedit'), 'closeAndRefresh'),
      );
    },
    failed(stage) {
      ui.alert({ message: stage === 'database' ? '数据库写入失败' : '文件写入失败' });
    },
  });
}
