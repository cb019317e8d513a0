/**
 * The note viewer: window `bijidetail` with the note's title, the body in its pane, and a
 * footer to edit, tag, delete, list the attachments and zoom.
 *
 * A note received from the server has no body on the device until its package is fetched: the
 * pane downloads the package, unpacks it with the device's checked unzip into the note folder
 * and marks the note as fetched only when the download was whole, the unpack took and the body
 * file is there. The body is shown through the shared sanitiser, so nothing in it runs; its
 * pictures and media resolve only inside the note folder.
 *
 * One load at a time: a newer load (after a sync, after an edit) supersedes the one under way,
 * whose answers are then dropped; a package download under way is never started twice, the
 * newer load waits for it instead.
 */
import { isSafeNoteId } from '../platform/files.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { failureToast, screenButton } from '../shell/common.js';
import { selectDataCallBack, type Row } from '../store/dbmgr.js';
import { DB_OP_ID, deleteNoteLinks, executeUnread, openDB } from '../store/schema.js';
import { envelopeHeaders, serverUrl } from '../store/serverRequest.js';
import { Writeintodeletelist } from '../store/vqFun.js';
import {
  BASEDOWNLOAD_PATH,
  contentIdKey,
  dbName,
  downloadattachment,
  HASUPLOAD_KEY,
  Latesttitlekey,
  NOTE_ATTACHMENT_KEY,
  NOTE_HOSTUUID_KEY,
  NOTE_LASTSYNTTIME_KEY,
  NOTE_SUBUUID_KEY,
} from '../store/vqConstant.js';
import { isAbsent, storedText } from '../store/stored.js';
import { valueOr } from '../platform/screen/callResult.js';
import { databaseCalls } from '../platform/screen/databaseCalls.js';
import { connectionState, zipCalls } from '../platform/screen/deviceCalls.js';
import { fileCalls } from '../platform/screen/fileCalls.js';
import { NOTE_EDIT_KEY } from './bijiedit_content.js';
import { showBarBeside, watchLongPress } from './copyBar.js';
import {
  fileNameOf,
  frameMarkers,
  hiddenMarkers,
  inertLinks,
  isSafeName,
  keepSrcAside,
  MEDIA_FOLDER,
  notePaths,
  sanitizeBody,
} from './noteBody.js';
import { showAttachmentCount } from './noteWindow.js';
import { NOTE_TAG_NOTEID_KEY, NOTE_TAG_REFRESH, NOTE_TAGS_PAGE } from './notetags.js';
import { ATTACHMENTS_PAGE } from './viewnoteattachment.js';
import { applyViewCss, CONTENT_PANE, openViewFrame } from './viewFrame.js';
import { screenName } from '../platform/byName.js';
import { changesOneRow, fetchToFile, TEXT_NOTE_FILES_REFUSED } from './viewSteps.js';

export const VIEWER_PAGE = 'bijidetail';
export const VIEWER_PANE_PAGE = 'bijidetail_content';
export const NOTE_EDIT_PAGE = 'noteedit';
export const TEXT_OPENING = '笔记正在打开，请稍等！';
export const TEXT_DOWNLOAD_FAILED = '笔记下载失败，请稍后重试';
export const DEFAULT_TITLE = '笔记';
/** The package downloader's operation id. */
const PACKAGE_OP = 1;
/** The body file is read under this file operation id. */
const READ_OP = 1;
/** The download starts this long after the downloader was made. */
const DOWNLOAD_DELAY_MS = 1000;
export const ZOOM_STEP = 25;
export const ZOOM_MIN = 50;
export const ZOOM_MAX = 225;

// ---- the window ----------------------------------------------------------------------------

/** The viewer's content pane, as its window calls it. */
const VIEWER_PANE = screenName<ViewerPane>(CONTENT_PANE);

export interface ViewerWindow extends PageInstance {
  /** The zoom counter, 50 to 225. */
  readonly zoom: number;
  updateTitle(): void;
  setEditable(on: boolean): void;
  openNoteEdit(): void;
  deleteNote(): Promise<boolean>;
}

