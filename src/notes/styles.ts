/*
 * Holds the style rules of the note screens as one string and puts them into a document on
 * request. Class names are the only link to the screens, so renaming one here means renaming it
 * where the elements are built; the `k-kind-` classes, for instance, are put together from the
 * file kind when an attachment row is drawn. The `[hidden]` rule is marked important so that the
 * attribute also wins over rules that set `display`, such as the flex toolbar. The rule has no
 * class in front, so it covers every element of the document.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';

/** The look of the note screens: the editor, its menus, the note windows' bars, the lists. */
export const notesCss = `
.k-note-title { flex: 1; min-width: 0; height: 32px; margin: 0 6px; padding: 0 8px; border: 0; border-radius: 4px; font-size: 15px; }
.k-note-footer { position: absolute; left: 0; right: 0; bottom: 0; height: 48px; display: flex; background: #fff; border-top: 1px solid #dde; }
.k-note-footer button { flex: 1; border: 0; background: transparent; font-size: 15px; color: #1f7ae0; position: relative; cursor: pointer; }
.k-badge { position: absolute; top: 4px; right: 18%; min-width: 16px; height: 16px; padding: 0 3px; border-radius: 8px; background: #e33; color: #fff; font-size: 11px; line-height: 16px; }
.k-badge[hidden] { display: none; }
.k-editor { background: #fff; }
.k-editor-body { min-height: 100%; box-sizing: border-box; padding: 10px 12px; outline: none; line-height: 1.6; word-break: break-word;
  position: relative; z-index: 0; contain: paint; overflow-x: auto; }
.k-editor-body img { max-width: 100%; height: auto; box-sizing: border-box; }
.k-editor-prompt { position: absolute; top: 10px; left: 12px; color: #aab; pointer-events: none; }
.k-imgmenu { position: absolute; z-index: 5; display: flex; gap: 4px; }
.k-imgmenu button, .k-editor-toolbar button { white-space: nowrap; height: 30px; padding: 0 10px; border: 0; border-radius: 4px; background: #333; color: #fff; font-size: 13px; }
.k-editor-toolbar { z-index: 6; display: flex; gap: 6px; padding: 4px; border-radius: 6px; background: rgba(0,0,0,.7); }
[hidden] { display: none !important; }
.k-media { display: inline-block; padding: 2px 6px; margin: 2px; border-radius: 4px; background: #eef; color: #557; user-select: none; }
.k-imgsize { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 12px; }
.k-imgsize-view { max-width: 100%; overflow: auto; }
.k-imgsize-steps { display: flex; gap: 32px; }
.k-imgsize-steps button { width: 48px; height: 48px; border-radius: 24px; border: 0; background: #1f7ae0; color: #fff; font-size: 24px; }
.k-imgsize-footer { position: absolute; left: 0; right: 0; bottom: 0; height: 48px; display: flex; }
.k-imgsize-footer button { flex: 1; border: 0; font-size: 16px; background: #fff; border-top: 1px solid #dde; }
.k-row-icon.k-kind-audio::before { content: "\\266A"; }
.k-row-icon.k-kind-video::before { content: "\\25B6"; }
.k-row-icon.k-kind-other::before { content: "\\2261"; }
li.lis .k-delete { margin-left: auto; border: 0; background: transparent; font-size: 18px; cursor: pointer; }
.k-draft-list { margin: 0; padding: 0; list-style: none; }
.k-empty { padding: 40px 16px; text-align: center; color: #889; }
`;

/**
 * Each screen calls this with its own document while it is being built; the attachment window and
 * its pane both do. The backslashes in the icon rules are doubled because the sheet is a template
 * string: `\\266A` reaches the style sheet as `\266A`, which CSS reads as a character code.
 */
export function applyNotesCss(doc: Document): void {
  applyStyleSheet(doc, 'notes', notesCss);
}
