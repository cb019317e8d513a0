/** The account tab's page. Until the account details are drawn it shows an empty list. */
import type { PageContext, PageInstance } from '../platform/ui/types.js';

export function createZhanghao(ctx: PageContext): PageInstance {
  const list = ctx.root.ownerDocument.createElement('div');
  list.id = 'accountlist';
  list.className = 'k-list';
  ctx.root.appendChild(list);
  return {};
}
