/*
 * Checks how the configuration file is found, read, rewritten and tidied up, on real files in
 * temporary folders. The path comes from the environment and a working folder, reading gives a
 * plain object, and writing goes through a temporary file before the final name holds the new
 * text. The clean-up has to recognise the names of such temporary files and pass over names that
 * merely look similar.
 */
import { lstat, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  configPath,
  readConfigFile,
  removeConfigLeftovers,
  writeConfigFile,
} from '../../../src/platform/node/configFile.js';
import { tempDir } from './tmp.js';

describe('the configuration file', () => {
  it('is the file KESTRO_CONFIG names, an empty value counting as unset', () => {
    expect(configPath({}, '/w')).toBe('/w/kestro.config.json');
    expect(configPath({ KESTRO_CONFIG: '' }, '/w')).toBe('/w/kestro.config.json');
    // A relative value is resolved against the working folder: 'etc/k.json' with '/w' gives
    // '/w/etc/k.json'.
    expect(configPath({ KESTRO_CONFIG: 'etc/k.json' }, '/w')).toBe('/w/etc/k.json');
  });

  it('reads as {} when missing unless required, and is rewritten whole, owner-only', async () => {
    const file = path.join(await tempDir(), 'kestro.config.json');
    expect(readConfigFile(file)).toEqual({});
    expect(() => readConfigFile(file, { required: true })).toThrow(/cannot read the configuration file/);
    // Begins with a mode wider than 0600, so the check below shows that a rewrite narrows it
    // instead of carrying the old mode over.
    await writeFile(file, '{"serverHost": "http://a"}', { mode: 0o644 });
    writeConfigFile(file, { ...readConfigFile(file), cryptKey: 'abcdefgh' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      serverHost: 'http://a',
      cryptKey: 'abcdefgh',
    });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(path.dirname(file))).toEqual(['kestro.config.json']);
  });

  it('writes through a temporary file of its own, never one laid in its place beforehand', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'kestro.config.json');
    const outside = path.join(dir, 'outside.txt');
    await writeFile(outside, 'untouched');
    // The names a writer with a guessable temporary name would use: links to a file elsewhere.
    for (const name of [`kestro.config.json.${process.pid}.tmp`, '.kestro.config.json.tmp']) {
      // A writer that opened one of these names and followed the link would put its text into
      // outside.txt, which is why that content is compared afterwards.
      await symlink(outside, path.join(dir, name));
    }
    writeConfigFile(file, { hostSecret: 'kept only here' });
    // The second write replaces an existing file, where the first one creates it.
    writeConfigFile(file, { hostSecret: 'kept only here', cryptKey: 'abcdefgh' });
    expect(await readFile(outside, 'utf8')).toBe('untouched');
    // lstat does not follow links, so this shows that the name itself is a regular file; stat
    // would describe a link's target.
    expect((await lstat(file)).isFile()).toBe(true);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(readConfigFile(file)).toEqual({ hostSecret: 'kept only here', cryptKey: 'abcdefgh' });
    // Nothing of its own is left beside the file.
    expect((await readdir(dir)).sort()).toEqual(
      [
        '.kestro.config.json.tmp',
        'kestro.config.json',
        `kestro.config.json.${process.pid}.tmp`,
        'outside.txt',
      ].sort(),
    );
  });

  it('removes the temporary files that cut-off writes left, and nothing else', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'kestro.config.json');
    await writeFile(file, '{}');
    const outside = path.join(dir, 'outside.txt');
    await writeFile(outside, 'untouched');
    // Two shapes of name count as leftovers: a leading dot with 24 hex digits, and no dot with a
    // decimal number.
    const leftovers = ['.kestro.config.json.0123456789abcdef01234567.tmp', 'kestro.config.json.4242.tmp'];
    for (const name of leftovers) await writeFile(path.join(dir, name), '{"cryptKey": "half"}');
    // A link with a leftover's name is removed as a link; its target must keep its content.
    await symlink(outside, path.join(dir, '.kestro.config.json.89abcdef0123456789abcdef.tmp'));
    const kept = [
      'kestro.config.json',
      'outside.txt',
      'kestro.config.json.bak',
      '.kestro.config.json.notours.tmp',
      'other.json.4242.tmp',
      'kestro.config.json.4242.tmp.keep',
    ];
    // The first two names already exist with content of their own; writing 'x' over outside.txt
    // would break the check on it below.
    for (const name of kept.slice(2)) await writeFile(path.join(dir, name), 'x');
    // The name fits the pattern, but a folder is left where it is.
    await mkdir(path.join(dir, 'kestro.config.json.7.tmp'));
    expect(removeConfigLeftovers(file).sort()).toEqual(
      [...leftovers, '.kestro.config.json.89abcdef0123456789abcdef.tmp'].sort(),
    );
    expect((await readdir(dir)).sort()).toEqual([...kept, 'kestro.config.json.7.tmp'].sort());
    expect(await readFile(outside, 'utf8')).toBe('untouched');
    expect(removeConfigLeftovers(path.join(dir, 'missing', 'kestro.config.json'))).toEqual([]);
  });
});
