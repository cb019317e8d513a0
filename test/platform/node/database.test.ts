/*
 * Checks the SQLite-backed database class against real files in temporary folders. Work goes by
 * database name: open comes first, then single statements or transactions, and close gives up a
 * hold. Staged transactions follow a longer path, from beginStage through numbered pieces to a
 * commit that states how many pieces there should be. Calls take effect in the order they are
 * issued, which several tests use by not awaiting each one. The last group separates statements
 * that stay within the database's own file from those that are refused.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../src/platform/device.js';
import { NodeDatabase } from '../../../src/platform/node/database.js';
import { tempDir } from './tmp.js';

async function opened(): Promise<{ db: NodeDatabase; dir: string }> {
  const dir = await tempDir();
  const db = new NodeDatabase(dir);
  await db.open('ravuridi');
  return { db, dir };
}

describe('NodeDatabase', () => {
  it('keeps a WAL database file by name, opens idempotently and returns rows keyed by column', async () => {
    const { db, dir } = await opened();
    await db.open('ravuridi');
    await db.execute('ravuridi', 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, note TEXT)', []);
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?, ?, ?)', ['a', 1, null]);
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?, ?, ?)', ['b', 2.5, 'x']);
    // SQLite ignores case in table names, so T finds t. The alias decides the key in the row: n
    // comes back as num.
    const rows = await db.select('ravuridi', 'SELECT id, n AS num, note FROM T ORDER BY id', []);
    expect(rows).toEqual([
      { id: 'a', num: 1, note: null },
      { id: 'b', num: 2.5, note: 'x' },
    ]);
    // Compared as text because '__proto__' in an object literal sets the prototype and makes no
    // property. The row has to hold it as an own property, or JSON.stringify would leave it out.
    expect(JSON.stringify(await db.select('ravuridi', 'SELECT NULL AS __proto__, 1 AS x', []))).toBe(
      '[{"__proto__":null,"x":1}]',
    );
    // A name given twice keeps its last value, as the engine's own records do.
    expect(await db.select('ravuridi', 'SELECT 1 AS a, 2 AS a, id FROM t WHERE id = ?', ['a'])).toEqual([
      { a: 2, id: 'a' },
    ]);
    await db.close('ravuridi');
    expect(existsSync(path.join(dir, 'ravuridi.db'))).toBe(true);
    const raw = new Database(path.join(dir, 'ravuridi.db'));
    // WAL mode is recorded in the database file itself, so a separate connection can see it after
    // the first one has closed.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  // The cases are those where text built directly could drift from JSON.stringify. For example
  // 1e999 overflows to infinity, which JSON cannot express and JSON.stringify writes as null, and
  // a repeated column name must appear once with its last value.
  it.each([
    [
      'rows of every kind of value',
      "SELECT 'a' AS s, 1 AS i, 2.5 AS r, NULL AS z, x'e4bda0' AS b, 1e999 AS inf",
    ],
    ['a "__proto__" column and a name given twice', 'SELECT NULL AS __proto__, 1 AS a, 2 AS a'],
    ['no rows', 'SELECT 1 AS a WHERE 0'],
    ['a statement that returns no rows', 'CREATE TABLE IF NOT EXISTS u (v TEXT)'],
  ])('answers %s as text just as the JSON of its rows', async (_case, sql) => {
    const { db } = await opened();
    // The statement runs twice, once through each method, which is why the CREATE TABLE case says
    // IF NOT EXISTS. That case also requires both methods to accept a statement that yields no
    // result set.
    expect(await db.selectText('ravuridi', sql, [])).toBe(
      JSON.stringify(await db.select('ravuridi', sql, [])),
    );
  });

  it('binds values, never splicing them into the statement', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (v TEXT)', []);
    // Spliced between quotes, this text would end the literal, drop the table and comment out the
    // rest. Bound as a value it is stored and found again unchanged.
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('ravuridi', 'INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(await db.select('ravuridi', 'SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
  });

  it('applies declared column types to stored and compared values', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (n INTEGER, s VARCHAR(10))', []);
    // The column types convert on storing: '42' becomes the integer 42, and 7 becomes the text
    // '7'. A number bound as a REAL would be stored as '7.0' here, so whole numbers have to reach
    // the engine as integers.
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?, ?)', ['42', 7]);
    // 1.5 stays a fraction in the INTEGER column because it has no exact integer form, while 2.5
    // becomes the text '2.5'.
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?, ?)', [1.5, 2.5]);
    // The cast gets undefined past the type check; it must be stored as NULL, which the next query
    // relies on to find this row.
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?, ?)', [undefined as unknown as null, -3]);
    expect(await db.select('ravuridi', 'SELECT n, s FROM t WHERE n IS NULL', [])).toEqual([
      { n: null, s: '-3' },
    ]);
    expect(await db.select('ravuridi', 'SELECT n, s FROM t WHERE n = ?', [42])).toEqual([{ n: 42, s: '7' }]);
    expect(await db.select('ravuridi', 'SELECT n, s FROM t WHERE s = ?', ['2.5'])).toEqual([
      { n: 1.5, s: '2.5' },
    ]);
  });

  it('runs every call in issue order, closing only after statements already issued', async () => {
    const { db, dir } = await opened();
    await db.open('other');
    const order: string[] = [];
    // The calls are all issued before any is awaited. Each pushes its label when it resolves, so
    // the array records the order of completion, across both databases. The count of 3 shows that
    // the select saw every insert before it, and the close must not overtake any of them.
    const calls = [
      db.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []).then(() => order.push('create')),
      db.execute('other', 'CREATE TABLE u (i INTEGER)', []).then(() => order.push('other')),
      ...[1, 2, 3].map((i) =>
        db.execute('ravuridi', 'INSERT INTO t VALUES (?)', [i]).then(() => order.push(`i${i}`)),
      ),
      db.select('ravuridi', 'SELECT count(*) AS c FROM t', []).then((rows) => order.push(`c${rows[0].c}`)),
      db.close('ravuridi').then(() => order.push('close')),
    ];
    await Promise.all(calls);
    expect(order).toEqual(['create', 'other', 'i1', 'i2', 'i3', 'c3', 'close']);
    await expect(db.select('ravuridi', 'SELECT 1', [])).rejects.toThrow(/not open/);
    await db.open('ravuridi');
    expect(await db.select('ravuridi', 'SELECT i FROM t ORDER BY i', [])).toEqual([
      { i: 1 },
      { i: 2 },
      { i: 3 },
    ]);
    // The database 'other' was never closed by name, so closeAll still has one to close besides
    // the reopened ravuridi.
    await db.closeAll();
    expect(existsSync(path.join(dir, 'other.db'))).toBe(true);
  });

  it.each([
    ['a syntax error', 'SELEC nothing', [], /syntax error/],
    ['a missing table', 'SELECT * FROM missing', [], /no such table: missing/],
    ['a constraint', 'INSERT INTO t VALUES (?)', [1], /UNIQUE constraint failed/],
    ['too few values', 'INSERT INTO t VALUES (?)', [], /parameter/i],
  ])('rejects with the engine message on %s, and keeps serving', async (_case, sql, params, message) => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER UNIQUE)', []);
    await db.execute('ravuridi', 'INSERT INTO t VALUES (1)', []);
    await expect(db.execute('ravuridi', sql, params)).rejects.toThrow(message);
    // The same text goes through select as well, including the inserts, and must fail with the
    // same message. The single row read afterwards shows that neither attempt stored anything.
    await expect(db.select('ravuridi', sql, params)).rejects.toThrow(message);
    expect(await db.select('ravuridi', 'SELECT i FROM t', [])).toEqual([{ i: 1 }]);
  });

  it('rejects opening a file that is no database, and can open it once mended', async () => {
    const dir = await tempDir();
    // Repeated so that the text is longer than the 100-byte header with which a SQLite file
    // begins.
    await writeFile(path.join(dir, 'ravuridi.db'), 'this is not a database file, just some text'.repeat(20));
    const db = new NodeDatabase(dir);
    await expect(db.open('ravuridi')).rejects.toThrow(/not a database/);
    await rm(path.join(dir, 'ravuridi.db'));
    // The retry uses the same NodeDatabase, so a failed open must leave nothing behind that would
    // count as open or block a new attempt.
    await db.open('ravuridi');
    expect(await db.select('ravuridi', 'SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
  });

  // The name becomes a file name with '.db' added, so separators, dots and a leading digit are
  // turned down rather than resolved to some path.
  it.each(['../evil', 'a/b', '', 'x.db', '1abc'])('refuses the database name %j', async (name) => {
    const db = new NodeDatabase(await tempDir());
    await expect(db.open(name)).rejects.toThrow(/invalid database name/);
  });
});

describe('NodeDatabase transactions', () => {
  it('applies a list of statements together, or none of them, and keeps serving', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER UNIQUE)', []);
    await db.transaction('ravuridi', [
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?)', params: [2] },
    ]);
    // The third statement collides with the stored 2 after two others have succeeded. By then 3
    // was inserted and 1 had become 11, so reading back 1 and 2 shows that both changes were
    // undone.
    await expect(
      db.transaction('ravuridi', [
        { sql: 'INSERT INTO t VALUES (?)', params: [3] },
        { sql: 'UPDATE t SET i = i + 10 WHERE i = ?', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [2] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.select('ravuridi', 'SELECT i FROM t ORDER BY i', [])).toEqual([{ i: 1 }, { i: 2 }]);
  });

  it('lets a statement read what the one before it changed, and use a table it created', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER NOT NULL)', []);
    await db.execute('ravuridi', 'INSERT INTO t VALUES (1)', []);
    // A guard that fails the transaction unless the update changed exactly one row.
    const guarded = (where: number) => [
      { sql: 'UPDATE t SET i = i + 1 WHERE i = ?', params: [where] },
      { sql: 'INSERT INTO t (i) SELECT NULL WHERE changes() <> 1', params: [] },
    ];
    // With 1 the update changes one row, so the guard's SELECT yields nothing and i becomes 2.
    // With 7 no row matches, changes() is 0, the SELECT yields one NULL, and the NOT NULL column
    // rejects it.
    await db.transaction('ravuridi', guarded(1));
    await expect(db.transaction('ravuridi', guarded(7))).rejects.toThrow(/NOT NULL/);
    // The second statement cannot be prepared until the first has run, because u does not exist
    // before that. Preparing the whole list up front would fail here.
    await db.transaction('ravuridi', [
      { sql: 'CREATE TABLE u (j INTEGER)', params: [] },
      { sql: 'INSERT INTO u VALUES (?)', params: [5] },
    ]);
    expect(await db.select('ravuridi', 'SELECT i FROM t', [])).toEqual([{ i: 2 }]);
    expect(await db.select('ravuridi', 'SELECT j FROM u', [])).toEqual([{ j: 5 }]);
  });

  it.each([
    ['no list', 'INSERT INTO t VALUES (1)', /list of statements/],
    ['an entry without SQL', [{ params: [] }], /no SQL text/],
    ['values that are no list', [{ sql: 'INSERT INTO t VALUES (?)', params: 'x' }], /no list/],
  ])('refuses a transaction given %s, running none of it', async (_case, statements, message) => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
    // The cast passes malformed input by the type check, so the refusal has to happen at run time.
    await expect(db.transaction('ravuridi', statements as never)).rejects.toThrow(message);
    expect(await db.select('ravuridi', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
  });
});

describe('NodeDatabase staged transactions', () => {
  // Returns a list of one statement, the form of a whole piece, so that larger pieces can be
  // joined by spreading several.
  const row = (i: number) => [{ sql: 'INSERT INTO t VALUES (?)', params: [i] }];
  const ids = async (db: NodeDatabase) =>
    (await db.select('ravuridi', 'SELECT i FROM t ORDER BY i', [])).map((r) => r.i);

  it('keeps the pieces unapplied while others write, then applies them all at the commit', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER UNIQUE)', []);
    await db.beginStage('ravuridi', 'walk');
    await db.stagePiece('walk', 0, row(1));
    // Written directly while the stage is open: it must neither wait for the commit nor become
    // part of the stage.
    await db.execute('ravuridi', 'INSERT INTO t VALUES (?)', [100]);
    await db.stagePiece('walk', 1, [...row(2), ...row(3)]);
    // The pieces 0 and 1 have been handed over by now, yet their rows 1, 2 and 3 are not visible;
    // 100 alone is.
    expect(await ids(db)).toEqual([100]);
    // Pieces count from 0 and the commit names their total, here 2, which lets it notice a missing
    // one.
    await db.commitStage('walk', 2);
    expect(await ids(db)).toEqual([1, 2, 3, 100]);
    // The stage has ended: its name may begin another.
    await db.beginStage('ravuridi', 'walk');
    await db.abortStage('walk');
  });

  // The steps are functions of the database because the table of cases is built before any test
  // has opened one.
  type Step = (db: NodeDatabase) => Promise<unknown>;
  // Each case gives the steps between begin and commit and the message the commit must fail with.
  // An early fault has to be remembered: in the out-of-turn case piece 1 comes first and piece 0
  // follows, and the commit still reports the turn although two pieces were sent.
  it.each<[string, Step[], RegExp]>([
    [
      'a statement of a later piece fails',
      [(db) => db.stagePiece('walk', 0, row(1)), (db) => db.stagePiece('walk', 1, [...row(2), ...row(1)])],
      /UNIQUE/,
    ],
    ['a piece never arrived', [(db) => db.stagePiece('walk', 0, row(1))], /1 of its 2 pieces/],
    [
      'a piece came out of turn',
      [(db) => db.stagePiece('walk', 1, row(2)), (db) => db.stagePiece('walk', 0, row(1))],
      /out of turn/,
    ],
    [
      'a piece is no list of statements',
      [(db) => db.stagePiece('walk', 0, row(1)), (db) => db.stagePiece('walk', 1, 'DROP TABLE t' as never)],
      /list of statements/,
    ],
    [
      'a piece holds a statement that reaches outside the database',
      [
        (db) => db.stagePiece('walk', 0, row(1)),
        (db) => db.stagePiece('walk', 1, [{ sql: "ATTACH DATABASE 'elsewhere.db' AS o", params: [] }]),
      ],
      /statement refused: .*ATTACH/,
    ],
    [
      'the stage was aborted',
      [(db) => db.stagePiece('walk', 0, row(1)), (db) => db.abortStage('walk')],
      /no stage/,
    ],
  ])('applies nothing when %s', async (_case, steps, message) => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER UNIQUE)', []);
    await db.beginStage('ravuridi', 'walk');
    // A step may reject already or leave its fault to be found later; both are tolerated, as the
    // commit is where the failure has to be reported.
    for (const step of steps) await step(db).catch(() => undefined);
    await expect(db.commitStage('walk', 2)).rejects.toThrow(message);
    expect(await ids(db)).toEqual([]);
    // A failed commit ends the stage too, so a second one finds nothing under that name instead of
    // repeating the first message.
    await expect(db.commitStage('walk', 2)).rejects.toThrow(/no stage/);
  });

  it('drops a stage when its signal ends', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER UNIQUE)', []);
    const page = new AbortController();
    await db.beginStage('ravuridi', 'walk', page.signal);
    await db.stagePiece('walk', 0, row(1));
    page.abort();
    // One piece was staged and one is announced, so the commit would match by count; the ended
    // signal alone makes it fail.
    await expect(db.commitStage('walk', 1)).rejects.toThrow(/no stage/);
    expect(await ids(db)).toEqual([]);
  });
});

describe('NodeDatabase holders', () => {
  it("stays open while anyone holds it: one holder's close, or a stranger's, leaves it open for the rest", async () => {
    const db = new NodeDatabase(await tempDir());
    await db.open('ravuridi', 'home');
    await db.open('ravuridi', 'edit');
    // The same holder opens a second time, but its single close below ends its hold. Holds are
    // therefore kept by holder and not counted by calls to open.
    await db.open('ravuridi', 'edit');
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
    // Issued back to back: the close waits for the statement before it, and ends only its own hold.
    const calls = [db.execute('ravuridi', 'INSERT INTO t VALUES (1)', []), db.close('ravuridi', 'edit')];
    await Promise.all(calls);
    // A close from a holder that never opened the database resolves quietly and changes nothing,
    // as the next insert shows.
    await db.close('ravuridi', 'never-opened');
    await db.execute('ravuridi', 'INSERT INTO t VALUES (2)', []);
    // A caller naming no holder runs its statements too, while the database is open.
    expect(await db.select('ravuridi', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 2 }]);
    // With edit already gone this ends the last hold, and that is what closes the database.
    await db.close('ravuridi', 'home');
    await expect(db.select('ravuridi', 'SELECT 1', [])).rejects.toThrow(/not open/);
    await db.closeAll();
  });

  // A holder must be a string of limited length; 129 characters are already too many, and a number
  // or an object is refused whatever it contains.
  it.each([['x'.repeat(129)], [7], [{}]])('refuses the holder %j', async (holder) => {
    const db = new NodeDatabase(await tempDir());
    await expect(db.open('ravuridi', holder as never)).rejects.toThrow(/invalid database holder/);
    await db.closeAll();
  });
});

describe('NodeDatabase keeps the SQL inside the app database', () => {
  // Each entry holds a title, the SQL, its values and what the refusal must mention. {outside} and
  // {folder} are filled in by the test, since temporary paths are not known earlier. The spellings
  // vary on purpose: SQLite accepts leading comments, any letter case, quoted or bracketed names
  // and spaces around the dot, so a check that compared just the beginning of the text would miss
  // some.
  const REFUSED: Array<[string, string, SqlValue[], RegExp]> = [
    ['ATTACH with a literal path', "ATTACH DATABASE '{outside}' AS o", [], /ATTACH/],
    ['ATTACH with bound values', 'attach ? as ?', ['{outside}', 'o'], /ATTACH/],
    ['ATTACH behind comments', "/* hi */ -- there\n  Attach '{outside}' As o", [], /ATTACH/],
    ['DETACH', 'DETACH DATABASE main', [], /DETACH/],
    ['VACUUM INTO a literal path', "VACUUM INTO '{outside}'", [], /VACUUM INTO/],
    ['VACUUM INTO a bound path', 'vacuum main into ?', ['{outside}'], /VACUUM INTO/],
    ['load_extension', "SELECT load_extension('{outside}')", [], /load_extension/],
    [
      'load_extension inside a subquery',
      'SELECT * FROM (SELECT 1 WHERE load_extension(?) IS NULL)',
      ['{outside}'],
      /load_extension/,
    ],
    ['a pragma naming a folder', "PRAGMA temp_store_directory = '{folder}'", [], /temp_store_directory/],
    ['a pragma undoing the safe settings', 'PRAGMA "trusted_schema" = ON', [], /trusted_schema/],
    [
      'an EXPLAIN of such a pragma',
      "EXPLAIN QUERY PLAN PRAGMA temp_store_directory = '{folder}'",
      [],
      /temp_store_directory/,
    ],
    ['a pragma named in brackets', 'pragma [trusted_schema]=1', [], /trusted_schema/],
    ['a pragma with its schema', 'PRAGMA main . writable_schema = 1', [], /writable_schema/],
  ];

  it.each(REFUSED)(
    'refuses %s in execute, select and transaction, writing nothing',
    async (_case, sql, params, reason) => {
      const { db, dir } = await opened();
      const outside = path.join(await tempDir(), 'outside.db');
      const text = sql.replace('{outside}', outside).replace('{folder}', path.dirname(outside));
      // A placeholder among the values is replaced only when it is the entire value; within the
      // SQL text it is replaced wherever it first occurs.
      const values = params.map((v) => (v === '{outside}' ? outside : v));
      await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
      // The anchored prefix shows that the refusal came from the class's own check and not from an
      // engine error; the next line checks the reason it gives.
      await expect(db.execute('ravuridi', text, values)).rejects.toThrow(/^statement refused: /);
      await expect(db.execute('ravuridi', text, values)).rejects.toThrow(reason);
      await expect(db.select('ravuridi', text, values)).rejects.toThrow(reason);
      // A harmless insert comes first, so the count of 0 below proves that a refused statement
      // takes the rest of its transaction with it.
      await expect(
        db.transaction('ravuridi', [
          { sql: 'INSERT INTO t VALUES (1)', params: [] },
          { sql: text, params: values },
        ]),
      ).rejects.toThrow(reason);
      expect(existsSync(outside)).toBe(false);
      expect(await db.select('ravuridi', 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
      // An attached database would appear here as a second row, so a single 'main' shows that none
      // of the attempts took hold.
      expect(await db.select('ravuridi', 'PRAGMA database_list', [])).toEqual([
        { seq: 0, name: 'main', file: path.join(dir, 'ravuridi.db') },
      ]);
      await db.closeAll();
    },
  );

  it('still runs what stays inside: a plain VACUUM, pragmas that read, and the engine keeps extensions out of views', async () => {
    const { db } = await opened();
    await db.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
    // SQLite will not run VACUUM inside a transaction, so execute must not wrap its statement in
    // one.
    await db.execute('ravuridi', 'VACUUM', []);
    expect(await db.select('ravuridi', 'PRAGMA journal_mode', [])).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.select('ravuridi', "SELECT name FROM pragma_table_info('t')", [])).toEqual([
      { name: 'i' },
    ]);
    // Creating the view is accepted because it stores the call without running it. Reading the
    // view would run it, and there it must be rejected; either of the two messages will do.
    await db.execute('ravuridi', "CREATE VIEW v AS SELECT load_extension('x') AS e", []);
    await expect(db.select('ravuridi', 'SELECT e FROM v', [])).rejects.toThrow(
      /load_extension|not authorized/,
    );
    await db.closeAll();
  });
});
