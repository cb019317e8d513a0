// @vitest-environment happy-dom
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorPane } from '../../src/notes/bijiedit_content.js';
import { spinnerShown } from '../../src/platform/ui/spinner.js';
import { getCurrentTime } from '../../src/store/vqFun.js';
import { loadPicture, notesFixture, USER, type NotesFixture } from '../notes/fixture.js';

/**
 * Each test assigns its own fixture here before calling any helper below, because the helpers read
 * this variable and not an argument.
 */
let fx: NotesFixture;
afterEach(async () => {
  // The optional call covers a first test whose fixture failed to start, where nothing has been
  // assigned yet.
  await fx?.close();
});

const NEW = 'new_note_content_longtapbak';
const EDIT = 'note_edit_content_longbak';
const ID = 'n0000000000000000000000000000001';

/** Hosts a variant pane in a window of its own, as a window would host it in place of the live pane. */
async function openPane(page: string): Promise<{ pane: EditorPane; root: HTMLElement }> {
  // The window is opened by page name and the same name finds the instance and the root. The
  // settle in between is needed because the pane is looked up as soon as it returns.
  fx.home.ui.openWindow({ name: page });
  await fx.settle();
  return { pane: fx.view.instance<EditorPane>(page), root: fx.view.root(page) };
}

const body = (root: HTMLElement) => root.querySelector<HTMLElement>('#content')!;
/**
 * Sends a message as another window would and waits until the work it starts has settled, so
 * assertions may follow directly. In a save message the text after the colon becomes the title:
 * "saveNote:笔记" stores 笔记, and "saveNote:" stores an empty title.
 */
const publish = async (channel: string, message: string) => {
  fx.home.services.channels.publish(channel, message);
  await fx.settle();
};

/**
 * Puts both halves of a stored note in place: the row, with the upload state and pending action a
 * test wants, and the body file. Later checks compare against the title "old" and the body written
 * here, so a change to either must be made in the assertions too.
 */
async function storedNote(hasUpload: number, action: string, id = ID): Promise<void> {
  await fx.exec(
    'INSERT INTO Note (UUID, Title, PlainText, Subject_UUID, Host_UUID, Create_Time, Oper_Time, hasSYN, EnableSYN, HasUpload, Action) ' +
      "VALUES (?, 'old', 'old', 'S1', 'D1', '2020-01-01  00:00:00 ', '2020-01-01  00:00:00 ', 1, 1, ?, ?)",
    [id, hasUpload, action],
  );
  await fx.put(`data/download/${id}/${id}.html`, '<p>旧</p>');
}

async function openEdit(id = ID): Promise<{ pane: EditorPane; root: HTMLElement }> {
  // The pane takes its note from storage, so both entries must be there before the window opens.
  // The id handed over should match one given to storedNote, or there is no row to update.
  const storage = fx.home.services.storage;
  storage.setItem('contentId', id);
  storage.setItem('note_edit', JSON.stringify({ title: 'old', content: '<p>旧</p>' }));
  return openPane(EDIT);
}

