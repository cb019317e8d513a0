// @vitest-environment happy-dom
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorPane } from '../../src/notes/bijiedit_content.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { notesFixture, USER, type NotesFixture } from './fixture.js';

/**
 * Drives the note editor window and its content pane through a fixture, then checks what a save
 * leaves in the Note and Attachment rows, the body file, the storage keys and the published
 * messages. Every test builds its own fixture in the shared `fx`, seeds a row if it needs one,
 * opens the window and saves. Order matters: the editor gets its note through storage keys, so
 * these are set before the window opens. The title field and the save button sit in the outer
 * window while the body sits in the content pane, which is why two roots are passed around.
 */
let fx: NotesFixture;
afterEach(async () => {
  // `fx` is still undefined if the very first notesFixture call throws; the optional call keeps
  // that failure from being followed by a second one here.
  await fx?.close();
});

/**
 * Serves as the row's UUID, the folder name and the base name of the body file, so the body is
 * found at data/download/ID/ID.html.
 */
const ID = 'n0000000000000000000000000000001';

/**
 * Title and text are both 'old', so anything a save writes stands out. Just HasUpload and Action
 * vary between tests; the other columns are fixed values, odd blanks in the dates included, so
 * that a test can see whether a save carries them over untouched.
 */
async function storedNote(hasUpload: number, action: string | null): Promise<void> {
  await fx.exec(
    'INSERT INTO Note (UUID, Title, PlainText, Subject_UUID, Host_UUID, Create_Time, Oper_Time, LastSynTime, hasSYN, EnableSYN, HasUpload, Action) ' +
      "VALUES (?, 'old', 'old', 'S1', 'D1', '2020-01-01  00:00:00 ', '2020-01-01  00:00:00 ', '1577808000000', 1, 1, ?, ?)",
    [ID, hasUpload, action],
  );
}

/**
 * The id and the JSON with title and body must be in storage before openWindow, because the pane
 * picks them up while it starts. The settle lets that loading finish, so the roots returned are
 * ready to be edited.
 */
async function openEdit(
  content: string,
  id = ID,
): Promise<{ pane: EditorPane; root: HTMLElement; win: HTMLElement }> {
  const storage = fx.home.services.storage;
  storage.setItem('contentId', id);
  storage.setItem('note_edit', JSON.stringify({ title: 'old', content }));
  // An entry is already in the attachment list before the editor opens. The attachment test relies
  // on it: the count heard on opening must be 0 and this file must never become a row.
  storage.setItem(
    'NoteAttachment',
    JSON.stringify([{ name: 'stored.mp3', src: 'x', uuid: 'a0', time: 't' }]),
  );
  fx.home.ui.openWindow({ name: 'noteedit' });
  await fx.settle();
  return {
    pane: fx.view.instance<EditorPane>('noteedit', 'content'),
    root: fx.view.root('noteedit', 'content'),
    win: fx.view.root('noteedit'),
  };
}

/**
 * Setting `value` from code fires no input event, so a new title reaches the row only because the
 * save reads the field itself.
 */
async function save(win: HTMLElement, title: string): Promise<void> {
  win.querySelector<HTMLInputElement>('#title')!.value = title;
  fx.view.tap(win.querySelector('#save')!);
  await fx.settle();
}

