/**
 * The tag list of the tag manager pane (page "tags_content"): the tags of one team subject (or
 * all personal tags) read with the notes linked to each, drawn as rows with their note count,
 * and the tag record each drawn row shows, which the menu acts on.
 */
import type { PageContext } from '../platform/ui/types.js';
import { selectDataCallBack, type Row } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import type { TagManagerPane } from './tags.js';

export type TagListLoad = Pick<TagManagerPane, 'getTagsData' | 'getTagsNote' | 'showGoods'>;

export interface TagList {
  element: HTMLUListElement;
  /** The pane's list methods. */
  load: TagListLoad;
  /** The tag record a drawn row shows. */
  tagOf(row: Element): Row | undefined;
}

/** The list element and its load; `paneOf` answers the pane it draws for. */
export function createTagList(ctx: PageContext, paneOf: () => TagManagerPane): TagList {
  const { services, ui, root } = ctx;
  const { db } = services;
  const list = root.ownerDocument.createElement('ul');
  list.id = 'goodsList';
  list.className = 'k-tag-list';
  /** Each drawn row and the tag record it shows. */
  const rowTags = new Map<Element, Row>();

  const load: TagListLoad = {
    getTagsData() {
      const pane = paneOf();
      openDB(db);
      pane.DBstatus = 'gettagsinfo';
      db.onSelect = selectDataCallBack(ctx, pane);
      if (pane.subUUID === null) db.select(dbName, 1, 'SELECT * FROM Tag', []);
      else db.select(dbName, 1, 'SELECT * FROM Tag WHERE SubjectUUID = ?', [pane.subUUID]);
    },
    getTagsNote() {
      const tags = paneOf().showTags ?? [];
      // With no tag left the list is drawn empty at once.
      if (tags.length === 0) return paneOf().showGoods([]);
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
  };
  return { element: list, load, tagOf: (row) => rowTags.get(row) };
}
