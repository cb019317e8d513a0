/**
 * Windows the subject screens open that the app does not have yet. Each is an empty window the
 * back key closes, so opening one never fails; a real page of the same name takes its place.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';

/** Page names the subject screens open, by window and by page. */
export const PLACEHOLDER_PAGES: readonly string[] = [
  'newnote',
  'new_note',
  'bijidetail',
  'tags',
  'teammenbers',
  'altercosub',
  'Altersubject',
  'newcosub',
  'NewCosubject',
];

export function createPlaceholderPage(ctx: PageContext): PageInstance {
  ctx.root.dataset.placeholder = ctx.pageName;
  return {};
}
