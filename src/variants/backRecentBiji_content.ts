/**
 * The older home tab: the user's own notes, newest first, drawn at the end of every run of its
 * pull; interim rows for notes the walk brings; a three-entry new-item menu whose new personal
 * subject is stored here and sent to the server at once (request 21).
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { selectDataCallBack, type Row } from '../store/dbmgr.js';
import { closeDB, DB_OP_ID, openDB } from '../store/schema.js';
import { envelopeHeaders, sendRequest, serverUrl } from '../store/serverRequest.js';
import {
  addidsubHttpId,
  addsub,
  contentIdKey,
  dbName,
  Latesttitlekey,
  userIdKey,
} from '../store/vqConstant.js';
import { getDateFromMs, isBlankName } from '../store/vqFun.js';
import {
  bodyTapRule,
  cornerMenu,
  createMenu,
  restoreButtonPos,
  SHOWMENU,
  storeButtonPos,
  TEXT_BLANK_SUBJECT,
  textOf,
} from '../subjects/common.js';
import { createPullState, type PullForm, type SyncPage } from '../sync/page.js';
import { failureToast, screenToast } from '../shell/common.js';
import {
  followUpIfDue,
  olderHttpSuccess,
  olderRun,
  olderRunOptions,
  onOlderTrigger,
  type OlderPullPage,
} from './olderPull.js';
import { olderRecordStatements } from './olderRecords.js';

export const NOTE_ICON = 'css/myCss/mypictures/note.png';
const MENU_HIDE_MS = 300;

const RECENT_SQL =
  'SELECT Note.Title, Note.UUID, Note.Oper_Time, User.UserName FROM Note LEFT JOIN User ON User.UUID = Note.CreateUserUUID ' +
  'WHERE Note.CreateUserUUID = ?';

interface Drawn {
  id: string;
  title: string;
  author: string;
  time: string;
}

export function createBackRecentBijiContent(ctx: PageContext): PageInstance {
  const { services, ui, root } = ctx;
  const { db, channels, storage, timers, ids, http } = services;
  const doc = root.ownerDocument;

  const listview = doc.createElement('ul');
  listview.id = 'listview';
  listview.className = 'k-list';
  const nocontent = doc.createElement('div');
  nocontent.id = 'nocontent';
  nocontent.textContent = '无近期笔记';
  nocontent.hidden = true;
  const menu = createMenu(
    doc,
    'newImenu',
    [
      { id: 'newnote', label: '新建笔记' },
      { id: 'newidsub', label: '新建个人专题' },
      { id: 'newcosub', label: '新建团队专题' },
    ],
    'new',
  );
  const menubtn = doc.createElement('div');
  menubtn.id = 'menubtn';
  menubtn.hidden = true;
  root.append(listview, nocontent, menu.element, menubtn);

  const rowOf = new WeakMap<Element, Drawn>();
  let idPos = 0;

  /** Puts a row on top, or in place of the whole list for the first row since the page loaded. */
  const draw = (row: Drawn): void => {
    const element = ui.listRow({ title: row.title, description: row.author, icon: NOTE_ICON });
    const time = doc.createElement('span');
    time.className = 'k-row-note';
    time.textContent = row.time;
    element.appendChild(time);
    element.dataset.rowId = row.id;
    rowOf.set(element, row);
    if (idPos === 0) listview.replaceChildren(element);
    else listview.prepend(element);
    idPos += 1;
  };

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
      return idPos;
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
      const params: string[] = [userId ?? page.userId];
      let sql = RECENT_SQL;
      if (page.getupdate === 1) {
        sql += ' AND Note.Oper_Time > ?';
        params.push(getDateFromMs(page.lastSyncTime));
      }
      page.DBstatus = 'getnotes';
      db.onSelect = selectDataCallBack({ services, ui }, page);
      db.select(dbName, DB_OP_ID, `${sql} ORDER BY Note.Oper_Time DESC`, params);
    },
    addNoteInfo(rows: Row[] = []) {
      ui.hideLoading();
      if (rows.length === 0) {
        // Nothing to show: no old row stays behind the empty text.
        listview.replaceChildren();
        nocontent.hidden = false;
        listview.hidden = true;
      } else {
        listview.hidden = false;
        nocontent.hidden = true;
        if (page.getupdate !== 1) listview.replaceChildren();
        for (const row of [...rows].reverse()) {
          const drawn: Drawn = {
            id: textOf(row.UUID),
            title: textOf(row.Title),
            author: `作者: ${textOf(row.UserName)}`,
            time: textOf(row.Oper_Time),
          };
          // A note changed again replaces its row rather than showing twice.
          for (const shown of [...listview.children]) if (rowOf.get(shown)?.id === drawn.id) shown.remove();
          draw(drawn);
        }
      }
      followUpIfDue(page);
    },
    checkAndSetData(action?: string, dataType?: string, _body?: string, record?: Record<string, unknown>) {
      if (action !== 'ADD' || dataType !== 'NOTE' || !record) return;
      ui.hideLoading();
      draw({
        id: textOf(record.id),
        title: textOf(record.title),
        author: '作者姓名（coming soon）',
        time: getDateFromMs(record.operateTime),
      });
    },
    MovableRegister() {
      // Only its own menu: the other tabs close theirs on their own taps.
      bodyTapRule(ui, services, [menu.element, menubtn], () => menu.hide(), false);
      storeButtonPos(storage, menubtn);
      const entry = (id: string, act: () => void) =>
        ui.button(menu.entry(id), () => {
          menu.hide();
          act();
        });
      entry('newnote', () => ui.openWindow({ name: 'newnote', page: 'new_note' }));
      entry('newcosub', () => ui.openWindow({ name: 'newcosub', page: 'NewCosubject' }));
      entry('newidsub', () =>
        ui.prompt(
          { title: '提示', message: '请输入专题名称：', text: '新专题', buttons: ['OK', 'Cancel'] },
          (answer) => {
            if (answer.index !== 0) return;
            if (isBlankName(answer.text)) {
              failureToast(ui, TEXT_BLANK_SUBJECT);
              return;
            }
            const info = { time: Math.trunc(timers.now()), id: ids.newId(), name: answer.text };
            page.NewIdSubLocal(info);
            page.NewIdSubServer(info);
          },
        ),
      );
    },
    SetMenuButtonpos() {
      restoreButtonPos(storage, menubtn);
    },
    showNewMenu() {
      cornerMenu(menu.element);
      menu.show();
    },
    NewIdSubLocal(info: { time: number; id: string; name: string }) {
      openDB(db);
      // The answer goes to the handler bound as the insert is issued, whatever the run binds later.
      db.onExecute = (opId, kind, result) => page.insertDataCallBack(opId, kind, result);
      db.execute(
        dbName,
        DB_OP_ID,
        'INSERT INTO Subject (UUID, Title, Description, Img, PermissionType, hasSYN, EnableSYN, Create_Time, ' +
          'CreateUserUUID, UpdateuserUUID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [info.id, info.name, '', '', 1, 'false', 'false', String(info.time), page.userId, ''],
      );
    },
    insertDataCallBack(opId: number, kind: number, result: number) {
      if (opId !== DB_OP_ID || kind !== 2 || result !== 0) return;
      channels.publish('GerenZhuantiRefresh', 'success');
      closeDB(db);
    },
    NewIdSubServer(info: { time: number; id: string; name: string }) {
      const data = {
        id: info.id,
        subjectName: info.name,
        subjectType: '1',
        createUserId: page.userId,
        description: '',
        createTimeStamp: info.time,
        updateTimeStamp: info.time,
      };
      sendRequest(
        http,
        {
          id: addidsubHttpId,
          method: 'POST',
          url: serverUrl(services.settings, addsub),
          headers: envelopeHeaders(storage, 'ADD', 'SUBJECT'),
          fields: [['data', JSON.stringify(data)]],
        },
        (...a) => page.httpSuccess(...a),
      );
    },
  } satisfies OlderPullPage & Record<string, unknown>;

  // The row tap: the note view, unless the menu is open (that tap only closes it).
  ui.listen(listview, 'click', (ev) => {
    if (menu.shown) return;
    const row = (ev.target as Element | null)?.closest('li');
    const drawn = row ? rowOf.get(row) : undefined;
    if (!drawn) return;
    storage.setItem(contentIdKey, drawn.id);
    storage.setItem(Latesttitlekey, drawn.title);
    ui.openWindow({ name: 'bijidetail', page: 'bijidetail' });
  });

  Object.assign(form, olderRunOptions(page));

  // Start, in this order.
  page.userId = storage.getItem(userIdKey) ?? '';
  channels.subscribe('recentbijicontent', (message) => onOlderTrigger(page, message));
  page.MovableRegister();
  page.getInfo();
  page.SetMenuButtonpos();
  http.onReply = (...a) => page.httpSuccess(...a);
  channels.subscribe(SHOWMENU, (message) => {
    if (message === 'show') page.showNewMenu();
    else if (message === 'hide') timers.setTimeout(() => menu.hide(), MENU_HIDE_MS);
  });
  return page as unknown as PageInstance;
}

export type { SyncPage };
