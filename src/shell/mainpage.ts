/**
 * The home tab's page: the recent notes, and the host of every synchronisation run. The page
 * keeps the run's state (fresh each time it loads); the engine in src/sync does the work and
 * hands back to the list through the page's functions.
 *
 * Its parts: the list on the screen and its interim rows in mainpageList.ts, the end of a run
 * (the push decision) in mainpageRunEnd.ts, the new-item menu and a row's tap in newImenu.ts.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { applyStyleSheet } from '../platform/ui/styles.js';
import { selectDataCallBack, type NoteListSteps } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import { flagIsFree, rotate, setFlag } from '../sync/ends.js';
import { GETUPDATE, createPullState, type SyncPage } from '../sync/page.js';
import { beginSync } from '../sync/push.js';
import { continueAfterList, getInfo, httpSuccess, registerInfoLisener } from '../sync/run.js';
import { screenToast } from './common.js';
import { createRecentList } from './mainpageList.js';
import { endRun, publishAfterSync } from './mainpageRunEnd.js';
import { createNewItemMenu } from './newImenu.js';
import { runStartSteps } from './startSteps.js';
import { applyRecentCss, recentNotesQuery, type RecentRow } from './recentNotes.js';

/**
 * The list scrolls inside the page, so the new-item menu and the floating button, placed on the
 * page, stay where the person can reach them however far the list is scrolled.
 */
export const mainpageCss = `
.k-mainpage { display: flex; flex-direction: column; overflow: hidden; }
.k-mainpage > #listview { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin: 0; }
.k-mainpage > #listview[hidden], .k-mainpage > #nocontent[hidden] { display: none; }
`;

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
  const { db, channels, timers, http } = services;
  const doc = root.ownerDocument;
  applyRecentCss(doc);
  applyStyleSheet(doc, 'mainpage-layout', mainpageCss);
  root.classList.add('k-mainpage');

  const dbContext = { services, ui };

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
        list.draw(rows, true);
      } finally {
        continueAfterList(page);
      }
    },

    addNoteInfo(rows) {
      list.draw(rows, false);
      endRun(ctx, page);
    },

    checkAndSetData(action, dataType, body, read) {
      list.checkAndSetData(action, dataType, body, read);
    },

    beginSync() {
      beginSync(page);
    },

    AfterSync() {
      publishAfterSync(channels);
    },
  };

  // Built here, after the page it draws for, and before the new-item menu that goes over it.
  const list = createRecentList({ root, timers, page, rotate: (on) => rotate(page, on) });

  // A tap on a row opens its note, or, on its subject label, its subject.
  const menu = createNewItemMenu(ctx, root);
  list.listenTaps(ui, (row, target) => menu.rowTap(row, target));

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
