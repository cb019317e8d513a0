/**
 * The note viewer: window `bijidetail` with the note's title, the body in its pane (page
 * "bijidetail_content", in bijidetail_content.ts), and a footer to edit, tag, delete, list the
 * attachments and zoom.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import type { ViewerPane } from './bijidetail_content.js';
import { screenButton } from '../shell/common.js';
import { DB_OP_ID, deleteNoteLinks, openDB } from '../store/schema.js';
import { Writeintodeletelist } from '../store/vqFun.js';
import { contentIdKey, dbName, Latesttitlekey } from '../store/vqConstant.js';
import { storedText } from '../store/stored.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { showAttachmentCount } from './noteWindow.js';
import { NOTE_TAG_NOTEID_KEY, NOTE_TAG_REFRESH, NOTE_TAGS_PAGE } from './notetags.js';
import { ATTACHMENTS_PAGE } from './viewnoteattachment.js';
import { applyViewCss, CONTENT_PANE, openViewFrame } from './viewFrame.js';
import { screenName } from '../platform/byName.js';
import { changesOneRow } from './viewSteps.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';

export const VIEWER_PAGE = 'bijidetail';
export const VIEWER_PANE_PAGE = 'bijidetail_content';
export const NOTE_EDIT_PAGE = 'noteedit';
export const TEXT_OPENING = '笔记正在打开，请稍等！';
export const TEXT_DOWNLOAD_FAILED = '笔记下载失败，请稍后重试';
export const DEFAULT_TITLE = '笔记';
/**
 * Both limits lie a whole number of steps from the starting 100: five presses up reach 225 and two
 * down reach 50, so the counter lands exactly on each limit. The content pane clamps with these
 * same constants.
 */
export const ZOOM_STEP = 25;
export const ZOOM_MIN = 50;
export const ZOOM_MAX = 225;

// ---- the window ----------------------------------------------------------------------------

/** The viewer's content pane, as its window calls it. */
const VIEWER_PANE = screenName<ViewerPane>(CONTENT_PANE);

/**
 * The content pane reaches this object by the window's name. Its methods are therefore called from
 * outside this module too, as `openNoteEdit` is at the end of the pane's `BeginEdit`.
 */
export interface ViewerWindow extends PageInstance {
  /** The zoom counter, 50 to 225. */
  readonly zoom: number;
  updateTitle(): void;
  setEditable(on: boolean): void;
  openNoteEdit(): void;
  /**
   * Resolves to true once the row is gone and the follow-up work is started, without waiting for
   * the success alert to be dismissed; false when the delete did not succeed.
   */
  deleteNote(): Promise<boolean>;
}

