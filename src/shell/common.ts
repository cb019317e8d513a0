/** Small pieces the shell's screens share: the toast form and the texts they show. */
import type { ScreenUi } from '../platform/ui/types.js';
import { applyShellCss } from './styles.js';

/** Toasts sit at the container's position 8 with type 0. */
export const TOAST_POSITION = 8;
export const TOAST_TYPE = 0;
/** Refusals and failures stay up this long. */
export const FAILURE_TOAST_MS = 1000;

export const TEXT_OFFLINE = '您未连网，请连网';
export const TEXT_NETWORK_ERROR = '网络连接出错';
export const TEXT_SERVER_ERROR = '内部服务器报错';
/** A token check answered with a status nobody expects. */
export const TEXT_CHECK_FAILED = '服务器连接失败';
/** A sign-in reply that brought no session. */
export const TEXT_SIGNIN_FAILED = '登录失败';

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
