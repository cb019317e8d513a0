/*
 * Checks the helpers for local time texts, blank filtering, the list of pending deletions and deep
 * copying. The time helpers take an optional zone function giving minutes east of UTC, so several
 * zones can be tested in one process; without it they use the process zone, which must be UTC+8
 * here. Formatting a given instant treats a zero offset as UTC+8, while formatting the current
 * time does not, and the parser is the inverse of the latter. The storage helpers run over a plain
 * in-memory map.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStorage } from '../../src/platform/storage.js';
import {
  Writeintodeletelist,
  clone,
  convertDateToMs,
  filterBlankStr,
  getCurrentTime,
  getDateFromMs,
  type ZoneOffset,
} from '../../src/store/vqFun.js';

/** The offset of a named zone at an instant, in minutes east of UTC, as the zone database has it. */
function zoneNamed(timeZone: string): ZoneOffset {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (ms) => {
    const f = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
    // Reads the zone's wall clock as if it were UTC, so its distance from the real instant is the
    // offset. At 12:00 UTC on 1 July 2016 London shows 13:00, which gives 60 minutes.
    const asUtc = Date.UTC(+f.year, +f.month - 1, +f.day, +f.hour, +f.minute, +f.second);
    // The formatted parts carry no milliseconds, so the instant is cut to whole seconds before
    // subtracting.
    return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
  };
}

const london = zoneNamed('Europe/London');
const newYork = zoneNamed('America/New_York');
const shanghai = zoneNamed('Asia/Shanghai');

/** Local storage as the screens see it, over a plain map (the store under test is the caller). */
function memoryStorage(initial: Record<string, string> = {}): LocalStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Asks whether the key exists instead of testing the value, so a stored empty text comes back
    // as '' and only an unset key gives null.
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('local time texts', () => {
  it('runs with the process zone pinned to UTC+8', () => {
    // getTimezoneOffset counts minutes west of UTC, so UTC+8 is -480. Later cases that pass no
    // zone depend on this setting.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    expect(getDateFromMs(0)).toBe('1970-01-01  08:00:00 ');
  });

  // The offset is taken at the instant being formatted. London is at +60 in May, so 20:00 UTC
  // becomes 21:00; in December it is at 0, so 22:30 UTC is moved eight hours to 06:30 on 1 January
  // 2017.
  it.each([
    ['UTC+8', shanghai, 0, '1970-01-01  08:00:00 '],
    ['zero offset: read as UTC+8', london, Date.UTC(2016, 4, 13, 20), '2016-05-13  21:00:00 '],
    ['winter zero offset rolls the year', london, Date.UTC(2016, 11, 31, 22, 30), '2017-01-01  06:30:00 '],
    ['summer in the same zone: own zone', london, Date.UTC(2016, 6, 1, 12), '2016-07-01  13:00:00 '],
    ['UTC-5 without correction', newYork, Date.UTC(2016, 0, 1, 3, 4, 5), '2015-12-31  22:04:05 '],
    ['padding and midnight', shanghai, Date.UTC(2016, 4, 12, 16, 0, 7), '2016-05-13  00:00:07 '],
  ])('getDateFromMs: %s', (_label, zone, ms, text) => {
    expect(getDateFromMs(ms, zone)).toBe(text);
    expect(getDateFromMs(String(ms), zone)).toBe(text);
  });

  it('applies the UTC+8 rule to a device whose offset is zero', () => {
    const utc: ZoneOffset = () => 0;
    expect(getDateFromMs(0, utc)).toBe('1970-01-01  08:00:00 ');
    expect(getDateFromMs(Date.UTC(2016, 4, 13, 20), utc)).toBe('2016-05-14  04:00:00 ');
  });

  // Leading digits are enough: 1463140800000 is 12:00 UTC, shown as 20:00. Values without a usable
  // number give an empty text, and so does 9e15, which lies beyond the 8.64e15 limit of a
  // JavaScript date.
  it.each([
    ['leading digits of a text', '1463140800000abc', '2016-05-13  20:00:00 '],
    ['a signed text', '-0', '1970-01-01  08:00:00 '],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['no digits', 'abc', ''],
    ['not a number', NaN, ''],
    ['out of range', 9e15, ''],
    ['a record', { ms: 1 }, ''],
  ])('getDateFromMs of %s', (_label, value, text) => {
    expect(getDateFromMs(value, shanghai)).toBe(text);
  });

  it('getCurrentTime formats the clock in the zone as it stands, without the zero-offset rule', () => {
    const clock = { now: () => Date.UTC(2016, 0, 5, 9, 5, 7, 999) };
    // London is at offset 0 in January, yet the hour stays 09 instead of becoming 17. The 999
    // milliseconds are dropped, not rounded up.
    expect(getCurrentTime(clock, london)).toBe('2016-01-05  09:05:07 ');
    expect(getCurrentTime(clock)).toBe('2016-01-05  17:05:07 ');
  });

  it.each([
    ['Shanghai', shanghai],
    ['London', london],
    ['New York', newYork],
  ])('convertDateToMs reads back what getCurrentTime wrote (%s)', (_label, zone) => {
    for (const ms of [
      Date.UTC(2016, 0, 5, 9, 5, 7),
      Date.UTC(2016, 6, 1, 23, 59, 59),
      Date.UTC(1999, 11, 31, 16),
    ]) {
      // The extra 456 ms must vanish in the text, so reading it back gives the whole second
      // exactly. The instants cover winter, summer and a year change in Shanghai.
      const text = getCurrentTime({ now: () => ms + 456 }, zone);
      expect(convertDateToMs(text, zone)).toBe(ms);
    }
  });

  // The text is local time, so 09:05:07 in Shanghai is 01:05:07 UTC, and a bare date means local
  // midnight, 16:00 UTC the day before. Fields out of range must give NaN, whereas Date.UTC would
  // roll 30 February into March.
  it.each([
    ['local time text', '2016-05-13  09:05:07 ', Date.UTC(2016, 4, 13, 1, 5, 7)],
    ['slashes', '2016/05/13 09:05:07', Date.UTC(2016, 4, 13, 1, 5, 7)],
    ['date only', '2016-05-13', Date.UTC(2016, 4, 12, 16)],
    ['no seconds', '2016-5-3 9:05', Date.UTC(2016, 4, 3, 1, 5)],
    ['decimal milliseconds', '1463101507000', NaN],
    ['absent', undefined, NaN],
    ['month 13', '2016-13-01  00:00:00 ', NaN],
    ['30 February', '2016-02-30  00:00:00 ', NaN],
    ['hour 24', '2016-05-13  24:00:00 ', NaN],
    ['trailing words', '2016-05-13  09:05:07 x', NaN],
    ['ISO text', '2016-05-13T09:05:07Z', NaN],
  ])('convertDateToMs of %s', (_label, text, ms) => {
    expect(convertDateToMs(text, shanghai)).toBe(ms);
  });

  it('convertDateToMs reads a time in a skipped hour of the zone without failing', () => {
    // 2016-03-13 02:30 does not exist in New York; the reading lands in the hour around it.
    const ms = convertDateToMs('2016-03-13  02:30:00 ', newYork);
    // With the winter offset of five hours the text means 07:30 UTC, with the summer offset of
    // four hours 06:30 UTC. Either reading is within the hour allowed.
    expect(Math.abs(ms - Date.UTC(2016, 2, 13, 7, 30))).toBeLessThanOrEqual(3_600_000);
  });
});

