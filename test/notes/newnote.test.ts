// @vitest-environment happy-dom
import { readFile, readdir, mkdir, rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorPane } from '../../src/notes/bijiedit_content.js';
import { getDateFromMs } from '../../src/store/vqFun.js';
import { TABLE_CREATIONS } from '../../src/store/schema.js';
import { toolbarPosition } from '../harness/toolbarPosition.js';
import { spinnerShown } from '../../src/platform/ui/spinner.js';
import { loadPicture, notesFixture, USER, type NotesFixture } from './fixture.js';
import { LONG_PRESS_MS } from '../../src/platform/ui/container.js';
import { selectText } from '../harness/selection.js';

/**
 * One device per test, assigned inside the test because several tests fill its storage or scripts
 * before opening the window. The hook closes it even when the test fails.
 */
let fx: NotesFixture;
afterEach(async () => {
  await fx?.close();
});

/**
 * The editor is split in two: win holds the title, the buttons and the badge, while root holds the
 * body, its menus and its toolbar. An element looked up in the wrong one is not found.
 */
async function openNewNote(): Promise<{ pane: EditorPane; root: HTMLElement; win: HTMLElement }> {
  fx.home.ui.openWindow({ name: 'newnote' });
  await fx.settle();
  return {
    pane: fx.view.instance<EditorPane>('newnote', 'content'),
    root: fx.view.root('newnote', 'content'),
    win: fx.view.root('newnote'),
  };
}

const body = (root: HTMLElement) => root.querySelector<HTMLElement>('#content')!;

/** Types the title and presses save. */
async function save(win: HTMLElement, title: string): Promise<void> {
  // The value is set without an input event, so saving has to read the field itself. The text goes
  // in as given, blanks included.
  win.querySelector<HTMLInputElement>('#title')!.value = title;
  fx.view.tap(win.querySelector('#save')!);
  await fx.settle();
}

