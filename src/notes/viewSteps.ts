/**
 * The composed device steps of the viewing screens: a change that must touch exactly one row,
 * and a download to a file. Each binds its own handler for its call, so steps in flight side by
 * side never take one another's answers.
 */
import type { DatabaseService, SqlValue } from '../platform/database.js';
import type { DownloadService } from '../platform/download.js';
import { databaseCalls } from '../platform/databaseCalls.js';
import { downloadCalls } from '../platform/downloadCalls.js';
import { DB_OP_ID } from '../store/schema.js';
import { dbName } from '../store/vqConstant.js';

/** Shown when a note's identifier cannot name its folder on this device, so its files are not fetched. */
export const TEXT_NOTE_FILES_REFUSED = '笔记标识不能用作文件名，笔记内容未下载';

/**
 * Runs one update or delete that ends in "RETURNING UUID" and tells whether it changed exactly
 * one row (false also when it failed). The statement counts its own rows, so no other statement
 * can come between the change and its count.
 */
export async function changesOneRow(db: DatabaseService, sql: string, params: SqlValue[]): Promise<boolean> {
  if (!/\bRETURNING\s+UUID\s*$/i.test(sql)) throw new Error('the statement must return the changed rows');
  const answer = await databaseCalls(db, dbName).select(DB_OP_ID, sql, params);
  return answer.ok && answer.value.length === 1;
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
export async function fetchToFile(
  download: DownloadService,
  opId: number,
  url: string,
  headers: Record<string, string>,
  path: string,
  steps: FetchSteps = {},
): Promise<FetchOutcome> {
  const io = downloadCalls(download);
  if (!(await io.create(opId)).ok) return 'not-created';
  await steps.beforeStart?.();
  download.setHeaders(opId, JSON.stringify(headers));
  const end = await io.download(opId, url, path);
  // Only a download that ran to its end is closed here.
  if (end !== 'cancelled') download.close(opId);
  return end;
}
