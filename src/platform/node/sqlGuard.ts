/**
 * What the page's SQL may not do: reach a database file other than the app's own, or write
 * the database anywhere else. The check is made on the prepared statement's own program (its
 * EXPLAIN listing), so no spelling, comment or bound value can hide an ATTACH, a DETACH, a
 * VACUUM INTO or an extension load. Only pragma names, which the program does not show, are
 * read from the statement's text, before the engine prepares it (see `checkPragma`).
 *
 * The connection's own settings back this up (see `hardenConnection`): defensive mode, no
 * trusted schema, and the extension-loading SQL function left off.
 */
import type Database from 'better-sqlite3';

export class RefusedStatementError extends Error {
  constructor(reason: string) {
    super(`statement refused: ${reason}`);
    this.name = 'RefusedStatementError';
  }
}

/** Functions whose call in a statement's program reaches outside the app's database. */
const FILE_FUNCTIONS: ReadonlyArray<[RegExp, string]> = [
  [/^sqlite_attach\(/i, "ATTACH opens a database other than the app's own"],
  [/^sqlite_detach\(/i, 'DETACH changes the databases of the connection'],
  [/^load_extension\(/i, 'load_extension loads code from a file'],
];

/**
 * Pragmas that name a file or folder (the engine acts on the temporary folder as it prepares
 * the pragma; the other exists only on some systems), or undo the connection's safe settings.
 */
const REFUSED_PRAGMAS: Readonly<Record<string, string>> = {
  temp_store_directory: "it names a folder for the engine's files",
  data_store_directory: "it names a folder for the engine's files",
  trusted_schema: "the connection's safe settings are the device's own",
  writable_schema: "the connection's safe settings are the device's own",
};

interface ProgramStep {
  opcode: string;
  p2: number;
  p4: unknown;
}

/**
 * Throws `RefusedStatementError` for a pragma that names a file or undoes the connection's
 * settings. Run before the statement is prepared: the engine acts on some pragmas (the
 * temporary folder among them) while it prepares them.
 */
export function checkPragma(sql: string): void {
  const pragma = pragmaName(sql);
  if (pragma !== null && Object.hasOwn(REFUSED_PRAGMAS, pragma)) {
    throw new RefusedStatementError(`PRAGMA ${pragma}: ${REFUSED_PRAGMAS[pragma]}`);
  }
}

/**
 * Throws `RefusedStatementError` when a statement the engine has prepared would reach outside
 * the app's database. `params` are the values it will run with (its listing needs them bound).
 */
export function checkProgram(db: Database.Database, sql: string, params: unknown[]): void {
  let program: ProgramStep[];
  try {
    program = db.prepare(`EXPLAIN ${sql}`).all(...params) as ProgramStep[];
  } catch (err) {
    // Values that do not fit the statement fail here as they would when it runs.
    if (err instanceof RangeError || err instanceof TypeError) throw err;
    // Whatever the engine accepts, it can list; a statement it cannot list is not run unseen.
    throw new RefusedStatementError('its program cannot be checked');
  }
  for (const step of program) {
    if (step.opcode === 'Vacuum' && step.p2 !== 0) {
      throw new RefusedStatementError('VACUUM INTO writes the database to another file');
    }
    if ((step.opcode === 'Function' || step.opcode === 'PureFunc') && typeof step.p4 === 'string') {
      const hit = FILE_FUNCTIONS.find(([name]) => name.test(step.p4 as string));
      if (hit) throw new RefusedStatementError(hit[1]);
    }
  }
}

/**
 * Settings that keep a connection to its own file: defensive mode (no writes to the schema
 * table or the raw pages), functions with side effects kept out of views and triggers. The
 * extension-loading SQL function stays off: the engine's library only enables loading for its
 * own API, which nothing here calls.
 */
export function hardenConnection(db: Database.Database): void {
  db.unsafeMode(false);
  db.pragma('trusted_schema = OFF');
}

/** The name of the pragma a statement runs (lower case, without its schema), or null. */
export function pragmaName(sql: string): string | null {
  let at = skipSpaceAndComments(sql, 0);
  // An EXPLAIN of a pragma prepares the pragma too.
  for (const word of [/^explain\b/i, /^query\b/i, /^plan\b/i]) {
    const found = word.exec(sql.slice(at));
    if (found) at = skipSpaceAndComments(sql, at + found[0].length);
  }
  const keyword = /^pragma\b/i.exec(sql.slice(at));
  if (!keyword) return null;
  at = skipSpaceAndComments(sql, at + keyword[0].length);
  let name = readName(sql, at);
  if (!name) return null;
  at = skipSpaceAndComments(sql, name.end);
  if (sql[at] === '.') {
    name = readName(sql, skipSpaceAndComments(sql, at + 1));
    if (!name) return null;
  }
  return name.text.toLowerCase();
}

function skipSpaceAndComments(sql: string, from: number): number {
  let at = from;
  for (;;) {
    while (at < sql.length && /\s/.test(sql[at])) at++;
    if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else {
      return at;
    }
  }
}

const CLOSING: Readonly<Record<string, string>> = { '"': '"', '`': '`', '[': ']', "'": "'" };

/** A bare or quoted name at `at`, as the engine reads it. */
function readName(sql: string, at: number): { text: string; end: number } | null {
  const open = sql[at];
  const close = CLOSING[open];
  if (close) {
    let text = '';
    let i = at + 1;
    while (i < sql.length) {
      if (sql[i] === close) {
        if (close !== ']' && sql[i + 1] === close) {
          text += close;
          i += 2;
          continue;
        }
        return { text, end: i + 1 };
      }
      text += sql[i++];
    }
    return null;
  }
  const bare = /^[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/.exec(sql.slice(at));
  return bare ? { text: bare[0], end: at + bare[0].length } : null;
}
