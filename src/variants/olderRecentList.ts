/**
 * The older home tab's list of recent notes (page "backRecentBiji_content"): the user's own
 * notes, newest first, each row with its author and time; interim rows for note records the
 * walk brings; and the row tap that opens the note. The rows are read from the notes query and
 * from the walk's records as the live home list reads them (recentNotes.ts); the older list
 * draws them its own way.
 */
import type { ScreenServices } from '../platform/index.js';
import type { ScreenUi } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { contentIdKey, Latesttitlekey } from '../store/vqConstant.js';
import { getDateFromMs } from '../store/vqFun.js';
import { interimRow, listRow, recentListElements, type RecentRow } from '../shell/recentNotes.js';

export const NOTE_ICON = 'css/myCss/mypictures/note.png';

const RECENT_SQL =
  'SELECT Note.Title, Note.UUID, Note.Oper_Time, User.UserName FROM Note LEFT JOIN User ON User.UUID = Note.CreateUserUUID ' +
  'WHERE Note.CreateUserUUID = ?';

/** The author line of an interim row, whose record names no author. */
const TEXT_AUTHOR_PENDING = '作者姓名（coming soon）';

/** The user's own notes, newest change first; with `changedAfter` (the run's cursor) only those changed since. */
export function olderNotesQuery(
  userId: string,
  changedAfter: string | null,
): { sql: string; params: string[] } {
  const params: string[] = [userId];
  let sql = RECENT_SQL;
  if (changedAfter !== null) {
    sql += ' AND Note.Oper_Time > ?';
    params.push(getDateFromMs(changedAfter));
  }
  return { sql: `${sql} ORDER BY Note.Oper_Time DESC`, params };
}

/** One row as the older list shows it. */
interface Drawn {
  id: string;
  title: string;
  author: string;
  time: string;
}

const drawnOf = (row: RecentRow, author: string): Drawn => ({
  id: row.subTitle,
  title: row.Dtitle,
  author,
  time: row.time,
});

export interface OlderRecentList {
  readonly listview: HTMLElement;
  readonly nocontent: HTMLElement;
  /** How many rows were put in since the page loaded. */
  readonly idPos: number;
  /**
   * Draws the rows of the notes query, oldest last: in place of the list, or over it when
   * `update` (a note changed again replaces its row). No rows empty the list.
   */
  showRows(rows: Row[], update: boolean): void;
  /** An interim row on top for the record of a note the walk adds. */
  showInterim(record: Record<string, unknown>): void;
  /** The row tap: the note view, unless `menuShown()` (that tap only closes the menu). */
  listenToRowTaps(menuShown: () => boolean): void;
}

export function createOlderRecentList(
  doc: Document,
  ui: ScreenUi,
  services: Pick<ScreenServices, 'storage'>,
): OlderRecentList {
  const { listview, nocontent } = recentListElements(doc);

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

  return {
    listview,
    nocontent,
    get idPos() {
      return idPos;
    },

    showRows(rows, update) {
      if (rows.length === 0) {
        // Nothing to show: no old row stays behind the empty text.
        listview.replaceChildren();
        nocontent.hidden = false;
        listview.hidden = true;
        return;
      }
      listview.hidden = false;
      nocontent.hidden = true;
      if (!update) listview.replaceChildren();
      for (const row of [...rows].reverse()) {
        const read = listRow(row);
        const drawn = drawnOf(read, `作者: ${read.creator ?? ''}`);
        // A note changed again replaces its row rather than showing twice.
        for (const shown of [...listview.children]) if (rowOf.get(shown)?.id === drawn.id) shown.remove();
        draw(drawn);
      }
    },

    showInterim(record) {
      draw(drawnOf(interimRow(record), TEXT_AUTHOR_PENDING));
    },

    listenToRowTaps(menuShown) {
      ui.listen(listview, 'click', (ev) => {
        if (menuShown()) return;
        const row = (ev.target as Element | null)?.closest('li');
        const drawn = row ? rowOf.get(row) : undefined;
        if (!drawn) return;
        services.storage.setItem(contentIdKey, drawn.id);
        services.storage.setItem(Latesttitlekey, drawn.title);
        ui.openWindow({ name: 'bijidetail', page: 'bijidetail' });
      });
    },
  };
}
