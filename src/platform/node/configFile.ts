/**
 * The JSON configuration file shared by the app, the local server stand-in and the start command.
 * It may hold the cipher key and passwords, so its content never appears in an error and it is
 * written readable by its owner only.
 */
import {
  closeSync,
  constants,
  fchmodSync,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { tempBeside } from './tempBeside.js';
import { parseJson } from '../json.js';

export const CONFIG_FILE = 'kestro.config.json';

export type ConfigValues = Record<string, unknown>;

/** The file that KESTRO_CONFIG names (an empty value counts as unset), else "kestro.config.json" in `cwd`. */
export function configPath(env: NodeJS.ProcessEnv, cwd: string): string {
  return path.resolve(cwd, configNamed(env) ? (env.KESTRO_CONFIG as string) : CONFIG_FILE);
}

/** Whether KESTRO_CONFIG names the file, so that it must exist. */
export function configNamed(env: NodeJS.ProcessEnv): boolean {
  return env.KESTRO_CONFIG !== undefined && env.KESTRO_CONFIG !== '';
}

/**
 * The file's values; {} when there is no file, unless it is `required`. A file that cannot be read
 * or is not a JSON object is an error.
 */
export function readConfigFile(file: string, options: { required?: boolean } = {}): ConfigValues {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !options.required) return {};
    throw new Error(`cannot read the configuration file ${file}: ${(err as Error).message}`);
  }
  const value = parseJson(text);
  // Not the parser's message: it quotes the text, which may hold the key.
  if (value === undefined) throw new Error(`the configuration file ${file} is not valid JSON`);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`the configuration file ${file} must hold a JSON object`);
  }
  return value as ConfigValues;
}

/**
 * Writes the whole file beside it and renames it over, so a reader never sees half of it. The
 * temporary file is new (never an existing file or a link someone laid in its place) and is
 * owner-only from its first byte.
 */
export function writeConfigFile(file: string, values: ConfigValues): void {
  const temp = tempBeside(file);
  const fd = openSync(
    temp,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    try {
      // The mode given at creation is narrowed by the umask only; make it exact.
      fchmodSync(fd, 0o600);
      writeSync(fd, `${JSON.stringify(values, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A rename replaces a link at `file` itself, never what it points to.
    renameSync(temp, file);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {}
    throw err;
  }
}

/**
 * Removes what writes of `file` that were cut off left beside it (also the older
 * "NAME.PID.tmp" form); returns the names removed. Only files of those names go, and a link
 * among them is removed itself, never what it points to.
 */
export function removeConfigLeftovers(file: string): string[] {
  const dir = path.dirname(file);
  const base = path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const leftover = new RegExp(`^(\\.${base}\\.[0-9a-f]{24}|${base}\\.\\d+)\\.tmp$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!leftover.test(name)) continue;
    const entry = path.join(dir, name);
    try {
      const kind = lstatSync(entry);
      if (!kind.isFile() && !kind.isSymbolicLink()) continue;
      unlinkSync(entry);
      removed.push(name);
    } catch {}
  }
  return removed;
}
