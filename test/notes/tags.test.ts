// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { startStandIn } from '../harness/standIn.js';
import { closeRigsAfterEach, insertRow, paneRoot, startViewRig, type ViewRig } from './viewRig.js';
import { longPress } from '../harness/app.js';

let server: StandIn;
let rig: ViewRig | undefined;
beforeAll(async () => {
  server = await startStandIn({ demo: false });
});
afterAll(async () => {
  await server.close();
});
closeRigsAfterEach(() => server);

/**
 * Pairs each row's name with its link count, both as shown text and in page order, so a toEqual on
 * the result checks the order of the list as well.
 */
const listed = (r: ViewRig): Array<[string, string]> =>
  [...paneRoot(r, 'tags').querySelectorAll('#goodsList .lis')].map((row) => [
    row.querySelector('.k-row-title')!.textContent ?? '',
    row.querySelector('.k-row-desc')!.textContent ?? '',
  ]);

/**
 * The closing assertion only quiets the type checker: a name that is not listed gives undefined,
 * and the test then fails where the row is used.
 */
const rowNamed = (r: ViewRig, name: string): HTMLElement =>
  [...paneRoot(r, 'tags').querySelectorAll<HTMLElement>('#goodsList .lis')].find(
    (row) => row.querySelector('.k-row-title')!.textContent === name,
  )!;

/**
 * Seeds between starting the rig and opening the window, so the list's first load already finds
 * the rows. A row inserted after this returns would not be part of that load.
 */
async function manager(
  subject: string | null | undefined,
  seed?: (r: ViewRig) => Promise<void>,
): Promise<ViewRig> {
  const stored: Record<string, string | null> = { userID: 'U1', tokenId: 'tok', clientId: 'C1' };
  // undefined leaves the key out altogether while null is handed to the rig as a value, so
  // "nothing stored" and "null" stay two separate cases.
  if (subject !== undefined) stored.SubUUIDfortag = subject;
  const r = await startViewRig({ settings: { serverHost: server.url }, stored });
  await seed?.(r);
  await r.open('tags', 'tags');
  return r;
}

/** Two personal tags, a tag of team T and one of team X, with links. */
async function seedTags(r: ViewRig): Promise<void> {
  await insertRow(r, 'Tag', { UUID: 'P1', Name: '重要', SubjectUUID: '' });
  await insertRow(r, 'Tag', { UUID: 'P2', Name: 'a&b <i>', SubjectUUID: '' });
  await insertRow(r, 'Tag', { UUID: 'TT', Name: '评审', SubjectUUID: 'T' });
  // Belongs neither to the personal list nor to team T, so it would turn up in the expected lists
  // if the filter on the subject were lost.
  await insertRow(r, 'Tag', { UUID: 'TX', Name: '别队', SubjectUUID: 'X' });
  await insertRow(r, 'Note', { UUID: 'N1' });
  await insertRow(r, 'Note', { UUID: 'N2' });
  // Three links on P1, one of them to a note that no longer exists.
  for (const [id, note, tag] of [
    ['L1', 'N1', 'P1'],
    ['L2', 'N2', 'P1'],
    ['L3', 'GONE', 'P1'],
    ['L4', 'N1', 'TT'],
  ])
    await insertRow(r, 'NoteTag', { UUID: id, NoteUUID: note, TagUUID: tag });
}

async function openMenu(r: ViewRig, name: string): Promise<void> {
  await longPress(r, rowNamed(r, name));
  // Checked here so that a long press that opened nothing fails at once, and not later as a
  // puzzling tap on a hidden item.
  expect(paneRoot(r, 'tags').querySelector<HTMLElement>('#editmenu')!.hidden).toBe(false);
}

async function menuItem(r: ViewRig, id: string): Promise<void> {
  r.view.tap(paneRoot(r, 'tags').querySelector(`#${id}`)!);
  await r.settle();
}

