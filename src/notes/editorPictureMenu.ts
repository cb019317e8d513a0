/**
 * The picture menu of the note editor's body (pages "bijiedit_content" and "noteedit_content"):
 * a tap on a picture of the body opens it over that picture, to resize the picture in the
 * picture editor ("img_edit") or to delete it; the width the editor stores comes back here.
 */
import type { PageContext } from '../platform/ui/types.js';
import { applyPictureRule, PICTURE_STYLE } from './noteBody.js';
import type { EditorVariant } from './bijiedit_content.js';
import type { EditorDom } from './editorDom.js';
import { EDITSRC_KEY, readJson } from './editorKeys.js';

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
