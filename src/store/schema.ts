/**
 * The local database "ravuridi": its ten tables, opening and closing it, creating the tables at
 * every sync start, and the user's default subject.
 *
 * The declared types matter: SQLite applies them when it stores or compares a value, so the
 * text "0" written to or compared with an INT column is the number 0, which the screens'
 * statements rely on. Table and column names match without regard to case.
 */
import type { DatabaseService, SqlValue } from '../platform/database.js';
import type { Timers } from '../platform/clock.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { dbName } from './vqConstant.js';

/** Every database call of the screens uses this operation id. */
export const DB_OP_ID = 1;

/** One column as declared: name, type, NOT NULL, primary key, declared default. */
export interface ColumnDef {
  name: string;
  type: 'NVARCHAR' | 'NTEXT' | 'INT' | 'BOOLEAN' | 'CHAR' | 'DATETIME' | 'INTEGER';
  notNull?: boolean;
  primaryKey?: boolean;
  /** A row number the database assigns (with `primaryKey`). */
  autoincrement?: boolean;
  default?: number;
}

const col = (
  name: string,
  type: ColumnDef['type'],
  flags: '' | 'NN' | 'PK' = '',
  dflt?: number,
): ColumnDef => ({
  name,
  type,
  ...(flags === 'PK' ? { primaryKey: true, notNull: true } : {}),
  ...(flags === 'NN' ? { notNull: true } : {}),
  ...(dflt === undefined ? {} : { default: dflt }),
});

// The sync columns every table ends with.
const syncFlags = [col('HasUpload', 'INT', 'NN', 1), col('Action', 'NVARCHAR')];

export const TABLES: Readonly<Record<string, readonly ColumnDef[]>> = {
  User: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('UserName', 'NVARCHAR'),
    col('EMail', 'NVARCHAR'),
    col('Mobile', 'NVARCHAR'),
    col('Photo', 'NVARCHAR'),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    col('Description', 'NVARCHAR'),
    ...syncFlags,
  ],
  Subject: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('Title', 'NVARCHAR', 'NN'),
    col('Description', 'NVARCHAR'),
    col('Img', 'NVARCHAR'),
    col('EnableEdit', 'BOOLEAN'),
    col('Properties', 'NVARCHAR'),
    col('PermissionType', 'INT', 'NN', 0),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    ...syncFlags,
  ],
  SubUserRel: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('UserUUID', 'NVARCHAR', 'NN'),
    col('RoleUUID', 'NVARCHAR', 'NN'),
    col('SubjectUUID', 'NVARCHAR', 'NN'),
    col('Recycle', 'INT', 'NN', 0),
    ...syncFlags,
  ],
  Dir: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('Host_UUID', 'NVARCHAR'),
    col('SubjectUUID', 'NVARCHAR'),
    col('Title', 'NVARCHAR', 'NN'),
    col('Description', 'NVARCHAR'),
    col('Img', 'NVARCHAR'),
    col('EnableEdit', 'BOOLEAN'),
    col('Properties', 'NVARCHAR'),
    col('PermissionType', 'INT', 'NN', 0),
    col('hasBlackList', 'BOOLEAN', 'NN', 0),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    ...syncFlags,
  ],
  Tag: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('Name', 'NVARCHAR', 'NN'),
    col('LinkText', 'NVARCHAR'),
    col('Host_UUID', 'NVARCHAR'),
    col('SubjectUUID', 'NVARCHAR'),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    col('PermissionType', 'INT', 'NN', 0),
    ...syncFlags,
  ],
  Note: [
    col('Title', 'NTEXT'),
    col('UUID', 'NVARCHAR', 'PK'),
    col('Host_UUID', 'NVARCHAR'),
    col('Subject_UUID', 'NVARCHAR', 'NN'),
    col('PermissionType', 'INT', 'NN', 0),
    col('hasBlackList', 'BOOLEAN', 'NN', 0),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', '', 0),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('FolderPath', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('PlainText', 'NVARCHAR'),
    col('Recycle', 'INT', 'NN', 0),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Ext', 'NVARCHAR'),
    ...syncFlags,
  ],
  NoteTag: [
    col('UUID', 'NVARCHAR', 'PK'),
    col('NoteUUID', 'NVARCHAR'),
    col('TagUUID', 'NVARCHAR'),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    ...syncFlags,
  ],
  Attachment: [
    col('MD5', 'NTEXT'),
    col('UUID', 'NVARCHAR', 'PK'),
    col('Host_UUID', 'NVARCHAR'),
    col('Attach_Type', 'NVARCHAR', 'NN'),
    col('FileName', 'NVARCHAR', 'NN'),
    col('FilePath', 'NVARCHAR', 'NN'),
    col('Create_Time', 'NVARCHAR', 'NN'),
    col('Oper_Time', 'NVARCHAR'),
    col('Oper_Type', 'CHAR'),
    col('hasSYN', 'BOOLEAN', 'NN'),
    col('EnableSYN', 'BOOLEAN', 'NN'),
    col('FileinSystem', 'BOOLEAN', 'NN'),
    col('LastSynTime', 'NVARCHAR'),
    col('Conflict', 'INT', 'NN', 0),
    col('Recycle', 'INT', 'NN', 0),
    col('CreateUserUUID', 'NVARCHAR'),
    col('UpdateuserUUID', 'NVARCHAR'),
    col('Ext', 'NVARCHAR'),
    col('Subject_UUID', 'NVARCHAR'),
    col('PermissionType', 'INT', 'NN', 0),
    ...syncFlags,
  ],
  Fileinfo: [col('HOST_UUID', 'NVARCHAR', 'PK'), col('HOST_DataType', 'NVARCHAR', 'NN'), ...syncFlags],
  SufFileInfo: [col('HOST_UUID', 'NVARCHAR', 'PK'), col('HOST_DataType', 'NVARCHAR', 'NN'), ...syncFlags],
};

