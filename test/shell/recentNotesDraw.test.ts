// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawRows, listRow } from '../../src/shell/recentNotes.js';

const rows = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => listRow({ Title: `${prefix}${i}`, UUID: `${prefix}${i}` }));

describe('drawing the recent-notes rows', () => {
  // Zero checks that old rows go even when nothing replaces them; 8192 and 8193 are neighbouring
  // sizes.
  it.each([0, 1, 8192, 8193, 20_000])(
    'replaces the old rows with %i new ones, in order, none lost or doubled',
    (n) => {
      const list = document.createElement('ul');
      document.body.append(list);
      // These three rows must be gone after the second call.
      drawRows(list, document, rows(3, 'old'));
      drawRows(list, document, rows(n, 'n'));
      // Comparing the ids as an ordered list catches lost, doubled and misplaced rows at once.
      const ids = [...list.children].map((li) => (li as HTMLElement).dataset.uuid);
      expect(ids).toEqual(Array.from({ length: n }, (_, i) => `n${i}`));
      list.remove();
    },
  );
});
