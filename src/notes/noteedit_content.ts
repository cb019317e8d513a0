/** The edit pane of window `noteedit`: the note editor on the note the viewer shows. */
import type { PageContext } from '../platform/ui/types.js';
import { createEditorPane, type EditorPane } from './bijiedit_content.js';

export function createNoteeditContent(ctx: PageContext): EditorPane {
  return createEditorPane(ctx, 'edit');
}
