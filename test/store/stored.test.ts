/*
 * Pins how absent values are read, both from device storage and from JSON text. Stored text has
 * one absent result, null, while the JSON reader keeps null as a real value and uses undefined for
 * text it cannot parse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenServices } from '../../src/platform/index.js';
import { parseJson } from '../../src/platform/json.js';
import { storedText } from '../../src/store/stored.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';

let dev: TestDevice;
let services: ScreenServices;

beforeEach(async () => {
  dev = await createTestDevice();
  services = dev.screen('home');
});
afterEach(() => dev.close());

describe('a stored value', () => {
  it('reads a missing stored text, and a null or undefined stored as text, as absent', () => {
    for (const [value, out] of [
      ['undefined', null],
      ['', null],
      ['x', 'x'],
      ['null', null],
      [null, null],
      [undefined, null],
      [' ', ' '],
      ['0', '0'],
    ] as const) {
      // The same key is overwritten on each pass, so no case sees an earlier value. A single blank
      // and "0" must survive, which rules out a trim or a number test.
      services.storage.setItem('k', value);
      expect(storedText(services.storage, 'k'), String(value)).toBe(out);
    }
    expect(storedText(services.storage, 'missing')).toBeNull();
  });
});

describe('a JSON text', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['[1,"x"]', [1, 'x']],
    ['', undefined],
    ['undefined', undefined],
    ['{"a":', undefined],
  ])('%s reads as %j', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});
