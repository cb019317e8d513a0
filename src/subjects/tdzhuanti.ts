/** The team-subjects tab's page. Until the subjects are drawn it shows an empty list. */
import type { PageContext, PageInstance } from '../platform/ui/types.js';

export function createTdzhuanti(ctx: PageContext): PageInstance {
  const list = ctx.root.ownerDocument.createElement('div');
  list.id = 'cosublist';
  list.className = 'k-list';
  ctx.root.appendChild(list);
  return {};
}
