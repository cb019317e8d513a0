/**
 * The device steps of the viewing screens as promises. Each step binds its own handler in the
 * service's slot just before its call, and the service keeps that handler for the call's
 * answer, so steps in flight side by side never take one another's answers.
 */
import { RESULT_INT, SELECT_OK, type DatabaseService, type SqlValue } from '../platform/database.js';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_COMPLETED,
  DOWNLOAD_FAILED,
  type DownloadService,
} from '../platform/download.js';
import { INFO_CONNECT_STATUS, type DeviceInfoService } from '../platform/deviceInfo.js';
import { FILE_OK, type FileService } from '../platform/files.js';
import type { ZipService } from '../platform/zip.js';
import type { Row } from '../store/dbmgr.js';
import { DB_OP_ID } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';
import { jsonMember, parseJson } from '../platform/json.js';

/** Shown when a note's identifier cannot name its folder on this device, so its files are not fetched. */
export const TEXT_NOTE_FILES_REFUSED = '笔记标识不能用作文件名，笔记内容未下载';

/** The rows of a query; rejects when the query failed. */
export function selectRows(db: DatabaseService, sql: string, params: SqlValue[]): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    db.onSelect = (_op, type, rows) => {
      if (type !== SELECT_OK) return reject(new Error('query failed'));
      const parsed = parseJson(rows);
      if (Array.isArray(parsed)) resolve(parsed as Row[]);
      else reject(new Error(parsed === undefined ? 'rows are no JSON' : 'rows are no list'));
    };
    db.select(dbName, DB_OP_ID, sql, params);
  });
}

/**
 * Runs one update or delete that ends in "RETURNING UUID" and tells whether it changed exactly
 * one row. The statement counts its own rows, so no other statement can come between the
 * change and its count.
 */
export async function changesOneRow(db: DatabaseService, sql: string, params: SqlValue[]): Promise<boolean> {
  if (!/\bRETURNING\s+UUID\s*$/i.test(sql)) throw new Error('the statement must return the changed rows');
  try {
    return (await selectRows(db, sql, params)).length === 1;
  } catch {
    return false;
  }
}

/** Runs statements as one transaction; true when every one took effect. */
export function runTogether(
  db: DatabaseService,
  opId: number,
  statements: Array<[string, SqlValue[]]>,
): Promise<boolean> {
  return new Promise((resolve) => {
    db.onExecute = (op, type, value) => resolve(op === opId && type === RESULT_INT && value === 0);
    db.executeBatch(dbName, opId, statements);
  });
}

/** Reads a whole text file under an operation id: null when it cannot be opened or read. */
export async function readWhole(files: FileService, opId: number, path: string): Promise<string | null> {
  const step = (slot: 'onOpen' | 'onRead' | 'onClose', call: () => void) =>
    new Promise<string | null>((resolve) => {
      files[slot] = (_op, result, data) => resolve(result === FILE_OK ? data : null);
      call();
    });
  await step('onClose', () => files.close(opId));
  if ((await step('onOpen', () => files.open(opId, path, 'r'))) === null) return null;
  const text = await step('onRead', () => files.read(opId));
  await step('onClose', () => files.close(opId));
  return text;
}

/** Whether a path exists; false also when the test itself failed. */
export function fileExists(files: FileService, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    files.onExists = (_op, result) => resolve(result === 1);
    files.exists(1, path);
  });
}

/** The real path the screen shows a file by; "" when the service could not resolve it. */
export function realPathOf(files: FileService, path: string): Promise<string> {
  return new Promise((resolve) => {
    files.onRealPath = (real) => resolve(typeof real === 'string' ? real : '');
    files.realPath(path);
  });
}

export function removePath(files: FileService, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    files.onDelete = (_op, result) => resolve(result === FILE_OK);
    files.remove(1, path);
  });
}

/** The connection status the device reports: -1 for no network. */
export function connectStatus(info: DeviceInfoService): Promise<number> {
  return new Promise((resolve) => {
    info.onInfo = (_item, json) => {
      const status = Number(jsonMember(json, 'connectStatus'));
      resolve(Number.isFinite(status) ? status : -1);
    };
    info.getInfo(INFO_CONNECT_STATUS);
  });
}

/** Unpacks with the device's checked unzip; true on success. */
export function unpack(zip: ZipService, file: string, folder: string): Promise<boolean> {
  return new Promise((resolve) => {
    zip.onUnzip = (result) => resolve(result === 0);
    zip.unzip(file, folder);
  });
}

export type FetchOutcome = 'completed' | 'failed' | 'cancelled' | 'not-created';

export interface FetchSteps {
  /** Runs once the downloader exists, before the download starts (may wait). */
  beforeStart?: () => Promise<void>;
}

/**
 * Downloads a URL to a path under an operation id: creates the downloader, gives it the
 * headers, downloads and closes it. Only a whole 2xx reply completes; anything else fails.
 */
export function fetchToFile(
  download: DownloadService,
  opId: number,
  url: string,
  headers: Record<string, string>,
  path: string,
  steps: FetchSteps = {},
): Promise<FetchOutcome> {
  return new Promise((resolve) => {
    download.onCreate = (_op, result) => {
      if (result !== 0) return resolve('not-created');
      void (steps.beforeStart?.() ?? Promise.resolve()).then(() => {
        download.setHeaders(opId, JSON.stringify(headers));
        download.onStatus = (_id, _size, _percent, status) => {
          if (status === DOWNLOAD_COMPLETED) {
            download.close(opId);
            resolve('completed');
          } else if (status === DOWNLOAD_FAILED) {
            download.close(opId);
            resolve('failed');
          } else if (status === DOWNLOAD_CANCELLED) {
            resolve('cancelled');
          }
        };
        download.download(opId, url, path);
      });
    };
    download.create(opId);
  });
}
