/**
 * The home tab's recent-notes list: the query, the rows (from the database, or interim rows from
 * a note record of the change-log walk), the trim to the 30 newest and the notes of the last
 * 7 days, and the row elements. Every text of a row is set as text, never as markup.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';
import { SUBJECT_LABEL_ATTR } from './newImenuRowTap.js';
import type { SqlValue } from '../platform/database.js';
import { convertDateToMs, getDateFromMs, textOf, type ZoneOffset, deviceZone } from '../store/vqFun.js';

/** Every note, with its creator's name and its subject's kind and title, newest change first. */
export const RECENT_NOTES_SQL =
  'SELECT Note.Title, Note.UUID, Note.Host_UUID, Note.Subject_UUID, Note.Create_Time, Note.Oper_Time, ' +
  'Note.Oper_Type, Note.hasSYN, Note.EnableSYN, Note.LastSynTime, Note.FolderPath, Note.PlainText, ' +
  'Note.CreateUserUUID, Note.UpdateuserUUID, Note.Ext, User.UserName, Subject.PermissionType, ' +
  'Subject.Title AS subtitle FROM Note LEFT JOIN User ON Note.CreateUserUUID = User.UUID ' +
  'LEFT JOIN Subject ON Note.Subject_UUID = Subject.UUID ORDER BY Note.Oper_Time DESC';

export const RECENT_COUNT = 30;
export const RECENT_WINDOW_MS = 604_800_000;
export const TEXT_NO_NOTES = '无近期笔记';
export const TEXT_PENDING = '详情读取中';

/** A time text of the fixed form, which the query compares as text ("2016-05-13  09:05:07 "). */
const TIME_TEXT_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]  [0-9][0-9]:[0-9][0-9]:[0-9][0-9] ';
/**
 * The query's week is this much longer than the trim's, so that a note it takes for old is old
 * to the trim as well, whatever the zone's clock changes and however much later the rows are drawn.
 */
const QUERY_MARGIN_MS = 86_400_000;

/** A time text of the fixed form, naming a real day and time, before the bound given. */
const definitelyOld = (t: string) =>
  `(${t} GLOB ? AND ${t} < ? AND date(substr(${t}, 1, 10)) = substr(${t}, 1, 10) ` +
  `AND time(substr(${t}, 13, 8)) = substr(${t}, 13, 8))`;

/**
 * The reload of the list: the columns its rows draw, newest change first, and of the notes only
 * a few more than the trim keeps (see recentRows). The rows handed over run up to the first
 * note past the 30 newest that is surely old (and its ties); the trim cuts at the first old one
 * among them, which is the same note or an earlier one, so the list is the same as over every
 * note. An account of thousands of old notes brings about 31 rows, not thousands.
 */
export function recentNotesQuery(
  now: number,
  zone: ZoneOffset = deviceZone,
): { sql: string; params: SqlValue[] } {
  const thirtieth = `(SELECT t.Oper_Time FROM Note AS t ORDER BY t.Oper_Time DESC LIMIT 1 OFFSET ${RECENT_COUNT - 1})`;
  const cut =
    `(SELECT MAX(o.Oper_Time) FROM Note AS o WHERE o.Oper_Time < ${thirtieth} ` +
    `AND ${definitelyOld('o.Oper_Time')})`;
  const sql =
    'SELECT Note.Title, Note.UUID, Note.Subject_UUID, Note.Oper_Time, User.UserName, ' +
    'Subject.PermissionType, Subject.Title AS subtitle FROM Note ' +
    'LEFT JOIN User ON Note.CreateUserUUID = User.UUID ' +
    'LEFT JOIN Subject ON Note.Subject_UUID = Subject.UUID ' +
    `WHERE ${cut} IS NULL OR Note.Oper_Time >= ${cut} ` +
    'ORDER BY Note.Oper_Time DESC';
  const before = getDateFromMs(now - RECENT_WINDOW_MS - QUERY_MARGIN_MS, zone);
  return { sql, params: [TIME_TEXT_GLOB, before, TIME_TEXT_GLOB, before] };
}

/** The subject label of a row: a team icon or a backslash before the subject's title. */
export interface SubjectLabel {
  team: boolean;
  title: string;
}

