// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { closeRigsAfterEach, insertRow, paneRoot, startViewRig, type ViewRig } from './viewRig.js';

/**
 * Checks the window that lists a note's tags and adds new ones, looking at the rows shown, the Tag
 * and NoteTag tables, the dialogs and the published messages. The note's id reaches the window
 * through the storage key note_tag_noteid, and the subject found through the note's row decides
 * whether a tag belongs to a team. For that reason the key and the rows are put in place before
 * the window opens. Most tests seed through noteTagsOf and then go through the prompt with addTag.
 */
let rig: ViewRig | undefined;
closeRigsAfterEach();

/**
 * Texts come in the order shown. A note without tags gives one placeholder row, 无笔记标签, and not an
 * empty array.
 */
const shownTags = (r: ViewRig): string[] =>
  [...paneRoot(r, 'tags').querySelectorAll('#taglist .lis')].map((row) => row.textContent ?? '');

/**
 * The note always points to subject S1; leaving out the Subject row gives a dangling reference.
 * The rows are inserted before the open because the window loads them as it starts.
 */
async function noteTagsOf(permission: number | null, subjectRow = true): Promise<ViewRig> {
  const r = await startViewRig({ stored: { note_tag_noteid: 'N1', userID: 'U1' } });
  if (subjectRow && permission !== null)
    await insertRow(r, 'Subject', { UUID: 'S1', PermissionType: permission });
  await insertRow(r, 'Note', { UUID: 'N1', Subject_UUID: 'S1' });
  await r.open('tags', 'notetags');
  return r;
}

/**
 * Button 0 confirms and 1 cancels. The prompt must start empty, so no earlier name leaks into it.
 * A success or failure message that follows is left open for the caller to check or answer.
 */
async function addTag(r: ViewRig, name: string, button = 0): Promise<void> {
  r.view.tap(r.view.root('tags').querySelector('#newtag')!);
  await r.settle();
  const prompt = r.view.dialog();
  expect([prompt.kind, prompt.title, prompt.message, prompt.text]).toEqual([
    'prompt',
    '提示',
    '请输入标签：',
    '',
  ]);
  prompt.answer(button, name);
  await r.settle();
}

