/**
 * The tags of one note: window `tags` on this page, titled "笔记标签", lists the note's tags in
 * its pane and adds a new tag to the note. A new tag and its link are stored in one
 * transaction, so a tag never stays behind without its link; the add button waits until the
 * note's subject is known, so a team note's tag is never made personal by a quick tap.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { selectDataCallBack, type NoteTagSteps, type Row } from '../store/dbmgr.js';
import { closeDB, DB_OP_ID, openDB } from '../store/schema.js';
import { dbName, userIdKey } from '../store/vqConstant.js';
import { isBlankName } from '../store/vqFun.js';
import { storedText } from '../store/stored.js';
import { valueOr } from '../platform/callResult.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { failureToast } from '../shell/common.js';
import { TEXT_BLANK_TAG } from './tagsChanges.js';
import { openViewFrame } from './viewFrame.js';

export const NOTE_TAGS_PAGE = 'notetags';
export const NOTE_TAGS_PANE_PAGE = 'notetags_content';
export const NOTE_TAG_NOTEID_KEY = 'note_tag_noteid';
export const NOTE_TAG_REFRESH = 'notetagRefresh';
/** Operation id of the tag's statements. */
const TAG_OP = 1;
const TEAM_SUBJECT = 2;

export const TEXT_NO_TAGS = '无笔记标签';
export const TEXT_SAVED = '保存成功！';
export const TEXT_SAVE_FAILED = '保存失败！';

const SUBJECT_OF_NOTE =
  'SELECT Note.Subject_UUID AS Subject_UUID, Subject.PermissionType AS PermissionType ' +
  'FROM Note JOIN Subject ON Subject.UUID = Note.Subject_UUID WHERE Note.UUID = ?';
const INSERT_TAG =
  'INSERT INTO Tag (UUID, Name, LinkText, SubjectUUID, hasSYN, EnableSYN, Create_Time, CreateUserUUID, ' +
  'UpdateuserUUID, HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_NOTE_TAG =
  'INSERT INTO NoteTag (UUID, CreateUserUUID, UpdateuserUUID, Create_Time, Oper_Time, Oper_Type, hasSYN, ' +
  'EnableSYN, LastSynTime, NoteUUID, TagUUID, Recycle, HasUpload, Action) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export interface NoteTagsWindow extends PageInstance {
  getSubTagInfo(): Promise<void>;
  addNewTaglocal(name: string): Promise<boolean>;
  /** The note's subject and its kind, once known. */
  readonly sub: { uuid?: unknown; type?: unknown } | null;
}

export function createNotetags(ctx: PageContext): NoteTagsWindow {
  const { services, ui } = ctx;
  const { db, storage, channels, timers, ids } = services;
  const dbIo = databaseCalls(db, dbName);
  const noteId = storedText(storage, NOTE_TAG_NOTEID_KEY) ?? '';
  let sub: { uuid?: unknown; type?: unknown } | null = null;

  const frame = openViewFrame(ctx, {
    title: '笔记标签',
    pane: NOTE_TAGS_PANE_PAGE,
    addId: 'newtag',
    onBack: () => {
      storage.setItem(NOTE_TAG_NOTEID_KEY, null);
      ui.closeWindow();
    },
    onAdd: () => {
      ui.prompt({ title: '提示', message: '请输入标签：', text: '', buttons: ['OK', 'Cancel'] }, (answer) => {
        if (answer.index !== 0) return;
        if (isBlankName(answer.text)) failureToast(ui, TEXT_BLANK_TAG);
        else void screen.addNewTaglocal(answer.text);
      });
    },
  });
  const add = frame.add!;
  add.disabled = true;

  const screen: NoteTagsWindow = {
    get sub() {
      return sub;
    },
    async getSubTagInfo() {
      openDB(db);
      // A failed query reads as no row.
      const rows = valueOr(await dbIo.select(DB_OP_ID, SUBJECT_OF_NOTE, [noteId]), [] as Row[]);
      const first = rows[0];
      // No row: nothing is kept, so new tags are personal.
      sub = first ? { uuid: first.Subject_UUID, type: first.PermissionType } : {};
      add.disabled = false;
    },
    async addNewTaglocal(name) {
      const tagId = ids.newId();
      const linkId = ids.newId();
      const time = String(Math.trunc(timers.now()));
      const user = storedText(storage, userIdKey) ?? '';
      const subjectId = Number(sub?.type) === TEAM_SUBJECT ? String(sub?.uuid ?? '') : '';
      openDB(db);
      const stored = (
        await dbIo.batch(TAG_OP, [
          [INSERT_TAG, [tagId, name, name, subjectId, '1', '1', time, user, user, 0, 'ADD']],
          [
            INSERT_NOTE_TAG,
            [linkId, user, user, time, time, '1', '1', '1', '', noteId, tagId, '0', 0, 'ADD'],
          ],
        ])
      ).ok;
      if (!stored) {
        ui.alert({ message: TEXT_SAVE_FAILED });
        return false;
      }
      ui.alert({ message: TEXT_SAVED });
      closeDB(db);
      channels.publish(NOTE_TAG_REFRESH, 'success');
      return true;
    },
  };
  void screen.getSubTagInfo();
  return screen;
}

export interface NoteTagsPane extends PageInstance, NoteTagSteps {
  DBstatus?: string;
  tagData?: Row[];
  TagsCount?: number;
  GetNoteTag(): void;
  GetTaginfo(links: Row[]): void;
  ShowTags(entries: Row[]): void;
}

export function createNotetagsContent(ctx: PageContext): NoteTagsPane {
  const { services, ui, root } = ctx;
  const { db, storage, channels } = services;
  const doc = root.ownerDocument;
  const noteId = storedText(storage, NOTE_TAG_NOTEID_KEY) ?? '';
  const list = doc.createElement('ul');
  list.id = 'taglist';
  list.className = 'k-tag-list';
  root.appendChild(list);

  const screen: NoteTagsPane = {
    GetNoteTag() {
      openDB(db);
      screen.DBstatus = 'getnotetags';
      db.onSelect = selectDataCallBack(ctx, screen);
      db.select(dbName, 1, 'SELECT * FROM NoteTag WHERE NoteUUID = ?', [noteId]);
    },
    GetTaginfo(links) {
      // One query per link, back to back; the answers come in the order asked.
      for (const link of links) {
        db.select(dbName, 1, 'SELECT * FROM Tag WHERE UUID = ?', [String(link.TagUUID ?? '')]);
      }
    },
    ShowTags(entries) {
      list.replaceChildren();
      if (entries.length === 0) {
        list.appendChild(ui.listRow({ title: TEXT_NO_TAGS }));
        return;
      }
      for (const entry of entries) list.appendChild(ui.listRow({ title: String(entry.Name ?? '') }));
    },
  };
  channels.subscribe(NOTE_TAG_REFRESH, (message) => {
    if (message !== 'success') return;
    screen.tagData = [];
    screen.GetNoteTag();
  });
  screen.GetNoteTag();
  return screen;
}
