/**
 * Media capture of the note editor pane (pages "bijiedit_content" and "noteedit_content"):
 * the picker, the camera and the recorders started, and what they answer copied into the note
 * folder before anything points at it: a picture into the body, a recording into the draft
 * list. The folder steps and copies run one after another, so free names are found one at a
 * time; the save waits for them.
 */
import type { PageContext } from '../platform/ui/types.js';
import { failureToast } from '../shell/common.js';
import { getCurrentTime } from '../store/vqFun.js';
import { BASEDOWNLOAD_PATH } from '../store/vqConstant.js';
import type { FileSteps } from './deviceSteps.js';
import { addDraftEntry } from './draftList.js';
import {
  fileNameOf,
  freeName,
  hiddenMarkers,
  isSafeName,
  notePaths,
  pictureElement,
  sanitizeBody,
} from './noteBody.js';
import type { EditorForm, EditorVariant } from './bijiedit_content.js';
import type { EditorBody } from './editorDom.js';
import type { PictureMenu } from './editorPictureMenu.js';
import { TEXT_COPY_FAILED, VIDEO_SETTINGS } from './editorKeys.js';

/** The note folder's steps, one after another. */
export interface FolderQueue {
  enqueue<T>(step: () => Promise<T>): Promise<T>;
  /** Settles once every step queued so far has. */
  idle(): Promise<unknown>;
}

export function folderQueue(): FolderQueue {
  let work: Promise<unknown> = Promise.resolve();
  return {
    enqueue<T>(step: () => Promise<T>): Promise<T> {
      const next = work.then(step, step);
      work = next.catch(() => undefined);
      return next;
    },
    idle: () => work,
  };
}

/** Each step goes on whatever the one before answered: an existing folder is no stop. */
export async function makeNoteFolders(files: FileSteps, folder: ReturnType<typeof notePaths>): Promise<void> {
  await files.createDir(folder.folder).catch(() => '');
  await files.createDir(folder.files).catch(() => '');
  await files.createDir(folder.pictures).catch(() => '');
}

export interface EditorMediaParts {
  ctx: PageContext;
  /** The editable body. */
  area: HTMLElement;
  variant: EditorVariant;
  form: EditorForm;
  files: FileSteps;
  queue: FolderQueue;
  body: EditorBody;
  pictures: PictureMenu;
  noteId(): string;
  /** Publishes on the pane's window channel. */
  windowChannel(message: string): void;
}

export interface EditorMedia {
  choosePic(): void;
  openCamera(): void;
  openRecord(): void;
  openVideo(): void;
  /** A picture from the picker or the camera, put in at the remembered selection. */
  addPicture(path: string): void;
  /** A recording, added to the draft list. */
  addRecording(path: string): void;
  /** The video recorder's answer, a JSON record with the recording's path. */
  videoRecorded(json: string): void;
  /** Media of the stored body that the hand-over left out are kept, inert, at the body's end. */
  keepStoredMedia(bodyPath: string): Promise<void>;
}

export function createEditorMedia(parts: EditorMediaParts): EditorMedia {
  const { ctx, area, variant, form, files, queue, body, pictures, noteId, windowChannel } = parts;
  const { services, ui, root } = ctx;
  const { storage, timers, ids, media } = services;
  const doc = root.ownerDocument;

  /** Copies a file into a folder of the note under a free name; answers that name. */
  const copyIn = (from: string, kind: 'picture' | 'media'): Promise<string> =>
    queue.enqueue(async () => {
      const name = fileNameOf(from);
      if (!isSafeName(name)) throw new Error('the file has no plain name');
      const paths = notePaths(noteId());
      const target = kind === 'picture' ? paths.picture : paths.media;
      const free = await freeName(name, (n) => files.exists(target(n)));
      await files.copy(from, kind === 'picture' ? paths.pictures : paths.files, free);
      if (!(await files.exists(target(free)))) throw new Error('the copy is missing');
      return free;
    });

  const addRecording = (path: string) => {
    if (form.recordingsInPlace) {
      const name = fileNameOf(path);
      const count = addDraftEntry(storage, {
        name,
        src: path,
        uuid: ids.newId(),
        time: getCurrentTime(timers),
      });
      windowChannel(`attachment:${count}`);
      return;
    }
    copyIn(path, 'media')
      .then((name) => {
        const count = addDraftEntry(storage, {
          name,
          src: `${BASEDOWNLOAD_PATH}${noteId()}/files/${name}`,
          uuid: ids.newId(),
          time: getCurrentTime(timers),
        });
        windowChannel(`attachment:${count}`);
      })
      .catch(() => failureToast(ui, TEXT_COPY_FAILED));
  };

  return {
    choosePic() {
      media.picturePicker.pick();
    },
    openCamera() {
      media.camera.open();
    },
    openRecord() {
      const time = getCurrentTime(timers);
      media.audioRecorder.record(2, form.recordingNamedAsTime ? time : time.replace(/[:：]/g, '_'));
    },
    openVideo() {
      try {
        media.videoRecorder.record(form.videoSettings ?? VIDEO_SETTINGS);
      } catch (error) {
        if (variant === 'edit') ui.alert({ message: `openVideo e${String(error)}` });
      }
    },
    addPicture(path) {
      if (!path) return;
      const taken = body.takeRemembered();
      const range = form.appendOnly ? null : taken;
      copyIn(path, 'picture')
        .then(async (name) => {
          const real = await files.realPath(notePaths(noteId()).picture(name));
          const img = pictureElement(doc, real, name);
          ui.listen(img, 'load', () => pictures.loaded(img), { once: true });
          body.insertPicture(img, range);
          if (img.complete && img.naturalWidth > 0) pictures.loaded(img);
        })
        .catch(() => failureToast(ui, TEXT_COPY_FAILED));
    },
    addRecording,
    videoRecorded(json) {
      if (!json) return;
      let path: unknown;
      try {
        path = (JSON.parse(json) as { path?: unknown } | null)?.path;
      } catch (error) {
        if (variant === 'edit') ui.alert({ message: `edit e: ${String(error)}` });
        return;
      }
      if (typeof path === 'string' && path) addRecording(path);
    },
    async keepStoredMedia(bodyPath) {
      const stored = await queue
        .enqueue(async () => ((await files.exists(bodyPath)) ? files.readWhole(bodyPath) : ''))
        .catch(() => '');
      if (!stored) return;
      // Read in a document of its own, which loads nothing: the stored pictures point at the folder.
      const holder = doc.implementation.createHTMLDocument('').createElement('div');
      holder.innerHTML = sanitizeBody(doc, stored);
      for (const marker of hiddenMarkers(holder)) {
        const own = doc.importNode(marker, true);
        own.contentEditable = 'false';
        area.appendChild(own);
      }
    },
  };
}
