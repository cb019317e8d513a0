/** The home tab's page: the recent notes. Until the list is drawn it shows an empty list. */
import type { PageContext, PageInstance } from '../platform/ui/types.js';

export function createMainpage(ctx: PageContext): PageInstance {
  const list = ctx.root.ownerDocument.createElement('div');
  list.id = 'recentlist';
  list.className = 'k-list';
  ctx.root.appendChild(list);
  return {};
}
