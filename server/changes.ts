/** Changes made on the server side, as another device would make them, for tests and the demo. */
import { createUser, type Session, setPassword, userById, type UserRow } from './auth.js';
import { atomically, type Ctx, newId, plainId, refuse } from './core.js';
import { logEntry, userRecord } from './logs.js';
import { makePackage, makePng } from './media.js';
import {
  type DeletableKind,
  deleteRecord,
  putRecord,
  readRecord,
  receiveRecord,
  recordsWhere,
  type Role,
  ROLES,
  subjectAudience,
} from './records.js';
import { storeFile } from './storage.js';
import { uploadAttachmentFile, uploadNotePackage } from './transfers.js';

/** Changes made on the server side, as another device of a user would make them. */
const OTHER_DEVICE = '';

/**
 * Builds a session directly from a user id, with no token or client row looked up, so the caller
 * alone decides which user a change is made as.
 */
const as = (userId: string): Session => ({ userId, clientId: OTHER_DEVICE });

/** Every user has a default subject, "<user id>_S", which no client sends. */
export function ensureDefaultSubject(ctx: Ctx, userId: string): void {
  const id = `${userId}_S`;
  // The id is derived from the user id, so user "u1" maps to "u1_S" on each call and a repeated
  // call stops here without writing a second subject.
  if (readRecord(ctx, 'SUBJECT', id)) return;
  const now = ctx.now();
  // The record goes in through putRecord, with its own id as its subject_id, so the default
  // subject is filed under itself.
  atomically(ctx, () =>
    putRecord(
      ctx,
      'SUBJECT',
      {
        id,
        subjectName: '默认专题',
        description: '默认专题',
        img: '',
        subjectType: '0',
        createTimeStamp: now,
        operateTime: now,
        createUserId: userId,
        updateUserId: userId,
      },
      { subject_id: id, creator: userId },
      OTHER_DEVICE,
    ),
  );
}

/**
 * Shared by addNote, which needs the title and subject, and updateNote, which takes any part of
 * it.
 */
export interface NoteInput {
  subjectId: string;
  dirId?: string;
  title: string;
  /** The body; a paragraph of the title when absent. */
  html?: string;
  /**
   * Stored as the note's plain text, with the title as fallback when a note is added. It also
   * becomes the body when no html is given.
   */
  plaintext?: string;
  /** Put a small picture into the package under files/img/ and show it in the body. */
  picture?: boolean;
  id?: string;
}

/**
 * Holds nothing but the context. Most methods act as a given user by passing a hand-made session
 * to the same receiving, upload and delete functions, while addMember and setRole write membership
 * rows themselves with putRecord. Methods that add a record return its id, so a caller can chain
 * them: subject, then note, then attachment.
 */
export class Changes {
  constructor(private readonly ctx: Ctx) {}

  /**
   * The user row comes first because the default subject takes its id and creator from it.
   */
  addUser(input: { name: string; password: string; email?: string; mobile?: string; id?: string }): UserRow {
    const user = createUser(this.ctx, input);
    ensureDefaultSubject(this.ctx, user.id);
    return user;
  }

  setPassword(userId: string, password: string): void {
    setPassword(this.ctx, plainId(userId), password);
  }

  /**
   * Stores a user's picture and tells the user's devices. The name the devices are given is
   * "<user id>.png" unless another is asked for (another server may keep the name it was
   * uploaded under, in any script).
   */
  setPhoto(userId: string, bytes: Buffer, name?: string): void {
    // Looked up before anything is stored, so an unknown user is refused with 404 and leaves no
    // file behind.
    const user = userById(this.ctx, plainId(userId)) ?? refuse(404, 'unknown user');
    storeFile(this.ctx, 'PHOTO', user.id, bytes);
    this.ctx.db
      .prepare('UPDATE users SET photo = ?, updated = ? WHERE id = ?')
      .run(name ?? `${user.id}.png`, this.ctx.now(), user.id);
    // The user is read again here, after the UPDATE, so the logged record carries the new photo
    // name; the row fetched at the top still holds the old one.
    logEntry(this.ctx, {
      action: 'ADD',
      kind: 'USER',
      id: user.id,
      clientId: OTHER_DEVICE,
      data: userRecord(userById(this.ctx, user.id)!, this.ctx.now()),
    });
  }

  /**
   * The type is stored as text and defaults to "1". Only a subject added with type 2, stored as
   * "2", can later take members through addMember.
   */
  addSubject(
    userId: string,
    input: { name: string; type?: 1 | 2; description?: string; id?: string },
  ): string {
    const id = input.id ?? newId();
    receiveRecord(
      this.ctx,
      as(userId),
      'SUBJECT',
      {
        id,
        subjectName: input.name,
        subjectType: String(input.type ?? 1),
        description: input.description ?? '',
        createUserId: userId,
      },
      false,
    );
    return id;
  }

