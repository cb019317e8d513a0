// @vitest-environment happy-dom
/** A delete the database refuses, on each screen that deletes: nothing is queued for the server. */
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  longTap,
  member,
  startSubjects,
  tapOn,
  type Seed,
  type SubjectShell,
} from './fixture.js';

closeShellsAfterEach();

/**
 * A personal and a team subject, each with an empty directory and a note at the top, and an
 * empty team subject; the user owns the team ones.
 */
const SEED: Seed = [
  ['Subject', { UUID: 'work', Title: '工作' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work', Title: '项目' }],
  ['Note', { UUID: 'n1', Subject_UUID: 'work', Title: '周报' }],
  ['Subject', { UUID: 't1', Title: '产品团队', PermissionType: 2 }],
  member('m1', 't1', 'Owner'),
  ['Dir', { UUID: 'td1', SubjectUUID: 't1', Title: '需求' }],
  ['Note', { UUID: 'tn1', Subject_UUID: 't1', Title: '评审记录' }],
  // A subject that holds something is never deleted at all; this one holds nothing.
  ['Subject', { UUID: 't2', Title: '空团队', PermissionType: 2 }],
  member('m2', 't2', 'Owner'),
];

interface Place {
  window: string;
  stored: Record<string, string>;
  /** The screen holding the list and the edit menu. */
  screen(shell: SubjectShell): HTMLElement;
  list: string;
  /** The element of a row that shows its title, which a long tap presses. */
  titleLine: string;
  title: string;
}

const detail = (window: string, pathKey: string, subject: string): Omit<Place, 'title'> => ({
  window,
  stored: { [pathKey]: JSON.stringify([subject]) },
  screen: (shell) => shell.screenOf(window, 'content').root,
  list: '#shopList',
  titleLine: '.k-row-title',
});
const personal = detail('idsubdetail', 'IdSubShow', 'work');
const team = detail('cosubdetail', 'CoSubShow', 't1');
const teamTab: Omit<Place, 'title'> = {
  window: 'tdzhuanti',
  stored: {},
  screen: (shell) => shell.win('tdzhuanti').screen.root,
  list: '#tuanduilistview',
  titleLine: '.k-subject-title',
};

/** The title lines of the rows of the list. */
const titleLines = (shell: SubjectShell, place: Place): Element[] => [
  ...place.screen(shell).querySelectorAll(`${place.list} > li ${place.titleLine}`),
];

describe('a delete that fails', () => {
  it.each([
    ['a directory in the personal detail', { ...personal, title: '项目' }, 'Dir', 'd1'],
    ['a note in the personal detail', { ...personal, title: '周报' }, 'Note', 'n1'],
    ['a directory in the team detail', { ...team, title: '需求' }, 'Dir', 'td1'],
    ['a note in the team detail', { ...team, title: '评审记录' }, 'Note', 'tn1'],
    ['a team subject on the team tab', { ...teamTab, title: '空团队' }, 'Subject', 't2'],
  ] as Array<[string, Place, string, string]>)(
    '%s says so, keeps the row and queues nothing',
    async (_case, place, table, uuid) => {
      const shell = await startSubjects({ seed: SEED, stored: place.stored });
      // A trigger makes the engine refuse the delete, as a failing statement would.
      await shell.query(
        `CREATE TRIGGER keep BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'kept'); END`,
      );
      await shell.open(place.window);
      const line = titleLines(shell, place).find((l) => l.textContent === place.title)!;
      await longTap(shell, line);
      await tapOn(shell, place.screen(shell).querySelector('#delete'));
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe('alert:删除失败!');
      await shell.answer(0);
      expect(shell.stored('deletelist')).toBeNull();
      expect(await shell.query(`SELECT UUID FROM ${table} WHERE UUID = ?`, [uuid])).toEqual([{ UUID: uuid }]);
      expect(shell.windows()).toEqual([place.window]);
      expect(titleLines(shell, place).map((l) => l.textContent)).toContain(place.title);
    },
  );
});
