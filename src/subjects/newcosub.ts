/**
 * The new team subject form: the window "newcosub" (page "NewCosubject") over its pane
 * "NewCosubject_content". A save stores the subject and the user's "Owner" membership as local
 * rows for the push, tells the team tab to reload, and the window gives way to the new
 * subject's detail. Nothing goes to the server from here.
 *
 * Both rows are written in one transaction, so a failed save leaves nothing behind and can
 * simply be made again under the same subject identifier.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import { closeDB, openDB } from '../store/schema.js';
import { cInt, userIdKey } from '../store/vqConstant.js';
import { isBlankName } from '../store/vqFun.js';
import { failureToast } from '../shell/common.js';
import {
  CO_PATH_KEY,
  CO_ROLE_KEY,
  DB_OP,
  dbName,
  newSubjectInsert,
  TEXT_BLANK_SUBJECT,
  TEXT_MEMBERS_ON_SERVER,
  writePath,
  type Statement,
} from './common.js';
import { createForm, createFormWindow, formField, FORM_PANE } from './forms.js';

export const NEW_CO_CONTENT_PAGE = 'NewCosubject_content';
export const SAVE_CHANNEL = 'SaveCoSub';
export const TEXT_SAVED = '保存成功！';
export const TEXT_NOT_SAVED = '保存失败！';

export function createNewCosubject(ctx: PageContext): PageInstance {
  const { ui, services } = ctx;
  let listening = false;
  createFormWindow(ctx, {
    title: '新建团队专题',
    contentPage: NEW_CO_CONTENT_PAGE,
    onRight: () => ui.closeWindow(),
    footer: {
      id: 'btn1',
      label: '确定',
      onPress: () => {
        ui.evalInPane(screenName<NewCosubjectPane>(FORM_PANE), 'SaveNewSub');
        // One listener however often the button is pressed: the detail opens once.
        if (listening) return;
        listening = true;
        services.channels.subscribe(SAVE_CHANNEL, (message) => {
          if (message !== 'success') return;
          ui.openWindow({ name: 'cosubdetail', page: 'cosubject_datail' });
          ui.closeWindow('newcosub');
        });
      },
    },
  });
  return {};
}

export interface NewSubjectInfo {
  uuid: string;
  timestamp: number;
  title: string;
  description: string;
}

export interface NewCosubjectPane extends PageInstance {
  DBstatus?: string;
  info: NewSubjectInfo;
  userId: string;
  SaveNewSub(): void;
  SavaCoSubtoLocal(): Statement;
  SavetoSubRel(): Statement;
  insertDataCallBack(opId: number, kind: number, result: number): void;
}

export function createNewCosubjectContent(ctx: PageContext): NewCosubjectPane {
  const { services, ui } = ctx;
  const { storage, db, timers, ids, channels } = services;

  const form = createForm(ctx);
  const title = formField(form, '专题名称', 'title', 'line');
  const description = formField(form, '专题介绍', 'description', 'area');
  // Members join a team subject through the server; what is typed here goes nowhere, and the
  // form says so.
  formField(form, '团队成员', 'uncerUser', 'area');
  const hint = ctx.root.ownerDocument.createElement('div');
  hint.className = 'k-form-hint';
  hint.textContent = TEXT_MEMBERS_ON_SERVER;
  form.appendChild(hint);

  /** A save waits for its transaction; presses meanwhile are ignored. */
  let saving = false;

  const pane: NewCosubjectPane = {
    info: { uuid: ids.newId(), timestamp: 0, title: '', description: '' },
    userId: storage.getItem(userIdKey) ?? '',

    SaveNewSub() {
      if (saving) return;
      if (isBlankName(title.value)) {
        failureToast(ui, TEXT_BLANK_SUBJECT);
        return;
      }
      saving = true;
      pane.info.timestamp = Math.trunc(timers.now());
      pane.info.title = title.value;
      pane.info.description = description.value;
      openDB(db);
      pane.DBstatus = 'insertSub';
      db.onExecute = (opId, kind, result) => pane.insertDataCallBack(opId, kind, result);
      db.executeBatch(dbName, DB_OP, [pane.SavaCoSubtoLocal(), pane.SavetoSubRel()]);
    },

    SavaCoSubtoLocal() {
      const { info, userId } = pane;
      return newSubjectInsert({
        uuid: info.uuid,
        title: info.title,
        description: info.description,
        permissionType: 2,
        created: info.timestamp,
        userId,
      });
    },

    SavetoSubRel() {
      const { info, userId } = pane;
      const created = String(info.timestamp);
      return [
        'INSERT INTO SubUserRel (UUID, CreateUserUUID, UpdateuserUUID, Create_Time, Oper_Time, Oper_Type, hasSYN, ' +
          'EnableSYN, LastSynTime, UserUUID, RoleUUID, SubjectUUID, Recycle, HasUpload, Action) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          ids.newId(),
          userId,
          userId,
          created,
          created,
          '1',
          1,
          1,
          '',
          userId,
          'Owner',
          info.uuid,
          0,
          0,
          'ADD',
        ],
      ];
    },

    insertDataCallBack(opId, kind, result) {
      if (opId !== DB_OP || kind !== cInt || result !== 0) {
        saving = false;
        storage.setItem(CO_PATH_KEY, null);
        ui.alert({ message: TEXT_NOT_SAVED });
        return;
      }
      closeDB(db);
      writePath(storage, CO_PATH_KEY, [pane.info.uuid]);
      storage.setItem(CO_ROLE_KEY, 'Owner');
      // The window gives way to the detail once the person has seen the outcome.
      ui.alert({ message: TEXT_SAVED }, () => {
        channels.publish(SAVE_CHANNEL, 'success');
        channels.publish('TuanduiZhuantiRefresh', 'success');
      });
    },
  };
  return pane;
}
