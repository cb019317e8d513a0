/**
 * The selection the note editor's body keeps (pages "bijiedit_content" and "noteedit_content"):
 * the range of the body the person touched, typed or selected in last, remembered for the
 * toolbar and for what is put in next, where a tap on a button would have taken it away.
 */
import type { ScreenUi } from '../platform/ui/types.js';

export interface BodySelection {
  /** The range remembered last; null when none is, or the last one was taken. */
  remembered: Range | null;
  /** The selection's first range when it lies in the body. */
  bodyRange(): Range | null;
  /** The body's selection, when it has one, becomes the remembered range. */
  remember(): void;
  /** The remembered range, taken: none is remembered afterwards. */
  take(): Range | null;
  /** The page's selection set to a copy of `range`. */
  select(range: Range): void;
}

/** Keeps the body's selection as each press, key and input leaves it. */
export function keepBodySelection(ui: ScreenUi, area: HTMLElement): BodySelection {
  const doc = area.ownerDocument;
  const selection: BodySelection = {
    remembered: null,
    bodyRange() {
      const current = doc.getSelection();
      if (!current || current.rangeCount === 0) return null;
      const range = current.getRangeAt(0);
      return area.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
    },
    remember() {
      const range = selection.bodyRange();
      if (range) selection.remembered = range;
    },
    take() {
      const range = selection.remembered;
      selection.remembered = null;
      return range;
    },
    select(range) {
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range.cloneRange());
    },
  };
  const remember = () => selection.remember();
  ui.listen(area, 'pointerdown', remember);
  for (const type of ['pointerup', 'keyup', 'input']) ui.listen(area, type, remember);
  return selection;
}
