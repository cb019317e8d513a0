/**
 * The shared database result handlers. A screen sets its status word `DBstatus`, binds one of
 * these handlers to its result slot and issues its statement; the handler stores the rows where
 * the screen keeps them and calls the screen's next function by name.
 *
 * Each statement is answered under the word that stood when it was issued (and, for a load of
 * a list, as part of the load it was issued in), whatever the screen set or bound since and in
 * whichever order it bound the handler and set the word: the database service asks the bound
 * handler for that statement's handler as the statement is issued. Answers of a load that a
 * newer load of the same list has superseded are dropped, so they can never be counted into
 * the new load.
 *
 * Usage, as every screen does it: set the word and bind (in either order) before the step's
 * statements.
 *
 *   screen.DBstatus = 'getgrzhuantiinfo';
 *   services.db.onSelect = selectDataCallBack(ctx, screen);
 *   services.db.select(dbName, 1, sql, params);
 *
 * A statement issued under a word that starts a load of a list ("getgrzhuantiinfo",
 * "gettdzhuantiinfo", "getsubuserinfo", "gettopdir", "getnotetags", "gettagsinfo") begins a new
 * load of that list; the structure walk's start is the one step of two statements under its
 * word (the top-level directories, then the top-level notes), so the second of them stays in
 * the load the first began. The later steps of a list are bound by the handler itself before
 * it calls the screen's step function (`GetNotescount`, `GetSubowner`, ...).
 */
import type { ExecuteHandler, IssueAware, SelectHandler } from '../platform/database.js';
import { readQueryAnswer } from '../platform/database.js';
import type { ScreenServices } from '../platform/index.js';
import { callByName, type MethodArgs, type MethodName } from '../platform/byName.js';
import type { AlertOptions, DialogAnswer } from '../platform/dialogs.js';
import { isAbsent } from './stored.js';
import { insertDefaultSubject } from './schema.js';

/** What the handlers reach of the screen's context. */
export interface DbContext {
  services: Pick<ScreenServices, 'db' | 'channels' | 'timers' | 'reportError'>;
  ui?: { alert(opts: AlertOptions, answer?: (a: DialogAnswer) => void): void };
}

/** A row as the answer's JSON gives it; the handlers add members of their own (`count`, `Note`). */
export type Row = Record<string, unknown>;

/** The state the handlers read and write; each screen has only the members its lists need. */
export interface DbScreenState {
  DBstatus?: string;
  userId?: string;
  /** The screen's tables carry no sync flags (the older layout). */
  noSyncFlags?: boolean;
  AttachShow?: Row[];
  sub?: { uuid?: unknown; type?: unknown; [k: string]: unknown };
  tagData?: Row[];
  TagsCount?: number;
  showTags?: Row[];
  subUUID?: string | null;
  subArr?: Row[];
  subccount?: number;
  cosubShow?: CoSubEntry[];
  showCoSubCount?: number;
  showcCount?: number;
  showoCount?: number;
  UserShow?: unknown[];
  showUserCount?: number;
  strArr?: StructLists;
  seccount?: number;
  thircount?: number;
  tarele?: unknown;
}

export interface CoSubEntry {
  SubjectUUID: unknown;
  role: unknown;
  data?: Row;
  count?: number;
  owner?: unknown;
}

export interface StructLists {
  topdir: Row[];
  topnote: Row[];
  secdir: Row[];
  secnote: Row[];
  thirdir: Row[];
  thirnote: Row[];
}

// ---- The functions the handlers call by name ----------------------------------------------
//
// Grouped by the list (or the single answer) whose status words end in them: a screen has the
// functions of the lists it loads. A word whose function the screen lacks is reported through
// the screen's services, never skipped in silence.

/** "newsub", "getnotes", "getallsub", "getallnote": the recent-notes list and the start of a run. */
export interface NoteListSteps {
  GetNotes(userId?: string): void;
  addNoteInfo(rows: Row[]): void;
  GetAllNotes(userId?: string): void;
  showAllNotes(rows: Row[]): void;
}

