/**
 * The copy-paste toolbar of the note editor's body (pages "bijiedit_content" and
 * "noteedit_content"): a long press or the context menu over selected text shows it beside
 * the selection, with a paste button once the clipboard has answered; copy and paste work on
 * the remembered selection as plain text.
 */
import type { PageContext } from '../platform/ui/types.js';
import { showBarBeside, watchLongPress } from './copyBar.js';
import type { EditorForm } from './bijiedit_content.js';
import type { EditorDom } from './editorDom.js';
import type { BodyInsert } from './editorInsert.js';
import type { BodySelection } from './editorSelection.js';

export interface EditorCopyBar {
  /** The body's tools hidden: the picture menu and this toolbar with its paste button. */
  hideTools(): void;
  /**
   * True for the click that ends the long press which showed the toolbar: that click keeps it,
   * and the selection it is for, which a browser collapses only after the click.
   */
  keepOnEndingClick(): boolean;
  /** The clipboard's text put in at the remembered selection. */
  paste(): void;
  /** The remembered selection's text put on the clipboard. */
  copy(): void;
  /** The clipboard answered: its text is what a paste puts in. */
  clipboardText(text: string): void;
}

export function createEditorCopyBar(
  ctx: PageContext,
  dom: EditorDom,
  form: EditorForm,
  selection: BodySelection,
  insert: BodyInsert,
): EditorCopyBar {
  const { services, ui } = ctx;
  const { timers, media } = services;
  const { area, menu, toolbar, pasteButton } = dom;

  let clipText = '';
  /** The selection the toolbar was last shown for. */
  let shownFor: Range | null = null;

  const hideTools = () => {
    menu.hidden = true;
    pasteButton.hidden = true;
    toolbar.hidden = true;
  };

  /** The toolbar beside the selection; true when it was shown. */
  const showTools = (pressed: Range | null = null): boolean => {
    media.clipboard.getText();
    selection.remember();
    if ((!selection.remembered || selection.remembered.collapsed) && pressed) {
      // The press collapsed the selection it began on: that selection is the one meant.
      selection.remembered = pressed;
      selection.select(pressed);
    }
    const remembered = selection.remembered;
    if (!remembered || remembered.collapsed) return false;
    shownFor = remembered.cloneRange();
    toolbar.style.position = 'fixed';
    showBarBeside(toolbar, remembered);
    return true;
  };

  ui.listen(area, 'contextmenu', (e) => {
    if (form.appendOnly) return;
    e.preventDefault();
    showTools();
  });
  // A press held as long as a long tap, by finger, mouse or pen, is the same gesture.
  const press = form.appendOnly ? null : watchLongPress(ui, timers, area, showTools);

  return {
    hideTools,
    keepOnEndingClick() {
      if (!press?.takeEndingClick()) return false;
      const kept = shownFor;
      timers.setTimeout(() => {
        if (!kept || kept !== shownFor || toolbar.hidden || selection.bodyRange()?.collapsed === false)
          return;
        selection.select(kept);
        selection.remembered = kept.cloneRange();
      }, 0);
      return true;
    },
    paste() {
      selection.remember();
      insert.insertText(clipText, selection.remembered);
      hideTools();
      selection.remembered = null;
    },
    copy() {
      selection.remember();
      const range = selection.remembered;
      if (range) {
        media.clipboard.setText(range.collapsed ? '' : range.toString());
        range.collapse(false);
      }
      hideTools();
      selection.remembered = null;
    },
    clipboardText(text) {
      clipText = text;
      pasteButton.hidden = false;
      // The toolbar grew by the paste button: placed again, it stays inside the screen.
      if (!toolbar.hidden && selection.remembered) showBarBeside(toolbar, selection.remembered);
    },
  };
}
