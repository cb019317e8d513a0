/**
 * The home tab's page: the recent notes, and the host of every synchronisation run. The page
 * keeps the run's state (fresh each time it loads); the engine in src/sync does the work and
 * hands back to the list through the page's functions.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { INFO_CONNECT_STATUS } from '../platform/deviceInfo.js';
import { readConnectStatus } from '../platform/deviceCalls.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { selectDataCallBack, type NoteListSteps } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { storedText } from '../store/stored.js';
import { textOf } from '../store/vqFun.js';
import { clientIdKey, dbName, tokenIdKey } from '../store/vqConstant.js';
import { flagIsFree, rotate, runEndsWithPush, setFlag } from '../sync/ends.js';
import { GETUPDATE, createPullState, type SyncPage } from '../sync/page.js';
import { beginSync } from '../sync/push.js';
import { continueAfterList, getInfo, httpSuccess, registerInfoLisener } from '../sync/run.js';
import { screenToast } from './common.js';
import { createNewItemMenu } from './newImenu.js';
import { runStartSteps } from './startSteps.js';
import {
  KeptRows,
  RECENT_COUNT,
  TEXT_NO_NOTES,
  applyRecentCss,
  interimRow,
  drawRows,
  rowElement,
  recentNotesQuery,
  recentRows,
  type RecentRow,
  type RowChange,
} from './recentNotes.js';
import { jsonMember, parseJson } from '../platform/json.js';

/**
 * The list scrolls inside the page, so the new-item menu and the floating button, placed on the
 * page, stay where the person can reach them however far the list is scrolled.
 */
export const mainpageCss = `
.k-mainpage { display: flex; flex-direction: column; overflow: hidden; }
.k-mainpage > #listview { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin: 0; }
.k-mainpage > #listview[hidden], .k-mainpage > #nocontent[hidden] { display: none; }
`;

/** `AfterSync` follows a redraw at the end of a run by this long. */
export const AFTER_SYNC_MS = 1000;
export const TEXT_DEVICE_OFFLINE = '网络不可用，请开启网络后再登录！';

/** No row of the list is lower than this; the rows a screen can show are counted with it. */
const ROW_MIN_PX = 40;

/**
 * How many rows the list holds while a walk adds interim rows: what the screen can show, and
 * never fewer than the 30 newest. A walk may bring thousands; the rest wait for the draw at the
 * run's end.
 */
function rowsOnScreen(doc: Document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  return Math.max(RECENT_COUNT, Math.ceil(height / ROW_MIN_PX) + 1);
}

/** The note record in a change-log reply body, or null when it cannot be read as one. */
function noteRecordOf(body: string): Record<string, unknown> | null {
  const data = jsonMember(body, 'data');
  const record = typeof data === 'string' ? parseJson(data) : undefined;
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : null;
}

export interface Mainpage extends SyncPage, PageInstance, NoteListSteps {
  /** The rows the list shows now. */
  bijiArr: RecentRow[];
  getInfo(): void;
  registerInfoLisener(): void;
  showAllNotes(rows?: Array<Record<string, unknown>>): void;
  addNoteInfo(rows?: Array<Record<string, unknown>>): void;
  AfterSync(): void;
  /** The push decision taken: the push starts. */
  beginSync(): void;
}

