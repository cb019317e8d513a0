/**
 * The pull's floor: the first run's requests sent back to back with plain node:http (token
 * check, configuration, then the change-log walk until the server says it is finished), each
 * reply read and its record's statement built as it comes, then every statement in one
 * transaction on a bare connection. This is the work a first pull cannot do without.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { TABLE_CREATIONS } from '../src/store/schema.js';
import { dbName } from '../src/store/vqConstant.js';
import { insertUpdateDeleteTable, type Statement } from '../src/sync/records.js';
import { plainRequest, tempDir, timed } from './common.js';

/** The headers the walk's requests carry. */
export const WALK_HEADERS = {
  Cookie: 'zqn_token=bench-token',
  clientId: 'bench-client',
  Action: 'ADD',
  DataType: 'NOTE',
};

/** One of the walk's requests as a plain node:http client sends it. */
export const walkRequest = (url: string, method = 'GET', agent?: http.Agent) =>
  plainRequest(url, { method, headers: WALK_HEADERS, agent });

const header = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '');

export interface FloorRound {
  ms: number;
  /** The transaction's own share. */
  insertMs: number;
  /** Change-log requests sent. */
  requests: number;
}

/** One round of the floor on a fresh database; the tables are made before the clock starts. */
export async function pullFloor(url: string): Promise<FloorRound> {
  const folder = tempDir('floor-pull');
  const db = new Database(path.join(folder.dir, `${dbName}.db`));
  db.pragma('journal_mode = WAL');
  for (const sql of TABLE_CREATIONS) db.prepare(sql).run();
  let insertMs = 0;
  let requests = 0;
  try {
    const ms = await timed(async () => {
      await walkRequest(`${url}/service/v2/userLogin`, 'POST');
      let reply = await walkRequest(`${url}/service/v2/checkcfg`, 'POST');
      const statements: Statement[] = [];
      while (header(reply.headers.nextaction) !== 'FINISH') {
        reply = await walkRequest(`${url}/service/v2/getlogs/0`);
        requests += 1;
        const data = (JSON.parse(reply.body) as { data?: unknown }).data;
        if (typeof data !== 'string') continue;
        const record = JSON.parse(data) as Record<string, unknown>;
        statements.push(
          ...insertUpdateDeleteTable({
            ...record,
            currentaction: header(reply.headers.action),
            currentdatatype: header(reply.headers.datatype),
          }),
        );
      }
      insertMs = await timed(() => {
        const prepared = new Map<string, Database.Statement>();
        db.transaction(() => {
          for (const s of statements) {
            let statement = prepared.get(s.sql);
            if (!statement) prepared.set(s.sql, (statement = db.prepare(s.sql)));
            statement.run(...s.params);
          }
        })();
      });
    });
    return { ms, insertMs, requests };
  } finally {
    db.close();
    folder.remove();
  }
}
