/**
 * The screen's download service: downloaders by operation id. A download reports "in
 * progress" when it starts, then "completed" or "failed"; closing a downloader whose download
 * still runs reports "cancelled", and the late outcome of that download is not reported.
 * The status handler in place when the download starts gets its reports.
 */
import type { DeviceDownload } from '../device.js';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_COMPLETED,
  DOWNLOAD_FAILED,
  DOWNLOAD_IN_PROGRESS,
  type DownloadCreateHandler,
  type DownloadService,
  type DownloadStatusHandler,
} from '../download.js';
import { attempt, type AnswerQueue, type AnswerScope, type Chain } from './answers.js';
import { parseHeaders } from './headers.js';
import { pick } from './slots.js';

interface Downloader {
  headers: Record<string, string>;
  /** Why no download may start with these headers. */
  refused?: string;
  running: Run | null;
}

interface Run {
  finished: boolean;
  cancelled: boolean;
  report: (size: number, percent: number, status: number) => void;
}

/**
 * `files`, when given, is the page's file chain: a download starts once the file operations
 * issued before it have ended (a delete of the old file, say), without holding up later ones.
 */
export function createDownloadService(
  device: DeviceDownload,
  queue: AnswerQueue,
  scope: AnswerScope,
  files?: Chain,
): DownloadService {
  const downloaders = new Map<number, Downloader>();

  const service: DownloadService = {
    onCreate: null,
    onStatus: null,

    create(opId) {
      const handler = service.onCreate;
      // A downloader made again under its id ends the old one, as closing it would.
      cancel(downloaders.get(opId));
      downloaders.set(opId, { headers: {}, running: null });
      queue.post(scope, () => pick<DownloadCreateHandler>(handler, service.onCreate)?.(opId, 0));
    },

    setHeaders(opId, json) {
      const downloader = downloaders.get(opId);
      if (!downloader) return;
      const parsed = parseHeaders(json);
      if (parsed.ok) {
        downloader.headers = { ...downloader.headers, ...parsed.headers };
      } else {
        downloader.refused = parsed.reason;
      }
    },

    download(opId, url, path) {
      const handler = service.onStatus;
      const report = (size: number, percent: number, status: number) =>
        pick<DownloadStatusHandler>(handler, service.onStatus)?.(opId, size, percent, status);
      const downloader = downloaders.get(opId);
      if (!downloader || downloader.refused || downloader.running) {
        // Not created, refused headers, or already busy: the download fails unsent.
        queue.post(scope, () => report(0, 0, DOWNLOAD_FAILED));
        return;
      }
      const run: Run = { finished: false, cancelled: false, report };
      const headers = { ...downloader.headers };
      downloader.running = run;
      queue.post(scope, () => {
        if (!run.cancelled) report(0, 0, DOWNLOAD_IN_PROGRESS);
      });
      queue.expect(
        scope,
        (files?.barrier() ?? Promise.resolve()).then(() =>
          attempt(() => device.download(String(url), String(path), headers)),
        ),
        (outcome) => {
          run.finished = true;
          if (downloader.running === run) downloader.running = null;
          if (run.cancelled) return;
          const ok = outcome.ok && outcome.value.status >= 200 && outcome.value.status < 300;
          if (ok) report(outcome.value.size, 100, DOWNLOAD_COMPLETED);
          else report(0, 0, DOWNLOAD_FAILED);
        },
      );
    },

    close(opId) {
      cancel(downloaders.get(opId));
      downloaders.delete(opId);
    },
  };

  function cancel(downloader: Downloader | undefined): void {
    const run = downloader?.running;
    if (!run || run.finished || run.cancelled) return;
    run.cancelled = true;
    queue.post(scope, () => run.report(0, 0, DOWNLOAD_CANCELLED));
  }

  return service;
}
