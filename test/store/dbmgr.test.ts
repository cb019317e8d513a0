/*
 * Runs the shared select, delete and update handlers against a test device's database, using small
 * screen objects that record what they are given. A screen puts a word in DBstatus and issues a
 * statement. The handler picks the screen function to call by that word, and list loads go on from
 * step to step until a draw function receives the result. Tests issue their statements, let
 * dev.settle() finish the pending work, then compare the records. Many cases change the word, or
 * bind another handler, while answers are pending, because each answer must be read under the word
 * its statement was issued with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenServices } from '../../src/platform/index.js';
import { SELECT_FAILED, SELECT_OK, type SqlValue } from '../../src/platform/database.js';
import {
  deleteDataCallBack,
  selectDataCallBack,
  updateDataCallBack,
  type CoSubEntry,
  type DbContext,
  type DbScreen,
  type Row,
} from '../../src/store/dbmgr.js';
import { UnknownMethodError } from '../../src/platform/byName.js';
import { registDb } from '../../src/store/schema.js';
import { dbName } from '../../src/store/vqConstant.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { insertSql, rowOf } from '../harness/tables.js';

/**
 * This state is rebuilt before each test, so neither rows nor alerts carry over. The helpers below
 * read these variables when called, so call them from inside a test or a beforeEach.
 */
let dev: TestDevice;
let services: ScreenServices;
let ctx: DbContext;
let alerts: string[];
/**
 * Closing is held back here, so a test decides when the person dismisses an alert. Delete results
 * depend on it: they publish after the alert is closed.
 */
let closeAlerts: Array<() => void>;

// The context is built from this test's own services, so the device must come first. Settling
// after registDb lets the schema work finish before a test inserts its rows.
beforeEach(async () => {
  dev = await createTestDevice();
  services = dev.screen('tab');
  alerts = [];
  closeAlerts = [];
  ctx = {
    services,
    ui: {
      alert(opts, answer) {
        alerts.push(opts.message ?? '');
        // The alert is answered only when a test calls this closer. An alert raised without an
        // answer function gets a closer that does nothing.
        closeAlerts.push(() => answer?.({ index: 0, text: '' }));
      },
    },
  };
  registDb(services.db);
  await dev.settle();
});
afterEach(() => dev.close());

// Rows here are the device's own, never synchronised; the other columns a row needs come from the schema.
const UNSYNCED: Record<string, SqlValue> = { hasSYN: 0, EnableSYN: 0 };

/** Issues an insert on the real database (statements run in issue order; nothing waits here). */
function insert(table: string, values: Record<string, SqlValue>): void {
  // The test's values are spread last, so they win over the defaults for the same column. A test
  // therefore names just the columns it cares about.
  const { sql, params } = insertSql(table, { ...rowOf(table, UNSYNCED), ...values });
  // The empty callback keeps this insert's result away from a delete or update handler. It stays
  // bound afterwards, so tests of those handlers insert first and bind second.
  services.db.onExecute = () => {};
  services.db.execute(dbName, 1, sql, params);
}

/**
 * Replaces onExecute but leaves onSelect alone, so it can be called between two loads without
 * disturbing the bound select handler.
 */
function exec(sql: string, params: SqlValue[] = []): void {
  services.db.onExecute = () => {};
  services.db.execute(dbName, 1, sql, params);
}

/** What a screen does before each statement: set the word, bind the shared handler, select. */
function ask(screen: DbScreen, word: string, sql: string, params: SqlValue[] = []): void {
  screen.DBstatus = word;
  services.db.onSelect = selectDataCallBack(ctx, screen);
  services.db.select(dbName, 1, sql, params);
}

/** A step function that only sets the word and selects, leaving the bound handler as it is. */
function askUnbound(screen: DbScreen, word: string, sql: string, params: SqlValue[] = []): void {
  // No handler is bound here, so an earlier step must have bound one through `ask`. The answer
  // still has to be read under this new word, not under the word of the step before.
  screen.DBstatus = word;
  services.db.select(dbName, 1, sql, params);
}

/** How a step sets its word and binds the shared handler around its statements. */
interface StepOrder {
  /**
   * Setting the word is passed in as a function, so that each order decides whether it happens
   * before or after the handler is bound.
   */
  before(screen: DbScreen, setWord: () => void): void;
  after?(screen: DbScreen): void;
}
/**
 * Each call makes a new handler for the screen, so binding twice in one step really does replace
 * the handler object.
 */
const bind = (screen: DbScreen) => (services.db.onSelect = selectDataCallBack(ctx, screen));
/**
 * The keys double as test titles: Object.entries turns this table into pairs of title and order
 * for it.each.
 */
const STEP_ORDERS: Record<string, StepOrder> = {
  'set the word, then bind': {
    before: (screen, setWord) => {
      setWord();
      bind(screen);
    },
  },
  'bind, then set the word': {
    // The handler is made here while DBstatus still holds the previous step's word, or nothing on
    // the first step. Reading the word at binding time would therefore file the answer under the
    // wrong step.
    before: (screen, setWord) => {
      bind(screen);
      setWord();
    },
  },
  'set, bind, and bind again after the statements': {
    // The second binding puts a fresh handler in place while the answers to the step's statements
    // are still pending. Those answers must still count towards the load that asked for them.
    before: (screen, setWord) => {
      setWord();
      bind(screen);
    },
    after: bind,
  },
};
const setThenBind = STEP_ORDERS['set the word, then bind'];

/** Asks as `ask` does, setting the word and binding in the given order. */
function askIn(order: StepOrder) {
  // The returned function takes the same arguments as `ask`, so either can be passed to
  // personalTab for its list query or its count queries.
  return (screen: DbScreen, word: string, sql: string, params: SqlValue[] = []): void => {
    order.before(screen, () => (screen.DBstatus = word));
    services.db.select(dbName, 1, sql, params);
    // Two of the three orders have no `after`, hence the optional call.
    order.after?.(screen);
  };
}

/** Every message on the named channels, as another screen receives them. */
function listen(...channels: string[]): string[] {
  const heard: string[] = [];
  // Listening from a screen of its own shows that a message travels between screens, not just back
  // to its sender.
  const other = dev.screen('listener');
  // Messages from all the named channels go into one array in order of arrival, so a test can
  // check the order across channels. A "success" on Changetag is kept as "Changetag:success".
  for (const channel of channels) other.channels.subscribe(channel, (m) => heard.push(`${channel}:${m}`));
  return heard;
}

