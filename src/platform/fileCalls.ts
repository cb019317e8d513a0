/**
 * The file service as promises. Every call binds its own handler through `withSlot`, so the
 * answer reaches that call alone and the screen's own handler stays bound for its other calls.
 */
import { withSlot } from './handlerSlot.js';
import { FILE_OK, type FileService, type FileSlot } from './files.js';
import { failed, succeeded, type CallResult } from './callResult.js';

export function fileCalls(files: FileService, opId: number) {
  const call = (slot: FileSlot, issue: () => void): Promise<CallResult<string>> =>
    new Promise((resolve) =>
      withSlot(
        files,
        slot,
        (_op: number, result: number, data: string) =>
          resolve(result === FILE_OK ? succeeded(data) : failed(data)),
        issue,
      ),
    );
  const calls = {
    createDir: (path: string) => call('onCreateDir', () => files.createDir(opId, path)),
    createFile: (path: string) => call('onCreateFile', () => files.createFile(opId, path)),
    open: (path: string, mode: 'r' | 'w' | 'a') => call('onOpen', () => files.open(opId, path, mode)),
    write: (text: string) => call('onWrite', () => files.write(opId, text)),
    read: () => call('onRead', () => files.read(opId)),
    close: () => call('onClose', () => files.close(opId)),
    copy: (from: string, folder: string, name: string) =>
      call('onCopy', () => files.copy(opId, from, folder, name)),
    rename: (from: string, to: string) =>
      call('onRename', () => files.rename(opId, JSON.stringify({ oldFilePath: from, newFilePath: to }))),
    remove: (path: string) => call('onDelete', () => files.remove(opId, path)),
    /** Whether a path exists; a failed test is a failure, not "absent". */
    exists: (path: string): Promise<CallResult<boolean>> =>
      new Promise((resolve) =>
        withSlot(
          files,
          'onExists',
          (_op: number, result: number) => resolve(result === -1 ? failed(path) : succeeded(result === 1)),
          () => files.exists(opId, path),
        ),
      ),
    /** The real path a file is shown by; no path is a failure. */
    realPath: (path: string): Promise<CallResult<string>> =>
      new Promise((resolve) =>
        withSlot(
          files,
          'onRealPath',
          (real: string) => resolve(typeof real === 'string' && real !== '' ? succeeded(real) : failed(path)),
          () => files.realPath(path),
        ),
      ),
    /** A whole text file: open for reading, read, close (a failed close loses nothing read). */
    async readWhole(path: string): Promise<CallResult<string>> {
      const opened = await calls.open(path, 'r');
      if (!opened.ok) return opened;
      const text = await calls.read();
      await calls.close();
      return text;
    },
    /** Writes a text file whole: open for writing, write, close (whose answer changes nothing). */
    async writeWhole(path: string, text: string): Promise<CallResult<string>> {
      const opened = await calls.open(path, 'w');
      if (!opened.ok) return opened;
      const written = await calls.write(text);
      await calls.close();
      return written;
    },
  };
  return calls;
}

export type FileCalls = ReturnType<typeof fileCalls>;
