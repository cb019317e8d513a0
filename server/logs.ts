/** The change-log and delete-log walks: what each user may read, handed out per client. */
import { type Ctx, millis, refuse } from './core.js';
import type { Session, UserRow } from './auth.js';
import { canRead, type Kind, readRecord, type RecordRow, recordsWhere } from './records.js';
import { hasStored } from './storage.js';

/** One record as the change-log walk hands it out. */
export interface ChangeRecord {
  action: string;
  kind: string;
  data: Record<string, unknown>;
  /** A scripted step of the kind "BATCHDATA": its reply body as given ('' for none). */
  body?: string;
}

interface LogRow {
  seq: number;
  time: number;
  action: string;
  kind: string;
  id: string;
  subject_id: string;
  client_id: string | null;
  audience: string | null;
  data: string;
}

export function logEntry(
  ctx: Ctx,
  entry: {
    action: string;
    kind: string;
    id: string;
    subjectId?: string;
    clientId: string | null;
    audience?: string[];
    data: Record<string, unknown>;
  },
): void {
  ctx.db
    .prepare(
      'INSERT INTO log (time, action, kind, id, subject_id, client_id, audience, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      ctx.now(),
      entry.action,
      entry.kind,
      entry.id,
      entry.subjectId ?? '',
      entry.clientId,
      entry.audience ? JSON.stringify(entry.audience) : null,
      JSON.stringify(entry.data),
    );
}

export function userRecord(user: UserRow, synchTime: number): Record<string, unknown> {
  return {
    id: user.id,
    userName: user.name,
    email: user.email,
    mobile: user.mobile,
    photo: user.photo,
    createTimeStamp: user.created,
    operateTime: user.updated,
    synchTime,
  };
}