  updateSubject(userId: string, id: string, input: { name?: string; description?: string }): void {
    receiveRecord(
      this.ctx,
      as(userId),
      'SUBJECT',
      { id, subjectName: input.name, description: input.description },
      true,
    );
  }

  /**
   * Makes a user a member of a team subject; the new member's devices then receive the whole
   * subject, and the other members the new member's user record.
   */
  addMember(subjectId: string, userId: string, role: Role, by?: string): string {
    const ctx = this.ctx;
    // The subject, its type, the role and the user are all checked before the transaction starts,
    // so a refusal writes nothing.
    const subject = readRecord(ctx, 'SUBJECT', subjectId) ?? refuse(404, 'unknown subject');
    if (subject.data.subjectType !== '2') refuse(400, 'members belong to team subjects only');
    if (!ROLES.includes(role)) refuse(400, 'unknown role');
    const member = userById(ctx, plainId(userId)) ?? refuse(404, 'unknown user');
    const now = ctx.now();
    // Kept in a variable because the replay below needs it to leave this very row out.
    const id = newId();
    const creator = by ?? subject.creator;
    atomically(ctx, () => {
      putRecord(
        ctx,
        'SUBJECTUSER',
        {
          id,
          createUserId: creator,
          updateUserId: creator,
          createTimeStamp: now,
          operateTime: now,
          userId: member.id,
          roleId: role,
          subjectId,
        },
        { subject_id: subjectId, member_id: member.id, role, creator },
        OTHER_DEVICE,
      );
      // The new member is filtered out because this list serves two ends: it receives the new
      // member's user record, and it names the users whose records the new member is sent. With an
      // audience of o and m, adding m leaves just o.
      const others = subjectAudience(ctx, subjectId, subject.creator).filter((u) => u !== member.id);
      logEntry(ctx, {
        action: 'ADD',
        kind: 'USER',
        id: member.id,
        clientId: OTHER_DEVICE,
        audience: others,
        data: userRecord(member, now),
      });
      // Logs one entry addressed to the new member alone, so replaying the subject's contents does
      // not repeat them to members who already have them.
      const grant = (action: string, kind: string, rowId: string, data: Record<string, unknown>): void =>
        logEntry(ctx, {
          action,
          kind,
          id: rowId,
          subjectId,
          clientId: OTHER_DEVICE,
          audience: [member.id],
          data,
        });
      // User records go out before the subject and its contents, which name users as their
      // creators. An id without a user row is skipped.
      for (const other of others) {
        const user = userById(ctx, other);
        if (user) grant('ADD', 'USER', user.id, userRecord(user, now));
      }
      grant('ADD', 'SUBJECT', subjectId, subject.data);
      // The order matters to a device that applies entries one by one: directories and tags
      // precede notes, and notes precede the tag links and attachments that refer to them.
      for (const kind of ['SUBJECTUSER', 'DIRECTORY', 'TAG', 'NOTE', 'NOTETAG', 'ATTACHMENT'] as const) {
        for (const row of recordsWhere(ctx, 'kind = ? AND subject_id = ? AND id <> ?', kind, subjectId, id)) {
          grant('ADD', kind, row.id, row.data);
          // Asks only whether bytes are stored. A note or attachment without a stored file is
          // granted as a record, with no FILE entry after it.
          const stored = ctx.db.prepare('SELECT 1 FROM files WHERE kind = ? AND id = ?').get(kind, row.id);
          if (stored && kind === 'NOTE')
            grant('DOWNLOAD', 'FILE', row.id, { HostUUID: row.id, HostDataType: 'NOTE' });
          if (stored && kind === 'ATTACHMENT')
            grant('ADD', 'FILE', row.id, { HostUUID: row.id, HostDataType: 'ATTACHMENT' });
        }
      }
    });
    return id;
  }

  /** Gives a member of a team subject another role, as a subject admin would on the web. */
  setRole(subjectId: string, userId: string, role: Role): void {
    const ctx = this.ctx;
    if (!ROLES.includes(role)) refuse(400, 'unknown role');
    const rows = recordsWhere(
      ctx,
      "kind = 'SUBJECTUSER' AND subject_id = ? AND member_id = ?",
      subjectId,
      userId,
    );
    if (rows.length === 0) refuse(404, 'not a member of this subject');
    atomically(ctx, () => {
      // Every row matching this user and subject is rewritten, so the role is the same whichever
      // one a later lookup picks.
      for (const row of rows) {
        // The role is kept twice, as roleId in the record's data and in the role column that
        // holderOf reads for access checks, so both must change together. The original creator is
        // passed on unchanged.
        putRecord(
          ctx,
          'SUBJECTUSER',
          { ...row.data, roleId: role, operateTime: ctx.now() },
          { subject_id: subjectId, member_id: userId, role, creator: row.creator },
          OTHER_DEVICE,
        );
      }
    });
  }