// ---- Screens as the subject tabs, members screen and tag screens issue their queries -------

function personalTab(userId: string, stepAsk = ask, startAsk = ask) {
  // One entry is added per draw, so the outer length is the number of draws. [[]] means one draw
  // of an empty list, while [] means that nothing was drawn.
  const drawn: Array<Array<[unknown, unknown]>> = [];
  const screen: DbScreen & StructWalk & { getZhuanTiData(): void } = {
    userId,
    // Starts the load. The handler answers by calling GetNotescount for each subject found, then
    // shopList once with a count on each row. Sorting by UUID keeps the expected lists stable.
    getZhuanTiData() {
      startAsk(
        screen,
        'getgrzhuantiinfo',
        'SELECT * FROM Subject WHERE PermissionType != 2 AND CreateUserUUID = ? ORDER BY UUID',
        [userId],
      );
    },
    GetNotescount(id: string) {
      // A subject named "broken" makes its count query fail.
      const table = id === 'broken' ? 'NoSuchTable' : 'Note';
      // The query fetches the notes themselves, not a COUNT, so a subject's count is the number of
      // rows in its answer.
      stepAsk(screen, 'getgrztcount', `SELECT * FROM ${table} WHERE Subject_UUID = ?`, [id]);
    },
    shopList(list: Row[]) {
      drawn.push(list.map((s) => [s.UUID, s.count]));
    },
  };
  return { screen, drawn };
}

/**
 * A team load starts from memberships, not subjects: getZhuanTiData finds the user's memberships,
 * ShowCoSub looks up their subjects, then notes are counted and owners named before shopList
 * draws. The membership and subject steps bind their own handler; stepAsk decides whether the last
 * two do.
 */
function teamTab(userId: string, stepAsk = ask) {
  const drawn: unknown[] = [];
  const screen: DbScreen & { getZhuanTiData(): void } = {
    getZhuanTiData() {
      ask(screen, 'gettdzhuantiinfo', 'SELECT * FROM SubUserRel WHERE UserUUID = ? ORDER BY UUID', [userId]);
    },
    ShowCoSub() {
      // The counter is reset before the lookups go out, so a second load on the same screen starts
      // again from zero.
      screen.showCoSubCount = 0;
      screen.DBstatus = 'showcosub';
      services.db.onSelect = selectDataCallBack(ctx, screen);
      // One lookup goes out per membership. If the subject row no longer exists, its answer is an
      // empty list, which is how a dead membership shows itself.
      for (const entry of screen.cosubShow ?? []) {
        services.db.select(dbName, 1, 'SELECT * FROM Subject WHERE PermissionType = 2 AND UUID = ?', [
          entry.SubjectUUID as string,
        ]);
      }
    },
    GetNotescount(id: string) {
      stepAsk(screen, 'gettdztcount', 'SELECT * FROM Note WHERE Subject_UUID = ?', [id]);
    },
    GetSubowner(id: string) {
      // One statement goes from subject to creator to user. If the subject or its creator's user
      // row is missing, no row comes back and the owner has no name to take.
      stepAsk(
        screen,
        'gettdztowner',
        'SELECT * FROM User WHERE UUID = (SELECT CreateUserUUID FROM Subject WHERE UUID = ?)',
        [id],
      );
    },
    shopList(list: CoSubEntry[]) {
      // Just the four fields under test are copied, so other columns of a membership row cannot
      // affect the comparison.
      drawn.push(list.map(({ SubjectUUID, role, count, owner }) => ({ SubjectUUID, role, count, owner })));
    },
  };
  return { screen, drawn };
}

/**
 * The load takes three steps: member ids, then their user rows, then their roles. The optional
 * removeMidway names a member whose membership is deleted between the second step and the third.
 */
function membersScreen(subject: string, removeMidway?: string) {
  const drawn: unknown[] = [];
  const screen: DbScreen & { getSubUserData(): void } = {
    getSubUserData() {
      ask(
        screen,
        'getsubuserinfo',
        'SELECT UserUUID FROM SubUserRel WHERE SubjectUUID = ? ORDER BY UserUUID',
        [subject],
      );
    },
    GetUserInfo() {
      screen.DBstatus = 'getuserinfo';
      services.db.onSelect = selectDataCallBack(ctx, screen);
      // At this step UserShow holds plain user ids. By the time GetUserID runs it holds user rows,
      // so the same field is read in two shapes.
      for (const id of screen.UserShow ?? [])
        services.db.select(dbName, 1, 'SELECT * FROM User WHERE UUID = ?', [id as string]);
    },
    // The delete is issued ahead of the role lookups, and statements run in issue order, so the
    // lookup for that member finds no row.
    GetUserID() {
      // A member removed in another window while this screen loads.
      if (removeMidway) exec('DELETE FROM SubUserRel WHERE UserUUID = ?', [removeMidway]);
      screen.DBstatus = 'getuserid';
      services.db.onSelect = selectDataCallBack(ctx, screen);
      for (const user of screen.UserShow ?? []) {
        services.db.select(dbName, 1, 'SELECT * FROM SubUserRel WHERE UserUUID = ? AND SubjectUUID = ?', [
          (user as Row).UUID as string,
          subject,
        ]);
      }
    },
    shopList(list: Row[]) {
      // Testing for the key separates a role that was never set from one set to undefined: the
      // first gives [id], the second a two-element entry.
      drawn.push(list.map((u) => ('RoleUUID' in u ? [u.UUID, u.RoleUUID] : [u.UUID])));
    },
  };
  return { screen, drawn };
}

/** A screen the structure walk's steps are added to. */
interface StructWalk {
  /**
   * Optional because withStructWalk adds it to an existing screen; callers cast it to a function
   * after that.
   */
  GetStruct?(subject: string): void;
}

