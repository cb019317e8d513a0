import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configPath, readConfigFile, writeConfigFile } from '../../../src/platform/node/configFile.js';
import { tempDir } from './tmp.js';

describe('the configuration file', () => {
  it('is the file KESTRO_CONFIG names, an empty value counting as unset', () => {
    expect(configPath({}, '/w')).toBe('/w/kestro.config.json');
    expect(configPath({ KESTRO_CONFIG: '' }, '/w')).toBe('/w/kestro.config.json');
    expect(configPath({ KESTRO_CONFIG: 'etc/k.json' }, '/w')).toBe('/w/etc/k.json');
  });

  it('reads as {} when missing unless required, and is rewritten whole, owner-only', async () => {
    const file = path.join(await tempDir(), 'kestro.config.json');
    expect(readConfigFile(file)).toEqual({});
    expect(() => readConfigFile(file, { required: true })).toThrow(/cannot read the configuration file/);
    await writeFile(file, '{"serverHost": "http://a"}', { mode: 0o644 });
    writeConfigFile(file, { ...readConfigFile(file), cryptKey: 'abcdefgh' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      serverHost: 'http://a',
      cryptKey: 'abcdefgh',
    });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(path.dirname(file))).toEqual(['kestro.config.json']);
  });
});
