/**
 * The tag manager: window `tags` on this page, titled "标签管理", lists the tags of one team
 * subject (or all personal tags) with the number of notes linked to each, and adds, renames
 * and deletes tags. Every change is made locally and flagged for the push; a rename also goes
 * to the server at once, after the local change took.
 *
 * The menu acts on the tag record the row was drawn from, never on text read back from the
 * row's markup, so a name with markup characters is renamed and shown as typed.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import {
  deleteDataCallBack,
  selectDataCallBack,
  updateDataCallBack,
  type Row,
  type TagListSteps,
} from '../store/dbmgr.js';
import { closeDB, openDB } from '../store/schema.js';
import { isBlankName, Writeintodeletelist } from '../store/vqFun.js';
import { AlterTagServer } from '../store/immediateUpdate.js';
import { dbName, userIdKey } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { failureToast, screenButton } from '../shell/common.js';
import { CONTENT_PANE, openViewFrame } from './viewFrame.js';
import { changesOneRow } from './viewSteps.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { MENU_HIDE_MS } from '../store/texts.js';

export const TEXT_BLANK_TAG = '标签名不能为空！';

export const TAG_MANAGER_PAGE = 'tags';
export const TAG_MANAGER_PANE_PAGE = 'tags_content';
/** The tag manager's pane, as its window calls it. */
const TAG_MANAGER_PANE = screenName<TagManagerPane>(CONTENT_PANE);
export const TAG_SUBJECT_KEY = 'SubUUIDfortag';
export const CHANGE_TAG = 'Changetag';
const TAG_OP = 1;

export const TEXT_SAVED = '保存成功！';
export const TEXT_SAVE_FAILED = '保存失败！';

const INSERT_TAG =
  'INSERT INTO Tag (UUID, Name, LinkText, Host_UUID, SubjectUUID, CreateUserUUID, UpdateuserUUID, ' +
  'Create_Time, Oper_Time, Oper_Type, hasSYN, EnableSYN, LastSynTime, HasUpload, Action) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** A tag the server never received stays an "ADD": the push must still create it there. */
const RENAME_TAG =
  "UPDATE Tag SET Name = ?, HasUpload = 0, Action = CASE WHEN Action = 'ADD' AND HasUpload = 0 " +
  "THEN 'ADD' ELSE 'UPDATE' END WHERE UUID = ? RETURNING UUID";
const DELETE_TAG = 'DELETE FROM Tag WHERE UUID = ? RETURNING UUID';

export interface TagManagerWindow extends PageInstance {
  newtag(): void;
}

export function createTags(ctx: PageContext): TagManagerWindow {
  const { ui } = ctx;
  openViewFrame(ctx, {
    title: '标签管理',
    pane: TAG_MANAGER_PANE_PAGE,
    addId: 'newtag',
    onBack: () => ui.closeWindow(),
    onAdd: () => ui.evalInPane(TAG_MANAGER_PANE, 'newtag'),
  });
  return { newtag: () => ui.evalInPane(TAG_MANAGER_PANE, 'newtag') };
}

export interface TagManagerPane extends PageInstance, TagListSteps {
  DBstatus?: string;
  subUUID: string | null;
  showTags?: Row[];
  TagsCount?: number;
  /** The tag whose menu is open. */
  operaOBJ: Row | null;
  getTagsData(): void;
  getTagsNote(): void;
  showGoods(tags: Row[]): void;
  newtag(): void;
  insertTag(name: string): Promise<boolean>;
  AlterTagLocal(tag: Row, name: string): Promise<boolean>;
  AlterTagServer(tagId: string, name: string): void;
  DeleteTagLocal(tag: Row): Promise<boolean>;
  openMenu(tag: Row): void;
}

