export const DOWNLOAD_IN_PROGRESS = 0;
export const DOWNLOAD_COMPLETED = 1;
export const DOWNLOAD_FAILED = 2;
export const DOWNLOAD_CANCELLED = 3;

/** Creation answer: operation id, 0 created, -1 not. */
export type DownloadCreateHandler = (opId: number, result: number) => void;
/** Status report: operation id, file size, percent done, status (0 in progress, 1 completed, 2 failed, 3 cancelled). */
export type DownloadStatusHandler = (opId: number, fileSize: number, percent: number, status: number) => void;

/** The screen's download service: downloaders by operation id, answered later through the slots. */
export interface DownloadService {
  onCreate: DownloadCreateHandler | null;
  onStatus: DownloadStatusHandler | null;
  create(opId: number): void;
  /** Request headers as the JSON text of a name-to-value map. */
  setHeaders(opId: number, json: string): void;
  download(opId: number, url: string, path: string): void;
  /** Closes the downloader; a download still running is cancelled (status 3). */
  close(opId: number): void;
}
