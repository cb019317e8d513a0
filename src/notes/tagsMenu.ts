/**
 * The menu of the tag manager pane (page "tags_content"): opened by a long tap on a row,
 * centred in the pane, it renames or deletes the tag record the row was drawn from (never text
 * read back from the row), and hides a little after any tap or on the back key.
 */
import type { PageContext } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { MENU_HIDE_MS } from '../store/texts.js';
import { screenButton } from '../shell/common.js';
import type { TagManagerPane } from './tags.js';
import { askTagName } from './tagsChanges.js';
import type { TagList } from './tagsList.js';

export interface TagMenu {
  element: HTMLDivElement;
  /** The menu opened on `tag` (`openMenu`). */
  open(tag: Row): void;
  /** Its entries wired, and the long tap on the list's rows, the hide after a tap, the back key. */
  register(list: TagList): void;
}

/** The menu element, hidden; `paneOf` answers the pane whose `operaOBJ` it acts on. */
export function createTagMenu(ctx: PageContext, paneOf: () => TagManagerPane): TagMenu {
  const { services, ui, root } = ctx;
  const { timers } = services;
  const doc = root.ownerDocument;
  const menu = doc.createElement('div');
  menu.id = 'editmenu';
  menu.className = 'k-menu';
  menu.hidden = true;
  const menuItem = (id: string, text: string, action?: () => void) => {
    const item = screenButton(doc, { id, text });
    if (action) ui.button(item, action);
    menu.appendChild(item);
  };
  /** The tag the menu was opened on, taken: each entry acts once. */
  const takeTag = (): Row | null => {
    const pane = paneOf();
    const tag = pane.operaOBJ;
    pane.operaOBJ = null;
    return tag;
  };

  return {
    element: menu,
    open(tag) {
      paneOf().operaOBJ = tag;
      menu.hidden = false;
      const pane = ui.measure(root);
      const own = ui.measure(menu);
      menu.style.left = `${Math.max(0, (pane.width - own.width) / 2)}px`;
      menu.style.top = `${Math.max(0, (pane.height - own.height) / 2)}px`;
    },
    register(list) {
      menuItem('edit', '修改', () => {
        const tag = takeTag();
        if (!tag) return;
        askTagName(ui, String(tag.Name ?? ''), (name) => void paneOf().AlterTagLocal(tag, name));
      });
      menuItem('delete', '删除', () => {
        const tag = takeTag();
        if (!tag) return;
        ui.confirm(
          { title: '提示', message: `是否删除标签“${String(tag.Name ?? '')}”？`, buttons: ['确定', '取消'] },
          (answer) => {
            if (answer.index === 0) void paneOf().DeleteTagLocal(tag);
          },
        );
      });
      menuItem('', '取消');

      ui.regLongTap('goodsList', (row) => {
        const tag = list.tagOf(row);
        if (tag) paneOf().openMenu(tag);
      });
      ui.listen(root, 'click', () => {
        timers.setTimeout(() => {
          menu.hidden = true;
        }, MENU_HIDE_MS);
      });
      ui.onMenuBack = () => {
        if (menu.hidden) return false;
        menu.hidden = true;
        paneOf().operaOBJ = null;
        return true;
      };
    },
  };
}
