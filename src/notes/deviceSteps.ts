/**
 * The file and database steps of the note screens as promises. Each step puts its own handler
 * into the service's slot just before the call, and the service keeps that handler for the
 * call's answer, so steps in flight side by side never take one another's answers.
 */
import {
  RESULT_INT,
  SELECT_OK,
  type DatabaseService,
  type SqlRow,
  type SqlValue,
} from '../platform/database.js';
import { FILE_OK, type FileService, type FileSlot } from '../platform/files.js';
import { dbName } from '../store/vqConstant.js';
import { parseJson } from '../platform/json.js';

export class StepError extends Error {
  constructor(step: string, detail = '') {
    super(detail ? `${step}: ${detail}` : step);
    this.name = 'StepError';
  }
}

/** Operation id of every file step of the note screens. */
const FILE_OP = 7;

function fileStep(files: FileService, slot: FileSlot, name: string, call: () => void): Promise<string> {
  return new Promise((resolve, reject) => {
    files[slot] = (_op, result, data) =>
      result === FILE_OK ? resolve(data) : reject(new StepError(name, data));
    call();
  });
}

export function fileSteps(files: FileService) {
  return {
    createDir: (path: string) =>
      fileStep(files, 'onCreateDir', 'create folder', () => files.createDir(FILE_OP, path)),
    createFile: (path: string) =>
      fileStep(files, 'onCreateFile', 'create file', () => files.createFile(FILE_OP, path)),
    /** Writes a text file whole: open for writing, write, close, each checked. */
    async writeWhole(path: string, text: string): Promise<void> {
      await fileStep(files, 'onOpen', 'open', () => files.open(FILE_OP, path, 'w'));
      try {
        await fileStep(files, 'onWrite', 'write', () => files.write(FILE_OP, text));
      } finally {
        await fileStep(files, 'onClose', 'close', () => files.close(FILE_OP)).catch(() => '');
      }
    },
    async readWhole(path: string): Promise<string> {
      await fileStep(files, 'onOpen', 'open', () => files.open(FILE_OP, path, 'r'));
      try {
        return await fileStep(files, 'onRead', 'read', () => files.read(FILE_OP));
      } finally {
        await fileStep(files, 'onClose', 'close', () => files.close(FILE_OP)).catch(() => '');
      }
    },
    copy: (from: string, folder: string, name: string) =>
      fileStep(files, 'onCopy', 'copy', () => files.copy(FILE_OP, from, folder, name)),
    rename: (from: string, to: string) =>
      fileStep(files, 'onRename', 'rename', () =>
        files.rename(FILE_OP, JSON.stringify({ oldFilePath: from, newFilePath: to })),
      ),
    remove: (path: string) => fileStep(files, 'onDelete', 'remove', () => files.remove(FILE_OP, path)),
    /** Whether a path exists; rejects when the test itself failed. */
    exists: (path: string) =>
      new Promise<boolean>((resolve, reject) => {
        files.onExists = (_op, result) =>
          result === -1 ? reject(new StepError('exists', path)) : resolve(result === 1);
        files.exists(FILE_OP, path);
      }),
    realPath: (path: string) =>
      new Promise<string>((resolve, reject) => {
        files.onRealPath = (real) => (real ? resolve(real) : reject(new StepError('real path', path)));
        files.realPath(path);
      }),
  };
}

export type FileSteps = ReturnType<typeof fileSteps>;

export function dbSteps(db: DatabaseService) {
  return {
    open: (opId: number) =>
      new Promise<void>((resolve, reject) => {
        db.onOpen = (_op, result) => (result === 0 ? resolve() : reject(new StepError('open database')));
        db.open(dbName, opId);
      }),
    close: (opId: number) =>
      new Promise<void>((resolve) => {
        db.onClose = () => resolve();
        db.close(dbName, opId);
      }),
    select: (opId: number, sql: string, params: SqlValue[]) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        db.onSelect = (_op, type, rows) => {
          if (type !== SELECT_OK) return reject(new StepError('select'));
          const parsed = parseJson(rows);
          if (parsed === undefined) reject(new StepError('select', 'rows are no JSON'));
          else resolve(parsed as SqlRow[]);
        };
        db.select(dbName, opId, sql, params);
      }),
    /** Runs the statements as one transaction; resolves only when every one was applied. */
    batch: (opId: number, statements: Array<[string, SqlValue[]]>) =>
      new Promise<void>((resolve, reject) => {
        db.onExecute = (op, type, value) =>
          op === opId && type === RESULT_INT && value === 0 ? resolve() : reject(new StepError('statements'));
        db.executeBatch(dbName, opId, statements);
      }),
  };
}

export type DbSteps = ReturnType<typeof dbSteps>;
