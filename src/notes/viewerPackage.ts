/**
 * The note package of the note viewer pane (page "bijidetail_content"): a note received from
 * the server has no body on the device until its package is downloaded and unpacked, with the
 * device's checked unzip, into the note folder. The note is marked as fetched only when the
 * download was whole, the unpack took and the body file is there. A download under way is
 * never started twice: a second caller waits for it.
 */
import type { PageContext } from '../platform/ui/types.js';
import { failureToast } from '../shell/common.js';
import type { Row } from '../store/dbmgr.js';
import { executeUnread } from '../store/schema.js';
import { envelopeHeaders, serverUrl } from '../store/serverRequest.js';
import { downloadattachment } from '../store/vqConstant.js';
import { valueOr } from '../platform/callResult.js';
import { zipCalls } from '../platform/deviceCalls.js';
import { fileCalls } from '../platform/fileCalls.js';
import type { notePaths } from './noteBody.js';
import { fetchToFile, TEXT_NOTE_FILES_REFUSED } from './viewSteps.js';

/** The package downloader's operation id. */
const PACKAGE_OP = 1;
/** The download starts this long after the downloader was made. */
const DOWNLOAD_DELAY_MS = 1000;

export interface PackageFetch {
  /** Downloads and unpacks the package; true once the body file is in the note folder. */
  fetch(suf: Row): Promise<boolean>;
  /** The fetch under way, if any. */
  underWay(): Promise<boolean> | null;
}

export interface PackageParts {
  ctx: PageContext;
  noteId: string;
  /** The note's folder; null where its id cannot be a folder name. */
  paths: ReturnType<typeof notePaths> | null;
  packagePath: string;
  /** Shown in place of "opening" for a note that will never open here. */
  refused(): void;
  /** The body is in the folder and the note marked as fetched. */
  fetched(): void;
}

export function createPackageFetch(parts: PackageParts): PackageFetch {
  const { ctx, noteId, paths, packagePath } = parts;
  const { services, ui } = ctx;
  const { db, storage, files, zip, download, timers, settings } = services;
  const fileIo = fileCalls(files, 1);
  const zipIo = zipCalls(zip);
  let fetching: Promise<boolean> | null = null;

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  return {
    underWay: () => fetching,
    fetch(suf) {
      if (fetching) return fetching;
      const run = async (): Promise<boolean> => {
        if (!paths) {
          parts.refused();
          failureToast(ui, TEXT_NOTE_FILES_REFUSED);
          return false;
        }
        ui.showLoading();
        try {
          const outcome = await fetchToFile(
            download,
            PACKAGE_OP,
            serverUrl(settings, downloadattachment, noteId),
            envelopeHeaders(storage, 'DOWNLOAD', String(suf.HOST_DataType ?? '')),
            packagePath,
            {
              beforeStart: async () => {
                // A package left from an earlier try may be absent: either way the download goes on.
                await fileIo.remove(packagePath);
                await delay(DOWNLOAD_DELAY_MS);
              },
            },
          );
          if (outcome !== 'completed') return false;
          if (!(await zipIo.unzip(packagePath, `${paths.folder}/`)).ok) return false;
          if (!valueOr(await fileIo.exists(paths.body), false)) return false;
          executeUnread(db, 'UPDATE Note SET hasSYN = 1 WHERE UUID = ?', [noteId]);
          parts.fetched();
          return true;
        } finally {
          ui.hideLoading();
        }
      };
      fetching = run().finally(() => {
        fetching = null;
      });
      return fetching;
    },
  };
}