/** Users a user knows: themselves and everyone who shares a team subject with them. */
export function knownUsers(ctx: Ctx, userId: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT other.member_id AS id FROM records mine
         JOIN records other ON other.kind = 'SUBJECTUSER' AND other.subject_id = mine.subject_id
        WHERE mine.kind = 'SUBJECTUSER' AND mine.member_id = ?
       UNION
       SELECT DISTINCT s.creator AS id FROM records mine
         JOIN records s ON s.kind = 'SUBJECT' AND s.id = mine.subject_id
        WHERE mine.kind = 'SUBJECTUSER' AND mine.member_id = ?`,
    )
    .all(userId, userId) as Array<{ id: string }>;
  return [...new Set([userId, ...rows.map((row) => row.id)])];
}

const FULL_ORDER: Kind[] = ['SUBJECT', 'SUBJECTUSER', 'DIRECTORY', 'TAG', 'NOTE', 'NOTETAG', 'ATTACHMENT'];

/** Everything a user may read now, as ADD records, parents before children. */
export function fullState(ctx: Ctx, userId: string): ChangeRecord[] {
  const out: ChangeRecord[] = [];
  const now = ctx.now();
  for (const id of knownUsers(ctx, userId)) {
    const user = ctx.db
      .prepare('SELECT id, name, email, mobile, photo, created, updated FROM users WHERE id = ?')
      .get(id) as UserRow | undefined;
    if (user) out.push({ action: 'ADD', kind: 'USER', data: userRecord(user, now) });
  }
  const files: ChangeRecord[] = [];
  for (const kind of FULL_ORDER) {
    let rows = recordsWhere(ctx, 'kind = ?', kind).filter((row) => canRead(ctx, userId, row));
    if (kind === 'DIRECTORY') rows = parentsFirst(rows);
    for (const row of rows) {
      out.push({ action: 'ADD', kind, data: row.data });
      if (kind === 'NOTE' && hasStored(ctx, 'NOTE', row.id)) {
        files.push({ action: 'DOWNLOAD', kind: 'FILE', data: { HostUUID: row.id, HostDataType: 'NOTE' } });
      }
      if (kind === 'ATTACHMENT' && hasStored(ctx, 'ATTACHMENT', row.id)) {
        files.push({ action: 'ADD', kind: 'FILE', data: { HostUUID: row.id, HostDataType: 'ATTACHMENT' } });
      }
    }
  }
  return [...out, ...files];
}

function parentsFirst(rows: RecordRow[]): RecordRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const done = new Set<string>();
  const out: RecordRow[] = [];
  const place = (row: RecordRow, depth: number): void => {
    if (done.has(row.id)) return;
    done.add(row.id);
    const parent = byId.get(row.parent_id);
    if (parent && depth < 1000) place(parent, depth + 1);
    out.push(row);
  };
  rows.forEach((row) => place(row, 0));
  return out;
}

function visible(ctx: Ctx, userId: string, entry: LogRow): boolean {
  if (entry.audience !== null) return (JSON.parse(entry.audience) as string[]).includes(userId);
  if (entry.kind === 'USER') return knownUsers(ctx, userId).includes(entry.id);
  if (entry.kind === 'FILE') {
    const data = JSON.parse(entry.data) as { HostDataType?: string };
    const host = readRecord(ctx, data.HostDataType === 'ATTACHMENT' ? 'ATTACHMENT' : 'NOTE', entry.id);
    return host !== undefined && canRead(ctx, userId, host);
  }
  // A record removed since is not handed out; its removal travels in the delete log.
  const row = readRecord(ctx, entry.kind as Kind, entry.id);
  return row !== undefined && canRead(ctx, userId, row);
}

const maxSeq = (ctx: Ctx): number =>
  (ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM log').get() as { seq: number }).seq;

/** Log entries a client has not seen: newer than its cursor, or than what it was handed last. */
function unseen(
  ctx: Ctx,
  session: Session,
  cursor: number,
  lastSeq: number | null,
  deletes: boolean,
): LogRow[] {
  const actions = deletes ? "action = 'DELETE'" : "action IN ('ADD', 'UPDATE', 'DOWNLOAD')";
  return (
    ctx.db
      .prepare(
        `SELECT * FROM log WHERE ${actions} AND (time > ? OR seq > ?)
           AND (client_id IS NULL OR client_id <> ?) ORDER BY seq`,
      )
      .all(cursor, lastSeq ?? Number.MAX_SAFE_INTEGER, session.clientId) as LogRow[]
  ).filter((entry) => visible(ctx, session.userId, entry));
}

interface Walk<T> {
  items: T[];
  pos: number;
  /** The reply with the last item went out; until then the client has applied nothing of it. */
  done: boolean;
  /** The cursor the walk was asked from. */
  cursor: number;
}

function stillThere(ctx: Ctx, item: ChangeRecord): boolean {
  if (item.body !== undefined) return false;
  if (item.kind === 'USER') return true;
  const id = String(item.kind === 'FILE' ? item.data.HostUUID : item.data.id);
  const kind =
    item.kind === 'FILE' ? (item.data.HostDataType === 'ATTACHMENT' ? 'ATTACHMENT' : 'NOTE') : item.kind;
  return readRecord(ctx, kind as Kind, id) !== undefined;
}

/**
 * What a client gets again from its previous walk: all of it while the walk is unfinished, and
 * also when the client asks from the same cursor again, since it moves its cursor only once it
 * applied a walk (the reply with the last item may never have reached it).
 */
function carriedOver<T>(previous: Walk<T> | undefined, cursor: number): T[] {
  if (!previous) return [];
  return !previous.done || previous.cursor === cursor ? previous.items : [];
}

/** Per-client snapshots of the two walks, kept while the stand-in runs. */
export class Walks {
  private changes = new Map<string, Walk<ChangeRecord>>();
  private deletes = new Map<string, Walk<DeleteBatch>>();
  private lead: ChangeRecord[] = [];
  private readonly batchSize: number;

  constructor(options: { deleteBatchSize?: number } = {}) {
    this.batchSize = Math.max(1, Math.floor(options.deleteBatchSize ?? BATCH_SIZE));
  }

  /** The next configuration's walk starts with these "BATCHDATA" steps. */
  leadWithBatches(bodies: Array<string | undefined>): void {
    this.lead = bodies.map((body) => ({ action: 'ADD', kind: 'BATCHDATA', data: {}, body: body ?? '' }));
  }

  /**
   * A request of a walk failed: that walk is over for this client, as if it had handed out its
   * last item, yet unapplied, so a walk asked from the same cursor hands it out again.
   */
  endAfterFailure(session: Session | undefined, deletes: boolean): void {
    if (!session) return;
    const walk = (deletes ? this.deletes : this.changes).get(session.clientId);
    if (walk) walk.pos = walk.items.length;
  }

  /** The sync configuration: takes the snapshot the change-log walk then hands out. */
  configure(ctx: Ctx, session: Session, cursorText: unknown): ChangeRecord | undefined {
    const cursor = millis(cursorText, 0);
    const client = ctx.db.prepare('SELECT last_seq FROM clients WHERE id = ?').get(session.clientId) as {
      last_seq: number | null;
    };
    const seq = maxSeq(ctx);
    // The client applies a walk's records only at its end, so an unfinished walk is handed out again.
    // What was removed since goes out in the delete log, never again as a change.
    const carried = carriedOver(this.changes.get(session.clientId), cursor).filter((item) =>
      stillThere(ctx, item),
    );
    const sameAs = (item: ChangeRecord): string => `${item.action} ${item.kind} ${JSON.stringify(item.data)}`;
    const again = new Set(carried.map(sameAs));
    const items =
      cursor === 0
        ? fullState(ctx, session.userId)
        : [
            ...carried,
            ...unseen(ctx, session, cursor, client.last_seq, false)
              .map((entry) => ({
                action: entry.action,
                kind: entry.kind,
                data: JSON.parse(entry.data) as Record<string, unknown>,
              }))
              // A record handed out again is handed out once.
              .filter((item) => !again.has(sameAs(item))),
          ];
    ctx.db.prepare('UPDATE clients SET last_seq = ? WHERE id = ?').run(seq, session.clientId);
    // From a full copy on, deletions too are told by what the client was handed last.
    if (cursor === 0) {
      ctx.db
        .prepare('UPDATE clients SET last_del_seq = COALESCE(last_del_seq, ?) WHERE id = ?')
        .run(seq, session.clientId);
    }
    const all = [...this.lead, ...items];
    this.lead = [];
    this.changes.set(session.clientId, { items: all, pos: 0, done: all.length === 0, cursor });
    return all[0];
  }

  /** The next record of the client's snapshot and the one after it. */
  nextChange(session: Session): { record?: ChangeRecord; next?: ChangeRecord } {
    const walk = this.changes.get(session.clientId);
    if (!walk || walk.pos >= walk.items.length) return {};
    const record = walk.items[walk.pos++];
    if (walk.pos === walk.items.length) walk.done = true;
    return { record, next: walk.items[walk.pos] };
  }

  /** The first delete-log request: groups what the client has not seen into batches. */
  startDeletes(ctx: Ctx, session: Session, cursorText: string): void {
    const cursor = millis(cursorText, 0);
    const client = ctx.db.prepare('SELECT last_del_seq FROM clients WHERE id = ?').get(session.clientId) as {
      last_del_seq: number | null;
    };
    const seq = maxSeq(ctx);
    const entries =
      cursor === 0 && client.last_del_seq === null
        ? []
        : unseen(ctx, session, cursor, client.last_del_seq, true);
    ctx.db.prepare('UPDATE clients SET last_del_seq = ? WHERE id = ?').run(seq, session.clientId);
    const carried = carriedOver(this.deletes.get(session.clientId), cursor);
    const byKind = new Map<string, string[]>();
    const add = (kind: string, id: string): void => {
      const ids = byKind.get(kind) ?? [];
      if (!ids.includes(id)) ids.push(id);
      byKind.set(kind, ids);
    };
    for (const batch of carried) batch.ids.forEach((id) => add(batch.dataType, id));
    for (const entry of entries) add(entry.kind, entry.id);
    this.deletes.set(session.clientId, {
      items: deleteBatches(byKind, this.batchSize),
      pos: 0,
      done: false,
      cursor,
    });
  }

  nextDeletes(session: Session): { batch: DeleteBatch; next?: DeleteBatch } {
    const walk = this.deletes.get(session.clientId);
    if (!walk || walk.pos >= walk.items.length) return { batch: { dataType: 'SUBJECT', ids: [] } };
    const batch = walk.items[walk.pos++];
    if (walk.pos === walk.items.length) walk.done = true;
    return { batch, next: walk.items[walk.pos] };
  }

  forget(clientId: string): void {
    this.changes.delete(clientId);
    this.deletes.delete(clientId);
  }
}

export interface DeleteBatch {
  dataType: string;
  ids: string[];
}

const DELETE_ORDER = ['NOTE', 'ATTACHMENT', 'NOTETAG', 'TAG', 'DIRECTORY'];
const BATCH_SIZE = 100;

/** Batches per kind; the subjects come last and in one batch, which the client takes as the end. */
function deleteBatches(byKind: Map<string, string[]>, size: number): DeleteBatch[] {
  const out: DeleteBatch[] = [];
  for (const kind of DELETE_ORDER) {
    const ids = byKind.get(kind) ?? [];
    for (let i = 0; i < ids.length; i += size) out.push({ dataType: kind, ids: ids.slice(i, i + size) });
  }
  out.push({ dataType: 'SUBJECT', ids: byKind.get('SUBJECT') ?? [] });
  return out;
}

/** The cursor of a sync-configuration "data" field. */
export function configCursor(data: Record<string, unknown>): unknown {
  if (!('lastSynTimestamp' in data)) refuse(400, 'data lacks lastSynTimestamp');
  return data.lastSynTimestamp;
}
