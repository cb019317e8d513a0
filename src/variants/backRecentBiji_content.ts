/**
 * The older home tab: the user's own notes, newest first, drawn at the end of every run of its
 * pull; interim rows for notes the walk brings; a three-entry new-item menu whose new personal
 * subject is stored here and sent to the server at once (request 21).
 *
 * Its parts: the list, its query and its rows in olderRecentList.ts, the menu in
 * olderNewMenu.ts, the new personal subject in olderNewSubject.ts, the pull in olderPull.ts
 * (records in olderRecords.ts, tables in olderSchema.ts).
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { selectDataCallBack, type Row } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { dbName, userIdKey } from '../store/vqConstant.js';
import { createPullState, type PullForm, type SyncPage } from '../sync/page.js';
import { screenToast } from '../shell/common.js';
import {
  followUpIfDue,
  olderHttpSuccess,
  olderRun,
  olderRunOptions,
  onOlderTrigger,
  type OlderPullPage,
} from './olderPull.js';
import { olderRecordStatements } from './olderRecords.js';
import { createOlderNewMenu } from './olderNewMenu.js';
import { createOlderRecentList, olderNotesQuery } from './olderRecentList.js';
import {
  askNewIdSub,
  insertNewIdSub,
  newIdSubInserted,
  sendNewIdSub,
  type NewIdSub,
} from './olderNewSubject.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';

export function createBackRecentBijiContent(ctx: PageContext): PageInstance {
  const { services, ui, root } = ctx;
  const { db, channels, storage, http } = services;
  const doc = root.ownerDocument;

  const list = createOlderRecentList(doc, ui, services);
  const newMenu = createOlderNewMenu(doc, ui, services);
  const { menu } = newMenu;
  root.append(list.listview, list.nocontent, menu.element, newMenu.menubtn);

  const form: PullForm = {
    flagInPage: true,
    spinner: (on: boolean) => (on ? ui.showLoading() : ui.hideLoading()),
    recordStatements: olderRecordStatements,
    tokenNameInClear: true,
  };
  const page = {
    ...createPullState(),
    services,
    followUp: false,
    getupdate: 0,
    // The older tables carry no sync flags, and the run shows itself by the page's spinner only.
    noSyncFlags: true,
    form,

    get idPos() {
      return list.idPos;
    },
    toast(text: string, ms: number) {
      screenToast(ui, text, ms);
    },
    openWindow(name: string) {
      ui.openWindow({ name, page: name });
    },
    httpSuccess(id: number, state: number, body: string, status: number, meta: string) {
      olderHttpSuccess(page, id, state, body, status, meta);
    },
    getInfo() {
      olderRun(page);
    },
    GetAllNotes() {},
    GetNotes(userId?: string) {
      openDB(db);
      const { sql, params } = olderNotesQuery(
        userId ?? page.userId,
        page.getupdate === 1 ? page.lastSyncTime : null,
      );
      page.DBstatus = 'getnotes';
      db.onSelect = selectDataCallBack({ services, ui }, page);
      db.select(dbName, DB_OP_ID, sql, params);
    },
    addNoteInfo(rows: Row[] = []) {
      ui.hideLoading();
      list.showRows(rows, page.getupdate === 1);
      followUpIfDue(page);
    },
    checkAndSetData(action?: string, dataType?: string, _body?: string, record?: Record<string, unknown>) {
      if (action !== 'ADD' || dataType !== 'NOTE' || !record) return;
      ui.hideLoading();
      list.showInterim(record);
    },
    MovableRegister() {
      newMenu.MovableRegister(() =>
        askNewIdSub(ui, services, (info) => {
          page.NewIdSubLocal(info);
          page.NewIdSubServer(info);
        }),
      );
    },
    SetMenuButtonpos() {
      newMenu.SetMenuButtonpos();
    },
    showNewMenu() {
      newMenu.showNewMenu();
    },
    NewIdSubLocal(info: NewIdSub) {
      insertNewIdSub(db, info, page.userId, (opId, kind, result) =>
        page.insertDataCallBack(opId, kind, result),
      );
    },
    insertDataCallBack(opId: number, kind: number, result: number) {
      newIdSubInserted(services, opId, kind, result);
    },
    NewIdSubServer(info: NewIdSub) {
      sendNewIdSub(services, info, page.userId, (...a) => page.httpSuccess(...a));
    },
  } satisfies OlderPullPage & Record<string, unknown>;

  list.listenToRowTaps(() => menu.shown);

  Object.assign(form, olderRunOptions(page));

  // Start, in this order.
  page.userId = storage.getItem(userIdKey) ?? '';
  channels.subscribe(TRIGGER_CHANNEL, (message) => onOlderTrigger(page, message));
  page.MovableRegister();
  page.getInfo();
  page.SetMenuButtonpos();
  http.onReply = (...a) => page.httpSuccess(...a);
  newMenu.subscribeMenuChannel(() => page.showNewMenu());
  return page as unknown as PageInstance;
}

export type { SyncPage };
