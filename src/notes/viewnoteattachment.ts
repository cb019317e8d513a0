/**
 * The stored attachments of a note: window `viewnoteattachment`, titled "附件查看", lists the
 * note's `Attachment` rows, fetches the files that are not on the device, opens a file by its
 * kind and deletes a row.
 *
 * Where a file lives: a file the device made keeps its own `FilePath`; a fetched file lies in
 * the note folder under "files/" and a safe file name. A file is opened from `FilePath` when
 * that file exists, else from "files/"; a row whose file is at neither place, or that the
 * pull marked as changed, is fetched. A completed fetch marks the row as fetched and makes
 * the fetched copy its `FilePath`.
 *
 * Fetches run one after another. A new display while a fetch runs lets that fetch finish,
 * drops the rest of its list and then fetches what the new display found missing, so two
 * downloads never run side by side.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { failureToast, screenButton } from '../shell/common.js';
import { selectDataCallBack, type AttachmentSteps, type Row } from '../store/dbmgr.js';
import { executeUnread, openDB } from '../store/schema.js';
import { envelopeHeaders, serverUrl } from '../store/serverRequest.js';
import { getDateFromMs, Writeintodeletelist } from '../store/vqFun.js';
import { AddNoteAttachmentId, contentIdKey, dbName, downloadattachment } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { valueOr } from '../platform/callResult.js';
import { fileCalls } from '../platform/fileCalls.js';
import { fileKind, suffixOf } from './fileKind.js';
import { isSafeName, notePaths } from './noteBody.js';
import { TEXT_CANNOT_OPEN, VIDEO_PLAYER_SETTINGS } from './showAttachment.js';
import { openViewFrame } from './viewFrame.js';
import { changesOneRow, fetchToFile } from './viewSteps.js';

export const ATTACHMENTS_PAGE = 'viewnoteattachment';
export const ATTACHMENTS_PANE_PAGE = 'viewnoteattachment_content';
export const TEXT_NO_ATTACHMENTS = '无相关附件';

export type AttachmentKind = 'audio' | 'video' | 'document' | 'picture' | 'none';

const DOCUMENTS = new Set(['txt', 'doc', 'docx']);
const PICTURES = new Set(['jpg', 'png', 'bmp']);

/** What a file is opened with, by its suffix (without regard to case). */
export function attachmentKind(name: string): AttachmentKind {
  if (!name.includes('.')) return 'none';
  const kind = fileKind(name);
  if (kind !== 'other') return kind;
  const suffix = suffixOf(name);
  if (DOCUMENTS.has(suffix)) return 'document';
  if (PICTURES.has(suffix)) return 'picture';
  return 'none';
}

/**
 * The one name a fetched attachment is saved and opened under: the last component of its
 * `FileName`, control characters replaced; the row's identifier when nothing usable is left.
 */
export function attachmentFileName(row: Row): string {
  const name = String(row.FileName ?? '');
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const last = base.replace(/[\u0000-\u001f\u007f]/g, '_');
  if (isSafeName(last)) return last;
  const id = String(row.UUID ?? '');
  return isSafeName(id) ? id : 'attachment';
}

export function createViewnoteattachment(ctx: PageContext): PageInstance {
  const { services, ui } = ctx;
  const frame = openViewFrame(ctx, {
    title: '附件查看',
    pane: ATTACHMENTS_PANE_PAGE,
    addId: 'add',
    onBack: () => {
      services.media.videoPlayer.close();
      ui.closeWindow();
    },
  });
  // The add button is part of the header but never offered here.
  frame.add!.hidden = true;
  return {};
}

export interface AttachmentsPane extends PageInstance, AttachmentSteps {
  DBstatus?: string;
  /** The downloader's operation id: 333 at start, one more after each completed download. */
  readonly opId: number;
  GetAttachments(): void;
  downloadAttachment(rows: Row[]): void;
  showDownloadList(rows: Row[]): Promise<void>;
  openAttachment(row: Row): Promise<void>;
  deleteAtt(row: Row): Promise<boolean>;
  /** Settles once the fetches under way have ended (tests). */
  idle(): Promise<void>;
}

interface Located {
  row: Row;
  /** Where the file is opened from. */
  path: string;
  /** Where a fetch saves it. */
  fetchPath: string;
  missing: boolean;
}

