/**
 * The older pane of the personal subject detail: the live pane with an edit icon on every row
 * in place of the long tap, glyphs in place of the rows' pictures, the window titled "专题："
 * and the subject's title, and a count of the notes directly in the directory shown.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { createIdsubdetailContent } from '../subjects/idsubdetail.js';
import type { DetailForm } from '../subjects/subjectDetail.js';
import { applyVariantsCss } from './styles.js';

export const OLDER_DETAIL_FORM: DetailForm = {
  titlePrefix: '专题：',
  countQuery: (path) =>
    path.length === 1
      ? { sql: 'SELECT * FROM Note WHERE Subject_UUID = ?', params: [path[0]] }
      : { sql: 'SELECT * FROM Note WHERE Host_UUID = ?', params: [path[path.length - 1]] },
  rowClass: 'list_li',
};

export function createSubjectDatailContentLongbak(ctx: PageContext): PageInstance {
  applyVariantsCss(ctx.root.ownerDocument);
  ctx.root.classList.add('k-older-detail');
  return createIdsubdetailContent(ctx, OLDER_DETAIL_FORM);
}
