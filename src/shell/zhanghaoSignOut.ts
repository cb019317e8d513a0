/**
 * The account tab's sign-out (page "zhanghao"): asked first (saying so when changes still wait
 * for the push), then the ten tables emptied together, the user's files removed, local storage
 * and the session's cookies cleared, and the app started again in a fresh main window. One
 * sign-out at a time.
 */
import { readQueryAnswer, RESULT_INT } from '../platform/database.js';
import type { DialogAnswer, PageContext } from '../platform/ui/types.js';
import { openDB } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import { readDeleteList } from '../store/vqFun.js';
import type { Zhanghao } from './zhanghao.js';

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

/**
 * The signed-in user's files: the download folder (note folders, packages, the user's picture),
 * the upload folder and the recordings and picked files. The device's registration lies outside
 * it and is rewritten by the next sign-in.
 */
export const USER_FILES_FOLDER = 'wgt://data';
const PENDING_QUERY_OP = 3;
/** The sign-out's statements, answered as one. */
const SIGNOUT_OP = 1;
const SIGNOUT_FILES_OP = 4;

export const CONFIRM_TITLE = '提示？';
export const CONFIRM_TEXT = '确认退出？';
/** Added to the question when changes still wait for the push. */
export const UNSENT_TEXT = '还有未同步到服务器的修改，退出后将会丢失。';
export const CONFIRM_BUTTONS = ['确定', '取消'];
export const TEXT_SIGNOUT_FAILED = '执行失败!';
export const TEXT_DIALOG_FAILED = '退出出错';

/** The screen's by-name steps of the sign-out. */
export type SignOutSteps = Pick<Zhanghao, 'logout' | 'dropDatabase' | 'cbexecutesql'>;

/**
 * The sign-out's steps for `screen`, which goes on from one to the next through its own
 * methods. `startPage` is the page the main window shows, opened again as "main".
 */
export function createSignOut(
  ctx: PageContext,
  screen: Pick<Zhanghao, 'dropDatabase' | 'cbexecutesql'>,
  startPage: string,
): SignOutSteps {
  const { services, ui } = ctx;
  const { db, files, storage, http, settings } = services;
  let signingOut = false;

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

  return {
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
  };
}