export function createMainpage(ctx: PageContext): Mainpage {
  const { services, ui, root } = ctx;
  const { db, channels, timers, deviceInfo, http } = services;
  const doc = root.ownerDocument;
  applyRecentCss(doc);
  applyStyleSheet(doc, 'mainpage-layout', mainpageCss);
  root.classList.add('k-mainpage');

  const listview = doc.createElement('ul');
  listview.id = 'listview';
  listview.className = 'k-list';
  const nocontent = doc.createElement('div');
  nocontent.id = 'nocontent';
  nocontent.textContent = TEXT_NO_NOTES;
  nocontent.hidden = true;
  root.append(listview, nocontent);

  const dbContext = { services, ui };

  /**
   * The push needs the session the run read at its start, still stored at its end: a sign-out
   * during the run removes it, and nothing may go out after that.
   */
  const hasSession = (): boolean =>
    page.tokenId !== null &&
    page.clientId !== null &&
    storedText(services.storage, tokenIdKey) !== null &&
    storedText(services.storage, clientIdKey) !== null;

  // Drawn rows carry the list's row style from the start (see rowElement), so a redraw does
  // not go over every row again to add it.
  const showRows = (rows: RecentRow[]): void => drawRows(listview, doc, rows);

  /** Draws the rows of the recent-notes query; false when there were none. */
  const draw = (rows: Array<Record<string, unknown>> | undefined, announce: boolean): boolean => {
    const now = timers.now();
    if (!rows || rows.length === 0) {
      rotate(page, false);
      nocontent.hidden = false;
      listview.hidden = true;
      return false;
    }
    if (announce) rotate(page, true);
    listview.hidden = false;
    nocontent.hidden = true;
    // The kept rows' order keys are made at the walk's first interim row, not for every draw.
    page.bijiArr = recentRows(rows, now);
    screenRows = 0;
    showRows(page.bijiArr);
    return true;
  };

  let kept = new KeptRows([]);
  /** How many rows the list holds while a walk runs; 0 until the walk's first interim row. */
  let screenRows = 0;

  /**
   * Brings the list in line with a change of the kept rows. The list shows the first of the
   * kept rows, in their order, up to a screen of them (a tap finds its row by its place).
   */
  const showChange = (change: RowChange, row: RecentRow, adding: boolean): void => {
    const shown = listview.children;
    if (!adding && change.removed >= 0 && change.removed < shown.length) shown[change.removed].remove();
    if (change.at <= shown.length) listview.insertBefore(rowElement(doc, row), shown[change.at] ?? null);
    if (adding && change.removed >= 0 && change.removed < shown.length) shown[change.removed].remove();
    // Read once a walk: the window's height brings the layout up to date, each time it is read.
    if (screenRows === 0) screenRows = rowsOnScreen(doc);
    const limit = Math.min(screenRows, change.rows.length);
    while (shown.length > limit) listview.lastElementChild!.remove();
    while (shown.length < limit) listview.append(rowElement(doc, change.rows[shown.length]));
  };

  const recentNotes = (word: 'getallnote' | 'getnotes'): void => {
    page.DBstatus = word;
    db.onSelect = selectDataCallBack(dbContext, page);
    const { sql, params } = recentNotesQuery(timers.now());
    db.select(dbName, DB_OP_ID, sql, params);
  };

  const page: Mainpage = {
    ...createPullState(),
    services,
    bijiArr: [],

    toast(text, ms) {
      screenToast(ui, text, ms);
    },

    openWindow(name) {
      ui.openWindow({ name, page: name });
    },

    getInfo() {
      getInfo(page);
    },

    registerInfoLisener: () => registerInfoLisener(page),

    httpSuccess(id, state, body, status, meta) {
      httpSuccess(page, id, state, body, status, meta);
    },

    GetAllNotes() {
      openDB(db);
      rotate(page, true);
      recentNotes('getallnote');
    },

    GetNotes() {
      openDB(db);
      setFlag(page, false);
      rotate(page, true);
      recentNotes('getnotes');
    },

    showAllNotes(rows) {
      // The run goes on even if the drawing failed: the list is drawn again at its end.
      try {
        draw(rows, true);
      } finally {
        continueAfterList(page);
      }
    },

    addNoteInfo(rows) {
      draw(rows, false);
      // Also after an empty list: the subject tabs leave their "syncing" state, and the push
      // may still have deletions to send.
      const mayPush = runEndsWithPush(page);
      timers.setTimeout(() => page.AfterSync(), AFTER_SYNC_MS);
      // Read inside the answer, so the push it starts is issued while the answer is handled.
      deviceInfo.onInfo = (_item, json) => {
        if (readConnectStatus(json) === -1) {
          ui.alert({ message: TEXT_DEVICE_OFFLINE });
          rotate(page, false);
          return;
        }
        if (page.getupdate === GETUPDATE.allrefresh && mayPush && hasSession()) {
          page.beginSync();
        }
      };
      deviceInfo.getInfo(INFO_CONNECT_STATUS);
      rotate(page, false);
    },

    checkAndSetData(action, dataType, body, read) {
      if ((action !== 'ADD' && action !== 'UPDATE') || dataType !== 'NOTE') return;
      const record = read ?? noteRecordOf(body);
      if (!record) return;
      const now = timers.now();
      if (kept.rows !== page.bijiArr) kept = new KeptRows(page.bijiArr);
      // An added row that would leave again at once (an old note past the 30 newest) changes
      // nothing; a first pull of an old account brings thousands, so their rows are not built.
      // A note already listed keeps one row: an added one moves it as an update does.
      const adding = action === 'ADD' && !kept.lists(textOf(record.id));
      if (adding && kept.leaves(record.operateTime, now)) return;
      const row = interimRow(record);
      showChange(adding ? kept.add(row, now) : kept.update(row), row, adding);
    },

    beginSync() {
      beginSync(page);
    },

    AfterSync() {
      channels.publish('bijidetailcontent', 'aftersync');
      channels.publish('tdzhuanticontent', 'refreshst');
      channels.publish('grzhuanticontent', 'refreshst');
    },
  };

  // A tap on a row opens its note, or, on its subject label, its subject; the rows shown are
  // the kept rows in their order.
  const menu = createNewItemMenu(ctx, root);
  ui.listen(listview, 'click', (e) => {
    const target = e.target as Element | null;
    const li = target?.closest('li');
    if (!target || !li || li.parentElement !== listview) return;
    const row = page.bijiArr[Array.prototype.indexOf.call(listview.children, li)];
    if (row) menu.rowTap(row, target);
  });

  // Page start, in this order; a step that throws stops none after it.
  runStartSteps([
    () => rotate(page, true),
    () => setFlag(page, false),
    () => flagIsFree(page),
    () => page.registerInfoLisener(),
    () => menu.MovableRegister(),
    () => {
      page.getupdate = GETUPDATE.allrefresh;
    },
    () => {
      if (flagIsFree(page)) page.getInfo();
    },
    () => menu.SetMenuButtonpos(),
    () => {
      http.onReply = (id, state, body, status, meta) => page.httpSuccess(id, state, body, status, meta);
    },
    () => menu.subscribeMenuChannel(),
  ]);

  return page;
}
