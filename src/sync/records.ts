/**
 * Change records and delete batches from the server, turned into statements on the ten tables.
 *
 * Each known pair of action and data kind maps to one table and a list of columns, each column
 * with the rule that gives its value from the record. Every value is bound. Inserts never
 * replace a row the device holds already (`INSERT OR IGNORE`), and no statement here fails on a
 * row's content, so one unfitting record cannot undo the other records of its walk when they
 * are applied together in one transaction.
 */
import type { SqlValue } from '../platform/database.js';
import { filterBlankStr, getDateFromMs, type ZoneOffset, deviceZone } from '../store/vqFun.js';
import { parseJson } from '../platform/json.js';

/** A change record of the change-log walk, with the reply's action and data kind added. */
export interface ChangeRecord {
  currentaction?: unknown;
  currentdatatype?: unknown;
  [member: string]: unknown;
}

/** A delete batch of the delete-log walk: the kind, the list of {"id"} and the reply's action. */
export interface DeleteBatch {
  dataType?: unknown;
  datas?: unknown;
  currentaction?: unknown;
  currentdatatype?: unknown;
  [member: string]: unknown;
}

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * The longest identifier taken in. Servers hand out identifiers of any look (GUIDs in braces,
 * addresses, URNs, other scripts); every value is bound, so any text will do as a row's key.
 * Where an identifier becomes a file or folder name, the files code has its own, stricter rule.
 */
export const MAX_ID_LENGTH = 1024;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An identifier a row can be keyed by: a non-empty text or number, no control characters. */
export function isRecordId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH && !CONTROL.test(value);
}

// ---- How a member becomes a column value ---------------------------------------------------

type Value = (record: ChangeRecord, zone: ZoneOffset) => SqlValue;

/** A member as a column's text: only texts and numbers; anything else is absent. */
const asText = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
};

/** The member's value as text; an absent member is the empty text. */
const sent =
  (member: string): Value =>
  (record) =>
    asText(record[member]);

/** An absent, null, false, zero or empty member becomes the empty text. */
const filtered =
  (member: string): Value =>
  (record) =>
    asText(filterBlankStr(record[member]));

/** The member's milliseconds as the local time text notes keep their times in. */
const timeText =
  (member: string): Value =>
  (record, zone) =>
    getDateFromMs(record[member], zone);

const constant =
  (value: SqlValue): Value =>
  () =>
    value;

/** The first of the members that holds a value, as sent. */
const firstSent =
  (...members: string[]): Value =>
  (record) => {
    for (const m of members) {
      const v = record[m];
      if (v !== undefined && v !== null && v !== '') return asText(v);
    }
    return '';
  };

/** `subjectType` 0, absent or null is the default subject's 0; other values as filtered. */
const subjectType: Value = (record) => {
  const v = record.subjectType;
  if (v === undefined || v === null || v === 0 || v === '') return 0;
  return asText(filterBlankStr(v));
};

/**
 * The escape of inserted note texts: letters, digits and "@*_+-./" stay; other code units below
 * 256 become "%XX", the rest "%uXXXX" (upper-case hexadecimal), one group per UTF-16 code unit.
 */
export function escapePlainText(text: string): string {
  let out = '';
  // Runs of characters that stay are copied whole, not one by one.
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && STAYS[code] === 1) continue;
    out += text.slice(kept, i);
    kept = i + 1;
    out += code < 256 ? BYTE_ESCAPES[code] : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** "%XX" of each code unit below 256, made once rather than for every escaped character. */
const BYTE_ESCAPES = Array.from(
  { length: 256 },
  (_, code) => `%${code.toString(16).toUpperCase().padStart(2, '0')}`,
);

/** 1 for the ASCII code units the escape leaves as they are. */
const STAYS = (() => {
  const table = new Uint8Array(128);
  for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@*_+-./')
    table[ch.charCodeAt(0)] = 1;
  return table;
})();

const escaped =
  (member: string): Value =>
  (record) => {
    const v = record[member];
    if (v === undefined || v === null || v === '') return '';
    return escapePlainText(asText(v));
  };

// ---- The mapping ---------------------------------------------------------------------------

