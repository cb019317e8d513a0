/*
 * Covers what a screen's services share: answers that arrive later, timers on virtual time, and
 * the end of both when the screen is disposed. Tests make requests on a screen taken from the
 * device and then call settle to deliver pending answers, or advance to move the clock as well.
 * Device information, identifiers and errors thrown by handlers are checked the same way, on a new
 * device for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, TEST_START_TIME, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
beforeEach(async () => {
  t = await createTestDevice({ settings: { platformName: 'iOS' } });
});
afterEach(() => t.close());

describe('screen services', () => {
  it('disposing a screen drops its pending answers, timers and subscriptions, and nobody else’s', async () => {
    const closing = t.screen('closing');
    const staying = t.screen('staying');
    const log: string[] = [];
    for (const [name, s] of [
      ['closing', closing],
      ['staying', staying],
    ] as const) {
      s.db.onSelect = () => log.push(`${name} select`);
      s.channels.subscribe('c', () => log.push(`${name} channel`));
      s.timers.setTimeout(() => log.push(`${name} timer`), 1000);
      s.deviceInfo.onInfo = () => log.push(`${name} info`);
      s.db.select('ravuridi', 1, 'select 1');
      s.deviceInfo.getInfo('13');
    }
    // Published before the dispose, so the closing screen has a channel message pending besides
    // its select, its info answer and its timer. All four must be dropped.
    staying.channels.publish('c', 'm');
    closing.dispose();
    // Exactly the delay of the timers, so the staying one fires and the closing one would have
    // too.
    await t.advance(1000);
    expect(log.sort()).toEqual(['staying channel', 'staying info', 'staying select', 'staying timer']);
  });

  it('timers run on virtual time; advance settles answers between timers', async () => {
    const s = t.screen('s');
    const log: string[] = [];
    s.db.onSelect = (_op, _type, rows) => log.push(`rows ${rows} at ${s.timers.now() - TEST_START_TIME}`);
    // The select is made inside a timer at 1000, and its answer must come at 1000 as well, before
    // the clock moves on to the nested timer at 1500. One advance covers both.
    s.timers.setTimeout(() => {
      s.db.open('ravuridi', 1);
      s.db.select('ravuridi', 1, 'select 1 as x');
      s.timers.setTimeout(() => log.push(`second at ${s.timers.now() - TEST_START_TIME}`), 500);
    }, 1000);
    // Stops one millisecond short of the first timer. The next advance ends at 999 + 1000 = 1999,
    // past both timers.
    await t.advance(999);
    expect(log).toEqual([]);
    await t.advance(1000);
    expect(log).toEqual(['rows [{"x":1}] at 1000', 'second at 1500']);
    expect(s.timers.now()).toBe(TEST_START_TIME + 1999);
  });

  it('device info answers item "13" with the connection status and tells the platform name', async () => {
    const s = t.screen('s');
    const got: string[][] = [];
    s.deviceInfo.onInfo = (item, json) => got.push([item, json]);
    s.deviceInfo.getInfo('13');
    // An unknown item still gets an answer, an empty record, so a waiting caller is not left
    // hanging.
    s.deviceInfo.getInfo('99');
    await t.settle();
    expect(got).toEqual([
      ['13', '{"connectStatus":1}'],
      ['99', '{}'],
    ]);
    expect(s.deviceInfo.platformName).toBe('iOS');
    expect(s.settings.cryptKey).toBe('testkey1');
  });

  it('device info reports no network as -1', async () => {
    const s = t.screen('s');
    const got: string[] = [];
    s.deviceInfo.onInfo = (_item, json) => got.push(json);
    // The status is changed before the request, so the answer has to reflect the device's current
    // state.
    t.device.setConnected(false);
    s.deviceInfo.getInfo('13');
    await t.settle();
    expect(got).toEqual(['{"connectStatus":-1}']);
  });

  it('identifiers are 32 hex characters and do not repeat', () => {
    // Takes one identifier from each of 200 screens, so they must be unique across screens and not
    // just within one.
    const ids = new Set(Array.from({ length: 200 }, () => t.screen('s').ids.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('settle rejects with what a handler threw', async () => {
    const s = t.screen('s');
    s.db.onSelect = () => {
      throw new Error('handler fault');
    };
    s.db.select('ravuridi', 1, 'select 1');
    // The handler runs during settle, not during select, so this is where its error surfaces.
    await expect(t.settle()).rejects.toThrow('handler fault');
    // Settling again resolves: the error is reported once and does not stick to the device.
    await t.settle();
  });
});
