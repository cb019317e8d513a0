// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startStandIn } from '../harness/standIn.js';
import {
  closeShellsAfterEach,
  DEFAULT_SUBJECT,
  longTap,
  startSubjects,
  tapOn,
  USER,
  type Seed,
  type SubjectShell,
} from './fixture.js';
import type { DetailPane } from '../../src/subjects/subjectDetail.js';

/**
 * Most tests shadow this with the shell that openDetail returns. The ones that start a device
 * themselves assign it directly.
 */
let shell: SubjectShell | undefined;
closeShellsAfterEach();

/**
 * A subject three levels deep: d1 > d2 > d3, a top directory that names the subject as its
 * parent, documents folders at the top and below, and notes at every level.
 */
const TREE: Seed = [
  ['Subject', { UUID: 'work', Title: '工作' }],
  ['Subject', { UUID: DEFAULT_SUBJECT, Title: '默认专题', PermissionType: 0 }],
  ['Subject', { UUID: 'bare', Title: '空专题' }],
  ['Dir', { UUID: 'd1', SubjectUUID: 'work', Title: '项目' }],
  ['Dir', { UUID: 'dS', SubjectUUID: 'work', Title: '挂在专题下', Host_UUID: 'work' }],
  ['Dir', { UUID: 'work_D', SubjectUUID: 'work', Title: '文档' }],
  ['Dir', { UUID: 'd2', SubjectUUID: 'work', Title: '第一季度', Host_UUID: 'd1' }],
  ['Dir', { UUID: 'x_Dy', SubjectUUID: 'work', Title: '深处文档', Host_UUID: 'd1' }],
  ['Dir', { UUID: 'd3', SubjectUUID: 'work', Title: '第三周', Host_UUID: 'd2', Img: 'pic/d3.png' }],
  ['Note', { UUID: 'n0', Subject_UUID: 'work', Title: '<i>顶层</i>', Create_Time: '2026-01-02  03:04:05 ' }],
  ['Note', { UUID: 'nS', Subject_UUID: 'work', Title: '挂在专题下的笔记', Host_UUID: 'work' }],
  ['Note', { UUID: 'n1', Subject_UUID: 'work', Title: '项目概览', Host_UUID: 'd1' }],
  ['Note', { UUID: 'n2', Subject_UUID: 'work', Title: '季度目标', Host_UUID: 'd2' }],
  ['Note', { UUID: 'n3', Subject_UUID: 'work', Title: '周会', Host_UUID: 'd3' }],
  ['Note', { UUID: 'nD', Subject_UUID: 'work', Title: '文档里的', Host_UUID: 'work_D' }],
  // Another subject's note under d1 is still listed there: below the top only the parent decides.
  ['Note', { UUID: 'nX', Subject_UUID: 'elsewhere', Title: '别处的', Host_UUID: 'd1' }],
];

/**
 * Opens the detail window on a level given as a path: the subject id first, then one directory id
 * per step down, the last being the level shown. The path has to be in storage before the window
 * opens. Entries in `stored` are spread last, so they win over it. Tests keep using the returned
 * `root` after a level change, so they rely on the pane redrawing inside the same element.
 */
async function openDetail(path: string[], seed: Seed = TREE, stored: Record<string, string> = {}) {
  shell = await startSubjects({ seed, stored: { IdSubShow: JSON.stringify(path), ...stored } });
  await shell.open('idsubdetail');
  const pane = shell.screenOf('idsubdetail', 'content');
  return { shell, pane, root: pane.root };
}

/**
 * Gives each row as "kind:title" in screen order, for example "mulu:项目" for a directory and
 * "biji:周会" for a note. It reads textContent, so a title holding markup comes back as typed only
 * if the page put it in as text.
 */
const rows = (root: HTMLElement): string[] =>
  [...root.querySelectorAll('#shopList > li')].map(
    (row) => `${(row as HTMLElement).dataset.kind}:${row.querySelector('.k-row-title')!.textContent}`,
  );
