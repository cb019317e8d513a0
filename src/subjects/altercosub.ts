/**
 * The subject edit form: the window "altercosub" (page "Altersubject") over its pane
 * "Altersubject_content", which changes one subject's title and description. A save sends the
 * immediate update to the server and updates the local row for the push; the local update's
 * success makes both subject tabs reload and closes the window.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import { isBlankName } from '../store/vqFun.js';
import { failureToast } from '../shell/common.js';
import { updateDataCallBack, type DbContext } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { ALTER_SUB_KEY, DB_OP, dbName, TEXT_BLANK_SUBJECT } from './common.js';
import { createForm, createFormWindow, formField, FORM_PANE } from './forms.js';
import { SavaChangetoServer } from '../store/immediateUpdate.js';
import { parseJson } from '../platform/json.js';

export const ALTER_CONTENT_PAGE = 'Altersubject_content';
export const ALTER_CHANNEL = 'Altersubject';
export const TEXT_SAVE_FAILED = '修改失败!';

/** The subject under edit, as the tab handed it over. */
export interface AlterRecord {
  UUID: string;
  Dtitle: string;
  Ddesc: string;
}

/**
 * The record under "altersub". Without a readable record naming a subject there is nothing to
 * save to: null.
 */
export function readAlterRecord(stored: string | null): AlterRecord | null {
  if (stored === null) return null;
  const parsed = parseJson(stored);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { UUID, Dtitle, Ddesc } = parsed as Record<string, unknown>;
  if (typeof UUID !== 'string' || UUID === '') return null;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return { UUID, Dtitle: text(Dtitle), Ddesc: text(Ddesc) };
}

export function createAltersubject(ctx: PageContext): PageInstance {
  const { ui, services } = ctx;
  let listening = false;
  createFormWindow(ctx, {
    title: '修改专题信息',
    contentPage: ALTER_CONTENT_PAGE,
    footer: {
      id: 'btn1',
      label: '提交修改',
      onPress: () => {
        ui.evalInPane(screenName<AltersubjectPane>(FORM_PANE), 'SavaChange');
        // One listener however often the button is pressed: the window closes once.
        if (listening) return;
        listening = true;
        services.channels.subscribe(ALTER_CHANNEL, (message) => {
          if (message === 'success') ui.closeWindow();
        });
      },
    },
  });
  return {};
}

export interface AltersubjectPane extends PageInstance {
  DBstatus?: string;
  record: AlterRecord | null;
  SetContent(record: AlterRecord | null): void;
  SavaChange(): void;
  SavaChangetoServer(uuid: string, title: string, description: string, timestamp: number): void;
  SavaChangetoLocal(uuid: string, title: string, description: string, timestamp: number): void;
}

export function createAltersubjectContent(ctx: PageContext): AltersubjectPane {
  const { services, ui } = ctx;
  const { storage, db, timers } = services;
  const dbCtx: DbContext = { services, ui };

  const form = createForm(ctx);
  const title = formField(form, '专题名称:', 'title', 'line');
  const description = formField(form, '专题介绍:', 'description', 'area');

  /** A save waits for its local update; presses meanwhile are ignored. */
  let saving = false;

  const pane: AltersubjectPane = {
    record: readAlterRecord(storage.getItem(ALTER_SUB_KEY)),

    SetContent(record) {
      title.value = record?.Dtitle ?? '';
      description.value = record?.Ddesc ?? '';
    },

    SavaChange() {
      if (saving) return;
      const record = pane.record;
      if (record === null) {
        ui.alert({ message: TEXT_SAVE_FAILED });
        return;
      }
      if (isBlankName(title.value)) {
        failureToast(ui, TEXT_BLANK_SUBJECT);
        return;
      }
      saving = true;
      const timestamp = Math.trunc(timers.now());
      pane.SavaChangetoServer(record.UUID, title.value, description.value, timestamp);
      pane.SavaChangetoLocal(record.UUID, title.value, description.value, timestamp);
    },

    SavaChangetoServer(uuid, newTitle, newDescription, timestamp) {
      SavaChangetoServer(services, { uuid, title: newTitle, description: newDescription, timestamp });
    },

    SavaChangetoLocal(uuid, newTitle, newDescription) {
      openDB(db);
      pane.DBstatus = 'Updatesub';
      const shared = updateDataCallBack(dbCtx, pane);
      db.onExecute = (opId, kind, result) => {
        // After a success the window is closing; after a failure the form may be sent again.
        if (result !== 0) saving = false;
        shared(opId, kind, result);
      };
      // A subject the server never received stays one to add, and goes out whole with the push.
      db.execute(
        dbName,
        DB_OP,
        'UPDATE Subject SET Description = ?, Title = ?, ' +
          "Action = CASE WHEN HasUpload = 0 AND Action = 'ADD' THEN 'ADD' ELSE 'UPDATE' END, HasUpload = 0 " +
          'WHERE UUID = ?',
        [newDescription, newTitle, uuid],
      );
    },
  };

  pane.SetContent(pane.record);
  return pane;
}