/** The structure walk's queries, on a subject tab screen (which also lists subjects). */
function withStructWalk(screen: DbScreen, issued: string[], startOrder: StepOrder = setThenBind) {
  // Issues one select per parent, and none for an empty list. It neither sets a word nor binds a
  // handler: the word recorded in `issued` is the one already on the screen when the step function
  // is called.
  const level = (parents: Row[], table: 'Dir' | 'Note') => {
    for (const parent of parents) {
      issued.push(`${screen.DBstatus}`);
      services.db.select(dbName, 1, `SELECT * FROM ${table} WHERE Host_UUID = ? ORDER BY UUID`, [
        parent.UUID as string,
      ]);
    }
  };
  const menus: unknown[] = [];
  // The steps are added to the given object itself, not to a copy, because the handler looks them
  // up by name on the screen it was bound with.
  Object.assign(screen, {
    GetStruct(subject: string) {
      // Each walk gets six new lists, so rows gathered by an earlier walk are not carried into
      // this one.
      screen.strArr = { topdir: [], topnote: [], secdir: [], secnote: [], thirdir: [], thirnote: [] };
      startOrder.before(screen, () => (screen.DBstatus = 'gettopdir'));
      services.db.select(
        dbName,
        1,
        "SELECT * FROM Dir WHERE SubjectUUID = ? AND Host_UUID = '' ORDER BY UUID",
        [subject],
      );
      // No word is set between the two top-level selects, so the notes are asked for under
      // "gettopdir" too, after the directories.
      services.db.select(
        dbName,
        1,
        "SELECT * FROM Note WHERE Subject_UUID = ? AND Host_UUID = '' ORDER BY UUID",
        [subject],
      );
      startOrder.after?.(screen);
    },
    // Second-level directories and notes both hang from topdir, and third-level ones from secdir.
    // No step asks below thirdir, so the walk ends at three levels.
    Getsecdir: () => level(screen.strArr!.topdir, 'Dir'),
    Getsecnote: () => level(screen.strArr!.topdir, 'Note'),
    Getthirdir: () => level(screen.strArr!.secdir, 'Dir'),
    Getthirnote: () => level(screen.strArr!.secdir, 'Note'),
    InsertStructMenu(row: unknown) {
      const ids = (rows: Row[]) => rows.map((r) => r.UUID);
      const s = screen.strArr!;
      // The ids are copied at the moment of drawing, so later changes to strArr cannot alter a
      // recorded menu.
      menus.push({
        row,
        topdir: ids(s.topdir),
        topnote: ids(s.topnote),
        secdir: ids(s.secdir),
        secnote: ids(s.secnote),
        thirdir: ids(s.thirdir),
        thirnote: ids(s.thirnote),
      });
    },
  });
  // This is the live array: it is empty when returned and fills as the walk's answers arrive.
  return menus;
}

// ---- Counted steps --------------------------------------------------------------------------

describe('personal subjects', () => {
  // The query itself leaves out 'c', which belongs to another user, and 't', which has
  // PermissionType 2. Note n4 does belong to 'broken', so the expected 0 comes from the failing
  // query and not from a lack of notes. The failure must not stop the load, since 'a' and 'b' are
  // still drawn with 2 and 1.
  it("counts each subject's notes, the k-th answer to the k-th subject; a failed count is no notes", async () => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'b', PermissionType: 0, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'broken', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'c', PermissionType: 1, CreateUserUUID: 'u2' });
    insert('Subject', { UUID: 't', PermissionType: 2, CreateUserUUID: 'u1' });
    for (const [id, subject] of [
      ['n1', 'a'],
      ['n2', 'a'],
      ['n3', 'b'],
      ['n4', 'broken'],
    ])
      insert('Note', { UUID: id, Subject_UUID: subject });
    const { screen, drawn } = personalTab('u1');
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        ['a', 2],
        ['b', 1],
        ['broken', 0],
      ],
    ]);
  });

  it('reports a step function the screen lacks, and the load goes no further', async () => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    const drawn: unknown[] = [];
    // The count function is misspelt: the subjects' answer goes on to "GetNotescount".
    const screen: DbScreen & { GetNoteCount(id: string): void } = {
      userId: 'u1',
      // Both functions write to `drawn`, so an empty array at the end proves that neither the
      // misspelt function nor the draw was called.
      GetNoteCount: () => drawn.push('counted'),
      shopList: (list) => drawn.push(list),
    };
    ask(screen, 'getgrzhuantiinfo', 'SELECT * FROM Subject WHERE CreateUserUUID = ?', ['u1']);
    // The missing function surfaces as a rejection of settle() and is also kept in dev.errors. Its
    // message names the word "getgrztcount", which tells a reader which step broke.
    await expect(dev.settle()).rejects.toThrow(UnknownMethodError);
    expect(dev.errors).toHaveLength(1);
    expect(dev.errors[0]).toMatchObject({ method: 'GetNotescount' });
    expect(String(dev.errors[0])).toContain('"getgrztcount"');
    expect(drawn).toEqual([]);
  });

  it('reads the counts under their own word when the count function only sets it and selects', async () => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'b', PermissionType: 1, CreateUserUUID: 'u1' });
    for (const id of ['n1', 'n2']) insert('Note', { UUID: id, Subject_UUID: 'a' });
    const { screen, drawn } = personalTab('u1', askUnbound);
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        ['a', 2],
        ['b', 0],
      ],
    ]);
  });

  // With no subjects there is no count query, so no count answer can trigger the draw. The handler
  // has to draw straight from the empty list.
  it('draws the empty list when the user has no subject', async () => {
    const { screen, drawn } = personalTab('nobody');
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([[]]);
  });

  it('drops the answers of a load that a newer load superseded', async () => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'b', PermissionType: 1, CreateUserUUID: 'u1' });
    for (const id of ['n1', 'n2', 'n3']) insert('Note', { UUID: id, Subject_UUID: 'a' });
    insert('Note', { UUID: 'n4', Subject_UUID: 'b' });
    const { screen, drawn } = personalTab('u1');
    screen.getZhuanTiData();
    // The delete falls between the two list queries, so the first load sees 'a' and 'b' and the
    // second sees 'b' alone. If answers of the first load leaked into the second, 'a' would appear
    // or b's count would be wrong.
    exec("DELETE FROM Subject WHERE UUID = 'a'");
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([[['b', 1]]]);
  });
});

