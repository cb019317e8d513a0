/*
 * Runs real SQL through the database service of a test device and checks what comes back to which
 * screen, and in what order. A call on `s.db` returns at once; its statement joins one order
 * shared by the screens, and the answer arrives during `t.settle()` through a handler slot such as
 * `onSelect`. The operation id passed in comes back with the answer. Later groups cover lists run
 * as one transaction, staged transactions built up over several calls, opening and closing per
 * screen, and slow statements beside file work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT_INT, SELECT_FAILED, SELECT_OK } from '../../../src/platform/database.js';
import { STAGE_PIECE_BYTES } from '../../../src/platform/screen/database.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
// Each test gets a new device, so `withTable` can create its table without checking whether it is
// there.
beforeEach(async () => {
  t = await createTestDevice();
});
afterEach(() => t.close());

const DB = 'ravuridi';

/**
 * Leaves one row, n1, that later tests update, count or collide with. The setup screen goes away
 * without closing the database, and most callers go on to use it without an open of their own.
 */
async function withTable(): Promise<void> {
  const s = t.screen('setup');
  s.db.open(DB, 1);
  s.db.execute(
    DB,
    1,
    'create table Note (UUID varchar(50) primary key, Title text, HasUpload INT default 1)',
  );
  s.db.execute(DB, 1, 'insert into Note (UUID, Title) values (?, ?)', ['n1', "it's"]);
  await t.settle();
  s.dispose();
}

describe('database service', () => {
  it('answers later, to the handler in its slot when the call was made', async () => {
    await withTable();
    const s = t.screen('home');
    const got: string[] = [];
    s.db.onSelect = (opId, type, rows) => got.push(`A ${opId} ${type} ${rows}`);
    s.db.select(DB, 7, 'select Title from note where UUID = ?', ['n1']);
    // The slot is replaced while statement 7 is still waiting. Its answer must go to handler A, so
    // the handler is taken when the call is made, not when the answer comes.
    s.db.onSelect = (opId) => got.push(`B ${opId}`);
    s.db.select(DB, 8, 'select count(*) as n from Note');
    expect(got).toEqual([]);
    await t.settle();
    expect(got).toEqual([`A 7 ${SELECT_OK} [{"Title":"it's"}]`, 'B 8']);
  });

  it('answers every screen in the order the statements were issued', async () => {
    await withTable();
    const a = t.screen('a');
    const b = t.screen('b');
    const log: string[] = [];
    a.db.onExecute = (opId, type, value) => log.push(`a exec ${opId} ${type} ${value}`);
    a.db.onSelect = (opId, _type, rows) => log.push(`a select ${opId} ${rows}`);
    b.db.onSelect = (opId, _type, rows) => log.push(`b select ${opId} ${rows}`);
    b.db.onOpen = (opId, result) => log.push(`b open ${opId} ${result}`);
    // The value is bound as text, but the column is declared INT and so stores it as a number.
    // That is why the rows show 0 without quotes and `typeof` gives integer.
    a.db.execute(DB, 1, 'update Note set HasUpload = ? where UUID = ?', ['0', 'n1']);
    b.db.select(DB, 2, 'select HasUpload from Note');
    // Opening a database that is already open is answered with 0, in its turn between the
    // statements around it.
    b.db.open(DB, 3);
    a.db.select(DB, 4, 'select typeof(HasUpload) as t from Note');
    await t.settle();
    expect(log).toEqual([
      `a exec 1 ${RESULT_INT} 0`,
      'b select 2 [{"HasUpload":0}]',
      'b open 3 0',
      'a select 4 [{"t":"integer"}]',
    ]);
  });

  it.each([
    ['a select on a missing table', 'select', 'select * from Nothing'],
    ['a select that is not SQL', 'select', 'selec nonsense'],
    ['an insert that breaks the primary key', 'execute', "insert into Note (UUID) values ('n1')"],
  ])('%s answers as a failure, and later statements go on', async (_name, kind, sql) => {
    await withTable();
    const s = t.screen('s');
    const log: unknown[] = [];
    s.db.onSelect = (...args) => log.push(args);
    s.db.onExecute = (...args) => log.push(args);
    if (kind === 'select') s.db.select(DB, 5, sql);
    else s.db.execute(DB, 5, sql);
    // Follows the failing statement to show that the failure neither blocks the queue nor spoils
    // the connection.
    s.db.select(DB, 6, 'select UUID from Note');
    await t.settle();
    // A failed select still answers with a list that can be parsed, '[]', and a failed execute
    // with -1, so handlers need no separate error path.
    expect(log).toEqual([
      kind === 'select' ? [5, SELECT_FAILED, '[]'] : [5, RESULT_INT, -1],
      [6, SELECT_OK, '[{"UUID":"n1"}]'],
    ]);
  });

  it('binds values, so quotes and SQL in them are plain text; undefined binds as null', async () => {
    await withTable();
    const s = t.screen('s');
    let rows = '';
    s.db.onSelect = (_op, _type, r) => (rows = r);
    // Were the title pasted into the SQL, its quote would end the string and the rest would run as
    // a statement dropping the table.
    s.db.execute(DB, 1, 'insert into Note (UUID, Title) values (?, ?)', ['n2', "x'); drop table Note; --"]);
    // The types do not allow undefined here; the cast lets the test pass what untyped callers
    // could.
    s.db.execute(DB, 1, 'insert into Note (UUID, Title) values (?, ?)', ['n3', undefined as unknown as null]);
    s.db.select(DB, 1, "select UUID, Title from Note where UUID in ('n2', 'n3') order by UUID");
    await t.settle();
    expect(JSON.parse(rows)).toEqual([
      { UUID: 'n2', Title: "x'); drop table Note; --" },
      { UUID: 'n3', Title: null },
    ]);
  });

  it('an empty slot at the call takes the handler bound before the answer; none at all drops it', async () => {
    await withTable();
    const s = t.screen('s');
    const log: number[] = [];
    s.db.select(DB, 1, 'select 1');
    // No handler is bound at the call or by the time of the answer, so answer 1 is lost. It is not
    // kept for the handler bound further down.
    await t.settle();
    s.db.select(DB, 2, 'select 1');
    s.db.onSelect = (opId) => log.push(opId);
    await t.settle();
    expect(log).toEqual([2]);
  });

  it('a disposed screen gets no answers, and its issued statements still run', async () => {
    await withTable();
    const s = t.screen('closing');
    const log: string[] = [];
    s.db.onExecute = () => log.push('exec');
    s.db.execute(DB, 1, "update Note set Title = 'done'");
    // Disposing cancels the answer but not the update, which is already issued. The other screen's
    // select comes later in the order, so it has to see the new title.
    s.dispose();
    const other = t.screen('other');
    let rows = '';
    other.db.onSelect = (_op, _type, r) => (rows = r);
    other.db.select(DB, 1, 'select Title from Note');
    await t.settle();
    expect(log).toEqual([]);
    expect(rows).toBe('[{"Title":"done"}]');
  });
});

