/** The stand-in's stored bytes: note packages, attachment files and user photos, one file each. */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Ctx, isPlainId, plainId } from './core.js';

/** Kinds of stored bytes: a note's package, an attachment's file, a user's photo. */
export type FileKind = 'NOTE' | 'ATTACHMENT' | 'PHOTO';

const FOLDERS: Record<FileKind, string> = { NOTE: 'packages', ATTACHMENT: 'attachments', PHOTO: 'photos' };

/**
 * The file of a stored item: a plain identifier names it itself; any other identifier by its
 * hash behind "~" (which no plain identifier holds), so every name stays in its folder.
 */
function filePath(ctx: Ctx, kind: FileKind, id: string): string {
  const name = isPlainId(id)
    ? id
    : `~${createHash('sha256')
        .update(plainId(id, 'id', ctx))
        .digest('hex')}`;
  return path.join(ctx.dataDir, 'files', FOLDERS[kind], name);
}

/** Writes beside the target and renames, so a reader never sees half a file. */
export function storeFile(ctx: Ctx, kind: FileKind, id: string, bytes: Buffer): boolean {
  const target = filePath(ctx, kind, id);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Created exclusively under an unpredictable name, so nothing prepared in its place is written through.
  const temp = `${target}.${randomBytes(12).toString('hex')}.part`;
  try {
    fs.writeFileSync(temp, bytes, { flag: 'wx', mode: 0o600 });
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  const existed = ctx.db.prepare('SELECT 1 FROM files WHERE kind = ? AND id = ?').get(kind, id) !== undefined;
  ctx.db
    .prepare(
      `INSERT INTO files (kind, id, file, size, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET file = excluded.file, size = excluded.size, updated = excluded.updated`,
    )
    .run(kind, id, path.relative(ctx.dataDir, target), bytes.length, ctx.now());
  return existed;
}

export function readStored(ctx: Ctx, kind: FileKind, id: string): Buffer | undefined {
  const row = ctx.db.prepare('SELECT 1 FROM files WHERE kind = ? AND id = ?').get(kind, id);
  if (!row) return undefined;
  try {
    return fs.readFileSync(filePath(ctx, kind, id));
  } catch {
    return undefined;
  }
}

export function hasStored(ctx: Ctx, kind: FileKind, id: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM files WHERE kind = ? AND id = ?').get(kind, id) !== undefined;
}

export function removeStored(ctx: Ctx, kind: FileKind, id: string): void {
  ctx.db.prepare('DELETE FROM files WHERE kind = ? AND id = ?').run(kind, id);
  fs.rmSync(filePath(ctx, kind, id), { force: true });
}
