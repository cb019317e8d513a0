/** Result of a file operation: 0 success, -1 failure. */
export const FILE_OK = 0;
export const FILE_FAILED = -1;

/** Answer of a file operation: operation id, result (0 / -1), and the text read or an error text. */
export type FileHandler = (opId: number, result: number, data: string) => void;
/** Answer of an existence test: operation id, 1 exists, 0 does not, -1 the test failed. */
export type ExistsHandler = (opId: number, result: number) => void;
/** Answer of a real-path request: the path the screen can show the file by ("" on failure). */
export type RealPathHandler = (path: string) => void;

/**
 * The screen's file service over the app's data folder ("wgt://..."). Each kind of answer has
 * its own handler slot; a call captures the slot's handler as it stands, and answers come later,
 * in the order the calls were made. A file is opened under an operation id, written or read,
 * and closed; writes reach the file in order.
 */
export interface FileService {
  onCreateDir: FileHandler | null;
  onCreateFile: FileHandler | null;
  onOpen: FileHandler | null;
  onWrite: FileHandler | null;
  onRead: FileHandler | null;
  onClose: FileHandler | null;
  onCopy: FileHandler | null;
  onRename: FileHandler | null;
  onDelete: FileHandler | null;
  onExists: ExistsHandler | null;
  onRealPath: RealPathHandler | null;
  createDir(opId: number, path: string): void;
  createFile(opId: number, path: string): void;
  /** Mode "w" replaces the content at the first write, "a" appends, "r" reads. */
  open(opId: number, path: string, mode: 'r' | 'w' | 'a'): void;
  write(opId: number, text: string): void;
  read(opId: number): void;
  close(opId: number): void;
  /** Copies a file into a folder under its own name, or under `name` when given. */
  copy(opId: number, from: string, toFolder: string, name?: string): void;
  /** The JSON text of {"oldFilePath", "newFilePath"}. */
  rename(opId: number, json: string): void;
  remove(opId: number, path: string): void;
  exists(opId: number, path: string): void;
  realPath(path: string): void;
}

/** The handler slots that answer with a FileHandler. */
export type FileSlot =
  | 'onCreateDir'
  | 'onCreateFile'
  | 'onOpen'
  | 'onWrite'
  | 'onRead'
  | 'onClose'
  | 'onCopy'
  | 'onRename'
  | 'onDelete';

/** The last component of a slash-separated path ("" when it ends with "/"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The most bytes a file or folder name may hold (UTF-8), as the device's file systems allow. */
export const NAME_BYTES_MAX = 255;

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/**
 * A note id or a file name is used in paths only when it is one plain path component: not
 * empty, "." or "..", no "/", "\\" or control character, and short enough for a file name.
 */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    name.length <= NAME_BYTES_MAX &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    utf8Bytes(name) <= NAME_BYTES_MAX
  );
}

/** The longest ending the app gives a name made of a note id (the body file's ".html"). */
const NOTE_FILE_ENDING = '.html';

/**
 * A note id that can name the note's folder and the files named after it ("<id>.html",
 * "<id>.rar", "<id>.zqn"); a note whose id cannot keeps no files on the device.
 */
export function isSafeNoteId(id: unknown): id is string {
  return isSafeName(id) && isSafeName(id + NOTE_FILE_ENDING);
}
