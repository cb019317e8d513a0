/** The app's database on a device, opened with its ten tables made, as a run of the home tab leaves it. */
import type { NodeDatabase } from '../../src/platform/node/database.js';
import { TABLE_CREATIONS } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';

export async function createAppTables(database: Pick<NodeDatabase, 'open' | 'execute'>): Promise<void> {
  await database.open(dbName);
  for (const sql of TABLE_CREATIONS) await database.execute(dbName, sql, []);
}
