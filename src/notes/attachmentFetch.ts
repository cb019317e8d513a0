/**
 * The fetch of a note's missing attachments (page "viewnoteattachment_content"): a row whose
 * file is at neither of its places, or that the pull marked as changed, is fetched into the
 * note folder; a completed fetch marks the row as fetched and makes the fetched copy its
 * `FilePath`.
 *
 * Fetches run one after another. A new display while a fetch runs lets that fetch finish,
 * drops the rest of its list and then fetches what the new display found missing, so two
 * downloads never run side by side.
 */
import type { PageContext } from '../platform/ui/types.js';
import type { FileCalls } from '../platform/fileCalls.js';
import type { Row } from '../store/dbmgr.js';
import { executeUnread } from '../store/schema.js';
import { envelopeHeaders, serverUrl } from '../store/serverRequest.js';
import { AddNoteAttachmentId, downloadattachment } from '../store/vqConstant.js';
import { locateAttachment, type AttachmentFolder, type Located } from './attachmentPlace.js';
import { fetchToFile } from './viewSteps.js';

export interface AttachmentFetch {
  /** The downloader's operation id: 333 at start, one more after each completed download. */
  opId(): number;
  /** A new display begins; its turn is answered. The fetches of older displays stop. */
  newDisplay(): number;
  /** The display's rows located, and those to fetch fetched after the fetches under way. */
  fetchMissing(turn: number, rows: Row[]): Promise<void>;
  /** Settles once the fetches under way have ended. */
  idle(): Promise<void>;
}

export function createAttachmentFetch(
  ctx: PageContext,
  fileIo: FileCalls,
  paths: AttachmentFolder,
): AttachmentFetch {
  const { services, ui } = ctx;
  const { db, storage, download, settings } = services;
  let opId = AddNoteAttachmentId;
  let display = 0;
  let chain: Promise<void> = Promise.resolve();
  /** Rows fetched while the pane lives; a later display's list may still name them. */
  const fetchedHere = new Set<string>();

  const fetched = (row: Row) => Number(row.hasSYN) === 1;

  async function runChain(turn: number, rows: Located[]): Promise<void> {
    for (const item of rows) {
      // A newer display has its own list.
      if (turn !== display || !item.fetchPath) break;
      const id = String(item.row.UUID ?? '');
      if (fetchedHere.has(id)) continue;
      ui.showLoading();
      const outcome = await fetchToFile(
        download,
        opId,
        serverUrl(settings, downloadattachment, id),
        envelopeHeaders(storage, 'DOWNLOAD', 'ATTACHMENT'),
        item.fetchPath,
      );
      if (outcome !== 'completed') {
        ui.hideLoading();
        return;
      }
      // The fetched copy is the server's current file: it is opened from now on, not an older
      // copy the row named before.
      executeUnread(db, 'UPDATE Attachment SET hasSYN = ?, FilePath = ? WHERE UUID = ?', [
        '1',
        item.fetchPath,
        id,
      ]);
      item.row.FilePath = item.fetchPath;
      item.row.hasSYN = '1';
      fetchedHere.add(id);
      opId += 1;
    }
    ui.hideLoading();
  }

  return {
    opId: () => opId,
    newDisplay: () => ++display,
    async fetchMissing(turn, rows) {
      const located: Located[] = [];
      for (const row of rows) located.push(await locateAttachment(fileIo, paths, row));
      const wanted = located.filter((item) => !fetched(item.row) || item.missing);
      if (turn !== display) return;
      if (wanted.length === 0) {
        ui.hideLoading();
        return;
      }
      chain = chain.then(() => (turn === display ? runChain(turn, wanted) : undefined));
      await chain;
    },
    idle: () => chain,
  };
}
