/*
 * Tests how names in the data folder are resolved and how the file service acts on them. A name
 * first passes through a purely textual step, which yields a relative path or throws. The file
 * service then works on the real disk, where links can also lead outside, so the later tests build
 * links and check that each operation refuses them. Every test gets its own temporary root, with a
 * neighbouring folder that must stay untouched.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { relativeWgtPath } from '../../../src/platform/node/paths.js';
import { tempDir } from './tmp.js';

/**
 * The outside folder is a sibling of the data folder, so `../outside/secret.txt` would really
 * reach a file if it were let through. Without a prefix, realPath gives file system paths.
 */
async function setup(realPathPrefix?: string) {
  const root = await tempDir();
  const dataDir = path.join(root, 'data');
  const outside = path.join(root, 'outside');
  await mkdir(dataDir);
  await mkdir(outside);
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  return { dataDir, outside, files: new NodeFiles({ root: dataDir, realPathPrefix }) };
}

describe('paths of the data folder', () => {
  it.each([
    ['wgt://data/download/n1/', 'data/download/n1'],
    ['wgt://data//download/./n1.html', 'data/download/n1.html'],
    ['data/x.txt', 'data/x.txt'],
    ['wgt://a/../b', 'b'],
    ['wgt://', ''],
    ['wgt:///etc/passwd', 'etc/passwd'],
    ['wgt://data/download/{3F25}@a:b.c/笔记.html', 'data/download/{3F25}@a:b.c/笔记.html'],
    [`wgt://data/${'x'.repeat(255)}`, `data/${'x'.repeat(255)}`],
    [`wgt://data/${'中'.repeat(85)}`, `data/${'中'.repeat(85)}`],
  ])('%j names %j', (name, rel) => {
    expect(relativeWgtPath(name)).toBe(rel);
  });

  // An absolute path without the scheme is refused, not made relative. The last two names break
  // the segment limit: 256 bytes in a folder name, and 86 characters of 3 bytes, which make 258.
  it.each([
    'wgt://../x',
    'wgt://a/../../x',
    '../x',
    '/etc/passwd',
    'file:///etc/passwd',
    'http://host/x',
    'wgt://a\0b',
    'wgt://data/a\u0001b',
    'wgt://data/a\nb.html',
    'wgt://data/a\\b',
    `wgt://data/${'x'.repeat(256)}/n.html`,
    `wgt://data/${'中'.repeat(86)}`,
  ])('refuses %j', (name) => {
    expect(() => relativeWgtPath(name)).toThrow();
  });
});

