/*
 * Holds the shell screens' CSS as one string and hands it to the platform's style helper for a
 * given document. The screens meet these rules only through class names and ids set in their own
 * code, so a rename has to be made on both sides. Rule order matters where selectors weigh the
 * same: `button.k-signout` must follow `button.k-button` to turn the button red, and
 * `.k-userphoto-placeholder` must follow `.k-userphoto`, whose `background` shorthand would
 * otherwise reset the drawn figure to no image. A backtick or `${` inside the CSS would end or
 * alter the template string.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';

/** The look of the shell's own screens: header parts, the sign-in form, the search window. */
export const shellCss = `
.k-header { position: relative; box-sizing: border-box; gap: 4px; }
.k-header-left, .k-header-right { min-width: 72px; display: flex; align-items: center; gap: 4px; }
.k-header-right { justify-content: flex-end; }
.k-header-title { margin: 0; font-weight: 600; }
button.k-header-btn { border: 0; background: transparent; color: inherit; font-size: 22px; padding: 0; }
button.k-header-btn[hidden] { display: none; }
.k-icon { display: inline-block; line-height: 1; }
.k-back { font-size: 30px; }
.k-login { display: flex; flex-direction: column; gap: 14px; padding: 28px 24px; }
.k-login h2 { margin: 0 0 8px; text-align: center; font-size: 22px; font-weight: 600; }
.k-login input, .k-search input { box-sizing: border-box; width: 100%; height: 42px; padding: 0 12px;
  border: 1px solid #ccd; border-radius: 6px; background: #fff; font-size: 15px; }
.k-login-links { display: flex; justify-content: space-between; font-size: 14px; }
.k-link { color: #1f7ae0; cursor: pointer; text-decoration: none; }
button.k-button { height: 44px; border: 0; border-radius: 6px; background: #1f7ae0; color: #fff;
  font-size: 17px; cursor: pointer; }
.k-search { display: flex; flex-direction: column; gap: 10px; padding: 12px; }
.k-list { min-height: 100%; }
.k-search ul, #searchlist { margin: 0; padding: 0; }
.k-newmenu-item.k-pressed { background: #e8f0fb; }
.k-newmenu-icon::before { display: inline-block; width: 20px; text-align: center; color: #1f7ae0; }
.k-newmenu-icon-newnote::before { content: '✎'; }
.k-newmenu-icon-newnoteimg::before { content: '▣'; }
.k-newmenu-icon-newnoteaud::before { content: '●'; }
.k-newmenu-icon-newnotevid::before { content: '▶'; }
.k-account { display: flex; flex-direction: column; align-items: stretch; gap: 10px; padding: 24px; }
.k-userphoto { align-self: center; width: 96px; height: 96px; border-radius: 50%;
  background: #dde3ea center / cover no-repeat; }
/* A head and shoulders drawn by the page itself: a phone font may have no picture glyph. */
.k-userphoto-placeholder { background-image:
  radial-gradient(circle at 50% 38%, #8a97a6 17px, transparent 18px),
  radial-gradient(ellipse 32px 26px at 50% 92%, #8a97a6 97%, transparent 100%); }
.k-account-line { margin: 0; font-size: 16px; overflow-wrap: anywhere; }
button.k-signout { margin-top: 18px; background: #d9453b; }
`;

/** Adds the sheet to the document once, as a constructed sheet where the page offers one. */
export function applyShellCss(doc: Document): void {
  // The sheet goes to the document passed in, so a caller hands over the one that owns its root,
  // as createZhanghao does before it builds its elements. The name 'shell' is the same on every
  // call, whichever screen asks.
  applyStyleSheet(doc, 'shell', shellCss);
}
