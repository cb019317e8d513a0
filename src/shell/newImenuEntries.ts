/**
 * The new-item menu's entries (page "mainpage"): a plain note, or one that starts with a picture,
 * a recording or a video. Each opens the new-note window outside any subject.
 */
import type { PageContext } from '../platform/ui/types.js';
import { CO_PATH_KEY as COSUBSHOW_KEY, ID_PATH_KEY as IDSUBSHOW_KEY } from '../store/subjectPath.js';
import { SHOWMENU } from '../store/texts.js';

export const NEWNOTETYPE_KEY = 'newnotetype';

/** The menu's entries, top to bottom: element id, label, and the capture stored for the new note. */
export const MENU_ENTRIES = [
  { id: 'newnote', label: '新笔记', type: null },
  { id: 'newnoteimg', label: '新图片', type: 'openCamera' },
  { id: 'newnoteaud', label: '新录音', type: 'openRecord' },
  { id: 'newnotevid', label: '新视频', type: 'openVideo' },
] as const;

/** The menu with its entries, hidden; the page puts it in place. */
export function menuElement(doc: Document): HTMLElement {
  const menu = doc.createElement('div');
  menu.id = 'newImenu';
  menu.className = 'k-newmenu';
  menu.hidden = true;
  for (const entry of MENU_ENTRIES) {
    const item = doc.createElement('div');
    item.id = entry.id;
    item.className = 'k-newmenu-item';
    const icon = doc.createElement('span');
    icon.className = `k-newmenu-icon k-newmenu-icon-${entry.id}`;
    const label = doc.createElement('span');
    label.textContent = entry.label;
    item.append(icon, label);
    menu.appendChild(item);
  }
  return menu;
}

/** Binds each entry of `menu`; `hideNow` closes the menu once the window is opening. */
export function bindMenuEntries(ctx: PageContext, menu: HTMLElement, hideNow: () => void): void {
  const { services, ui } = ctx;
  const { storage, channels } = services;
  for (const entry of MENU_ENTRIES) {
    const item = menu.querySelector<HTMLElement>(`#${entry.id}`);
    if (!item) continue;
    ui.button(item, () => {
      storage.setItem(IDSUBSHOW_KEY, null);
      storage.setItem(COSUBSHOW_KEY, null);
      if (entry.type !== null) storage.setItem(NEWNOTETYPE_KEY, entry.type);
      ui.openWindow({ name: 'newnote' });
      channels.publish(SHOWMENU, 'hide');
      hideNow();
    });
  }
}