describe('filterBlankStr', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    [NaN, ''],
    ['', ''],
    ['0', '0'],
    ['x', 'x'],
    [5, 5],
    [true, true],
  ])('%s gives %s', (value, out) => {
    // Falsy values become '', but the text "0" is truthy and stays. Other values keep their type,
    // so the number 5 is not turned into text.
    expect(filterBlankStr(value)).toBe(out);
  });
});

describe('Writeintodeletelist', () => {
  it('appends in order and leaves the sync time out where none was given', () => {
    const storage = memoryStorage();
    Writeintodeletelist(storage, 'n1', 'NOTE');
    Writeintodeletelist(storage, 't1', 'TAG');
    Writeintodeletelist(storage, 'a1', 'ATTACHMENT', '1463101507000');
    // Compares the raw text, so key order counts too, and an omitted sync time must leave no key
    // behind, not even a null one.
    expect(storage.getItem('deletelist')).toBe(
      '[{"uuid":"n1","type":"NOTE"},{"uuid":"t1","type":"TAG"},' +
        '{"uuid":"a1","type":"ATTACHMENT","lastsynctime":"1463101507000"}]',
    );
  });

  // Three of these parse as valid JSON but are no list. They are replaced like the unreadable
  // ones, so a deletion can still be recorded.
  it.each([['null'], ['undefined'], [''], ['{not json'], ['{"uuid":"x"}'], ['42']])(
    'starts a new list over a stored %j',
    (stored) => {
      const storage = memoryStorage({ deletelist: stored });
      Writeintodeletelist(storage, 's1', 'SUBJECT');
      expect(JSON.parse(storage.getItem('deletelist')!)).toEqual([{ uuid: 's1', type: 'SUBJECT' }]);
    },
  );
});

describe('clone', () => {
  it('copies deeply, lists as lists and null as null', () => {
    const source = { a: [1, { b: 2 }], c: null, d: 'x', e: { f: [] as number[] } };
    const copy = clone(source);
    expect(copy).toEqual(source);
    expect(Array.isArray(copy.a)).toBe(true);
    expect(copy.c).toBeNull();
    // Changing the copy at two nested places shows that neither the inner list nor the inner
    // record is shared with the source.
    copy.e.f.push(1);
    (copy.a[1] as { b: number }).b = 3;
    expect(source.e.f).toEqual([]);
    expect((source.a[1] as { b: number }).b).toBe(2);
    expect(clone('text')).toBe('text');
    expect(clone(null)).toBeNull();
  });
});
