/**
 * The copy toolbar of the note viewer pane (page "bijidetail_content"): a long press over a
 * selection of the body shows it beside the selection, and its one button copies that text.
 */
import type { PageContext } from '../platform/ui/types.js';
import { screenButton } from '../shell/common.js';
import { showBarBeside, watchLongPress } from './copyBar.js';

export interface ViewerCopyBar {
  readonly element: HTMLElement;
  /** The selected text (or, where a click collapsed it, the text the bar was for) copied. */
  copy(): void;
  /** The text the bar was for is gone: the bar hides. */
  forget(): void;
}

/** The bar's element, to be put into the pane after the body; `copy` is the pane's method. */
export function createViewerCopyBar(ctx: PageContext, body: HTMLElement, copy: () => void): ViewerCopyBar {
  const { services, ui, root } = ctx;
  const { timers, media } = services;
  const doc = root.ownerDocument;
  let range: Range | null = null;

  const toolbar = doc.createElement('div');
  toolbar.id = 'copybar';
  toolbar.className = 'k-copybar';
  toolbar.hidden = true;
  const copyEntry = screenButton(doc, { id: 'copy', text: '复 制' });
  const pasteEntry = screenButton(doc, { id: 'paste', text: '粘 贴' });
  // The viewer has nothing to paste into.
  pasteEntry.hidden = true;
  toolbar.append(copyEntry, pasteEntry);

  const hideToolbar = () => {
    toolbar.hidden = true;
  };

  function currentRange(): Range | null {
    const selection = doc.getSelection();
    return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  }

  function showToolbar(pressed: Range | null): boolean {
    const current = currentRange();
    const taken = current && !current.collapsed ? current : pressed;
    if (!taken || taken.collapsed || !body.contains(taken.commonAncestorContainer)) return false;
    range = taken.cloneRange();
    if (taken !== current) {
      // Shown again where the press collapsed it: the bar is for what the person sees selected.
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range.cloneRange());
    }
    showBarBeside(toolbar, range);
    return true;
  }

  const bar: ViewerCopyBar = {
    element: toolbar,
    copy() {
      const current = currentRange();
      // The range the bar was shown for, where a click since has collapsed the selection.
      const taken = current && !current.collapsed ? current : (range ?? current);
      range = null;
      if (taken) {
        if (taken.collapsed) media.clipboard.setText('');
        else {
          media.clipboard.setText(taken.toString());
          doc.getSelection()?.collapse(taken.endContainer, taken.endOffset);
        }
      }
      pasteEntry.hidden = true;
      hideToolbar();
    },
    forget() {
      range = null;
      hideToolbar();
    },
  };
  ui.listen(body, 'touchstart', () => {
    range = currentRange();
  });
  const press = watchLongPress(ui, timers, body, showToolbar);
  ui.listen(body, 'click', () => {
    // The click that ends the long press keeps the bar, and the selection it is for.
    if (!press.takeEndingClick()) return hideToolbar();
    // A browser collapses a selection clicked in only after the click: it is put back then.
    const kept = range;
    timers.setTimeout(() => {
      if (!kept || kept !== range || toolbar.hidden || currentRange()?.collapsed === false) return;
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(kept.cloneRange());
    }, 0);
  });
  // Pressing the bar must not take the selection away.
  ui.listen(copyEntry, 'pointerdown', (e) => e.preventDefault());
  ui.listen(copyEntry, 'mousedown', (e) => e.preventDefault());
  ui.listen(copyEntry, 'click', () => copy());
  return bar;
}
