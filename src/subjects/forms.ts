/**
 * What the subject forms and the member list share: a window with a header (back, title, a
 * right-hand button) over the pane "content", an optional footer button, labelled form fields,
 * and their look.
 */
import type { PageContext } from '../platform/ui/types.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { headerButton, headerElement, headerTitle } from '../shell/common.js';

export const FORM_PANE = 'content';

const formsCss = `
.k-footer { position: absolute; left: 0; right: 0; bottom: 0; z-index: 10; box-sizing: border-box;
  padding: 8px 12px; background: #fff; border-top: 1px solid #dde; }
.k-footer-btn { width: 100%; height: 40px; border: 0; border-radius: 6px; background: #1f7ae0; color: #fff;
  font-size: 16px; cursor: pointer; }
.k-form { padding: 12px; }
.k-form-label { display: block; margin: 10px 0 4px; color: #555; font-size: 0.9em; }
.k-form-input, .k-form-area { width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #d8dbe0;
  border-radius: 4px; font: inherit; background: #fff; }
.k-form-area { height: 10em; resize: none; }
.k-form-hint { margin-top: 4px; color: #999; font-size: 0.8em; }
.k-member-role { display: inline-block; margin: 2px 0; padding: 0 6px; border-radius: 4px; background: #e8f1fc;
  color: #1f7ae0; font-size: 0.75em; }
.k-member-mail { color: #888; font-size: 0.8em; overflow-wrap: anywhere; }
.btn_del { flex: none; cursor: pointer; }
span.btn_del { display: flex; margin-left: 8px; }
img.btn_del { width: 1.5em; height: 1.5em; }
`;

export function applyFormsCss(doc: Document): void {
  applyStyleSheet(doc, 'subject-forms', formsCss);
}

/** The user picture of a member row, drawn here so no font or file is needed. */
export const USER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><circle cx="18" cy="18" r="18" fill="#dbe7f7"/>' +
      '<circle cx="18" cy="14" r="6" fill="#1f7ae0"/><path d="M7 30c1.5-6 6-9 11-9s9.5 3 11 9" fill="#1f7ae0"/></svg>',
  );

/** The delete picture of a removable member row. */
export const DELETE_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#e0463c"/>' +
      '<path d="M7 12h10" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/></svg>',
  );

export interface FormWindowConfig {
  title: string;
  contentPage: string;
  /** The right-hand header button's glyph; empty for an empty button area. */
  rightGlyph?: string;
  rightLabel?: string;
  /** Runs on a press of the right-hand button; none: the button does nothing. */
  onRight?: () => void;
  /** The footer button, when the window has one. */
  footer?: { id: string; label: string; onPress: () => void };
}

/** Builds the window: header, footer, and the pane under the header, kept there on resize. */
export function createFormWindow(ctx: PageContext, config: FormWindowConfig): void {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;
  applyFormsCss(doc);

  const header = headerElement(doc);
  const back = headerButton(doc, 'nav-left', '返回');
  back.textContent = '‹';
  const right = headerButton(doc, 'nav-right', config.rightLabel ?? '');
  right.textContent = config.rightGlyph ?? '';
  header.append(back, headerTitle(doc, config.title), right);
  root.appendChild(header);
  ui.button(back, () => ui.closeWindow());
  ui.button(right, config.onRight);

  if (config.footer) {
    const footer = doc.createElement('footer');
    footer.className = 'k-footer';
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = config.footer.id;
    button.className = 'k-footer-btn';
    button.textContent = config.footer.label;
    footer.appendChild(button);
    root.appendChild(footer);
    ui.button(button, config.footer.onPress);
  }

  const paneTop = (): number => ui.measure(header).height;
  ui.openPane({ name: FORM_PANE, page: config.contentPage, rect: { left: 0, top: paneTop() } });
  const movePane = (): void => ui.setPaneRect(FORM_PANE, { left: 0, top: paneTop() });
  ui.onResize = movePane;
  ui.onOrientationChange = movePane;
}

/** A labelled field appended to the form. */
export function formField(
  form: HTMLElement,
  label: string,
  id: string,
  kind: 'line' | 'area',
): HTMLInputElement | HTMLTextAreaElement {
  const doc = form.ownerDocument;
  const labelEl = doc.createElement('label');
  labelEl.className = 'k-form-label';
  labelEl.htmlFor = id;
  labelEl.textContent = label;
  const field = kind === 'line' ? doc.createElement('input') : doc.createElement('textarea');
  field.id = id;
  if (kind === 'line') (field as HTMLInputElement).type = 'text';
  field.className = kind === 'line' ? 'k-form-input' : 'k-form-area';
  form.append(labelEl, field);
  return field;
}

export function createForm(ctx: PageContext): HTMLElement {
  applyFormsCss(ctx.root.ownerDocument);
  const form = ctx.root.ownerDocument.createElement('div');
  form.className = 'k-form';
  ctx.root.appendChild(form);
  return form;
}
