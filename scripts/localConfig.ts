/**
 * A local start without a configured server fills in what the app and the local server stand-in
 * must share (the cipher key and IV, the demo password) once, in their configuration file, so
 * every later start uses the same values. Every start keeps the device host's session secret
 * there too, so the address it prints stays the same.
 */
import { randomBytes } from 'node:crypto';
import { isWellFormedSecret, newSessionSecret } from '../src/app/host/session.js';
import { readConfigFile, writeConfigFile } from '../src/platform/node/configFile.js';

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

export const HOST_SECRET_KEY = 'hostSecret';

/**
 * The device host's lasting session secret: the file's, or a new one written to the file (which
 * is owner-only). A value that is no such secret stops the start, naming the setting.
 */
export function ensureHostSecret(file: string): { secret: string; added: boolean } {
  const config = readConfigFile(file);
  const kept = config[HOST_SECRET_KEY];
  if (kept !== undefined && kept !== null && kept !== '') {
    if (!isWellFormedSecret(kept)) {
      throw new Error(
        `the setting ${HOST_SECRET_KEY} in ${file} must be at least 32 letters, digits, "-" or "_" ` +
          '(remove it to have a new one made)',
      );
    }
    return { secret: kept, added: false };
  }
  const secret = newSessionSecret();
  writeConfigFile(file, { ...config, [HOST_SECRET_KEY]: secret });
  return { secret, added: true };
}