/** "getuserzhanghaoinfo": the account page. */
export interface AccountSteps {
  setUserInfo(rows: Row[]): void;
}

/** "singlenote", "singlenotesuf": a note's row and its attachment rows. */
export interface NoteContentSteps {
  showContent(rows: Row[]): void;
  getSufFileInfoDetail(rows: Row[]): void;
}

/** "getattachmentsids": the attachments of a note, to download. */
export interface AttachmentSteps {
  downloadAttachment(rows: Row[]): void;
}

/** "getnotetags", "getnotetaginfo": the tags of one note. */
export interface NoteTagSteps {
  GetTaginfo(links: Row[]): void;
  ShowTags(tags: Row[]): void;
}

/** "gettagsinfo", "gettagsnote": the tag manager's tags with their notes. */
export interface TagListSteps {
  getTagsNote(): void;
  showGoods(tags: Row[]): void;
}

/** The lists of subjects and of members all end in `shopList`. */
export interface ShopListEnd {
  shopList(list: unknown[]): void;
}

/** "getgrzhuantiinfo", "getgrztcount": the personal subjects with their note counts. */
export interface PersonalSubjectSteps extends ShopListEnd {
  GetNotescount(subjectId: unknown): void;
}

/** "gettdzhuantiinfo", "showcosub", "gettdztcount", "gettdztowner": the team subjects. */
export interface TeamSubjectSteps extends ShopListEnd {
  ShowCoSub(): void;
  GetNotescount(subjectId: unknown): void;
  /** A tab without it shows no owners: its list draws once the counts are in. */
  GetSubowner?(subjectId: unknown): void;
}

/** "getsubuserinfo", "getuserinfo", "getuserid": a subject's members with their roles. */
export interface MemberSteps extends ShopListEnd {
  GetUserInfo(): void;
  GetUserID(): void;
}

/** "gettopdir" ... "getthirnote": the structure walk of a subject, three levels deep. */
export interface StructSteps {
  Getsecdir(): void;
  Getsecnote(): void;
  Getthirdir(): void;
  Getthirnote(): void;
  InsertStructMenu(target: unknown): void;
}

/** Every function the handlers call by name. */
export interface DbSteps
  extends NoteListSteps,
    AccountSteps,
    NoteContentSteps,
    AttachmentSteps,
    NoteTagSteps,
    TagListSteps,
    PersonalSubjectSteps,
    TeamSubjectSteps,
    MemberSteps,
    StructSteps {}

/** A screen: its state and the functions of the lists it loads, under the system's names. */
export type DbScreen = DbScreenState & Partial<DbSteps>;

// ---- Loads of a list ----------------------------------------------------------------------

/**
 * The words that start a load of a list, and the list each counted word belongs to. A load
 * started by the first word supersedes every answer still pending under the list's words.
 */
const LIST_OF_WORD: Readonly<Record<string, string>> = {
  getgrzhuantiinfo: 'grzhuanti',
  getgrztcount: 'grzhuanti',
  gettdzhuantiinfo: 'tdzhuanti',
  showcosub: 'tdzhuanti',
  gettdztcount: 'tdzhuanti',
  gettdztowner: 'tdzhuanti',
  getsubuserinfo: 'members',
  getuserinfo: 'members',
  getuserid: 'members',
  gettopdir: 'struct',
  gettopnote: 'struct',
  getsecdir: 'struct',
  getsecnote: 'struct',
  getthirdir: 'struct',
  getthirnote: 'struct',
  getnotetags: 'notetags',
  getnotetaginfo: 'notetags',
  gettagsinfo: 'tags',
  gettagsnote: 'tags',
};

const LOAD_START_WORDS = new Set([
  'getgrzhuantiinfo',
  'gettdzhuantiinfo',
  'getsubuserinfo',
  'gettopdir',
  'getnotetags',
  'gettagsinfo',
]);