describe('the tags of a note', () => {
  // Only PermissionType 2 passes the subject's id on to the tag. Types 1 and 0, and a subject that
  // cannot be found, give an empty SubjectUUID.
  it.each([
    ['a team subject', 2, true, 'S1'],
    ['a personal subject', 1, true, ''],
    ['the default subject', 0, true, ''],
    ['a subject whose row is missing', 2, false, ''],
  ])(
    'a tag added to a note of %s gets the subject %j, its link, and shows after the reload',
    async (_c, type, withRow, subject) => {
      rig = await noteTagsOf(type, withRow);
      expect(shownTags(rig)).toEqual(['无笔记标签']);
      await addTag(rig, '<b>急</b>');
      expect(rig.view.dialog().message).toBe('保存成功！');
      const tags = await rig.rows('SELECT * FROM Tag');
      expect(tags).toHaveLength(1);
      // Create_Time is the clock's milliseconds written as a string, and the markup in the name is
      // stored unchanged rather than escaped.
      expect(tags[0]).toMatchObject({
        Name: '<b>急</b>',
        LinkText: '<b>急</b>',
        SubjectUUID: subject,
        hasSYN: 1,
        EnableSYN: 1,
        Create_Time: String(rig.dev.clock.now()),
        CreateUserUUID: 'U1',
        UpdateuserUUID: 'U1',
        HasUpload: 0,
        Action: 'ADD',
        Host_UUID: null,
        LastSynTime: null,
      });
      const links = await rig.rows('SELECT * FROM NoteTag');
      expect(links).toHaveLength(1);
      expect(links[0]).toMatchObject({
        NoteUUID: 'N1',
        TagUUID: tags[0].UUID,
        Oper_Type: '1',
        LastSynTime: '',
        Recycle: 0,
        HasUpload: 0,
        Action: 'ADD',
      });
      // Tag and link need ids of their own; the link refers to the tag through TagUUID.
      expect(links[0].UUID).not.toBe(tags[0].UUID);
      expect(rig.heard).toContain('notetagRefresh:success');
      // The name is shown as text, markup and all.
      expect(shownTags(rig)).toEqual(['<b>急</b>']);
    },
  );

  it('the same name twice makes two tags, each with its own link', async () => {
    rig = await noteTagsOf(1);
    await addTag(rig, '读');
    // Answers the success message left by the first add, so that the next dialog addTag looks at
    // is the prompt.
    rig.view.dialog().answer(0);
    await addTag(rig, '读');
    expect(shownTags(rig)).toEqual(['读', '读']);
    const links = await rig.rows('SELECT TagUUID FROM NoteTag');
    expect(new Set(links.map((l) => l.TagUUID)).size).toBe(2);
  });

  it('a name that is empty or only blanks is refused with a word, and nothing is stored', async () => {
    rig = await noteTagsOf(1);
    await addTag(rig, '');
    // U+3000 is the ideographic space, so blanks here means more than the ASCII space.
    await addTag(rig, ' \u3000 ');
    expect(rig.view.toasts().map((t) => t.text)).toEqual(['标签名不能为空！', '标签名不能为空！']);
    expect(await rig.rows('SELECT * FROM Tag')).toEqual([]);
    expect(await rig.rows('SELECT * FROM NoteTag')).toEqual([]);
    expect(rig.view.dialogs()).toEqual([]);
  });

  it('cancel in the prompt stores and publishes nothing', async () => {
    rig = await noteTagsOf(1);
    await addTag(rig, 'x', 1);
    expect(await rig.rows('SELECT * FROM Tag')).toEqual([]);
    expect(rig.heard).not.toContain('notetagRefresh:success');
    expect(rig.view.dialogs()).toEqual([]);
  });

  it('a link whose tag was deleted is left out; the other tags still show', async () => {
    rig = await startViewRig({ stored: { note_tag_noteid: 'N1' } });
    await insertRow(rig, 'Note', { UUID: 'N1' });
    await insertRow(rig, 'Tag', { UUID: 'T1', Name: '一' });
    await insertRow(rig, 'Tag', { UUID: 'T3', Name: '三' });
    // L2 points to T2, for which no Tag row was inserted; it must be skipped without ending the
    // list early, since T3 comes after it.
    for (const [id, tag] of [
      ['L1', 'T1'],
      ['L2', 'T2'],
      ['L3', 'T3'],
    ])
      await insertRow(rig, 'NoteTag', { UUID: id, NoteUUID: 'N1', TagUUID: tag });
    // This link uses the same tag but belongs to N2. If links were not filtered by note, 一 would
    // appear twice.
    await insertRow(rig, 'NoteTag', { UUID: 'L4', NoteUUID: 'N2', TagUUID: 'T1' });
    await rig.open('tags', 'notetags');
    expect(shownTags(rig)).toEqual(['一', '三']);
  });

  it('a tag and its link are stored together: when the link cannot be stored, the tag is not either', async () => {
    rig = await noteTagsOf(2);
    // Makes inserts into NoteTag fail while Tag still accepts rows, so a tag written outside a
    // shared transaction would remain and be found below.
    await rig.exec("CREATE TRIGGER no_links BEFORE INSERT ON NoteTag BEGIN SELECT RAISE(ABORT, 'full'); END");
    await addTag(rig, '孤');
    expect(rig.view.dialog().message).toBe('保存失败！');
    expect(await rig.rows('SELECT * FROM Tag')).toEqual([]);
    expect(rig.heard).not.toContain('notetagRefresh:success');
  });

  it('the add button waits for the note subject, so a quick tap never makes a team tag personal', async () => {
    rig = await startViewRig({ stored: { note_tag_noteid: 'N1' } });
    await insertRow(rig, 'Subject', { UUID: 'S1', PermissionType: 2 });
    await insertRow(rig, 'Note', { UUID: 'N1', Subject_UUID: 'S1' });
    // Started directly and without a settle, so the test can reach the button while the note's
    // subject is still being loaded.
    rig.container.start('notetags', { windowName: 'tags' });
    const add = rig.view.root('tags').querySelector<HTMLButtonElement>('#newtag')!;
    expect(add.disabled).toBe(true);
    // This early tap must be dropped and not queued: after the settle there is no prompt, and the
    // button is enabled.
    rig.view.tap(add);
    await rig.settle();
    expect(rig.view.dialogs()).toEqual([]);
    expect(add.disabled).toBe(false);
    await addTag(rig, '队');
    expect((await rig.rows('SELECT SubjectUUID FROM Tag'))[0].SubjectUUID).toBe('S1');
  });

  it('back forgets the note and closes the window', async () => {
    rig = await noteTagsOf(1);
    rig.view.tap(rig.view.root('tags').querySelector('#nav-left')!);
    await rig.settle();
    expect(rig.view.windows()).toEqual([]);
    // The key is not removed but holds the four-letter text 'null', so a reader cannot rely on a
    // missing key to mean that there is no note.
    expect(rig.dev.page.storage.getItem('note_tag_noteid')).toBe('null');
  });
});