describe('a new note', () => {
  it('is saved as its body file, its rows and its folder, and the window closes telling the lists', async () => {
    fx = await notesFixture();
    const picked = await fx.put('data/media/p1/cat.png', 'png bytes');
    // The name holds two spaces in the middle and one before the extension, so the checks further
    // down show that it is kept letter for letter in the row and on disk.
    const sound = await fx.put('data/media/r1/2026-03-02  09_02_03 .weba', 'sound');
    fx.script.pictures.push(picked);
    fx.script.audio.push(sound);
    const { pane, root, win } = await openNewNote();
    const id = pane.noteId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The id exists from the moment the window opens, since files are copied into the note's
    // folder before anything is saved.
    expect(fx.home.services.storage.getItem('fileidkey')).toBe(id);

    // The apostrophe would break an SQL statement built by joining strings; it has to arrive
    // unchanged in PlainText.
    body(root).innerHTML = "<div>第一段</div><div>第二段 O'Neil</div>";
    fx.view.tap(win.querySelector('#gallery')!);
    await fx.settle();
    const img = body(root).querySelector('img')!;
    expect(img.getAttribute('r_src')).toBe('files/img/cat.png');
    // The width is set once the picture reports its size. The longer side, 1000, comes down to
    // 800, and here that side is the width.
    loadPicture(img, 1000, 750);
    expect(img.getAttribute('width')).toBe('800');

    fx.view.tap(win.querySelector('#record')!);
    await fx.settle();
    // The suggested recording name follows the device clock and ends in a blank, as the scripted
    // file's name does.
    expect(fx.script.requests.at(-1)).toMatchObject({
      kind: 'audio',
      args: [2, expect.stringMatching(/09_02_03 $/)],
    });
    expect(win.querySelector('#badge')!.textContent).toBe('1');

    // The device clock does not move by itself during the save, so a time read here can be
    // compared exactly with the times in the rows.
    const before = fx.dev.clock.now();
    await save(win, ' 标题 ');
    expect(fx.view.windows()).not.toContain('newnote');
    // Other messages may be heard as well, and the order is left open; these four must be among
    // them.
    expect(fx.heard).toEqual(
      expect.arrayContaining([
        'newnote:closerefresh',
        'CosubRefresh:sucess',
        'IdsubRefresh:sucess',
        'recentbijicontent:update',
      ]),
    );

    const folder = `data/download/${id}`;
    const html = await readFile(fx.file(`${folder}/${id}.html`), 'utf8');
    expect(html).toContain('<div>第一段</div>');
    expect(html).toContain('r_src="files/img/cat.png"');
    // The file holds the body's inner markup only, with no document around it, and the title lives
    // in the Note row alone.
    expect(html).not.toMatch(/<html|<body|标题/);
    // The exact list also shows that the .txt draft written on the way is gone once the save has
    // succeeded.
    expect((await readdir(fx.file(folder))).sort()).toEqual([`${id}.html`, 'files']);
    expect(await readFile(fx.file(`${folder}/files/img/cat.png`), 'utf8')).toBe('png bytes');

    const [note] = await fx.rows('SELECT * FROM Note');
    const time = getDateFromMs(before);
    // The title keeps its outer blanks. The plain text joins the two blocks with nothing between
    // them. With no path stored, the note falls to the user's own subject, u1_S, and an empty
    // directory. Create_Time is a formatted date, while LastSynTime is the same moment as a string
    // of milliseconds.
    expect(note).toMatchObject({
      UUID: id,
      Title: ' 标题 ',
      PlainText: "第一段第二段 O'Neil",
      Subject_UUID: `${USER}_S`,
      Host_UUID: '',
      Create_Time: time,
      Oper_Time: time,
      LastSynTime: String(before),
      hasSYN: 1,
      EnableSYN: 1,
      CreateUserUUID: USER,
      UpdateuserUUID: USER,
      HasUpload: 0,
      Action: 'ADD',
    });
    expect(await fx.rows('SELECT * FROM SufFileInfo')).toEqual([
      { HOST_UUID: id, HOST_DataType: 'NOTE', HasUpload: 0, Action: 'ADD' },
    ]);
    const [att] = await fx.rows('SELECT * FROM Attachment');
    const name = '2026-03-02  09_02_03 .weba';
    // Host_UUID and Subject_UUID both carry the note's id, not the subject's. Create_Time is in
    // milliseconds here, unlike the formatted date in the Note row.
    expect(att).toMatchObject({
      MD5: '',
      Host_UUID: id,
      Attach_Type: '',
      FileName: name,
      FilePath: `wgt://data/download/${id}/files/${name}`,
      Create_Time: String(before),
      Oper_Type: '1',
      hasSYN: 1,
      EnableSYN: 1,
      FileinSystem: 0,
      CreateUserUUID: USER,
      Ext: '',
      Subject_UUID: id,
      HasUpload: 0,
      Action: 'ADD',
    });
    expect(await readFile(fx.file(`${folder}/files/${name}`), 'utf8')).toBe('sound');
  });

  it('needs a title, refuses a second save while one runs, and takes a title of blanks', async () => {
    fx = await notesFixture();
    const { win } = await openNewNote();
    // An empty title stops the save before any row is written. A title of blanks, tried next, is
    // accepted and stored as it is.
    await save(win, '');
    expect(fx.view.toasts().map((t) => t.text)).toContain('请输入笔记标题！');
    expect(await fx.rows('SELECT * FROM Note')).toEqual([]);

    win.querySelector<HTMLInputElement>('#title')!.value = '  ';
    fx.view.tap(win.querySelector('#save')!);
    // Nothing is awaited between the two taps, so this one arrives while the first save is still
    // running. It must be turned away with a toast, leaving a single row.
    fx.view.tap(win.querySelector('#save')!);
    await fx.settle();
    expect(fx.view.toasts().map((t) => t.text)).toContain('正在进行保存操作！');
    expect(await fx.rows('SELECT Title FROM Note')).toEqual([{ Title: '  ' }]);
  });

  it('a failed step leaves nothing half saved, says so, shows the buttons, and a second save works', async () => {
    fx = await notesFixture();
    const { pane, win } = await openNewNote();
    // A draft list that is no JSON stops the save before any statement.
    fx.home.services.storage.setItem('NoteAttachment', '[{bad');
    await save(win, '笔记');
    expect(fx.heard).toContain('newnote:showbuttons');
    expect(await fx.rows('SELECT * FROM Note')).toEqual([]);
    // The broken list has to go, or the next save would stop at the same early point and never
    // reach the statements.
    fx.home.services.storage.removeItem('NoteAttachment');

    // With this table missing, the save fails while its rows are being written. The Note table
    // must still be empty afterwards, so the rows go in together or not at all.
    await fx.exec('DROP TABLE SufFileInfo');
    await save(win, '笔记');
    // The flag has to be cleared on failure too; otherwise each later save would be refused as
    // already running.
    expect(pane.saving).toBe(false);
    expect(await fx.rows('SELECT * FROM Note')).toEqual([]);
    expect(fx.heard).toContain('newnote:showbuttons');
    expect(fx.view.toasts().map((t) => t.text)).toContain('保存失败，请重试');
    expect(fx.view.windows()).toContain('newnote');
    expect(spinnerShown(fx.view.root('newnote', 'content'))).toBe(false);
    // No body is left in the folder without its rows.
    expect(await readdir(fx.file(`data/download/${pane.noteId}`))).not.toContain(`${pane.noteId}.html`);

    // The body cannot be written where a folder stands in its way.
    await fx.exec(TABLE_CREATIONS.find((sql) => sql.includes('SufFileInfo'))!);
    const draft = fx.file(`data/download/${pane.noteId}/${pane.noteId}.txt`);
    // The draft is a file named after the note with .txt, so a folder of that name makes writing
    // it fail. The note's folder must already exist, because this call makes a single level.
    await mkdir(draft);
    await save(win, '笔记');
    expect(await fx.rows('SELECT * FROM Note')).toEqual([]);
    expect(fx.view.windows()).toContain('newnote');

    await rm(draft, { recursive: true });
    await save(win, '笔记');
    // One row after three failed saves and one good one: no failure left a row behind, and the
    // same window could be used throughout.
    expect(await fx.rows('SELECT Title FROM Note')).toEqual([{ Title: '笔记' }]);
    expect(fx.view.windows()).not.toContain('newnote');
  });

  // The stored path is a JSON list. Its first entry is the subject and its last entry, when there
  // is more than one, is the directory: ["S1","D1","D2"] gives S1 and D2, while ["S2"] gives S2
  // and an empty directory. "gtidkey" tells which of the two lists counts; without it the path is
  // ignored. When the subject does not exist, its directory is dropped as well and the user's own
  // subject is used.
  it.each([
    ['the home tab', { IdSubShow: 'null', CoSubShow: 'null' }, `${USER}_S`, ''],
    ['a personal subject three levels down', { IdSubShow: '["S1","D1","D2"]', gtidkey: 'geren' }, 'S1', 'D2'],
    ['a team subject at its top', { CoSubShow: '["S2"]', gtidkey: 'tuandui' }, 'S2', ''],
    ['a team subject inside a directory', { CoSubShow: '["S2","D9"]', gtidkey: 'tuandui' }, 'S2', 'D9'],
    ['a path with no "gtidkey"', { IdSubShow: '["S1"]' }, `${USER}_S`, ''],
    ['a subject that is gone', { IdSubShow: '["GONE","D1"]', gtidkey: 'geren' }, `${USER}_S`, ''],
  ])('started from %s lies in its subject and directory', async (_from, keys, subject, dir) => {
    fx = await notesFixture();
    // The subjects have to exist as rows, since a path is followed only when its subject is found.
    // GONE is left out on purpose to reach the fallback.
    for (const s of ['S1', 'S2', `${USER}_S`]) {
      await fx.exec(
        "INSERT INTO Subject (UUID, Title, Create_Time, hasSYN, EnableSYN) VALUES (?, 't', '0', 0, 0)",
        [s],
      );
    }
    for (const [key, value] of Object.entries(keys)) fx.home.services.storage.setItem(key, value);
    const { win } = await openNewNote();
    await save(win, 't');
    expect(await fx.rows('SELECT Subject_UUID, Host_UUID FROM Note')).toEqual([
      { Subject_UUID: subject, Host_UUID: dir },
    ]);
  });
});

