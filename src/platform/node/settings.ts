/** The app's settings and the device's data folder, from the environment and the configuration file. */
import path from 'node:path';
import { isCipherSetting } from '../cipher.js';
import { normaliseServerHost, type AppSettings } from '../index.js';
import { configNamed, configPath, readConfigFile } from './configFile.js';

export const DEFAULT_DATA_DIR = './.data/device';
export const DEFAULT_PLATFORM = 'Android';

type FileKey = 'serverHost' | 'cryptKey' | 'cryptIv' | 'platformName' | 'dataDir';

const ENV_NAMES: Record<FileKey, string> = {
  serverHost: 'KESTRO_SERVER_HOST',
  cryptKey: 'KESTRO_CRYPT_KEY',
  cryptIv: 'KESTRO_CRYPT_IV',
  platformName: 'KESTRO_PLATFORM',
  dataDir: 'KESTRO_DATA_DIR',
};

function readConfig(file: string, required: boolean): Partial<Record<FileKey, string>> {
  const data = readConfigFile(file, { required });
  const out: Partial<Record<FileKey, string>> = {};
  for (const key of Object.keys(ENV_NAMES) as FileKey[]) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new Error(`the setting ${key} in ${file} must be a text`);
    out[key] = value;
  }
  return out;
}

function checkCipherSetting(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(`the setting ${name} is missing: it must be a text of exactly 8 bytes`);
  }
  if (!isCipherSetting(value)) {
    throw new Error(`the setting ${name} must be exactly 8 bytes long (UTF-8)`);
  }
  return value;
}

/**
 * The app's settings and the device's data folder. The environment comes first, then the JSON
 * configuration file (KESTRO_CONFIG, default "./kestro.config.json"); relative paths are taken
 * from `cwd`. An empty environment value counts as unset. Errors name the setting, never its value.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): { settings: AppSettings; dataDir: string } {
  const config = readConfig(configPath(env, cwd), configNamed(env));
  const pick = (key: FileKey): string | undefined => {
    const fromEnv = env[ENV_NAMES[key]];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : config[key];
  };
  const settings: AppSettings = {
    serverHost: normaliseServerHost(pick('serverHost')),
    cryptKey: checkCipherSetting('cryptKey (KESTRO_CRYPT_KEY)', pick('cryptKey')),
    cryptIv: checkCipherSetting('cryptIv (KESTRO_CRYPT_IV)', pick('cryptIv')),
    platformName: pick('platformName') || DEFAULT_PLATFORM,
  };
  return { settings, dataDir: path.resolve(cwd, pick('dataDir') || DEFAULT_DATA_DIR) };
}
