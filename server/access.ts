/** Who may change what in the stand-in: the team roles, the one access table and its checks. */
import { type Ctx, refuse } from './core.js';

/** The role words of team subject members. */
export type Role = 'Owner' | 'Admin' | 'Editor' | 'Writer' | 'Reader';
export const ROLES: readonly Role[] = ['Owner', 'Admin', 'Editor', 'Writer', 'Reader'];

/**
 * Who a user is to a record: a member's role in its team subject, or "Personal" for the owner
 * of a personal subject and for the creator of a record whose subject has not arrived (the push
 * may send a note before its subject; until then it is its creator's alone).
 */
export type Holder = Role | 'Personal';
export const HOLDERS: readonly Holder[] = [...ROLES, 'Personal'];

/** What a change acts on: the records, and the stored files of notes and attachments. */
export type Thing =
  | 'subject'
  | 'directory'
  | 'note'
  | 'notePackage'
  | 'attachment'
  | 'attachmentFile'
  | 'tag'
  | 'noteTag';

/** Records are added, updated and deleted; files are uploaded (first time or over the old one). */
export type Action = 'add' | 'update' | 'upload' | 'delete';

/** "any": allowed on anything of the kind; "own": only on what the user made; "none": refused. */
export type Rule = 'any' | 'own' | 'none';

const by = (
  Owner: Rule,
  Admin: Rule,
  Editor: Rule,
  Writer: Rule,
  Reader: Rule,
  Personal: Rule,
): Record<Holder, Rule> => ({ Owner, Admin, Editor, Writer, Reader, Personal });

// A Writer adds notes, tags, links and attachments (to any note of the subject) and changes
// only what they made; Editor and Admin change anything in the subject and the subject itself;
// only the Owner deletes a team subject. A Reader changes nothing.
const MANAGE = by('any', 'any', 'any', 'none', 'none', 'any');
const CONTRIBUTE = by('any', 'any', 'any', 'any', 'none', 'any');
const OWN_WORK = by('any', 'any', 'any', 'own', 'none', 'any');

/** The one table of who may change what; every endpoint that changes something asks it. */
export const ACCESS: Record<Thing, Partial<Record<Action, Record<Holder, Rule>>>> = {
  // Anyone signed in may add a subject; it is theirs (a team subject's adder is its Owner).
  subject: {
    add: by('any', 'any', 'any', 'any', 'any', 'any'),
    update: MANAGE,
    delete: by('any', 'none', 'none', 'none', 'none', 'any'),
  },
  directory: { add: MANAGE, update: MANAGE, delete: MANAGE },
  note: { add: CONTRIBUTE, update: OWN_WORK, delete: OWN_WORK },
  notePackage: { upload: OWN_WORK },
  attachment: { add: CONTRIBUTE, update: OWN_WORK, delete: OWN_WORK },
  attachmentFile: { upload: OWN_WORK },
  tag: { add: CONTRIBUTE, update: OWN_WORK, delete: OWN_WORK },
  noteTag: { add: CONTRIBUTE, update: OWN_WORK, delete: OWN_WORK },
};

const NAMES: Record<Thing, string> = {
  subject: 'subject',
  directory: 'directory',
  note: 'note',
  notePackage: 'note package',
  attachment: 'attachment',
  attachmentFile: 'attachment file',
  tag: 'tag',
  noteTag: 'link',
};

/** Who a user is in a subject, or null when they have no access to it. */
export function holderOf(ctx: Ctx, userId: string, subjectId: string, creator: string): Holder | null {
  const subject = subjectId
    ? (ctx.db
        .prepare("SELECT creator, data FROM records WHERE kind = 'SUBJECT' AND id = ?")
        .get(subjectId) as { creator: string; data: string } | undefined)
    : undefined;
  if (!subject) return creator === userId ? 'Personal' : null;
  const team = (JSON.parse(subject.data) as { subjectType?: unknown }).subjectType === '2';
  if (!team) return subject.creator === userId ? 'Personal' : null;
  const member = ctx.db
    .prepare(
      "SELECT role FROM records WHERE kind = 'SUBJECTUSER' AND subject_id = ? AND member_id = ? ORDER BY created, rowid LIMIT 1",
    )
    .get(subjectId, userId) as { role: string } | undefined;
  // A role word outside the five reads only.
  if (member) return (ROLES as readonly string[]).includes(member.role) ? (member.role as Role) : 'Reader';
  return subject.creator === userId ? 'Owner' : null;
}

export interface Target {
  /** The subject the thing lies in (for an add: the subject or the note's subject it goes into). */
  subjectId: string;
  /** Who holds it while that subject has not arrived: the creator of the record or of its note. */
  holder: string;
  /** Who made the thing acted on; for an add, the user adding it. */
  maker: string;
}

/** An existing record as a target: it lies in its subject, and its creator holds and made it. */
export const targetOf = (row: { subject_id: string; creator: string }): Target => ({
  subjectId: row.subject_id,
  holder: row.creator,
  maker: row.creator,
});

/** Whether a holder may do an action on a thing that `mine` says they made or not. */
export function allows(thing: Thing, action: Action, holder: Holder, mine: boolean): boolean {
  const rules = ACCESS[thing][action];
  if (!rules) throw new Error(`no access rule for ${action} of ${thing}`);
  const rule = rules[holder];
  return rule === 'any' || (rule === 'own' && mine);
}

/** Refuses with 403 what the user may not do. */
export function requireRight(ctx: Ctx, userId: string, thing: Thing, action: Action, target: Target): void {
  const holder = holderOf(ctx, userId, target.subjectId, target.holder);
  const what = NAMES[thing];
  if (!holder) return refuse(403, `no access to this ${what}`);
  if (allows(thing, action, holder, target.maker === userId)) return;
  refuse(
    403,
    ACCESS[thing][action]![holder] === 'own'
      ? `role ${holder} changes only their own ${what}`
      : `role ${holder} may not ${action} this ${what}`,
  );
}
