/**
 * The change records of the older home tab's walk, as statements on the older layout: the live
 * mapping of every added record, less the sync flags, with the older rules for notes (the
 * directory from `parentId`, no folder path, the plain text as sent). Updates and deletions
 * change nothing here. The older tables do not make an identifier unique, so an insert adds
 * its row only where no row holds that identifier yet.
 */
import { ruleFor, type ChangeRecord, type RecordRule, type Statement } from '../sync/records.js';
import { filterBlankStr, deviceZone, type ZoneOffset } from '../store/vqFun.js';
import { SYNC_FLAGS } from './olderSchema.js';

type Column = RecordRule['columns'][number];
type Value = Column[1];

const blankFiltered =
  (member: string): Value =>
  (record) => {
    const v = filterBlankStr(record[member]);
    return v === undefined || v === null ? '' : String(v);
  };

/** Older note rules, by column. Pulled notes are marked unfetched, so the viewer fetches their packages. */
const OLDER_NOTE: Readonly<Record<string, Value>> = {
  Host_UUID: blankFiltered('parentId'),
  FolderPath: () => '',
  PlainText: blankFiltered('plaintext'),
};

function olderColumns(rule: RecordRule): Column[] {
  const columns = rule.columns
    .filter(([name]) => !SYNC_FLAGS.has(name))
    .map(([name, value]): Column => [name, (rule.table === 'Note' && OLDER_NOTE[name]) || value]);
  // The older layout wants the mark given; a pulled note's package is still to fetch.
  if (rule.table === 'Note' && !columns.some(([name]) => name === 'hasSYN'))
    columns.push(['hasSYN', () => '0']);
  return columns;
}

/** The statement of one change record on the older layout; none for a pair it does not apply. */
export function olderRecordStatements(record: ChangeRecord, zone: ZoneOffset = deviceZone): Statement[] {
  const rule = ruleFor(record);
  if (!rule || rule.kind !== 'insert') return [];
  const columns = olderColumns(rule);
  const key = rule.idMember === undefined ? 'UUID' : 'HOST_UUID';
  const values = columns.map(([, value]) => value(record, zone));
  const id = values[columns.findIndex(([name]) => name === key)];
  return [
    {
      sql:
        `INSERT INTO ${rule.table} (${columns.map(([name]) => name).join(', ')}) ` +
        `SELECT ${columns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ${rule.table} WHERE ${key} = ?)`,
      params: [...values, id],
    },
  ];
}