interface ListLoad {
  load: number;
  /** Statements issued in the current load. */
  issued: number;
  /** Answers the structure walk's first step has had (directories first, then notes). */
  topAnswers: number;
  /** Links of the note-tags load whose tag row was missing. */
  missingTags: Set<number>;
}

const loadsOf = new WeakMap<object, Map<string, ListLoad>>();

function listLoad(screen: object, list: string): ListLoad {
  let lists = loadsOf.get(screen);
  if (!lists) loadsOf.set(screen, (lists = new Map()));
  let state = lists.get(list);
  if (!state) lists.set(list, (state = { load: 0, issued: 0, topAnswers: 0, missingTags: new Set() }));
  return state;
}

interface Issued {
  word: string | undefined;
  list: string | undefined;
  load: number;
}

/** The word as it stands as a statement is issued, and the load that statement belongs to. */
function captureWord(screen: DbScreen): Issued {
  const word = screen.DBstatus;
  const list = word === undefined ? undefined : LIST_OF_WORD[word];
  if (word === undefined || !list) return { word, list, load: 0 };
  const state = listLoad(screen, list);
  // The walk's directories and notes are issued back to back under its start word, before
  // either is answered.
  const secondOfWalkStart = list === 'struct' && state.issued === 1 && state.topAnswers === 0;
  if (LOAD_START_WORDS.has(word) && !secondOfWalkStart) {
    state.load += 1;
    state.issued = 0;
    state.topAnswers = 0;
    state.missingTags = new Set();
  }
  state.issued += 1;
  return { word, list, load: state.load };
}

/**
 * A handler whose answers are read as things stood when each statement was issued. Called
 * directly (not through a slot), it reads them as they stand at the call.
 */
function atIssue<H extends (...args: never[]) => void>(forStatement: () => H): H & IssueAware<H> {
  const handler = ((...args: Parameters<H>) => forStatement()(...args)) as H & IssueAware<H>;
  handler.atIssue = forStatement;
  return handler;
}

// ---- Helpers -------------------------------------------------------------------------------

/** Calls a screen function by name; a screen without it is reported. */
function call<K extends MethodName<DbSteps>>(
  ctx: DbContext,
  screen: DbScreen,
  name: K,
  ...args: MethodArgs<DbSteps, K>
): void {
  const label = `the screen under the word "${screen.DBstatus ?? ''}"`;
  callByName(screen, name, args, (error) => ctx.services.reportError(error), label);
}

/**
 * The rows of an answer. A failed query counts as no rows, so a counted step still completes;
 * an answer whose text is no list is dropped (null).
 */
function readRows(dataType: number, text: string): Row[] | null {
  const answer = readQueryAnswer(dataType, text);
  if (answer.ok) return answer.value as Row[];
  return answer.error === 'failed' ? [] : null;
}

/**
 * Moves on to the next step: sets its word and binds the shared handler under it, then runs the
 * screen's function once per argument list. The step's answers are read under its own word even
 * where that function only sets the word and selects.
 */
function nextStep<K extends MethodName<DbSteps>>(
  ctx: DbContext,
  screen: DbScreen,
  word: string,
  fn: K,
  calls: Array<MethodArgs<DbSteps, K>>,
): void {
  screen.DBstatus = word;
  ctx.services.db.onSelect = selectDataCallBack(ctx, screen);
  for (const args of calls) call(ctx, screen, fn, ...args);
}

/** The six lists of a structure walk, all empty. */
export const emptyStruct = (): StructLists => ({
  topdir: [],
  topnote: [],
  secdir: [],
  secnote: [],
  thirdir: [],
  thirnote: [],
});

// ---- Select handler ------------------------------------------------------------------------

/**
 * The shared select-result handler: bind it before the statements it is for
 * (`db.onSelect = selectDataCallBack(ctx, screen)`).
 */
