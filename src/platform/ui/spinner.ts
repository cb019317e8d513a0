/**
 * The loading spinner of a screen: at most one, centred on the screen's root when shown.
 * Showing it again only places it again; one hide removes it.
 */
export const SPINNER_CLASS = 'k-spinner';

export function showSpinner(root: HTMLElement): HTMLElement {
  const doc = root.ownerDocument;
  let el = root.querySelector<HTMLElement>(`:scope > .${SPINNER_CLASS}`);
  if (!el) {
    el = doc.createElement('div');
    el.className = SPINNER_CLASS;
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-label', 'loading');
    root.appendChild(el);
  }
  const body = root.getBoundingClientRect();
  const own = el.getBoundingClientRect();
  el.style.top = `${Math.max(0, (body.height - own.height) / 2)}px`;
  el.style.left = `${Math.max(0, (body.width - own.width) / 2)}px`;
  return el;
}

export function hideSpinner(root: HTMLElement): void {
  for (const el of root.querySelectorAll(`:scope > .${SPINNER_CLASS}`)) el.remove();
}

export function spinnerShown(root: HTMLElement): boolean {
  return root.querySelector(`:scope > .${SPINNER_CLASS}`) !== null;
}