export interface RecordRule {
  table: string;
  kind: 'insert' | 'update';
  /** Columns in statement order with their values; an update's key is `id`, filtered. */
  columns: ReadonlyArray<readonly [column: string, value: Value]>;
  /** Members besides the record's own id that name other rows and must hold identifiers. */
  refs?: readonly string[];
  /** Members that, when they hold a value, must be identifiers too. */
  optionalRefs?: readonly string[];
  /** The member holding the record's own identifier (default `id`). */
  idMember?: string;
  /** An update leaves alone a row whose local change still waits for the push. */
  keepLocalChange?: boolean;
}

/** The creation and last-change times of a row, both read the same way. */
const stamps = (read: (member: string) => Value): Array<readonly [string, Value]> => [
  ['Create_Time', read('createTimeStamp')],
  ['Oper_Time', read('operateTime')],
];

/** Who made the row and who changed it last, both read the same way. */
const authors = (read: (member: string) => Value): Array<readonly [string, Value]> => [
  ['CreateUserUUID', read('createUserId')],
  ['UpdateuserUUID', read('updateUserId')],
];

/** The sync marks of a row inserted from the server. */
const syncMarks = (enableSyn: string): Array<readonly [string, Value]> => [
  ['Oper_Type', constant('1')],
  ['hasSYN', constant('1')],
  ['EnableSYN', constant(enableSyn)],
];

/** A row taken from the server has nothing left to push. */
const takenFromServer: Array<readonly [string, Value]> = [
  ['HasUpload', constant(1)],
  ['Action', constant('UPDATE')],
];

/** What an attachment record says of its file and its times. */
const attachmentFile = (md5: Value): Array<readonly [string, Value]> => [
  ['MD5', md5],
  ['UUID', filtered('id')],
  ['Host_UUID', filtered('parentId')],
  ['Attach_Type', filtered('fileType')],
  ['FileName', filtered('fileName')],
  ['FilePath', filtered('directoryId')],
  ...stamps(filtered),
];

const fileColumns: Array<readonly [string, Value]> = [
  ['HOST_UUID', filtered('HostUUID')],
  ['HOST_DataType', filtered('HostDataType')],
  ...takenFromServer,
];

