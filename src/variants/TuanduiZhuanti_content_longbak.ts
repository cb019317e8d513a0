/**
 * The older team subject tab: the older personal tab's form with the user's role in a box, and
 * no owner step, so the list is drawn as soon as the last note count is in.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { createTdzhuanti } from '../subjects/tdzhuanti.js';
import { OLDER_TAB_FORM } from './GerenZhuanti_content_longbak.js';
import { applyVariantsCss } from './styles.js';

export function createTuanduiZhuantiLongbak(ctx: PageContext): PageInstance {
  applyVariantsCss(ctx.root.ownerDocument);
  return createTdzhuanti(ctx, { form: { ...OLDER_TAB_FORM, roleBox: true }, owners: false });
}
