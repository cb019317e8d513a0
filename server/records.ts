/** The records clients send and read: storing, receiving, read rights, deletion with what hangs on it. */
import { atomically, type Ctx, millis, newId, optionalId, plainId, refuse, text } from './core.js';
import type { Session } from './auth.js';
import { holderOf, requireRight, targetOf, type Thing } from './access.js';
import { logEntry } from './logs.js';
import { type FileKind, removeStored } from './storage.js';

/** The record kinds kept in the records table (users live in their own table). */
export type Kind = 'SUBJECT' | 'SUBJECTUSER' | 'DIRECTORY' | 'TAG' | 'NOTE' | 'NOTETAG' | 'ATTACHMENT';

export { type Role, ROLES } from './access.js';

export type Members = Record<string, unknown>;

export interface RecordRow {
  kind: Kind;
  id: string;
  subject_id: string;
  parent_id: string;
  note_id: string;
  member_id: string;
  role: string;
  creator: string;
  data: Members;
  created: number;
  updated: number;
}

type RawRow = Omit<RecordRow, 'data'> & { data: string };

const fromRaw = (row: RawRow | undefined): RecordRow | undefined =>
  row && { ...row, data: JSON.parse(row.data) as Members };

export function readRecord(ctx: Ctx, kind: Kind, id: string): RecordRow | undefined {
  return fromRaw(
    ctx.db.prepare('SELECT * FROM records WHERE kind = ? AND id = ?').get(kind, id) as RawRow | undefined,
  );
}

export function recordsWhere(ctx: Ctx, where: string, ...values: unknown[]): RecordRow[] {
  return (
    ctx.db.prepare(`SELECT * FROM records WHERE ${where} ORDER BY created, rowid`).all(...values) as RawRow[]
  ).map((row) => fromRaw(row)!);
}

/** Whether a user may read a record: any holder of its subject, or its creator while it has none. */
export function canRead(ctx: Ctx, userId: string, row: Pick<RecordRow, 'subject_id' | 'creator'>): boolean {
  return holderOf(ctx, userId, row.subject_id, row.creator) !== null;
}

/** Everyone who may read a subject now: its owner and its members. */
export function subjectAudience(ctx: Ctx, subjectId: string, creator: string): string[] {
  const subject = subjectId ? readRecord(ctx, 'SUBJECT', subjectId) : undefined;
  if (!subject) return [creator];
  const users = new Set<string>([subject.creator]);
  if (subject.data.subjectType === '2') {
    for (const row of recordsWhere(ctx, "kind = 'SUBJECTUSER' AND subject_id = ?", subjectId))
      users.add(row.member_id);
  }
  return [...users];
}