/** One row of the list. */
export interface RecentRow {
  Dtitle: string;
  /** The subject's kind (0 default, 1 personal, 2 team); absent for interim rows. */
  Dsubtype?: unknown;
  DsubUUID?: unknown;
  /** The subject's title, for the subject's window opened from the label. */
  DsubTitle?: unknown;
  /** The grey time line below the title. */
  time: string;
  /** Absent for interim rows and where the subject is not in the table. */
  label?: SubjectLabel;
  /** The creator's name at the right; absent for interim rows. */
  creator?: string;
  /** An interim row: "详情读取中" in place of the label. */
  interim?: true;
  Dtime?: string;
  /** The note's identifier. */
  subTitle: string;
  ctime?: unknown;
  otime?: unknown;
}

/** A row from a row of the recent-notes query. */
export function listRow(row: Record<string, unknown>): RecentRow {
  const out: RecentRow = {
    Dtitle: textOf(row.Title),
    Dsubtype: row.PermissionType ?? '',
    DsubUUID: row.Subject_UUID,
    DsubTitle: row.subtitle,
    time: textOf(row.Oper_Time),
    creator: textOf(row.UserName),
    Dtime: textOf(row.Oper_Time),
    subTitle: textOf(row.UUID),
  };
  if (row.subtitle !== undefined && row.subtitle !== null) {
    out.label = { team: Number(row.PermissionType) === 2, title: textOf(row.subtitle) };
  }
  return out;
}

/** An interim row from a note record of the change-log walk. */
export function interimRow(record: Record<string, unknown>, zone: ZoneOffset = deviceZone): RecentRow {
  return {
    Dtitle: textOf(record.title),
    time: getDateFromMs(record.operateTime, zone),
    interim: true,
    subTitle: textOf(record.id),
    ctime: record.createTimeStamp,
    otime: record.operateTime,
  };
}

/** The row's operation time in milliseconds; NaN when it cannot be read. */
export function rowTime(row: RecentRow, zone: ZoneOffset = deviceZone): number {
  return row.interim ? interimTime(row.otime) : convertDateToMs(row.Dtime, zone);
}

/** An interim row's time from its record's `operateTime`; NaN when it cannot be read. */
function interimTime(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  return typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
}

/** Changed more than 7 days before `now`; a time that cannot be read is never old. */
export function isOld(row: RecentRow, now: number, zone: ZoneOffset = deviceZone): boolean {
  return isOldTime(rowTime(row, zone), now);
}

const isOldTime = (t: number, now: number): boolean => Number.isFinite(t) && now - t > RECENT_WINDOW_MS;

/** How many rows the list takes (see trimRows); `oldAt(i)` tells whether row i is old. */
function keptCount(length: number, oldAt: (i: number) => boolean): number {
  if (length < RECENT_COUNT) return length;
  if (oldAt(RECENT_COUNT - 1)) return RECENT_COUNT;
  for (let i = RECENT_COUNT; i < length; i++) {
    if (oldAt(i)) return i;
  }
  return length;
}

/**
 * The rows the list takes: the 30 newest (all when fewer), and beyond them every further row
 * changed within the last 7 days, up to the first older one.
 */
export function trimRows<T extends RecentRow>(rows: T[], now: number, zone: ZoneOffset = deviceZone): T[] {
  return rows.slice(
    0,
    keptCount(rows.length, (i) => isOld(rows[i], now, zone)),
  );
}

/**
 * The list's rows from the rows of the recent-notes query, trimmed as trimRows trims them: the
 * cut is found on the query's times, so only the rows kept are built (after a first pull of an
 * old account, 30 of thousands).
 */
export function recentRows(
  rows: Array<Record<string, unknown>>,
  now: number,
  zone: ZoneOffset = deviceZone,
): RecentRow[] {
  const oldAt = (i: number) => isOldTime(convertDateToMs(textOf(rows[i].Oper_Time), zone), now);
  return rows.slice(0, keptCount(rows.length, oldAt)).map(listRow);
}

/** Where the kept rows changed: the row put in at `at`, and the row that left. */
export interface RowChange {
  rows: RecentRow[];
  at: number;
  /** Index of the row that left, or -1. */
  removed: number;
}

