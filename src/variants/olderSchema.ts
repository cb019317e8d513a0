/**
 * The older table layout the older home tab creates: the same ten tables as the live layout,
 * derived from its column definitions. A row number `ID` leads nine of them, identifiers are
 * not keys (a second insert of one adds a second row), times are DATETIME, and no table has the
 * sync flags `HasUpload` and `Action`. Each creation is a plain one, so a table that exists
 * already, in whatever layout, stays as it is.
 */
import type { DatabaseService } from '../platform/database.js';
import { columnSql, executeUnread, openDB, TABLES, type ColumnDef } from '../store/schema.js';

/** The live layout's sync flags, which the older layout lacks. */
export const SYNC_FLAGS: ReadonlySet<string> = new Set(['HasUpload', 'Action']);
const TIMES = new Set(['Create_Time', 'Oper_Time', 'LastSynTime']);
const ROW_NUMBER: ColumnDef = { name: 'ID', type: 'INTEGER', primaryKey: true, autoincrement: true };

function olderColumn(table: string, c: ColumnDef): ColumnDef {
  const older: ColumnDef = { ...c, type: TIMES.has(c.name) ? 'DATETIME' : c.type };
  delete older.primaryKey;
  // Received notes always carried their sync mark here.
  if (table === 'Note' && c.name === 'hasSYN') {
    older.notNull = true;
    delete older.default;
  }
  return older;
}

/** The older layout's columns of a table, in declared order. */
export function olderColumns(table: string): ColumnDef[] {
  const live = TABLES[table];
  if (!live) throw new Error(`No table ${table}`);
  const columns = live.filter((c) => !SYNC_FLAGS.has(c.name)).map((c) => olderColumn(table, c));
  return table === 'SufFileInfo' ? columns : [ROW_NUMBER, ...columns];
}

export const olderCreateSql = (table: string): string =>
  `CREATE TABLE ${table} (${olderColumns(table).map(columnSql).join(', ')})`;

/** The ten creations under the names the older home tab calls them by, in its order. */
export const OLDER_CREATIONS = {
  createUserTable: olderCreateSql('User'),
  createSubsTable: olderCreateSql('Subject'),
  createSubUserRel: olderCreateSql('SubUserRel'),
  createDirTable: olderCreateSql('Dir'),
  createTagTable: olderCreateSql('Tag'),
  createNotesTable: olderCreateSql('Note'),
  createNoteTagTable: olderCreateSql('NoteTag'),
  createAttachmentTable: olderCreateSql('Attachment'),
  createFileTable: olderCreateSql('Fileinfo'),
  createSufFileTable: olderCreateSql('SufFileInfo'),
} as const;

/** Opens the database and issues the ten creations back to back; an existing table fails unseen. */
export function registOlderDb(db: DatabaseService): void {
  openDB(db);
  for (const sql of Object.values(OLDER_CREATIONS)) executeUnread(db, sql);
}
