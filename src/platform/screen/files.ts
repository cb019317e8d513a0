/**
 * The screen's file service over the app's data folder. The device operations run one after
 * another in call order (so writes reach a file in order and a rename sees the write before
 * it) and are answered in that order. Open files are kept here, per operation id: an open
 * file remembers its path and mode; "w" replaces the content at its first write.
 */
import type { DeviceFiles } from '../device.js';
import {
  FILE_FAILED,
  FILE_OK,
  type ExistsHandler,
  type FileHandler,
  type FileService,
  type FileSlot,
  baseName,
  type RealPathHandler,
} from '../files.js';
import type { AnswerScope, Chain, Outcome } from './answers.js';
import { pick } from './slots.js';
import { parseJson } from '../json.js';

/**
 * One entry per operation id that is currently open; `written` turns true after the first
 * successful write and decides whether the next one appends.
 */
interface OpenFile {
  path: string;
  mode: 'r' | 'w' | 'a';
  written: boolean;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The folder and the file name joined by one "/". */
export function joinPath(folder: string, name: string): string {
  // Only one trailing slash is looked for: "a/" and "a" with "b.txt" both give "a/b.txt", while an
  // empty folder gives "/b.txt".
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * Separators and the dot names are refused so that a copy's name cannot lead out of the folder it
 * is joined to.
 */
function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * `openFiles` is read and changed only inside work queued on the chain, never at call time. That
 * lets a caller issue open, write and close in a row without waiting: each step sees the state the
 * one before it left.
 */
export function createFileService(device: DeviceFiles, chain: Chain, scope: AnswerScope): FileService {
  const openFiles = new Map<number, OpenFile>();

  /** Runs `work` in turn; its text (or the error's) goes to the slot captured now. */
  const run = (slot: FileSlot, opId: number, work: () => Promise<string | void>) => {
    const handler = service[slot];
    chain.expect(scope, work, (outcome: Outcome<string | void>) => {
      const target = pick<FileHandler>(handler, service[slot]);
      if (!target) return;
      // Work that gives no text, such as a write or a delete, answers with an empty text.
      if (outcome.ok) target(opId, FILE_OK, typeof outcome.value === 'string' ? outcome.value : '');
      else target(opId, FILE_FAILED, message(outcome.error));
    });
  };

  const service: FileService = {
    onCreateDir: null,
    onCreateFile: null,
    onOpen: null,
    onWrite: null,
    onRead: null,
    onClose: null,
    onCopy: null,
    onRename: null,
    onDelete: null,
    onExists: null,
    onRealPath: null,

    createDir(opId, path) {
      run('onCreateDir', opId, () => device.mkdir(String(path)));
    },

    createFile(opId, path) {
      run('onCreateFile', opId, () => device.createFile(String(path)));
    },

    open(opId, path, mode) {
      const p = String(path);
      run('onOpen', opId, async () => {
        // The old entry goes first, so an id whose reopening fails is left closed and a following
        // write fails too, instead of reaching the earlier file.
        openFiles.delete(opId);
        if (mode === 'r') {
          if (!(await device.exists(p))) throw new Error(`no file at ${p}`);
        } else if (mode === 'w' || mode === 'a') {
          await device.createFile(p);
        } else {
          throw new Error(`unknown file mode ${JSON.stringify(mode)}`);
        }
        // Reached only when the device call above succeeded, so a failed open leaves no entry.
        openFiles.set(opId, { path: p, mode, written: false });
      });
    },

    write(opId, text) {
      const t = String(text);
      run('onWrite', opId, async () => {
        const file = openFiles.get(opId);
        if (!file) throw new Error(`file operation ${opId} is not open`);
        if (file.mode === 'r') throw new Error(`file operation ${opId} is open for reading`);
        // Opened with "w", writing "ab" and then "cd" passes false, then true, so the file ends as
        // "abcd"; with "a" even the first write appends.
        const append = file.mode === 'a' || file.written;
        await device.writeText(file.path, t, append);
        // Set after the device call, so when a first "w" write fails the next one still replaces
        // the content.
        file.written = true;
      });
    },

    read(opId) {
      run('onRead', opId, async () => {
        const file = openFiles.get(opId);
        if (!file) throw new Error(`file operation ${opId} is not open`);
        // Any mode may read, and no position is kept: each read asks for the file's text by its
        // path.
        return device.readText(file.path);
      });
    },

    close(opId) {
      run('onClose', opId, async () => {
        // Closing makes no device call; `delete` gives false for an id without an entry, so a
        // second close is answered as failed.
        if (!openFiles.delete(opId)) throw new Error(`file operation ${opId} is not open`);
      });
    },

    copy(opId, from, toFolder, name) {
      const source = String(from);
      // Only a missing name falls back to the source's own; an empty one is kept and refused
      // below.
      const target = name === undefined || name === null ? baseName(source) : String(name);
      run('onCopy', opId, async () => {
        // Checked inside the queued work, so a bad name is answered through `onCopy` in its turn
        // and not thrown at the caller.
        if (!isFileName(target)) throw new Error(`${JSON.stringify(target)} is not a file name`);
        await device.copy(source, joinPath(String(toFolder), target));
      });
    },

    rename(opId, json) {
      run('onRename', opId, async () => {
        const { oldFilePath, newFilePath } = readRename(json);
        await device.rename(oldFilePath, newFilePath);
      });
    },

    remove(opId, path) {
      run('onDelete', opId, () => device.remove(String(path)));
    },

    exists(opId, path) {
      const handler = service.onExists;
      // Goes to the chain directly because the answer is a number, not a code with text: 1 for
      // present, 0 for absent, -1 when the device call failed.
      chain.expect(
        scope,
        () => device.exists(String(path)),
        (outcome) =>
          pick<ExistsHandler>(handler, service.onExists)?.(opId, outcome.ok ? (outcome.value ? 1 : 0) : -1),
      );
    },

    realPath(path) {
      const handler = service.onRealPath;
      chain.expect(
        scope,
        () => device.realPath(String(path)),
        (outcome) => pick<RealPathHandler>(handler, service.onRealPath)?.(outcome.ok ? outcome.value : ''),
      );
    },
  };
  return service;
}

function readRename(json: unknown): { oldFilePath: string; newFilePath: string } {
  const value = parseJson(json);
  if (value === undefined && typeof json === 'string') throw new Error('the rename is not JSON');
  // A missing value becomes an empty record, so it fails the check for the two texts below with
  // that error.
  const record = (value ?? {}) as Record<string, unknown>;
  const { oldFilePath, newFilePath } = record;
  if (typeof oldFilePath !== 'string' || typeof newFilePath !== 'string' || !oldFilePath || !newFilePath) {
    throw new Error('the rename needs the texts oldFilePath and newFilePath');
  }
  return { oldFilePath, newFilePath };
}
