/**
 * The older new-note pane: the live note editor and its save, with pictures always appended at
 * the end of the body, recordings kept where the recorder put them, the video recorder started
 * without settings, no title check, and a failed save that shows nothing but the save button.
 */
import { createEditorPane, type EditorPane } from '../notes/bijiedit_content.js';
import type { PageContext } from '../platform/ui/types.js';
import { Latesttitlekey } from '../store/vqConstant.js';

export function createNewNoteContentLongtapbak(ctx: PageContext): EditorPane {
  const { storage, channels } = ctx.services;
  return createEditorPane(ctx, 'new', {
    appendOnly: true,
    recordingsInPlace: true,
    recordingNamedAsTime: true,
    videoSettings: '',
    anyTitle: true,
    saved(title) {
      storage.setItem(Latesttitlekey, title);
      channels.publish('newnote', 'closerefresh');
      ctx.ui.alert({ message: '保存成功！' });
    },
    failed() {},
  });
}