export function selectDataCallBack(
  ctx: DbContext,
  screen: DbScreen,
): SelectHandler & IssueAware<SelectHandler> {
  return atIssue<SelectHandler>(() => {
    const issued = captureWord(screen);
    return (_opId, dataType, rowsText) => {
      if (issued.list && listLoad(screen, issued.list).load !== issued.load) return;
      const rows = readRows(dataType, rowsText);
      if (rows) dispatchSelect(ctx, screen, issued, rows);
    };
  });
}

function dispatchSelect(ctx: DbContext, screen: DbScreen, issued: Issued, rows: Row[]): void {
  const first = rows[0];
  switch (issued.word) {
    case 'newsub':
      if (rows.length === 0 && screen.userId) {
        insertDefaultSubject(ctx.services.db, ctx.services.timers, screen.userId, {
          syncFlags: screen.noSyncFlags !== true,
        });
      }
      call(ctx, screen, 'GetNotes', screen.userId);
      return;
    case 'getnotes':
      call(ctx, screen, 'addNoteInfo', rows);
      return;
    case 'getallsub':
      call(ctx, screen, 'GetAllNotes', screen.userId);
      return;
    case 'getallnote':
      call(ctx, screen, 'showAllNotes', rows);
      return;
    case 'getuserzhanghaoinfo':
      call(ctx, screen, 'setUserInfo', rows);
      return;
    case 'singlenote':
      call(ctx, screen, 'showContent', rows);
      return;
    case 'singlenotesuf':
      call(ctx, screen, 'getSufFileInfoDetail', rows);
      return;
    case 'getattachments':
      screen.AttachShow = rows;
      ctx.services.channels.publish('bijidetail', `attachment:${rows.length}`);
      return;
    case 'getattachmentsids':
      ctx.services.channels.publish('bijidetail', `attachment:${rows.length}`);
      call(ctx, screen, 'downloadAttachment', rows);
      return;
    case 'getsubtaginfo':
    case 'getsubuuidfortag':
    case 'getnotesubtypefortag':
      if (first) {
        screen.sub = screen.sub ?? {};
        screen.sub.uuid = first.Subject_UUID;
        screen.sub.type = first.PermissionType;
      }
      return;
    case 'getnotetags':
      screen.tagData = rows;
      screen.TagsCount = 0;
      if (rows.length === 0) call(ctx, screen, 'ShowTags', rows);
      else nextStep(ctx, screen, 'getnotetaginfo', 'GetTaginfo', [[rows]]);
      return;
    case 'getnotetaginfo':
      noteTagInfo(ctx, screen, issued, first);
      return;
    case 'gettagsinfo':
      screen.showTags = isAbsent(screen.subUUID) ? rows.filter((tag) => tag.SubjectUUID === '') : rows;
      screen.TagsCount = 0;
      nextStep(ctx, screen, 'gettagsnote', 'getTagsNote', [[]]);
      return;
    case 'gettagsnote':
      tagsNote(ctx, screen, rows);
      return;
    case 'getgrzhuantiinfo':
      screen.subArr = rows;
      screen.subccount = 0;
      if (rows.length === 0) {
        call(ctx, screen, 'shopList', []);
        return;
      }
      for (const row of rows) row.count = 1;
      nextStep(
        ctx,
        screen,
        'getgrztcount',
        'GetNotescount',
        rows.map((row) => [row.UUID]),
      );
      return;
    case 'getgrztcount':
      personalCount(ctx, screen, rows);
      return;
    case 'gettdzhuantiinfo':
      if (rows.length === 0) {
        screen.cosubShow = [];
        call(ctx, screen, 'shopList', []);
        return;
      }
      screen.cosubShow = rows.map((row) => ({ SubjectUUID: row.SubjectUUID, role: row.RoleUUID }));
      screen.showCoSubCount = 0;
      nextStep(ctx, screen, 'showcosub', 'ShowCoSub', [[]]);
      return;
    case 'showcosub':
      teamSubject(ctx, screen, first);
      return;
    case 'gettdztcount':
      teamCount(ctx, screen, rows);
      return;
    case 'gettdztowner':
      teamOwner(ctx, screen, first);
      return;
    case 'getsubuserinfo':
      screen.UserShow = rows.map((row) => row.UserUUID);
      if (rows.length === 0) {
        call(ctx, screen, 'shopList', []);
        return;
      }
      screen.showUserCount = 0;
      nextStep(ctx, screen, 'getuserinfo', 'GetUserInfo', [[]]);
      return;
    case 'getuserinfo':
      memberUser(ctx, screen, first);
      return;
    case 'getuserid':
      memberRole(ctx, screen, first);
      return;
    case 'gettopdir':
    case 'gettopnote':
      structTop(ctx, screen, issued, rows);
      return;
    case 'getsecdir':
    case 'getsecnote':
    case 'getthirdir':
    case 'getthirnote':
      structLevel(ctx, screen, issued.word, rows);
      return;
    default:
      return;
  }
}