/**
 * The rows the list keeps between draws from the database, changed in place by the interim
 * rows of a change-log walk: no copy of the kept rows and no scan over them per record (a first
 * pull of a large account brings one record per request, and thousands of rows may be kept).
 *
 * An added row goes in its place by time, newest first, before the rows of its own time (rows
 * whose time cannot be read count as oldest): before the first kept row of its time or older.
 * Past 30 rows the last leaves when it is old. An updated note's row goes first, out of time
 * order, and its first earlier row leaves; so does an added note that is already kept. So the
 * rows are in time order from some index on (from the start after a draw, barring unreadable
 * times); before it they are searched one by one, after it by halves.
 */
export class KeptRows {
  /** Each row's place in time order (see timeKey), index for index with the rows. */
  private readonly keys: number[];
  /** From this index on the keys do not increase. */
  private orderedFrom: number;
  /** How many kept rows each note has. */
  private readonly perNote = new Map<string, number>();

  constructor(
    readonly rows: RecentRow[],
    private readonly zone: ZoneOffset = deviceZone,
  ) {
    this.keys = rows.map((row) => timeKey(row, zone));
    let from = rows.length;
    while (from > 0 && (from === rows.length || this.keys[from - 1] >= this.keys[from])) from--;
    this.orderedFrom = from;
    for (const row of rows) this.count(row.subTitle, 1);
  }

  /** True when the row of a note added at `operateTime` would leave again at once, so it need not be built. */
  leaves(operateTime: unknown, now: number): boolean {
    if (this.rows.length < RECENT_COUNT) return false;
    const t = interimTime(operateTime);
    return isOldTime(t, now) && this.placeOf(Number.isFinite(t) ? t : -Infinity) === this.rows.length;
  }

  /** True when a row of this note is kept. */
  lists(id: string): boolean {
    return this.perNote.has(id);
  }

  /**
   * Puts in the row of an added note; an old row that would go in last past 30 rows leaves at
   * once. A note already kept is not listed twice: its row is taken as its update.
   */
  add(row: RecentRow, now: number): RowChange {
    if (this.lists(row.subTitle)) return this.update(row);
    const key = timeKey(row, this.zone);
    const at = this.placeOf(key);
    const { rows, keys } = this;
    if (at === rows.length && rows.length >= RECENT_COUNT && isOld(row, now, this.zone))
      return { rows, at, removed: at };
    this.insert(at, row, key);
    if (at < this.orderedFrom) this.orderedFrom += 1;
    let removed = -1;
    if (rows.length > RECENT_COUNT && isOldTime(keys[keys.length - 1], now)) {
      removed = rows.length - 1;
      this.count(rows[removed].subTitle, -1);
      rows.pop();
      keys.pop();
      this.orderedFrom = Math.min(this.orderedFrom, rows.length);
    }
    this.settle();
    return { rows, at, removed };
  }

  /** Puts the row of a changed note first; that note's first earlier row leaves. */
  update(row: RecentRow): RowChange {
    const { rows, keys } = this;
    const removed = this.perNote.has(row.subTitle) ? rows.findIndex((r) => r.subTitle === row.subTitle) : -1;
    if (removed >= 0) {
      this.count(row.subTitle, -1);
      rows.splice(removed, 1);
      keys.splice(removed, 1);
      if (removed < this.orderedFrom) this.orderedFrom -= 1;
    }
    this.insert(0, row, timeKey(row, this.zone));
    // The first row is out of order unless it happens to fit.
    this.orderedFrom += 1;
    this.settle();
    return { rows, at: 0, removed };
  }

