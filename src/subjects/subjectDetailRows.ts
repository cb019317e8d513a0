/**
 * The rows of the subject detail pane (pages "idsubdetail_content", "cosubdetail_content"):
 * one per directory or note of the level shown, the entry it acts on kept with the row element.
 * A tap opens a note, or walks down into a directory.
 */
import type { PageContext } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { contentIdKey, Latesttitlekey } from '../store/vqConstant.js';
import { editIcon, readPath, textOf, writePath } from './common.js';
import type { DetailForm, DetailPane, DetailPaneConfig, LevelEntry } from './subjectDetail.js';

/** One row of a level's answer as the pane's entry. */
export const levelEntry = (row: Row, kind: 'mulu' | 'biji'): LevelEntry => ({
  UUID: textOf(row.UUID),
  Dtitle: textOf(row.Title),
  Dtype: kind,
  Img: kind === 'mulu' ? textOf(row.Img) : '',
  describe: kind === 'biji' ? textOf(row.Create_Time) : ' ',
});

export interface RowParts {
  pane: DetailPane;
  /** The entry each row element acts on. */
  entries: WeakMap<Element, LevelEntry>;
  /** A shown menu takes the tap; the row does nothing. */
  menuShown(): boolean;
}

/** Builds the row element of an entry, live or in the older form. */
export function detailRows(
  ctx: PageContext,
  config: DetailPaneConfig,
  parts: RowParts,
): (entry: LevelEntry) => HTMLElement {
  const { services, ui, root } = ctx;
  const { storage } = services;
  const doc = root.ownerDocument;
  const { pane, entries, menuShown } = parts;

  /** The directory or note glyph before a row's title, for rows without a picture. */
  const addKindGlyph = (row: HTMLElement, kind: LevelEntry['Dtype']): void => {
    const glyph = doc.createElement('span');
    glyph.className = `k-kind ${kind === 'mulu' ? 'list_dir' : 'list_note'}`;
    row.querySelector('.k-row-title')?.prepend(glyph);
  };

  const olderRowFor = (form: DetailForm, entry: LevelEntry): HTMLElement => {
    const row = ui.listRow({ title: entry.Dtitle, subtitle: entry.describe, onClick: () => rowTap(entry) });
    row.dataset.rowId = entry.UUID;
    row.dataset.kind = entry.Dtype;
    // A directory with a picture of its own shows neither picture nor glyph here.
    if (entry.Dtype === 'biji' || !entry.Img) {
      addKindGlyph(row, entry.Dtype);
    }
    const icon = editIcon(doc);
    row.querySelector('.k-row-subtitle')?.append(icon);
    // Opens the edit menu whatever menu is shown; neither the row nor the body-tap rule sees it.
    ui.listen(icon, 'click', (ev) => {
      ev.stopPropagation();
      pane.showeditmenu(row, icon);
    });
    row.classList.remove('ubb', 'bc-border');
    row.classList.add(form.rowClass);
    entries.set(row, entry);
    return row;
  };

  const rowFor = (entry: LevelEntry): HTMLElement => {
    if (config.form) return olderRowFor(config.form, entry);
    const row = ui.listRow({
      title: entry.Dtitle,
      subtitle: entry.describe,
      ...(entry.Img ? { icon: entry.Img } : {}),
      values: { UUID: entry.UUID, title: entry.Dtitle, type: entry.Dtype },
      onClick: () => rowTap(entry),
    });
    row.dataset.rowId = entry.UUID;
    row.dataset.kind = entry.Dtype;
    if (!entry.Img) {
      addKindGlyph(row, entry.Dtype);
    }
    row.classList.remove('ubb', 'bc-border');
    row.classList.add('list_li1');
    entries.set(row, entry);
    return row;
  };

  const rowTap = (entry: LevelEntry): void => {
    if (menuShown()) return;
    if (entry.Dtype === 'biji') {
      storage.setItem(contentIdKey, entry.UUID);
      storage.setItem(Latesttitlekey, entry.Dtitle);
      ui.openWindow({ name: 'bijidetail' });
      return;
    }
    const path = readPath(storage, config.pathKey);
    // A path that cannot be read leaves everything as it is.
    if (path === null) return;
    writePath(storage, config.pathKey, [...path, entry.UUID]);
    pane.GetData();
  };

  return rowFor;
}
