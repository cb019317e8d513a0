/** Answer of a zip or unzip: 0 success, -1 failure. */
export type ZipHandler = (result: number) => void;

/** The screen's zip service; the handler in place at the call gets the answer, later. */
export interface ZipService {
  onZip: ZipHandler | null;
  onUnzip: ZipHandler | null;
  /** Packs the content of a folder into a file. */
  zip(folder: string, file: string): void;
  /** Unpacks a file into a folder. */
  unzip(file: string, folder: string): void;
}
