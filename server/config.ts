/** The stand-in's settings: the environment, then the settings file; missing secrets made once. */
import { randomInt } from 'node:crypto';
import path from 'node:path';
import {
  CONFIG_FILE,
  readConfigFile,
  removeConfigLeftovers,
  writeConfigFile,
} from '../src/platform/node/configFile.js';
import { randomPassword } from './demo.js';

export interface ServerSettings {
  port: number;
  dataDir: string;
  cryptKey: string;
  cryptIv: string;
  demoUser: string;
  demoPassword: string;
  /** Take identifiers of any look, as other servers hand them out (see `StartOptions.wideIds`). */
  wideIds: boolean;
  /** The settings file read (and written when something had to be generated). */
  configFile: string;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const letters = (n: number): string =>
  Array.from({ length: n }, () => LETTERS[randomInt(LETTERS.length)]).join('');

const pick = (...values: unknown[]): string | undefined => {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
};

/** A switch given as "1", "true" or true. */
export const isOn = (value: unknown): boolean => value === true || value === '1' || value === 'true';

/**
 * Settings from the environment, then the settings file. A cipher key and IV, and a demo
 * password, that are set nowhere are generated once and stored in the settings file.
 */
export function loadServerSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServerSettings {
  const configFile = path.resolve(cwd, CONFIG_FILE);
  // Writes cut off by an earlier stop leave their temporary files; nothing else removes them.
  removeConfigLeftovers(configFile);
  const config = readConfigFile(configFile);
  const generated: Record<string, string> = {};
  let cryptKey = pick(env.KESTRO_CRYPT_KEY, config.cryptKey);
  let cryptIv = pick(env.KESTRO_CRYPT_IV, config.cryptIv);
  if (cryptKey === undefined) {
    cryptKey = generated.cryptKey = letters(8);
    if (cryptIv === undefined) cryptIv = generated.cryptIv = letters(8);
  }
  let demoPassword = pick(env.KESTRO_DEMO_PASSWORD, config.demoPassword);
  if (demoPassword === undefined) demoPassword = generated.demoPassword = randomPassword();
  if (Object.keys(generated).length > 0) writeConfigFile(configFile, { ...config, ...generated });
  const portText = pick(
    env.KESTRO_SERVER_PORT,
    typeof config.serverPort === 'number' ? String(config.serverPort) : config.serverPort,
  );
  const port = portText === undefined ? 8765 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`KESTRO_SERVER_PORT is not a port: ${portText}`);
  return {
    port,
    dataDir: path.resolve(cwd, pick(env.KESTRO_SERVER_DATA, config.serverData) ?? '.data/server'),
    cryptKey,
    cryptIv: cryptIv ?? '',
    demoUser: pick(env.KESTRO_DEMO_USER, config.demoUser) ?? 'demo',
    demoPassword,
    wideIds: isOn(env.KESTRO_SERVER_WIDE_IDS ?? config.serverWideIds),
    configFile,
  };
}