describe('a list of statements as one transaction', () => {
  // Builds one entry of a list: the SQL text and the values bound to it.
  const insert = (id: string, title: string): [string, string[]] => [
    'insert into Note (UUID, Title) values (?, ?)',
    [id, title],
  ];

  // The row n1 is already there from `withTable`, so inserting it again breaks the primary key and
  // makes that list fail halfway, after n2 has been written.
  it.each([
    [
      'all succeed: every statement takes effect, in order',
      [insert('n2', 'b'), insert('n3', 'c')],
      0,
      ['n1', 'n2', 'n3'],
    ],
    [
      'one fails: none takes effect, not even those before it',
      [insert('n2', 'b'), insert('n1', 'duplicate'), insert('n3', 'c')],
      -1,
      ['n1'],
    ],
    ['a statement that is no SQL fails the whole list', [insert('n2', 'b'), ['not sql at all']], -1, ['n1']],
    ['an empty list succeeds and changes nothing', [], 0, ['n1']],
  ] as Array<[string, Array<[string, string[]?]>, number, string[]]>)(
    '%s',
    async (_name, statements, result, ids) => {
      await withTable();
      const s = t.screen('pull');
      const log: unknown[] = [];
      s.db.onExecute = (...args) => log.push(args);
      s.db.executeBatch(DB, 9, statements);
      // Bound after the batch was issued, so it must not get the batch's answer; if it did, 'bound
      // later' would be in the log.
      s.db.onExecute = () => log.push('bound later');
      let rows = '';
      s.db.onSelect = (_op, _type, r) => (rows = r);
      s.db.select(DB, 1, 'select UUID from Note order by UUID');
      expect(log).toEqual([]);
      await t.settle();
      // One answer stands for the whole list, whatever its length, and an empty list is answered
      // as well; a caller waiting for it would hang otherwise.
      expect(log).toEqual([[9, RESULT_INT, result]]);
      expect(JSON.parse(rows).map((r: { UUID: string }) => r.UUID)).toEqual(ids);
    },
  );

  it("runs in issue order among other screens' statements, none of them inside it", async () => {
    await withTable();
    const pull = t.screen('pull');
    const edit = t.screen('edit');
    const log: string[] = [];
    pull.db.onExecute = (_op, _type, value) => log.push(`pull batch ${value}`);
    edit.db.onExecute = (_op, _type, value) => log.push(`edit exec ${value}`);
    edit.db.onSelect = (_op, _type, rows) => log.push(`edit select ${rows}`);
    edit.db.execute(DB, 1, "update Note set Title = 'edited' where UUID = 'n1'");
    // The first statement appends to the title, so 'edited+pulled' can come about only if the
    // batch runs after the update issued before it.
    pull.db.executeBatch(DB, 1, [
      ["update Note set Title = Title || '+pulled' where UUID = ?", ['n1']],
      ['insert into Note (UUID, Title) values (?, ?)', ['n2', 'x']],
    ]);
    edit.db.select(DB, 1, 'select UUID, Title from Note order by UUID');
    await t.settle();
    expect(log).toEqual([
      'edit exec 0',
      'pull batch 0',
      'edit select [{"UUID":"n1","Title":"edited+pulled"},{"UUID":"n2","Title":"x"}]',
    ]);
  });
});

