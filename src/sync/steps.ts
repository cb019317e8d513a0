/**
 * How a step of a run waits: for the reply to the request it sends, for the device's answer to
 * the statements it applies, or for a while on the page's timers. A step of a run that is over
 * (failed, or superseded by a newer run) goes no further.
 */
import type { DatabaseStage } from '../platform/database.js';
import { openDB } from '../store/schema.js';
import type { Reply } from '../store/serverRequest.js';
import { isAbsent } from '../store/stored.js';
import { TEXT_SYNC_ERROR, failed } from './ends.js';
import type { SyncPage } from './page.js';
import type { Statement } from './records.js';
import { applyStatements, commitStaged } from './transaction.js';

/** Thrown where a step finds its run over: it stops without a word. */
export class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/** Throws when run `run` is no longer the page's run. */
export function stillCurrent(page: SyncPage, run: number): void {
  if (page.pull.run !== run) throw new Superseded();
}

/** Sends a request and waits for its reply; a reply without its meta cannot be read. */
export async function awaitReply(page: SyncPage, run: number, id: number, send: () => void): Promise<Reply> {
  const reply = await new Promise<Reply>((resolve) => {
    page.pull.awaiting = { id, deliver: resolve };
    send();
  });
  stillCurrent(page, run);
  page.pull.sinceTokenCheck += 1;
  if (isAbsent(reply.meta)) throw failed(TEXT_SYNC_ERROR);
  return reply;
}

/** Hands a reply to the step waiting for it; any other reply is closed and does nothing more. */
export function deliverReply(page: SyncPage, r: Reply): void {
  const waiting = page.pull.awaiting;
  if (waiting === null || waiting.id !== r.id) return;
  page.pull.awaiting = null;
  waiting.deliver(r);
}

/** Applies the statements in one device-side transaction; all or none. */
export async function applied(page: SyncPage, run: number, statements: Statement[]): Promise<void> {
  if (statements.length === 0) return;
  openDB(page.services.db);
  const ok = await applyStatements(page.services.db, statements);
  stillCurrent(page, run);
  if (!ok) throw failed(TEXT_SYNC_ERROR);
}

/** Commits the statements staged as a walk went; all or none. */
export async function committed(page: SyncPage, run: number, stage: DatabaseStage): Promise<void> {
  openDB(page.services.db);
  const ok = await commitStaged(page.services.db, stage);
  stillCurrent(page, run);
  if (!ok) throw failed(TEXT_SYNC_ERROR);
}

/** Waits `ms` on the page's timers. */
export async function waitFor(page: SyncPage, run: number, ms: number): Promise<void> {
  await new Promise<void>((resolve) => page.services.timers.setTimeout(resolve, ms));
  stillCurrent(page, run);
}
