/** "wgt://" names, and every path held inside the app's files folder. */
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

export const WGT_SCHEME = 'wgt://';

/**
 * The folder of the app's own files, the one "wgt://" names, inside the data folder. The
 * database and the local storage lie beside it, so no "wgt://" path can reach them.
 */
export const WGT_FOLDER = 'wgt';

/** The folder "wgt://" names for a data folder. */
export function wgtRoot(dataDir: string): string {
  return path.join(path.resolve(dataDir), WGT_FOLDER);
}

/** Raised for a path that names no place inside the app's files folder. */
export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** The most bytes one name in a path may hold, as the file systems of devices allow. */
export const NAME_BYTES_MAX = 255;

/**
 * The path relative to the files folder that a "wgt://" name (or a plain relative path) names,
 * with "/" separators; "" is the folder itself. Refuses other schemes, absolute paths, control
 * characters, "\\" (a separator elsewhere, so the same text would name another place), names
 * too long for a file system, and anything that climbs out of the folder.
 */
export function relativeWgtPath(name: string): string {
  if (typeof name !== 'string') throw new PathError('a path must be a text');
  let rest = name;
  if (rest.startsWith(WGT_SCHEME)) rest = rest.slice(WGT_SCHEME.length);
  else if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(rest))
    throw new PathError(`not a path of the data folder: ${name}`);
  else if (rest.startsWith('/')) throw new PathError(`absolute paths are refused: ${name}`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(rest)) throw new PathError('a path may not hold control characters');
  if (rest.includes('\\')) throw new PathError(`a path may not hold "\\": ${name}`);
  const normal = path.posix.normalize(`/${rest}`);
  // normalize('/..') is '/': look for climbing on the raw segments instead.
  let depth = 0;
  for (const segment of rest.split('/')) {
    if (Buffer.byteLength(segment, 'utf8') > NAME_BYTES_MAX)
      throw new PathError(`a name in the path is longer than ${NAME_BYTES_MAX} bytes`);
    if (segment === '..') depth -= 1;
    else if (segment !== '' && segment !== '.') depth += 1;
    if (depth < 0) throw new PathError(`path leaves the data folder: ${name}`);
  }
  return normal.replace(/^\/+|\/+$/g, '');
}

/**
 * Resolves a path to a real location inside the files folder `root`. The nearest existing part of the
 * path, with its links followed, must still lie inside the (real) folder; a dangling link is
 * refused too, since writing through it would land wherever it points.
 */
export async function resolveWgtPath(root: string, name: string): Promise<string> {
  const rel = relativeWgtPath(name);
  const base = path.resolve(root);
  const target = rel === '' ? base : path.join(base, ...rel.split('/'));
  if (!(await staysInside(base, target))) throw new PathError(`path leaves the data folder: ${name}`);
  return target;
}

/**
 * Whether `target` (lexically inside `root`) stays inside it on disk: the nearest existing part
 * of it, links followed, lies inside the real `root`, and no dangling link is on the way.
 */
export async function staysInside(root: string, target: string): Promise<boolean> {
  if (!isInside(root, target)) return false;
  const realRoot = await realpath(root);
  let probe = target;
  for (;;) {
    try {
      return isInside(realRoot, await realpath(probe));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
    }
    const link = await lstat(probe).catch(() => null);
    if (link?.isSymbolicLink()) return false;
    if (probe === root) return true;
    probe = path.dirname(probe);
  }
}

/** The "/"-separated path of a location inside a folder, relative to it. */
export function relativeTo(root: string, target: string): string {
  return path.relative(path.resolve(root), target).split(path.sep).join('/');
}
