/**
 * The frame of the viewing windows: a header with the back button, the title and an optional
 * add button, the content pane "content" below it (header height plus 5 pixels, placed again
 * on every turn or resize), and an optional footer the pane stops above.
 */
import type { PageContext } from '../platform/ui/types.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { backButton, headerButton, headerElement, headerTitle } from '../shell/common.js';

/**
 * Fixed name under which every frame opens its pane; the layout handler uses the same name to move
 * that pane, so the two must agree.
 */
export const CONTENT_PANE = 'content';
const PANE_GAP = 5;

/**
 * The `[hidden]` rules are needed because a class that sets `display: flex` overrides the
 * browser's own hiding, so `menu.hidden = true` alone would leave the menu on screen. On
 * `.k-note-body`, `z-index: 0` with `contain: paint` keeps whatever a note's markup positions
 * inside the body's box and below the copy bar and menu.
 */
export const viewCss = `
.k-view-title { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.k-view-footer { position: absolute; left: 0; right: 0; bottom: 0; display: flex; height: 52px;
  border-top: 1px solid #dde; background: #f7f7f9; }
.k-view-footer button { position: relative; flex: 1; border: 0; background: transparent; font-size: 16px;
  color: #1f7ae0; }
.k-view-footer button:disabled { opacity: .35; }
.k-badge { position: absolute; top: 4px; right: 18%; min-width: 16px; padding: 0 4px; border-radius: 8px;
  background: #e33; color: #fff; font-size: 11px; line-height: 16px; }
.k-badge[hidden] { display: none; }
.k-note-body { padding: 10px 12px; font-size: 16px; line-height: 1.6; word-wrap: break-word;
  user-select: text; -webkit-user-select: text; transform-origin: 0 0;
  position: relative; z-index: 0; contain: paint; overflow-x: auto; }
.k-note-body img { max-width: 100%; height: auto; box-sizing: border-box; }
.k-copybar { position: fixed; z-index: 50; display: flex; gap: 1px; background: #333; border-radius: 4px; }
.k-copybar[hidden], .k-copybar [hidden] { display: none; }
.k-copybar button { border: 0; background: #333; color: #fff; padding: 8px 14px; font-size: 14px; }
.k-tag-list { margin: 0; padding: 0; list-style: none; }
.k-empty { padding: 24px; color: #889; text-align: center; }
.k-menu { position: absolute; z-index: 40; display: flex; flex-direction: column; min-width: 160px;
  background: #fff; border: 1px solid #ccd; border-radius: 6px; box-shadow: 0 2px 8px rgba(0,0,0,.2); }
.k-menu[hidden] { display: none; }
.k-menu button { border: 0; border-bottom: 1px solid #eef; background: transparent; padding: 12px; font-size: 16px; }
.k-att-delete { border: 0; background: transparent; color: #d9453b; font-size: 14px; padding: 0 8px; }
.k-tag-icon { display: flex; align-items: center; justify-content: center; border-radius: 50%;
  background: #e6effb; color: #1f7ae0; font-weight: 600; }
.k-tag-icon::before { content: '#'; }
`;

export function applyViewCss(doc: Document): void {
  applyStyleSheet(doc, 'notes-view', viewCss);
}

export interface ViewFrameOptions {
  title: string;
  pane: string;
  /** The add button's id; no add button when absent. */
  addId?: string;
  /** A footer element the pane stops above. */
  footer?: HTMLElement;
  /**
   * Runs for both the header button and the back key. It is handed over detached from the options
   * object, so it must not rely on `this`.
   */
  onBack(): void;
  /**
   * Read once when the frame opens; with `addId` set but no `onAdd`, the button shows and does
   * nothing.
   */
  onAdd?(): void;
}

export interface ViewFrame {
  header: HTMLElement;
  title: HTMLElement;
  back: HTMLButtonElement;
  add: HTMLButtonElement | null;
}

/**
 * Builds the header, attaches it and the footer, and only then measures them to place the pane. It
 * takes over the screen's back key, resize and orientation handlers, replacing those set before.
 */
export function openViewFrame(ctx: PageContext, options: ViewFrameOptions): ViewFrame {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  applyViewCss(doc);
  const header = headerElement(doc);
  const left = doc.createElement('div');
  left.className = 'k-header-left';
  const back = backButton(doc, 'nav-left');
  left.appendChild(back);
  const title = headerTitle(doc, options.title);
  title.classList.add('k-view-title');
  const right = doc.createElement('div');
  right.className = 'k-header-right';
  let add: HTMLButtonElement | null = null;
  if (options.addId) {
    add = headerButton(doc, options.addId, '添加');
    add.textContent = '+';
    right.appendChild(add);
    const press = options.onAdd;
    ui.button(add, () => {
      // Checked at press time, so a caller can switch the action off later through the returned
      // `add`.
      if (!add?.disabled) press?.();
    });
  }
  header.append(left, title, right);
  root.appendChild(header);
  // Must be in the document before `rect()` runs, since its measured height decides where the pane
  // ends.
  if (options.footer) root.appendChild(options.footer);

  ui.button(back, options.onBack);
  ui.onBackKey = options.onBack;

  const rect = () => {
    const top = ui.measure(header).height + PANE_GAP;
    const below = options.footer ? ui.measure(options.footer).height : 0;
    const height = ui.windowSize().height - top - below;
    // A header of 44, a footer of 52 and a window of 640 give top 49 and height 539. Without a
    // footer, or when no room is left, the height is omitted rather than passed as zero or
    // negative.
    return options.footer && height > 0 ? { left: 0, top, height } : { left: 0, top };
  };
  ui.openPane({ name: CONTENT_PANE, page: options.pane, rect: rect() });
  // Measures again on each call, so a header or footer whose height changed with the turn is
  // accounted for.
  const layout = () => ui.setPaneRect(CONTENT_PANE, rect());
  ui.onResize = layout;
  ui.onOrientationChange = layout;
  return { header, title, back, add };
}