  addDirectory(
    userId: string,
    input: { subjectId: string; name: string; parentId?: string; id?: string },
  ): string {
    const id = input.id ?? newId();
    receiveRecord(
      this.ctx,
      as(userId),
      'DIRECTORY',
      {
        id,
        dirName: input.name,
        subjectId: input.subjectId,
        parentId: input.parentId ?? '',
        createUserId: userId,
      },
      false,
    );
    return id;
  }

  renameDirectory(userId: string, id: string, name: string): void {
    receiveRecord(this.ctx, as(userId), 'DIRECTORY', { id, dirName: name }, true);
  }

  addTag(userId: string, input: { name: string; subjectId?: string; id?: string }): string {
    const id = input.id ?? newId();
    receiveRecord(
      this.ctx,
      as(userId),
      'TAG',
      { id, name: input.name, subjectId: input.subjectId ?? '', createUserId: userId },
      false,
    );
    return id;
  }

  /** A note with a real package: its body, and a picture when asked. */
  async addNote(userId: string, input: NoteInput): Promise<string> {
    const id = input.id ?? newId();
    // The record is received before the package is uploaded, since the upload refers to the note
    // by this id.
    receiveRecord(
      this.ctx,
      as(userId),
      'NOTE',
      {
        id,
        title: input.title,
        subjectId: input.subjectId,
        dirId: input.dirId ?? '',
        plaintext: input.plaintext ?? input.title,
        createUserId: userId,
      },
      false,
    );
    await this.putPackage(userId, id, input);
    return id;
  }

  async updateNote(userId: string, id: string, input: Partial<NoteInput>): Promise<void> {
    const body: Record<string, unknown> = { id };
    // Compared with undefined rather than tested for truth, so an empty title is still sent as a
    // change.
    if (input.title !== undefined) body.title = input.title;
    if (input.plaintext !== undefined) body.plaintext = input.plaintext;
    receiveRecord(this.ctx, as(userId), 'NOTE', body, false);
    // A change of title or plaintext alone leaves the stored package untouched.
    if (input.html !== undefined || input.picture) {
      // Read after the record was received, so a title given in this call is already in it.
      const note = readRecord(this.ctx, 'NOTE', id)!;
      await this.putPackage(userId, id, {
        title: String(note.data.title),
        subjectId: note.subject_id,
        ...input,
      });
    }
  }

  private async putPackage(userId: string, id: string, input: Partial<NoteInput>): Promise<void> {
    const media: Record<string, Buffer> = {};
    // Given html is used as it is; only the fallback text is escaped. A title of "a<b" with
    // neither html nor plaintext gives "<div>a&lt;b</div>".
    let html = input.html ?? `<div>${escapeHtml(input.plaintext ?? input.title ?? '')}</div>`;
    if (input.picture) {
      // This key must stay equal to the img src added below, or the body would point at a picture
      // the package does not hold.
      media['files/img/picture.png'] = makePng(48, 32, [220, 120, 60]);
      html += '<div><img src="files/img/picture.png" r_src="files/img/picture.png"></div>';
    }
    await uploadNotePackage(this.ctx, as(userId), id, await makePackage(id, html, media));
  }

  tagNote(userId: string, noteId: string, tagId: string): string {
    const id = newId();
    receiveRecord(this.ctx, as(userId), 'NOTETAG', { id, noteId, tagId, createUserId: userId }, false);
    return id;
  }

  addAttachment(
    userId: string,
    noteId: string,
    input: { fileName: string; bytes: Buffer; id?: string },
  ): string {
    const id = input.id ?? newId();
    // The suffix is what follows the last dot, provided the dot is not the first character:
    // "report.pdf" has its dot at 6 and gives "pdf", while ".profile" (0) and "README" (-1) give
    // an empty suffix.
    const dot = input.fileName.lastIndexOf('.');
    receiveRecord(
      this.ctx,
      as(userId),
      'ATTACHMENT',
      {
        id,
        noteId,
        fileName: input.fileName,
        fileType: '1',
        suffix: dot > 0 ? input.fileName.slice(dot + 1) : '',
        createUserId: userId,
      },
      false,
    );
    // Follows the record for the same reason as a note's package: the bytes are uploaded to an
    // attachment that already exists under this id.
    uploadAttachmentFile(this.ctx, as(userId), id, input.bytes);
    return id;
  }

  /** Deletes as the user would from another device; what hangs on the record goes with it. */
  remove(userId: string, kind: DeletableKind, id: string): void {
    deleteRecord(this.ctx, as(userId), kind, id);
  }
}

function escapeHtml(value: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "a & <b>"
  // becomes "a &amp; &lt;b&gt;". The pattern and the map must list the same characters, or a match
  // without an entry would put "undefined" into the body.
  return value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}
