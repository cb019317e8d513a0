/** The device's clipboard, for plain text only; the text comes back to `onText`. */
export interface Clipboard {
  onText: ((text: string) => void) | null;
  getText(): void;
  setText(text: string): void;
}
