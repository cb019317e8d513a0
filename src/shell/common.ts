/** Small pieces the shell's screens share: the toast form, the status reading and header parts. */
import type { ScreenUi } from '../platform/ui/types.js';
import { FAILURE_TOAST_MS, TOAST_POSITION, TOAST_TYPE } from '../store/texts.js';
import { applyShellCss } from './styles.js';

/** A toast in the screens' one form, up for `duration` ms. */
export function screenToast(ui: ScreenUi, text: string, duration: number): void {
  ui.toast({ text, duration, position: TOAST_POSITION, type: TOAST_TYPE });
}

export function failureToast(ui: ScreenUi, text: string): void {
  screenToast(ui, text, FAILURE_TOAST_MS);
}

/** Statuses arrive as numbers; a reply may still carry "-1" as text. */
export function statusOf(status: unknown): number {
  const n = Number(status);
  return Number.isFinite(n) ? n : NaN;
}

/** A header of the screen's own window, as a fresh element under `root`. */
export function headerElement(doc: Document, id = 'header'): HTMLElement {
  applyShellCss(doc);
  const header = doc.createElement('header');
  header.id = id;
  header.className = 'k-header';
  return header;
}

/** The title in a header. */
export function headerTitle(doc: Document, text: string): HTMLElement {
  const title = doc.createElement('h1');
  title.className = 'k-header-title';
  title.textContent = text;
  return title;
}

export interface ScreenButtonParts {
  id?: string;
  className?: string;
  /** The text it shows (a word or a glyph). */
  text?: string;
  /** Names it for those who do not see its glyph. */
  label?: string;
}

/** A plain button of a screen, never a form's submit. */
export function screenButton(doc: Document, parts: ScreenButtonParts): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  if (parts.id) button.id = parts.id;
  if (parts.className) button.className = parts.className;
  if (parts.label !== undefined) button.setAttribute('aria-label', parts.label);
  if (parts.text !== undefined) button.textContent = parts.text;
  return button;
}

/** A header button; `label` names it for those who do not see its glyph. */
export function headerButton(doc: Document, id: string, label: string): HTMLButtonElement {
  return screenButton(doc, { id, className: 'k-header-btn', label });
}

/** The header's back button, under the id its window listens on. */
export function backButton(doc: Document, id: string): HTMLButtonElement {
  const back = headerButton(doc, id, '返回');
  back.classList.add('k-back');
  back.textContent = '‹';
  return back;
}
