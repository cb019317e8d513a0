/*
 * Checks how `readSettings` turns an environment object and a working folder into the app's
 * settings and a data folder. Each test passes a fresh temporary folder as the second argument,
 * and the configuration file and relative paths are looked up in it. The cases run from values
 * given in the environment, through a file that fills the gaps, to input that must be refused.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/platform/node/settings.js';
import { tempDir } from './tmp.js';

/**
 * Both values are exactly 8 bytes, the length the refusals below insist on, so a test that spreads
 * them can fail only through what it adds or overrides.
 */
const KEYS = { KESTRO_CRYPT_KEY: 'k3y-8byt', KESTRO_CRYPT_IV: 'iv-8byte' };

describe('readSettings', () => {
  it('reads the environment, with defaults, dropping a trailing "/" of the server host', async () => {
    const cwd = await tempDir();
    expect(readSettings({ ...KEYS, KESTRO_SERVER_HOST: 'http://127.0.0.1:8080/' }, cwd)).toEqual({
      settings: {
        serverHost: 'http://127.0.0.1:8080',
        cryptKey: 'k3y-8byt',
        cryptIv: 'iv-8byte',
        platformName: 'Android',
      },
      dataDir: path.join(cwd, '.data/device'),
    });
    // With no host set, the result is an empty string and not an error. An absolute data folder is
    // taken as it stands, not joined to `cwd`.
    expect(readSettings({ ...KEYS, KESTRO_PLATFORM: 'iOS', KESTRO_DATA_DIR: '/var/k' }, cwd)).toMatchObject({
      settings: { serverHost: '', platformName: 'iOS' },
      dataDir: '/var/k',
    });
  });

  it.each(['http://h:1/', 'http://h:1//', 'http://h:1'])(
    'drops every trailing "/" of the host %s, as the screens do',
    async (host) => {
      const cwd = await tempDir();
      expect(readSettings({ ...KEYS, KESTRO_SERVER_HOST: host }, cwd).settings.serverHost).toBe('http://h:1');
    },
  );

  it('fills what the environment lacks from the configuration file', async () => {
    const cwd = await tempDir();
    const config = {
      serverHost: 'https://notes.example/',
      cryptKey: 'file-key',
      cryptIv: 'file-iv!',
      dataDir: 'dev',
    };
    await writeFile(path.join(cwd, 'kestro.config.json'), JSON.stringify(config));
    // The iv stands in both places and the environment's wins, while the key comes from the file.
    // The file's relative `dataDir` is resolved against `cwd`, so `dev` ends as `cwd`/dev.
    expect(readSettings({ KESTRO_CRYPT_IV: 'iv-8byte' }, cwd)).toEqual({
      settings: {
        serverHost: 'https://notes.example',
        cryptKey: 'file-key',
        cryptIv: 'iv-8byte',
        platformName: 'Android',
      },
      dataDir: path.join(cwd, 'dev'),
    });
    await writeFile(path.join(cwd, 'other.json'), JSON.stringify({ ...config, platformName: 'iOS' }));
    expect(readSettings({ KESTRO_CONFIG: 'other.json' }, cwd).settings.platformName).toBe('iOS');
  });

  // Length counts in bytes, not characters: the "é" takes two bytes in UTF-8, so `ivé-8byt` has 8
  // characters but 9 bytes and is refused.
  it.each([
    ['a missing key', { KESTRO_CRYPT_IV: 'iv-8byte' }, /cryptKey.*missing/],
    ['a missing iv', { KESTRO_CRYPT_KEY: 'k3y-8byt' }, /cryptIv.*missing/],
    ['a short key', { ...KEYS, KESTRO_CRYPT_KEY: 'seven77' }, /cryptKey.*8 bytes/],
    ['an iv of 8 characters but 9 bytes', { ...KEYS, KESTRO_CRYPT_IV: 'ivé-8byt' }, /cryptIv.*8 bytes/],
    ['a missing named config file', { ...KEYS, KESTRO_CONFIG: 'nope.json' }, /configuration file/],
  ])(
    'refuses %s with a message naming the setting but not its value',
    async (_case, env: Record<string, string>, message) => {
      const cwd = await tempDir();
      expect(() => readSettings(env, cwd)).toThrow(message);
      // `toThrow` does not hand over the error, so the call is made again to catch it and look
      // through its message.
      try {
        readSettings(env, cwd);
      } catch (err) {
        const secrets = [env.KESTRO_CRYPT_KEY, env.KESTRO_CRYPT_IV].filter(
          (v): v is string => v !== undefined,
        );
        for (const value of secrets) expect((err as Error).message).not.toContain(value);
      }
    },
  );

  it('refuses a configuration file that is not a JSON object, without echoing it', async () => {
    const cwd = await tempDir();
    await writeFile(path.join(cwd, 'kestro.config.json'), '{"cryptKey": "secret-k" oops');
    expect(() => readSettings({}, cwd)).toThrow(/not valid JSON/);
    expect(() => readSettings({}, cwd)).not.toThrow(/secret-k/);
    // Eight digits would have the right length as text, so this passes only if the type is checked
    // too.
    await writeFile(path.join(cwd, 'kestro.config.json'), '{"cryptKey": 12345678}');
    expect(() => readSettings({}, cwd)).toThrow(/cryptKey.*must be a text/);
  });
});
