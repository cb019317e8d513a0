/**
 * The subject rows of the personal and the team subject tab (pages "GerenZhuanti_content",
 * "TuanduiZhuanti_content"): the title line with its glyph and count, the second line with
 * count, role, owner and date as the tab's form says, and the arrow of the structure menu; the
 * rows without a subject (syncing, empty list) and the list's row style. The subject a row
 * stands for is kept with the row element; a tap on a row reads it from there.
 */
import type { ScreenUi } from '../platform/ui/types.js';
import { EDIT_ICON_CLASS, editIcon, TEXT_COUNT } from './common.js';
import { ARROW_CLOSED, ARROW_OPEN } from './structMenu.js';
import type { SubjectTabConfig, TabForm, TabItem, TabScreen } from './subjectTab.js';

/** A row without a subject: the syncing row, the empty-list row. */
export function placeholderRow(ui: ScreenUi, id: string, text: string): HTMLElement {
  const row = ui.listRow({ title: text });
  row.dataset.rowId = id;
  return row;
}

/** Answers the tab's `setListStyle`: the list's rows take the list row style. */
export function styleListRows(list: HTMLElement): void {
  for (const row of list.children) {
    if (!row.classList.contains('lis')) continue;
    row.classList.remove('ubb', 'bc-border');
    row.classList.add('list_li');
  }
}

/** Builds the row of a subject, and keeps the subject with it in `items`. */
export function subjectRows(
  doc: Document,
  ui: ScreenUi,
  config: SubjectTabConfig,
  form: TabForm,
  items: WeakMap<Element, TabItem>,
): (item: TabItem) => HTMLElement {
  return (item) => {
    const values = {
      UUID: item.UUID,
      title: item.Dtitle,
      desc: item.Ddesc,
      ...(item.role === undefined ? {} : { role: item.role }),
    };
    const row = ui.listRow({ title: '', values });
    row.dataset.rowId = item.UUID;
    const titleLine = row.querySelector<HTMLElement>('.k-row-title')!;
    titleLine.classList.add('k-subject-line');
    const glyph = doc.createElement('span');
    glyph.className = 'k-subject-glyph';
    const title = doc.createElement('span');
    title.className = 'k-subject-title';
    title.textContent = item.Dtitle;
    titleLine.append(glyph, title);
    if (!form.countLine) {
      const badge = doc.createElement('span');
      badge.className = 'k-subject-badge';
      badge.textContent = String(item.count);
      titleLine.append(badge);
    }
    if (form.editIcon && !('refuse' in config.editOffer(item))) {
      titleLine.append(editIcon(doc));
    }
    const second = doc.createElement('div');
    second.className = 'k-row-subtitle k-subject-second';
    if (form.countLine) {
      const count = doc.createElement('span');
      count.className = 'k-subject-count';
      count.textContent = `${TEXT_COUNT}${item.count}`;
      second.appendChild(count);
    }
    if (form.roleBox && item.role !== undefined) {
      const role = doc.createElement('span');
      role.className = 'k-subject-role';
      role.textContent = `身份：${item.role}`;
      second.appendChild(role);
    }
    if (item.owner !== undefined) {
      const owner = doc.createElement('span');
      owner.className = 'k-subject-owner';
      owner.textContent = item.owner;
      second.appendChild(owner);
    }
    const date = doc.createElement('span');
    date.className = 'k-subject-date';
    date.textContent = item.date;
    second.appendChild(date);
    titleLine.after(second);
    const arrow = doc.createElement('span');
    arrow.className = ARROW_CLOSED;
    arrow.setAttribute('role', 'button');
    arrow.setAttribute('aria-label', '结构');
    row.appendChild(arrow);
    items.set(row, item);
    return row;
  };
}

export interface RowTapParts {
  list: HTMLElement;
  items: WeakMap<Element, TabItem>;
  screen: TabScreen;
  menuShown(): boolean;
}

/**
 * Taps on the list: the arrow opens or closes the structure menu, the rest of a row opens the
 * subject; the older form's edit icon opens the edit menu.
 */
export function listenToRowTaps(
  ui: ScreenUi,
  config: SubjectTabConfig,
  form: TabForm,
  parts: RowTapParts,
): void {
  const { list, items, screen, menuShown } = parts;
  ui.listen(list, 'click', (ev) => {
    const target = ev.target as Element | null;
    const icon = form.editIcon ? target?.closest<HTMLElement>(`.${EDIT_ICON_CLASS}`) : null;
    if (icon && list.contains(icon)) {
      // Opens the edit menu whatever menu is shown; the body-tap rule never sees this tap.
      ev.stopPropagation();
      const row = icon.closest<HTMLElement>('li');
      if (row) screen.showeditmenu(row, icon);
      return;
    }
    if (menuShown()) return;
    let row: Element | null = target;
    while (row && row.parentElement !== list) row = row.parentElement;
    if (!row) return;
    const item = items.get(row);
    if (!item) return;
    const arrow = target?.closest(`.${ARROW_CLOSED}, .${ARROW_OPEN}`);
    if (arrow && row.contains(arrow)) {
      screen.arrowTap(row as HTMLElement, arrow as HTMLElement, item.UUID);
      return;
    }
    config.openSubject(item);
    screen.RemoveallStructMenu();
  });
}
