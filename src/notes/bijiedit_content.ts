/**
 * The note editor pane, the content pane of the new-note and note-edit windows: an editable
 * body with pictures from the picker and the camera, audio and video recordings that become
 * draft attachments, a copy-paste toolbar for plain text and a picture menu. Commands come on
 * the pane's channel; counts and the outcome of a save go out on its window's channel.
 *
 * A save succeeds only when every step did: the body file written and closed, the rename
 * done and every statement applied in one transaction. Files are copied into the note
 * folder before anything points at them, each under a name no other file there has.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import type { NoteEditWindow } from './noteedit.js';
import { failureToast, screenButton, screenToast } from '../shell/common.js';
import { getCurrentTime } from '../store/vqFun.js';
import {
  BASEDOWNLOAD_PATH,
  contentIdKey,
  FILEID_KEY,
  Latesttitlekey,
  userIdKey,
} from '../store/vqConstant.js';
import { showBarBeside, watchLongPress } from './copyBar.js';
import { dbSteps, fileSteps } from './deviceSteps.js';
import { addDraftEntry, readDraftList, type NoteAttachmentEntry } from './draftList.js';
import {
  applyPictureRule,
  fileNameOf,
  freeName,
  isSafeName,
  hiddenMarkers,
  mediaMarkers,
  notePaths,
  PICTURE_STYLE,
  pictureElement,
  sanitizeBody,
  savedMarkup,
  savedPlainText,
} from './noteBody.js';
import {
  newNoteStatements,
  noteChangeStatements,
  notePendingStatements,
  placementOf,
  SUBJECT_EXISTS_SQL,
} from './noteSave.js';
import { defaultSubjectId } from '../store/schema.js';
import { parseJson } from '../platform/json.js';

export type EditorVariant = 'new' | 'edit';

const VARIANTS = {
  new: { listen: 'newnotecontent', window: 'newnote' },
  edit: { listen: 'noteeditcontent', window: 'noteedit' },
} as const;

export const EDITSRC_KEY = 'editsrc';
export const NEWNOTETYPE_KEY = 'newnotetype';
export const NOTE_EDIT_KEY = 'note_edit';
/** Operation ids of the saves' transactions. */
export const NEW_NOTE_OP = 111;
export const NOTE_CHANGE_OP = 444;
export const VIDEO_SETTINGS = JSON.stringify({ maxDuration: 320, qualityType: 0, bitRateType: 0 });
/** The toolbar's own width, which its placement keeps inside the body. */
export const TOOLBAR_WIDTH = 409;
/** The editor's toolbar height, which its placement keeps on the screen. */
const TOOLBAR_HEIGHT = 250;

export const TEXT_EMPTY_BODY = '请输入正文内容！';
export const TEXT_SAVING = '正在进行保存操作！';
export const TEXT_NO_TITLE = '请输入笔记标题！';
export const TEXT_SAVED = '保存成功！';
export const TEXT_SAVE_FAILED = '保存失败，请重试';
export const TEXT_COPY_FAILED = '文件保存失败';

/** Where a copy toolbar `height` tall goes for a touch at (x, y) in a body `width` wide. */
export function toolbarPosition(
  x: number,
  y: number,
  width: number,
  height = TOOLBAR_HEIGHT,
): { top: number; left: number } {
  return { top: Math.max(y, height) - height, left: x + TOOLBAR_WIDTH > width ? width - TOOLBAR_WIDTH : x };
}

