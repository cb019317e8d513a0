/**
 * The personal subject tab: the user's default and personal subjects with their note counts.
 * A row opens the subject's detail window, its arrow the structure menu, a long tap the edit
 * menu (never for the default subject); the new-item menu starts a note in the default subject
 * or makes a new personal subject.
 */
import type { PageContext } from '../platform/ui/types.js';
import { selectDataCallBack, type PersonalSubjectSteps, type Row } from '../store/dbmgr.js';
import { closeDB } from '../store/schema.js';
import { getDateFromMs, isBlankName } from '../store/vqFun.js';
import { failureToast } from '../shell/common.js';
import {
  ALTER_SUB_KEY,
  CO_PATH_KEY,
  DB_OP,
  dbName,
  deleteAndQueue,
  ID_PATH_KEY,
  ID_TITLE_KEY,
  isDefaultSubject,
  newSubjectInsert,
  SYNC_ROW_ID,
  TEXT_BLANK_SUBJECT,
  textOf,
  writePath,
} from './common.js';
import {
  createSubjectTab,
  TEXT_DEFAULT_SUBJECT_LOCKED,
  type TabForm,
  type TabItem,
  type TabOwnFunctions,
  type TabScreen,
} from './subjectTab.js';

export const PERSONAL_LIST_ID = 'idsublist';

/** The live tab; `form` makes one of its older forms. */
/** The tab's screen, with the functions its list loads by. */
export type PersonalSubjectsTab = TabScreen & PersonalSubjectSteps & TabOwnFunctions;

export function createGrzhuanti(ctx: PageContext, form?: TabForm): PersonalSubjectsTab {
  const { services, ui } = ctx;
  const { storage, db, channels, ids, timers } = services;

  const tab = createSubjectTab(ctx, {
    ...(form ? { form } : {}),
    listId: PERSONAL_LIST_ID,
    contentChannel: 'grzhuanticontent',
    refreshChannel: 'GerenZhuantiRefresh',
    newSubjectId: 'newidsub',
    // The empty row shares the syncing row's identifier.
    emptyRowId: SYNC_ROW_ID,
    editOffer(item) {
      if (isDefaultSubject(item.UUID, screen.userId ?? null)) return { refuse: TEXT_DEFAULT_SUBJECT_LOCKED };
      return { alter: true, remove: true };
    },
    openSubject(item) {
      writePath(storage, ID_PATH_KEY, [item.UUID]);
      ui.openWindow({ name: 'idsubdetail', animation: 10 });
    },
    alterSubject(item) {
      own.AlterIdSub(item);
    },
    deleteSubject(item) {
      own.DeleteIdSubLocal(item.UUID);
    },
    newNote() {
      // The note goes to the top level of the default subject.
      storage.removeItem(ID_PATH_KEY);
      storage.removeItem(CO_PATH_KEY);
      ui.openWindow({ name: 'newnote' });
    },
    newSubject() {
      ui.prompt(
        { title: '提示', message: '请输入专题名称：', text: '新专题', buttons: ['OK', 'Cancel'] },
        (answer) => {
          if (answer.index !== 0) return;
          if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_SUBJECT);
          else own.NewIdSubLocal(ids.newId(), answer.text, timers.now());
        },
      );
    },
    openDirectory(item, dir) {
      writePath(storage, ID_PATH_KEY, [item.UUID, dir.uuid ?? '']);
      storage.setItem(ID_TITLE_KEY, dir.Dtitle);
      ui.openWindow({ name: 'idsubdetail', animation: 10 });
    },
  });
  const screen = tab.screen;

  const item = (row: Row): TabItem => ({
    UUID: textOf(row.UUID),
    Dtitle: textOf(row.Title),
    Ddesc: textOf(row.Description),
    count: typeof row.count === 'number' ? row.count : 0,
    date: getDateFromMs(row.Create_Time),
  });

  const own = {
    getZhuanTiData() {
      screen.DBstatus = 'getgrzhuantiinfo';
      db.onSelect = selectDataCallBack(tab.ctx, screen);
      db.select(dbName, DB_OP, 'SELECT * FROM Subject WHERE PermissionType != 2 AND CreateUserUUID = ?', [
        screen.userId ?? '',
      ]);
    },
    GetNotescount(subjectId: unknown) {
      screen.DBstatus = 'getgrztcount';
      db.select(dbName, DB_OP, 'SELECT * FROM Note WHERE Subject_UUID = ?', [textOf(subjectId)]);
    },
    shopList(rows: Row[]) {
      tab.drawItems(rows.map(item));
    },
    AlterIdSub(subject: TabItem) {
      storage.setItem(
        ALTER_SUB_KEY,
        JSON.stringify({ Dtitle: subject.Dtitle, UUID: subject.UUID, Ddesc: subject.Ddesc }),
      );
      ui.openWindow({ name: 'altercosub', animation: 10 });
      screen.operaOBJ = null;
    },
    DeleteIdSubLocal(subjectId: string) {
      deleteAndQueue(services, ui, screen, 'Deleteidsub', 'Subject', subjectId, 'SUBJECT');
    },
    NewIdSubLocal(id: string, name: string, time: number) {
      db.onExecute = (opId, kind, result) => own.insertDataCallBack(opId, kind, result);
      db.execute(
        dbName,
        DB_OP,
        ...newSubjectInsert({
          uuid: id,
          title: name,
          description: '',
          permissionType: 1,
          created: time,
          userId: screen.userId ?? '',
        }),
      );
    },
    insertDataCallBack(opId: number, _kind: number, result: number) {
      if (result === 0 && opId === DB_OP) {
        ui.alert({ message: '保存成功！' });
        channels.publish('GerenZhuantiRefresh', 'success');
        closeDB(db);
      } else {
        ui.alert({ message: '保存失败！' });
      }
    },
  };
  const tabScreen = Object.assign(screen, own);

  tab.start();
  return tabScreen;
}
