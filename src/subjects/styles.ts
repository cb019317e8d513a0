/*
 * Holds the styling of the subject screens as one CSS string and hands it to the platform under
 * the name 'subjects'. The rules take effect only through class names that the row, menu and
 * header code puts on its elements, so a class renamed here must be renamed there too. Menus are
 * positioned absolutely against `.k-subject-screen`, which the detail pane sets on its root.
 * Backslashes are doubled because this is a template literal: '\\2630' reaches the CSS as \2630,
 * the escape for one character.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';

/** The look of the subject screens: rows, badges, the structure menu, the menus and the band. */
export const subjectsCss = `
.k-subject-screen { position: relative; min-height: 100%; }
.k-subject-list { margin: 0; padding: 0; }
li.lis.list_li { border-bottom: 1px solid #e4e6ea; }
li.lis.list_li1 { margin: 6px 8px; border: 1px solid #e4e6ea; border-radius: 6px; }
.k-subject-line { display: flex; align-items: center; gap: 6px; min-width: 0; }
.k-subject-title { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.k-subject-glyph::before { content: '\\2630'; color: #1f7ae0; }
.k-subject-badge { padding: 0 6px; border-radius: 8px; background: #e8f1fc; color: #1f7ae0; font-size: 0.75em; }
.k-subject-owner { padding: 0 6px; border-radius: 4px; background: #eef7ee; color: #3b8b3b; font-size: 0.75em; }
.k-subject-date { margin-left: auto; color: #999; font-size: 0.75em; }
.k-subject-second { display: flex; align-items: center; margin-top: 4px; }
.lis_a_up, .lis_a_down { flex: none; width: 32px; text-align: center; color: #888; cursor: pointer; }
.lis_a_up::before { content: '\\2304'; }
.lis_a_down::before { content: '\\2303'; }
.stru { background: #f7f8fa; }
.stru ul { margin: 0; padding: 0; }
li.lis.stru_li { padding: 6px 12px; font-size: 0.9em; }
.k-stru-note { color: #8b8b8b; }
.list_dir::before, .list_note::before { content: ''; display: inline-block; box-sizing: border-box;
  vertical-align: -1px; border-radius: 2px; }
.list_dir::before { width: 16px; height: 12px; background: #f0b429; }
.list_note::before { width: 12px; height: 15px; border: 1.5px solid #7a8899; background: #fff; }
.stru_li .k-row-icon { width: 18px; height: 18px; margin-right: 6px; display: flex; align-items: center; }
.k-kind { display: inline-block; margin-right: 6px; }
.k-subject-menu { position: absolute; z-index: 20; background: #fff; border: 1px solid #d8dbe0;
  border-radius: 6px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.15); }
.k-subject-menu[hidden], .k-subject-menu-item[hidden] { display: none; }
.k-subject-menu-edit { width: 50%; }
.k-subject-menu-item { padding: 10px 16px; cursor: pointer; white-space: nowrap; }
.k-subject-menu-item + .k-subject-menu-item { border-top: 1px solid #eee; }
/* A subject's or directory's name of any length keeps to one line of the header. */
.k-header-title.k-detail-title { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.k-subject-band { display: flex; justify-content: space-between; padding: 6px 12px; color: #666; font-size: 0.85em; }
`;

/**
 * `createDetailWindow` and `createDetailPane` each call this with their own root's `ownerDocument`
 * before building any elements. CSS acts only within the document that holds it, so a screen
 * living in a separate document needs its own call.
 */
export function applySubjectsCss(doc: Document): void {
  applyStyleSheet(doc, 'subjects', subjectsCss);
}
