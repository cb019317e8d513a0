/**
 * The file and database steps of the note editor, where any failed step stops the save: each
 * step is the device call's promise adapter, rejecting with a `StepError` for a failed call.
 */
import type { SqlRow, SqlValue } from '../platform/database.js';
import type { FileService } from '../platform/files.js';
import type { DatabaseService } from '../platform/database.js';
import type { CallResult } from '../platform/callResult.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { fileCalls } from '../platform/fileCalls.js';
import { dbName } from '../store/vqConstant.js';

export class StepError extends Error {
  constructor(step: string, detail = '') {
    super(detail ? `${step}: ${detail}` : step);
    this.name = 'StepError';
  }
}

/** Operation id of every file step of the note screens. */
const FILE_OP = 7;

/** The call's value; a failed call stops the steps. */
async function must<T>(step: string, call: Promise<CallResult<T>>): Promise<T> {
  const result = await call;
  if (result.ok) return result.value;
  throw new StepError(step, result.error);
}

export function fileSteps(files: FileService) {
  const io = fileCalls(files, FILE_OP);
  return {
    createDir: (path: string) => must('create folder', io.createDir(path)),
    createFile: (path: string) => must('create file', io.createFile(path)),
    /** Writes a text file whole: open for writing, write, close. */
    writeWhole: async (path: string, text: string): Promise<void> => {
      await must('write', io.writeWhole(path, text));
    },
    readWhole: (path: string) => must('read', io.readWhole(path)),
    copy: (from: string, folder: string, name: string) => must('copy', io.copy(from, folder, name)),
    rename: (from: string, to: string) => must('rename', io.rename(from, to)),
    remove: (path: string) => must('remove', io.remove(path)),
    /** Whether a path exists; rejects when the test itself failed. */
    exists: (path: string) => must('exists', io.exists(path)),
    realPath: (path: string) => must('real path', io.realPath(path)),
  };
}

export type FileSteps = ReturnType<typeof fileSteps>;

export function dbSteps(db: DatabaseService) {
  const io = databaseCalls(db, dbName);
  return {
    open: async (opId: number): Promise<void> => {
      await must('open database', io.open(opId));
    },
    close: (opId: number) => io.close(opId),
    select: async (opId: number, sql: string, params: SqlValue[]): Promise<SqlRow[]> => {
      const answer = await io.select(opId, sql, params);
      if (answer.ok) return answer.value;
      throw new StepError('select', answer.error === 'failed' ? '' : `rows are ${answer.error}`);
    },
    /** Runs the statements as one transaction; resolves only when every one was applied. */
    batch: async (opId: number, statements: Array<[string, SqlValue[]]>): Promise<void> => {
      await must('statements', io.batch(opId, statements));
    },
  };
}

export type DbSteps = ReturnType<typeof dbSteps>;
