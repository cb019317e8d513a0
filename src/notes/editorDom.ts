/**
 * The body of the note editor pane (pages "bijiedit_content" and "noteedit_content"): its
 * elements, the empty-body prompt, the touches, pastes, drops and taps on it, and what counts
 * as a change of the body.
 *
 * Its parts: the selection it remembers in editorSelection.ts, text and pictures put in at it
 * in editorInsert.ts, the copy-paste toolbar beside that selection in editorCopyBar.ts (placed
 * by copyBar.ts, which the viewer shares), the picture menu in editorPictureMenu.ts.
 */
import type { PageContext } from '../platform/ui/types.js';
import { screenButton } from '../shell/common.js';
import type { EditorForm, EditorVariant } from './bijiedit_content.js';
import { createEditorCopyBar } from './editorCopyBar.js';
import { bodyInsert } from './editorInsert.js';
import { TEXT_EMPTY_BODY } from './editorKeys.js';
import type { PictureMenu } from './editorPictureMenu.js';
import { keepBodySelection } from './editorSelection.js';

export interface EditorDom {
  area: HTMLDivElement;
  prompt: HTMLDivElement;
  menu: HTMLDivElement;
  resizeButton: HTMLButtonElement;
  deleteButton: HTMLButtonElement;
  toolbar: HTMLDivElement;
  pasteButton: HTMLButtonElement;
  copyButton: HTMLButtonElement;
}

/** The pane's elements, put into its root; the prompt only in a new note. */
export function buildEditorDom(ctx: PageContext, variant: EditorVariant): EditorDom {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  root.classList.add('k-editor');
  const area = doc.createElement('div');
  area.id = 'content';
  area.className = 'k-editor-body';
  area.contentEditable = 'true';
  const prompt = doc.createElement('div');
  prompt.id = 'prompt';
  prompt.className = 'k-editor-prompt';
  prompt.textContent = TEXT_EMPTY_BODY;
  const menu = doc.createElement('div');
  menu.id = 'imgmenu';
  menu.className = 'k-imgmenu';
  menu.hidden = true;
  const resizeButton = textButton('editImg', '调整');
  const deleteButton = textButton('deleteImg', '删除');
  menu.append(resizeButton, deleteButton);
  const toolbar = doc.createElement('div');
  toolbar.id = 'toolbar';
  toolbar.className = 'k-editor-toolbar';
  toolbar.hidden = true;
  const pasteButton = textButton('paste', '粘 贴');
  pasteButton.hidden = true;
  const copyButton = textButton('copy', '复 制');
  toolbar.append(pasteButton, copyButton);
  root.append(area, menu, toolbar);
  if (variant === 'new') root.appendChild(prompt);

  function textButton(id: string, label: string): HTMLButtonElement {
    const button = screenButton(doc, { id, text: label });
    // Pressing it must not take the selection out of the body.
    ui.listen(button, 'pointerdown', (e) => e.preventDefault());
    ui.listen(button, 'mousedown', (e) => e.preventDefault());
    return button;
  }

  return { area, prompt, menu, resizeButton, deleteButton, toolbar, pasteButton, copyButton };
}

/** What the body's buttons and taps run: the pane's own by-name methods. */
export interface BodyActions {
  openImgMenu(img: HTMLImageElement): void;
  editImg(): void;
  deleteImg(): void;
  paste(): void;
  copy(): void;
}

export interface EditorBody {
  /** The selection's first range when it lies in the body. */
  bodyRange(): Range | null;
  rememberSelection(): void;
  /** The range remembered last, taken: the next insertion has none unless one is remembered. */
  takeRemembered(): Range | null;
  hideTools(): void;
  /** Puts text in as a text node at the range (its content replaced), or at the body's start. */
  insertText(text: string, range: Range | null): void;
  insertPicture(img: HTMLImageElement, range: Range | null): void;
  /** The clipboard's text put in at the remembered selection. */
  paste(): void;
  /** The remembered selection's text put on the clipboard. */
  copy(): void;
  /** The clipboard answered: its text is what a paste puts in. */
  clipboardText(text: string): void;
}

/** The body's selection and copy-paste toolbar, with the touches, pastes and drops on it. */
export function createEditorBody(
  ctx: PageContext,
  dom: EditorDom,
  variant: EditorVariant,
  form: EditorForm,
  pictures: PictureMenu,
  actions: BodyActions,
): EditorBody {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  const { area, prompt, pasteButton, copyButton, resizeButton, deleteButton } = dom;

  const selection = keepBodySelection(ui, area);
  const insert = bodyInsert(area, prompt);
  const bar = createEditorCopyBar(ctx, dom, form, selection, insert);
  // Whatever the page would paste or drop goes in as plain text.
  ui.listen(area, 'paste', (e) => {
    e.preventDefault();
    insert.insertText(
      (e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '',
      selection.bodyRange(),
    );
  });
  ui.listen(area, 'drop', (e) => {
    e.preventDefault();
    insert.insertText((e as DragEvent).dataTransfer?.getData('text/plain') ?? '', selection.bodyRange());
  });
  ui.listen(root, 'click', (e) => {
    const target = e.target as Element | null;
    if (target instanceof doc.defaultView!.HTMLImageElement && area.contains(target)) {
      if (pictures.tappable.has(target)) actions.openImgMenu(target);
      return;
    }
    if (target === resizeButton || target === deleteButton || target === pasteButton || target === copyButton)
      return;
    if (bar.keepOnEndingClick()) return;
    bar.hideTools();
  });
  if (variant === 'new') {
    ui.listen(root, 'pointerdown', () => {
      if (prompt.isConnected) {
        prompt.remove();
        area.focus();
      }
    });
  }
  ui.listen(resizeButton, 'click', () => actions.editImg());
  ui.listen(deleteButton, 'click', () => actions.deleteImg());
  ui.listen(pasteButton, 'click', () => actions.paste());
  ui.listen(copyButton, 'click', () => actions.copy());

  return {
    bodyRange: () => selection.bodyRange(),
    rememberSelection: () => selection.remember(),
    takeRemembered: () => selection.take(),
    hideTools: bar.hideTools,
    insertText: insert.insertText,
    insertPicture: insert.insertPicture,
    paste: () => bar.paste(),
    copy: () => bar.copy(),
    clipboardText: (text) => bar.clipboardText(text),
  };
}

/**
 * Whether the person changed the body since it opened: what they type, paste or insert. Media
 * held inert are left out, as the stored ones are added after the pane opens. Taken when called,
 * after the body's opening content is in.
 */
export function watchBodyChange(ctx: PageContext, area: HTMLElement): () => boolean {
  const doc = area.ownerDocument;
  function ownText(): string {
    let text = '';
    const walker = doc.createTreeWalker(area, 4 /* NodeFilter.SHOW_TEXT */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[data-k-media]')) text += node.nodeValue ?? '';
    }
    return text;
  }
  const opened = { text: ownText(), pictures: area.querySelectorAll('img').length };
  let typedInBody = false;
  ctx.ui.listen(area, 'input', () => {
    typedInBody = true;
  });
  return () =>
    typedInBody || ownText() !== opened.text || area.querySelectorAll('img').length !== opened.pictures;
}
