/*
 * Tests the text storage that all screens of a device share. Reads and writes are synchronous on
 * an in-memory state, while changes go on to the device's storage in order and are awaited through
 * settle. A last test works without a device and joins SharedStorage to a storage that never
 * confirms, to check that unconfirmed changes can be sent again to another one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceStorage } from '../../../src/platform/device.js';
import { NodeStorage } from '../../../src/platform/node/storage.js';
import { SharedStorage } from '../../../src/platform/screen/storage.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

const open: TestDevice[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the devices over, so none is closed twice. The newest
  // closes first, since it may use the folder of an older one.
  for (const t of open.splice(0).reverse()) await t.close();
});
/**
 * Passing the folder of an earlier device gives a second one that starts from the same stored
 * data. Devices made here are closed after the test.
 */
async function device(dataDir?: string): Promise<TestDevice> {
  const t = await createTestDevice({ dataDir });
  open.push(t);
  return t;
}

describe('local storage', () => {
  it('is synchronous, shared by all screens, and keeps text', async () => {
    const t = await device();
    const a = t.screen('a').storage;
    const b = t.screen('b').storage;
    a.setItem('tokenId', 'abc');
    a.setItem('checkcfgkey', false);
    // Values are stored as text, so null becomes "null" and [1, 2] becomes "1,2"; a key that was
    // never set gives a real null.
    a.setItem('n', null);
    a.setItem('u', undefined);
    a.setItem('list', [1, 2]);
    expect(b.getItem('tokenId')).toBe('abc');
    expect(b.getItem('checkcfgkey')).toBe('false');
    expect(b.getItem('n')).toBe('null');
    expect(b.getItem('u')).toBe('undefined');
    expect(b.getItem('list')).toBe('1,2');
    expect(b.getItem('absent')).toBeNull();
    b.removeItem('tokenId');
    expect(a.getItem('tokenId')).toBeNull();
  });

  it('writes every change through to the device, in order, for the next start', async () => {
    const t = await device();
    const s = t.screen('s').storage;
    s.setItem('k', '1');
    s.setItem('k', '2');
    s.setItem('gone', 'x');
    s.removeItem('gone');
    s.setItem('after', 'clear?');
    // Everything before this is wiped. Only "last" and the new "k" may remain on the device, and a
    // clear applied out of order would remove them too.
    s.clear();
    s.setItem('last', 'yes');
    s.setItem('k', '3');
    await t.settle();
    expect(await t.device.storage.load()).toEqual({ last: 'yes', k: '3' });
    const again = await device(t.dataDir);
    expect(again.screen('x').storage.getItem('k')).toBe('3');
  });
});

describe('local storage over a lost connection', () => {
  it('sends the changes the device never confirmed, in order, once the device is reached again', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'kestro-storage-resend-'));
    try {
      const disk = new NodeStorage(folder);
      // Written straight to the disk, so that the later removal has something to remove and its
      // loss would be visible.
      await disk.set('firstSyc', 'false');
      // The connection ended: a change sent over it is never answered.
      const lost: DeviceStorage = {
        load: () => disk.load(),
        // These promises never settle, so no change counts as confirmed. Loading still works,
        // which lets the storage start normally.
        set: () => new Promise(() => {}),
        remove: () => new Promise(() => {}),
        clear: () => new Promise(() => {}),
      };
      const stored = await SharedStorage.load(lost);
      stored.setItem('deletelist', '[{"uuid":"a","type":"NOTE"}]');
      stored.removeItem('firstSyc');
      stored.setItem('lastSync', '1000');
      stored.setItem('lastSync', '2000');
      // Sends four changes. Their order matters for lastSync, where 2000 has to land after 1000.
      await stored.resend(disk);
      // Reads through a new NodeStorage, so the result comes from the folder and not from anything
      // the first object may hold.
      expect(await new NodeStorage(folder).load()).toEqual({
        deletelist: '[{"uuid":"a","type":"NOTE"}]',
        lastSync: '2000',
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
