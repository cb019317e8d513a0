/**
 * The changes made in the tag manager pane (page "tags_content"): a tag added, renamed or
 * deleted on the device by its statement and flagged for the push; a rename also goes to the
 * server at once, after the local change took, and a delete is queued for the server.
 */
import type { PageContext, ScreenUi } from '../platform/ui/types.js';
import { deleteDataCallBack, updateDataCallBack } from '../store/dbmgr.js';
import { closeDB, openDB } from '../store/schema.js';
import { isBlankName, Writeintodeletelist } from '../store/vqFun.js';
import { AlterTagServer } from '../store/immediateUpdate.js';
import { dbName, userIdKey } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { failureToast } from '../shell/common.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { changesOneRow } from './viewSteps.js';
import type { TagManagerPane } from './tags.js';

export const TEXT_BLANK_TAG = '标签名不能为空！';
export const TEXT_SAVED = '保存成功！';
export const TEXT_SAVE_FAILED = '保存失败！';
/** The tag list reloads on "success" here. */
export const CHANGE_TAG = 'Changetag';

const TAG_OP = 1;

const INSERT_TAG =
  'INSERT INTO Tag (UUID, Name, LinkText, Host_UUID, SubjectUUID, CreateUserUUID, UpdateuserUUID, ' +
  'Create_Time, Oper_Time, Oper_Type, hasSYN, EnableSYN, LastSynTime, HasUpload, Action) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** A tag the server never received stays an "ADD": the push must still create it there. */
const RENAME_TAG =
  "UPDATE Tag SET Name = ?, HasUpload = 0, Action = CASE WHEN Action = 'ADD' AND HasUpload = 0 " +
  "THEN 'ADD' ELSE 'UPDATE' END WHERE UUID = ? RETURNING UUID";
const DELETE_TAG = 'DELETE FROM Tag WHERE UUID = ? RETURNING UUID';

/** Asks for a tag name, starting from `text`; a blank answer is refused with a toast. */
export function askTagName(ui: ScreenUi, text: string, named: (name: string) => void): void {
  ui.prompt({ title: '提示', message: '请输入标签名：', text, buttons: ['OK', 'Cancel'] }, (answer) => {
    if (answer.index !== 0) return;
    if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_TAG);
    else named(answer.text);
  });
}

export type TagChanges = Pick<
  TagManagerPane,
  'newtag' | 'insertTag' | 'AlterTagLocal' | 'AlterTagServer' | 'DeleteTagLocal'
>;

/** The pane's change methods; `paneOf` answers the pane they act for. */
export function tagChanges(ctx: PageContext, paneOf: () => TagManagerPane): TagChanges {
  const { services, ui } = ctx;
  const { db, storage, channels, timers, ids } = services;
  const dbIo = databaseCalls(db, dbName);
  const userId = storedText(storage, userIdKey) ?? '';
  return {
    newtag() {
      askTagName(ui, '', (name) => void paneOf().insertTag(name));
    },
    async insertTag(name) {
      const id = ids.newId();
      const time = String(Math.trunc(timers.now()));
      openDB(db);
      const ok = (
        await dbIo.batch(TAG_OP, [
          [
            INSERT_TAG,
            [
              id,
              name,
              name,
              '',
              paneOf().subUUID ?? '',
              userId,
              userId,
              time,
              time,
              '1',
              '1',
              '1',
              time,
              0,
              'ADD',
            ],
          ],
        ])
      ).ok;
      if (!ok) {
        ui.alert({ message: TEXT_SAVE_FAILED });
        return false;
      }
      ui.alert({ message: TEXT_SAVED });
      channels.publish(CHANGE_TAG, 'success');
      closeDB(db);
      return true;
    },
    async AlterTagLocal(tag, name) {
      const pane = paneOf();
      const id = String(tag.UUID ?? '');
      openDB(db);
      pane.DBstatus = 'Updatetag';
      const report = updateDataCallBack(ctx, pane);
      const ok = await changesOneRow(db, RENAME_TAG, [name, id]);
      report(TAG_OP, 2, ok ? 0 : -1);
      // The server hears of the rename only once the device has it.
      if (ok) pane.AlterTagServer(id, name);
      return ok;
    },
    AlterTagServer(tagId, name) {
      // The reply is closed unread; the pending update carries the rename to the next push.
      AlterTagServer(services, { uuid: tagId, name });
    },
    async DeleteTagLocal(tag) {
      const pane = paneOf();
      const id = String(tag.UUID ?? '');
      openDB(db);
      pane.DBstatus = 'deletetag';
      const report = deleteDataCallBack(ctx, pane);
      const ok = await changesOneRow(db, DELETE_TAG, [id]);
      // Only a tag that is gone here is to be deleted on the server.
      if (ok) Writeintodeletelist(storage, id, 'TAG');
      report(TAG_OP, 2, ok ? 0 : -1);
      return ok;
    },
  };
}
