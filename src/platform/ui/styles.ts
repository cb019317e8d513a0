/**
 * The container's own style sheet: a phone-sized column, windows stacked over each other,
 * panes and pop-overs placed by their offsets, and the tab icons. Applied once per document.
 */
const ICON = (glyph: string, color: string): string => `content: "${glyph}"; color: ${color};`;
/**
 * Unselected colour, shared by the tab label and the plain icon rules. Each icon rule sets a
 * colour on its own `::before`, so the selected label's colour does not reach the glyph: an icon
 * turns blue only when its class is swapped, as from `tab-recent` to `tab-recent_on`.
 */
const OFF = '#8a8f99';
const ON = '#1f7ae0';

/**
 * The doubled backslash leaves one in the sheet: `ICON('\\270E', OFF)` yields `content: "\270E";
 * color: #8a8f99;`, and the browser turns that escape into the glyph. Stacking runs tab bar 10,
 * spinner 50, toasts 200, dialogs 300; the first two count only inside their own window, which is
 * isolated. Toasts are placed by the row and column that `showToast` writes: position 8 gives row
 * 2, column 1, so bottom 12% and centred. The dialog layer covers the container and takes its taps
 * unless it is `:empty`, so even a stray text node left in it would block the screen.
 */
export const containerCss = `
.k-container { position: relative; width: 100%; height: 100%; overflow: hidden; background: #f4f5f7; font-family: sans-serif; font-size: 15px; color: #222; }
/* Each window stacks on its own, so nothing of a window below (its tab bar) shows through. */
.k-window { position: absolute; inset: 0; isolation: isolate; background: #f4f5f7; overflow: hidden; }
.k-screen { position: relative; width: 100%; height: 100%; overflow: auto; box-sizing: border-box; }
.k-pane, .k-popover { position: absolute; overflow: hidden; }
.k-pane > .k-screen { overflow-y: auto; }
.k-webpane { border: 0; width: 100%; height: 100%; display: block; background: #fff; }
.k-open-anim-10 { animation: k-slide-in 0.25s linear; }
@keyframes k-slide-in { from { transform: translateX(100%); } to { transform: none; } }
/* Horizontal drags belong to the pop-over, vertical ones to the page's own scrolling. Touch
   action stops at the nearest scroll container, so every element inside says it too. */
.k-popover, .k-popover * { touch-action: pan-y; }
.k-popover-strip { display: flex; width: 100%; height: 100%; transition: transform 0.2s ease-out; }
.k-popover-strip.k-dragging { transition: none; user-select: none; }
.k-popover-page { flex: 0 0 100%; width: 100%; height: 100%; overflow-y: auto; overflow-x: hidden; }
.k-popover[data-font-size="1"] { font-size: 13px; }
.k-popover[data-font-size="2"] { font-size: 15px; }
.k-popover[data-font-size="3"] { font-size: 17px; }
.k-header { display: flex; align-items: center; height: 44px; padding: 0 8px; background: #1f7ae0; color: #fff; }
.k-header-title { flex: 1; text-align: center; font-size: 17px; }
.k-header-btn { min-width: 36px; height: 36px; display: flex; align-items: center; justify-content: center;
  cursor: pointer; border-radius: 4px; }
.k-pressed { opacity: 0.6; background-color: rgba(0, 0, 0, 0.12); }
.k-tabbar { position: absolute; left: 0; right: 0; bottom: 0; z-index: 10; height: 52px; display: flex;
  background: #fff; border-top: 1px solid #dde; }
.k-tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center;
  cursor: pointer; color: ${OFF}; font-size: 12px; }
.k-tab-selected { color: ${ON}; }
.k-tab-icon { font-size: 22px; line-height: 24px; }
.k-tab-icon::before { display: inline-block; }
.tab-recent::before { ${ICON('\\270E', OFF)} }
.tab-recent_on::before { ${ICON('\\270E', ON)} }
.tab-idsub::before { ${ICON('\\2630', OFF)} }
.tab-idsub_on::before { ${ICON('\\2630', ON)} }
.tab-cosub::before { ${ICON('\\2637', OFF)} }
.tab-cosub_on::before { ${ICON('\\2637', ON)} }
.tab-setting::before { ${ICON('\\2699', OFF)} }
.tab-setting_on::before { ${ICON('\\2699', ON)} }
li.lis { list-style: none; display: flex; align-items: center; padding: 10px 12px; background: #fff;
  border-bottom: 1px solid #eee; cursor: pointer; }
.k-row-icon { width: 36px; height: 36px; margin-right: 10px; flex: none; }
.k-row-body { flex: 1; min-width: 0; }
.k-row-title { font-size: 1em; }
.k-row-subtitle, .k-row-desc { font-size: 0.8em; color: #888; }
.k-spinner { position: absolute; z-index: 50; width: 48px; height: 48px; box-sizing: border-box;
  border: 5px solid rgba(31, 122, 224, 0.25); border-top-color: #1f7ae0; border-radius: 50%;
  animation: k-spin 0.8s linear infinite; }
@keyframes k-spin { to { transform: rotate(360deg); } }
.k-toast-layer { position: absolute; inset: 0; pointer-events: none; z-index: 200; }
.k-toast { position: absolute; max-width: 80%; padding: 8px 14px; border-radius: 6px;
  background: rgba(0, 0, 0, 0.78); color: #fff; font-size: 14px; white-space: pre-wrap; }
.k-toast[data-row="0"] { top: 12%; } .k-toast[data-row="1"] { top: 50%; } .k-toast[data-row="2"] { bottom: 12%; }
.k-toast[data-col="0"] { left: 5%; } .k-toast[data-col="1"] { left: 50%; transform: translateX(-50%); }
.k-toast[data-col="2"] { right: 5%; }
.k-dialog-layer { position: absolute; inset: 0; z-index: 300; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.35); }
.k-dialog-layer:empty { display: none; }
.k-dialog { position: absolute; width: 80%; max-width: 320px; background: #fff; border-radius: 8px; padding: 16px; }
.k-dialog-title { font-weight: bold; margin-bottom: 8px; }
.k-dialog-message { margin-bottom: 12px; white-space: pre-wrap; }
.k-dialog-input { width: 100%; box-sizing: border-box; margin-bottom: 12px; padding: 6px; }
.k-dialog-buttons { display: flex; justify-content: flex-end; gap: 8px; }
.k-dialog-button { padding: 6px 14px; border: 0; border-radius: 4px; background: #1f7ae0; color: #fff; }
`;