describe('NodeFiles', () => {
  it('creates folders and files, writes, appends, reads, copies, renames and removes', async () => {
    const { files, dataDir } = await setup();
    await files.mkdir('wgt://data/download/n1/files/img/');
    // Making a folder that already exists is no error, and missing parents are made on the way.
    await files.mkdir('wgt://data/download/n1/files/img/');
    // Unlike mkdir, createFile makes no parent folders, so the folder has to come first.
    await expect(files.createFile('wgt://clientidinfo/clientinfo.txt')).rejects.toThrow(/ENOENT/);
    await files.mkdir('wgt://clientidinfo');
    await files.createFile('wgt://clientidinfo/clientinfo.txt');
    expect(await files.readText('wgt://clientidinfo/clientinfo.txt')).toBe('');
    await files.writeText('wgt://clientidinfo/clientinfo.txt', '客户端 1', false);
    // Creating a file that exists must leave its text alone; otherwise the append below would give
    // only ` + 2`.
    await files.createFile('wgt://clientidinfo/clientinfo.txt');
    await files.writeText('wgt://clientidinfo/clientinfo.txt', ' + 2', true);
    expect(await files.readText('wgt://clientidinfo/clientinfo.txt')).toBe('客户端 1 + 2');
    await files.writeText('wgt://clientidinfo/clientinfo.txt', 'new', false);
    expect(await readFile(path.join(dataDir, 'clientidinfo/clientinfo.txt'), 'utf8')).toBe('new');

    await files.copy('wgt://clientidinfo/clientinfo.txt', 'wgt://data/download/n1/n1.html');
    await files.rename('wgt://data/download/n1', 'wgt://data/download/n2');
    expect(await files.exists('wgt://data/download/n1')).toBe(false);
    expect(await files.readText('wgt://data/download/n2/n1.html')).toBe('new');
    await files.remove('wgt://data/download/n2');
    // Removing what is already gone succeeds, so callers need no check beforehand.
    await files.remove('wgt://data/download/n2');
    expect(await files.exists('wgt://data/download/n2/n1.html')).toBe(false);
    expect(await files.exists('wgt://data/download')).toBe(true);
    await expect(files.readText('wgt://missing.txt')).rejects.toThrow(/ENOENT/);
    // Three spellings of the data folder itself; removing, overwriting or renaming it would affect
    // everything stored there.
    for (const root of ['wgt://', 'wgt://.', 'wgt://a/..']) {
      await expect(files.remove(root)).rejects.toThrow(/data folder/);
      await expect(files.writeText(root, 'x', false)).rejects.toThrow(/data folder/);
      await expect(files.rename(root, 'wgt://elsewhere')).rejects.toThrow(/data folder/);
    }
    expect(await readdir(path.dirname(dataDir))).toEqual(['data', 'outside']);
  });

  it('gives the file path, or the URL path under a prefix', async () => {
    const plain = await setup();
    expect(await plain.files.realPath('wgt://data/download/a b.png')).toBe(
      path.join(plain.dataDir, 'data/download/a b.png'),
    );
    const prefixed = await setup('/wgt/');
    // Under a prefix the result is a URL path, so each segment is percent-encoded while the
    // slashes stay: the space becomes %20 and `#` becomes %23, which would otherwise start a
    // fragment.
    expect(await prefixed.files.realPath('wgt://data/download/n1/files/img/a b#1.png')).toBe(
      '/wgt/data/download/n1/files/img/a%20b%231.png',
    );
  });

  it('refuses every way out of the data folder, including through links, and writes nothing outside', async () => {
    const { files, dataDir, outside } = await setup();
    await symlink(outside, path.join(dataDir, 'out'));
    await symlink(path.join(outside, 'secret.txt'), path.join(dataDir, 'secret-link'));
    // The link's target does not exist yet, so a check that looks only at existing files would
    // miss it, and a write through the link would create the file outside.
    await symlink(path.join(outside, 'not-yet'), path.join(dataDir, 'dangling'));
    await mkdir(path.join(dataDir, 'in'));
    await symlink(path.join(dataDir, 'in'), path.join(dataDir, 'inner-link'));

    const escapes = [
      'wgt://../outside/secret.txt',
      'wgt://out/secret.txt',
      'wgt://secret-link',
      'wgt://dangling',
    ];
    for (const name of escapes) {
      await expect(files.readText(name)).rejects.toThrow(/data folder/);
      await expect(files.writeText(name, 'x', false)).rejects.toThrow(/data folder/);
      await expect(files.writeText(name, 'x', true)).rejects.toThrow(/data folder/);
      await expect(files.exists(name)).rejects.toThrow(/data folder/);
      await expect(files.remove(name)).rejects.toThrow(/data folder/);
      // The source lies inside the folder, so this refusal is about the target.
      await expect(files.copy('wgt://inner-link', name)).rejects.toThrow(/data folder/);
    }
    await expect(files.mkdir('wgt://out/new')).rejects.toThrow(/data folder/);
    await expect(files.copy('wgt://out/secret.txt', 'wgt://stolen.txt')).rejects.toThrow(/data folder/);
    await expect(files.rename('wgt://out/secret.txt', 'wgt://stolen.txt')).rejects.toThrow(/data folder/);
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await files.exists('wgt://stolen.txt')).toBe(false);

    // Two leading dots are not a step up unless they are the whole segment; testing the relative
    // path for a bare `..` prefix would refuse this valid name.
    await files.writeText('wgt://..hidden', 'a file name that starts with two dots', false);
    expect(await files.exists('wgt://..hidden')).toBe(true);
    // A link that stays inside is followed, so the text turns up under the folder it points to.
    await files.writeText('wgt://inner-link/ok.txt', 'fine', false);
    expect(await files.readText('wgt://in/ok.txt')).toBe('fine');
  });
});
