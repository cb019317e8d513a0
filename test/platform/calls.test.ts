/*
 * Checks the adapters that turn a screen's handler-based services into promises, for files, the
 * database and the connection state. The tests take a screen from a new device, wrap one of its
 * services and await calls that resolve to an ok flag with a value or an error or, for the
 * connection, to a number. The device is made before each test and closed after it, so files and
 * tables start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceInfoService } from '../../src/platform/deviceInfo.js';
import { databaseCalls } from '../../src/platform/databaseCalls.js';
import { connectionState } from '../../src/platform/deviceCalls.js';
import { fileCalls } from '../../src/platform/fileCalls.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';

let t: TestDevice;
beforeEach(async () => {
  t = await createTestDevice();
});
afterEach(() => t.close());

describe('the promise adapters', () => {
  it('answer each call with a result and leave the screen’s own handlers bound', async () => {
    const s = t.screen('s');
    // Only the identity of this function matters: the last assertion compares references, so an
    // adapter that put back a wrapper would fail.
    const own = () => {};
    s.files.onExists = own;
    s.files.onOpen = own;
    const io = fileCalls(s.files, 3);
    expect(await io.exists('wgt://nothing')).toEqual({ ok: true, value: false });
    expect((await io.readWhole('wgt://nothing')).ok).toBe(false);
    expect((await io.createFile('wgt://a.txt')).ok).toBe(true);
    expect((await io.writeWhole('wgt://a.txt', '你好')).ok).toBe(true);
    expect(await io.readWhole('wgt://a.txt')).toEqual({ ok: true, value: '你好' });
    expect(await io.exists('wgt://a.txt')).toEqual({ ok: true, value: true });
    // No handler was set for onRead, so null must be there again after two kinds of reads.
    expect([s.files.onExists, s.files.onOpen, s.files.onRead]).toEqual([own, own, null]);
  });

  it('read a query answer one way: rows, or why there are none', async () => {
    const s = t.screen('s');
    const db = databaseCalls(s.db, 'ravuridi');
    expect((await db.open(1)).ok).toBe(true);
    expect(await db.select(1, 'SELECT ? AS a', [5])).toEqual({ ok: true, value: [{ a: 5 }] });
    // The engine's own message does not come through; a statement it rejects is reported as plain
    // 'failed'.
    expect(await db.select(1, 'SELECT FROM nowhere', [])).toEqual({ ok: false, error: 'failed' });
    expect((await db.batch(2, [['CREATE TABLE t (a)', []]])).ok).toBe(true);
    expect((await db.batch(3, [['INSERT INTO nowhere VALUES (1)', []]])).ok).toBe(false);
    expect(s.db.onSelect).toBeNull();
  });

  it('read the connection state one way; an answer that cannot be read is no network', async () => {
    const s = t.screen('s');
    expect(await connectionState(s.deviceInfo)).toBe(1);
    t.device.setConnected(false);
    expect(await connectionState(s.deviceInfo)).toBe(-1);
    // No device answers so; only a stand-in service can.
    for (const json of ['', '{}', 'null', '{"connectStatus":"x"}']) {
      const unreadable: DeviceInfoService = {
        onInfo: null,
        platformName: 'Android',
        getInfo(item) {
          // The handler is looked up during the call and run in a microtask, so the adapter must
          // bind onInfo before it calls getInfo.
          const handler = unreadable.onInfo;
          queueMicrotask(() => handler?.(item, json));
        },
      };
      expect(await connectionState(unreadable), json).toBe(-1);
    }
  });
});
