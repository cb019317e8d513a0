import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { NodeZip } from '../../../src/platform/node/zip.js';
import { tempDir } from './tmp.js';

async function setup() {
  const root = await tempDir();
  const dataDir = path.join(root, 'data');
  const outside = path.join(root, 'outside');
  await mkdir(dataDir);
  await mkdir(outside);
  const files = new NodeFiles({ root: dataDir });
  return { dataDir, outside, files, zip: new NodeZip(files) };
}

/** A real archive written by yazl; `rename` then swaps names in its bytes, for names yazl refuses to write. */
async function archive(
  entries: Array<{ name: string; data?: string; mode?: number }>,
  rename: Record<string, string> = {},
): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if (entry.data === undefined) zip.addEmptyDirectory(entry.name);
    else zip.addBuffer(Buffer.from(entry.data), entry.name, entry.mode ? { mode: entry.mode } : {});
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  for (const [from, to] of Object.entries(rename)) {
    expect(Buffer.byteLength(from)).toBe(Buffer.byteLength(to));
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  return bytes;
}

async function entryNames(file: string): Promise<string[]> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    zip.readEntry();
  });
  return names;
}

describe('NodeZip', () => {
  it('packs a note folder at the top level and unpacks it, overwriting what is there', async () => {
    const { dataDir, files, zip } = await setup();
    await files.mkdir('wgt://data/download/n1/files/img');
    await files.mkdir('wgt://data/download/n1/files/audio');
    await files.writeText('wgt://data/download/n1/n1.html', '<p>笔记</p>', false);
    await writeFile(
      path.join(dataDir, 'data/download/n1/files/img/a.png'),
      Buffer.from([137, 80, 78, 71, 0, 255]),
    );
    await files.mkdir('wgt://data/upload');
    await zip.zip('wgt://data/download/n1/', 'wgt://data/upload/n1.zqn');
    expect((await entryNames(path.join(dataDir, 'data/upload/n1.zqn'))).sort()).toEqual([
      'files/audio/',
      'files/img/a.png',
      'n1.html',
    ]);
    expect(await readdir(path.join(dataDir, 'data/upload'))).toEqual(['n1.zqn']);

    await files.mkdir('wgt://data/download/n2');
    await files.writeText('wgt://data/download/n2/n1.html', 'older text', false);
    await zip.unzip('wgt://data/upload/n1.zqn', 'wgt://data/download/n2/');
    expect(await files.readText('wgt://data/download/n2/n1.html')).toBe('<p>笔记</p>');
    expect(await readFile(path.join(dataDir, 'data/download/n2/files/img/a.png'))).toEqual(
      Buffer.from([137, 80, 78, 71, 0, 255]),
    );
    expect(await files.exists('wgt://data/download/n2/files/audio')).toBe(true);
  });

  it('does not pack the archive into itself', async () => {
    const { dataDir, files, zip } = await setup();
    await files.mkdir('wgt://n1');
    await files.writeText('wgt://n1/n1.html', 'x', false);
    await zip.zip('wgt://n1', 'wgt://n1/n1.zqn');
    await zip.zip('wgt://n1', 'wgt://n1/n1.zqn');
    expect(await entryNames(path.join(dataDir, 'n1/n1.zqn'))).toEqual(['n1.html']);
  });

  it.each([
    ['a ".." entry', [{ name: 'zz/evil.txt', data: 'x' }], { 'zz/evil.txt': '../evil.txt' }],
    [
      'a deep ".." entry',
      [{ name: 'a/zz/zz/evil.txt', data: 'x' }],
      { 'a/zz/zz/evil.txt': 'a/../../evil.txt' },
    ],
    ['an absolute entry', [{ name: 'ztmp/evil.txt', data: 'x' }], { 'ztmp/evil.txt': '/tmp/evil.txt' }],
    ['a backslash entry', [{ name: 'zzzevil.txt', data: 'x' }], { 'zzzevil.txt': '..\\evil.txt' }],
    ['a drive entry', [{ name: 'zzevil.txt', data: 'x' }], { 'zzevil.txt': 'C:evil.txt' }],
    ['a symbolic link', [{ name: 'link', data: '../../outside', mode: 0o120777 }], {}],
    ['a file named as the folder itself', [{ name: 'qqq', data: 'x' }], { qqq: './.' }],
  ])('refuses %s and writes nothing at all', async (_case, entries, rename) => {
    const { dataDir, outside, files, zip } = await setup();
    const good = [{ name: 'first.html', data: 'fine' }];
    await writeFile(path.join(dataDir, 'hostile.zip'), await archive([...good, ...entries], rename));
    await expect(zip.unzip('wgt://hostile.zip', 'wgt://data/download/n1')).rejects.toThrow(
      /invalid|absolute|link|refused/,
    );
    expect(await files.exists('wgt://data/download/n1/first.html')).toBe(false);
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(path.dirname(dataDir))).toEqual(['data', 'outside']);
  });

  it('refuses an entry that a link already in the folder would carry outside', async () => {
    const { dataDir, outside, files, zip } = await setup();
    await files.mkdir('wgt://n1');
    await symlink(outside, path.join(dataDir, 'n1/files'));
    await writeFile(path.join(dataDir, 'a.zip'), await archive([{ name: 'files/img/a.png', data: 'x' }]));
    await expect(zip.unzip('wgt://a.zip', 'wgt://n1')).rejects.toThrow(/outside/);
    expect(await readdir(outside)).toEqual([]);
  });

  it('refuses archive and folder paths outside the data folder, and a file that is no archive', async () => {
    const { files, zip } = await setup();
    await files.writeText('wgt://not.zip', 'plain text', false);
    await expect(zip.zip('wgt://../outside', 'wgt://x.zip')).rejects.toThrow(/data folder/);
    await expect(zip.zip('wgt://', 'wgt://../x.zip')).rejects.toThrow(/data folder/);
    await expect(zip.unzip('wgt://not.zip', 'wgt://../outside')).rejects.toThrow(/data folder/);
    await expect(zip.unzip('wgt://not.zip', 'wgt://n1')).rejects.toThrow();
    expect(await files.exists('wgt://n1')).toBe(false);
  });
});