  /** Where a row of this time key goes: before the first kept row of its time or older. */
  private placeOf(key: number): number {
    const { keys } = this;
    for (let i = 0; i < this.orderedFrom; i++) if (keys[i] <= key) return i;
    let low = this.orderedFrom;
    let high = keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (keys[mid] <= key) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  private insert(at: number, row: RecentRow, key: number): void {
    if (at === this.rows.length) {
      this.rows.push(row);
      this.keys.push(key);
    } else {
      this.rows.splice(at, 0, row);
      this.keys.splice(at, 0, key);
    }
    this.count(row.subTitle, 1);
  }

  /** Takes the rows before the ordered part into it while they fit its order. */
  private settle(): void {
    const { keys } = this;
    if (this.orderedFrom >= keys.length) this.orderedFrom = Math.max(0, keys.length - 1);
    while (this.orderedFrom > 0 && keys[this.orderedFrom - 1] >= keys[this.orderedFrom]) this.orderedFrom--;
  }

  private count(id: string, by: number): void {
    const n = (this.perNote.get(id) ?? 0) + by;
    if (n > 0) this.perNote.set(id, n);
    else this.perNote.delete(id);
  }
}

/** A row's place in time order: its time, or the oldest of all when it cannot be read. */
function timeKey(row: RecentRow, zone: ZoneOffset): number {
  const t = rowTime(row, zone);
  return Number.isFinite(t) ? t : -Infinity;
}

// ---- Row elements --------------------------------------------------------------------------

export const ROW_CLASS = 'lis';

const recentCss = `
#listview { margin: 0; padding: 0; }
li.lis.k-recent { display: block; padding: 10px 14px; border-bottom: 1px solid #e6e6ea; }
.k-recent-title { font-size: 16px; color: #222; overflow-wrap: anywhere; overflow: hidden; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.k-recent-time { font-size: 12px; color: #999; margin-top: 2px; }
.k-recent-desc { display: flex; gap: 8px; margin-top: 6px; font-size: 13px; color: #555; text-align: left; }
.k-recent-label { color: #1f7ae0; cursor: pointer; overflow: hidden; display: -webkit-box;
  -webkit-line-clamp: 3; -webkit-box-orient: vertical; }
.k-recent-creator { margin-left: auto; text-align: right; color: #777; }
.k-icon-team { display: inline-block; margin-right: 3px; }
#nocontent { padding: 40px 0; text-align: center; color: #999; }
#nocontent[hidden], #listview[hidden] { display: none; }
`;

export function applyRecentCss(doc: Document): void {
  applyStyleSheet(doc, 'mainpage', recentCss);
}

function span(doc: Document, cls: string, value: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = cls;
  el.textContent = value;
  return el;
}

/** The element of one row; its texts are text nodes only. */
export function rowElement(doc: Document, row: RecentRow): HTMLElement {
  const li = doc.createElement('li');
  li.className = `${ROW_CLASS} k-recent`;
  // As an attribute, not through `dataset`: a list of thousands of rows builds no view per row.
  li.setAttribute('data-uuid', row.subTitle);
  const title = doc.createElement('div');
  title.className = 'k-recent-title';
  title.textContent = row.Dtitle;
  const time = doc.createElement('div');
  time.className = 'k-recent-time';
  time.textContent = row.time;
  const desc = doc.createElement('div');
  desc.className = 'k-recent-desc';
  if (row.interim) {
    desc.append(span(doc, 'k-recent-pending', TEXT_PENDING));
  } else {
    if (row.label) {
      // The label is the part of the row that opens the note's subject.
      const label = span(doc, 'k-recent-label', `${row.label.team ? '' : '\\'}${row.label.title}`);
      label.setAttribute(SUBJECT_LABEL_ATTR, '');
      if (row.label.team) label.prepend(span(doc, 'k-icon k-icon-team', '☷'));
      desc.append(label);
    }
    desc.append(span(doc, 'k-recent-creator', row.creator ?? ''));
  }
  li.append(title, time, desc);
  return li;
}

/** Rows put in with one call, up to this many; a longer list goes in a few such calls. */
const ROWS_PER_CALL = 8192;

/** The list of recent notes and the text shown instead when there are none (hidden at first). */
export function recentListElements(doc: Document): { listview: HTMLUListElement; nocontent: HTMLDivElement } {
  const listview = doc.createElement('ul');
  listview.id = 'listview';
  listview.className = 'k-list';
  const nocontent = doc.createElement('div');
  nocontent.id = 'nocontent';
  nocontent.textContent = TEXT_NO_NOTES;
  nocontent.hidden = true;
  return { listview, nocontent };
}

/**
 * Puts the rows' elements in place of the list's children: built apart, then handed over in
 * one call (the elements themselves, not a fragment they would be moved out of one by one).
 */
export function drawRows(list: HTMLElement, doc: Document, rows: RecentRow[]): void {
  const elements = rows.map((row) => rowElement(doc, row));
  list.replaceChildren(...elements.slice(0, ROWS_PER_CALL));
  for (let at = ROWS_PER_CALL; at < elements.length; at += ROWS_PER_CALL)
    list.append(...elements.slice(at, at + ROWS_PER_CALL));
}