export function createBijidetail(ctx: PageContext): ViewerWindow {
  const { services, ui, root } = ctx;
  const { db, storage, channels } = services;
  const rowsOf = databaseCalls(db, dbName);
  const doc = root.ownerDocument;
  applyViewCss(doc);
  // Read once at opening, so a later change of the key does not redirect this window's delete,
  // tags or badge to another note. With nothing stored it is the empty string.
  const noteId = storedText(storage, contentIdKey) ?? '';
  let zoom = 100;

  const footer = doc.createElement('div');
  footer.id = 'footer';
  footer.className = 'k-view-footer';
  // Words rather than pictographs: a device without a colour-emoji font shows those as boxes.
  const footerButton = (id: string, label: string, glyph: string = label) => {
    const button = screenButton(doc, { id, label, text: glyph });
    footer.appendChild(button);
    return button;
  };
  // A badge starts hidden and without text, so nothing shows on its button until a count arrives.
  const badge = (id: string) => {
    const el = doc.createElement('span');
    el.id = id;
    el.className = 'k-badge';
    el.hidden = true;
    return el;
  };
  const edit = footerButton('edit', '编辑');
  // Stays disabled until `setEditable(true)` is called.
  edit.disabled = true;
  const tags = footerButton('tags', '标签');
  const tagBadge = badge('tagbadge');
  tags.appendChild(tagBadge);
  const remove = footerButton('delete', '删除');
  const attachments = footerButton('attachment', '附件');
  const attBadge = badge('attbadge');
  attachments.appendChild(attBadge);
  const enlarge = footerButton('enlarge', '放大', 'A+');
  const reduce = footerButton('reduce', '缩小', 'A-');

  const frame = openViewFrame(ctx, {
    title: DEFAULT_TITLE,
    pane: VIEWER_PANE_PAGE,
    footer,
    onBack: () => {
      // Both keys are cleared before the window closes, so the id and title of this note do not
      // linger in storage.
      storage.setItem(contentIdKey, null);
      storage.setItem(Latesttitlekey, null);
      ui.closeWindow();
    },
  });

  const screen: ViewerWindow = {
    get zoom() {
      return zoom;
    },
    updateTitle() {
      // `||` rather than `??` alone, so an empty stored title also falls back to the default.
      frame.title.textContent = (storedText(storage, Latesttitlekey) ?? '') || DEFAULT_TITLE;
    },
    setEditable(on) {
      edit.disabled = !on;
    },
    openNoteEdit() {
      ui.openWindow({ name: NOTE_EDIT_PAGE, page: NOTE_EDIT_PAGE });
    },
    async deleteNote() {
      openDB(db);
      // `RETURNING UUID` makes the statement answer with the id of the row it removed; an id that
      // matches no note yields no row.
      const ok = await changesOneRow(db, 'DELETE FROM Note WHERE UUID = ? RETURNING UUID', [noteId]);
      if (!ok) {
        ui.alert({ message: '删除失败!' });
        return false;
      }
      // Only a note that is gone here is to be deleted on the server.
      Writeintodeletelist(storage, noteId, 'NOTE');
      // Runs only after the note's own row is gone; a failed delete returns earlier and leaves the
      // links in place.
      deleteNoteLinks(db, noteId);
      channels.publish(TRIGGER_CHANNEL, 'refresh');
      channels.publish('IdsubRefresh', 'success');
      channels.publish('CosubRefresh', 'success');
      // The window goes once the person has seen the outcome.
      ui.alert({ message: '删除成功!' }, () => ui.closeWindow());
      return true;
    },
  };

  ui.button(edit, () => {
    // Editing takes a round trip: the pane's `BeginEdit` stores the title, body and attachments
    // for the editor, then calls `openNoteEdit` here. If it has no body to hand over, no edit
    // window opens.
    if (!edit.disabled) ui.evalInPane(VIEWER_PANE, 'BeginEdit');
  });
  ui.button(tags, () => {
    // Stored before the window opens, so the id is already there when the tags page starts.
    storage.setItem(NOTE_TAG_NOTEID_KEY, noteId);
    ui.openWindow({ name: 'tags', page: NOTE_TAGS_PAGE });
  });
  ui.button(remove, () => {
    ui.confirm({ title: '提示', message: '确定要删除吗？', buttons: ['确定', '取消'] }, (answer) => {
      // Index 0 is the first button, 确定; any other answer leaves the note alone.
      if (answer.index === 0) void screen.deleteNote();
    });
  });
  ui.button(attachments, () => ui.openWindow({ name: ATTACHMENTS_PAGE, page: ATTACHMENTS_PAGE }));
  ui.button(enlarge, () => {
    // This counter and the pane's own zoom both start at 100 and move by one step per press.
    // Stopping here at the limit sends the pane no further command: at 225 a press does nothing,
    // at 200 it moves both to 225.
    if (zoom >= ZOOM_MAX) return;
    zoom += ZOOM_STEP;
    ui.evalInPane(VIEWER_PANE, 'largenbody');
  });
  ui.button(reduce, () => {
    if (zoom <= ZOOM_MIN) return;
    zoom -= ZOOM_STEP;
    ui.evalInPane(VIEWER_PANE, 'minifybody');
  });

  // `updateTitle` must match exactly, while an attachment message carries its count after the
  // colon and is matched by prefix.
  channels.subscribe('bijidetail', (message) => {
    if (message === 'updateTitle') screen.updateTitle();
    else if (message.startsWith('attachment:')) showAttachmentCount(attBadge, message);
  });
  screen.updateTitle();
  // The tags badge counts the note's tags at the opening and again after the tags window adds one.
  const showTagCount = (): void => {
    openDB(db);
    void rowsOf.select(DB_OP_ID, 'SELECT * FROM NoteTag WHERE NoteUUID = ?', [noteId]).then((answer) => {
      // No count is shown for a failed query.
      if (!answer.ok || answer.value.length === 0) return;
      tagBadge.textContent = String(answer.value.length);
      tagBadge.hidden = false;
    });
  };
  // Messages other than `success` leave the badge as it is.
  channels.subscribe(NOTE_TAG_REFRESH, (message) => {
    if (message === 'success') showTagCount();
  });
  showTagCount();
  return screen;
}
