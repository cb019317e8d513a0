/**
 * The device side: what the phone's native layer offers, as promise-based calls.
 *
 * In the browser these calls cross the bridge to the device host process; in tests the
 * Node implementations (src/platform/node) are called in-process. Screens never use this
 * interface directly: the screen-side services (src/platform/screen) wrap it in the
 * handler-slot style the screens are written in, and deliver every answer later.
 *
 * Every member must be callable with plain JSON-able arguments and must resolve to plain
 * JSON-able values, so the bridge can carry it unchanged.
 */

/** A value bound to a `?` placeholder of an SQL statement. */
export type SqlValue = string | number | null;

/** One row of a select answer, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

export interface DeviceDatabase {
  /**
   * Opens the named database in the data folder for a holder (a screen; the app when none is
   * named). Opening is idempotent; the database stays open while anyone holds it.
   */
  open(name: string, holder?: string): Promise<void>;
  /**
   * Ends the holder's hold, after every statement already issued has run; the database closes
   * when no one holds it any more. A statement runs whoever issues it, while the database is open.
   */
  close(name: string, holder?: string): Promise<void>;
  /**
   * Runs a statement that changes data; rejects with the engine's message on failure. Statements
   * that would reach outside the app's database (ATTACH, DETACH, VACUUM INTO, extension loads,
   * pragmas that name files) are refused, here and in `select` and `transaction`.
   */
  execute(name: string, sql: string, params: SqlValue[]): Promise<void>;
  /** Runs a query; rejects with the engine's message on failure. */
  select(name: string, sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /**
   * The rows `select` gives, as their JSON text (the form a screen's query answer takes), made
   * where the rows are read: a long list's rows then cross as one text, not value by value.
   */
  selectText(name: string, sql: string, params: SqlValue[]): Promise<string>;
  /**
   * Runs the statements in order as one transaction, with no other statement between them:
   * either all take effect, or (on the first failure) none, and the call rejects.
   */
  transaction(name: string, statements: SqlStatement[]): Promise<void>;
  /**
   * Starts a staged transaction under a name the caller chose (a list too large for one call
   * goes in pieces). Nothing staged runs until `commitStage`; other statements go on meanwhile.
   * The stage is dropped when `signal` ends (the device host ends it when the page has gone).
   */
  beginStage(name: string, stage: string, signal?: AbortSignal): Promise<void>;
  /**
   * Adds the next piece of a stage, numbered from 0 in the order sent. A piece out of turn, or
   * one that is no list of statements, spoils the stage: its commit then rejects.
   */
  stagePiece(stage: string, piece: number, statements: SqlStatement[]): Promise<void>;
  /**
   * Runs every staged statement in order as one transaction, as `transaction` does, once all
   * `pieces` have arrived; rejects, with nothing applied, when one is missing or the stage is
   * spoilt, unknown or dropped. The stage ends either way.
   */
  commitStage(stage: string, pieces: number): Promise<void>;
  /** Drops a stage and what it holds; an unknown stage is no error. */
  abortStage(stage: string): Promise<void>;
}

/** A statement with its bound values. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

export interface DeviceStorage {
  /** Every stored key and its text, for the page's synchronous cache. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text form fields in the sender's order; sent as form data. */
  fields: Array<[name: string, value: string]>;
  /** A "wgt://" path whose bytes are the raw body; excludes `fields`. */
  bodyFile?: string;
}

export interface HttpResponse {
  /** HTTP status, or -1 when the server was not reached (refused, reset, unresolved, timed out). */
  status: number;
  body: string;
  /** Reply headers as received (names as the server sent them). */
  headers: Record<string, string | string[]>;
}

export interface DeviceHttp {
  /**
   * Sends a request; redirects are followed and the cookie jar is kept. A request that cannot be
   * sent as given (a header name that is no token, a header value with a control character such
   * as CR, LF or NUL or with a character beyond Latin-1, a method that is no token, a URL that is
   * not http(s), a body file outside the data folder) is refused: the promise rejects and nothing
   * is sent. Not reaching the server, or losing it before the reply is whole, is no rejection: it
   * resolves with status -1, an empty body and no headers; so does a request given up through
   * `signal` (the device host gives it up when the page that sent it has gone).
   */
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** The cookies held for a URL, as JSON text `{"cookie": "a=1; b=2"}`; the empty text when none. */
  cookies(url: string): Promise<string>;
  /**
   * Drops every cookie the jar would send to the URL's host, whatever its path and whether it
   * is secure; rejects for a URL that is not http(s).
   */
  clearCookies(url: string): Promise<void>;
}

/**
 * Files of the app's data folder. Every path is a "wgt://" name (or one relative to the data
 * folder); a path that would leave the folder is refused with an error, never followed.
 */
export interface DeviceFiles {
  /** Creates a folder and its missing parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>;
  /** Creates the file if it is missing (parents must exist); an existing file is kept. */
  createFile(path: string): Promise<void>;
  /** Writes UTF-8 text, replacing the file's content or appending to it. */
  writeText(path: string, text: string, append: boolean): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes bytes given as Base64, replacing the file or appending (large files go in pieces). */
  writeBase64(path: string, data: string, append: boolean): Promise<void>;
  /** Copies a file; `to` names the new file. */
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing path is no error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** What the screen can show the file by: a URL path in the browser, a file path in tests. */
  realPath(path: string): Promise<string>;
}

export interface DeviceZip {
  /** Packs the content of a folder (its entries at the archive's top level) into a file. */
  zip(folder: string, file: string): Promise<void>;
  /** Unpacks into a folder; refuses absolute entries, "..", links and anything landing outside. */
  unzip(file: string, folder: string): Promise<void>;
}

export interface DownloadResult {
  /** HTTP status, or -1 when the server was not reached. */
  status: number;
  /** Bytes written to the path (0 when nothing was saved). */
  size: number;
}

export interface DeviceDownload {
  /**
   * GETs a URL into a "wgt://" file (its folders are created); only a whole 2xx reply is saved,
   * replacing the file. Refused like an HTTP request (rejects, nothing sent) for bad headers or
   * a path outside the data folder. Given up through `signal`, it saves nothing and answers -1.
   */
  download(
    url: string,
    path: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
}

export interface DeviceState {
  /** -1 when the device has no network, any other value when it has. */
  connectStatus(): Promise<number>;
}

/** The whole device side, as the Node implementations and the bridge proxy offer it. */
export interface Device {
  database: DeviceDatabase;
  storage: DeviceStorage;
  http: DeviceHttp;
  files: DeviceFiles;
  zip: DeviceZip;
  download: DeviceDownload;
  state: DeviceState;
}
