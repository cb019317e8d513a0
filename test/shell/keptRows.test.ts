import { describe, expect, it } from 'vitest';
import {
  KeptRows,
  RECENT_COUNT,
  interimRow,
  isOld,
  listRow,
  rowTime,
  type RecentRow,
  type RowChange,
} from '../../src/shell/recentNotes.js';
import { TEST_START_TIME } from '../harness/device.js';
import { getDateFromMs } from '../../src/store/vqFun.js';

const DAY = 86_400_000;
const NOW = Math.floor(TEST_START_TIME / 1000) * 1000;

// The rule stated plainly, as the list followed it with a copy and a scan per record: the
// kept rows must come out the same, row for row, for every sequence of records.
const key = (row: RecentRow): number => {
  const t = rowTime(row);
  return Number.isFinite(t) ? t : -Infinity;
};
const plainPlace = (kept: RecentRow[], time: number): number => {
  for (let i = 0; i < kept.length; i++) if (key(kept[i]) <= time) return i;
  return kept.length;
};
function plainAdd(kept: RecentRow[], row: RecentRow, now: number): RowChange {
  // A note already kept is not listed twice: its added row is taken as its update.
  if (kept.some((r) => r.subTitle === row.subTitle)) return plainUpdate(kept, row);
  const at = plainPlace(kept, key(row));
  if (at === kept.length && kept.length >= RECENT_COUNT && isOld(row, now))
    return { rows: kept, at, removed: at };
  const rows = kept.slice();
  rows.splice(at, 0, row);
  let removed = -1;
  if (rows.length > RECENT_COUNT && isOld(rows[rows.length - 1], now)) {
    removed = rows.length - 1;
    rows.pop();
  }
  return { rows, at, removed };
}
function plainUpdate(kept: RecentRow[], row: RecentRow): RowChange {
  const removed = kept.findIndex((r) => r.subTitle === row.subTitle);
  const rest = removed < 0 ? kept : [...kept.slice(0, removed), ...kept.slice(removed + 1)];
  return { rows: [row, ...rest], at: 0, removed };
}

/** A drawn row `age` before now (or with a time text that cannot be read). */
const drawn = (id: string, age: number | 'soon'): RecentRow =>
  listRow({ UUID: id, Title: id, Oper_Time: age === 'soon' ? 'soon' : getDateFromMs(NOW - age) });
const drawnRows = (ages: Array<number | 'soon'>) => ages.map((age, i) => drawn(`d${i}`, age));

type Step = ['ADD' | 'UPDATE', string, unknown];
const adds = (times: unknown[], prefix = 'r'): Step[] => times.map((t, i) => ['ADD', `${prefix}${i}`, t]);
const spread = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('the kept rows of the list', () => {
  it.each<[string, RecentRow[], Step[]]>([
    ['an empty list, newest first', [], adds(spread(80, (i) => NOW - i * 1000))],
    ['an empty list, oldest first', [], adds(spread(80, (i) => NOW - (80 - i) * 1000))],
    [
      'an empty list, old notes past the 30 newest',
      [],
      adds(spread(80, (i) => NOW - 20 * DAY - ((i * 37) % 80) * DAY)),
    ],
    ['equal times', drawnRows([DAY, DAY, 2 * DAY]), adds([NOW - DAY, NOW - DAY, NOW - 2 * DAY, NOW - DAY])],
    [
      'times that cannot be read',
      drawnRows([DAY, 'soon', 2 * DAY, 'soon']),
      adds(['soon', NOW - DAY, 'x', String(NOW - 3 * DAY), NOW - 2 * DAY, null]),
    ],
    [
      '30 drawn rows, the last 10 days old, then old and recent notes',
      drawnRows(spread(30, (i) => (i === 29 ? 10 * DAY : DAY + i * 1000))),
      adds([NOW - DAY - 500, NOW - 30 * DAY, NOW - 9 * DAY, NOW, NOW - 40 * DAY, NOW - 6 * DAY]),
    ],
    [
      'updates among adds: drawn, added, twice-listed and unlisted notes',
      drawnRows([DAY, 2 * DAY, 3 * DAY, 4 * DAY]),
      [
        ['UPDATE', 'd2', NOW - 30 * DAY],
        ['ADD', 'a', NOW - 2 * DAY - 1],
        ['ADD', 'd0', NOW],
        ['UPDATE', 'd0', NOW - 5 * DAY],
        ['ADD', 'd3', NOW - 50 * DAY],
        ['ADD', 'a', NOW - 3 * DAY],
        ['UPDATE', 'zz', NOW - DAY],
        ['ADD', 'b', NOW - 40 * DAY],
        ['ADD', 'c', NOW - 4 * DAY],
        ['UPDATE', 'a', NOW],
        ['ADD', 'e', NOW + 1000],
        ...adds(
          spread(40, (i) => NOW - ((i * 13) % 40) * 3600_000),
          'm',
        ),
        ['UPDATE', 'm7', NOW - 8 * DAY],
        ...adds(
          spread(20, (i) => NOW - 10 * DAY - i * DAY),
          'o',
        ),
      ],
    ],
    [
      'old drawn rows past 30 and a long walk of every kind of time',
      drawnRows(spread(45, (i) => 8 * DAY + i * DAY)),
      adds(spread(200, (i) => (i % 11 === 0 ? 'soon' : NOW - ((i * 7919) % 200) * 3 * 3600_000))),
    ],
  ])('%s: the same rows in the same order as the plain rule', (_c, start, steps) => {
    const kept = new KeptRows(start.slice());
    let plain = start.slice();
    for (const [action, id, operateTime] of steps) {
      const row = interimRow({ id, title: id, operateTime });
      if (action === 'ADD') {
        const expected = plainAdd(plain, row, NOW);
        const listed = plain.some((r) => r.subTitle === id);
        const leaves = !listed && expected.removed === expected.at;
        expect(kept.lists(id)).toBe(listed);
        if (!listed) expect(kept.leaves(operateTime, NOW)).toBe(leaves);
        if (!leaves) expect(kept.add(row, NOW)).toEqual({ ...expected, rows: kept.rows });
        plain = expected.rows;
      } else {
        const expected = plainUpdate(plain, row);
        expect(kept.update(row)).toEqual({ ...expected, rows: kept.rows });
        plain = expected.rows;
      }
      expect(kept.rows).toEqual(plain);
    }
  });
});
