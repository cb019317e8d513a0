/** The device's data folder brought into shape at start, an older layout moved into "wgt://". */
import {
  chmodSync,
  closeSync,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { wgtRoot } from './paths.js';
import { isStorageFile, isStorageLeftover } from './storage.js';

/** A database's files: "<name>.db" and what SQLite keeps beside it. */
const DATABASE_FILE = /^[A-Za-z_][A-Za-z0-9_]*\.db(-wal|-shm|-journal)?$/;

/** Where the app's files gather while an older data folder is brought into the "wgt://" folder. */
const MOVING = '.wgt-moving';

/** Where the database's staged transactions wait for their commit, beside the databases. */
export const STAGE_FOLDER = '.db-staging';

/** An unpack's staging folder, at the top of the "wgt://" folder. */
export const UNZIP_STAGING_PREFIX = '.unzip-';

function isPrivate(name: string): boolean {
  return DATABASE_FILE.test(name) || isStorageFile(name) || name === STAGE_FOLDER;
}

/** A folder readable by its owner only, created if missing; an existing one is tightened too. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** A file readable by its owner only, created empty if missing (SQLite takes an empty file as a new database). */
export function ownerOnlyFile(file: string): void {
  const fd = openSync(file, 'a', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

/**
 * Brings the device's data folder into shape at start: owner-only; the database and storage
 * files owner-only whatever mode they had; the storage's leftover temporary files and unfinished
 * unpacks removed; and the "wgt://" folder present.
 *
 * A data folder from before the "wgt://" folder existed held the app's files beside the database
 * and the storage. The database and the storage stay where they are and are opened in place;
 * the app's files are moved into the new folder (one rename each, on the same disk). They gather
 * in a side folder that becomes the "wgt://" folder only once all are in, so a start interrupted
 * half-way carries on at the next one.
 */
export function prepareDataFolder(dataDir: string): void {
  ownerOnlyFolder(dataDir);
  const wgt = wgtRoot(dataDir);
  if (!exists(wgt)) {
    const moving = path.join(dataDir, MOVING);
    mkdirSync(moving, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(dataDir)) {
      if (name === MOVING || isPrivate(name)) continue;
      renameSync(path.join(dataDir, name), path.join(moving, name));
    }
    renameSync(moving, wgt);
  }
  // Staging folders of unpacks that a stop cut short.
  for (const name of readdirSync(wgt)) {
    if (name.startsWith(UNZIP_STAGING_PREFIX)) rmSync(path.join(wgt, name), { recursive: true, force: true });
  }
  for (const name of readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    if (isStorageLeftover(name)) rmSync(file, { force: true });
    else if (isPrivate(name) && lstatSync(file).isFile()) chmodSync(file, 0o600);
  }
}

function exists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}
