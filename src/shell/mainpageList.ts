/**
 * The home tab's list on the screen (page "mainpage"): the rows drawn from the recent-notes
 * query, or the empty text; the interim rows a change-log walk puts in while it runs; and a tap
 * on a row. The rows the list shows are the page's `bijiArr`, in their order.
 */
import type { Timers } from '../platform/clock.js';
import type { ScreenUi } from '../platform/ui/types.js';
import { jsonMember, parseJson } from '../platform/json.js';
import { textOf } from '../store/vqFun.js';
import {
  KeptRows,
  RECENT_COUNT,
  recentListElements,
  interimRow,
  drawRows,
  rowElement,
  recentRows,
  type RecentRow,
  type RowChange,
} from './recentNotes.js';

/** No row of the list is lower than this; the rows a screen can show are counted with it. */
const ROW_MIN_PX = 40;

/**
 * How many rows the list holds while a walk adds interim rows: what the screen can show, and
 * never fewer than the 30 newest. A walk may bring thousands; the rest wait for the draw at the
 * run's end.
 */
function rowsOnScreen(doc: Document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  return Math.max(RECENT_COUNT, Math.ceil(height / ROW_MIN_PX) + 1);
}

/** The note record in a change-log reply body, or null when it cannot be read as one. */
function noteRecordOf(body: string): Record<string, unknown> | null {
  const data = jsonMember(body, 'data');
  const record = typeof data === 'string' ? parseJson(data) : undefined;
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : null;
}

export interface RecentListParts {
  root: HTMLElement;
  timers: Timers;
  /** The page whose `bijiArr` holds the rows shown. */
  page: { bijiArr: RecentRow[] };
  /** Turns the refresh icon on or off. */
  rotate(on: boolean): void;
}

export interface RecentList {
  /** Draws the rows of the recent-notes query; false when there were none. */
  draw(rows: Array<Record<string, unknown>> | undefined, announce: boolean): boolean;
  /** The interim row of a note record of the change-log walk; `read` when the body is read already. */
  checkAndSetData(
    action: string | undefined,
    dataType: string | undefined,
    body: string,
    read?: Record<string, unknown>,
  ): void;
  /** Hands each tap on a row to `tap`, with the row it stands for. */
  listenTaps(ui: ScreenUi, tap: (row: RecentRow, target: Element) => void): void;
}

/** Builds the list and its empty text into `root`. */
export function createRecentList(parts: RecentListParts): RecentList {
  const { root, timers, page, rotate } = parts;
  const doc = root.ownerDocument;
  const { listview, nocontent } = recentListElements(doc);
  root.append(listview, nocontent);

  // Drawn rows carry the list's row style from the start (see rowElement), so a redraw does
  // not go over every row again to add it.
  const showRows = (rows: RecentRow[]): void => drawRows(listview, doc, rows);

  let kept = new KeptRows([]);
  /** How many rows the list holds while a walk runs; 0 until the walk's first interim row. */
  let screenRows = 0;

  /**
   * Brings the list in line with a change of the kept rows. The list shows the first of the
   * kept rows, in their order, up to a screen of them (a tap finds its row by its place).
   */
  const showChange = (change: RowChange, row: RecentRow, adding: boolean): void => {
    const shown = listview.children;
    if (!adding && change.removed >= 0 && change.removed < shown.length) shown[change.removed].remove();
    if (change.at <= shown.length) listview.insertBefore(rowElement(doc, row), shown[change.at] ?? null);
    if (adding && change.removed >= 0 && change.removed < shown.length) shown[change.removed].remove();
    // Read once a walk: the window's height brings the layout up to date, each time it is read.
    if (screenRows === 0) screenRows = rowsOnScreen(doc);
    const limit = Math.min(screenRows, change.rows.length);
    while (shown.length > limit) listview.lastElementChild!.remove();
    while (shown.length < limit) listview.append(rowElement(doc, change.rows[shown.length]));
  };

  return {
    draw(rows, announce) {
      const now = timers.now();
      if (!rows || rows.length === 0) {
        rotate(false);
        nocontent.hidden = false;
        listview.hidden = true;
        return false;
      }
      if (announce) rotate(true);
      listview.hidden = false;
      nocontent.hidden = true;
      // The kept rows' order keys are made at the walk's first interim row, not for every draw.
      page.bijiArr = recentRows(rows, now);
      screenRows = 0;
      showRows(page.bijiArr);
      return true;
    },

    checkAndSetData(action, dataType, body, read) {
      if ((action !== 'ADD' && action !== 'UPDATE') || dataType !== 'NOTE') return;
      const record = read ?? noteRecordOf(body);
      if (!record) return;
      const now = timers.now();
      if (kept.rows !== page.bijiArr) kept = new KeptRows(page.bijiArr);
      // An added row that would leave again at once (an old note past the 30 newest) changes
      // nothing; a first pull of an old account brings thousands, so their rows are not built.
      // A note already listed keeps one row: an added one moves it as an update does.
      const adding = action === 'ADD' && !kept.lists(textOf(record.id));
      if (adding && kept.leaves(record.operateTime, now)) return;
      const row = interimRow(record);
      showChange(adding ? kept.add(row, now) : kept.update(row), row, adding);
    },

    // The rows shown are the kept rows in their order: a tap finds its row by its place.
    listenTaps(ui, tap) {
      ui.listen(listview, 'click', (e) => {
        const target = e.target as Element | null;
        const li = target?.closest('li');
        if (!target || !li || li.parentElement !== listview) return;
        const row = page.bijiArr[Array.prototype.indexOf.call(listview.children, li)];
        if (row) tap(row, target);
      });
    },
  };
}
