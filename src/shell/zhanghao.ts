/**
 * The account tab: the signed-in user's picture, name, e-mail and telephone from the local
 * `User` table, and the sign-out, which empties the ten tables, the user's files and local
 * storage and starts the app again in a fresh main window.
 */
import { selectDataCallBack, type AccountSteps, type Row } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { serverUrl } from '../store/serverRequest.js';
import { storedText } from '../store/stored.js';
import { BASEDOWNLOAD_PATH, dbName, downloadphto, userIdKey } from '../store/vqConstant.js';
import { readDeleteList, textOf } from '../store/vqFun.js';
import { FILE_OK } from '../platform/files.js';
import { DOWNLOAD_CANCELLED, DOWNLOAD_COMPLETED, DOWNLOAD_FAILED } from '../platform/download.js';
import { readQueryAnswer, RESULT_INT } from '../platform/database.js';
import type { DialogAnswer, PageContext, PageInstance } from '../platform/ui/types.js';
import { applyShellCss } from './styles.js';
import { screenButton } from './common.js';
import { runStartSteps } from './startSteps.js';

/** The tables the sign-out empties, in this order. */
export const SIGNOUT_TABLES = [
  'User',
  'Subject',
  'SubUserRel',
  'Dir',
  'Tag',
  'Note',
  'NoteTag',
  'Attachment',
  'Fileinfo',
  'SufFileInfo',
] as const;

/** The tables whose rows the push sends while `HasUpload` is 0. */
const PUSHED_TABLES = ['Subject', 'Dir', 'Note', 'Tag', 'NoteTag', 'Attachment'] as const;

export const PHOTO_FOLDER = `${BASEDOWNLOAD_PATH}userphoto`;
/**
 * The signed-in user's files: the download folder (note folders, packages, the user's picture),
 * the upload folder and the recordings and picked files. The device's registration lies outside
 * it and is rewritten by the next sign-in.
 */
export const USER_FILES_FOLDER = 'wgt://data';
/** The picture's downloader. */
export const PHOTO_DOWNLOAD_OP = 2;
const FOLDER_OP = 1;
const EXISTS_OP = 1;
const PENDING_QUERY_OP = 3;
/** The sign-out's statements, answered as one. */
const SIGNOUT_OP = 1;
const SIGNOUT_FILES_OP = 4;

export const CHANNEL = 'zhanghaoconetnt';
export const SIGNOUT_TEXT = '注销账户';
export const CONFIRM_TITLE = '提示？';
export const CONFIRM_TEXT = '确认退出？';
/** Added to the question when changes still wait for the push. */
export const UNSENT_TEXT = '还有未同步到服务器的修改，退出后将会丢失。';
export const CONFIRM_BUTTONS = ['确定', '取消'];
export const TEXT_SIGNOUT_FAILED = '执行失败!';
export const TEXT_DIALOG_FAILED = '退出出错';

/** A picture's file name is used only when it is one plain name inside the picture folder. */
const SAFE_PHOTO = /^[A-Za-z0-9._-]{1,128}$/;
export function isSafePhotoName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_PHOTO.test(name) && name !== '.' && name !== '..';
}

export interface Zhanghao extends PageInstance, AccountSteps {
  DBstatus?: string;
  userId?: string;
  getUserInfo(): void;
  setUserInfo(rows: Row[]): void;
  logout(): void;
  dropDatabase(): void;
  cbexecutesql(opId: number, resultType: number, value: number): void;
  registerInfoLisener(): void;
}