describe('files copied into a new note', () => {
  it('two pictures of one name are kept apart; a failed copy inserts nothing; a cancel adds nothing', async () => {
    fx = await notesFixture();
    fx.script.pictures.push(
      await fx.put('data/media/a/a.png', 'first'),
      await fx.put('data/media/b/a.png', 'second'),
    );
    // The third answer names a file that was never written, so its copy fails; the null is a
    // person who backs out. With the two above, that makes one answer for each of the four taps.
    fx.script.pictures.push('wgt://data/media/missing/c.png', null);
    const { pane, root, win } = await openNewNote();
    // The taps are not awaited one by one. The copies must still not race for a name: if both
    // looked for a free one at the same moment, both could settle on a.png.
    for (let i = 0; i < 4; i++) fx.view.tap(win.querySelector('#gallery')!);
    await fx.settle();
    const pictures = Array.from(body(root).querySelectorAll('img'));
    expect(pictures.map((p) => p.getAttribute('r_src'))).toEqual(['files/img/a.png', 'files/img/a_1.png']);
    // Each picture after the other at the end, each followed by a line break.
    expect(Array.from(body(root).children).map((e) => e.tagName)).toEqual(['IMG', 'BR', 'IMG', 'BR']);
    const img = `data/download/${pane.noteId}/files/img`;
    expect(await readFile(fx.file(`${img}/a.png`), 'utf8')).toBe('first');
    expect(await readFile(fx.file(`${img}/a_1.png`), 'utf8')).toBe('second');
    // One toast for four taps: the missing file is reported, and backing out is silent.
    expect(fx.view.toasts().map((t) => t.text)).toEqual(['文件保存失败']);
  });

  it('the picture menu hands the size screen the picture and its own size, and "imgsize" sets only its width', async () => {
    fx = await notesFixture();
    fx.script.pictures.push(await fx.put('data/media/a/big.png', 'x'));
    const { root, win } = await openNewNote();
    fx.view.tap(win.querySelector('#gallery')!);
    await fx.settle();
    const img = body(root).querySelector('img')!;
    // Before it has loaded, a picture has no size of its own to hand on, so a tap must not open
    // the menu.
    img.click();
    // Not tappable before it loaded.
    expect(root.querySelector<HTMLElement>('#imgmenu')!.hidden).toBe(true);
    loadPicture(img, 2000, 1000);
    img.click();
    root.querySelector<HTMLElement>('#editImg')!.click();
    await fx.settle();
    const record = JSON.parse(fx.home.services.storage.getItem('editsrc')!) as {
      src: string;
      x: number;
      y: number;
    };
    // The record carries the size after the 800-pixel rule, not the natural one: 2000 × 1000
    // scaled by 0.4 is 800 × 400.
    expect(record).toEqual({ src: img.src, x: 800, y: 400 });
    expect(fx.view.windows()).toContain('img_edit');
    // Plays the part of the size screen: the record is stored first and the message sent after it,
    // because the message carries no size itself. The new height, 440, is not written to the
    // picture, whose width alone is set.
    fx.home.services.storage.setItem('editsrc', JSON.stringify({ ...record, x: 880, y: 440 }));
    fx.home.services.channels.publish('newnotecontent', 'imgsize');
    await fx.settle();
    expect(img.getAttribute('width')).toBe('880');
    expect(img.getAttribute('style')).toBe('padding:0.5em;maxHeight:4em;');
  });

  it('two recordings of one name become two entries with two files', async () => {
    fx = await notesFixture();
    fx.script.audio.push(
      await fx.put('data/media/1/r.weba', 'one'),
      await fx.put('data/media/2/r.weba', 'two'),
    );
    fx.script.video.push(await fx.put('data/media/3/v.webm', 'film'));
    const { pane, win } = await openNewNote();
    fx.view.tap(win.querySelector('#record')!);
    fx.view.tap(win.querySelector('#record')!);
    fx.view.tap(win.querySelector('#video')!);
    await fx.settle();
    const list = JSON.parse(fx.home.services.storage.getItem('NoteAttachment')!) as Array<{
      name: string;
      src: string;
    }>;
    // The second r.weba gets _1 in its entry and on disk alike; the video's name is free and
    // stays. A shared name would let the second sound overwrite the first.
    expect(list.map((e) => e.name)).toEqual(['r.weba', 'r_1.weba', 'v.webm']);
    expect(list[1].src).toBe(`wgt://data/download/${pane.noteId}/files/r_1.weba`);
    const files = `data/download/${pane.noteId}/files`;
    expect(await readFile(fx.file(`${files}/r.weba`), 'utf8')).toBe('one');
    expect(await readFile(fx.file(`${files}/r_1.weba`), 'utf8')).toBe('two');
    expect(fx.script.requests.at(-1)).toEqual({
      kind: 'video',
      args: ['{"maxDuration":320,"qualityType":0,"bitRateType":0}'],
    });
    expect(win.querySelector('#badge')!.textContent).toBe('3');
  });

  // Each row gives the button to tap, the script queue that answers it and the way the copy fails:
  // "gone" means the source is missing, "blocked" means the source is fine but the target cannot
  // be made.
  it.each([
    ['an audio recording whose file is gone', '#record', 'audio', 'gone'],
    ['a video recording whose file is gone', '#video', 'video', 'gone'],
    ['an audio recording into a folder that cannot hold it', '#record', 'audio', 'blocked'],
    ['a picture into a folder that cannot hold it', '#gallery', 'pictures', 'blocked'],
  ] as const)(
    'a failed copy of %s says so and leaves nothing pointing at it',
    async (_what, button, queue, how) => {
      fx = await notesFixture();
      const source =
        how === 'gone' ? 'wgt://data/media/missing/r.weba' : await fx.put('data/media/1/r.weba', 'sound');
      fx.script[queue].push(source);
      const { pane, root, win } = await openNewNote();
      const folder = `data/download/${pane.noteId}`;
      // This has to come after the window opened, because opening is what makes the folder:
      // removing a missing path would throw here.
      if (how === 'blocked') {
        // A plain file where the note's "files" folder should be: nothing can be copied under it.
        await rm(fx.file(`${folder}/files`), { recursive: true });
        await fx.put(`${folder}/files`, 'not a folder');
      }
      fx.view.tap(win.querySelector(button)!);
      await fx.settle();
      expect(fx.view.toasts().map((t) => t.text)).toEqual(['文件保存失败']);
      expect(body(root).querySelector('img, iframe, audio, video')).toBeNull();
      // Either no list at all or an empty one will do; what matters is that no entry names the
      // failed file.
      expect(fx.home.services.storage.getItem('NoteAttachment') ?? '[]').toBe('[]');
      expect(win.querySelector('#badge')!.textContent).toBe('');

      // A failed capture must not spoil the note: it still saves, and neither a row nor the markup
      // mentions the file.
      await save(win, '笔记');
      expect(fx.view.windows()).not.toContain('newnote');
      expect(await fx.rows('SELECT * FROM Attachment')).toEqual([]);
      expect(await readFile(fx.file(`${folder}/${pane.noteId}.html`), 'utf8')).not.toMatch(/r_src|r\.weba/);
    },
  );

  it('"newnotetype" starts its capture once and is cleared', async () => {
    fx = await notesFixture();
    fx.home.services.storage.setItem('newnotetype', 'openRecord');
    await openNewNote();
    expect(fx.script.requests.map((r) => r.kind)).toEqual(['audio']);
    // Cleared means the string "null", not a removed key. The home tab's path uses the same string
    // for "nothing set".
    expect(fx.home.services.storage.getItem('newnotetype')).toBe('null');
  });
});

