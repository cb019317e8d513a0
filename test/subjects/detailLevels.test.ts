// @vitest-environment happy-dom
/** The personal and the team detail window, walked three levels down and back up by the same steps. */
import { describe, expect, it } from 'vitest';
import {
  closeShellsAfterEach,
  member,
  startSubjects,
  tapOn,
  type Seed,
  type SubjectShell,
} from './fixture.js';

closeShellsAfterEach();

/** A subject s1 holding a > b > c, with one note at every level. */
const tree = (permissionType: number): Seed => [
  ['Subject', { UUID: 's1', Title: '专题', PermissionType: permissionType }],
  ['Dir', { UUID: 'a', SubjectUUID: 's1', Title: '一层' }],
  ['Dir', { UUID: 'b', SubjectUUID: 's1', Title: '二层', Host_UUID: 'a' }],
  ['Dir', { UUID: 'c', SubjectUUID: 's1', Title: '三层', Host_UUID: 'b' }],
  ['Note', { UUID: 'n0', Subject_UUID: 's1', Title: '顶层笔记' }],
  ['Note', { UUID: 'n1', Subject_UUID: 's1', Title: '一层笔记', Host_UUID: 'a' }],
  ['Note', { UUID: 'n2', Subject_UUID: 's1', Title: '二层笔记', Host_UUID: 'b' }],
  ['Note', { UUID: 'n3', Subject_UUID: 's1', Title: '三层笔记', Host_UUID: 'c' }],
];

interface Detail {
  window: string;
  pathKey: string;
  seed: Seed;
  stored: Record<string, string>;
  /** The window's title at the top level and at each level below. */
  titles: [string, string, string, string];
  /** The role line of the band at every level (none in the personal window). */
  role: string | null;
  /** Keys besides the path that leaving the window clears. */
  cleared: string[];
}

const DETAILS: Array<[string, Detail]> = [
  [
    'personal',
    {
      window: 'idsubdetail',
      pathKey: 'IdSubShow',
      seed: tree(1),
      stored: {},
      // The personal window names the subject at every level.
      titles: ['专题', '专题', '专题', '专题'],
      role: null,
      cleared: [],
    },
  ],
  [
    'team',
    {
      window: 'cosubdetail',
      pathKey: 'CoSubShow',
      seed: [...tree(2), member('m1', 's1', 'Editor')],
      stored: { CoSubROLE: 'Editor' },
      // The team window names the directory shown below the top.
      titles: ['专题', '一层', '二层', '三层'],
      role: '权限：编辑',
      cleared: ['CoSubROLE'],
    },
  ],
];

/** What a level shows: the rows as "kind:title", the window's title, the band's count and role. */
function level(shell: SubjectShell, d: Detail) {
  const pane = shell.screenOf(d.window, 'content').root;
  return {
    rows: [...pane.querySelectorAll<HTMLElement>('#shopList > li')].map(
      (row) => `${row.dataset.kind}:${row.querySelector('.k-row-title')!.textContent}`,
    ),
    title: shell.win(d.window).screen.root.querySelector('#title')!.textContent!,
    count: pane.querySelector('#showcount')!.textContent!,
    role: pane.querySelector('#showid')?.textContent ?? null,
  };
}

const LEVELS = [
  ['mulu:一层', 'biji:顶层笔记'],
  ['mulu:二层', 'biji:一层笔记'],
  ['mulu:三层', 'biji:二层笔记'],
  ['biji:三层笔记'],
];
const PATHS = [['s1'], ['s1', 'a'], ['s1', 'a', 'b'], ['s1', 'a', 'b', 'c']];

describe('the detail windows, three levels deep and back', () => {
  it.each(DETAILS)('the %s detail', async (_name, d) => {
    const shell = await startSubjects({
      seed: d.seed,
      stored: { [d.pathKey]: '["s1"]', ...d.stored },
    });
    await shell.open(d.window);
    const pane = shell.screenOf(d.window, 'content').root;
    const expectLevel = (depth: number): void => {
      expect(level(shell, d)).toEqual({
        rows: LEVELS[depth],
        title: d.titles[depth],
        count: '专题条目数：4',
        role: d.role,
      });
      expect(JSON.parse(shell.stored(d.pathKey)!)).toEqual(PATHS[depth]);
    };
    expectLevel(0);
    for (const [depth, dir] of ['一层', '二层', '三层'].entries()) {
      const row = [...pane.querySelectorAll('#shopList > li')].find(
        (r) => r.querySelector('.k-row-title')!.textContent === dir,
      );
      await tapOn(shell, row!);
      expectLevel(depth + 1);
    }

    // Up again, by the back button and the back key in turn, and out of the window at the top.
    const back = shell.win(d.window).screen.root.querySelector('#nav-left')!;
    const steps = [
      () => tapOn(shell, back),
      async () => {
        shell.container.pressBack();
        await shell.settle();
      },
    ];
    for (const depth of [2, 1, 0]) {
      await steps[depth % 2]();
      expectLevel(depth);
    }
    await steps[1]();
    expect(shell.windows()).toEqual([]);
    for (const key of [d.pathKey, ...d.cleared]) expect(shell.stored(key)).toBe('null');
  });
});
