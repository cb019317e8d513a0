/**
 * A row of a note's stored attachments (page "viewnoteattachment_content"): the file name and
 * the date it was made; a tap opens the file, its delete button deletes the row without
 * opening it.
 */
import type { ScreenUi } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { getDateFromMs } from '../store/vqFun.js';
import { screenButton } from '../shell/common.js';

export interface AttachmentRowActions {
  openAttachment(row: Row): Promise<void>;
  deleteAtt(row: Row): Promise<boolean>;
}

/** The row of `row`; `pane` answers its tap and its delete button by name. */
export function attachmentRow(
  ui: ScreenUi,
  doc: Document,
  pane: AttachmentRowActions,
  row: Row,
): HTMLElement {
  const element = ui.listRow({
    title: String(row.FileName ?? ''),
    subtitle: `日期：${getDateFromMs(row.Create_Time)}`,
    values: { UUID: String(row.UUID ?? ''), title: String(row.FileName ?? '') },
    onClick: () => void pane.openAttachment(row),
  });
  const remove = screenButton(doc, { className: 'k-att-delete', label: '删除', text: '删除' });
  ui.listen(remove, 'click', (event) => {
    event.stopPropagation();
    void pane.deleteAtt(row);
  });
  element.appendChild(remove);
  return element;
}
