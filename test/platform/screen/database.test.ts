import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT_INT, SELECT_FAILED, SELECT_OK } from '../../../src/platform/database.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
beforeEach(async () => {
  t = await createTestDevice();
});
afterEach(() => t.close());

const DB = 'ravuridi';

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
    a.db.execute(DB, 1, 'update Note set HasUpload = ? where UUID = ?', ['0', 'n1']);
    b.db.select(DB, 2, 'select HasUpload from Note');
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
    s.db.select(DB, 6, 'select UUID from Note');
    await t.settle();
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
    s.db.execute(DB, 1, 'insert into Note (UUID, Title) values (?, ?)', ['n2', "x'); drop table Note; --"]);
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
  const insert = (id: string, title: string): [string, string[]] => [
    'insert into Note (UUID, Title) values (?, ?)',
    [id, title],
  ];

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
      s.db.onExecute = () => log.push('bound later');
      let rows = '';
      s.db.onSelect = (_op, _type, r) => (rows = r);
      s.db.select(DB, 1, 'select UUID from Note order by UUID');
      expect(log).toEqual([]);
      await t.settle();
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
