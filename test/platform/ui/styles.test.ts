/*
 * Applies the container and shell style sheets repeatedly to a document and checks that each is
 * present once, in order of first application. A second document shows that this is tracked per
 * document.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { applyContainerCss } from '../../../src/platform/ui/styles.js';
import { applyShellCss } from '../../../src/shell/styles.js';

/** The texts of the sheets a document holds, constructed or in style elements. */
function sheetTexts(doc: Document): string[] {
  // Both ways of attaching a sheet are read, so the test holds whichever one the document
  // supports.
  const adopted = doc.adoptedStyleSheets.map((sheet) =>
    Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'),
  );
  const inline = Array.from(doc.querySelectorAll('style'), (style) => style.textContent ?? '');
  return [...adopted, ...inline];
}

describe('style sheets', () => {
  it('adds each sheet once per document, the container before the shell', () => {
    const doc = new Window().document as unknown as Document;
    applyContainerCss(doc);
    applyShellCss(doc);
    applyContainerCss(doc);
    applyShellCss(doc);
    const texts = sheetTexts(doc);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('.k-container');
    expect(texts[1]).toContain('.k-login');
    // A flag shared by the whole module would leave this document without its sheet.
    const other = new Window().document as unknown as Document;
    applyShellCss(other);
    expect(sheetTexts(other)).toHaveLength(1);
  });
});
