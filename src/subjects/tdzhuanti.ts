/**
 * The team subject tab: one row per membership of the user in a team subject, with the
 * subject's note count, its creator and its date. What a long tap offers follows the user's
 * role in that subject, as the membership row of this load gives it.
 */
import type { PageContext } from '../platform/ui/types.js';
import { selectDataCallBack, type CoSubEntry, type TeamSubjectSteps } from '../store/dbmgr.js';
import { getDateFromMs } from '../store/vqFun.js';
import {
  ALTER_SUB_KEY,
  CO_PATH_KEY,
  CO_ROLE_KEY,
  CO_TITLE_KEY,
  DB_OP,
  dbName,
  deleteAndQueue,
  EMPTY_TEAM_ROW_ID,
  rightsOf,
  TEXT_NO_RIGHTS,
  writePath,
  textOf,
} from './common.js';
import {
  createSubjectTab,
  type TabForm,
  type TabItem,
  type TabOwnFunctions,
  type TabScreen,
} from './subjectTab.js';

export const TEAM_LIST_ID = 'tuanduilistview';

/** The date a team row shows: its change time, or its creation time when it was never changed. */
export function teamDate(subject: Record<string, unknown> | undefined): string {
  const changed = textOf(subject?.Oper_Time).trim();
  return getDateFromMs(changed === '' ? subject?.Create_Time : changed);
}

/** How an older form of the tab differs: its rows, and whether it reads each subject's owner. */
export interface TeamTabForm {
  form: TabForm;
  owners: boolean;
}

/** The live tab; `older` makes one of its older forms. */
/** The tab's screen, with the functions its list loads by. */
export type TeamSubjectsTab = TabScreen & TeamSubjectSteps & TabOwnFunctions;

export function createTdzhuanti(ctx: PageContext, older?: TeamTabForm): TeamSubjectsTab {
  const { services, ui } = ctx;
  const { storage, db } = services;

  const openDetail = (): void => ui.openWindow({ name: 'cosubdetail', animation: 10 });

  const tab = createSubjectTab(ctx, {
    ...(older ? { form: older.form } : {}),
    listId: TEAM_LIST_ID,
    contentChannel: 'tdzhuanticontent',
    refreshChannel: 'TuanduiZhuantiRefresh',
    newSubjectId: 'newcosub',
    emptyRowId: EMPTY_TEAM_ROW_ID,
    editOffer(item) {
      const rights = rightsOf(item.role ?? null);
      if (!rights.edit) return { refuse: TEXT_NO_RIGHTS };
      return { alter: true, remove: rights.deleteSubject };
    },
    openSubject(item) {
      writePath(storage, CO_PATH_KEY, [item.UUID]);
      storage.setItem(CO_ROLE_KEY, item.role ?? '');
      openDetail();
    },
    alterSubject(item) {
      own.AlterCoSub(item);
    },
    deleteSubject(item) {
      own.DeleteCoSubLocal(item.UUID);
    },
    newNote() {
      // The note goes where the stored paths say, as they stand.
      ui.openWindow({ name: 'newnote' });
    },
    newSubject() {
      ui.openWindow({ name: 'newcosub' });
    },
    openDirectory(item, dir) {
      writePath(storage, CO_PATH_KEY, [item.UUID, dir.uuid ?? '']);
      storage.setItem(CO_TITLE_KEY, dir.Dtitle);
      storage.setItem(CO_ROLE_KEY, item.role ?? '');
      openDetail();
    },
  });
  const screen = tab.screen;

  const item = (entry: CoSubEntry): TabItem => ({
    UUID: textOf(entry.SubjectUUID),
    Dtitle: textOf(entry.data?.Title),
    Ddesc: textOf(entry.data?.Description),
    role: textOf(entry.role),
    count: typeof entry.count === 'number' ? entry.count : 0,
    ...(older?.owners === false ? {} : { owner: textOf(entry.owner ?? '未知') }),
    date: teamDate(entry.data),
  });

  const own = {
    getZhuanTiData() {
      screen.DBstatus = 'gettdzhuantiinfo';
      db.onSelect = selectDataCallBack(tab.ctx, screen);
      db.select(dbName, DB_OP, 'SELECT * FROM SubUserRel WHERE UserUUID = ?', [screen.userId ?? '']);
    },
    ShowCoSub() {
      screen.showCoSubCount = 0;
      screen.DBstatus = 'showcosub';
      db.onSelect = selectDataCallBack(tab.ctx, screen);
      for (const entry of screen.cosubShow ?? []) {
        db.select(dbName, DB_OP, 'SELECT * FROM Subject WHERE PermissionType = 2 AND UUID = ?', [
          textOf(entry.SubjectUUID),
        ]);
      }
    },
    GetNotescount(subjectId: unknown) {
      screen.DBstatus = 'gettdztcount';
      db.select(dbName, DB_OP, 'SELECT * FROM Note WHERE Subject_UUID = ?', [textOf(subjectId)]);
    },
    GetSubowner(subjectId: unknown) {
      screen.DBstatus = 'gettdztowner';
      db.select(
        dbName,
        DB_OP,
        'SELECT User.* FROM User JOIN Subject ON User.UUID = Subject.CreateUserUUID WHERE Subject.UUID = ?',
        [textOf(subjectId)],
      );
    },
    shopList(entries: CoSubEntry[]) {
      tab.drawItems(entries.map(item));
    },
    AlterCoSub(subject: TabItem) {
      storage.setItem(
        ALTER_SUB_KEY,
        JSON.stringify({
          Dtitle: subject.Dtitle,
          UUID: subject.UUID,
          Ddesc: subject.Ddesc,
          Drole: subject.role ?? '',
        }),
      );
      ui.openWindow({ name: 'altercosub', animation: 10 });
      screen.operaOBJ = null;
    },
    DeleteCoSubLocal(subjectId: string) {
      deleteAndQueue(services, ui, screen, 'Deletecosub', 'Subject', subjectId, 'SUBJECT');
    },
  };
  const tabScreen = Object.assign(screen, own);
  // Without its owner step the list is drawn as soon as the counts are in.
  if (older?.owners === false) delete screen.GetSubowner;

  tab.start();
  return tabScreen;
}
