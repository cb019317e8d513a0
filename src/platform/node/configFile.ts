/**
 * The JSON configuration file shared by the app, the local server stand-in and the start command.
 * It may hold the cipher key and passwords, so its content never appears in an error and it is
 * written readable by its owner only.
 */
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold the key.
    throw new Error(`the configuration file ${file} is not valid JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`the configuration file ${file} must hold a JSON object`);
  }
  return value as ConfigValues;
}

/** Writes the whole file beside it and renames it over, so a reader never sees half of it. */
export function writeConfigFile(file: string, values: ConfigValues): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(values, null, 2)}\n`, { mode: 0o600 });
  // The mode above applies only to a new file; a left-over temp file keeps its own.
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}
