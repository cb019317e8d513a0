/**
 * What the note editor's body gets put in (pages "bijiedit_content" and "noteedit_content"):
 * text as a plain text node and pictures, at a range of the body or, without one, at its start
 * (text) or end (pictures). Whatever is put in ends the empty-body prompt.
 */

export interface BodyInsert {
  /** Puts text in as a text node at the range (its content replaced), or at the body's start. */
  insertText(text: string, range: Range | null): void;
  insertPicture(img: HTMLImageElement, range: Range | null): void;
}

export function bodyInsert(area: HTMLElement, prompt: HTMLElement): BodyInsert {
  const doc = area.ownerDocument;
  return {
    insertText(text, range) {
      const node = doc.createTextNode(text);
      if (range && area.contains(range.startContainer)) {
        range.deleteContents();
        // After the deletion start and end are one point; the start is where every DOM agrees.
        range.collapse(true);
        range.insertNode(node);
      } else {
        area.insertBefore(node, area.firstChild);
      }
      prompt.remove();
    },
    insertPicture(img, range) {
      if (range && area.contains(range.startContainer)) {
        range.insertNode(img);
      } else {
        area.append(img, doc.createElement('br'));
      }
      prompt.remove();
    },
  };
}
