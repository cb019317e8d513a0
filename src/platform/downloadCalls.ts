/**
 * The download service as promises. Every call binds its own handler through `withSlot`; a
 * download settles with how it ended.
 */
import { withSlot } from './handlerSlot.js';
import { DOWNLOAD_CANCELLED, DOWNLOAD_COMPLETED, DOWNLOAD_FAILED, type DownloadService } from './download.js';
import { failed, succeeded, type CallResult } from './callResult.js';

export type DownloadEnd = 'completed' | 'failed' | 'cancelled';

export function downloadCalls(download: DownloadService) {
  return {
    create: (opId: number): Promise<CallResult<void>> =>
      new Promise((resolve) =>
        withSlot(
          download,
          'onCreate',
          (_op: number, result: number) => resolve(result === 0 ? succeeded(undefined) : failed('create')),
          () => download.create(opId),
        ),
      ),
    /** Settles once the download has ended; progress reports pass by. */
    download: (opId: number, url: string, path: string): Promise<DownloadEnd> =>
      new Promise((resolve) =>
        withSlot(
          download,
          'onStatus',
          (_id: number, _size: number, _percent: number, status: number) => {
            if (status === DOWNLOAD_COMPLETED) resolve('completed');
            else if (status === DOWNLOAD_FAILED) resolve('failed');
            else if (status === DOWNLOAD_CANCELLED) resolve('cancelled');
          },
          () => download.download(opId, url, path),
        ),
      ),
  };
}