describe('team subjects', () => {
  // Each membership covers one case. T1 has two notes and a known creator. T2 has no notes, and
  // its creator u9 has no User row. The third points at a subject that does not exist.
  beforeEach(() => {
    insert('User', { UUID: 'u2', UserName: 'Bob' });
    insert('Subject', { UUID: 'T1', PermissionType: 2, CreateUserUUID: 'u2' });
    insert('Subject', { UUID: 'T2', PermissionType: 2, CreateUserUUID: 'u9' });
    insert('Note', { UUID: 'n1', Subject_UUID: 'T1' });
    insert('Note', { UUID: 'n2', Subject_UUID: 'T1' });
    insert('SubUserRel', { UUID: 'r1', UserUUID: 'u1', RoleUUID: 'Owner', SubjectUUID: 'T1' });
    insert('SubUserRel', { UUID: 'r2', UserUUID: 'u1', RoleUUID: 'Editor', SubjectUUID: 'T2' });
    insert('SubUserRel', { UUID: 'r3', UserUUID: 'u1', RoleUUID: 'Reader', SubjectUUID: 'gone' });
  });

  it('drops memberships whose subject is gone, then counts notes and names owners ("未知" for none)', async () => {
    const { screen, drawn } = teamTab('u1');
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        { SubjectUUID: 'T1', role: 'Owner', count: 2, owner: 'Bob' },
        { SubjectUUID: 'T2', role: 'Editor', count: 0, owner: '未知' },
      ],
    ]);
  });

  // Count and owner queries go out here without a new binding, so their two words alone tell the
  // answers apart. The result must match the case above.
  it('reads counts and owners under their own words when those functions only set them and select', async () => {
    const { screen, drawn } = teamTab('u1', askUnbound);
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        { SubjectUUID: 'T1', role: 'Owner', count: 2, owner: 'Bob' },
        { SubjectUUID: 'T2', role: 'Editor', count: 0, owner: '未知' },
      ],
    ]);
  });

  it('draws the empty list with no membership, and when every subject is gone', async () => {
    const none = teamTab('nobody');
    none.screen.getZhuanTiData();
    // Issued after the first screen's query and before the second's. The user u1 keeps three
    // memberships, so the second screen reaches the empty list by a different path: each subject
    // lookup comes back empty.
    exec('DELETE FROM Subject WHERE PermissionType = 2');
    const gone = teamTab('u1');
    gone.screen.getZhuanTiData();
    await dev.settle();
    expect(none.drawn).toEqual([[]]);
    expect(gone.drawn).toEqual([[]]);
  });
});

describe('members', () => {
  // The member u3 has a membership but no User row, so the list is expected to leave it out.
  beforeEach(() => {
    insert('User', { UUID: 'u1', UserName: 'Ann' });
    insert('User', { UUID: 'u2', UserName: 'Bob' });
    insert('SubUserRel', { UUID: 'r1', UserUUID: 'u1', RoleUUID: 'Owner', SubjectUUID: 'T1' });
    insert('SubUserRel', { UUID: 'r2', UserUUID: 'u2', RoleUUID: 'Reader', SubjectUUID: 'T1' });
    insert('SubUserRel', { UUID: 'r3', UserUUID: 'u3', RoleUUID: 'Editor', SubjectUUID: 'T1' });
  });

  it('lists members with a user row, each with its role', async () => {
    const { screen, drawn } = membersScreen('T1');
    screen.getSubUserData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        ['u1', 'Owner'],
        ['u2', 'Reader'],
      ],
    ]);
  });

  it('counts a member whose membership row is missing, leaving the role absent', async () => {
    // The membership of u2 disappears after its user row was asked for. Its empty role answer must
    // still be counted, or the load would never reach the draw; u2 is then listed without a role.
    const { screen, drawn } = membersScreen('T1', 'u2');
    screen.getSubUserData();
    await dev.settle();
    expect(drawn).toEqual([[['u1', 'Owner'], ['u2']]]);
  });

  it('draws the empty list for a subject without members', async () => {
    const { screen, drawn } = membersScreen('T9');
    screen.getSubUserData();
    await dev.settle();
    expect(drawn).toEqual([[]]);
  });
});