function noteTagInfo(ctx: DbContext, screen: DbScreen, issued: Issued, tag: Row | undefined): void {
  const links = screen.tagData ?? [];
  const k = screen.TagsCount ?? 0;
  if (k >= links.length) return;
  const missing = listLoad(screen, issued.list ?? 'notetags').missingTags;
  if (tag) links[k] = { ...tag, relUUID: links[k]?.UUID ?? null };
  else missing.add(k);
  screen.TagsCount = k + 1;
  if (screen.TagsCount === links.length) {
    // A link whose tag is gone is left out; the note's other tags still show.
    screen.tagData = links.filter((_, i) => !missing.has(i));
    call(ctx, screen, 'ShowTags', screen.tagData);
  }
}

function tagsNote(ctx: DbContext, screen: DbScreen, rows: Row[]): void {
  const tags = screen.showTags ?? [];
  const k = screen.TagsCount ?? 0;
  if (k >= tags.length) return;
  tags[k].Note = rows;
  screen.TagsCount = k + 1;
  if (screen.TagsCount === tags.length) call(ctx, screen, 'showGoods', tags);
}

function personalCount(ctx: DbContext, screen: DbScreen, rows: Row[]): void {
  const subjects = screen.subArr ?? [];
  const k = screen.subccount ?? 0;
  if (k >= subjects.length) return;
  subjects[k].count = rows.length;
  screen.subccount = k + 1;
  if (screen.subccount === subjects.length) call(ctx, screen, 'shopList', subjects);
}

function teamSubject(ctx: DbContext, screen: DbScreen, subject: Row | undefined): void {
  const entries = screen.cosubShow ?? [];
  const k = screen.showCoSubCount ?? 0;
  if (k >= entries.length) return;
  if (subject) entries[k].data = subject;
  else delete entries[k].data;
  screen.showCoSubCount = k + 1;
  if (screen.showCoSubCount < entries.length) return;
  // A membership whose subject is gone is no team subject of the user.
  const kept = entries.filter((entry) => entry.data !== undefined);
  screen.cosubShow = kept;
  if (kept.length === 0) {
    call(ctx, screen, 'shopList', []);
    return;
  }
  screen.showcCount = 0;
  nextStep(
    ctx,
    screen,
    'gettdztcount',
    'GetNotescount',
    kept.map((entry) => [entry.SubjectUUID]),
  );
}

function teamCount(ctx: DbContext, screen: DbScreen, rows: Row[]): void {
  const entries = screen.cosubShow ?? [];
  const k = screen.showcCount ?? 0;
  if (k >= entries.length) return;
  entries[k].count = rows.length;
  screen.showcCount = k + 1;
  if (screen.showcCount < entries.length) return;
  // A tab that shows no owners draws as soon as the counts are in.
  if (typeof screen.GetSubowner !== 'function') {
    call(ctx, screen, 'shopList', entries);
    return;
  }
  screen.showoCount = 0;
  nextStep(
    ctx,
    screen,
    'gettdztowner',
    'GetSubowner',
    entries.map((entry) => [entry.SubjectUUID]),
  );
}

