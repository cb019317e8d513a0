/**
 * A staged transaction's pieces wait on the device's disk, not in its memory: each stage in an
 * owner-only file of the data folder's staging folder, gone once the stage has ended however it
 * ended, and its values read back exactly as they were sent.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDatabase } from '../../../src/platform/node/database.js';
import { STAGE_FOLDER, prepareDataFolder } from '../../../src/platform/node/dataFolder.js';
import { wgtRoot } from '../../../src/platform/node/paths.js';
import { tempDir } from './tmp.js';

/**
 * Column `v` has no declared type, so SQLite keeps each value in the storage class it was bound
 * with; the test of values as sent depends on that. The staging path is only worked out here, not
 * created.
 */
async function opened(): Promise<{ db: NodeDatabase; staging: string }> {
  const dir = await tempDir();
  const db = new NodeDatabase(dir);
  await db.open('ravuridi');
  await db.execute('ravuridi', 'CREATE TABLE t (k TEXT, v)', []);
  return { db, staging: path.join(dir, STAGE_FOLDER) };
}

const staged = (staging: string) => readdirSync(staging).map((name) => path.join(staging, name));
/**
 * One piece as the stage takes it: a list holding a single insert, its values bound as parameters.
 */
const put = (k: string, v: string | number | null) => [
  { sql: 'INSERT INTO t VALUES (?, ?)', params: [k, v] },
];

describe('staged pieces', () => {
  // The last column is the number of rows expected in `t` afterwards: both pieces for the commit,
  // none for the abort. For the close it is -1, which skips the count, because the database is no
  // longer open to ask.
  it.each<[string, (db: NodeDatabase) => Promise<unknown>, number]>([
    ['the commit', (db) => db.commitStage('walk', 2), 2],
    ['the abort', (db) => db.abortStage('walk'), 0],
    ['the close', (db) => db.closeAll(), -1],
  ])('wait in an owner-only file of the data folder until %s', async (_end, end, rowsAfter) => {
    const { db, staging } = await opened();
    await db.beginStage('ravuridi', 'walk');
    await db.stagePiece('walk', 0, put('a', 'staged-marker-one'));
    await db.stagePiece('walk', 1, put('b', 'staged-marker-two'));
    const files = staged(staging);
    expect(files).toHaveLength(1);
    // The mask drops the file type bits and leaves the permissions: 0o700 for the folder, 0o600
    // for the file.
    expect(statSync(staging).mode & 0o777).toBe(0o700);
    expect(statSync(files[0]).mode & 0o777).toBe(0o600);
    // One file holds both pieces in the order they were staged; the `s` flag lets the pattern
    // match across line breaks.
    expect(readFileSync(files[0], 'utf8')).toMatch(/staged-marker-one.*staged-marker-two/s);
    // Staging alone changes nothing in the table.
    expect(await db.select('ravuridi', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
    await end(db);
    expect(staged(staging)).toEqual([]);
    if (rowsAfter >= 0)
      expect(await db.select('ravuridi', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: rowsAfter }]);
  });

  it('come back with their values as sent', async () => {
    const { db } = await opened();
    // Each value strains the way to disk and back differently: the largest safe integer, null
    // against the empty string, text with quotes, control characters and a surrogate pair, and a
    // text of 6 × 50,000 = 300,000 characters.
    const values: Array<string | number | null> = [
      7,
      -0.5,
      2 ** 53 - 1,
      null,
      '',
      '第一行\n"引号" \\ \u0000\u001f\u2028 😀',
      '%u957F'.repeat(50_000),
    ];
    await db.beginStage('ravuridi', 'walk');
    for (const [i, v] of values.entries()) await db.stagePiece('walk', i, put(String(i), v));
    await db.commitStage('walk', values.length);
    const rows = await db.select('ravuridi', 'SELECT v, typeof(v) AS kind FROM t ORDER BY rowid', []);
    expect(rows.map((r) => r.v)).toEqual(values);
    // JavaScript reads the integer 7 and the real 7.0 as the same number, so only `typeof` in SQL
    // shows that whole numbers were stored as integers.
    expect(rows.slice(0, 4).map((r) => r.kind)).toEqual(['integer', 'real', 'integer', 'null']);
  });

  it('leave nothing of an earlier life of the folder behind', async () => {
    const { db, staging } = await opened();
    await mkdir(staging, { recursive: true });
    // The leftover is a well-formed statement that drops the table, so if the commit ran it, the
    // select at the end would fail.
    await writeFile(path.join(staging, 'left.json'), '[{"sql":"DROP TABLE t"}]');
    await db.beginStage('ravuridi', 'walk');
    await db.stagePiece('walk', 0, put('a', 1));
    expect(staged(staging).map((f) => path.basename(f))).not.toContain('left.json');
    await db.commitStage('walk', 1);
    expect(await db.select('ravuridi', 'SELECT k, v FROM t', [])).toEqual([{ k: 'a', v: 1 }]);
  });

  it('stay beside the databases when an older data folder is brought into shape', async () => {
    const dir = await tempDir();
    await mkdir(path.join(dir, STAGE_FOLDER));
    await writeFile(path.join(dir, STAGE_FOLDER, '1.json'), '[]');
    await writeFile(path.join(dir, 'photo.jpg'), 'app file');
    prepareDataFolder(dir);
    // The app's file has moved into the wgt root, while the staging folder stayed where it was
    // with its content.
    expect(readdirSync(wgtRoot(dir)).sort()).toEqual(['photo.jpg']);
    expect(readdirSync(path.join(dir, STAGE_FOLDER))).toEqual(['1.json']);
  });
});
