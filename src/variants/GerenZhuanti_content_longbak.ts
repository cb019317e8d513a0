/**
 * The older personal subject tab: the live tab with a row edit icon in place of the long tap,
 * the count in the second line, a first-sync flag kept in the page only (every load starts with
 * the syncing row), "hide" on "showmenu" closing only the new-item menu, and a hidden floating
 * button whose position is kept under "divpos".
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { createGrzhuanti } from '../subjects/grzhuanti.js';
import type { TabForm } from '../subjects/subjectTab.js';
import { applyVariantsCss } from './styles.js';

export const OLDER_TAB_FORM: TabForm = {
  firstSyncInPage: true,
  editIcon: true,
  countLine: true,
  newMenuOnlyHideMs: 300,
  floatingButton: true,
};

export function createGerenZhuantiLongbak(ctx: PageContext): PageInstance {
  applyVariantsCss(ctx.root.ownerDocument);
  return createGrzhuanti(ctx, OLDER_TAB_FORM);
}