describe('the tag manager', () => {
  it.each([
    ['null', null],
    ['the text "undefined"', 'undefined'],
    ['the empty text', ''],
    ['nothing stored', undefined],
  ])(
    'with %s as its subject lists the personal tags only, links counted whether or not the note exists',
    async (_c, subject) => {
      rig = await manager(subject, seedTags);
      // P1 counts 3 because L1, L2 and L3 point at it, although the note GONE of L3 has no row; P2
      // has no links and still shows, with 0.
      expect(listed(rig)).toEqual([
        ['重要', '3'],
        ['a&b <i>', '0'],
      ]);
    },
  );

  it('for a team subject lists that subject tags only', async () => {
    rig = await manager('T', seedTags);
    // Only L4 points at TT, hence 1. The same note N1 is also linked to P1, so the count goes by
    // tag and not by note.
    expect(listed(rig)).toEqual([['评审', '1']]);
  });

  it('a new tag in personal mode is stored with every column and the list reloads', async () => {
    rig = await manager(null);
    expect(listed(rig)).toEqual([]);
    // The button is looked up from the window's own root, whereas the list and the edit menu are
    // found in the "content" pane.
    rig.view.tap(rig.view.root('tags').querySelector('#newtag')!);
    await rig.settle();
    const prompt = rig.view.dialog();
    expect([prompt.title, prompt.message, prompt.text]).toEqual(['提示', '请输入标签名：', '']);
    // Answer 0 accepts a dialog and 1 cancels it. The angle brackets show that the name is stored
    // and listed as plain text.
    prompt.answer(0, '新<标签>');
    await rig.settle();
    expect(rig.view.dialog().message).toBe('保存成功！');
    // Read after the save, so the exact match of the three time columns holds only while the
    // device clock still shows the moment of storing. The columns hold it as text, hence String.
    const now = String(rig.dev.clock.now());
    // objectContaining leaves the generated columns open, but the array around it still demands
    // exactly one row.
    expect(await rig.rows('SELECT * FROM Tag')).toEqual([
      expect.objectContaining({
        Name: '新<标签>',
        LinkText: '新<标签>',
        Host_UUID: '',
        SubjectUUID: '',
        CreateUserUUID: 'U1',
        UpdateuserUUID: 'U1',
        Create_Time: now,
        Oper_Time: now,
        Oper_Type: '1',
        hasSYN: 1,
        EnableSYN: 1,
        LastSynTime: now,
        HasUpload: 0,
        Action: 'ADD',
      }),
    ]);
    expect(listed(rig)).toEqual([['新<标签>', '0']]);
  });

  it('a new tag of a team subject belongs to it', async () => {
    rig = await manager('T');
    rig.view.tap(rig.view.root('tags').querySelector('#newtag')!);
    await rig.settle();
    rig.view.dialog().answer(0, '团队');
    await rig.settle();
    expect((await rig.rows('SELECT SubjectUUID FROM Tag'))[0].SubjectUUID).toBe('T');
  });

  it.each([
    ['never sent (ADD, not uploaded)', 'ADD', 0, 'ADD'],
    ['sent as an add', 'ADD', 1, 'UPDATE'],
    ['with a pending update', 'UPDATE', 0, 'UPDATE'],
    ['received from the server', null, 1, 'UPDATE'],
  ])(
    'renaming a tag %s stores the name as typed, action %s/%s becomes %s, then tells the server',
    async (_c, action, uploaded, after) => {
      rig = await manager(null, async (r) => {
        await insertRow(r, 'Tag', {
          UUID: 'P2',
          Name: 'a&b <i>',
          SubjectUUID: '',
          Action: action,
          HasUpload: uploaded,
        });
      });
      await openMenu(rig, 'a&b <i>');
      await menuItem(rig, 'edit');
      const prompt = rig.view.dialog();
      // The name as stored, not as markup would write it.
      expect([prompt.message, prompt.text]).toEqual(['请输入标签名：', 'a&b <i>']);
      prompt.answer(0, 'x & <y>');
      await rig.settle();
      expect(rig.view.dialog().message).toBe('修改成功!');
      // A tag still waiting as ADD and not uploaded stays ADD, since the server has yet to learn
      // of it; the other three cases become UPDATE. HasUpload ends as 0 each time, so an uploaded
      // row (1) counts as pending again even though a request goes out.
      expect(await rig.rows('SELECT Name, HasUpload, Action FROM Tag')).toEqual([
        { Name: 'x & <y>', HasUpload: 0, Action: after },
      ]);
      expect(listed(rig)).toEqual([['x & <y>', '0']]);
      const sent = server.requests.all('/service/v2/send/tag/u/');
      expect(sent).toHaveLength(1);
      // The data field is compared as JSON text, so the order of the keys matters too: id first,
      // then name.
      expect(sent[0]).toMatchObject({
        method: 'POST',
        path: '/service/v2/send/tag/u/1',
        fields: { data: JSON.stringify({ id: 'P2', name: 'x & <y>' }) },
      });
      expect(sent[0].headers).toMatchObject({
        cookie: 'zqn_token=tok',
        clientid: 'C1',
        action: 'UPDATE',
        datatype: 'TAG',
      });
    },
  );

  // The last name is an ideographic space and a tab: not empty, yet blank to the eye, so a check
  // for ordinary spaces alone would let it through.
  it.each(['', '  ', '\u3000\t'])(
    'a name of %j is refused, new or renamed: nothing stored or sent',
    async (name) => {
      rig = await manager(null, seedTags);
      // Sorted by UUID so that the comparison with the later read does not hang on the order the
      // database returns rows in.
      const before = await rig.rows('SELECT * FROM Tag ORDER BY UUID');
      rig.view.tap(rig.view.root('tags').querySelector('#newtag')!);
      await rig.settle();
      rig.view.dialog().answer(0, name);
      await rig.settle();
      await openMenu(rig, '重要');
      await menuItem(rig, 'edit');
      rig.view.dialog().answer(0, name);
      await rig.settle();
      // One toast comes from the new tag and one from the rename, which shows that both paths
      // refuse the name.
      expect(rig.view.toasts().map((t) => t.text)).toEqual(['标签名不能为空！', '标签名不能为空！']);
      expect(rig.view.dialogs()).toEqual([]);
      expect(await rig.rows('SELECT * FROM Tag ORDER BY UUID')).toEqual(before);
      expect(server.requests.all('/service/v2/send/tag/u/')).toEqual([]);
    },
  );

  it('the back key closes an open edit menu first, then the window', async () => {
    rig = await manager(null, seedTags);
    await openMenu(rig, '重要');
    rig.view.pressBack();
    await rig.settle();
    expect(paneRoot(rig, 'tags').querySelector<HTMLElement>('#editmenu')!.hidden).toBe(true);
    expect(rig.view.windows()).toContain('tags');
    rig.view.pressBack();
    await rig.settle();
    expect(rig.view.windows()).not.toContain('tags');
  });

  it('a rename whose tag is gone meanwhile fails and sends nothing', async () => {
    rig = await manager(null, seedTags);
    await openMenu(rig, '重要');
    await menuItem(rig, 'edit');
    // Removes the row while the prompt is open, so the rename is accepted for a tag that the
    // database no longer has.
    await rig.exec("DELETE FROM Tag WHERE UUID = 'P1'");
    rig.view.dialog().answer(0, '新名');
    await rig.settle();
    expect(rig.view.dialog().message).toBe('修改失败!');
    expect(server.requests.all('/service/v2/send/tag/u/')).toEqual([]);
    expect(rig.heard).not.toContain('Changetag:success');
  });

  it('delete asks, removes the tag, keeps its links and queues the deletion', async () => {
    rig = await manager(null, seedTags);
    await openMenu(rig, '重要');
    await menuItem(rig, 'delete');
    const confirm = rig.view.dialog();
    expect([confirm.kind, confirm.message]).toEqual(['confirm', '是否删除标签“重要”？']);
    confirm.answer(0);
    await rig.settle();
    expect(rig.view.dialog().message).toBe('删除成功!');
    // The first answer confirmed the deletion; this one dismisses the success message, before the
    // list is read.
    rig.view.dialog().answer(0);
    await rig.settle();
    expect(await rig.rows("SELECT UUID FROM Tag WHERE UUID = 'P1'")).toEqual([]);
    // The three links L1, L2 and L3 outlive their tag on the device.
    expect(await rig.rows("SELECT UUID FROM NoteTag WHERE TagUUID = 'P1'")).toHaveLength(3);
    expect(rig.deleteList()).toEqual([{ uuid: 'P1', type: 'TAG' }]);
    expect(listed(rig)).toEqual([['a&b <i>', '0']]);
  });

  it('a delete of a tag already gone fails and queues nothing', async () => {
    rig = await manager(null, seedTags);
    await openMenu(rig, '重要');
    await menuItem(rig, 'delete');
    // The row vanishes between the question and the answer, so a deletion that removes nothing
    // must not reach the queue.
    await rig.exec("DELETE FROM Tag WHERE UUID = 'P1'");
    rig.view.dialog().answer(0);
    await rig.settle();
    expect(rig.view.dialog().message).toBe('删除失败!');
    expect(rig.deleteList()).toEqual([]);
  });

  it.each([
    ['the rename prompt', 'edit'],
    ['the delete confirm', 'delete'],
  ])('cancel in %s changes and sends nothing; the menu goes 300 ms after the tap', async (_c, item) => {
    rig = await manager(null, seedTags);
    await openMenu(rig, '重要');
    await menuItem(rig, item);
    const menu = paneRoot(rig, 'tags').querySelector<HTMLElement>('#editmenu')!;
    // 299 ms and then 1 ms pin the delay from both sides: the menu is still there just before 300
    // ms and gone at it.
    await rig.advance(299);
    expect(menu.hidden).toBe(false);
    await rig.advance(1);
    expect(menu.hidden).toBe(true);
    rig.view.dialog().answer(1);
    await rig.settle();
    // The four rows are P1, P2, TT and TX from seedTags.
    expect(await rig.rows('SELECT Name FROM Tag ORDER BY UUID')).toHaveLength(4);
    expect(rig.deleteList()).toEqual([]);
    // The path is shorter than in the rename tests, so it also covers tag requests other than
    // those under u/.
    expect(server.requests.all('/service/v2/send/tag/')).toEqual([]);
  });

  it('deleting the only tag leaves an empty list', async () => {
    rig = await manager('T', seedTags);
    await openMenu(rig, '评审');
    await menuItem(rig, 'delete');
    rig.view.dialog().answer(0);
    await rig.settle();
    rig.view.dialog().answer(0);
    await rig.settle();
    // TT was the only tag of team T; the three tags that remain in the table belong to other
    // subjects and must not fill the gap.
    expect(listed(rig)).toEqual([]);
  });
});