function teamOwner(ctx: DbContext, screen: DbScreen, owner: Row | undefined): void {
  const entries = screen.cosubShow ?? [];
  const k = screen.showoCount ?? 0;
  if (k >= entries.length) return;
  entries[k].owner = owner ? owner.UserName : '未知';
  screen.showoCount = k + 1;
  if (screen.showoCount === entries.length) call(ctx, screen, 'shopList', entries);
}

function memberUser(ctx: DbContext, screen: DbScreen, user: Row | undefined): void {
  const members = screen.UserShow ?? [];
  const k = screen.showUserCount ?? 0;
  if (k >= members.length) return;
  members[k] = user;
  screen.showUserCount = k + 1;
  if (screen.showUserCount < members.length) return;
  // A member without a user row is not listed.
  const kept = members.filter((member) => member !== undefined && member !== null);
  screen.UserShow = kept;
  screen.showUserCount = 0;
  if (kept.length === 0) {
    call(ctx, screen, 'shopList', []);
    return;
  }
  nextStep(ctx, screen, 'getuserid', 'GetUserID', [[]]);
}

function memberRole(ctx: DbContext, screen: DbScreen, membership: Row | undefined): void {
  const members = screen.UserShow ?? [];
  const k = screen.showUserCount ?? 0;
  if (k >= members.length) return;
  const member = members[k];
  if (membership && member && typeof member === 'object') {
    (member as Row).RoleUUID = membership.RoleUUID;
  }
  screen.showUserCount = k + 1;
  if (screen.showUserCount === members.length) call(ctx, screen, 'shopList', members);
}

function structTop(ctx: DbContext, screen: DbScreen, issued: Issued, rows: Row[]): void {
  const load = listLoad(screen, 'struct');
  // The walk's first step issues two queries under one word: directories, then notes.
  const isNotes = issued.word === 'gettopnote' || load.topAnswers >= 1;
  load.topAnswers += 1;
  const lists = (screen.strArr = screen.strArr ?? emptyStruct());
  if (!isNotes) {
    lists.topdir = rows;
    screen.DBstatus = 'gettopnote';
    return;
  }
  if (load.topAnswers > 2) return;
  lists.topnote = rows;
  if (lists.topdir.length === 0) {
    call(ctx, screen, 'InsertStructMenu', screen.tarele);
    return;
  }
  screen.seccount = 0;
  nextStep(ctx, screen, 'getsecdir', 'Getsecdir', [[]]);
}

function structLevel(ctx: DbContext, screen: DbScreen, word: string, rows: Row[]): void {
  const lists = (screen.strArr = screen.strArr ?? emptyStruct());
  const second = word === 'getsecdir' || word === 'getsecnote';
  const parents = second ? lists.topdir : lists.secdir;
  const counter = second ? 'seccount' : 'thircount';
  const done = screen[counter] ?? 0;
  if (done >= parents.length) return;
  screen[counter] = done + 1;
  const target =
    word === 'getsecdir'
      ? lists.secdir
      : word === 'getsecnote'
        ? lists.secnote
        : word === 'getthirdir'
          ? lists.thirdir
          : lists.thirnote;
  target.push(...rows);
  if (screen[counter] !== parents.length) return;
  switch (word) {
    case 'getsecdir':
      screen.seccount = 0;
      nextStep(ctx, screen, 'getsecnote', 'Getsecnote', [[]]);
      return;
    case 'getsecnote':
      if (lists.secdir.length === 0) {
        call(ctx, screen, 'InsertStructMenu', screen.tarele);
        return;
      }
      screen.thircount = 0;
      nextStep(ctx, screen, 'getthirdir', 'Getthirdir', [[]]);
      return;
    case 'getthirdir':
      screen.thircount = 0;
      nextStep(ctx, screen, 'getthirnote', 'Getthirnote', [[]]);
      return;
    default:
      call(ctx, screen, 'InsertStructMenu', screen.tarele);
  }
}

