/**
 * The body of the note viewer pane (page "bijidetail_content") as read from the note folder:
 * the body file read and sanitised, the document wrappers taken out, its pictures and media
 * resolved only inside the folder, and what is shown made harmless.
 */
import type { FileCalls } from '../platform/fileCalls.js';
import { valueOr } from '../platform/callResult.js';
import {
  fileNameOf,
  frameMarkers,
  hiddenMarkers,
  inertLinks,
  isSafeName,
  keepSrcAside,
  MEDIA_FOLDER,
  type notePaths,
  sanitizeBody,
} from './noteBody.js';

const WRAPPERS = ['<html>', '</html>', '<body>', '</body>', '<head></head>'];

/** A whole document's wrappers taken out: the first of each exact text, in this order. */
export function removeWrappers(text: string): string {
  let out = text;
  for (const wrapper of WRAPPERS) {
    const at = out.indexOf(wrapper);
    if (at >= 0) out = out.slice(0, at) + out.slice(at + wrapper.length);
  }
  return out;
}

/** A place relative to the note folder, made of plain names only; null for anything else. */
export function insideFolder(relative: string): string | null {
  const parts = relative.split('/');
  return parts.length > 0 && parts.every((part) => isSafeName(part)) ? parts.join('/') : null;
}

/** The file name an IFRAME's address names: after its last "/", cut before "&width". */
export function frameFileName(src: string): string | null {
  let name = fileNameOf(src);
  const cut = name.indexOf('&width');
  if (cut >= 0) name = name.slice(0, cut);
  return isSafeName(name) ? name : null;
}

/**
 * Pictures and media of a body resolved against the note folder, in document order; the
 * pictures found point at their real paths. Stops where `stale` says a newer load took over.
 */
export async function resolveMedia(
  fileIo: FileCalls,
  folder: string,
  holder: HTMLElement,
  stale: () => boolean,
): Promise<string[]> {
  const found: string[] = [];
  for (const img of Array.from(holder.querySelectorAll('img'))) {
    const place = img.getAttribute('r_src');
    // A picture without its place in the folder keeps the address it has.
    if (place === null) continue;
    const relative = insideFolder(place);
    if (relative === null) continue;
    const real = valueOr(await fileIo.realPath(`${folder}/${relative}`), '');
    if (stale()) return found;
    found.push(real);
    if (real) {
      // The save puts the stored address back: the one shown carries the device host's session.
      keepSrcAside(img);
      img.setAttribute('src', real);
    }
  }
  for (const marker of frameMarkers(holder)) {
    const name = frameFileName(marker.getAttribute('data-k-src') ?? '');
    if (name === null) continue;
    const real = valueOr(await fileIo.realPath(`${folder}/${MEDIA_FOLDER}${name}`), '');
    if (stale()) return found;
    found.push(real);
  }
  return found;
}

/** The hand-over body made into the one shown: its media, links, ids and names made harmless. */
export function makeShowable(holder: HTMLElement): void {
  // Media are never shown; the edit window gets them, inert, with the hand-over. Links are
  // shown so that none can take the app's own page away.
  for (const marker of hiddenMarkers(holder)) marker.remove();
  inertLinks(holder);
  // A body's own ids and names are kept for the save only: shown, they could meet the screen's.
  for (const element of Array.from(holder.querySelectorAll('[id], [name]'))) {
    element.removeAttribute('id');
    element.removeAttribute('name');
  }
}

/**
 * What reading the body file gave: nothing to change (unreadable, or a newer load took over),
 * no body at all (a note made here, never saved with one), or the body, sanitised, in a holder
 * of a document of its own, with the real paths its pictures and media resolved to.
 */
export type FolderBody =
  | { kind: 'keep' }
  | { kind: 'none' }
  | { kind: 'body'; holder: HTMLElement; found: string[] };

export interface FolderBodyParts {
  doc: Document;
  /** Reads the body file (its own operation id). */
  readIo: FileCalls;
  fileIo: FileCalls;
  paths: ReturnType<typeof notePaths>;
  /** The server holds a newer body than the folder: a missing file is not "no body". */
  unfetched(): boolean;
  stale(): boolean;
}

/** Reads the note folder's body file and builds what the pane shows of it. */
export async function readFolderBody(parts: FolderBodyParts): Promise<FolderBody> {
  const { doc, readIo, fileIo, paths, stale } = parts;
  // An earlier read may have left the file open; whether that close succeeds changes nothing.
  await readIo.close();
  const text = valueOr(await readIo.readWhole(paths.body), null);
  if (stale()) return { kind: 'keep' };
  // A body that cannot be opened leaves the pane as it is; a note that never had one (made
  // here, not yet saved with a body) is edited from the empty body.
  if (text === null) {
    if (parts.unfetched() || valueOr(await fileIo.exists(paths.body), false)) return { kind: 'keep' };
    if (stale()) return { kind: 'keep' };
    return { kind: 'none' };
  }
  // Built in a document of its own, which loads nothing, until its pictures point at the folder.
  const holder = doc.implementation.createHTMLDocument('').createElement('div');
  if (text !== '' && text !== 'undefined') holder.innerHTML = sanitizeBody(doc, removeWrappers(text));
  const found = await resolveMedia(fileIo, paths.folder, holder, stale);
  if (stale()) return { kind: 'keep' };
  return { kind: 'body', holder, found };
}
