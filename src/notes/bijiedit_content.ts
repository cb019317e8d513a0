/**
 * The note editor pane, the content pane of the new-note and note-edit windows: an editable
 * body with pictures from the picker and the camera, audio and video recordings that become
 * draft attachments, a copy-paste toolbar for plain text and a picture menu. Commands come on
 * the pane's channel; counts and the outcome of a save go out on its window's channel.
 *
 * Its parts: the body and its toolbar and picture menu in editorDom.ts, media capture and the
 * note folder in editorMedia.ts, the save in editorSave.ts, keys and texts in editorKeys.ts.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { failureToast } from '../shell/common.js';
import { contentIdKey, FILEID_KEY } from '../store/vqConstant.js';
import { dbSteps, fileSteps } from './deviceSteps.js';
import { readDraftList } from './draftList.js';
import { hiddenMarkers, isSafeName, mediaMarkers, notePaths, sanitizeBody } from './noteBody.js';
import { buildEditorDom, createEditorBody, watchBodyChange } from './editorDom.js';
import { createPictureMenu } from './editorPictureMenu.js';
import { createEditorMedia, folderQueue, makeNoteFolders } from './editorMedia.js';
import { createEditorSave } from './editorSave.js';
import {
  NEWNOTETYPE_KEY,
  NOTE_EDIT_KEY,
  readJson,
  TEXT_NO_TITLE,
  TEXT_SAVE_FAILED,
  TEXT_SAVING,
} from './editorKeys.js';

export type EditorVariant = 'new' | 'edit';

const VARIANTS = {
  new: { listen: 'newnotecontent', window: 'newnote' },
  edit: { listen: 'noteeditcontent', window: 'noteedit' },
} as const;

/** Where a failed save stopped: at the files, or at the database. */
export type SaveStage = 'file' | 'database';

/** How an older form of the editor differs from the live one; the live panes set none of it. */
export interface EditorForm {
  /** Pictures go to the end of the body wherever the caret stands; no copy-paste toolbar. */
  appendOnly?: boolean;
  /** A recording stays where the recorder put it, and its draft entry names that path. */
  recordingsInPlace?: boolean;
  /** The settings text the video recorder is started with. */
  videoSettings?: string;
  /** A recording is named by the local time text as it stands, colons and blanks included. */
  recordingNamedAsTime?: boolean;
  /** A new note is saved under any title, the empty one included. */
  anyTitle?: boolean;
  /** What a save that succeeded does, in place of the live ending. */
  saved?(title: string): void;
  /** What a failed save shows, in place of the live toast; the window gets its buttons back. */
  failed?(stage: SaveStage): void;
}

export interface EditorPane extends PageInstance {
  registerInfoLisener(): void;
  choosePic(): void;
  openCamera(): void;
  openRecord(): void;
  openVideo(): void;
  cbPick(path: string): void;
  cbOpen(path: string): void;
  cbAudioRecord(path: string): void;
  cbVideoRecord(json: string): void;
  openImgMenu(img: HTMLImageElement): void;
  editImg(): void;
  deleteImg(): void;
  Setimgsize(): void;
  paste(): void;
  copy(): void;
  /** Runs a command as it comes on the pane's channel. */
  command(message: string): void;
  /** Answers whether the person changed the body since the pane opened. */
  bodyChanged(answer: (changed: boolean) => void): void;
  readonly noteId: string;
  readonly saving: boolean;
}

