/**
 * The note viewer's content pane, page "bijidetail_content": the note's body read from the
 * note folder (its package fetched first where the server holds a newer body), shown through
 * the shared sanitiser so nothing in it runs, zoomed, copied from, and handed to the edit window.
 *
 * Its parts: the load (note record, package, body, attachments, one at a time) in viewerLoad.ts,
 * the package in viewerPackage.ts, the body's folder paths in viewerBody.ts, the copy toolbar in
 * viewerCopyBar.ts. Here: the pane's elements, its zoom, and the hand-over to the edit window.
 */
import { isSafeNoteId } from '../platform/files.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import {
  BASEDOWNLOAD_PATH,
  contentIdKey,
  HASUPLOAD_KEY,
  Latesttitlekey,
  NOTE_ATTACHMENT_KEY,
} from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { screenName } from '../platform/byName.js';
import { NOTE_EDIT_KEY } from './editorKeys.js';
import { notePaths } from './noteBody.js';
import { applyViewCss } from './viewFrame.js';
import { TEXT_OPENING, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, type ViewerWindow } from './bijidetail.js';
import { createViewerCopyBar } from './viewerCopyBar.js';
import { createViewerLoad } from './viewerLoad.js';

export interface ViewerPane extends PageInstance {
  DBstatus?: string;
  AttachShow?: Row[];
  /** The body zoom in percent. */
  readonly bodyZoom: number;
  /** The real paths the last read resolved, pictures first, then media. */
  readonly resolved: string[];
  getNoteInfo(): Promise<void>;
  ReadFile(): Promise<void>;
  BeginEdit(): void;
  largenbody(): void;
  minifybody(): void;
  copy(): void;
  /** Settles once the load under way has ended (tests). */
  idle(): Promise<void>;
}

export function createBijidetailContent(ctx: PageContext): ViewerPane {
  const { services, ui, root } = ctx;
  const { storage, channels } = services;
  const doc = root.ownerDocument;
  applyViewCss(doc);
  const noteId = storedText(storage, contentIdKey) ?? '';
  const paths = isSafeNoteId(noteId) ? notePaths(noteId) : null;
  const packagePath = paths ? `${BASEDOWNLOAD_PATH}${noteId}.rar` : '';

  let zoom = 100;

  const body = doc.createElement('div');
  body.id = 'bodycontent';
  body.className = 'k-note-body';
  body.textContent = TEXT_OPENING;
  const bar = createViewerCopyBar(ctx, body, () => screen.copy());
  root.append(body, bar.element);

  const viewerWindow = screenName<ViewerWindow>(ctx.windowName);

  function applyZoom(): void {
    body.style.setProperty('zoom', `${zoom}%`);
  }

  const screen: ViewerPane = {
    get bodyZoom() {
      return zoom;
    },
    get resolved() {
      return [...loads.resolved()];
    },
    getNoteInfo: () => loads.load(),
    ReadFile: () => loads.read(),
    BeginEdit() {
      const handover = loads.handover();
      if (handover === null) return;
      storage.setItem(HASUPLOAD_KEY, loads.hasUpload() ?? 0);
      storage.setItem(NOTE_ATTACHMENT_KEY, JSON.stringify(screen.AttachShow ?? []));
      storage.setItem(
        NOTE_EDIT_KEY,
        JSON.stringify({ title: storedText(storage, Latesttitlekey) ?? '', content: handover }),
      );
      ui.evalInWindow(viewerWindow, 'openNoteEdit');
    },
    largenbody() {
      zoom = Math.min(ZOOM_MAX, zoom + ZOOM_STEP);
      applyZoom();
    },
    minifybody() {
      zoom = Math.max(ZOOM_MIN, zoom - ZOOM_STEP);
      applyZoom();
    },
    copy: () => bar.copy(),
    idle: () => loads.idle(),
  };
  const loads = createViewerLoad({ ctx, screen, noteId, paths, packagePath, body, bar, applyZoom });

  channels.subscribe('bijidetailcontent', (message) => {
    if (message === 'updateContent') void screen.ReadFile();
    else if (message === 'aftersync') void screen.getNoteInfo();
  });
  void screen.getNoteInfo();
  return screen;
}