describe('a staged transaction', () => {
  /** A title long enough that each statement fills a piece of its own. */
  const size = Math.ceil(STAGE_PIECE_BYTES / 3);
  const long = (letter: string) => letter.repeat(size);

  it("takes effect at its commit's place in the order, whole, with other screens' statements around it", async () => {
    await withTable();
    const pull = t.screen('pull');
    const edit = t.screen('edit');
    const log: string[] = [];
    pull.db.onExecute = (_op, _type, value) => log.push(`pull commit ${value}`);
    edit.db.onExecute = (_op, _type, value) => log.push(`edit exec ${value}`);
    edit.db.onSelect = (_op, _type, rows) =>
      log.push(
        `edit sees ${(JSON.parse(rows) as Array<{ UUID: string; size: number }>).map((r) => `${r.UUID}:${r.size}`).join(' ')}`,
      );
    const seen = 'select UUID, length(Title) as size from Note order by UUID';
    // Statements are added to the stage bit by bit, but other screens see none of them until the
    // commit has run.
    const stage = pull.db.beginStage(DB);
    stage.add([['insert into Note (UUID, Title) values (?, ?)', ['n2', long('a')]]]);
    // Issued between two adds. It has to run on its own, outside the staged transaction, and
    // before it, since the commit comes later.
    edit.db.execute(DB, 1, "update Note set Title = 'edited' where UUID = 'n1'");
    stage.add([
      ['insert into Note (UUID, Title) values (?, ?)', ['n3', long('b')]],
      ["update Note set Title = Title || '+pulled' where UUID = ?", ['n1']],
    ]);
    // Issued before the commit, so it sees n1 alone, with the 6 letters of 'edited', although n2
    // and n3 are already staged.
    edit.db.select(DB, 1, seen);
    // The commit takes its place in the order here. The select after it finds both new rows, and
    // n1 at 13 letters, because '+pulled' was appended to the other screen's edit.
    stage.commit(1);
    edit.db.select(DB, 1, seen);
    await t.settle();
    expect(log).toEqual([
      'edit exec 0',
      'edit sees n1:6',
      'pull commit 0',
      `edit sees n1:13 n2:${size} n3:${size}`,
    ]);
  });

  it('commits nothing once aborted, and answers a second commit with a failure', async () => {
    await withTable();
    const pull = t.screen('pull');
    const log: number[] = [];
    pull.db.onExecute = (_op, _type, value) => log.push(value);
    const aborted = pull.db.beginStage(DB);
    aborted.add([['insert into Note (UUID, Title) values (?, ?)', ['n2', long('a')]]]);
    aborted.add([['insert into Note (UUID, Title) values (?, ?)', ['n3', 'c']]]);
    aborted.abort();
    // Committing after an abort still gives an answer, -1, so a caller waiting for the commit is
    // not left hanging.
    aborted.commit(1);
    const twice = pull.db.beginStage(DB);
    twice.add([['insert into Note (UUID, Title) values (?, ?)', ['n4', 'd']]]);
    twice.commit(1);
    // The second commit answers -1 without undoing the first: n4 stays in the table and is not
    // inserted twice.
    twice.commit(1);
    let rows = '';
    pull.db.onSelect = (_op, _type, r) => (rows = r);
    pull.db.select(DB, 1, 'select UUID from Note order by UUID');
    await t.settle();
    expect(log).toEqual([-1, 0, -1]);
    expect(rows).toBe('[{"UUID":"n1"},{"UUID":"n4"}]');
  });
});