export function createEditorPane(
  ctx: PageContext,
  variant: EditorVariant,
  form: EditorForm = {},
): EditorPane {
  const { services, ui } = ctx;
  const { storage, channels, ids, media } = services;
  const files = fileSteps(services.files);
  const db = dbSteps(services.db);
  const names = VARIANTS[variant];

  const dom = buildEditorDom(ctx, variant);
  const { area } = dom;
  const pictures = createPictureMenu(ctx, dom, variant);
  const body = createEditorBody(ctx, dom, variant, form, pictures, {
    openImgMenu: (img) => screen.openImgMenu(img),
    editImg: () => screen.editImg(),
    deleteImg: () => screen.deleteImg(),
    paste: () => screen.paste(),
    copy: () => screen.copy(),
  });

  let noteId = '';
  // An edit saves only over a body it was handed: saving an empty pane would wipe the note.
  let bodyHandedOver = variant === 'new';
  const queue = folderQueue();
  const windowChannel = (message: string) => channels.publish(names.window, message);
  const parts = { ctx, variant, form, files, queue, area, noteId: () => noteId, windowChannel };
  const capture = createEditorMedia({ ...parts, body, pictures });
  const saver = createEditorSave({ ...parts, db, windowName: names.window });

  const screen: EditorPane = {
    bodyChanged(answer) {
      answer(changed());
    },
    get noteId() {
      return noteId;
    },
    get saving() {
      return saver.saving;
    },

    registerInfoLisener() {
      channels.subscribe(names.listen, (message) => screen.command(message));
    },

    command(message) {
      const text = String(message);
      const captures: Record<string, () => void> = {
        choosepic: () => screen.choosePic(),
        openCamera: () => screen.openCamera(),
        openRecord: () => screen.openRecord(),
        openVideo: () => screen.openVideo(),
        imgsize: () => screen.Setimgsize(),
      };
      if (Object.hasOwn(captures, text)) {
        body.hideTools();
        captures[text]();
        return;
      }
      if (!text.includes('saveNote')) return;
      if (variant === 'new') body.hideTools();
      if (saver.saving) {
        failureToast(ui, TEXT_SAVING);
        return;
      }
      const title = text.startsWith('saveNote:') ? text.slice('saveNote:'.length) : text;
      if (variant === 'new' && title === '' && !form.anyTitle) {
        failureToast(ui, TEXT_NO_TITLE);
        return;
      }
      if (!isSafeName(noteId) || !bodyHandedOver) {
        windowChannel('showbuttons');
        failureToast(ui, TEXT_SAVE_FAILED);
        return;
      }
      saver.save(title);
    },

    choosePic: () => capture.choosePic(),
    openCamera: () => capture.openCamera(),
    openRecord: () => capture.openRecord(),
    openVideo: () => capture.openVideo(),
    cbPick(path) {
      capture.addPicture(path);
    },
    cbOpen(path) {
      capture.addPicture(path);
    },
    cbAudioRecord(path) {
      if (path) capture.addRecording(path);
    },
    cbVideoRecord(json) {
      capture.videoRecorded(json);
    },

    openImgMenu: (img) => pictures.open(img),
    editImg: () => pictures.edit(),
    deleteImg: () => pictures.remove(),
    Setimgsize: () => pictures.setSize(),
    paste: () => body.paste(),
    copy: () => body.copy(),
  };

  // ---- start ----
  media.clipboard.onText = (text) => body.clipboardText(text);
  media.picturePicker.onPick = (path) => screen.cbPick(path);
  media.camera.onOpen = (path) => screen.cbOpen(path);
  media.audioRecorder.onRecord = (path) => screen.cbAudioRecord(path);
  media.videoRecorder.onRecord = (json) => screen.cbVideoRecord(json);
  screen.registerInfoLisener();

  if (variant === 'new') {
    const openType = storage.getItem(NEWNOTETYPE_KEY);
    storage.setItem(NEWNOTETYPE_KEY, null);
    noteId = ids.newId();
    storage.setItem(FILEID_KEY, noteId);
    const paths = notePaths(noteId);
    void queue.enqueue(() => makeNoteFolders(files, paths));
    if (openType === 'openCamera') screen.openCamera();
    else if (openType === 'openRecord') screen.openRecord();
    else if (openType === 'openVideo') screen.openVideo();
  } else {
    noteId = storage.getItem(contentIdKey) ?? '';
    const handed = readJson(storage.getItem(NOTE_EDIT_KEY)) as { content?: unknown } | null;
    const content = typeof handed?.content === 'string' ? handed.content : null;
    bodyHandedOver = content !== null;
    area.innerHTML = sanitizeBody(area.ownerDocument, content ?? '');
    for (const img of Array.from(area.querySelectorAll('img'))) pictures.tappable.add(img);
    windowChannel(`attachment:${readDraftList(storage, true).length}`);
    if (isSafeName(noteId)) {
      const paths = notePaths(noteId);
      void queue.enqueue(async () => {
        // When even the test fails, no folders are made.
        if ((await files.exists(paths.folder).catch(() => null)) === null) return;
        await makeNoteFolders(files, paths);
      });
      if (hiddenMarkers(area).length === 0) void capture.keepStoredMedia(paths.body);
    }
  }

  for (const marker of mediaMarkers(area)) marker.contentEditable = 'false';
  // The body as it opened: what the person types, pastes or inserts afterwards is a change.
  const changed = watchBodyChange(ctx, area);
  return screen;
}

/** The new-note pane. */
export function createBijieditContent(ctx: PageContext): EditorPane {
  return createEditorPane(ctx, 'new');
}