describe('text in the new-note pane', () => {
  // The rows fit a top of y less 250, never below 0, and a left of x held to at most 191 in a body
  // 600 wide: (192, 260) gives top 10 and left 191, while (10, 400) gives 150 and 10.
  it.each([
    [300, 100, 600, { top: 0, left: 191 }],
    [10, 400, 600, { top: 150, left: 10 }],
    [191, 250, 600, { top: 0, left: 191 }],
    [192, 260, 600, { top: 10, left: 191 }],
  ])('a long press at (%i, %i) in a body %i wide puts the toolbar at %j', (x, y, width, at) => {
    expect(toolbarPosition(x, y, width)).toEqual(at);
  });

  it('a long press without selected text shows no toolbar, yet the paste button once the clipboard answers', async () => {
    fx = await notesFixture();
    fx.script.clipboard = 'c';
    const { root } = await openNewNote();
    expect(root.querySelector('#prompt')!.textContent).toBe('请输入正文内容！');
    const area = body(root);
    // The first press in the body removes the prompt altogether, so it cannot end up in the note's
    // text.
    area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(root.querySelector('#prompt')).toBeNull();
    document.getSelection()!.removeAllRanges();
    // A context menu event counts as a long press here, with no waiting needed.
    area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The clipboard answers later, not within the event, so the paste button can be checked only
    // after settling.
    await fx.settle();
    expect(root.querySelector<HTMLElement>('#toolbar')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('#paste')!.hidden).toBe(false);
    // With nothing remembered the text goes to the body's start.
    area.innerHTML = 'xyz';
    root.querySelector<HTMLElement>('#paste')!.click();
    expect(area.textContent).toBe('cxyz');
  });

  it('paste puts the clipboard in as text only, over a selection or at the start', async () => {
    fx = await notesFixture();
    fx.script.clipboard = '<b>粗</b>';
    const { root } = await openNewNote();
    const area = body(root);
    area.innerHTML = 'abcdef';
    // Offsets 1 to 3 pick "bc". The press that follows has to remember this range, because the tap
    // on the paste button comes later.
    selectText(area.firstChild!, 1, 3);
    area.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 100 }));
    area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await fx.settle();
    const paste = root.querySelector<HTMLElement>('#paste')!;
    expect(paste.hidden).toBe(false);
    expect(root.querySelector<HTMLElement>('#toolbar')!.hidden).toBe(false);
    paste.click();
    // "bc" is replaced and the clipboard's tags are escaped, so the person sees the characters <b>
    // and gets no bold text.
    expect(area.innerHTML).toBe('a&lt;b&gt;粗&lt;/b&gt;def');
    expect(area.querySelector('b')).toBeNull();

    // The page's own paste goes in as text too.
    document.getSelection()!.removeAllRanges();
    // A plain event has no clipboardData, so one is attached by hand. It answers differently for
    // plain text and for other types, which would show if the markup were taken.
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', {
      value: {
        getData: (type: string) => (type === 'text/plain' ? '<img src=x onerror=alert(1)>' : '<img src=x>'),
      },
    });
    area.dispatchEvent(event);
    expect(area.querySelector('img')).toBeNull();
    // The selection was cleared, so the text lands at the body's start, before the earlier paste.
    // The tags appear as characters in textContent because none became an element.
    expect(area.textContent).toBe('<img src=x onerror=alert(1)>a<b>粗</b>def');
  });

  it.each(['mouse', 'touch'] as const)(
    'a %s held on selected text shows the toolbar, and the click that ends the press keeps it',
    async (kind) => {
      fx = await notesFixture();
      const { root } = await openNewNote();
      const area = body(root);
      area.innerHTML = 'abcdef';
      selectText(area.firstChild!, 1, 3);
      const toolbar = root.querySelector<HTMLElement>('#toolbar')!;
      const hold = fx.view.hold(area, kind);
      // The device clock is moved by exactly the long-press time, so the press counts without a
      // real wait.
      await fx.dev.advance(LONG_PRESS_MS);
      hold.release();
      expect(toolbar.hidden).toBe(false);
      // Letting go of a long press is followed by a click. That click must not hide the toolbar it
      // has just opened; the next one, a real tap, does.
      area.click();
      expect(toolbar.hidden).toBe(false);
      area.click();
      expect(toolbar.hidden).toBe(true);
    },
  );

  it('copy puts the selected text on the clipboard; a collapsed range empties it', async () => {
    fx = await notesFixture();
    fx.script.clipboard = 'old';
    const { root } = await openNewNote();
    const area = body(root);
    area.innerHTML = '<b>abc</b>def';
    // The last child is the text "def" after the bold part, so 0 to 2 is "de".
    const select = (from: number, to: number) => selectText(area.lastChild!, from, to);
    select(0, 2);
    root.querySelector<HTMLElement>('#copy')!.click();
    await fx.settle();
    expect(fx.script.clipboard).toBe('de');
    // The range is collapsed, with no characters in it. The clipboard is overwritten with an empty
    // string and does not keep "de".
    select(1, 1);
    root.querySelector<HTMLElement>('#copy')!.click();
    await fx.settle();
    expect(fx.script.clipboard).toBe('');
  });
});