/**
 * Names of the sheets already added, per document, shared by all callers of this module. The weak
 * keys let a discarded document be collected along with its set.
 */
const applied = new WeakMap<Document, Set<string>>();

/**
 * Adds the sheet called `name` to the document once. A constructed sheet is used where the page
 * offers it, so a strict content policy on inline style elements does not keep it out.
 */
export function applyStyleSheet(doc: Document, name: string, css: string): void {
  let names = applied.get(doc);
  if (!names) applied.set(doc, (names = new Set()));
  // The name alone decides: a second call with the same name and different CSS changes nothing.
  if (names.has(name)) return;
  names.add(name);
  // The constructor has to come from this document's own window, because a document refuses to
  // adopt a sheet built by another window's constructor. A document without a window has a null
  // view, which leads to the style element below.
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const Sheet = view?.CSSStyleSheet;
  try {
    if (Sheet && 'adoptedStyleSheets' in doc && typeof Sheet.prototype.replaceSync === 'function') {
      const sheet = new Sheet();
      // Filling the sheet comes before adopting it, so if this throws, nothing has been adopted
      // yet and the fallback does not apply the rules twice.
      sheet.replaceSync(css);
      // Assigning a new array keeps the sheets adopted by others and also works where the
      // browser's list is frozen and cannot be pushed to. Coming last, this sheet wins over
      // earlier adopted ones at equal specificity.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    }
  } catch {
    // fall back to a style element
  }
  const style = doc.createElement('style');
  style.dataset.kestro = name;
  style.textContent = css;
  // A document may have no head, in which case the style element goes under the root element.
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** Adds the container's sheet to the document once. */
export function applyContainerCss(doc: Document): void {
  // The fixed name makes repeated calls for one document harmless.
  applyStyleSheet(doc, 'container', containerCss);
}