/** A stored JSON record; null for anything else. */
export function readJson(stored: string | null): Record<string, unknown> | null {
  const value = parseJson(stored ?? 'null');
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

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
  const { services, ui, root } = ctx;
  const { storage, channels, timers, ids, media } = services;
  const doc = root.ownerDocument;
  const files = fileSteps(services.files);
  const db = dbSteps(services.db);
  const names = VARIANTS[variant];

  // ---- the pane's elements ----
  root.classList.add('k-editor');
  const area = doc.createElement('div');
  area.id = 'content';
  area.className = 'k-editor-body';
  area.contentEditable = 'true';
  const prompt = doc.createElement('div');
  prompt.id = 'prompt';
  prompt.className = 'k-editor-prompt';
  prompt.textContent = TEXT_EMPTY_BODY;
  const menu = doc.createElement('div');
  menu.id = 'imgmenu';
  menu.className = 'k-imgmenu';
  menu.hidden = true;
  const resizeButton = textButton('editImg', '调整');
  const deleteButton = textButton('deleteImg', '删除');
  menu.append(resizeButton, deleteButton);
  const toolbar = doc.createElement('div');
  toolbar.id = 'toolbar';
  toolbar.className = 'k-editor-toolbar';
  toolbar.hidden = true;
  const pasteButton = textButton('paste', '粘 贴');
  pasteButton.hidden = true;
  const copyButton = textButton('copy', '复 制');
  toolbar.append(pasteButton, copyButton);
  root.append(area, menu, toolbar);
  if (variant === 'new') root.appendChild(prompt);

  function textButton(id: string, label: string): HTMLButtonElement {
    const button = screenButton(doc, { id, text: label });
    // Pressing it must not take the selection out of the body.
    ui.listen(button, 'pointerdown', (e) => e.preventDefault());
    ui.listen(button, 'mousedown', (e) => e.preventDefault());
    return button;
  }

  // ---- state ----
  let noteId = '';
  // An edit saves only over a body it was handed: saving an empty pane would wipe the note.
  let bodyHandedOver = variant === 'new';
  let remembered: Range | null = null;
  let clipText = '';
  let menuPicture: HTMLImageElement | null = null;
  let saving = false;
  const tappable = new WeakSet<HTMLImageElement>();
  /** Folder steps and copies, one after another, so free names are found one at a time. */
  let work: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const next = work.then(step, step);
    work = next.catch(() => undefined);
    return next;
  };

  const windowChannel = (message: string) => channels.publish(names.window, message);
  const toast = (text: string, duration: number) => screenToast(ui, text, duration);

  /** The selection's first range when it lies in the body. */
  const bodyRange = (): Range | null => {
    const selection = doc.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return area.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
  };
  const rememberSelection = () => {
    const range = bodyRange();
    if (range) remembered = range;
  };

  const hideTools = () => {
    menu.hidden = true;
    pasteButton.hidden = true;
    toolbar.hidden = true;
  };

  // ---- touches, long press, taps ----
  ui.listen(area, 'pointerdown', rememberSelection);
  for (const type of ['pointerup', 'keyup', 'input']) ui.listen(area, type, rememberSelection);
  /** The selection the toolbar was last shown for. */
  let shownFor: Range | null = null;
  /** The copy-paste toolbar beside the selection; true when it was shown. */
  const showTools = (pressed: Range | null = null): boolean => {
    media.clipboard.getText();
    rememberSelection();
    if ((!remembered || remembered.collapsed) && pressed) {
      // The press collapsed the selection it began on: that selection is the one meant.
      remembered = pressed;
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(pressed.cloneRange());
    }
    if (!remembered || remembered.collapsed) return false;
    shownFor = remembered.cloneRange();
    toolbar.style.position = 'fixed';
    showBarBeside(toolbar, remembered);
    return true;
  };
  ui.listen(area, 'contextmenu', (e) => {
    if (form.appendOnly) return;
    e.preventDefault();
    showTools();
  });
  // A press held as long as a long tap, by finger, mouse or pen, is the same gesture.
  const press = form.appendOnly ? null : watchLongPress(ui, timers, area, showTools);
  // Whatever the page would paste or drop goes in as plain text.
  ui.listen(area, 'paste', (e) => {
    e.preventDefault();
    insertText((e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '', bodyRange());
  });
  ui.listen(area, 'drop', (e) => {
    e.preventDefault();
    insertText((e as DragEvent).dataTransfer?.getData('text/plain') ?? '', bodyRange());
  });
  ui.listen(root, 'click', (e) => {
    const target = e.target as Element | null;
    if (target instanceof doc.defaultView!.HTMLImageElement && area.contains(target)) {
      if (tappable.has(target)) screen.openImgMenu(target);
      return;
    }
    if (target === resizeButton || target === deleteButton || target === pasteButton || target === copyButton)
      return;
    // The click that ends the long press keeps the toolbar it opened, and the selection it is
    // for, which a browser collapses only after the click.
    if (press?.takeEndingClick()) {
      const kept = shownFor;
      timers.setTimeout(() => {
        if (!kept || kept !== shownFor || toolbar.hidden || bodyRange()?.collapsed === false) return;
        doc.getSelection()?.removeAllRanges();
        doc.getSelection()?.addRange(kept.cloneRange());
        remembered = kept.cloneRange();
      }, 0);
      return;
    }
    hideTools();
  });
  if (variant === 'new') {
    ui.listen(root, 'pointerdown', () => {
      if (prompt.isConnected) {
        prompt.remove();
        area.focus();
      }
    });
  }
  ui.listen(resizeButton, 'click', () => screen.editImg());
  ui.listen(deleteButton, 'click', () => screen.deleteImg());
  ui.listen(pasteButton, 'click', () => screen.paste());
  ui.listen(copyButton, 'click', () => screen.copy());

  /** Puts text in as a text node at the range (its content replaced), or at the body's start. */
  function insertText(text: string, range: Range | null): void {
    const node = doc.createTextNode(text);
    if (range && area.contains(range.startContainer)) {
      range.deleteContents();
      // After the deletion start and end are one point; the start is where every DOM agrees.
      range.collapse(true);
      range.insertNode(node);
    } else {
      area.insertBefore(node, area.firstChild);
    }
    prompt.remove();
  }

  // ---- pictures and recordings ----
  function insertPicture(img: HTMLImageElement, range: Range | null): void {
    if (range && area.contains(range.startContainer)) {
      range.insertNode(img);
    } else {
      area.append(img, doc.createElement('br'));
    }
    prompt.remove();
  }

  const onPictureLoad = (img: HTMLImageElement) => {
    applyPictureRule(img, img.naturalWidth || img.width, img.naturalHeight || img.height);
    tappable.add(img);
  };

  /** Copies a file into a folder of the note under a free name; answers that name. */
  const copyIn = (from: string, kind: 'picture' | 'media'): Promise<string> =>
    enqueue(async () => {
      const name = fileNameOf(from);
      if (!isSafeName(name)) throw new Error('the file has no plain name');
      const paths = notePaths(noteId);
      const target = kind === 'picture' ? paths.picture : paths.media;
      const free = await freeName(name, (n) => files.exists(target(n)));
      await files.copy(from, kind === 'picture' ? paths.pictures : paths.files, free);
      if (!(await files.exists(target(free)))) throw new Error('the copy is missing');
      return free;
    });

  const addPicture = (path: string) => {
    if (!path) return;
    const range = form.appendOnly ? null : remembered;
    remembered = null;
    copyIn(path, 'picture')
      .then(async (name) => {
        const real = await files.realPath(notePaths(noteId).picture(name));
        const img = pictureElement(doc, real, name);
        ui.listen(img, 'load', () => onPictureLoad(img), { once: true });
        insertPicture(img, range);
        if (img.complete && img.naturalWidth > 0) onPictureLoad(img);
      })
      .catch(() => failureToast(ui, TEXT_COPY_FAILED));
  };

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
          src: `${BASEDOWNLOAD_PATH}${noteId}/files/${name}`,
          uuid: ids.newId(),
          time: getCurrentTime(timers),
        });
        windowChannel(`attachment:${count}`);
      })
      .catch(() => failureToast(ui, TEXT_COPY_FAILED));
  };

  // ---- the save ----
  const userId = () => storage.getItem(userIdKey) ?? '';

  let stage: SaveStage = 'file';
  async function saveSteps(title: string): Promise<void> {
    stage = 'file';
    await work;
    const paths = notePaths(noteId);
    const markup = savedMarkup(area);
    const plainText = savedPlainText(area);
    await files.createFile(paths.draft);
    await files.writeWhole(paths.draft, markup);
    const entries = readDraftList(storage);
    // The body this save replaces, kept so that a failed database step can put it back.
    const previous = (await files.exists(paths.body)) ? await files.readWhole(paths.body) : null;
    if (variant === 'edit') {
      stage = 'database';
      await db.open(1);
      await db.batch(NOTE_CHANGE_OP, notePendingStatements(noteId));
      stage = 'file';
    }
    await files.rename(paths.draft, paths.body);
    stage = 'database';
    try {
      await saveRows(title, plainText, entries);
    } catch (error) {
      await restoreBody(paths, previous).catch(() => undefined);
      throw error;
    }
  }

  /** The save's statements, as one transaction: a new note's rows, or the stored note's change. */
  async function saveRows(title: string, plainText: string, entries: NoteAttachmentEntry[]): Promise<void> {
    if (variant === 'new') {
      let placement = placementOf(storage, userId());
      await db.open(NEW_NOTE_OP);
      const found = await db.select(NEW_NOTE_OP, SUBJECT_EXISTS_SQL, [placement.subject]);
      if (found.length === 0) placement = { subject: defaultSubjectId(userId()), dir: '' };
      const statements = newNoteStatements({
        id: noteId,
        title,
        plainText,
        placement,
        userId: userId(),
        now: timers.now(),
        entries,
      });
      await db.batch(NEW_NOTE_OP, statements);
    } else {
      await db.open(1);
      const statements = noteChangeStatements({
        id: noteId,
        title,
        plainText,
        userId: userId(),
        now: timers.now(),
        entries,
      });
      await db.batch(NOTE_CHANGE_OP, statements);
    }
  }

  /**
   * Puts the body back as it stood before the save: the stored text written again, or, where
   * there was none, the new body removed, so no body is left without its rows.
   */
  async function restoreBody(paths: ReturnType<typeof notePaths>, previous: string | null): Promise<void> {
    if (previous === null) {
      await files.remove(paths.body);
      return;
    }
    await files.createFile(paths.draft);
    await files.writeWhole(paths.draft, previous);
    await files.rename(paths.draft, paths.body);
  }

  function save(title: string): void {
    saving = true;
    ui.showLoading();
    void saveSteps(title).then(
      () => {
        saving = false;
        ui.hideLoading();
        if (form.saved) {
          form.saved(title);
        } else if (variant === 'new') {
          windowChannel('closerefresh');
          ui.alert({ message: TEXT_SAVED });
        } else {
          // The database stays open: its one connection serves every screen of the page.
          storage.setItem(Latesttitlekey, title);
          toast(TEXT_SAVED, 2000);
          ui.evalInWindow(screenName<NoteEditWindow>(names.window), 'closeAndRefresh');
        }
      },
      () => {
        saving = false;
        ui.hideLoading();
        windowChannel('showbuttons');
        if (form.failed) form.failed(stage);
        else failureToast(ui, TEXT_SAVE_FAILED);
      },
    );
  }

  const screen: EditorPane = {
    bodyChanged(answer) {
      answer(
        typedInBody || ownText() !== opened.text || area.querySelectorAll('img').length !== opened.pictures,
      );
    },
    get noteId() {
      return noteId;
    },
    get saving() {
      return saving;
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
        hideTools();
        captures[text]();
        return;
      }
      if (!text.includes('saveNote')) return;
      if (variant === 'new') hideTools();
      if (saving) {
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
      save(title);
    },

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
    cbPick(path) {
      addPicture(path);
    },
    cbOpen(path) {
      addPicture(path);
    },
    cbAudioRecord(path) {
      if (path) addRecording(path);
    },
    cbVideoRecord(json) {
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

    openImgMenu(img) {
      menuPicture = img;
      menu.hidden = false;
      const box = img.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      const menuWidth = ui.measure(menu).width;
      let top = box.top - frame.top + root.scrollTop - 16;
      let left = box.left - frame.left + root.scrollLeft + box.width - menuWidth + 16;
      // Kept inside the pane, where a wide picture would push it out on the right and a small
      // one at the left edge (or the top) on the other side.
      if (root.clientWidth > 0) left = Math.min(left, root.scrollLeft + root.clientWidth - menuWidth);
      left = Math.max(left, root.scrollLeft);
      top = Math.max(top, root.scrollTop);
      menu.style.top = `${top}px`;
      menu.style.left = `${left}px`;
      if (variant === 'edit') (doc.activeElement as HTMLElement | null)?.blur?.();
    },
    editImg() {
      const img = menuPicture;
      menu.hidden = true;
      if (!img) return;
      // The picture's own width, not what the pane's width squeezes it to on the screen.
      const x = Number(img.getAttribute('width')) || img.naturalWidth || img.width;
      const ratio =
        img.naturalWidth > 0
          ? img.naturalHeight / img.naturalWidth
          : img.width > 0
            ? img.height / img.width
            : 0;
      storage.setItem(EDITSRC_KEY, JSON.stringify({ src: img.src, x, y: Math.round(x * ratio) }));
      ui.openWindow({ name: 'img_edit', page: 'img_edit' });
    },
    deleteImg() {
      menuPicture?.remove();
      menuPicture = null;
      menu.hidden = true;
    },
    Setimgsize() {
      const record = readJson(storage.getItem(EDITSRC_KEY)) as { src?: unknown; x?: unknown } | null;
      const width = Math.trunc(Number(record?.x));
      const img = menuPicture;
      // Only the picture the menu was opened on, while it is still in the body.
      if (!img || !area.contains(img) || img.src !== record?.src || !(width >= 1)) return;
      if (variant === 'edit') img.removeAttribute('style');
      img.setAttribute('width', String(width));
      if (variant === 'edit') img.setAttribute('style', PICTURE_STYLE);
    },

    paste() {
      rememberSelection();
      insertText(clipText, remembered);
      hideTools();
      remembered = null;
    },
    copy() {
      rememberSelection();
      const range = remembered;
      if (range) {
        media.clipboard.setText(range.collapsed ? '' : range.toString());
        range.collapse(false);
      }
      hideTools();
      remembered = null;
    },
  };

  // ---- start ----
  media.clipboard.onText = (text) => {
    clipText = text;
    pasteButton.hidden = false;
    // The toolbar grew by the paste button: placed again, it stays inside the screen.
    if (!toolbar.hidden && remembered) showBarBeside(toolbar, remembered);
  };
  media.picturePicker.onPick = (path) => screen.cbPick(path);
  media.camera.onOpen = (path) => screen.cbOpen(path);
  media.audioRecorder.onRecord = (path) => screen.cbAudioRecord(path);
  media.videoRecorder.onRecord = (json) => screen.cbVideoRecord(json);
  screen.registerInfoLisener();

  /** Each step goes on whatever the one before answered: an existing folder is no stop. */
  const folderChain = async (folder: ReturnType<typeof notePaths>) => {
    await files.createDir(folder.folder).catch(() => '');
    await files.createDir(folder.files).catch(() => '');
    await files.createDir(folder.pictures).catch(() => '');
  };

  if (variant === 'new') {
    const openType = storage.getItem(NEWNOTETYPE_KEY);
    storage.setItem(NEWNOTETYPE_KEY, null);
    noteId = ids.newId();
    storage.setItem(FILEID_KEY, noteId);
    const paths = notePaths(noteId);
    void enqueue(() => folderChain(paths));
    if (openType === 'openCamera') screen.openCamera();
    else if (openType === 'openRecord') screen.openRecord();
    else if (openType === 'openVideo') screen.openVideo();
  } else {
    noteId = storage.getItem(contentIdKey) ?? '';
    const handed = readJson(storage.getItem(NOTE_EDIT_KEY)) as { content?: unknown } | null;
    const content = typeof handed?.content === 'string' ? handed.content : null;
    bodyHandedOver = content !== null;
    area.innerHTML = sanitizeBody(doc, content ?? '');
    for (const img of Array.from(area.querySelectorAll('img'))) tappable.add(img);
    windowChannel(`attachment:${readDraftList(storage, true).length}`);
    if (isSafeName(noteId)) {
      const paths = notePaths(noteId);
      void enqueue(async () => {
        // When even the test fails, no folders are made.
        if ((await files.exists(paths.folder).catch(() => null)) === null) return;
        await folderChain(paths);
      });
      if (hiddenMarkers(area).length === 0) void keepStoredMedia(paths.body);
    }
  }

  /** Media of the stored body that the hand-over left out are kept, inert, at the body's end. */
  async function keepStoredMedia(bodyPath: string): Promise<void> {
    const stored = await enqueue(async () =>
      (await files.exists(bodyPath)) ? files.readWhole(bodyPath) : '',
    ).catch(() => '');
    if (!stored) return;
    // Read in a document of its own, which loads nothing: the stored pictures point at the folder.
    const holder = doc.implementation.createHTMLDocument('').createElement('div');
    holder.innerHTML = sanitizeBody(doc, stored);
    for (const marker of hiddenMarkers(holder)) {
      const own = doc.importNode(marker, true);
      own.contentEditable = 'false';
      area.appendChild(own);
    }
  }

  for (const marker of mediaMarkers(area)) marker.contentEditable = 'false';
  // The body as it opened: what the person types, pastes or inserts afterwards is a change. Media
  // held inert are left out: the stored ones are added after the pane opens.
  function ownText(): string {
    let text = '';
    const walker = doc.createTreeWalker(area, 4 /* NodeFilter.SHOW_TEXT */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[data-k-media]')) text += node.nodeValue ?? '';
    }
    return text;
  }
  const opened = { text: ownText(), pictures: area.querySelectorAll('img').length };
  let typedInBody = false;
  ui.listen(area, 'input', () => {
    typedInBody = true;
  });
  return screen;
}

/** The new-note pane. */
export function createBijieditContent(ctx: PageContext): EditorPane {
  return createEditorPane(ctx, 'new');
}