export function createBijidetail(ctx: PageContext): ViewerWindow {
  const { services, ui, root } = ctx;
  const { db, storage, channels } = services;
  const rowsOf = databaseCalls(db, dbName);
  const doc = root.ownerDocument;
  applyViewCss(doc);
  const noteId = storedText(storage, contentIdKey) ?? '';
  let zoom = 100;

  const footer = doc.createElement('div');
  footer.id = 'footer';
  footer.className = 'k-view-footer';
  // Words rather than pictographs: a device without a colour-emoji font shows those as boxes.
  const footerButton = (id: string, label: string, glyph: string = label) => {
    const button = screenButton(doc, { id, label, text: glyph });
    footer.appendChild(button);
    return button;
  };
  const badge = (id: string) => {
    const el = doc.createElement('span');
    el.id = id;
    el.className = 'k-badge';
    el.hidden = true;
    return el;
  };
  const edit = footerButton('edit', '编辑');
  edit.disabled = true;
  const tags = footerButton('tags', '标签');
  const tagBadge = badge('tagbadge');
  tags.appendChild(tagBadge);
  const remove = footerButton('delete', '删除');
  const attachments = footerButton('attachment', '附件');
  const attBadge = badge('attbadge');
  attachments.appendChild(attBadge);
  const enlarge = footerButton('enlarge', '放大', 'A+');
  const reduce = footerButton('reduce', '缩小', 'A-');

  const frame = openViewFrame(ctx, {
    title: DEFAULT_TITLE,
    pane: VIEWER_PANE_PAGE,
    footer,
    onBack: () => {
      storage.setItem(contentIdKey, null);
      storage.setItem(Latesttitlekey, null);
      ui.closeWindow();
    },
  });

  const screen: ViewerWindow = {
    get zoom() {
      return zoom;
    },
    updateTitle() {
      frame.title.textContent = (storedText(storage, Latesttitlekey) ?? '') || DEFAULT_TITLE;
    },
    setEditable(on) {
      edit.disabled = !on;
    },
    openNoteEdit() {
      ui.openWindow({ name: NOTE_EDIT_PAGE, page: NOTE_EDIT_PAGE });
    },
    async deleteNote() {
      openDB(db);
      const ok = await changesOneRow(db, 'DELETE FROM Note WHERE UUID = ? RETURNING UUID', [noteId]);
      if (!ok) {
        ui.alert({ message: '删除失败!' });
        return false;
      }
      // Only a note that is gone here is to be deleted on the server.
      Writeintodeletelist(storage, noteId, 'NOTE');
      deleteNoteLinks(db, noteId);
      channels.publish('recentbijicontent', 'refresh');
      channels.publish('IdsubRefresh', 'success');
      channels.publish('CosubRefresh', 'success');
      // The window goes once the person has seen the outcome.
      ui.alert({ message: '删除成功!' }, () => ui.closeWindow());
      return true;
    },
  };

  ui.button(edit, () => {
    if (!edit.disabled) ui.evalInPane(VIEWER_PANE, 'BeginEdit');
  });
  ui.button(tags, () => {
    storage.setItem(NOTE_TAG_NOTEID_KEY, noteId);
    ui.openWindow({ name: 'tags', page: NOTE_TAGS_PAGE });
  });
  ui.button(remove, () => {
    ui.confirm({ title: '提示', message: '确定要删除吗？', buttons: ['确定', '取消'] }, (answer) => {
      if (answer.index === 0) void screen.deleteNote();
    });
  });
  ui.button(attachments, () => ui.openWindow({ name: ATTACHMENTS_PAGE, page: ATTACHMENTS_PAGE }));
  ui.button(enlarge, () => {
    if (zoom >= ZOOM_MAX) return;
    zoom += ZOOM_STEP;
    ui.evalInPane(VIEWER_PANE, 'largenbody');
  });
  ui.button(reduce, () => {
    if (zoom <= ZOOM_MIN) return;
    zoom -= ZOOM_STEP;
    ui.evalInPane(VIEWER_PANE, 'minifybody');
  });

  channels.subscribe('bijidetail', (message) => {
    if (message === 'updateTitle') screen.updateTitle();
    else if (message.startsWith('attachment:')) showAttachmentCount(attBadge, message);
  });
  screen.updateTitle();
  // The tags badge counts the note's tags at the opening and again after the tags window adds one.
  const showTagCount = (): void => {
    openDB(db);
    void rowsOf.select(DB_OP_ID, 'SELECT * FROM NoteTag WHERE NoteUUID = ?', [noteId]).then((answer) => {
      // No count is shown for a failed query.
      if (!answer.ok || answer.value.length === 0) return;
      tagBadge.textContent = String(answer.value.length);
      tagBadge.hidden = false;
    });
  };
  channels.subscribe(NOTE_TAG_REFRESH, (message) => {
    if (message === 'success') showTagCount();
  });
  showTagCount();
  return screen;
}