/** Every pair the client applies, keyed "ACTION KIND". Any other pair changes nothing. */
export const RECORD_RULES: Readonly<Record<string, RecordRule>> = {
  'ADD USER': {
    table: 'User',
    kind: 'insert',
    columns: [
      ['UUID', sent('id')],
      ['UserName', sent('userName')],
      ['EMail', sent('email')],
      ['Mobile', filtered('mobile')],
      ['Photo', filtered('photo')],
      ['CreateUserUUID', constant('')],
      ['UpdateuserUUID', constant('')],
      ...stamps(sent),
      ...syncMarks('0'),
      ['LastSynTime', sent('synchTime')],
      ['Recycle', constant('0')],
      ['Description', constant('')],
      ...takenFromServer,
    ],
  },
  'ADD SUBJECT': {
    table: 'Subject',
    kind: 'insert',
    columns: [
      ['UUID', sent('id')],
      ['Title', sent('subjectName')],
      ['Description', sent('description')],
      ['Img', filtered('img')],
      ['EnableEdit', constant('0')],
      ['Properties', constant('')],
      ['PermissionType', subjectType],
      ...stamps(sent),
      ...syncMarks('1'),
      ['LastSynTime', sent('synchTime')],
      ['Recycle', constant('0')],
      ...authors(sent),
      ...takenFromServer,
    ],
  },
  'ADD SUBJECTUSER': {
    table: 'SubUserRel',
    kind: 'insert',
    columns: [
      ['UUID', sent('id')],
      ...authors(sent),
      ...stamps(sent),
      ...syncMarks('1'),
      ['LastSynTime', constant('')],
      ['UserUUID', sent('userId')],
      ['RoleUUID', sent('roleId')],
      ['SubjectUUID', sent('subjectId')],
      ['Recycle', constant('0')],
      ...takenFromServer,
    ],
  },
  'ADD DIRECTORY': {
    table: 'Dir',
    kind: 'insert',
    columns: [
      ['UUID', sent('id')],
      ['Host_UUID', filtered('parentId')],
      ['SubjectUUID', filtered('subjectId')],
      ['Title', filtered('dirName')],
      ['Description', filtered('dirName')],
      ['Img', filtered('img')],
      ['EnableEdit', constant('0')],
      ['Properties', constant('')],
      ['Create_Time', sent('createTimeStamp')],
      ['Oper_Time', firstSent('operateTime', 'createTimeStamp')],
      ...syncMarks('1'),
      ['LastSynTime', sent('synchTime')],
      ['CreateUserUUID', sent('createUserId')],
      ['UpdateuserUUID', filtered('updateUserId')],
      ...takenFromServer,
    ],
  },
  'ADD TAG': {
    table: 'Tag',
    kind: 'insert',
    columns: [
      ['UUID', sent('id')],
      ['Name', filtered('name')],
      ['LinkText', filtered('name')],
      ['Host_UUID', filtered('parentId')],
      ['SubjectUUID', filtered('subjectId')],
      ...authors(filtered),
      ...stamps(filtered),
      ...syncMarks('1'),
      ['LastSynTime', filtered('synchTime')],
      ...takenFromServer,
    ],
  },
  'ADD NOTE': {
    table: 'Note',
    kind: 'insert',
    columns: [
      ['Title', sent('title')],
      ['UUID', filtered('id')],
      ['Host_UUID', filtered('dirId')],
      ['Subject_UUID', filtered('subjectId')],
      ['Create_Time', timeText('createTimeStamp')],
      ['Oper_Time', timeText('operateTime')],
      ['Oper_Type', constant('1')],
      ['EnableSYN', constant('1')],
      ['LastSynTime', sent('synchTime')],
      ['FolderPath', filtered('dirId')],
      ['PlainText', escaped('plaintext')],
      ['CreateUserUUID', filtered('createUserId')],
      ['UpdateuserUUID', filtered('updateUser')],
      ['Ext', filtered('ext')],
      ...takenFromServer,
    ],
  },
  'UPDATE NOTE': {
    table: 'Note',
    kind: 'update',
    keepLocalChange: true,
    columns: [
      ['Title', sent('title')],
      ['Subject_UUID', filtered('subjectId')],
      ['Oper_Time', timeText('operateTime')],
      ['LastSynTime', sent('synchTime')],
      ['PlainText', filtered('plaintext')],
      ['UpdateuserUUID', filtered('updateUser')],
      ['Ext', filtered('ext')],
      ['hasSYN', constant(0)],
      ['Action', constant('UPDATE')],
    ],
  },
  'ADD NOTETAG': {
    table: 'NoteTag',
    kind: 'insert',
    refs: ['noteId', 'tagId'],
    columns: [
      ['UUID', filtered('id')],
      ['NoteUUID', filtered('noteId')],
      ['TagUUID', filtered('tagId')],
      ...authors(filtered),
      ...stamps(filtered),
      ...syncMarks('1'),
      ['LastSynTime', filtered('synchTime')],
      ...takenFromServer,
    ],
  },
  'ADD ATTACHMENT': {
    table: 'Attachment',
    kind: 'insert',
    refs: ['noteId'],
    optionalRefs: ['parentId'],
    columns: [
      ...attachmentFile(filtered('md5')),
      ['Oper_Type', constant('1')],
      // The file itself is fetched when the note's attachments are shown.
      ['hasSYN', constant('0')],
      ['EnableSYN', constant('1')],
      ['FileinSystem', constant('0')],
      ['LastSynTime', filtered('synchTime')],
      ...authors(filtered),
      ['Ext', filtered('ext')],
      ['Subject_UUID', filtered('noteId')],
      ['HasUpload', constant(1)],
      ['Action', constant('ADD')],
    ],
  },
  'UPDATE ATTACHMENT': {
    table: 'Attachment',
    kind: 'update',
    keepLocalChange: true,
    refs: ['noteId'],
    optionalRefs: ['parentId'],
    columns: [
      ...attachmentFile(sent('md5')),
      ['hasSYN', constant('0')],
      ['LastSynTime', filtered('synchTime')],
      ['UpdateuserUUID', filtered('updateUserId')],
      ['Ext', filtered('ext')],
      ['Subject_UUID', filtered('noteId')],
      ['HasUpload', constant('1')],
    ],
  },
  'ADD FILE': { table: 'Fileinfo', kind: 'insert', idMember: 'HostUUID', columns: fileColumns },
  'DOWNLOAD FILE': { table: 'SufFileInfo', kind: 'insert', idMember: 'HostUUID', columns: fileColumns },
};