// ---- Delete and update handlers ------------------------------------------------------------

/** Channel messages published after a successful local delete, by word, in order. */
export const DELETE_PUBLICATIONS: Readonly<Record<string, ReadonlyArray<[string, string]>>> = {
  Deletecosub: [
    ['TuanduiZhuantiRefresh', 'success'],
    ['cosubject_detail', 'close'],
  ],
  Deleteidsub: [
    ['GerenZhuantiRefresh', 'success'],
    ['subject_detail', 'close'],
  ],
  Deleteteammen: [['ChangeTemmen', 'success']],
  deletetag: [['Changetag', 'success']],
  // The subject tab behind the detail counts the subject's notes: it reloads too.
  DeleteCodir: [
    ['CosubRefresh', 'success'],
    ['TuanduiZhuantiRefresh', 'success'],
  ],
  DeleteConote: [
    ['CosubRefresh', 'success'],
    ['TuanduiZhuantiRefresh', 'success'],
  ],
  DeleteIddir: [
    ['IdsubRefresh', 'success'],
    ['GerenZhuantiRefresh', 'success'],
  ],
  DeleteIdnote: [
    ['IdsubRefresh', 'success'],
    ['GerenZhuantiRefresh', 'success'],
  ],
  delnotetag: [['notetagRefresh', 'success']],
};

/** Channel messages published after a successful local update, by word, in order. */
export const UPDATE_PUBLICATIONS: Readonly<Record<string, ReadonlyArray<[string, string]>>> = {
  Updatesub: [
    ['TuanduiZhuantiRefresh', 'success'],
    ['GerenZhuantiRefresh', 'success'],
    ['Altersubject', 'success'],
  ],
  Updatetag: [['Changetag', 'success']],
  UpdateCodir: [['CosubRefresh', 'success']],
  UpdateIddir: [['IdsubRefresh', 'success']],
};

function publishAll(ctx: DbContext, messages: ReadonlyArray<[string, string]>): void {
  for (const [channel, message] of messages) ctx.services.channels.publish(channel, message);
}

function alert(ctx: DbContext, message: string, closed?: () => void): void {
  if (ctx.ui) ctx.ui.alert({ message }, closed && (() => closed()));
  else closed?.();
}

/**
 * The handler of a local change, read under the word its statement was issued with: the
 * publications of that word follow an outcome alert, or no word of the table means no reply.
 */
function outcomeCallBack(
  ctx: DbContext,
  screen: DbScreen,
  publications: Readonly<Record<string, ReadonlyArray<[string, string]>>>,
  texts: { failed: string; done: string },
  publishWhenAlertClosed: boolean,
): ExecuteHandler & IssueAware<ExecuteHandler> {
  return atIssue<ExecuteHandler>(() => {
    const word = screen.DBstatus;
    return (_opId, _resultType, result) => {
      const messages = word === undefined ? undefined : publications[word];
      if (!messages) return;
      if (result !== 0) {
        alert(ctx, texts.failed);
        return;
      }
      if (publishWhenAlertClosed) {
        alert(ctx, texts.done, () => publishAll(ctx, messages));
        return;
      }
      alert(ctx, texts.done);
      publishAll(ctx, messages);
    };
  });
}

/** The shared handler of a local delete; the other screens reload once the person has seen it. */
export function deleteDataCallBack(
  ctx: DbContext,
  screen: DbScreen,
): ExecuteHandler & IssueAware<ExecuteHandler> {
  return outcomeCallBack(ctx, screen, DELETE_PUBLICATIONS, { failed: '删除失败!', done: '删除成功!' }, true);
}

/** The shared handler of a local update. */
export function updateDataCallBack(
  ctx: DbContext,
  screen: DbScreen,
): ExecuteHandler & IssueAware<ExecuteHandler> {
  return outcomeCallBack(ctx, screen, UPDATE_PUBLICATIONS, { failed: '修改失败!', done: '修改成功!' }, false);
}