describe('the older new-note pane', () => {
  it('saves under an empty title, with pictures at the end and recordings where the recorder left them', async () => {
    fx = await notesFixture();
    const picked = await fx.put('data/media/p1/cat.png', 'png');
    const sound = await fx.put('data/media/r1/take 1.weba', 'sound');
    // The scripted picker and recorder answer from these queues, so the files are queued before
    // the messages that ask for them.
    fx.script.pictures.push(picked);
    fx.script.audio.push(sound);
    const { pane, root } = await openPane(NEW);
    body(root).innerHTML = '<div>一</div><div>二</div>';
    // The caret stands in the first line: the picture still goes to the end.
    const range = root.ownerDocument.createRange();
    // The inner firstChild is the text node of the first div, so the caret sits before 一. The
    // selection is set before the pointerup, so the pane can notice this caret and must still not
    // insert there.
    range.setStart(body(root).firstChild!.firstChild!, 0);
    root.ownerDocument.getSelection()!.addRange(range);
    body(root).dispatchEvent(new root.ownerDocument.defaultView!.Event('pointerup'));
    await publish('newnotecontent', 'choosepic');
    const img = body(root).querySelector('img')!;
    // The sibling before the picture is the last line, which proves the position; a break follows
    // it, leaving a line to type on.
    expect([img.previousElementSibling?.textContent, img.nextElementSibling?.tagName]).toEqual(['二', 'BR']);
    // A picture 960 wide must come out at 800, so the width is capped and not taken over as it is.
    loadPicture(img, 960, 720);
    expect(img.getAttribute('width')).toBe('800');

    await publish('newnotecontent', 'openRecord');
    // The recording is named by the local time text as it stands, colons and blanks included,
    // and the device's file service takes such a name.
    const named = String(fx.script.requests.at(-1)!.args[1]);
    // The second argument of the latest request is the recording's name. It can be compared with a
    // fresh call because both read the device's test clock.
    expect(named).toBe(getCurrentTime(fx.dev.clock));
    expect(named).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d $/);
    const recorded = `wgt://data/media/r2/${named}.weba`;
    // The folder is made first, then the file is written through the device service and read back
    // through the plain file system, so the name is shown to work on both sides.
    await fx.dev.device.files.mkdir('wgt://data/media/r2');
    await fx.dev.device.files.writeBase64(recorded, btoa('sound'), false);
    expect(await fx.dev.device.files.exists(recorded)).toBe(true);
    expect(await readFile(fx.file(`data/media/r2/${named}.weba`), 'utf8')).toBe('sound');
    await publish('newnotecontent', 'openVideo');
    // A video request carries one empty argument, unlike the recording, which is sent with a name.
    expect(fx.script.requests.at(-1)).toMatchObject({ kind: 'video', args: [''] });
    expect(fx.heard).toContain('newnote:attachment:1');

    await publish('newnotecontent', 'saveNote:');
    expect(fx.heard).toContain('newnote:closerefresh');
    expect(fx.view.dialog().message).toBe('保存成功！');
    expect(fx.home.services.storage.getItem('leastTitle')).toBe('');
    const id = pane.noteId;
    // An empty title does not stop the save. Without a chosen subject or folder the note lands in
    // the user's default subject with an empty host, and it is marked as an addition still to be
    // uploaded.
    expect(await fx.rows('SELECT Title, Subject_UUID, Host_UUID, HasUpload, Action FROM Note')).toEqual([
      { Title: '', Subject_UUID: `${USER}_S`, Host_UUID: '', HasUpload: 0, Action: 'ADD' },
    ]);
    // The row points at the path the recorder returned, and the file name is the last part of that
    // path. The attachment belongs to the note through Host_UUID.
    expect(await fx.rows('SELECT FileName, FilePath, Host_UUID FROM Attachment')).toEqual([
      { FileName: 'take 1.weba', FilePath: sound, Host_UUID: id },
    ]);
    // Nothing of the recording was copied into the note folder.
    expect(await readdir(fx.file(`data/download/${id}/files`))).toEqual(['img']);
    // The picture, in contrast, is copied, and the body refers to it by a path relative to the
    // note folder.
    expect(await readFile(fx.file(`data/download/${id}/${id}.html`), 'utf8')).toContain(
      'r_src="files/img/cat.png"',
    );
  });

  it('a failed save shows no message, hides the spinner, gives the button back; the retry saves once', async () => {
    fx = await notesFixture();
    const { pane } = await openPane(NEW);
    // Saving a new note also writes to this table, so dropping it makes the save fail inside the
    // database. The empty Note table checked below shows that no half-saved note is left.
    await fx.exec('DROP TABLE SufFileInfo');
    await publish('newnotecontent', 'saveNote:笔记');
    expect(fx.heard).toContain('newnote:showbuttons');
    expect(fx.view.dialogs()).toEqual([]);
    expect(fx.view.toasts()).toEqual([]);
    expect(pane.saving).toBe(false);
    expect(spinnerShown(fx.view.root(NEW))).toBe(false);
    expect(await fx.rows('SELECT * FROM Note')).toEqual([]);

    // Restores the table so that the same open pane can save again. HOST_UUID is the primary key,
    // so the note can have one row here at most.
    await fx.exec(
      'CREATE TABLE SufFileInfo (HOST_UUID NVARCHAR PRIMARY KEY NOT NULL, HOST_DataType NVARCHAR NOT NULL, HasUpload INT NOT NULL DEFAULT 1, Action NVARCHAR)',
    );
    await publish('newnotecontent', 'saveNote:笔记');
    // Both tables hold exactly one row under the pane's current id, so the failed attempt left no
    // second note behind.
    expect(await fx.rows('SELECT UUID, Title FROM Note')).toEqual([{ UUID: pane.noteId, Title: '笔记' }]);
    expect(await fx.rows('SELECT HOST_UUID FROM SufFileInfo')).toEqual([{ HOST_UUID: pane.noteId }]);
  });
});