export function createTagsContent(ctx: PageContext): TagManagerPane {
  const { services, ui, root } = ctx;
  const { db, storage, channels, timers, ids } = services;
  const dbIo = databaseCalls(db, dbName);
  const doc = root.ownerDocument;
  const stored = storedText(storage, TAG_SUBJECT_KEY) ?? '';
  const userId = storedText(storage, userIdKey) ?? '';

  const list = doc.createElement('ul');
  list.id = 'goodsList';
  list.className = 'k-tag-list';
  const menu = doc.createElement('div');
  menu.id = 'editmenu';
  menu.className = 'k-menu';
  menu.hidden = true;
  const menuItem = (id: string, text: string, action?: () => void) => {
    const item = screenButton(doc, { id, text });
    if (action) ui.button(item, action);
    menu.appendChild(item);
  };
  root.append(list, menu);
  /** Each drawn row and the tag record it shows. */
  const rowTags = new Map<Element, Row>();

  const screen: TagManagerPane = {
    subUUID: stored === '' ? null : stored,
    operaOBJ: null,
    getTagsData() {
      openDB(db);
      screen.DBstatus = 'gettagsinfo';
      db.onSelect = selectDataCallBack(ctx, screen);
      if (screen.subUUID === null) db.select(dbName, 1, 'SELECT * FROM Tag', []);
      else db.select(dbName, 1, 'SELECT * FROM Tag WHERE SubjectUUID = ?', [screen.subUUID]);
    },
    getTagsNote() {
      const tags = screen.showTags ?? [];
      // With no tag left the list is drawn empty at once.
      if (tags.length === 0) return screen.showGoods([]);
      for (const tag of tags) {
        db.select(dbName, 1, 'SELECT * FROM NoteTag WHERE TagUUID = ?', [String(tag.UUID ?? '')]);
      }
    },
    showGoods(tags) {
      list.replaceChildren();
      rowTags.clear();
      for (const tag of tags) {
        const name = String(tag.Name ?? '');
        const count = Array.isArray(tag.Note) ? tag.Note.length : 0;
        const row = ui.listRow({
          title: name,
          description: String(count),
          icon: 'class:k-tag-icon',
          values: { UUID: String(tag.UUID ?? ''), title: name },
        });
        rowTags.set(row, tag);
        list.appendChild(row);
      }
    },
    newtag() {
      ui.prompt(
        { title: '提示', message: '请输入标签名：', text: '', buttons: ['OK', 'Cancel'] },
        (answer) => {
          if (answer.index !== 0) return;
          if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_TAG);
          else void screen.insertTag(answer.text);
        },
      );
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
              screen.subUUID ?? '',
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
      const id = String(tag.UUID ?? '');
      openDB(db);
      screen.DBstatus = 'Updatetag';
      const report = updateDataCallBack(ctx, screen);
      const ok = await changesOneRow(db, RENAME_TAG, [name, id]);
      report(TAG_OP, 2, ok ? 0 : -1);
      // The server hears of the rename only once the device has it.
      if (ok) screen.AlterTagServer(id, name);
      return ok;
    },
    AlterTagServer(tagId, name) {
      // The reply is closed unread; the pending update carries the rename to the next push.
      AlterTagServer(services, { uuid: tagId, name });
    },
    async DeleteTagLocal(tag) {
      const id = String(tag.UUID ?? '');
      openDB(db);
      screen.DBstatus = 'deletetag';
      const report = deleteDataCallBack(ctx, screen);
      const ok = await changesOneRow(db, DELETE_TAG, [id]);
      // Only a tag that is gone here is to be deleted on the server.
      if (ok) Writeintodeletelist(storage, id, 'TAG');
      report(TAG_OP, 2, ok ? 0 : -1);
      return ok;
    },
    openMenu(tag) {
      screen.operaOBJ = tag;
      menu.hidden = false;
      const pane = ui.measure(root);
      const own = ui.measure(menu);
      menu.style.left = `${Math.max(0, (pane.width - own.width) / 2)}px`;
      menu.style.top = `${Math.max(0, (pane.height - own.height) / 2)}px`;
    },
  };

  menuItem('edit', '修改', () => {
    const tag = screen.operaOBJ;
    screen.operaOBJ = null;
    if (!tag) return;
    ui.prompt(
      { title: '提示', message: '请输入标签名：', text: String(tag.Name ?? ''), buttons: ['OK', 'Cancel'] },
      (answer) => {
        if (answer.index !== 0) return;
        if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_TAG);
        else void screen.AlterTagLocal(tag, answer.text);
      },
    );
  });
  menuItem('delete', '删除', () => {
    const tag = screen.operaOBJ;
    screen.operaOBJ = null;
    if (!tag) return;
    ui.confirm(
      { title: '提示', message: `是否删除标签“${String(tag.Name ?? '')}”？`, buttons: ['确定', '取消'] },
      (answer) => {
        if (answer.index === 0) void screen.DeleteTagLocal(tag);
      },
    );
  });
  menuItem('', '取消');

  ui.regLongTap('goodsList', (row) => {
    const tag = rowTags.get(row);
    if (tag) screen.openMenu(tag);
  });
  ui.listen(root, 'click', () => {
    timers.setTimeout(() => {
      menu.hidden = true;
    }, MENU_HIDE_MS);
  });
  ui.onBackKey = () => ui.closeWindow();
  ui.onMenuBack = () => {
    if (menu.hidden) return false;
    menu.hidden = true;
    screen.operaOBJ = null;
    return true;
  };
  channels.subscribe(CHANGE_TAG, (message) => {
    if (message !== 'success') return;
    screen.showTags = [];
    screen.getTagsData();
  });
  screen.getTagsData();
  return screen;
}
