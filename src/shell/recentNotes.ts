/**
 * The home tab's recent-notes list: the query, the rows (from the database, or interim rows from
 * a note record of the change-log walk), the trim to the 30 newest and the notes of the last
 * 7 days, and the row elements. Every text of a row is set as text, never as markup.
 */
import { applyStyleSheet } from '../platform/ui/styles.js';
import { SUBJECT_LABEL_ATTR } from './newImenu.js';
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

/** Where a kept list changed: the row put in at `at`, and whether the last row left. */
export interface RowChange {
  rows: RecentRow[];
  at: number;
  /** Index of the row that left, or -1. */
  removed: number;
}

/**
 * The kept rows with a new interim row for an added note: in its place by time, newest first,
 * before the rows of its own time (rows whose time cannot be read count as oldest); past 30
 * rows the last leaves when it is old. The kept rows are in time order already (the query
 * orders them, and every interim row goes in at its place), so the place is found, not sorted.
 */
export function withAddedRow(
  kept: RecentRow[],
  row: RecentRow,
  now: number,
  zone: ZoneOffset = deviceZone,
): RowChange {
  const at = placeOf(kept, timeKey(row, zone), zone);
  // Past 30 rows, an old row that would go in last leaves again at once: the kept rows are handed
  // back as they are (a first pull of an old account brings thousands of such records).
  if (at === kept.length && kept.length >= RECENT_COUNT && isOld(row, now, zone))
    return { rows: kept, at, removed: at };
  const rows = kept.slice();
  rows.splice(at, 0, row);
  let removed = -1;
  if (rows.length > RECENT_COUNT && isOld(rows[rows.length - 1], now, zone)) {
    removed = rows.length - 1;
    rows.pop();
  }
  return { rows, at, removed };
}

/**
 * True when an interim row for a note added at `operateTime` would leave the kept rows again at
 * once (see withAddedRow), so that its row need not even be built.
 */
export function addedRowLeaves(
  kept: RecentRow[],
  operateTime: unknown,
  now: number,
  zone: ZoneOffset = deviceZone,
): boolean {
  if (kept.length < RECENT_COUNT) return false;
  const t = interimTime(operateTime);
  if (!isOldTime(t, now)) return false;
  return placeOf(kept, t, zone) === kept.length;
}

/** Where a row of this time order key goes: before the first kept row of its time or older. */
function placeOf(kept: RecentRow[], time: number, zone: ZoneOffset): number {
  for (let i = 0; i < kept.length; i++) {
    if (timeKey(kept[i], zone) <= time) return i;
  }
  return kept.length;
}

/** A row's place in time order: its time, or the oldest of all when it cannot be read. */
function timeKey(row: RecentRow, zone: ZoneOffset): number {
  const t = rowTime(row, zone);
  return Number.isFinite(t) ? t : -Infinity;
}

/** The kept rows with an interim row for a changed note: that note's first row goes, the new one leads. */
export function withUpdatedRow(kept: RecentRow[], row: RecentRow): RowChange {
  const removed = kept.findIndex((r) => r.subTitle === row.subTitle);
  const rest = removed < 0 ? kept : [...kept.slice(0, removed), ...kept.slice(removed + 1)];
  return { rows: [row, ...rest], at: 0, removed };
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
