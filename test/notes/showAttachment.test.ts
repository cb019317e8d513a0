// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { notesFixture, type NotesFixture } from './fixture.js';

/**
 * Exercises the window that lists a draft's attachments: adding a picked file, playing one,
 * removing one and leaving. The list lives as JSON under the storage key NoteAttachment, and
 * changes to it are announced as a count to both the newnote and the noteedit windows. The
 * fixture's script supplies the picked files and records what was played or closed. `open` creates
 * the fixture, so the helpers reading `fx` work only after it has run.
 */
let fx: NotesFixture;
afterEach(async () => {
  await fx?.close();
});

type Entry = { name: string; src: string; uuid: string; time: string };
/**
 * Parsed afresh on every call, so a test sees the list as it is at that moment; a key that was
 * never set counts as an empty list.
 */
const stored = (): Entry[] =>
  JSON.parse(fx.home.services.storage.getItem('NoteAttachment') ?? '[]') as Entry[];
/**
 * Keeps only the count messages, in the order heard, so tests can compare the whole list and
 * notice an extra or missing announcement.
 */
const counts = () => fx.heard.filter((m) => /^(newnote|noteedit):attachment:/.test(m));

/**
 * Leaving out the list keeps the key unset, while passing [] stores an empty list; the window has
 * to cope with both.
 */
async function open(list?: Entry[]): Promise<{ win: HTMLElement; root: HTMLElement }> {
  fx = await notesFixture();
  if (list) fx.home.services.storage.setItem('NoteAttachment', JSON.stringify(list));
  fx.home.ui.openWindow({ name: 'showAttachment' });
  await fx.settle();
  return { win: fx.view.root('showAttachment'), root: fx.view.root('showAttachment', 'content') };
}

const rows = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('li.lis'));
const entry = (name: string, uuid: string): Entry => ({
  name,
  src: `wgt://data/media/${name}`,
  uuid,
  time: 't',
});