/**
 * The title is looked up from the window's outer screen, whereas the rows and the count are looked
 * up from the content pane.
 */
const title = (shell: SubjectShell): string =>
  shell.win('idsubdetail').screen.root.querySelector('#title')!.textContent!;
/**
 * Matches the whole title and returns the first hit. When no row matches, the result is undefined
 * despite the assertion, and the test fails where the row is next used.
 */
const rowNamed = (root: HTMLElement, text: string): HTMLElement =>
  [...root.querySelectorAll<HTMLElement>('#shopList > li')].find(
    (r) => r.querySelector('.k-row-title')!.textContent === text,
  )!;

describe('the personal subject detail', () => {
  it('walks three levels down and back, with the subject title and count at every level', async () => {
    // The handed-over title is empty, so the title expected next can only come from the Subject
    // row.
    const { shell, root } = await openDetail(['work'], TREE, { gerensubjectTitle: '' });
    expect(title(shell)).toBe('工作');
    // Both forms of a top-level parent are listed: d1 and n0 are seeded with none, dS and nS name
    // the subject itself. The documents folder work_D is left out, and so is its note nD.
    expect(rows(root)).toEqual(['mulu:挂在专题下', 'mulu:项目', 'biji:挂在专题下的笔记', 'biji:<i>顶层</i>']);
    // The title "<i>顶层</i>" must end up as text; an i element here would mean that it was parsed
    // as HTML.
    expect(root.querySelector('#shopList i')).toBeNull();
    // Every note of the subject, the documents folder's and the deep ones included.
    expect(root.querySelector('#showcount')!.textContent).toBe('专题条目数：6');
    const note = rowNamed(root, '<i>顶层</i>');
    // Create_Time is shown exactly as stored, including the double space and the trailing one. The
    // directory row checked next has no time in the seed and shows a single space.
    expect(note.querySelector('.k-row-subtitle')!.textContent).toBe('2026-01-02  03:04:05 ');
    expect(rowNamed(root, '项目').querySelector('.k-row-subtitle')!.textContent).toBe(' ');

    await tapOn(shell, rowNamed(root, '项目'));
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');
    // x_Dy is a child of d1 too but is not listed, so documents folders are left out below the top
    // as well.
    expect(rows(root)).toEqual(['mulu:第一季度', 'biji:别处的', 'biji:项目概览']);
    await tapOn(shell, rowNamed(root, '第一季度'));
    expect(rows(root)).toEqual(['mulu:第三周', 'biji:季度目标']);
    const d3 = rowNamed(root, '第三周');
    // d3 is the only directory seeded with an Img; its row shows that picture and has no .list_dir
    // element.
    expect(d3.querySelector('img')!.getAttribute('src')).toBe('pic/d3.png');
    expect(d3.querySelector('.list_dir')).toBeNull();
    await tapOn(shell, d3);
    expect(shell.stored('IdSubShow')).toBe('["work","d1","d2","d3"]');
    expect(rows(root)).toEqual(['biji:周会']);
    expect(title(shell)).toBe('工作');
    // The count does not depend on the level: n0, nS, n1, n2, n3 and nD make six. nX is listed
    // under d1 but carries another Subject_UUID, so it is not counted.
    expect(root.querySelector('#showcount')!.textContent).toBe('专题条目数：6');

    // Looked up once and tapped again two levels higher, so the button must survive the level
    // changes.
    const back = shell.win('idsubdetail').screen.root.querySelector('#nav-left')!;
    await tapOn(shell, back);
    expect(rows(root)).toEqual(['mulu:第三周', 'biji:季度目标']);
    // The back key walks up as the back button does.
    shell.container.pressBack();
    await shell.settle();
    expect(rows(root)).toEqual(['mulu:第一季度', 'biji:别处的', 'biji:项目概览']);
    await tapOn(shell, back);
    // Each step back drops the last id of the path, here from ["work","d1"] to ["work"].
    expect(shell.stored('IdSubShow')).toBe('["work"]');
    shell.container.pressBack();
    await shell.settle();
    expect(shell.windows()).toEqual([]);
    // Going back from the subject's own level closes the window and leaves the text "null" under
    // the key; the key is not removed.
    expect(shell.stored('IdSubShow')).toBe('null');
  });

  it('shows the first title handed over until the subject answers, and keeps it when the subject is gone', async () => {
    // Drops only the Subject row. The directories and notes of "work" stay, which is why the rows
    // and the count of six are still expected below.
    const seed = TREE.filter(([table, v]) => !(table === 'Subject' && v.UUID === 'work'));
    const { shell, root } = await openDetail(['work', 'd1'], seed, { gerensubjectTitle: '项目' });
    expect(title(shell)).toBe('项目');
    expect(rows(root)).toEqual(['mulu:第一季度', 'biji:别处的', 'biji:项目概览']);
    expect(root.querySelector('#showcount')!.textContent).toBe('专题条目数：6');
  });

  // Null stands for a missing key. '["work"' is not valid JSON, while '"work"' parses well but
  // gives a string instead of a list, so the two take different ways to the same empty level.
  it.each([
    ['absent', null],
    ['unreadable', '["work"'],
    ['no list', '"work"'],
  ])('a path that is %s shows an empty level and the back button still closes', async (_name, stored) => {
    // Started without openDetail, because that helper can only store a well-formed list. The
    // storage is changed before the window opens, since the path is read from there.
    shell = await startSubjects({ seed: TREE });
    if (stored === null) shell.dev.page.storage.removeItem('IdSubShow');
    else shell.dev.page.storage.setItem('IdSubShow', stored);
    await shell.open('idsubdetail');
    const root = shell.screenOf('idsubdetail', 'content').root;
    expect(rows(root)).toEqual([]);
    await tapOn(shell, shell.win('idsubdetail').screen.root.querySelector('#nav-left'));
    expect(shell.windows()).toEqual([]);
  });

  it('a note row hands its id and title to the note view', async () => {
    const { shell, root } = await openDetail(['work']);
    await tapOn(shell, rowNamed(root, '<i>顶层</i>'));
    // The title is handed over with its markup characters unchanged. The detail window stays open
    // beneath the note view.
    expect([shell.stored('contentId'), shell.stored('leastTitle')]).toEqual(['n0', '<i>顶层</i>']);
    expect(shell.windows()).toEqual(['idsubdetail', 'bijidetail']);
  });

  it('a new directory goes under the level shown, flagged for the push, and the level reloads', async () => {
    const { shell, root } = await openDetail(['work', 'd1']);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#newiddir'));
    const prompt = shell.dialogs().at(-1)!;
    expect([prompt.title, prompt.message, prompt.text]).toEqual(['提示', '请输入内容：', '']);
    // The angle brackets check that the name is stored and listed literally, in the query and in
    // the first row below.
    await shell.answer(0, '<新>目录');
    expect(shell.shownDialogs.at(-1)).toBe('alert:保存成功！');
    const [dir] = await shell.query("SELECT * FROM Dir WHERE Title = '<新>目录'");
    // Only the listed columns are compared. HasUpload comes to 0, which together with Action "ADD"
    // marks a row the server does not have yet.
    expect(dir).toMatchObject({
      Host_UUID: 'd1',
      SubjectUUID: 'work',
      Img: '',
      Create_Time: String(shell.dev.clock.now()),
      hasSYN: 'false',
      EnableSYN: 'false',
      CreateUserUUID: USER,
      HasUpload: 1 - 1,
      Action: 'ADD',
    });
    // The same root is read again without reopening the window, so the new row proves that the
    // level was reloaded.
    expect(rows(root)[0]).toBe('mulu:<新>目录');

    // At the top level the new directory's parent is the empty text.
    await tapOn(shell, shell.win('idsubdetail').screen.root.querySelector('#nav-left'));
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#newiddir'));
    await shell.answer(0, '顶层新目录');
    const [top] = await shell.query("SELECT Host_UUID FROM Dir WHERE Title = '顶层新目录'");
    expect(top.Host_UUID).toBe('');
  });

  // Each case gives d2 a different upload state before the rename. Afterwards HasUpload is 0 in
  // all three; only Action depends on the start, for example 1 and null become 0 and "UPDATE".
  it.each([
    ['one never pushed keeps "ADD"', { HasUpload: 0, Action: 'ADD' }, 'ADD'],
    ['one the server has becomes "UPDATE"', { HasUpload: 1, Action: null }, 'UPDATE'],
    ['one updated before stays "UPDATE"', { HasUpload: 0, Action: 'UPDATE' }, 'UPDATE'],
  ])(
    'renaming a directory: %s, and the new name goes to the server at once',
    async (_name, flags, action) => {
      // A local server records what the device sends. It is started inside the test because its
      // address has to go into the device's settings.
      const server = await startStandIn({ host: '127.0.0.1', demo: false });
      try {
        // Builds a new seed in which only d2 gets the flags. TREE is shared by the tests here, so
        // its rows must not be changed in place.
        const seed = TREE.map(([t, v]): Seed[number] => [
          t,
          t === 'Dir' && v.UUID === 'd2' ? { ...v, ...flags } : v,
        ]);
        shell = await startSubjects({
          seed,
          stored: { IdSubShow: '["work","d1"]' },
          settings: { serverHost: server.url },
        });
        await shell.open('idsubdetail');
        const root = shell.screenOf('idsubdetail', 'content').root;
        await longTap(shell, rowNamed(root, '第一季度').querySelector('.k-row-title')!);
        expect(root.querySelector<HTMLElement>('#edit')!.hidden).toBe(false);
        await tapOn(shell, root.querySelector('#edit'));
        // The prompt starts out with the present name.
        expect(shell.dialogs().at(-1)!.text).toBe('第一季度');
        // The surrounding spaces are deliberate: they must reach both the database and the request
        // untrimmed.
        await shell.answer(0, ' 第二季度 ');
        expect(shell.shownDialogs.at(-1)).toBe('alert:修改成功!');
        const [d2] = await shell.query("SELECT Title, HasUpload, Action FROM Dir WHERE UUID = 'd2'");
        expect(d2).toEqual({ Title: ' 第二季度 ', HasUpload: 0, Action: action });
        // The success alert can show before the request has arrived, so pending work is finished
        // before the server's log is read.
        await shell.settle();
        const sent = server.requests.all('/service/v2/send/directory/u/1');
        expect(sent).toHaveLength(1);
        // The action header is "UPDATE" in all three cases, also for the directory whose stored
        // Action stays "ADD".
        expect(sent[0].headers).toMatchObject({
          action: 'UPDATE',
          datatype: 'DIRECTORY',
          clientid: 'client-1',
          cookie: 'zqn_token=tok',
        });
        expect(JSON.parse(sent[0].fields.data)).toEqual({
          id: 'd2',
          dirName: ' 第二季度 ',
          subjectId: 'work',
        });
        // Sending this one directory does not count as a sync, so no sync time is recorded.
        expect(shell.stored('lastSync')).toBeNull();
      } finally {
        // Runs after a failed expectation too, so the server does not outlive the test.
        await server.close();
      }
    },
  );

  // The two rows differ in their side effects. Deleting note n0 also removes link L0 and lowers
  // the count from 6 to 5; deleting directory dS, which holds nothing, leaves both links and the
  // count of 6.
  it.each([
    ['a note', '<i>顶层</i>', '是否删除笔记“<i>顶层</i>”？', 'n0', 'NOTE', 'Note'],
    ['an empty directory', '挂在专题下', '是否删除目录“挂在专题下”？', 'dS', 'DIRECTORY', 'Dir'],
  ])(
    'deleting %s removes that one row (a note with its tag links), queues it, and reloads the level',
    async (_n, text, question, uuid, type, table) => {
      // Tag links of the deleted note and of another one.
      const links: Seed = [
        ['NoteTag', { UUID: 'L0', NoteUUID: 'n0', TagUUID: 't' }],
        ['NoteTag', { UUID: 'L1', NoteUUID: 'n1', TagUUID: 't' }],
      ];
      const { shell, root } = await openDetail(['work'], [...TREE, ...links]);
      await longTap(shell, rowNamed(root, text).querySelector('.k-row-title')!);
      // The edit entry is hidden for notes and offered for directories.
      expect(root.querySelector<HTMLElement>('#edit')!.hidden).toBe(type === 'NOTE');
      await tapOn(shell, root.querySelector('#delete'));
      expect(shell.shownDialogs.at(-1)).toBe(`confirm:${question}`);
      // The first answer confirms the question and the second one dismisses the success alert.
      // Both are needed before the results are checked.
      await shell.answer(0);
      expect(shell.shownDialogs.at(-1)).toBe('alert:删除成功!');
      await shell.answer(0);
      expect(await shell.query(`SELECT UUID FROM ${table} WHERE UUID = ?`, [uuid])).toEqual([]);
      // The queue entry holds the id and the kind of the deleted row, which is no longer in its
      // table.
      expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid, type }]);
      // A deleted note takes its tag links along, so no tag counts it any longer.
      expect(await shell.query('SELECT UUID FROM NoteTag ORDER BY UUID', [])).toEqual(
        (type === 'NOTE' ? ['L1'] : ['L0', 'L1']).map((UUID) => ({ UUID })),
      );
      expect(rows(root).some((r) => r.endsWith(`:${text}`))).toBe(false);
      // The subject's other notes still count.
      expect(root.querySelector('#showcount')!.textContent).toBe(`专题条目数：${type === 'NOTE' ? 5 : 6}`);
    },
  );

  it('deleting a note here brings the personal tab behind the window up to date', async () => {
    shell = await startSubjects({ seed: TREE, stored: { IdSubShow: JSON.stringify(['work']) } });
    // The tab is opened first, so it lies behind the detail window and has already drawn its old
    // count when the note is deleted.
    const tab = await shell.open('grzhuanti');
    // Searches the list afresh on each call, so it still works if the tab rebuilds its rows. A
    // missing row or badge gives undefined, which Number turns into NaN, and the check on `before`
    // then fails.
    const countOf = () =>
      [...tab.root.querySelectorAll('#idsublist li')]
        .find((li) => li.querySelector('.k-subject-title')?.textContent === '工作')
        ?.querySelector('.k-subject-badge')?.textContent;
    const before = Number(countOf());
    expect(before).toBeGreaterThan(0);
    await shell.open('idsubdetail');
    const root = shell.screenOf('idsubdetail', 'content').root;
    await longTap(shell, rowNamed(root, '<i>顶层</i>').querySelector('.k-row-title')!);
    await tapOn(shell, root.querySelector('#delete'));
    await shell.answer(0);
    await shell.answer(0);
    expect(Number(countOf())).toBe(before - 1);
  });

  it('the default subject offers no "删除当前专题"; an empty subject is deleted and the window closes', async () => {
    const first = await openDetail([DEFAULT_SUBJECT]);
    await first.shell.publish('showidmenu', 'show');
    expect(first.root.querySelector<HTMLElement>('#deletesub')!.hidden).toBe(true);
    // This test uses two devices; the first is closed before the second starts.
    await first.shell.close();

    const { shell, root } = await openDetail(['bare']);
    await shell.publish('showidmenu', 'show');
    expect(root.querySelector<HTMLElement>('#deletesub')!.hidden).toBe(false);
    await tapOn(shell, root.querySelector('#deletesub'));
    expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除专题？');
    await shell.answer(0);
    await shell.answer(0);
    expect(shell.windows()).toEqual([]);
    expect(shell.stored('IdSubShow')).toBe('null');
    // The subject is queued for deletion like notes and directories are, under its own type.
    expect(JSON.parse(shell.stored('deletelist')!)).toEqual([{ uuid: 'bare', type: 'SUBJECT' }]);
  });

  it('"新建笔记" stores "geren" and closes the menu, so none is left open on coming back; "标签管理" asks for personal tags', async () => {
    // "x" is a leftover value that the tag entry has to replace with "null".
    const { shell, root } = await openDetail(['work', 'd1'], TREE, { SubUUIDfortag: 'x' });
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#newnote'));
    expect(shell.stored('gtidkey')).toBe('geren');
    // The path is left alone, so coming back from the new note shows the same level.
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');
    expect(shell.windows()).toEqual(['idsubdetail', 'newnote']);
    // Checked without advancing the clock: this entry hides the menu itself. After the tag entry
    // the menu is only checked once 300 ms have passed.
    expect(root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(true);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, root.querySelector('#idtag'));
    expect(shell.stored('SubUUIDfortag')).toBe('null');
    expect(shell.windows()).toEqual(['idsubdetail', 'newnote', 'tags']);
    await shell.advance(300);
    expect(root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(true);
  });

  it("a menu opened just after a row tap stays open: the tap's pending hide is for the menus shown before it", async () => {
    const { shell, root } = await openDetail(['work']);
    await tapOn(shell, rowNamed(root, '项目'));
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');
    // The menu opens 100 ms after the tap, while the tap's hide is still pending. The next 300 ms
    // carry the clock past that hide, which must leave this menu alone.
    await shell.advance(100);
    await shell.publish('showidmenu', 'show');
    await shell.advance(300);
    expect(root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(false);
    // A later tap on the page still closes it.
    await tapOn(shell, root.querySelector('#showcount'));
    await shell.advance(300);
    expect(root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(true);
  });

  it('while a menu is shown a row tap only closes the menus', async () => {
    const { shell, root } = await openDetail(['work']);
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, rowNamed(root, '项目'));
    // The path is unchanged, so the tap did not enter the directory. The same tap does enter it
    // once the menu is gone.
    expect(shell.stored('IdSubShow')).toBe('["work"]');
    await shell.advance(300);
    expect(root.querySelector<HTMLElement>('#newImenu')!.hidden).toBe(true);
    await tapOn(shell, rowNamed(root, '项目'));
    expect(shell.stored('IdSubShow')).toBe('["work","d1"]');
  });

  it('answers of a level load that a newer load replaced are dropped', async () => {
    const { shell, pane, root } = await openDetail(['work']);
    const detail = pane.instance as DetailPane;
    // Both functions are taken off the instance and called without a receiver, so they must work
    // without `this`.
    const getData = detail.GetData;
    const showList = detail.showList;
    let draws = 0;
    // Counts the draws and still performs them. This works only as long as the load calls showList
    // through the instance.
    detail.showList = () => {
      draws += 1;
      showList();
    };
    shell.dev.page.storage.setItem('IdSubShow', '["work","d1"]');
    // Not awaited, so the load for d1 is still under way when the path changes and the second load
    // starts.
    getData();
    shell.dev.page.storage.setItem('IdSubShow', '["work","d1","d2"]');
    getData();
    await shell.settle();
    expect(rows(root)).toEqual(['mulu:第三周', 'biji:季度目标']);
    // The rows alone would also be right if d1 had been drawn first and then overwritten; one
    // single draw proves that its answers were dropped.
    expect(draws).toBe(1);
  });
});
