/**
 * The app's database on a device, opened with its ten tables made, as a run of the home tab
 * leaves it; and rows for it that name only what matters to a test.
 */
import type { SqlValue } from '../../src/platform/database.js';
import type { NodeDatabase } from '../../src/platform/node/database.js';
import { TABLE_CREATIONS, TABLES, type ColumnDef } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';

export async function createAppTables(database: Pick<NodeDatabase, 'open' | 'execute'>): Promise<void> {
  await database.open(dbName);
  for (const sql of TABLE_CREATIONS) await database.execute(dbName, sql, []);
}

/** The flags of a row a pull has written. */
export const PULLED_FLAGS = { hasSYN: 1, EnableSYN: 1, HasUpload: 1 } as const;

export type Row = Record<string, SqlValue>;

const NUMERIC: ReadonlySet<ColumnDef['type']> = new Set(['INT', 'BOOLEAN', 'INTEGER']);

/**
 * A value for every column of `table` that may not be null and that the table gives no default
 * of its own (the key aside): 1 for a number or flag, as a pulled row carries its sync flags,
 * and the empty text for a text.
 */
export function requiredValues(table: string): Row {
  const columns = TABLES[table];
  if (!columns) throw new Error(`no table ${table}`);
  const row: Row = {};
  for (const c of columns)
    if (c.notNull && !c.primaryKey && c.default === undefined) row[c.name] = NUMERIC.has(c.type) ? 1 : '';
  return row;
}

/** `values` over the required values of `table`, and over a fixture's own `defaults` for it. */
export function rowOf(table: string, values: Row, defaults: Readonly<Record<string, Row>> = {}): Row {
  return { ...requiredValues(table), ...defaults[table], ...values };
}

/** The insert statement of a whole row, every value bound. */
export function insertSql(table: string, row: Row, verb = 'INSERT'): { sql: string; params: SqlValue[] } {
  const names = Object.keys(row);
  return {
    sql: `${verb} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: names.map((n) => row[n]),
  };
}
