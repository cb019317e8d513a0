/**
 * The device's document viewer and picture viewer. Both open a file by the real path the file
 * service resolved for it and answer nothing; the screens only ask them to show the file.
 */
export interface FileViewers {
  /** Shows a document (text, word processor file) in the device's own viewer. */
  openDocument(realPath: string): void;
  /** Shows a picture full-screen. */
  showPicture(realPath: string): void;
}