/** Writes a record and logs it as ADD or UPDATE under the sending client. */
export function putRecord(
  ctx: Ctx,
  kind: Kind,
  data: Members,
  cols: {
    subject_id?: string;
    parent_id?: string;
    note_id?: string;
    member_id?: string;
    role?: string;
    creator: string;
  },
  clientId: string | null,
  audience?: string[],
): 'ADD' | 'UPDATE' {
  const id = String(data.id);
  const now = ctx.now();
  const existing = readRecord(ctx, kind, id);
  const stamped = { ...data, synchTime: now };
  const row = {
    subject_id: cols.subject_id ?? '',
    parent_id: cols.parent_id ?? '',
    note_id: cols.note_id ?? '',
    member_id: cols.member_id ?? '',
    role: cols.role ?? '',
    creator: cols.creator,
  };
  if (existing) {
    ctx.db
      .prepare(
        `UPDATE records SET subject_id = ?, parent_id = ?, note_id = ?, member_id = ?, role = ?, data = ?, updated = ?
         WHERE kind = ? AND id = ?`,
      )
      .run(
        row.subject_id,
        row.parent_id,
        row.note_id,
        row.member_id,
        row.role,
        JSON.stringify(stamped),
        now,
        kind,
        id,
      );
  } else {
    ctx.db
      .prepare(
        `INSERT INTO records (kind, id, subject_id, parent_id, note_id, member_id, role, creator, data, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        id,
        row.subject_id,
        row.parent_id,
        row.note_id,
        row.member_id,
        row.role,
        row.creator,
        JSON.stringify(stamped),
        now,
        now,
      );
  }
  const action = existing ? 'UPDATE' : 'ADD';
  logEntry(ctx, { action, kind, id, subjectId: row.subject_id, clientId, audience, data: stamped });
  if (kind === 'NOTE' && existing && existing.subject_id !== row.subject_id) {
    // A note's attachments and links go with it into its new subject.
    ctx.db
      .prepare("UPDATE records SET subject_id = ? WHERE kind IN ('ATTACHMENT', 'NOTETAG') AND note_id = ?")
      .run(row.subject_id, id);
  }
  if (kind === 'NOTE' && !existing) {
    // Links sent before their note become part of the note's subject.
    ctx.db
      .prepare("UPDATE records SET subject_id = ? WHERE kind = 'NOTETAG' AND note_id = ? AND subject_id = ''")
      .run(row.subject_id, id);
  }
  return action;
}

function checkCreator(session: Session, sent: unknown): void {
  const named = text(sent, 'createUserId');
  if (named && named !== session.userId) refuse(403, 'createUserId is not the signed-in user');
}

const has = (body: Members, name: string): boolean => body[name] !== undefined;

/** Receives one record of a kind ("a" or "u"); `immediate` is the edit that goes out at once (suffix "1"). */
export function receiveRecord(
  ctx: Ctx,
  session: Session,
  kind: 'SUBJECT' | 'DIRECTORY' | 'TAG' | 'NOTE' | 'NOTETAG' | 'ATTACHMENT',
  body: Members,
  immediate: boolean,
): 'ADD' | 'UPDATE' {
  return atomically(ctx, () => receive(ctx, session, kind, body, immediate));
}

function receive(
  ctx: Ctx,
  session: Session,
  kind: 'SUBJECT' | 'DIRECTORY' | 'TAG' | 'NOTE' | 'NOTETAG' | 'ATTACHMENT',
  body: Members,
  immediate: boolean,
): 'ADD' | 'UPDATE' {
  const id = plainId(body.id, 'id', ctx);
  const user = session.userId;
  const now = ctx.now();
  const existing = readRecord(ctx, kind, id);
  const old = existing?.data ?? {};
  const creator = existing?.creator ?? user;
  if (!existing) checkCreator(session, body.createUserId);
  const created = existing ? old.createTimeStamp : millis(body.createTimeStamp, now);
  const operateTime = millis(body.updateTimeStamp, now);
  const put = (data: Members, cols: Parameters<typeof putRecord>[3]): 'ADD' | 'UPDATE' =>
    putRecord(ctx, kind, data, cols, session.clientId);
  const thing = THINGS[kind];
  // Changing what exists asks for the update right on it; placing something asks for the add right
  // where it goes (the subject, or the note it hangs on).
  const mayUpdate = (row: RecordRow): void => requireRight(ctx, user, thing, 'update', targetOf(row));
  const mayAdd = (subjectId: string, holder: string): void =>
    requireRight(ctx, user, thing, 'add', { subjectId, holder, maker: user });
  // A member the body sends, read by `read`; a member it leaves out keeps what the record holds.
  const sentId = (name: string, read: typeof optionalId): string =>
    has(body, name) ? read(body[name], name, ctx) : String(old[name] ?? '');
  const sentText = (name: string, max: number): string =>
    has(body, name) ? text(body[name], name, max) : text(old[name], name);

  switch (kind) {
    case 'SUBJECT': {
      let type = old.subjectType as string | undefined;
      if (!existing) {
        if (immediate) refuse(404, 'unknown subject');
        type = text(body.subjectType, 'subjectType');
        if (!['0', '1', '2'].includes(type)) refuse(400, 'subjectType must be 0, 1 or 2');
        // "<user id>_S" names a user's default subject, and nothing else.
        if ((type === '0' || id.endsWith('_S')) && (type !== '0' || id !== `${user}_S`)) {
          refuse(403, "only the user's own default subject has type 0 and that name");
        }
        // What was sent ahead of its subject is its creator's; no one else's subject takes it in.
        const waiting = ctx.db
          .prepare('SELECT 1 FROM records WHERE subject_id = ? AND creator <> ? LIMIT 1')
          .get(id, user);
        if (waiting) refuse(403, 'records of another user wait for this subject');
        mayAdd(id, user);
      } else {
        mayUpdate(existing);
      }
      const name = sentText('subjectName', 500);
      // The push always sends an empty description; only the immediate edit may clear one.
      const sentDesc = text(body.description, 'description');
      const description =
        sentDesc || immediate || !existing ? sentDesc : text(old.description, 'description');
      const action = put(
        {
          id,
          subjectName: name,
          description,
          img: old.img ?? '',
          subjectType: type,
          createTimeStamp: created,
          operateTime,
          createUserId: creator,
          updateUserId: user,
        },
        { subject_id: id, creator },
      );
      if (!existing && type === '2') {
        // The creator of a team subject is its owner.
        const memberId = newId();
        putRecord(
          ctx,
          'SUBJECTUSER',
          {
            id: memberId,
            createUserId: user,
            updateUserId: user,
            createTimeStamp: now,
            operateTime: now,
            userId: user,
            roleId: 'Owner',
            subjectId: id,
          },
          { subject_id: id, member_id: user, role: 'Owner', creator: user },
          session.clientId,
        );
      }
      return action;
    }
    case 'DIRECTORY': {
      const subjectId = sentId('subjectId', plainId);
      if (!readRecord(ctx, 'SUBJECT', subjectId)) refuse(404, 'unknown subject');
      // What lies inside a directory stays in its subject, so the directory does too.
      if (existing && existing.subject_id !== subjectId) refuse(400, 'a directory stays in its subject');
      if (existing) mayUpdate(existing);
      else if (immediate) refuse(404, 'unknown directory');
      else mayAdd(subjectId, user);
      const parentId =
        has(body, 'parentId') && !immediate
          ? optionalId(body.parentId, 'parentId', ctx)
          : String(old.parentId ?? '');
      for (let up = parentId, hops = 0; up; hops++) {
        if (up === id || hops > 1000) refuse(400, 'a directory cannot lie inside itself');
        const parent = readRecord(ctx, 'DIRECTORY', up);
        if (!parent) break; // sent in the same push, later
        if (parent.subject_id !== subjectId) refuse(400, 'parent directory lies in another subject');
        up = parent.parent_id;
      }
      return put(
        {
          id,
          parentId,
          subjectId,
          dirName: sentText('dirName', 500),
          img: old.img ?? '',
          createTimeStamp: created,
          operateTime,
          createUserId: creator,
          updateUserId: user,
        },
        { subject_id: subjectId, parent_id: parentId, creator },
      );
    }
    case 'TAG': {
      const subjectId = sentId('subjectId', optionalId);
      if (existing) mayUpdate(existing);
      else if (immediate) refuse(404, 'unknown tag');
      if (!existing || existing.subject_id !== subjectId) mayAdd(subjectId, creator);
      const parentId = sentId('parentId', optionalId);
      return put(
        {
          id,
          name: sentText('name', 500),
          parentId,
          subjectId,
          createUserId: creator,
          updateUserId: user,
          createTimeStamp: created,
          operateTime,
        },
        { subject_id: subjectId, parent_id: parentId, creator },
      );
    }
    case 'NOTE': {
      // Every note lies in a subject.
      if (!existing && !has(body, 'subjectId')) refuse(400, 'a note needs its subjectId');
      const subjectId = sentId('subjectId', plainId);
      // The push sends notes beside the subjects, so a note may come before its subject; until
      // the subject arrives the note is its creator's alone.
      if (existing) mayUpdate(existing);
      if (!existing || existing.subject_id !== subjectId) mayAdd(subjectId, creator);
      const dirId = sentId('dirId', optionalId);
      const dir = dirId ? readRecord(ctx, 'DIRECTORY', dirId) : undefined;
      if (dir && dir.subject_id !== subjectId) refuse(400, 'directory lies in another subject');
      const plaintext = has(body, 'plaintext') ? body.plaintext : body.content;
      return put(
        {
          id,
          title: sentText('title', 2000),
          dirId,
          subjectId,
          createTimeStamp: created,
          operateTime,
          plaintext:
            plaintext !== undefined
              ? text(plaintext, 'plaintext', 1_000_000)
              : text(old.plaintext, 'plaintext'),
          createUserId: creator,
          updateUser: user,
          ext: old.ext ?? '',
        },
        { subject_id: subjectId, parent_id: dirId, creator },
      );
    }
    case 'NOTETAG': {
      const noteId = plainId(has(body, 'noteId') ? body.noteId : old.noteId, 'noteId', ctx);
      const tagId = plainId(has(body, 'tagId') ? body.tagId : old.tagId, 'tagId', ctx);
      if (existing) mayUpdate(existing);
      const note = readRecord(ctx, 'NOTE', noteId);
      // A link may come before its note (the two go out side by side); it waits for the note.
      if (note && (!existing || existing.note_id !== noteId)) mayAdd(note.subject_id, note.creator);
      return put(
        {
          id,
          noteId,
          tagId,
          createUserId: creator,
          updateUserId: user,
          createTimeStamp: existing ? created : millis(body.createTimeStamp, now),
          operateTime: now,
        },
        { subject_id: note?.subject_id ?? '', note_id: noteId, parent_id: tagId, creator },
      );
    }
    case 'ATTACHMENT': {
      const noteId = plainId(has(body, 'noteId') ? body.noteId : old.noteId, 'noteId', ctx);
      const note = readRecord(ctx, 'NOTE', noteId);
      if (!note) refuse(404, 'unknown note');
      if (existing && existing.note_id !== noteId) refuse(400, 'an attachment stays with its note');
      if (existing) mayUpdate(existing);
      else mayAdd(note!.subject_id, note!.creator);
      const fileName = has(body, 'fileName')
        ? text(body.fileName, 'fileName', 255)
        : text(old.fileName, 'fileName');
      if (/[/\\]|^\.\.?$/.test(fileName) || [...fileName].some((c) => c.charCodeAt(0) < 32))
        refuse(400, 'fileName is not a plain file name');
      return put(
        {
          md5: text(body.md5 ?? old.md5, 'md5', 64),
          id,
          parentId: noteId,
          fileType: text(body.fileType ?? old.fileType, 'fileType'),
          fileName,
          directoryId: '',
          createTimeStamp: created,
          operateTime,
          createUserId: creator,
          updateUserId: user,
          ext: text(body.suffix ?? old.ext, 'suffix'),
          noteId,
        },
        { subject_id: note!.subject_id, note_id: noteId, creator },
      );
    }
  }
}

/** The access table's name of each record kind a client sends. */
const THINGS = {
  SUBJECT: 'subject',
  DIRECTORY: 'directory',
  NOTE: 'note',
  TAG: 'tag',
  NOTETAG: 'noteTag',
  ATTACHMENT: 'attachment',
} as const satisfies Record<Exclude<Kind, 'SUBJECTUSER'>, Thing>;

export type DeletableKind = 'SUBJECT' | 'DIRECTORY' | 'NOTE' | 'TAG' | 'ATTACHMENT' | 'NOTETAG';

/**
 * Removes a record with what hangs on it and logs every removal, each for the readers it had.
 * Returns the stored files to remove once the transaction has committed.
 */
export function dropRecord(ctx: Ctx, row: RecordRow, clientId: string | null): Array<[FileKind, string]> {
  const audience =
    row.kind === 'SUBJECT'
      ? subjectAudience(ctx, row.id, row.creator)
      : subjectAudience(ctx, row.subject_id, row.creator);
  const files: Array<[FileKind, string]> = [];
  const visit = (current: RecordRow): void => {
    let children: RecordRow[] = [];
    switch (current.kind) {
      case 'SUBJECT':
        children = recordsWhere(ctx, "subject_id = ? AND NOT (kind = 'SUBJECT')", current.id).filter(
          (child) => child.kind !== 'NOTETAG' && child.kind !== 'ATTACHMENT',
        );
        break;
      case 'DIRECTORY':
        children = recordsWhere(
          ctx,
          "kind IN ('DIRECTORY', 'NOTE') AND parent_id = ? AND subject_id = ?",
          current.id,
          current.subject_id,
        );
        break;
      case 'NOTE':
        children = recordsWhere(ctx, "kind IN ('ATTACHMENT', 'NOTETAG') AND note_id = ?", current.id);
        files.push(['NOTE', current.id]);
        break;
      case 'TAG':
        children = recordsWhere(ctx, "kind = 'NOTETAG' AND parent_id = ?", current.id);
        break;
      case 'ATTACHMENT':
        files.push(['ATTACHMENT', current.id]);
        break;
      default:
        break;
    }
    for (const child of children) {
      if (readRecord(ctx, child.kind, child.id)) visit(child);
    }
    ctx.db.prepare('DELETE FROM records WHERE kind = ? AND id = ?').run(current.kind, current.id);
    logEntry(ctx, {
      action: 'DELETE',
      kind: current.kind,
      id: current.id,
      subjectId: current.subject_id,
      clientId,
      audience,
      data: { id: current.id },
    });
  };
  visit(row);
  return files;
}

/** A deletion sent by a client; deleting what is not there is a success. */
export function deleteRecord(ctx: Ctx, session: Session, kind: DeletableKind, idValue: string): void {
  const id = plainId(idValue, 'id', ctx);
  const user = session.userId;
  const files = atomically(ctx, (): Array<[FileKind, string]> => {
    const row = readRecord(ctx, kind, id);
    if (row) {
      if (kind === 'SUBJECT' && row.data.subjectType === '0')
        refuse(403, 'the default subject cannot be deleted');
      requireRight(ctx, user, THINGS[kind], 'delete', targetOf(row));
      return dropRecord(ctx, row, session.clientId);
    }
    return [];
  });
  // Files go once the removal has committed.
  for (const [fileKind, fileId] of files) removeStored(ctx, fileKind, fileId);
}