export function columnSql(c: ColumnDef): string {
  let text = `${c.name} ${c.type}`;
  if (c.primaryKey) text += c.autoincrement ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY';
  if (c.notNull) text += ' NOT NULL';
  if (c.default !== undefined) text += ` DEFAULT ${c.default}`;
  return text;
}

/** The create statement of a table; an existing table is left as it is, with its rows. */
export function createTableSql(table: string): string {
  const columns = TABLES[table];
  if (!columns) throw new Error(`No table ${table}`);
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(columnSql).join(', ')})`;
}

// The creations under the names the home tab runs them by, in the order it runs them.
export const createUserTable = createTableSql('User');
export const createSubsTable = createTableSql('Subject');
export const createSubUserRel = createTableSql('SubUserRel');
export const createDirTable = createTableSql('Dir');
export const createTagTable = createTableSql('Tag');
export const createNotesTable = createTableSql('Note');
export const createNoteTagTable = createTableSql('NoteTag');
export const createAttachmentTable = createTableSql('Attachment');
export const createFileTable = createTableSql('Fileinfo');
export const createSufFileTable = createTableSql('SufFileInfo');

export const TABLE_CREATIONS: readonly string[] = [
  createUserTable,
  createSubsTable,
  createSubUserRel,
  createDirTable,
  createTagTable,
  createNotesTable,
  createNoteTagTable,
  createAttachmentTable,
  createFileTable,
  createSufFileTable,
];

/** Opening an open database is harmless; screens open before each group of statements. */
export function openDB(db: DatabaseService): void {
  db.open(dbName, DB_OP_ID);
}

/**
 * Ends this screen's hold on the database, after the statements it has issued; the database
 * stays open for every other screen that holds it.
 */
export function closeDB(db: DatabaseService): void {
  db.close(dbName, DB_OP_ID);
}

/**
 * Runs a statement whose outcome nobody reads. Its result goes to a handler of its own that
 * ignores it, so a screen's delete or update handler can never take it for its own.
 */
export function executeUnread(db: DatabaseService, sql: string, params: SqlValue[] = []): void {
  void databaseCalls(db, dbName).execute(DB_OP_ID, sql, params);
}

/**
 * Removes a note's tag links once the note is deleted here: the server drops them with the note
 * and logs their removal for other devices only, so here they would stay and be counted.
 */
export function deleteNoteLinks(db: DatabaseService, noteId: string): void {
  executeUnread(db, 'DELETE FROM NoteTag WHERE NoteUUID = ?', [noteId]);
}

/** Opens the database and creates the ten tables; nothing waits for the creations. */
export function registDb(db: DatabaseService): void {
  openDB(db);
  for (const sql of TABLE_CREATIONS) executeUnread(db, sql);
}

/** The default subject's identifier: the user's followed by "_S". */
export const defaultSubjectId = (userId: string): string => `${userId}_S`;

/** Selects the user's default subject (the answer is read under the word "newsub" or "getallsub"). */
export const SELECT_DEFAULT_SUBJECT = 'SELECT * FROM Subject WHERE UUID = ? AND PermissionType = ?';
export const defaultSubjectParams = (userId: string): string[] => [defaultSubjectId(userId), '0'];

const DEFAULT_SUBJECT_COLUMNS = [
  'UUID',
  'Title',
  'Description',
  'Img',
  'EnableEdit',
  'Properties',
  'PermissionType',
  'Create_Time',
  'Oper_Time',
  'Oper_Type',
  'hasSYN',
  'EnableSYN',
  'LastSynTime',
  'Recycle',
  'CreateUserUUID',
  'UpdateuserUUID',
];

/**
 * Inserts the user's default subject. Its three times come from one reading of the clock. When a
 * row with that identifier exists already the insert fails unseen. Tables without sync flags get
 * the same row without `HasUpload`.
 */
export function insertDefaultSubject(
  db: DatabaseService,
  clock: Pick<Timers, 'now'>,
  userId: string,
  opts: { syncFlags?: boolean } = {},
): void {
  const now = String(Math.trunc(clock.now()));
  const flags = opts.syncFlags !== false;
  const columns = flags ? [...DEFAULT_SUBJECT_COLUMNS, 'HasUpload'] : DEFAULT_SUBJECT_COLUMNS;
  const values: SqlValue[] = [
    defaultSubjectId(userId),
    '默认专题',
    '默认专题',
    '',
    0,
    '',
    0,
    now,
    now,
    '1',
    1,
    1,
    now,
    0,
    userId,
    userId,
  ];
  if (flags) values.push(1);
  executeUnread(
    db,
    `INSERT INTO Subject (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values,
  );
}