describe('structure walk', () => {
  // The deepest chain is D1, D11, D111, D1111. A note belongs one level below its directory: N2 in
  // D2 is second level, N11 in D11 is third, and N111 in D111 would be fourth, so it is left out
  // together with D1111.
  it('walks three levels, asks once per parent, and leaves out the fourth', async () => {
    for (const id of ['D1', 'D2', 'D3']) insert('Dir', { UUID: id, SubjectUUID: 'S', Host_UUID: '' });
    insert('Dir', { UUID: 'D11', SubjectUUID: 'S', Host_UUID: 'D1' });
    insert('Dir', { UUID: 'D21', SubjectUUID: 'S', Host_UUID: 'D2' });
    insert('Dir', { UUID: 'D111', SubjectUUID: 'S', Host_UUID: 'D11' });
    insert('Dir', { UUID: 'D1111', SubjectUUID: 'S', Host_UUID: 'D111' });
    insert('Note', { UUID: 'N0', Subject_UUID: 'S', Host_UUID: '' });
    insert('Note', { UUID: 'N2', Subject_UUID: 'S', Host_UUID: 'D2' });
    insert('Note', { UUID: 'N11', Subject_UUID: 'S', Host_UUID: 'D11' });
    insert('Note', { UUID: 'N111', Subject_UUID: 'S', Host_UUID: 'D111' });
    const issued: string[] = [];
    const screen: DbScreen & StructWalk = { tarele: 'row-S' };
    const menus = withStructWalk(screen, issued);
    (screen.GetStruct as (s: string) => void)('S');
    await dev.settle();
    expect(menus).toEqual([
      {
        row: 'row-S',
        topdir: ['D1', 'D2', 'D3'],
        topnote: ['N0'],
        secdir: ['D11', 'D21'],
        secnote: ['N2'],
        thirdir: ['D111'],
        thirnote: ['N11'],
      },
    ]);
    // Three top directories give three directory and three note queries, and D11 and D21 give two
    // of each: ten in all. D3 has no children but is asked all the same. Within a level,
    // directories come before notes.
    expect(issued).toEqual([
      ...Array(3).fill('getsecdir'),
      ...Array(3).fill('getsecnote'),
      ...Array(2).fill('getthirdir'),
      ...Array(2).fill('getthirnote'),
    ]);
  });

  // Each inner pair is a directory id and its host, where an empty host means top level. These
  // cases stop early: with no parents a step issues no query, so the walk has to finish without
  // waiting for an answer.
  it.each([
    ['no directory: ends after the top', [] as string[][], { topdir: [], secdir: [] }],
    ['top-level directories only: ends after the second level', [['D1', '']], { topdir: ['D1'], secdir: [] }],
  ])('%s', async (_label, dirs, expected) => {
    for (const [id, host] of dirs) insert('Dir', { UUID: id, SubjectUUID: 'S', Host_UUID: host });
    insert('Note', { UUID: 'N0', Subject_UUID: 'S', Host_UUID: '' });
    const issued: string[] = [];
    const screen: DbScreen & StructWalk = { tarele: 'row' };
    const menus = withStructWalk(screen, issued);
    (screen.GetStruct as (s: string) => void)('S');
    await dev.settle();
    expect(menus).toHaveLength(1);
    expect(menus[0]).toMatchObject({ ...expected, topnote: ['N0'], thirdir: [] });
    // This also holds when `issued` is empty, as in the case without directories, because some()
    // is false for an empty array.
    expect(issued.some((w) => w.startsWith('getthir'))).toBe(false);
  });

  it('keeps its answers apart from a list reload started while they are pending', async () => {
    insert('Subject', { UUID: 'S', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Dir', { UUID: 'D1', SubjectUUID: 'S', Host_UUID: '' });
    insert('Note', { UUID: 'N1', Subject_UUID: 'S', Host_UUID: 'D1' });
    const { screen, drawn } = personalTab('u1');
    screen.tarele = 'row-S';
    const menus = withStructWalk(screen, []);
    // The walk's top-level queries are still pending when the list load changes the word and the
    // handler on the same screen. Both must complete: the list counts N1 for S, and the menu
    // places the same note under D1.
    (screen.GetStruct as (s: string) => void)('S');
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([[['S', 1]]]);
    expect(menus).toMatchObject([{ topdir: ['D1'], topnote: [], secnote: ['N1'] }]);
  });
});

describe('tags', () => {
  // Tag g1 has two links, g2 none and g3 one. Links l2 and l5 name a tag that does not exist, and
  // gT is the one tag that belongs to a subject.
  beforeEach(() => {
    insert('Tag', { UUID: 'g1', Name: 'one', SubjectUUID: '' });
    insert('Tag', { UUID: 'g2', Name: 'two', SubjectUUID: '' });
    insert('Tag', { UUID: 'g3', Name: 'three', SubjectUUID: '' });
    insert('Tag', { UUID: 'gT', Name: 'team', SubjectUUID: 'T1' });
    insert('NoteTag', { UUID: 'l1', NoteUUID: 'n1', TagUUID: 'g1' });
    insert('NoteTag', { UUID: 'l2', NoteUUID: 'n1', TagUUID: 'gone' });
    insert('NoteTag', { UUID: 'l3', NoteUUID: 'n1', TagUUID: 'g3' });
    insert('NoteTag', { UUID: 'l4', NoteUUID: 'n2', TagUUID: 'g1' });
    insert('NoteTag', { UUID: 'l5', NoteUUID: 'n3', TagUUID: 'gone' });
  });

  function tagManager(subUUID: string | null, bindSteps = true) {
    const drawn: unknown[] = [];
    const issued: string[] = [];
    const screen: DbScreen & { load(): void } = {
      subUUID,
      load() {
        ask(screen, 'gettagsinfo', 'SELECT * FROM Tag ORDER BY UUID');
      },
      getTagsNote() {
        screen.DBstatus = 'gettagsnote';
        // With bindSteps false the step relies on the handler that `ask` bound for the tag list.
        if (bindSteps) services.db.onSelect = selectDataCallBack(ctx, screen);
        for (const tag of screen.showTags ?? []) {
          issued.push(tag.UUID as string);
          services.db.select(dbName, 1, 'SELECT * FROM NoteTag WHERE TagUUID = ?', [tag.UUID as string]);
        }
        // Without tags no select is issued, so no answer could lead to showGoods. The step
        // therefore records the empty draw itself.
        if ((screen.showTags ?? []).length === 0) drawn.push([]);
      },
      showGoods(tags: Row[]) {
        // By the time of the draw each tag carries its link rows in Note, and their number is the
        // count shown.
        drawn.push(tags.map((t) => [t.UUID, (t.Note as Row[]).length]));
      },
    };
    return { screen, drawn, issued };
  }

  // The query reads the whole Tag table in each case, so the choice of tags happens after the
  // answer. Null and the texts "null" and "undefined" count as no subject and leave out gT. A real
  // subject shows the personal tags as well as its own.
  it.each([
    [
      'personal tags when no subject is named',
      null,
      [
        ['g1', 2],
        ['g2', 0],
        ['g3', 1],
      ],
    ],
    [
      'personal tags for the text "null"',
      'null',
      [
        ['g1', 2],
        ['g2', 0],
        ['g3', 1],
      ],
    ],
    [
      'personal tags for a stored "undefined"',
      'undefined',
      [
        ['g1', 2],
        ['g2', 0],
        ['g3', 1],
      ],
    ],
    [
      'every tag for a named subject',
      'T1',
      [
        ['g1', 2],
        ['g2', 0],
        ['g3', 1],
        ['gT', 0],
      ],
    ],
  ])('the tag manager shows %s, with their link counts', async (_label, subUUID, expected) => {
    const { screen, drawn, issued } = tagManager(subUUID);
    screen.load();
    await dev.settle();
    expect(drawn).toEqual([expected]);
    // One link query per tag shown: three for the personal cases, four for T1. A tag that was
    // filtered out is not asked about.
    expect(issued).toHaveLength(expected.length);
  });

  function noteTags(note: string, bindSteps = true) {
    const shown: unknown[] = [];
    const screen: DbScreen & { load(): void } = {
      load() {
        ask(screen, 'getnotetags', 'SELECT * FROM NoteTag WHERE NoteUUID = ? ORDER BY UUID', [note]);
      },
      // The links arrive as an argument instead of through a field on the screen, and one tag
      // lookup is issued for each, in link order.
      GetTaginfo(links: Row[]) {
        screen.DBstatus = 'getnotetaginfo';
        if (bindSteps) services.db.onSelect = selectDataCallBack(ctx, screen);
        for (const link of links)
          services.db.select(dbName, 1, 'SELECT * FROM Tag WHERE UUID = ?', [link.TagUUID as string]);
      },
      ShowTags(tags: Row[]) {
        // The relUUID is the id of the link, not of the tag, so a tag remains tied to the NoteTag
        // row that attached it: g1 reached through l1 is recorded as ['one', 'l1'].
        shown.push(tags.map((t) => [t.Name, t.relUUID]));
      },
    };
    return { screen, shown };
  }

  // In the first case the dead link l2 sits between two live ones. Pairing tags with links without
  // counting the empty answer would give 'three' the id l2 instead of l3.
  it.each([
    [
      'leaves out a link whose tag is gone',
      'n1',
      [
        ['one', 'l1'],
        ['three', 'l3'],
      ],
    ],
    ['shows nothing when the only link lost its tag', 'n3', []],
    ['shows nothing for a note without links', 'n9', []],
  ])('the note tags %s', async (_label, note, expected) => {
    const { screen, shown } = noteTags(note);
    screen.load();
    await dev.settle();
    expect(shown).toEqual([expected]);
  });

  it('reads the link and tag answers under their own words when those functions only set them', async () => {
    const manager = tagManager(null, false);
    const note = noteTags('n1', false);
    manager.screen.load();
    // The note screen binds last, so its handler is the bound one when both loads are pending. The
    // tag manager's answers must still reach its own screen, although its link step binds nothing.
    note.screen.load();
    await dev.settle();
    expect(manager.drawn).toEqual([
      [
        ['g1', 2],
        ['g2', 0],
        ['g3', 1],
      ],
    ]);
    expect(note.shown).toEqual([
      [
        ['one', 'l1'],
        ['three', 'l3'],
      ],
    ]);
  });
});

// ---- Words and loads as they stood when a statement was issued ------------------------------

describe('answers read as things stood when each statement was issued', () => {
  const orders = Object.entries(STEP_ORDERS);

  // The prefix keeps ids distinct when two subjects share the database: with 'a' the directories
  // become aD1 and aD11. The subject has one top note and one note in its second-level directory,
  // which makes that note third level.
  function threeLevelSubject(subject: string, prefix = ''): void {
    insert('Dir', { UUID: `${prefix}D1`, SubjectUUID: subject, Host_UUID: '' });
    insert('Dir', { UUID: `${prefix}D11`, SubjectUUID: subject, Host_UUID: `${prefix}D1` });
    insert('Note', { UUID: `${prefix}N0`, Subject_UUID: subject, Host_UUID: '' });
    insert('Note', { UUID: `${prefix}N11`, Subject_UUID: subject, Host_UUID: `${prefix}D11` });
  }

  it.each(orders)('the structure walk draws its whole menu: %s', async (_order, order) => {
    threeLevelSubject('S');
    const screen: DbScreen & StructWalk = { tarele: 'row-S' };
    const menus = withStructWalk(screen, [], order);
    (screen.GetStruct as (s: string) => void)('S');
    await dev.settle();
    // The second level has no notes and the third no directories. Those empty answers must still
    // be counted for the walk to reach N11 and draw.
    expect(menus).toEqual([
      {
        row: 'row-S',
        topdir: ['D1'],
        topnote: ['N0'],
        secdir: ['D11'],
        secnote: [],
        thirdir: [],
        thirnote: ['N11'],
      },
    ]);
  });

  it.each(orders)('a counted list step counts every answer into its load: %s', async (_order, order) => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Subject', { UUID: 'b', PermissionType: 1, CreateUserUUID: 'u1' });
    // The notes belong to the second subject, so counts assigned in the wrong order would show up
    // as 2 and 0 instead of 0 and 2.
    for (const id of ['n1', 'n2']) insert('Note', { UUID: id, Subject_UUID: 'b' });
    const { screen, drawn } = personalTab('u1', askIn(order), askIn(order));
    screen.getZhuanTiData();
    await dev.settle();
    expect(drawn).toEqual([
      [
        ['a', 0],
        ['b', 2],
      ],
    ]);
  });

  it.each(orders)(
    'a single answer is read under the word set before its statement: %s',
    async (_order, order) => {
      insert('Note', { UUID: 'n1', Subject_UUID: 's' });
      const calls: unknown[] = [];
      const screen: DbScreen = { addNoteInfo: (rows: unknown) => calls.push(rows) };
      askIn(order)(screen, 'getnotes', 'SELECT UUID FROM Note');
      // The word is changed while the answer is pending. Reading it on arrival would look for
      // showAllNotes, which this screen does not have.
      screen.DBstatus = 'getallnote';
      await dev.settle();
      expect(calls).toEqual([[{ UUID: 'n1' }]]);
    },
  );

  it('a newer walk supersedes one still under way: back to back, and from the middle of its levels', async () => {
    threeLevelSubject('S1', 'a');
    threeLevelSubject('S2', 'b');
    const screen: DbScreen & StructWalk = { tarele: 'row' };
    const menus = withStructWalk(screen, []);
    const walk = screen.GetStruct as (s: string) => void;
    // The two walks start with nothing settled between them, so the answers for S1 arrive after S2
    // has taken over and must be dropped.
    walk('S1');
    walk('S2');
    await dev.settle();
    // While the second level of a walk of S1 is pending, the person opens S2.
    const secdir = screen.Getsecdir as () => void;
    let reopened = false;
    screen.Getsecdir = () => {
      secdir();
      // The walk of S2 passes through this same wrapper, so without the flag it would reopen S2
      // again and again.
      if (!reopened) {
        reopened = true;
        walk('S2');
      }
    };
    walk('S1');
    await dev.settle();
    const menuOfS2 = { topdir: ['bD1'], topnote: ['bN0'], secdir: ['bD11'], thirnote: ['bN11'] };
    // One menu is expected from each half, and both belong to S2. Neither interrupted walk of S1
    // draws anything.
    expect(menus).toMatchObject([menuOfS2, menuOfS2]);
  });

  it('a newer load of a list supersedes the older whichever order each bound and set in', async () => {
    insert('Subject', { UUID: 'a', PermissionType: 1, CreateUserUUID: 'u1' });
    insert('Note', { UUID: 'n1', Subject_UUID: 'a' });
    const older = askIn(STEP_ORDERS['bind, then set the word']);
    const newer = askIn(STEP_ORDERS['set, bind, and bind again after the statements']);
    const { screen, drawn } = personalTab('u1', older, older);
    screen.getZhuanTiData();
    // This subject is added after the older list query was issued, so only the newer load can see
    // it. Drawing 'b' shows which load won.
    insert('Subject', { UUID: 'b', PermissionType: 1, CreateUserUUID: 'u1' });
    // The list query uses the newer order, but the counts that follow still go through `older`,
    // which was fixed when the tab was made.
    newer(screen, 'getgrzhuantiinfo', 'SELECT * FROM Subject WHERE CreateUserUUID = ? ORDER BY UUID', ['u1']);
    await dev.settle();
    expect(drawn).toEqual([
      [
        ['a', 1],
        ['b', 0],
      ],
    ]);
  });
});

// ---- Single answers ----------------------------------------------------------------------------

describe('single-answer words', () => {
  const ROWS_SQL = 'SELECT UUID FROM Note ORDER BY UUID';

  // The third column says what the function receives: the parsed rows, or the screen's userId for
  // "getallsub", which ignores the rows it was answered with.
  it.each([
    ['getnotes', 'addNoteInfo', 'rows'],
    ['getallsub', 'GetAllNotes', 'user'],
    ['getallnote', 'showAllNotes', 'rows'],
    ['getuserzhanghaoinfo', 'setUserInfo', 'rows'],
    ['singlenote', 'showContent', 'rows'],
    ['singlenotesuf', 'getSufFileInfoDetail', 'rows'],
    ['getattachmentsids', 'downloadAttachment', 'rows'],
  ])('"%s" calls %s', async (word, fn, arg) => {
    for (const id of ['a', 'b', 'c', 'd']) insert('Note', { UUID: id, Subject_UUID: 's' });
    const calls: unknown[] = [];
    const heard = listen('bijidetail');
    // The screen has just the one function its word should call, so a call to a different one
    // would find nothing to run.
    const screen: DbScreen = { userId: 'u1', [fn]: (value: unknown) => calls.push(value) };
    ask(screen, word, ROWS_SQL);
    // The answer is read under the word it was asked under, whatever the screen sets next.
    screen.DBstatus = 'getnotes';
    await dev.settle();
    const rows = ['a', 'b', 'c', 'd'].map((UUID) => ({ UUID }));
    expect(calls).toEqual([arg === 'rows' ? rows : 'u1']);
    // Of these words, "getattachmentsids" alone also publishes, sending the number of rows; the
    // others must leave the channel silent.
    expect(heard).toEqual(word === 'getattachmentsids' ? ['bijidetail:attachment:4'] : []);
  });

  it('"getattachments" keeps the rows and publishes their number', async () => {
    for (const id of ['a', 'b', 'c', 'd']) insert('Attachment', { UUID: id, Host_UUID: 'n' });
    const heard = listen('bijidetail');
    // The screen has no functions at all: this word stores its rows in AttachShow and calls
    // nothing.
    const screen: DbScreen = {};
    ask(screen, 'getattachments', 'SELECT UUID FROM Attachment WHERE Host_UUID = ?', ['n']);
    await dev.settle();
    expect(screen.AttachShow).toHaveLength(4);
    expect(heard).toEqual(['bijidetail:attachment:4']);
  });

  it.each([['getsubtaginfo'], ['getsubuuidfortag'], ['getnotesubtypefortag']])(
    '"%s" takes the subject and its kind from the first row, and keeps them with none',
    async (word) => {
      insert('Note', { UUID: 'n', Subject_UUID: 'T1' });
      insert('Subject', { UUID: 'T1', PermissionType: 2 });
      const screen: DbScreen = { sub: { uuid: 'old', type: 1 } };
      const sql =
        'SELECT n.Subject_UUID, s.PermissionType FROM Note n JOIN Subject s ON s.UUID = n.Subject_UUID WHERE n.UUID = ?';
      // The id 'missing' matches no note, so the first answer has no rows and the old subject must
      // survive. The second query then replaces both the uuid and the type.
      ask(screen, word, sql, ['missing']);
      await dev.settle();
      expect(screen.sub).toEqual({ uuid: 'old', type: 1 });
      ask(screen, word, sql, ['n']);
      await dev.settle();
      expect(screen.sub).toEqual({ uuid: 'T1', type: 2 });
    },
  );

  it('drops an answer whose text is no list, and counts a failed query as no rows', () => {
    const calls: unknown[] = [];
    const screen: DbScreen = { addNoteInfo: (rows: unknown) => calls.push(rows) };
    screen.DBstatus = 'getnotes';
    // The handler is called directly, without the database, so that it can be given texts a query
    // would not return. The calls take effect at once and nothing needs settling.
    const handler = selectDataCallBack(ctx, screen);
    // Two of these texts do not parse at all. The other three parse to an object, null and a
    // string, none of which is an array, so addNoteInfo must not be called.
    for (const text of ['not json', '{"UUID":"a"}', 'null', '', '"[]"']) handler(1, SELECT_OK, text);
    expect(calls).toEqual([]);
    // Unlike an unreadable text, a failed status does reach the screen, as an empty list.
    handler(1, SELECT_FAILED, '[]');
    handler(1, SELECT_OK, '[{"UUID":"a"}]');
    expect(calls).toEqual([[], [{ UUID: 'a' }]]);
  });

  it('a word in no table does nothing', async () => {
    // The draw function writes to `alerts`, so one check covers both an unexpected call and an
    // unexpected alert.
    const screen: DbScreen = { shopList: () => alerts.push('called') };
    ask(screen, 'insertTag', 'SELECT 1');
    await dev.settle();
    expect(alerts).toEqual([]);
  });
});

// ---- Deletes and updates ---------------------------------------------------------------------

describe('delete and update results', () => {
  // Each test listens on this whole list, not just on the channels it expects, so a message sent
  // to the wrong one makes the comparison fail.
  const CHANNELS = [
    'TuanduiZhuantiRefresh',
    'GerenZhuantiRefresh',
    'cosubject_detail',
    'subject_detail',
    'ChangeTemmen',
    'Changetag',
    'CosubRefresh',
    'IdsubRefresh',
    'notetagRefresh',
    'Altersubject',
  ];

  // Each row gives a word and the messages it must publish, in that order.
  it.each([
    ['Deletecosub', ['TuanduiZhuantiRefresh:success', 'cosubject_detail:close']],
    ['Deleteidsub', ['GerenZhuantiRefresh:success', 'subject_detail:close']],
    ['Deleteteammen', ['ChangeTemmen:success']],
    ['deletetag', ['Changetag:success']],
    ['DeleteCodir', ['CosubRefresh:success', 'TuanduiZhuantiRefresh:success']],
    ['DeleteConote', ['CosubRefresh:success', 'TuanduiZhuantiRefresh:success']],
    ['DeleteIddir', ['IdsubRefresh:success', 'GerenZhuantiRefresh:success']],
    ['DeleteIdnote', ['IdsubRefresh:success', 'GerenZhuantiRefresh:success']],
    ['delnotetag', ['notetagRefresh:success']],
  ])(
    '"%s": success alerts, then publishes once the alert is closed; failure only alerts',
    async (word, published) => {
      insert('Subject', { UUID: 's1' });
      const heard = listen(...CHANNELS);
      const screen: DbScreen = { DBstatus: word };
      // The same two statements serve each word, because the handler goes by the word and the
      // result. The second names a table that does not exist and so supplies the failure.
      services.db.onExecute = deleteDataCallBack(ctx, screen);
      services.db.execute(dbName, 1, 'DELETE FROM Subject WHERE UUID = ?', ['s1']);
      services.db.execute(dbName, 1, 'DELETE FROM NoSuchTable');
      await dev.settle();
      expect(alerts).toEqual(['删除成功!', '删除失败!']);
      // Both alerts are still open here, so nothing may have been published yet.
      expect(heard).toEqual([]);
      // The failure's alert is closed too, and it must add no message: the expected list holds the
      // success messages once.
      closeAlerts.forEach((close) => close());
      await dev.settle();
      expect(heard).toEqual(published);
    },
  );

  it.each([
    ['Updatesub', ['TuanduiZhuantiRefresh:success', 'GerenZhuantiRefresh:success', 'Altersubject:success']],
    ['Updatetag', ['Changetag:success']],
    ['UpdateCodir', ['CosubRefresh:success']],
    ['UpdateIddir', ['IdsubRefresh:success']],
  ])('"%s": success alerts and publishes; failure alerts only', async (word, published) => {
    insert('Subject', { UUID: 's1' });
    const heard = listen(...CHANNELS);
    const screen: DbScreen = { DBstatus: word };
    // Updates differ from deletes in timing: no alert is closed in this test, yet the messages are
    // expected.
    services.db.onExecute = updateDataCallBack(ctx, screen);
    services.db.execute(
      dbName,
      1,
      "UPDATE Subject SET Title = 'x', HasUpload = 0, Action = 'UPDATE' WHERE UUID = ?",
      ['s1'],
    );
    services.db.execute(dbName, 1, 'UPDATE NoSuchTable SET a = 1');
    await dev.settle();
    expect(alerts).toEqual(['修改成功!', '修改失败!']);
    expect(heard).toEqual(published);
  });

  it('reads a result under the word set after binding, before the statement', async () => {
    const heard = listen(...CHANNELS);
    const screen: DbScreen = {};
    // The handler is bound while the screen has no word at all; the word follows just before the
    // statement.
    services.db.onExecute = deleteDataCallBack(ctx, screen);
    screen.DBstatus = 'DeleteIdnote';
    services.db.execute(dbName, 1, 'DELETE FROM Note WHERE UUID = ?', ['n']);
    services.db.onExecute = updateDataCallBack(ctx, screen);
    screen.DBstatus = 'Updatetag';
    services.db.execute(dbName, 1, 'UPDATE Tag SET Name = ? WHERE UUID = ?', ['t', 'x']);
    // A word that no table handles is left on the screen while both results are pending, so
    // reading the word on arrival would lose them.
    screen.DBstatus = 'insertTag';
    await dev.settle();
    closeAlerts.forEach((close) => close());
    await dev.settle();
    expect(alerts).toEqual(['删除成功!', '修改成功!']);
    // The update's message comes first although the delete was issued first, because the delete
    // publishes only after its alert is closed.
    expect(heard).toEqual(['Changetag:success', 'IdsubRefresh:success', 'GerenZhuantiRefresh:success']);
  });

  it('reads each result under the word its statement was issued with', async () => {
    const heard = listen(...CHANNELS);
    const screen: DbScreen = { DBstatus: 'DeleteIdnote' };
    services.db.onExecute = deleteDataCallBack(ctx, screen);
    services.db.execute(dbName, 1, 'DELETE FROM Note WHERE UUID = ?', ['n']);
    screen.DBstatus = 'Updatesub';
    services.db.onExecute = updateDataCallBack(ctx, screen);
    services.db.execute(dbName, 1, 'UPDATE Subject SET Title = ? WHERE UUID = ?', ['t', 's']);
    // The third statement runs under a word the update handler does not know, so three statements
    // yield two alerts.
    screen.DBstatus = 'insertTag';
    services.db.onExecute = updateDataCallBack(ctx, screen);
    services.db.execute(dbName, 1, 'DELETE FROM Tag');
    await dev.settle();
    closeAlerts.forEach((close) => close());
    await dev.settle();
    expect(alerts).toEqual(['删除成功!', '修改成功!']);
    // The first three messages come from "Updatesub" at once, the last two from "DeleteIdnote"
    // after closing. Both words publish on GerenZhuantiRefresh, so it appears twice.
    expect(heard).toEqual([
      'TuanduiZhuantiRefresh:success',
      'GerenZhuantiRefresh:success',
      'Altersubject:success',
      'IdsubRefresh:success',
      'GerenZhuantiRefresh:success',
    ]);
  });
});
