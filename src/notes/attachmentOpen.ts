/**
 * A stored attachment of a note opened by its kind (page "viewnoteattachment_content"): audio
 * in the audio player, video in the video player, a document in the document viewer, a picture
 * in the picture viewer; any other file is refused with a toast.
 */
import type { PageContext } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { valueOr } from '../platform/callResult.js';
import type { FileCalls } from '../platform/fileCalls.js';
import { failureToast } from '../shell/common.js';
import { locateAttachment, type AttachmentFolder } from './attachmentPlace.js';
import { fileKind, suffixOf } from './fileKind.js';
import { TEXT_CANNOT_OPEN, VIDEO_PLAYER_SETTINGS } from './showAttachment.js';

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

/** The row's file opened from where it lives now (`openAttachment`). */
export async function openAttachmentFile(
  ctx: PageContext,
  fileIo: FileCalls,
  paths: AttachmentFolder,
  row: Row,
): Promise<void> {
  const { services, ui } = ctx;
  const { media, viewers } = services;
  const { path } = await locateAttachment(fileIo, paths, row);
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
}
