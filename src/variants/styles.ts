/*
 * Supplies the extra styling the older screens need and hands it to `applyStyleSheet` under the
 * key 'variants'. A page passes its root's owner document before it builds its content. The
 * `.k-older-detail` rules match only below a root carrying that class, which the older subject
 * detail adds itself.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';

/** What the older screens draw beyond the live ones: the row edit icon, the count and role lines. */
export const variantsCss = `
.editmenu { flex: none; display: inline-block; width: 1.4em; height: 1.4em; cursor: pointer;
  box-sizing: border-box; border: 1.5px solid #7a8899; border-radius: 3px;
  background: linear-gradient(135deg, transparent 45%, #7a8899 45%, #7a8899 55%, transparent 55%); }
.k-subject-count { color: #666; font-size: 0.8em; }
.k-subject-role { margin-left: 6px; padding: 0 4px; border: 1px solid #c9ced6; border-radius: 3px;
  color: #666; font-size: 0.75em; }
.k-subject-date { border-left: 1px dotted #bbb; padding-left: 6px; }
.k-older-detail .k-subject-menu-edit { width: 5em; }
.k-older-detail .k-row-title { border-bottom: 1px solid #eee; }
.k-older-detail .k-row-subtitle { display: flex; justify-content: space-between; align-items: center; }
.k-older-detail .k-kind { color: #999; }
`;

export function applyVariantsCss(doc: Document): void {
  applyStyleSheet(doc, 'variants', variantsCss);
}