export function createViewnoteattachmentContent(ctx: PageContext): AttachmentsPane {
  const { services, ui, root } = ctx;
  const { db, storage, files, download, media, viewers, settings } = services;
  const fileIo = fileCalls(files, 1);
  const doc = root.ownerDocument;
  const noteId = storedText(storage, contentIdKey) ?? '';
  const paths = isSafeName(noteId) ? notePaths(noteId) : null;
  let opId = AddNoteAttachmentId;
  let display = 0;
  let chain: Promise<void> = Promise.resolve();
  /** Rows fetched while the pane lives; a later display's list may still name them. */
  const fetchedHere = new Set<string>();

  const empty = doc.createElement('div');
  empty.id = 'noatt';
  empty.className = 'k-empty';
  empty.textContent = TEXT_NO_ATTACHMENTS;
  empty.hidden = true;
  const list = doc.createElement('ul');
  list.id = 'attlist';
  list.className = 'k-tag-list';
  root.append(empty, list);

  async function locate(row: Row): Promise<Located> {
    const fetchPath = paths ? paths.media(attachmentFileName(row)) : '';
    const own = String(row.FilePath ?? '');
    // A path whose test fails counts as absent.
    if (own && valueOr(await fileIo.exists(own), false)) return { row, path: own, fetchPath, missing: false };
    const present = fetchPath !== '' && valueOr(await fileIo.exists(fetchPath), false);
    return { row, path: fetchPath, fetchPath, missing: !present };
  }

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

  const screen: AttachmentsPane = {
    get opId() {
      return opId;
    },
    GetAttachments() {
      openDB(db);
      screen.DBstatus = 'getattachmentsids';
      db.onSelect = selectDataCallBack(ctx, screen);
      db.select(dbName, 1, 'SELECT * FROM Attachment WHERE Subject_UUID = ?', [noteId]);
    },
    downloadAttachment(rows) {
      if (rows.length > 0) {
        empty.hidden = true;
        list.hidden = false;
        void screen.showDownloadList(rows);
      } else {
        display += 1;
        empty.hidden = false;
        list.hidden = true;
        list.replaceChildren();
      }
    },
    async showDownloadList(rows) {
      const turn = ++display;
      list.replaceChildren(...rows.map(rowElement));
      const located: Located[] = [];
      for (const row of rows) located.push(await locate(row));
      const wanted = located.filter((item) => !fetched(item.row) || item.missing);
      if (turn !== display) return;
      if (wanted.length === 0) {
        ui.hideLoading();
        return;
      }
      chain = chain.then(() => (turn === display ? runChain(turn, wanted) : undefined));
      await chain;
    },
    async openAttachment(row) {
      const { path } = await locate(row);
      const kind = attachmentKind(String(row.FileName ?? ''));
      if (kind === 'none' || !path) {
        failureToast(ui, TEXT_CANNOT_OPEN);
        return;
      }
      const real = valueOr(await fileIo.realPath(path), '');
      if (!real) return;
      switch (kind) {
        case 'audio':
          media.audioPlayer.open([path], '0');
          return;
        case 'video':
          media.videoPlayer.close();
          media.videoPlayer.open(real, { ...VIDEO_PLAYER_SETTINGS });
          return;
        case 'document':
          viewers.openDocument(real);
          return;
        case 'picture':
          viewers.showPicture(real);
      }
    },
    async deleteAtt(row) {
      const id = String(row.UUID ?? '');
      openDB(db);
      const ok = await changesOneRow(db, 'DELETE FROM Attachment WHERE UUID = ? RETURNING UUID', [id]);
      if (!ok) return false;
      const last = row.LastSynTime;
      Writeintodeletelist(
        storage,
        id,
        'ATTACHMENT',
        last === null || last === undefined ? null : String(last),
      );
      screen.GetAttachments();
      ui.hideLoading();
      return true;
    },
    idle: () => chain,
  };
  function rowElement(row: Row): HTMLElement {
    const element = ui.listRow({
      title: String(row.FileName ?? ''),
      subtitle: `日期：${getDateFromMs(row.Create_Time)}`,
      values: { UUID: String(row.UUID ?? ''), title: String(row.FileName ?? '') },
      onClick: () => void screen.openAttachment(row),
    });
    const remove = screenButton(doc, { className: 'k-att-delete', label: '删除', text: '删除' });
    ui.listen(remove, 'click', (event) => {
      event.stopPropagation();
      void screen.deleteAtt(row);
    });
    element.appendChild(remove);
    return element;
  }

  screen.GetAttachments();
  return screen;
}
