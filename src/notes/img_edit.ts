/**
 * Window `img_edit`, the picture size screen: the picture the editor handed over, two step
 * buttons, and "取消" / "确定". Confirming stores the new size and tells both editor panes;
 * cancelling changes nothing.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import { headerElement, headerTitle, screenButton } from '../shell/common.js';
import { EDITSRC_KEY, readJson } from './editorKeys.js';
import { applyNotesCss } from './styles.js';

export const IMG_EDIT_PANE = screenName<ImgEditContent>('content');
export const IMG_EDIT_PANE_PAGE = 'img_edit_content';

/** Steps stop growing a picture at these sides and shrinking it at MIN_SIDE. */
export const MAX_WIDTH = 1140;
export const MAX_HEIGHT = 1420;
export const MIN_SIDE = 80;

/**
 * Width is a whole number after each step, while height is derived from it on each read and may be
 * fractional.
 */
export interface SizeSteps {
  readonly width: number;
  readonly height: number;
  largen(): void;
  minify(): void;
}

/** The width and height of a picture stepped by a tenth of its handed width. */
export function sizeSteps(width: number, height: number): SizeSteps {
  // A missing, negative or non-numeric width becomes 0, which makes the step and ratio 0 too, so
  // neither button changes anything.
  const w0 = Number.isFinite(width) && width > 0 ? width : 0;
  // The height to width ratio is fixed here once, so truncating the width at each step never
  // distorts the proportions.
  const ratio = w0 > 0 && Number.isFinite(height) && height > 0 ? height / w0 : 0;
  const step = w0 / 10;
  let current = Math.trunc(w0);
  return {
    get width() {
      return current;
    },
    get height() {
      return current * ratio;
    },
    // The limits are tested before the step, so the last one may pass them: a 1100 wide, 500 high
    // picture goes to 1210 and then stops. Truncation also loses fractions: 805 grows to 885, and
    // stepping back gives 804.
    largen() {
      if (current < MAX_WIDTH && current * ratio < MAX_HEIGHT) current = Math.trunc(current + step);
    },
    // Both sides must be above the minimum, so a picture handed over without a usable height can
    // grow but not shrink. For 850 × 850 the width falls by 85 down to 85, where the next step
    // would give 0 and is refused.
    minify() {
      if (current > MIN_SIDE && current * ratio > MIN_SIDE) {
        const next = Math.trunc(current - step);
        // A picture never shrinks to nothing.
        if (next >= 1) current = next;
      }
    },
  };
}

export interface ImgEditWindow extends PageInstance {
  confirm(): void;
  cancel(): void;
}

export function createImgEdit(ctx: PageContext): ImgEditWindow {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  applyNotesCss(doc);
  const header = headerElement(doc);
  header.appendChild(headerTitle(doc, '调整图片'));
  const footer = doc.createElement('div');
  footer.className = 'k-imgsize-footer';
  const cancel = screenButton(doc, { id: 'cancel', text: '取消' });
  const confirm = screenButton(doc, { id: 'confirm', text: '确定' });
  footer.append(cancel, confirm);
  root.append(header, footer);

  // The pane fills what the header and footer leave, so both must be in the page before this
  // measures them. With no room left, the height is omitted rather than given as 0.
  const rect = () => {
    const top = ui.measure(header).height;
    const height = Math.max(0, ui.windowSize().height - top - ui.measure(footer).height);
    return height > 0 ? { left: 0, top, height } : { left: 0, top };
  };
  ui.openPane({ name: IMG_EDIT_PANE, page: IMG_EDIT_PANE_PAGE, rect: rect() });
  ui.onResize = () => ui.setPaneRect(IMG_EDIT_PANE, rect());
  ui.onOrientationChange = ui.onResize;

  // Set by either button, so a second confirm, or one after a cancel, does not save again.
  let closing = false;
  const screen: ImgEditWindow = {
    confirm() {
      if (closing) return;
      closing = true;
      // The pane stores and tells first; the window closes after it, in call order.
      ui.evalInPane(IMG_EDIT_PANE, 'Saveimgsize');
      ui.evalInWindow(screenName<ImgEditWindow>(ctx.windowName), 'cancel');
    },
    cancel() {
      closing = true;
      ui.closeWindow();
    },
  };
  ui.button(cancel, () => screen.cancel());
  ui.button(confirm, () => screen.confirm());
  return screen;
}

export interface ImgEditContent extends PageInstance {
  largen(): void;
  minify(): void;
  /**
   * The window's confirm calls this through its name as a string, so the two must be renamed
   * together.
   */
  Saveimgsize(): void;
  readonly width: number;
  readonly height: number;
}

export function createImgEditContent(ctx: PageContext): ImgEditContent {
  const { services, root, ui } = ctx;
  const doc = root.ownerDocument;
  applyNotesCss(doc);
  const handed = readJson(services.storage.getItem(EDITSRC_KEY));
  const src = typeof handed?.src === 'string' ? handed.src : '';
  // Absent sizes turn into NaN here, which sizeSteps treats as 0.
  const steps = sizeSteps(Number(handed?.x), Number(handed?.y));

  const box = doc.createElement('div');
  box.className = 'k-imgsize';
  const view = doc.createElement('div');
  view.className = 'k-imgsize-view';
  const img = doc.createElement('img');
  img.id = 'picture';
  if (src) img.src = src;
  view.appendChild(img);
  const stepRow = doc.createElement('div');
  stepRow.className = 'k-imgsize-steps';
  const largen = screenButton(doc, { id: 'largen', label: '放大', text: '+' });
  const minify = screenButton(doc, { id: 'minify', label: '缩小', text: '−' });
  stepRow.append(minify, largen);
  box.append(view, stepRow);
  root.appendChild(box);

  // Only the width is set on the element; the computed height is used for saving alone.
  const show = () => {
    img.width = steps.width;
  };
  show();

  const screen: ImgEditContent = {
    get width() {
      return steps.width;
    },
    get height() {
      return steps.height;
    },
    largen() {
      steps.largen();
      show();
    },
    minify() {
      steps.minify();
      show();
    },
    Saveimgsize() {
      // The size replaces the handed-over entry under the same key, with src carried along.
      // Storing comes before publishing because the messages carry no size themselves.
      services.storage.setItem(
        EDITSRC_KEY,
        JSON.stringify({ src, x: steps.width, y: Math.round(steps.height) }),
      );
      services.channels.publish('newnotecontent', 'imgsize');
      services.channels.publish('noteeditcontent', 'imgsize');
    },
  };
  ui.button(largen, () => screen.largen());
  ui.button(minify, () => screen.minify());
  return screen;
}