describe('opening and closing per screen', () => {
  /** Logs every execute and select answer of a screen under its name. */
  function logged(name: string, log: string[]) {
    // The handlers are bound before the screen is handed back, so no statement a test issues can
    // find an empty slot. Answers to `open` are not logged, as no handler is bound for them.
    const s = t.screen(name);
    s.db.onExecute = (_op, _type, value) => log.push(`${name} exec ${value}`);
    s.db.onSelect = (_op, type, rows) => log.push(`${name} select ${type === SELECT_OK ? rows : 'failed'}`);
    s.db.onClose = (_op, result) => log.push(`${name} close ${result}`);
    return s;
  }

  it("one screen's close leaves the database open for the others, with their pending statements and after", async () => {
    await withTable();
    const log: string[] = [];
    const pull = logged('pull', log);
    const edit = logged('edit', log);
    pull.db.open(DB, 1);
    edit.db.open(DB, 1);
    // This screen opens twice, so it also closes twice below; neither close may take the database
    // away from the pull screen.
    edit.db.open(DB, 1);
    pull.db.execute(DB, 1, "insert into Note (UUID, Title) values ('n2', 'pending')");
    edit.db.execute(DB, 1, "update Note set Title = 'saved' where UUID = 'n1'");
    edit.db.close(DB, 1);
    // Issued after the edit screen's close, while pull still has the database open, so it must
    // succeed like the statements before it.
    pull.db.executeBatch(DB, 1, [["insert into Note (UUID, Title) values ('n3', 'after')"]]);
    pull.db.select(DB, 1, 'select UUID, Title from Note order by UUID');
    await t.settle();
    // This close matches the second open. Pull has not closed, so the count that follows still
    // works.
    edit.db.close(DB, 1);
    // A screen that never opened still runs its statements while another holds the database.
    const home = logged('home', log);
    home.db.select(DB, 1, 'select count(*) as n from Note');
    await t.settle();
    expect(log).toEqual([
      'pull exec 0',
      'edit exec 0',
      'edit close 0',
      'pull exec 0',
      'pull select [{"UUID":"n1","Title":"saved"},{"UUID":"n2","Title":"pending"},{"UUID":"n3","Title":"after"}]',
      'edit close 0',
      'home select [{"n":3}]',
    ]);
  });

  it('the last close waits for the statements issued before it, then ends the database', async () => {
    const log: string[] = [];
    // No other screen has opened this database, since `withTable` is not used here; this screen's
    // close is therefore the last one.
    const edit = logged('edit', log);
    edit.db.open(DB, 1);
    edit.db.execute(DB, 1, 'create table Note (UUID text primary key, Title text)');
    edit.db.execute(DB, 1, "insert into Note (UUID, Title) values ('n2', 'kept')");
    // The create and the insert are still waiting when this is called. Ending the database at once
    // would lose them, so the close takes its turn behind them.
    edit.db.close(DB, 1);
    // Comes after the last close, so it fails; a select does not open the database again by
    // itself.
    edit.db.select(DB, 1, 'select 1');
    await t.settle();
    // Opening anew finds the row written before the close, which shows that the insert was stored
    // and not merely accepted.
    edit.db.open(DB, 1);
    edit.db.select(DB, 1, "select Title from Note where UUID = 'n2'");
    await t.settle();
    expect(log).toEqual([
      'edit exec 0',
      'edit exec 0',
      'edit close 0',
      'edit select failed',
      'edit select [{"Title":"kept"}]',
    ]);
  });

  it('a screen that goes away without closing keeps the database open for the others', async () => {
    await withTable();
    const log: string[] = [];
    const viewer = logged('viewer', log);
    viewer.db.open(DB, 1);
    viewer.db.execute(DB, 1, "update Note set Title = 'seen'");
    // The screen goes away with its update still waiting and without a close. The update runs, its
    // answer is dropped, and the other screen can read the result without opening the database
    // itself.
    viewer.dispose();
    const other = logged('other', log);
    other.db.select(DB, 1, 'select Title from Note');
    await t.settle();
    expect(log).toEqual(['other select [{"Title":"seen"}]']);
  });
});

describe('a long statement on the test device', () => {
  it("delays only the statements after it: another screen's file work is answered first", async () => {
    await withTable();
    const log: string[] = [];
    const list = t.screen('list');
    const files = t.screen('files');
    list.db.onSelect = (_op, _type, rows) => log.push(`select ${rows}`);
    // Counting to three million keeps the database busy for a noticeable time, while the file
    // calls issued later need very little.
    list.db.select(
      DB,
      1,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c',
      [3_000_000],
    );
    // Shares the database with the long count, so it has to wait for it and is answered last,
    // however short it is.
    list.db.select(DB, 1, 'select UUID from Note');
    files.files.onCreateDir = (_op, result) => log.push(`mkdir ${result}`);
    files.files.onExists = (_op, result) => log.push(`exists ${result}`);
    files.files.createDir(1, 'wgt://data');
    files.files.exists(1, 'wgt://data');
    await t.settle();
    // File answers overtake the database but keep their own order: `exists` gives 1 because the
    // folder was made first.
    expect(log).toEqual(['mkdir 0', 'exists 1', 'select [{"n":3000000}]', 'select [{"UUID":"n1"}]']);
  });
});
