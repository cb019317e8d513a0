/** Selecting text in a page-like setting, as a person's drag would leave it. */

/** Makes characters `from` to `to` of a text node the document's one selection. */
export function selectText(text: Node, from: number, to: number): void {
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
}