describe('the draft attachment list', () => {
  it('starts empty; a picked file becomes a row and both windows hear the count; a cancel adds nothing', async () => {
    const { win, root } = await open();
    expect(root.querySelector<HTMLElement>('#empty')!.hidden).toBe(false);
    expect(root.querySelector('#empty')!.textContent).toBe('暂无内容，点击右上角图标添加附件');
    // Answers for two picks in turn: null is a cancelled pick, the second a real file. The blanks
    // in its name must survive into the entry and the row.
    fx.script.files.push(null, 'wgt://data/media/k/my report v2.pdf');
    fx.view.tap(win.querySelector('#attachment')!);
    await fx.settle();
    expect(stored()).toEqual([]);
    expect(fx.script.requests[0]).toEqual({ kind: 'file', args: ['file:///sdcard/'] });
    fx.view.tap(win.querySelector('#attachment')!);
    await fx.settle();
    expect(stored()).toEqual([
      {
        src: 'wgt://data/media/k/my report v2.pdf',
        name: 'my report v2.pdf',
        uuid: expect.stringMatching(/^\w{32}$/),
        time: expect.any(String),
      },
    ]);
    expect(rows(root).map((r) => r.querySelector('.k-row-title')?.textContent)).toEqual(['my report v2.pdf']);
    expect(root.querySelector<HTMLElement>('#empty')!.hidden).toBe(true);
    // Exactly one pair of messages after two picks, so the cancelled one announced nothing.
    expect(counts()).toEqual(['newnote:attachment:1', 'noteedit:attachment:1']);
  });

  // The kind comes from the file's ending, regardless of case: clip.MP4 is a video. A name without
  // any ending counts as other.
  it.each([
    ['final.mp3', 'audio'],
    ['clip.MP4', 'video'],
    ['notes.txt', 'other'],
    ['noext', 'other'],
  ])('a tap on %s opens the %s player or says it cannot', async (name, kind) => {
    const { root } = await open([entry(name, 'u1')]);
    rows(root)[0].click();
    await fx.settle();
    const played = fx.script.played.map((p) => p.kind);
    if (kind === 'other') {
      expect(played).toEqual([]);
      expect(fx.view.toasts().map((t) => [t.text, t.duration])).toEqual([['对不起，无法打开该文件', 1000]]);
    } else {
      expect(played).toEqual([kind]);
    }
    if (kind === 'video') {
      expect(fx.script.played[0]).toMatchObject({
        path: fx.file(`data/media/${name}`),
        settings: { autoStart: true, forceFullScreen: false, showScaleButton: true, scrollWithWeb: true },
      });
    }
  });

  it('a picked file refused for its name says so; a file the device could not take in says so; neither is added', async () => {
    const { win } = await open();
    // The name has 304 characters, or 904 bytes in UTF-8, far above the 255 that common file
    // systems accept.
    fx.script.files.push(`wgt://data/media/k/${'长'.repeat(300)}.pdf`);
    fx.view.tap(win.querySelector('#attachment')!);
    await fx.settle();
    // A rejected pick differs from a cancelled one: null stays silent, while a failure must be
    // told to the user.
    fx.script.source.pickFile = () => Promise.reject(new Error('the file could not be stored'));
    fx.view.tap(win.querySelector('#attachment')!);
    await fx.settle();
    expect(fx.view.toasts().map((t) => t.text)).toEqual(['文件名不可用', '附件添加失败，请重试']);
    expect(stored()).toEqual([]);
    expect(counts()).toEqual([]);
  });

  it('the list has no indent of its own', async () => {
    const { root } = await open([entry('a.mp3', 'u1')]);
    const list = root.querySelector<HTMLElement>('#list')!;
    const style = list.ownerDocument.defaultView!.getComputedStyle(list);
    expect([style.paddingLeft, style.marginLeft]).toEqual(['0px', '0px']);
  });

  it('removal takes the entry out by id from the list as stored now; Cancel keeps it; the count follows', async () => {
    const { root } = await open([entry('a.mp3', 'ua'), entry('b.mp3', 'ub')]);
    // Another screen adds an entry after this list was drawn.
    const now = stored();
    // The window still shows two rows while storage now holds three entries. A removal that wrote
    // back the drawn list would lose c.mp3.
    fx.home.services.storage.setItem('NoteAttachment', JSON.stringify([...now, entry('c.mp3', 'uc')]));
    rows(root)[0].querySelector<HTMLElement>('.k-delete')!.click();
    await fx.settle();
    expect(fx.view.dialog().message).toBe('是否要删除a.mp3?');
    // The message naming the entry goes out while the question is still open, so it does not mean
    // that the entry was removed.
    expect(fx.heard).toContain('DeleteNoteAtt:ua');
    // Button 1 is Cancel and 0 confirms.
    fx.view.dialog().answer(1);
    await fx.settle();
    expect(stored().map((e) => e.uuid)).toEqual(['ua', 'ub', 'uc']);
    // The delete mark lies inside the row, and a tap on it must not also count as a tap on the
    // row, which would start the player.
    expect(fx.script.played).toEqual([]);

    rows(root)[0].querySelector<HTMLElement>('.k-delete')!.click();
    await fx.settle();
    fx.view.dialog().answer(0);
    await fx.settle();
    expect(stored().map((e) => e.uuid)).toEqual(['ub', 'uc']);
    // Two rows again, but now b.mp3 and c.mp3: the list is redrawn from storage, not just
    // shortened by one.
    expect(rows(root)).toHaveLength(2);
    expect(counts().slice(-2)).toEqual(['newnote:attachment:2', 'noteedit:attachment:2']);
  });

  it('the back key closes an open player first, then the window with the count', async () => {
    const { root } = await open([entry('a.mp4', 'ua')]);
    rows(root)[0].click();
    await fx.settle();
    // The first press goes to the open player, and the window stays. Only the second press leaves,
    // and the single pair of counts at the end shows that the first one announced nothing.
    fx.view.pressBack();
    await fx.settle();
    expect(fx.script.closed.video).toBeGreaterThan(1);
    expect(fx.view.windows()).toContain('showAttachment');
    fx.view.pressBack();
    await fx.settle();
    expect(fx.view.windows()).not.toContain('showAttachment');
    expect(counts()).toEqual(['newnote:attachment:1', 'noteedit:attachment:1']);
  });

  it('the header back button tells the count, closes the players and the window', async () => {
    const { win } = await open([]);
    fx.view.tap(win.querySelector('#nav-left')!);
    await fx.settle();
    expect(fx.view.windows()).not.toContain('showAttachment');
    expect(counts()).toEqual(['newnote:attachment:0', 'noteedit:attachment:0']);
    // Leaving closes both players once each, even though none was opened.
    expect(fx.script.closed).toEqual({ audio: 1, video: 1 });
  });
});
