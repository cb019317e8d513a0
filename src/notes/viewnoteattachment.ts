/**
 * The stored attachments of a note: window `viewnoteattachment`, titled "附件查看", lists the
 * note's `Attachment` rows, fetches the files that are not on the device, opens a file by its
 * kind and deletes a row.
 *
 * Its parts: where a file lives in attachmentPlace.ts, the fetch of missing files (one after
 * another) in attachmentFetch.ts, the opening by kind in attachmentOpen.ts, a row in
 * attachmentRow.ts. Here: the window, and the pane's list, its display and the delete.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { type AttachmentSteps, type Row, selectDataCallBack } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { Writeintodeletelist } from '../store/vqFun.js';
import { contentIdKey, dbName } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { fileCalls } from '../platform/fileCalls.js';
import { createAttachmentFetch } from './attachmentFetch.js';
import { openAttachmentFile } from './attachmentOpen.js';
import { attachmentRow } from './attachmentRow.js';
import { isSafeName, notePaths } from './noteBody.js';
import { openViewFrame } from './viewFrame.js';
import { changesOneRow } from './viewSteps.js';

export const ATTACHMENTS_PAGE = 'viewnoteattachment';
export const ATTACHMENTS_PANE_PAGE = 'viewnoteattachment_content';
export const TEXT_NO_ATTACHMENTS = '无相关附件';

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

export function createViewnoteattachmentContent(ctx: PageContext): AttachmentsPane {
  const { services, ui, root } = ctx;
  const { db, storage, files } = services;
  const fileIo = fileCalls(files, 1);
  const doc = root.ownerDocument;
  const noteId = storedText(storage, contentIdKey) ?? '';
  const paths = isSafeName(noteId) ? notePaths(noteId) : null;
  const fetches = createAttachmentFetch(ctx, fileIo, paths);

  const empty = doc.createElement('div');
  empty.id = 'noatt';
  empty.className = 'k-empty';
  empty.textContent = TEXT_NO_ATTACHMENTS;
  empty.hidden = true;
  const list = doc.createElement('ul');
  list.id = 'attlist';
  list.className = 'k-tag-list';
  root.append(empty, list);

  const screen: AttachmentsPane = {
    get opId() {
      return fetches.opId();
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
        fetches.newDisplay();
        empty.hidden = false;
        list.hidden = true;
        list.replaceChildren();
      }
    },
    async showDownloadList(rows) {
      const turn = fetches.newDisplay();
      list.replaceChildren(...rows.map((row) => attachmentRow(ui, doc, screen, row)));
      await fetches.fetchMissing(turn, rows);
    },
    openAttachment: (row) => openAttachmentFile(ctx, fileIo, paths, row),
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
    idle: () => fetches.idle(),
  };

  screen.GetAttachments();
  return screen;
}