describe('editing a note', () => {
  // The resulting Action follows from the stored one: ADD stays ADD, because the note has not been
  // sent even once, while null and UPDATE both end as UPDATE. HasUpload ends at 0 in all three
  // cases.
  it.each([
    ['pulled from the server', 1, null, 'UPDATE'],
    ['made here and not yet sent', 0, 'ADD', 'ADD'],
    ['sent, then changed and not yet sent again', 0, 'UPDATE', 'UPDATE'],
  ])('%s: the row gets the new text and the right Action', async (_what, hasUpload, action, expected) => {
    fx = await notesFixture();
    await storedNote(hasUpload, action);
    // A stale hand-over must not decide: the row itself does.
    fx.home.services.storage.setItem('hasupload', hasUpload === 1 ? '0' : '1');
    const { win, root } = await openEdit('<p>旧</p>');
    expect(win.querySelector<HTMLInputElement>('#title')!.value).toBe('old');
    root.querySelector('#content')!.innerHTML = '<p>新的</p><p>正文</p>';
    // Taken before the save and compared with Oper_Time afterwards, which holds only as long as
    // the fixture's clock stands still during the save.
    const t = fx.dev.clock.now();
    await save(win, '');
    // An empty title is a valid one and is stored as ''. The two paragraphs 新的 and 正文 become 新的正文,
    // with no separator between blocks. Creation time, last sync time, subject and host must
    // survive the update.
    expect(await fx.rows('SELECT * FROM Note')).toEqual([
      expect.objectContaining({
        Title: '',
        PlainText: '新的正文',
        Oper_Time: getDateFromMs(t),
        UpdateuserUUID: USER,
        HasUpload: 0,
        Action: expected,
        Create_Time: '2020-01-01  00:00:00 ',
        LastSynTime: '1577808000000',
        Subject_UUID: 'S1',
        Host_UUID: 'D1',
      }),
    ]);
    expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toBe('<p>新的</p><p>正文</p>');
    expect(fx.home.services.storage.getItem('leastTitle')).toBe('');
    expect(fx.view.windows()).not.toContain('noteedit');
    // The other screens showing this note have to hear of the edit. arrayContaining leaves the
    // order of the messages open and allows others among them.
    expect(fx.heard).toEqual(
      expect.arrayContaining([
        'recentbijicontent:editupdate',
        'bijidetail:updateTitle',
        'bijidetailcontent:updateContent',
      ]),
    );
    expect(fx.view.toasts().map((t) => [t.text, t.duration])).toContainEqual(['保存成功！', 2000]);
  });

  it('a note whose row is gone is not saved: the body file and the title stay as they were', async () => {
    fx = await notesFixture();
    fx.home.services.storage.setItem('leastTitle', 'kept');
    // storedNote is not called here, so contentId names a note that has no row.
    const { win, root } = await openEdit('<p>x</p>');
    root.querySelector('#content')!.innerHTML = 'changed';
    await save(win, 'new');
    // A refused save must give the buttons back, or the user could not try again with the text
    // still in the editor.
    expect(fx.heard).toContain('noteedit:showbuttons');
    expect(win.querySelector<HTMLElement>('#save')!.hidden).toBe(false);
    expect(fx.home.services.storage.getItem('leastTitle')).toBe('kept');
    // readdir rejects for a missing folder, so this also shows that the note folder exists
    // although the row does not.
    expect(await readdir(fx.file(`data/download/${ID}`))).not.toContain(`${ID}.html`);
    expect(await fx.rows('SELECT * FROM Attachment')).toEqual([]);
  });

  it.each([
    ['no hand-over at all', null],
    ['a hand-over that is no JSON', '{"title":'],
    ['a hand-over without a body', JSON.stringify({ title: 'old' })],
  ])('%s: the save is refused and the stored note stays as it was', async (_what, handed) => {
    fx = await notesFixture();
    await storedNote(1, null);
    await mkdir(fx.file(`data/download/${ID}`), { recursive: true });
    await writeFile(fx.file(`data/download/${ID}/${ID}.html`), '<p>stored</p>');
    const storage = fx.home.services.storage;
    storage.setItem('contentId', ID);
    // For the null case the key is left unset, which differs from storing an empty or broken
    // value.
    if (handed !== null) storage.setItem('note_edit', handed);
    fx.home.ui.openWindow({ name: 'noteedit' });
    await fx.settle();
    // Without a usable hand-over the editor never showed the stored body, so saving what was typed
    // would replace text the user has not seen.
    fx.view.root('noteedit', 'content').querySelector('#content')!.innerHTML = 'typed';
    await save(fx.view.root('noteedit'), 'new');
    expect(fx.heard).toContain('noteedit:showbuttons');
    expect(fx.view.windows()).toContain('noteedit');
    expect(await fx.rows('SELECT Title, PlainText, HasUpload FROM Note')).toEqual([
      { Title: 'old', PlainText: 'old', HasUpload: 1 },
    ]);
    expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toBe('<p>stored</p>');
  });

  it('marks the note pending before its body is replaced, so a stop between them never loses the edit', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    await fx.put(`data/download/${ID}/${ID}.html`, '<p>旧</p>');
    const files = fx.dev.device.files;
    // Bound to its object and kept before the method is replaced, so the wrapper below can still
    // do the real rename.
    const rename = files.rename.bind(files);
    // What a stop right after the body was replaced would leave on the device.
    let atReplace: unknown[] = [];
    // The new body takes its place by a rename onto ID.html, so the row is read right after that
    // step. Had the row been marked later, the snapshot would show HasUpload 1 and Action null; if
    // no such rename happened, it would stay empty and the check would fail as well.
    files.rename = async (from, to) => {
      await rename(from, to);
      if (to.endsWith(`${ID}.html`)) {
        atReplace = await fx.rows('SELECT HasUpload, Action FROM Note WHERE UUID = ?', [ID]);
      }
    };
    const { win, root } = await openEdit('<p>旧</p>');
    root.querySelector('#content')!.innerHTML = '<p>新</p>';
    await save(win, 't');
    expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toBe('<p>新</p>');
    expect(atReplace).toEqual([{ HasUpload: 0, Action: 'UPDATE' }]);
    expect(await fx.rows('SELECT HasUpload, Action, PlainText FROM Note')).toEqual([
      { HasUpload: 0, Action: 'UPDATE', PlainText: '新' },
    ]);
  });

  it('adds rows for the files of this edit only, with Action UPDATE', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    // Queues the file that the next recording will return; it has to be there before the record
    // button is tapped.
    fx.script.audio.push(await fx.put('data/media/1/r.weba', 'r'));
    const { win } = await openEdit('<p>x</p>');
    expect(fx.heard).toContain('noteedit:attachment:0');
    fx.view.tap(win.querySelector('#record')!);
    await fx.settle();
    expect(win.querySelector('#badge')!.textContent).toBe('1');
    await save(win, 't');
    // One row for the new recording and none for stored.mp3. Host and subject are both the note's
    // own id, and the Action is UPDATE even though the attachment itself is new.
    expect(
      await fx.rows('SELECT FileName, Host_UUID, Subject_UUID, Action, HasUpload FROM Attachment'),
    ).toEqual([{ FileName: 'r.weba', Host_UUID: ID, Subject_UUID: ID, Action: 'UPDATE', HasUpload: 0 }]);
  });

  it('sanitises the body it is handed, and keeps the media of the stored body through the save', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    const frame = '<iframe src="files/v.mp4&amp;width=300" dotype="Video"></iframe>';
    // The frame is in the stored file but not in the handed body, so a placeholder in the editor
    // can only come from the file.
    await fx.put(`data/download/${ID}/${ID}.html`, `<html><body><p>a</p>${frame}</body></html>`);
    const { win, root } = await openEdit(
      '<p onclick="steal()">a</p><script>steal()</script><img src="/wgt/p.png" r_src="files/img/p.png" onerror="steal()">',
    );
    const area = root.querySelector('#content')!;
    expect(area.querySelector('script,iframe,[onclick],[onerror]')).toBeNull();
    // The media is shown as a placeholder element, as no iframe may be live inside the editing
    // area.
    expect(area.querySelector('[data-k-media]')).not.toBeNull();
    await save(win, 't');
    const html = await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8');
    // On saving, the picture's src goes from /wgt/p.png back to its r_src, files/img/p.png, and
    // the placeholder turns into the original frame again, placed after the handed content.
    expect(html).toBe(`<p>a</p><img src="files/img/p.png" r_src="files/img/p.png">${frame}`);
    expect(await fx.rows('SELECT PlainText FROM Note')).toEqual([{ PlainText: 'a' }]);
  });

  it('makes the note folder and its media folders for a note received without them', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    await fx.put(`data/download/${ID}/${ID}.html`, '<p>x</p>');
    await openEdit('<p>x</p>');
    // Opening alone creates the folders; nothing is saved here. The sort makes the order fixed:
    // 'files' comes before a name starting with 'n'.
    expect((await readdir(fx.file(`data/download/${ID}`))).sort()).toEqual(['files', `${ID}.html`]);
    expect(await readdir(fx.file(`data/download/${ID}/files`))).toEqual(['img']);
  });

  it.each(['../../escape', 'a/b', ''])('refuses a note id %j that is no plain name', async (id) => {
    fx = await notesFixture();
    const { win } = await openEdit('<p>x</p>', id);
    await save(win, 't');
    expect(fx.heard).toContain('noteedit:showbuttons');
    // Taken from data/download, '../../escape' climbs two levels and would land beside the data
    // folder, outside the place for notes.
    expect(await readdir(fx.dev.dataDir)).not.toContain('escape');
    expect(await readdir(fx.file(''))).not.toContain('escape');
    // The data folder may not exist at all, in which case readdir rejects and an empty list stands
    // in. No download folder means that 'a/b' and '' created nothing either.
    expect(await readdir(fx.file('data')).catch(() => [])).not.toContain('download');
  });

  it('a resize acts on the picture whose menu was opened, also beside one of the same address', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    const pic = '<img src="/wgt/a.png" r_src="files/img/a.png">';
    // Both pictures have the same src and r_src, so an address cannot tell which one is meant; the
    // editor has to remember the element that was clicked.
    const { root } = await openEdit(`${pic}<p>x</p>${pic}`);
    const [first, second] = Array.from(root.querySelectorAll('img'));
    second.click();
    expect(root.querySelector<HTMLElement>('#imgmenu')!.hidden).toBe(false);
    root.querySelector<HTMLElement>('#editImg')!.click();
    await fx.settle();
    expect(fx.view.windows()).toContain('img_edit');
    const edit = JSON.parse(fx.home.services.storage.getItem('editsrc')!) as { src: string };
    // Widths 0 and 0.5 must leave the attribute unset, and 321 is applied. The valid size comes
    // last because the earlier rounds expect no width at all.
    for (const [x, applied] of [
      [0, false],
      [0.5, false],
      [321, true],
    ] as const) {
      fx.home.services.storage.setItem('editsrc', JSON.stringify({ src: edit.src, x, y: 10 }));
      // The message carries no numbers, so the size must already be in storage when it is
      // published.
      fx.home.services.channels.publish('noteeditcontent', 'imgsize');
      await fx.settle();
      expect(second.getAttribute('width')).toBe(applied ? '321' : null);
    }
    expect(first.hasAttribute('width')).toBe(false);
    expect(second.getAttribute('style')).toBe('padding:0.5em;maxHeight:4em;');
  });

  it('the picture menu removes a picture from the body only', async () => {
    fx = await notesFixture();
    await storedNote(1, null);
    await fx.put(`data/download/${ID}/files/img/a.png`, 'a');
    const { root } = await openEdit('<img src="/wgt/a.png" r_src="files/img/a.png">');
    root.querySelector('img')!.click();
    root.querySelector<HTMLElement>('#deleteImg')!.click();
    // Checked without a settle: the element is gone as soon as the click returns.
    expect(root.querySelector('img')).toBeNull();
    await writeFile(fx.file('probe'), '');
    // The picture's file stays on the device after its element has left the body.
    expect(await readdir(fx.file(`data/download/${ID}/files/img`))).toEqual(['a.png']);
  });
});
