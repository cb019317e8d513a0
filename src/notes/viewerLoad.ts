/**
 * The load of the note viewer pane (page "bijidetail_content"): the note's record read, its
 * package fetched first where the server holds a newer body, the body read from the note folder
 * into the pane (pictures resolved inside the folder, nothing in it running), and then the
 * note's attachments listed.
 *
 * One load at a time: a newer load (after a sync, after an edit) supersedes the one under way,
 * whose answers are then dropped; a package download under way is never started twice, the
 * newer load waits for it instead.
 */
import type { PageContext } from '../platform/ui/types.js';
import { selectDataCallBack, type DbScreen } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { dbName, NOTE_HOSTUUID_KEY, NOTE_LASTSYNTTIME_KEY, NOTE_SUBUUID_KEY } from '../store/vqConstant.js';
import { isAbsent } from '../store/stored.js';
import { valueOr } from '../platform/callResult.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { connectionState } from '../platform/deviceCalls.js';
import { fileCalls } from '../platform/fileCalls.js';
import { screenName } from '../platform/byName.js';
import type { notePaths } from './noteBody.js';
import { TEXT_NOTE_FILES_REFUSED } from './viewSteps.js';
import { TEXT_DOWNLOAD_FAILED, type ViewerWindow } from './bijidetail.js';
import { makeShowable, readFolderBody } from './viewerBody.js';
import type { ViewerCopyBar } from './viewerCopyBar.js';
import { createPackageFetch } from './viewerPackage.js';

/** The body file is read under this file operation id. */
const READ_OP = 1;

export interface ViewerLoadParts {
  ctx: PageContext;
  /** The pane's screen: the attachments are listed into its `AttachShow`. */
  screen: DbScreen;
  noteId: string;
  /** The note's folder; null where its id cannot be a folder name. */
  paths: ReturnType<typeof notePaths> | null;
  packagePath: string;
  /** The element the body is shown in. */
  body: HTMLElement;
  bar: ViewerCopyBar;
  /** Sets the pane's zoom on the body just shown. */
  applyZoom(): void;
}

export interface ViewerLoad {
  /** The whole load, from the note's record on (`getNoteInfo`). */
  load(): Promise<void>;
  /** The body read again from the folder (`ReadFile`). */
  read(): Promise<void>;
  /** Settles once the load under way has ended. */
  idle(): Promise<void>;
  /** The real paths the last read resolved, pictures first, then media. */
  resolved(): string[];
  /** The body as the edit window gets it (pictures resolved, media kept inert); null: not editable. */
  handover(): string | null;
  /** The note record's upload flag as read. */
  hasUpload(): unknown;
}

export function createViewerLoad(parts: ViewerLoadParts): ViewerLoad {
  const { ctx, screen, noteId, paths, body, bar, applyZoom } = parts;
  const { services, ui, root } = ctx;
  const { db, storage, files, deviceInfo } = services;
  const rowsOf = databaseCalls(db, dbName);
  const fileIo = fileCalls(files, 1);
  const readIo = fileCalls(files, READ_OP);
  const doc = root.ownerDocument;

  let hasUpload: unknown = 0;
  let hasSYN: unknown = 0;
  /** The server holds a newer body than the folder (a package not fetched since it changed). */
  let unfetched = false;
  let resolved: string[] = [];
  let handover: string | null = null;
  let turn = 0;
  let current: Promise<void> = Promise.resolve();

  const stale = (mine: number) => mine !== turn;
  const viewerWindow = screenName<ViewerWindow>(ctx.windowName);
  const setEditable = (on: boolean) => ui.evalInWindow(viewerWindow, 'setEditable', on);

  const packages = createPackageFetch({
    ctx,
    noteId,
    paths,
    packagePath: parts.packagePath,
    refused: () => {
      body.textContent = TEXT_NOTE_FILES_REFUSED;
    },
    fetched: () => {
      hasSYN = 1;
      unfetched = false;
    },
  });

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
      const fetched = await packages.fetch(suf);
      if (stale(mine)) return;
      // The folder's body is older than the server's, or missing: it is not offered, and the
      // note stays unfetched, so the next opening tries again.
      if (!fetched) {
        // A note whose id cannot be a folder name is never fetched here, and says so.
        body.textContent = paths ? TEXT_DOWNLOAD_FAILED : TEXT_NOTE_FILES_REFUSED;
        bar.forget();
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
    const fetching = packages.underWay();
    if (fetching) await fetching;
    if (stale(mine) || !paths) return;
    const folderBody = await readFolderBody({
      doc,
      readIo,
      fileIo,
      paths,
      unfetched: () => unfetched,
      stale: () => stale(mine),
    });
    if (folderBody.kind === 'keep') return;
    if (folderBody.kind === 'none') {
      handover = '';
      setEditable(true);
      return;
    }
    const { holder, found } = folderBody;
    resolved = found;
    handover = holder.innerHTML;
    makeShowable(holder);
    // A reload that brings the body shown already leaves it, with the selection on it, alone.
    if (body.innerHTML !== holder.innerHTML) {
      body.replaceChildren(...Array.from(holder.childNodes, (node) => doc.importNode(node, true)));
      // The text the copy bar was for is gone.
      bar.forget();
    }
    applyZoom();
    // A body older than the server's is shown to be read, never offered for editing.
    setEditable(!unfetched);
    await attachmentsOf(mine);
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

  return {
    load: () => start(load),
    read: () => start(read),
    idle: () => current,
    resolved: () => resolved,
    handover: () => handover,
    hasUpload: () => hasUpload,
  };
}