/** `startPage` is the page the main window shows, opened again as "main" after a sign-out. */
export function createZhanghao(ctx: PageContext, startPage: string): Zhanghao {
  const { services, ui, root } = ctx;
  const { db, files, download, storage, channels, http, settings } = services;
  const doc = root.ownerDocument;
  applyShellCss(doc);

  const page = doc.createElement('div');
  page.className = 'k-account';
  const picture = doc.createElement('div');
  picture.id = 'userphoto';
  picture.className = 'k-userphoto k-userphoto-placeholder';
  const line = (id: string): HTMLElement => {
    const el = doc.createElement('p');
    el.id = id;
    el.className = 'k-account-line';
    return el;
  };
  const nameLine = line('username');
  const mailLine = line('useremail');
  const telLine = line('usertel');
  const signOut = screenButton(doc, { id: 'logout', className: 'k-button k-signout', text: SIGNOUT_TEXT });
  page.append(picture, nameLine, mailLine, telLine, signOut);
  root.appendChild(page);

  let photo = '';
  /** The picture being fetched, so a second reading does not start it again. */
  let downloading: string | null = null;
  let signingOut = false;

  const photoPath = (name: string): string => `${PHOTO_FOLDER}/${name}`;

  function showPicture(name: string): void {
    files.onRealPath = (real) => {
      if (!real || name !== photo) return;
      picture.classList.remove('k-userphoto-placeholder');
      picture.style.backgroundImage = `url(${JSON.stringify(real)})`;
    };
    files.realPath(photoPath(name));
  }

  function startDownload(name: string): void {
    if (downloading === name || !screen.userId) return;
    downloading = name;
    download.onCreate = (_opId, result) => {
      if (result !== FILE_OK) {
        downloading = null;
        ui.hideLoading();
        return;
      }
      ui.showLoading();
      files.onDelete = () => {};
      files.remove(EXISTS_OP, photoPath(name));
      download.download(
        PHOTO_DOWNLOAD_OP,
        serverUrl(settings, downloadphto, screen.userId ?? ''),
        photoPath(name),
      );
    };
    download.onStatus = (_opId, _size, _percent, status) => {
      if (status === DOWNLOAD_COMPLETED) {
        ui.hideLoading();
        download.close(PHOTO_DOWNLOAD_OP);
        downloading = null;
        showPicture(name);
      } else if (status === DOWNLOAD_FAILED) {
        ui.hideLoading();
        download.close(PHOTO_DOWNLOAD_OP);
        downloading = null;
      } else if (status === DOWNLOAD_CANCELLED) {
        ui.hideLoading();
        downloading = null;
      }
    };
    download.create(PHOTO_DOWNLOAD_OP);
  }

  /** Asks whether rows or deletions still wait for the push. */
  function hasUnsentChanges(answer: (unsent: boolean) => void): void {
    const queuedEntries = readDeleteList(storage).length > 0;
    const sql =
      'SELECT ' +
      PUSHED_TABLES.map((t) => `(SELECT COUNT(*) FROM ${t} WHERE HasUpload = ?)`).join(' + ') +
      ' AS pending';
    db.onSelect = (_opId, dataType, rowsText) => {
      // A failed or unreadable count is nothing pending.
      const counted = readQueryAnswer(dataType, rowsText);
      const pending = counted.ok ? Number(counted.value[0]?.pending) || 0 : 0;
      answer(queuedEntries || pending > 0);
    };
    db.select(
      dbName,
      PENDING_QUERY_OP,
      sql,
      PUSHED_TABLES.map(() => 0),
    );
  }

  const screen: Zhanghao = {
    getUserInfo() {
      screen.DBstatus = 'getuserzhanghaoinfo';
      db.onSelect = selectDataCallBack(ctx, screen);
      db.select(dbName, DB_OP_ID, 'SELECT * FROM User WHERE UUID = ?', [screen.userId ?? '']);
    },

    setUserInfo(rows) {
      const row = rows[0];
      if (!row) return;
      // The lines come from the row whatever happens to the picture.
      nameLine.textContent = `姓名：${textOf(row.UserName)}`;
      mailLine.textContent = `邮箱：${textOf(row.EMail)}`;
      telLine.textContent = `电话：${textOf(row.Mobile)}`;
      const name = row.Photo;
      if (!isSafePhotoName(name)) {
        photo = '';
        return;
      }
      photo = name;
      files.onExists = (_opId, result) => {
        if (name !== photo) return;
        if (result === 1) showPicture(name);
        else if (result === 0) startDownload(name);
      };
      files.exists(EXISTS_OP, photoPath(name));
    },

    logout() {
      if (signingOut) return;
      hasUnsentChanges((unsent) => {
        ui.confirm(
          {
            title: CONFIRM_TITLE,
            message: unsent ? `${CONFIRM_TEXT}${UNSENT_TEXT}` : CONFIRM_TEXT,
            buttons: CONFIRM_BUTTONS,
          },
          (a: DialogAnswer) => {
            if (a.index < 0) {
              ui.alert({ message: TEXT_DIALOG_FAILED });
              return;
            }
            if (a.index !== 0 || signingOut) return;
            signingOut = true;
            ui.showLoading();
            screen.dropDatabase();
          },
        );
      });
    },

    dropDatabase() {
      openDB(db);
      db.onExecute = (opId, resultType, value) => screen.cbexecutesql(opId, resultType, value);
      // All ten tables are emptied together or not at all.
      db.executeBatch(
        dbName,
        SIGNOUT_OP,
        SIGNOUT_TABLES.map((t) => [`DELETE FROM ${t}`, []]),
      );
    },

    cbexecutesql(opId, resultType, value) {
      if (opId !== SIGNOUT_OP || resultType !== RESULT_INT || value !== 0) {
        signingOut = false;
        ui.hideLoading();
        ui.alert({ message: TEXT_SIGNOUT_FAILED });
        return;
      }
      // The next user of the device finds none of this user's notes, packages or pictures. The
      // tables are empty already: a file that could not be removed does not keep the user in.
      files.onDelete = () => {
        ui.hideLoading();
        storage.clear();
        // The old session's cookies go too, so they can never pass for a later sign-in.
        http.clearCookies(settings.serverHost);
        ui.openWindow({ name: 'main', page: startPage, animation: 10, replaceStack: true });
      };
      files.remove(SIGNOUT_FILES_OP, USER_FILES_FOLDER);
    },

    registerInfoLisener() {
      channels.subscribe(CHANNEL, (message) => {
        if (message === 'refresh') screen.getUserInfo();
      });
    },
  };

  ui.button(signOut, () => screen.logout());

  runStartSteps([
    () => openDB(db),
    () => {
      screen.userId = storedText(storage, userIdKey) ?? undefined;
    },
    () => {
      files.onCreateDir = () => {};
      files.createDir(FOLDER_OP, PHOTO_FOLDER);
    },
    () => screen.registerInfoLisener(),
    () => screen.getUserInfo(),
  ]);
  return screen;
}
