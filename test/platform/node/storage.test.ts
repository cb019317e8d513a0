/*
 * Checks the key and value storage that lives in one JSON file of a folder. Tests write through
 * one `NodeStorage` and read through a second one on the same folder, so what comes back must have
 * been on disk and not just in the first one's memory.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeStorage, STORAGE_FILE } from '../../../src/platform/node/storage.js';
import { tempDir } from './tmp.js';

describe('NodeStorage', () => {
  it('persists text values to an owner-only file that a new instance reads back', async () => {
    const dir = await tempDir();
    const storage = new NodeStorage(dir);
    expect(await storage.load()).toEqual({});
    await storage.set('tokenId', 'abc==');
    await storage.set('userID', 'u1');
    // A plain assignment of this key on an ordinary object would go to the prototype setter and
    // the value would be lost. The expected objects come from `JSON.parse` for the same reason: it
    // makes an own property, which an object literal would not.
    await storage.set('__proto__', 'plain key');
    await storage.remove('userID');
    await storage.remove('never-set');
    const file = path.join(dir, STORAGE_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(
      JSON.parse('{"tokenId":"abc==","__proto__":"plain key"}'),
    );
    expect(await new NodeStorage(dir).load()).toEqual(
      JSON.parse('{"tokenId":"abc==","__proto__":"plain key"}'),
    );
    await storage.clear();
    expect(await new NodeStorage(dir).load()).toEqual({});
    // The storage file is all that remains, so no working file is left beside it.
    expect((await readdir(dir)).sort()).toEqual([STORAGE_FILE]);
  });

  it('applies changes in the order they were made', async () => {
    const dir = await tempDir();
    const storage = new NodeStorage(dir);
    // The calls overlap, none waiting for the one before. In order, `k` becomes 1, then 2, is
    // cleared and becomes 3, while `j` is set and removed, which leaves only `k` as 3.
    await Promise.all([
      storage.set('k', '1'),
      storage.set('k', '2'),
      storage.clear(),
      storage.set('k', '3'),
      storage.set('j', 'x'),
      storage.remove('j'),
    ]);
    expect(await storage.load()).toEqual({ k: '3' });
    expect(await new NodeStorage(dir).load()).toEqual({ k: '3' });
  });

  // The last two are valid JSON but not objects, and count as unreadable all the same.
  it.each(['{"broken', '[1,2]', 'null'])(
    'reads an unreadable file %j as empty and keeps it aside',
    async (text) => {
      const dir = await tempDir();
      await writeFile(path.join(dir, STORAGE_FILE), text);
      const storage = new NodeStorage(dir);
      expect(await storage.load()).toEqual({});
      await storage.set('a', 'b');
      expect(await new NodeStorage(dir).load()).toEqual({ a: 'b' });
      const aside = (await readdir(dir)).filter((name) => name.startsWith(`${STORAGE_FILE}.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(await readFile(path.join(dir, aside[0]), 'utf8')).toBe(text);
    },
  );
});
