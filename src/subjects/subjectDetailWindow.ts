/**
 * The window of the personal and the team subject detail (pages "idsubdetail" and
 * "cosubdetail"): a header (back, title, menu) over the pane "content". Back and the back key
 * walk up the subject path; leaving from the top level clears the window's keys.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { readPath, SHOW_ID_MENU, writePath } from './common.js';
import { backButton, headerButton, headerElement, headerTitle } from '../shell/common.js';
import { storedText } from '../store/stored.js';
import { applySubjectsCss } from './styles.js';
import { DETAIL_PANE, type DetailWindowConfig } from './subjectDetail.js';

export interface DetailWindow extends PageInstance {
  goBack(): void;
  interceptReturn(): void;
}

export function createDetailWindow(ctx: PageContext, config: DetailWindowConfig): DetailWindow {
  const { services, ui, root } = ctx;
  const { storage, channels } = services;
  const doc = root.ownerDocument;
  applySubjectsCss(doc);

  const header = headerElement(doc);
  const back = backButton(doc, 'nav-left');
  const title = headerTitle(doc, storedText(storage, config.titleKey) ?? config.defaultTitle);
  title.id = 'title';
  title.classList.add('k-detail-title');
  const menu = headerButton(doc, 'nav-right', '菜单');
  menu.textContent = '☰';
  header.append(back, title, menu);
  root.appendChild(header);

  const paneTop = (): number => ui.measure(header).height;
  ui.openPane({ name: DETAIL_PANE, page: config.contentPage, rect: { left: 0, top: paneTop() } });
  const movePane = (): void => ui.setPaneRect(DETAIL_PANE, { left: 0, top: paneTop() });
  ui.onResize = movePane;
  ui.onOrientationChange = movePane;

  const leave = (): void => {
    storage.setItem(config.pathKey, null);
    for (const key of config.alsoCleared) storage.setItem(key, null);
    ui.closeWindow();
  };

  const win: DetailWindow = {
    goBack() {
      const path = readPath(storage, config.pathKey);
      if (path === null || path.length <= 1) {
        // Also a path that cannot be read: the window never stays without a level to show.
        leave();
        return;
      }
      writePath(storage, config.pathKey, path.slice(0, -1));
      ui.evalInPane(DETAIL_PANE, 'GetData');
    },
    interceptReturn() {
      // The back key walks up as the back button does, and clears the same keys on leaving.
      ui.onBackKey = () => win.goBack();
    },
  };
  ui.button(back, () => win.goBack());
  ui.button(menu, () => channels.publish(SHOW_ID_MENU, 'show'));
  win.interceptReturn();
  channels.subscribe(config.channel, (message) => {
    if (message.includes('changetitle:')) {
      title.textContent = message.slice(message.indexOf('changetitle:') + 'changetitle:'.length);
    } else if (message.includes('close')) {
      storage.setItem(config.pathKey, null);
      ui.closeWindow();
    }
  });
  return win;
}