export const pairOf = (record: { currentaction?: unknown; currentdatatype?: unknown }): string =>
  `${asText(record.currentaction)} ${asText(record.currentdatatype)}`;

/** The rule of a record's pair, whatever its identifiers; none for a pair the client does not apply. */
function ruleOfPair(record: ChangeRecord): RecordRule | undefined {
  const pair = pairOf(record);
  return Object.prototype.hasOwnProperty.call(RECORD_RULES, pair) ? RECORD_RULES[pair] : undefined;
}

/** The rule of a record whose pair is applied and whose identifiers can key rows; none otherwise. */
export function ruleFor(record: ChangeRecord): RecordRule | undefined {
  const rule = ruleOfPair(record);
  return rule && takesIds(rule, record) ? rule : undefined;
}

/** The id of the row a change record writes, or null when the record writes none. */
export function recordRowId(record: ChangeRecord): string | null {
  const rule = ruleOfPair(record);
  if (!rule) return null;
  const id = record[rule.idMember ?? 'id'];
  return isRecordId(id) ? String(id) : null;
}

function takesIds(rule: RecordRule, record: ChangeRecord): boolean {
  if (!isRecordId(record[rule.idMember ?? 'id'])) return false;
  if (!(rule.refs ?? []).every((member) => isRecordId(record[member]))) return false;
  return (rule.optionalRefs ?? []).every((member) => {
    const v = record[member];
    return v === undefined || v === null || v === '' || isRecordId(v);
  });
}

/** The statement text of each rule, built once: only the bound values differ between records. */
const ruleSql = new Map<RecordRule, string>();

function sqlOf(rule: RecordRule): string {
  let sql = ruleSql.get(rule);
  if (sql === undefined) {
    const names = rule.columns.map(([c]) => c);
    if (rule.kind === 'insert') {
      sql = `INSERT OR IGNORE INTO ${rule.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    } else {
      const keep = rule.keepLocalChange ? ' AND HasUpload <> 0' : '';
      sql = `UPDATE ${rule.table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE UUID = ?${keep}`;
    }
    ruleSql.set(rule, sql);
  }
  return sql;
}

const updateKey = filtered('id');

function ruleStatement(rule: RecordRule, record: ChangeRecord, zone: ZoneOffset): Statement {
  const { columns } = rule;
  const params: SqlValue[] = [];
  for (let i = 0; i < columns.length; i++) params.push(columns[i][1](record, zone));
  // An update binds the row's key after the columns.
  if (rule.kind === 'update') params.push(updateKey(record, zone));
  return { sql: sqlOf(rule), params };
}

/** The identifiers a note delete batch lists, in list order, passing over entries without one. */
function batchIds(datas: unknown): string[] {
  const list = parseJson(datas);
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list) {
    const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
    if (typeof id === 'string' || typeof id === 'number') {
      if (String(id) !== '') ids.push(String(id));
    }
  }
  return ids;
}

/**
 * The statements that apply one change record or delete batch: at most one per record, one
 * delete per listed note of a note delete batch, none for a pair the client does not apply or
 * for a record without identifiers that can key its rows.
 */
export function insertUpdateDeleteTable(
  record: ChangeRecord | DeleteBatch | null | undefined,
  zone: ZoneOffset = deviceZone,
): Statement[] {
  if (!record || typeof record !== 'object') return [];
  if (pairOf(record) === 'DELETE NOTE') {
    // Only the note row goes; its attachments, links and folder stay.
    return batchIds(record.datas).map((id) => ({ sql: 'DELETE FROM Note WHERE UUID = ?', params: [id] }));
  }
  const rule = ruleFor(record);
  return rule ? [ruleStatement(rule, record, zone)] : [];
}
