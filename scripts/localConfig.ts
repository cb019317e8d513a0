/**
 * The local configuration file shared by the app and the local server stand-in. A local start
 * without a configured server fills in what the two must share (the cipher key and IV, the demo
 * password) once, so every later start uses the same values.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type ConfigFile = Record<string, unknown>;

export function configPath(env: NodeJS.ProcessEnv, cwd: string): string {
  return path.resolve(cwd, env.KESTRO_CONFIG ?? 'kestro.config.json');
}

/** The file's settings; {} when there is no file. A file that is not a JSON object is an error. */
export function readConfigFile(file: string): ConfigFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  return value as ConfigFile;
}

/** Writes the whole file at once, readable by its owner only (it holds the key and passwords). */
export function writeConfigFile(file: string, config: ConfigFile): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}

/** A random text of `length` letters and digits: a key, an IV or a password no one chose. */
export function randomText(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every letter equally likely.
  for (const b of bytes) {
    if (b < 256 - (256 % alphabet.length)) out += alphabet[b % alphabet.length];
    if (out.length === length) return out;
  }
  return out + randomText(length - out.length);
}

export interface LocalSecrets {
  /** Keys the file gained (so the start can say it wrote the file). */
  added: string[];
}

/**
 * Gives the file a cipher key, an IV and a demo password where neither the environment nor the
 * file has one. Values from the environment are never written to the file.
 */
export function ensureLocalSecrets(env: NodeJS.ProcessEnv, file: string): LocalSecrets {
  const config = readConfigFile(file);
  const wanted: Array<[key: string, envName: string, make: () => string]> = [
    ['cryptKey', 'KESTRO_CRYPT_KEY', () => randomText(8)],
    ['cryptIv', 'KESTRO_CRYPT_IV', () => randomText(8)],
    ['demoPassword', 'KESTRO_DEMO_PASSWORD', () => randomText(12)],
  ];
  const added: string[] = [];
  for (const [key, envName, make] of wanted) {
    if (env[envName] || (typeof config[key] === 'string' && config[key] !== '')) continue;
    config[key] = make();
    added.push(key);
  }
  if (added.length > 0) writeConfigFile(file, config);
  return { added };
}
