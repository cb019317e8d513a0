/**
 * The layer the browser page's recorders and players show over the app: a title, what is
 * recorded or played, and a row of buttons.
 */

/** A layer over the app with the given content and buttons. */
export function mediaLayer(
  doc: Document,
  label: string,
  content: HTMLElement | null,
  buttons: Array<[string, () => void]>,
): HTMLElement {
  const box = doc.createElement('div');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', label);
  box.className = 'k-media-layer';
  box.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;z-index:2147483646;padding:12px;display:flex;' +
    'flex-direction:column;gap:8px;align-items:center;background:rgba(0,0,0,.85);color:#fff;';
  const title = doc.createElement('div');
  title.textContent = label;
  box.appendChild(title);
  if (content) box.appendChild(content);
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:16px;';
  for (const [text, action] of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.style.cssText = 'min-width:80px;height:36px;font-size:15px;';
    button.addEventListener('click', action);
    row.appendChild(button);
  }
  box.appendChild(row);
  doc.body.appendChild(box);
  return box;
}
