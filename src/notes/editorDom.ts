/**
 * The body of the note editor pane (pages "bijiedit_content" and "noteedit_content"): its
 * elements, the selection it remembers, the copy-paste toolbar beside that selection, text and
 * pictures put in at it, the picture menu, and what counts as a change of the body.
 */
import type { PageContext } from '../platform/ui/types.js';
import { screenButton } from '../shell/common.js';
import { showBarBeside, watchLongPress } from './copyBar.js';
import { applyPictureRule, PICTURE_STYLE } from './noteBody.js';
import type { EditorForm, EditorVariant } from './bijiedit_content.js';
import { EDITSRC_KEY, readJson, TEXT_EMPTY_BODY } from './editorKeys.js';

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
  const { services, ui, root } = ctx;
  const { timers, media } = services;
  const doc = root.ownerDocument;
  const { area, prompt, menu, toolbar, pasteButton, copyButton, resizeButton, deleteButton } = dom;

  let remembered: Range | null = null;
  let clipText = '';

  const bodyRange = (): Range | null => {
    const selection = doc.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return area.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
  };
  const rememberSelection = () => {
    const range = bodyRange();
    if (range) remembered = range;
  };

  const hideTools = () => {
    menu.hidden = true;
    pasteButton.hidden = true;
    toolbar.hidden = true;
  };

  // ---- touches, long press, taps ----
  ui.listen(area, 'pointerdown', rememberSelection);
  for (const type of ['pointerup', 'keyup', 'input']) ui.listen(area, type, rememberSelection);
  /** The selection the toolbar was last shown for. */
  let shownFor: Range | null = null;
  /** The copy-paste toolbar beside the selection; true when it was shown. */
  const showTools = (pressed: Range | null = null): boolean => {
    media.clipboard.getText();
    rememberSelection();
    if ((!remembered || remembered.collapsed) && pressed) {
      // The press collapsed the selection it began on: that selection is the one meant.
      remembered = pressed;
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(pressed.cloneRange());
    }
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
  // Whatever the page would paste or drop goes in as plain text.
  ui.listen(area, 'paste', (e) => {
    e.preventDefault();
    insertText((e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '', bodyRange());
  });
  ui.listen(area, 'drop', (e) => {
    e.preventDefault();
    insertText((e as DragEvent).dataTransfer?.getData('text/plain') ?? '', bodyRange());
  });
  ui.listen(root, 'click', (e) => {
    const target = e.target as Element | null;
    if (target instanceof doc.defaultView!.HTMLImageElement && area.contains(target)) {
      if (pictures.tappable.has(target)) actions.openImgMenu(target);
      return;
    }
    if (target === resizeButton || target === deleteButton || target === pasteButton || target === copyButton)
      return;
    // The click that ends the long press keeps the toolbar it opened, and the selection it is
    // for, which a browser collapses only after the click.
    if (press?.takeEndingClick()) {
      const kept = shownFor;
      timers.setTimeout(() => {
        if (!kept || kept !== shownFor || toolbar.hidden || bodyRange()?.collapsed === false) return;
        doc.getSelection()?.removeAllRanges();
        doc.getSelection()?.addRange(kept.cloneRange());
        remembered = kept.cloneRange();
      }, 0);
      return;
    }
    hideTools();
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

  function insertText(text: string, range: Range | null): void {
    const node = doc.createTextNode(text);
    if (range && area.contains(range.startContainer)) {
      range.deleteContents();
      // After the deletion start and end are one point; the start is where every DOM agrees.
      range.collapse(true);
      range.insertNode(node);
    } else {
      area.insertBefore(node, area.firstChild);
    }
    prompt.remove();
  }

  function insertPicture(img: HTMLImageElement, range: Range | null): void {
    if (range && area.contains(range.startContainer)) {
      range.insertNode(img);
    } else {
      area.append(img, doc.createElement('br'));
    }
    prompt.remove();
  }

  return {
    bodyRange,
    rememberSelection,
    takeRemembered() {
      const range = remembered;
      remembered = null;
      return range;
    },
    hideTools,
    insertText,
    insertPicture,
    paste() {
      rememberSelection();
      insertText(clipText, remembered);
      hideTools();
      remembered = null;
    },
    copy() {
      rememberSelection();
      const range = remembered;
      if (range) {
        media.clipboard.setText(range.collapsed ? '' : range.toString());
        range.collapse(false);
      }
      hideTools();
      remembered = null;
    },
    clipboardText(text) {
      clipText = text;
      pasteButton.hidden = false;
      // The toolbar grew by the paste button: placed again, it stays inside the screen.
      if (!toolbar.hidden && remembered) showBarBeside(toolbar, remembered);
    },
  };
}

export interface PictureMenu {
  /** The body's pictures a tap opens the menu on: loaded ones, and those the body opened with. */
  readonly tappable: WeakSet<HTMLImageElement>;
  /** A picture put in has loaded: sized by the picture rule, and tappable. */
  loaded(img: HTMLImageElement): void;
  open(img: HTMLImageElement): void;
  /** Opens the picture editor on the menu's picture. */
  edit(): void;
  remove(): void;
  /** The width the picture editor stored, given to the menu's picture. */
  setSize(): void;
}

/** The menu over a tapped picture of the body: resize it in the picture editor, or delete it. */
export function createPictureMenu(ctx: PageContext, dom: EditorDom, variant: EditorVariant): PictureMenu {
  const { services, ui, root } = ctx;
  const { storage } = services;
  const doc = root.ownerDocument;
  const { area, menu } = dom;
  const tappable = new WeakSet<HTMLImageElement>();
  let menuPicture: HTMLImageElement | null = null;

  return {
    tappable,
    loaded(img) {
      applyPictureRule(img, img.naturalWidth || img.width, img.naturalHeight || img.height);
      tappable.add(img);
    },
    open(img) {
      menuPicture = img;
      menu.hidden = false;
      const box = img.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      const menuWidth = ui.measure(menu).width;
      let top = box.top - frame.top + root.scrollTop - 16;
      let left = box.left - frame.left + root.scrollLeft + box.width - menuWidth + 16;
      // Kept inside the pane, where a wide picture would push it out on the right and a small
      // one at the left edge (or the top) on the other side.
      if (root.clientWidth > 0) left = Math.min(left, root.scrollLeft + root.clientWidth - menuWidth);
      left = Math.max(left, root.scrollLeft);
      top = Math.max(top, root.scrollTop);
      menu.style.top = `${top}px`;
      menu.style.left = `${left}px`;
      if (variant === 'edit') (doc.activeElement as HTMLElement | null)?.blur?.();
    },
    edit() {
      const img = menuPicture;
      menu.hidden = true;
      if (!img) return;
      // The picture's own width, not what the pane's width squeezes it to on the screen.
      const x = Number(img.getAttribute('width')) || img.naturalWidth || img.width;
      const ratio =
        img.naturalWidth > 0
          ? img.naturalHeight / img.naturalWidth
          : img.width > 0
            ? img.height / img.width
            : 0;
      storage.setItem(EDITSRC_KEY, JSON.stringify({ src: img.src, x, y: Math.round(x * ratio) }));
      ui.openWindow({ name: 'img_edit', page: 'img_edit' });
    },
    remove() {
      menuPicture?.remove();
      menuPicture = null;
      menu.hidden = true;
    },
    setSize() {
      const record = readJson(storage.getItem(EDITSRC_KEY)) as { src?: unknown; x?: unknown } | null;
      const width = Math.trunc(Number(record?.x));
      const img = menuPicture;
      // Only the picture the menu was opened on, while it is still in the body.
      if (!img || !area.contains(img) || img.src !== record?.src || !(width >= 1)) return;
      if (variant === 'edit') img.removeAttribute('style');
      img.setAttribute('width', String(width));
      if (variant === 'edit') img.setAttribute('style', PICTURE_STYLE);
    },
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
