/**
 * The note search window. There is no live search: the field, the two fixed rows and the
 * button are all it shows, and no control opens it.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { headerElement, headerTitle, screenButton } from './common.js';

export function createSearchpage(ctx: PageContext): PageInstance {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  const header = headerElement(doc);
  header.appendChild(headerTitle(doc, '笔记搜索'));

  const body = doc.createElement('div');
  body.className = 'k-search';
  const field = doc.createElement('input');
  field.id = 'searchtext';
  field.type = 'search';
  field.placeholder = '搜索你想知道的笔记';
  const button = screenButton(doc, { id: 'search', className: 'k-button', text: '搜索' });
  ui.button(button);
  const list = doc.createElement('div');
  list.id = 'searchlist';
  list.append(ui.listRow({ title: '最近搜索' }), ui.listRow({ title: '最近浏览' }));
  body.append(field, button, list);
  root.append(header, body);
  return {};
}