describe('the older note-edit pane', () => {
  // The action depends on whether the note has been uploaded. With HasUpload 0 an ADD stays ADD,
  // since the addition itself is still pending; with HasUpload 1 it becomes UPDATE. Either way the
  // saved row ends with HasUpload 0.
  it.each([
    ['never uploaded', 0, 'ADD', 'ADD'],
    ['uploaded', 1, 'ADD', 'UPDATE'],
  ])(
    'a %s note keeps the live Action rule; "保存成功!" closes the edit window once dismissed',
    async (_n, up, action, expected) => {
      fx = await notesFixture();
      await storedNote(up, action);
      // The live window stands open beneath, so the older pane's closing call has a window to end;
      // its own pane, opened on no note it may save, refuses the save message both panes hear.
      fx.home.services.storage.setItem('note_edit', JSON.stringify({ title: 'old', content: '' }));
      fx.home.services.storage.setItem('contentId', '../none');
      fx.home.ui.openWindow({ name: 'noteedit' });
      await fx.settle();
      // openEdit overwrites both storage entries set above, so it has to come after the live
      // window has settled with its unusable id.
      const { root } = await openEdit();
      body(root).innerHTML = '<p>新</p>';
      await publish('noteeditcontent', 'saveNote:新标题');
      expect(fx.view.dialog().message).toBe('保存成功!');
      // The window must outlast the message: it is still listed while the dialog is open and goes
      // once the dialog is answered.
      expect(fx.view.windows()).toContain('noteedit');
      fx.view.dialog().answer(0);
      await fx.settle();
      expect(fx.view.windows()).not.toContain('noteedit');
      expect(fx.home.services.storage.getItem('leastTitle')).toBe('新标题');
      // PlainText is derived from the body with its tags removed: <p>新</p> is stored as 新.
      expect(await fx.rows('SELECT Title, PlainText, Action, HasUpload FROM Note')).toEqual([
        { Title: '新标题', PlainText: '新', Action: expected, HasUpload: 0 },
      ]);
      expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toContain('<p>新</p>');
    },
  );

  it('a database failure says "数据库写入失败" and keeps the old body; a retry succeeds', async () => {
    fx = await notesFixture();
    await storedNote(1, 'ADD');
    const { root } = await openEdit();
    body(root).innerHTML = '<p>新</p>';
    // The trigger aborts updates of Note and leaves reads and file work alone, so the save gets as
    // far as the row and fails there.
    await fx.exec("CREATE TRIGGER no_edit BEFORE UPDATE ON Note BEGIN SELECT RAISE(ABORT, 'no'); END");
    await publish('noteeditcontent', 'saveNote:新');
    expect(fx.view.dialog().message).toBe('数据库写入失败');
    expect(fx.heard).toContain('noteedit:showbuttons');
    // The exact old text is expected although the file steps had already run, so a refused row has
    // to leave or put back the former body.
    expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toBe('<p>旧</p>');
    expect(await fx.rows('SELECT Title FROM Note')).toEqual([{ Title: 'old' }]);
    // The error is dismissed before the retry, so that the next dialog read is the one the retry
    // raises.
    fx.view.dialog().answer(0);
    await fx.settle();
    await fx.exec('DROP TRIGGER no_edit');
    await publish('noteeditcontent', 'saveNote:新');
    expect(fx.view.dialog().message).toBe('保存成功!');
    expect(await fx.rows('SELECT Title FROM Note')).toEqual([{ Title: '新' }]);
  });

  // A note id as long as a file name may be: its body still has a name, the temporary file the
  // write goes through does not.
  const LONG_ID = 'n'.repeat(240);
  // One case for each file step of a save. The long id works because 240 characters plus ".html"
  // make 245, within the usual limit of 255 for a file name, while the longer temporary name goes
  // beyond it.
  it.each([
    // the step, how it is made to fail, the note, what stands in the way (none: the id itself)
    ['create', 'a folder stands where the draft goes', ID, `${ID}.txt`],
    ['write', 'the draft’s temporary file cannot be named', LONG_ID, null],
    ['rename', 'a folder stands where the body goes', ID, `${ID}.html`],
  ])(
    'a failed %s (%s) says "文件写入失败", hides the spinner, gives the button back and keeps the old body',
    async (_step, _how, id, blocker) => {
      fx = await notesFixture();
      await storedNote(1, 'ADD', id);
      const folder = `data/download/${id}`;
      const bodyFile = fx.file(`${folder}/${id}.html`);
      // What a folder in the way of the body stands for: it is left as it was, its file inside.
      if (blocker === `${id}.html`) await rm(bodyFile);
      // Putting a file named "keep" below the blocker's name creates a folder where the pane wants
      // a file. As the folder is not empty, a rename cannot quietly replace it.
      if (blocker !== null) await fx.put(`${folder}/${blocker}/keep`, 'kept');
      // Reads whatever must survive the failure: the kept file when a folder stands in for the
      // body, otherwise the old body itself.
      const standing = async () =>
        blocker === `${id}.html` ? readFile(path.join(bodyFile, 'keep'), 'utf8') : readFile(bodyFile, 'utf8');
      const before = await standing();
      const { pane, root } = await openEdit(id);
      body(root).innerHTML = '<p>新</p>';
      await publish('noteeditcontent', 'saveNote:新');
      expect(fx.view.dialog().message).toBe('文件写入失败');
      expect(fx.heard).toContain('noteedit:showbuttons');
      expect(pane.saving).toBe(false);
      expect(spinnerShown(root)).toBe(false);
      expect(await standing()).toBe(before);
      // Every file step comes before the row is written, so no failure leaves a new row over the old body.
      expect(await fx.rows('SELECT Title FROM Note')).toEqual([{ Title: 'old' }]);
      fx.view.dialog().answer(0);
      await fx.settle();
      // Nothing can take the long id's fault away, so only the other steps are saved again.
      if (blocker === null) return;

      // The blocker is a folder with a file inside, hence the recursive removal. The same open
      // pane then has to save without being reopened.
      await rm(fx.file(`${folder}/${blocker}`), { recursive: true });
      await publish('noteeditcontent', 'saveNote:新');
      expect(fx.view.dialog().message).toBe('保存成功!');
      expect(await readFile(bodyFile, 'utf8')).toContain('<p>新</p>');
      expect(await fx.rows('SELECT Title, HasUpload FROM Note')).toEqual([{ Title: '新', HasUpload: 0 }]);
      // The draft is a .txt file in the note folder; after a successful save none may remain.
      expect((await readdir(fx.file(folder))).filter((name) => name.endsWith('.txt'))).toEqual([]);
    },
  );

  // Two hand-overs that must not be saved: an id that would lead out of the download folder, and
  // an entry without content, which would otherwise replace a body the pane had not been given.
  it.each([
    ['a note id that is no plain name', '../x', { title: 'old', content: '<p>旧</p>' }],
    ['no body handed over', ID, { title: 'old' }],
  ])('%s refuses the save', async (_what, id, handed) => {
    fx = await notesFixture();
    await storedNote(1, 'UPDATE');
    // Storage is filled by hand here because openEdit hands over a body every time.
    fx.home.services.storage.setItem('contentId', id);
    fx.home.services.storage.setItem('note_edit', JSON.stringify(handed));
    await openPane(EDIT);
    await publish('noteeditcontent', 'saveNote:新');
    expect(fx.heard).toContain('noteedit:showbuttons');
    // HasUpload is still 1, so the row was not even marked for upload; the stored note under the
    // plain id is untouched in both cases.
    expect(await fx.rows('SELECT Title, HasUpload FROM Note')).toEqual([{ Title: 'old', HasUpload: 1 }]);
    expect(await readFile(fx.file(`data/download/${ID}/${ID}.html`), 'utf8')).toBe('<p>旧</p>');
  });
});
