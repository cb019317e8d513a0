/**
 * Windows the subject screens open that the app does not have yet. Each is an empty window the
 * back key closes, so opening one never fails; a real page of the same name takes its place.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';

/** The windows the subject screens open by name (a window's page is registered under its name). */
export const PLACEHOLDER_PAGES: readonly string[] = ['newnote', 'bijidetail', 'tags'];

export function createPlaceholderPage(ctx: PageContext): PageInstance {
  ctx.root.dataset.placeholder = ctx.pageName;
  return {};
}
