/**
 * The app database reached as a screen reaches it: one statement through the screen's database
 * service, waited for on the test device.
 */
import type { ScreenServices } from '../../src/platform/index.js';
import type { SqlRow, SqlValue } from '../../src/platform/database.js';
import { dbName } from '../../src/store/vqConstant.js';
import type { TestDevice } from './device.js';

/** The rows of a query. */
export async function screenQuery(
  dev: TestDevice,
  services: ScreenServices,
  sql: string,
  params: SqlValue[] = [],
): Promise<SqlRow[]> {
  let rows: SqlRow[] | undefined;
  services.db.onSelect = (_op, _type, text) => (rows = JSON.parse(text) as SqlRow[]);
  services.db.select(dbName, 1, sql, params);
  await dev.settle();
  if (!rows) throw new Error('no answer');
  return rows;
}

/** What a statement's answer carries (the rows it changed, or -1 when it failed). */
export async function screenExecute(
  dev: TestDevice,
  services: ScreenServices,
  sql: string,
  params: SqlValue[] = [],
): Promise<number> {
  let result: number | undefined;
  services.db.onExecute = (_op, _type, value) => (result = value);
  services.db.execute(dbName, 1, sql, params);
  await dev.settle();
  return result!;
}