// ---- the body ------------------------------------------------------------------------------

const WRAPPERS = ['<html>', '</html>', '<body>', '</body>', '<head></head>'];

/** A whole document's wrappers taken out: the first of each exact text, in this order. */
export function removeWrappers(text: string): string {
  let out = text;
  for (const wrapper of WRAPPERS) {
    const at = out.indexOf(wrapper);
    if (at >= 0) out = out.slice(0, at) + out.slice(at + wrapper.length);
  }
  return out;
}

/** A place relative to the note folder, made of plain names only; null for anything else. */
export function insideFolder(relative: string): string | null {
  const parts = relative.split('/');
  return parts.length > 0 && parts.every((part) => isSafeName(part)) ? parts.join('/') : null;
}

/** The file name an IFRAME's address names: after its last "/", cut before "&width". */
export function frameFileName(src: string): string | null {
  let name = fileNameOf(src);
  const cut = name.indexOf('&width');
  if (cut >= 0) name = name.slice(0, cut);
  return isSafeName(name) ? name : null;
}

// ---- the pane ------------------------------------------------------------------------------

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
  const { db, storage, channels, files, zip, download, deviceInfo, timers, media, settings } = services;
  const rowsOf = databaseCalls(db, dbName);
  const fileIo = fileCalls(files, 1);
  const readIo = fileCalls(files, READ_OP);
  const zipIo = zipCalls(zip);
  const doc = root.ownerDocument;
  applyViewCss(doc);
  const noteId = storedText(storage, contentIdKey) ?? '';
  const paths = isSafeNoteId(noteId) ? notePaths(noteId) : null;
  const packagePath = paths ? `${BASEDOWNLOAD_PATH}${noteId}.rar` : '';

  let hasUpload: unknown = 0;
  let hasSYN: unknown = 0;
  /** The server holds a newer body than the folder (a package not fetched since it changed). */
  let unfetched = false;
  let zoom = 100;
  let resolved: string[] = [];
  /** The body as the edit window gets it: pictures resolved, media kept inert. */
  let handover: string | null = null;
  let turn = 0;
  let current: Promise<void> = Promise.resolve();
  let fetching: Promise<boolean> | null = null;
  let range: Range | null = null;

  const body = doc.createElement('div');
  body.id = 'bodycontent';
  body.className = 'k-note-body';
  body.textContent = TEXT_OPENING;
  const toolbar = doc.createElement('div');
  toolbar.id = 'copybar';
  toolbar.className = 'k-copybar';
  toolbar.hidden = true;
  const copyEntry = screenButton(doc, { id: 'copy', text: '复 制' });
  const pasteEntry = screenButton(doc, { id: 'paste', text: '粘 贴' });
  // The viewer has nothing to paste into.
  pasteEntry.hidden = true;
  toolbar.append(copyEntry, pasteEntry);
  root.append(body, toolbar);

  const stale = (mine: number) => mine !== turn;
  const viewerWindow = screenName<ViewerWindow>(ctx.windowName);
  const setEditable = (on: boolean) => ui.evalInWindow(viewerWindow, 'setEditable', on);

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  /** Downloads and unpacks the package; true once the body file is in the note folder. */
  function fetchPackage(suf: Row): Promise<boolean> {
    if (fetching) return fetching;
    const run = async (): Promise<boolean> => {
      if (!paths) {
        // The note will never open here: say so in place of "opening".
        body.textContent = TEXT_NOTE_FILES_REFUSED;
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
        hasSYN = 1;
        unfetched = false;
        return true;
      } finally {
        ui.hideLoading();
      }
    };
    fetching = run().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  async function load(mine: number): Promise<void> {
    setEditable(false);
    openDB(db);
    const notes = valueOr(await rowsOf.select(DB_OP_ID, 'SELECT * FROM Note WHERE UUID = ?', [noteId]), null);
    if (notes === null || stale(mine)) return;
    const note = notes[0];
    if (!note) {
      body.replaceChildren();
      handover = null;
      unfetched = false;
      resolved = [];
      await attachmentsOf(mine);
      return;
    }
    hasUpload = note.HasUpload ?? 0;
    hasSYN = note.hasSYN ?? 0;
    const lastSync = isAbsent(note.LastSynTime) ? '' : String(note.LastSynTime);
    storage.setItem(NOTE_LASTSYNTTIME_KEY, lastSync || 0);
    storage.setItem(NOTE_SUBUUID_KEY, note.Subject_UUID);
    storage.setItem(NOTE_HOSTUUID_KEY, note.Host_UUID);
    const sufs = valueOr(
      await rowsOf.select(DB_OP_ID, 'SELECT * FROM SufFileInfo WHERE HOST_UUID = ?', [noteId]),
      null,
    );
    if (sufs === null || stale(mine)) return;
    const suf = sufs[0];
    const status = await connectionState(deviceInfo);
    if (stale(mine)) return;
    unfetched = Boolean(suf) && Number(hasSYN) !== 1;
    if (status !== -1 && unfetched) {
      const fetched = await fetchPackage(suf);
      if (stale(mine)) return;
      // The folder's body is older than the server's, or missing: it is not offered, and the
      // note stays unfetched, so the next opening tries again.
      if (!fetched) {
        // A note whose id cannot be a folder name is never fetched here, and says so.
        body.textContent = paths ? TEXT_DOWNLOAD_FAILED : TEXT_NOTE_FILES_REFUSED;
        range = null;
        hideToolbar();
        handover = null;
        resolved = [];
        await attachmentsOf(mine);
        return;
      }
    }
    await read(mine);
  }

  async function read(mine: number): Promise<void> {
    // A package still on its way is waited for, so the read sees what it brings.
    if (fetching) await fetching;
    if (stale(mine) || !paths) return;
    // An earlier read may have left the file open; whether that close succeeds changes nothing.
    await readIo.close();
    const text = valueOr(await readIo.readWhole(paths.body), null);
    if (stale(mine)) return;
    // A body that cannot be opened leaves the pane as it is; a note that never had one (made
    // here, not yet saved with a body) is edited from the empty body.
    if (text === null) {
      if (unfetched || valueOr(await fileIo.exists(paths.body), false)) return;
      if (stale(mine)) return;
      handover = '';
      setEditable(true);
      return;
    }
    // Built in a document of its own, which loads nothing, until its pictures point at the folder.
    const holder = doc.implementation.createHTMLDocument('').createElement('div');
    if (text !== '' && text !== 'undefined') holder.innerHTML = sanitizeBody(doc, removeWrappers(text));
    const found = await resolveMedia(holder, mine);
    if (stale(mine)) return;
    resolved = found;
    handover = holder.innerHTML;
    // Media are never shown; the edit window gets them, inert, with the hand-over. Links are
    // shown so that none can take the app's own page away.
    for (const marker of hiddenMarkers(holder)) marker.remove();
    inertLinks(holder);
    // A body's own ids and names are kept for the save only: shown, they could meet the screen's.
    for (const element of Array.from(holder.querySelectorAll('[id], [name]'))) {
      element.removeAttribute('id');
      element.removeAttribute('name');
    }
    // A reload that brings the body shown already leaves it, with the selection on it, alone.
    if (body.innerHTML !== holder.innerHTML) {
      body.replaceChildren(...Array.from(holder.childNodes, (node) => doc.importNode(node, true)));
      // The text the copy bar was for is gone.
      range = null;
      hideToolbar();
    }
    applyZoom();
    // A body older than the server's is shown to be read, never offered for editing.
    setEditable(!unfetched);
    await attachmentsOf(mine);
  }

  /** Pictures and media of a body resolved against the note folder, in document order. */
  async function resolveMedia(holder: HTMLElement, mine: number): Promise<string[]> {
    const found: string[] = [];
    if (!paths) return found;
    for (const img of Array.from(holder.querySelectorAll('img'))) {
      const place = img.getAttribute('r_src');
      // A picture without its place in the folder keeps the address it has.
      if (place === null) continue;
      const relative = insideFolder(place);
      if (relative === null) continue;
      const real = valueOr(await fileIo.realPath(`${paths.folder}/${relative}`), '');
      if (stale(mine)) return found;
      found.push(real);
      if (real) {
        // The save puts the stored address back: the one shown carries the device host's session.
        keepSrcAside(img);
        img.setAttribute('src', real);
      }
    }
    for (const marker of frameMarkers(holder)) {
      const name = frameFileName(marker.getAttribute('data-k-src') ?? '');
      if (name === null) continue;
      const real = valueOr(await fileIo.realPath(`${paths.folder}/${MEDIA_FOLDER}${name}`), '');
      if (stale(mine)) return found;
      found.push(real);
    }
    return found;
  }

  function attachmentsOf(mine: number): Promise<void> {
    if (stale(mine)) return Promise.resolve();
    openDB(db);
    screen.DBstatus = 'getattachments';
    db.onSelect = selectDataCallBack(ctx, screen);
    db.select(dbName, 1, 'SELECT * FROM Attachment WHERE Subject_UUID = ?', [noteId]);
    return Promise.resolve();
  }

  function start(work: (mine: number) => Promise<void>): Promise<void> {
    const mine = ++turn;
    current = work(mine).catch(() => {});
    return current;
  }

  function applyZoom(): void {
    body.style.setProperty('zoom', `${zoom}%`);
  }

  function hideToolbar(): void {
    toolbar.hidden = true;
  }

  const screen: ViewerPane = {
    get bodyZoom() {
      return zoom;
    },
    get resolved() {
      return [...resolved];
    },
    getNoteInfo: () => start(load),
    ReadFile: () => start(read),
    BeginEdit() {
      if (handover === null) return;
      storage.setItem(HASUPLOAD_KEY, hasUpload ?? 0);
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
    copy() {
      const current = currentRange();
      // The range the bar was shown for, where a click since has collapsed the selection.
      const taken = current && !current.collapsed ? current : (range ?? current);
      range = null;
      if (taken) {
        if (taken.collapsed) media.clipboard.setText('');
        else {
          media.clipboard.setText(taken.toString());
          doc.getSelection()?.collapse(taken.endContainer, taken.endOffset);
        }
      }
      pasteEntry.hidden = true;
      hideToolbar();
    },
    idle: () => current,
  };

  function currentRange(): Range | null {
    const selection = doc.getSelection();
    return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  }

  // The copy toolbar: a long press over a selection shows it beside the selection.
  ui.listen(body, 'touchstart', () => {
    range = currentRange();
  });
  const press = watchLongPress(ui, timers, body, showToolbar);
  ui.listen(body, 'click', () => {
    // The click that ends the long press keeps the bar, and the selection it is for.
    if (!press.takeEndingClick()) return hideToolbar();
    // A browser collapses a selection clicked in only after the click: it is put back then.
    const kept = range;
    timers.setTimeout(() => {
      if (!kept || kept !== range || toolbar.hidden || currentRange()?.collapsed === false) return;
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(kept.cloneRange());
    }, 0);
  });
  // Pressing the bar must not take the selection away.
  ui.listen(copyEntry, 'pointerdown', (e) => e.preventDefault());
  ui.listen(copyEntry, 'mousedown', (e) => e.preventDefault());
  ui.listen(copyEntry, 'click', () => screen.copy());

  function showToolbar(pressed: Range | null): boolean {
    const current = currentRange();
    const taken = current && !current.collapsed ? current : pressed;
    if (!taken || taken.collapsed || !body.contains(taken.commonAncestorContainer)) return false;
    range = taken.cloneRange();
    if (taken !== current) {
      // Shown again where the press collapsed it: the bar is for what the person sees selected.
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range.cloneRange());
    }
    showBarBeside(toolbar, range);
    return true;
  }

  channels.subscribe('bijidetailcontent', (message) => {
    if (message === 'updateContent') void screen.ReadFile();
    else if (message === 'aftersync') void screen.getNoteInfo();
  });
  void screen.getNoteInfo();
  return screen;
}
