/** Uploads and downloads of note packages, attachment files and photos; packages are checked zips. */
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { ZIP_LIMITS, ZipBudget, ZipLimitError, type ZipLimits } from '../src/platform/node/zipLimits.js';
import { atomically, type Ctx, plainId, refuse } from './core.js';
import { requireRight, targetOf } from './access.js';
import type { Session } from './auth.js';
import { logEntry } from './logs.js';
import { canRead, readRecord, type RecordRow } from './records.js';
import { readStored, storeFile } from './storage.js';

/**
 * Names of a zip archive's entries. Rejects archives that do not open, hold unsafe names, or go
 * over the limits: every entry is inflated and counted, since the headers can lie.
 */
export function zipEntries(bytes: Buffer, limits: Readonly<ZipLimits> = ZIP_LIMITS): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, strictFileNames: true, validateEntrySizes: true },
      (err, zip) => {
        if (err || !zip) {
          reject(new Error('not a zip archive'));
          return;
        }
        const fail = (error: unknown) => {
          zip.close();
          reject(error instanceof ZipLimitError ? error : new Error('not a zip archive'));
        };
        const budget = new ZipBudget(limits);
        const names: string[] = [];
        try {
          budget.checkEntryCount(zip.entryCount);
        } catch (error) {
          fail(error);
          return;
        }
        zip.on('entry', (entry: yauzl.Entry) => {
          names.push(entry.fileName);
          try {
            budget.admit(entry);
          } catch (error) {
            fail(error);
            return;
          }
          if (entry.fileName.endsWith('/')) {
            zip.readEntry();
            return;
          }
          zip.openReadStream(entry, (openErr, stream) => {
            if (openErr || !stream) {
              fail(openErr);
              return;
            }
            pipeline(stream, budget.meter(entry), new Writable({ write: (_c, _e, done) => done() })).then(
              () => zip.readEntry(),
              fail,
            );
          });
        });
        zip.on('end', () => resolve(names));
        zip.on('error', fail);
        zip.readEntry();
      },
    );
  });
}

function writableNote(ctx: Ctx, session: Session, noteId: string) {
  const note = readRecord(ctx, 'NOTE', noteId);
  if (!note) refuse(404, 'unknown note');
  requireRight(ctx, session.userId, 'notePackage', 'upload', targetOf(note!));
  return note!;
}

/** A note package: stored only when it opens as a zip holding "<note id>.html" at its top. */
export async function uploadNotePackage(
  ctx: Ctx,
  session: Session,
  idValue: string,
  bytes: Buffer,
): Promise<void> {
  const noteId = plainId(idValue, 'id', ctx);
  writableNote(ctx, session, noteId);
  if (bytes.length === 0) refuse(400, 'empty package');
  let names: string[];
  try {
    names = await zipEntries(bytes);
  } catch (err) {
    if (err instanceof ZipLimitError) return refuse(413, `the package is refused: ${err.message}`);
    return refuse(400, 'the package is not a zip archive');
  }
  if (!names.includes(`${noteId}.html`)) refuse(400, `the package holds no ${noteId}.html at its top level`);
  // Checked again after the wait: the note may have gone meanwhile.
  atomically(ctx, () => storePackage(ctx, session, noteId, bytes));
}

function storePackage(ctx: Ctx, session: Session, noteId: string, bytes: Buffer): void {
  storeHostFile(ctx, session, 'NOTE', writableNote(ctx, session, noteId), bytes, 'DOWNLOAD');
}

/**
 * Stores the file of a note or an attachment and logs it under `fileAction`; a file that
 * replaces one also logs an update of its record, since other devices fetch a file again only
 * after an update of what holds it.
 */
function storeHostFile(
  ctx: Ctx,
  session: Session,
  kind: 'NOTE' | 'ATTACHMENT',
  host: RecordRow,
  bytes: Buffer,
  fileAction: string,
): void {
  const { id } = host;
  const replaced = storeFile(ctx, kind, id, bytes);
  logEntry(ctx, {
    action: fileAction,
    kind: 'FILE',
    id,
    subjectId: host.subject_id,
    clientId: session.clientId,
    data: { HostUUID: id, HostDataType: kind },
  });
  if (replaced) {
    logEntry(ctx, {
      action: 'UPDATE',
      kind,
      id,
      subjectId: host.subject_id,
      clientId: session.clientId,
      data: { ...host.data, synchTime: ctx.now() },
    });
  }
}

export function uploadAttachmentFile(ctx: Ctx, session: Session, idValue: string, bytes: Buffer): void {
  const id = plainId(idValue, 'id', ctx);
  const attachment = readRecord(ctx, 'ATTACHMENT', id);
  if (!attachment) refuse(404, 'unknown attachment');
  requireRight(ctx, session.userId, 'attachmentFile', 'upload', targetOf(attachment!));
  atomically(ctx, () => storeAttachment(ctx, session, id, bytes));
}

function storeAttachment(ctx: Ctx, session: Session, id: string, bytes: Buffer): void {
  storeHostFile(ctx, session, 'ATTACHMENT', readRecord(ctx, 'ATTACHMENT', id)!, bytes, 'ADD');
}

/** A note's package or an attachment's file, by the `DataType` the download names. */
export function download(
  ctx: Ctx,
  session: Session,
  idValue: string,
  dataType: string,
): { bytes: Buffer; name: string } {
  const id = plainId(idValue, 'id', ctx);
  const kinds: Array<'NOTE' | 'ATTACHMENT'> =
    dataType === 'ATTACHMENT' ? ['ATTACHMENT'] : dataType === 'NOTE' ? ['NOTE'] : ['NOTE', 'ATTACHMENT'];
  for (const kind of kinds) {
    const row = readRecord(ctx, kind, id);
    if (!row) continue;
    if (!canRead(ctx, session.userId, row)) refuse(403, 'no access to this file');
    const bytes = readStored(ctx, kind, id);
    if (!bytes) refuse(404, 'nothing stored for this id');
    return { bytes: bytes!, name: kind === 'NOTE' ? `${id}.zip` : String(row.data.fileName || id) };
  }
  return refuse(404, 'unknown file');
}

export function photo(ctx: Ctx, idValue: string): Buffer {
  const bytes = readStored(ctx, 'PHOTO', plainId(idValue, 'id', ctx));
  if (!bytes) refuse(404, 'no photo');
  return bytes!;
}
