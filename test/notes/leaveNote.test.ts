// @vitest-environment happy-dom
/** Leaving the new-note and note-edit windows: typed text is never lost without a question. */
import { afterEach, describe, expect, it } from 'vitest';
import { notesFixture, type NotesFixture } from './fixture.js';

/**
 * Each test puts its own device here and the hook closes it. The optional call covers a fixture
 * that failed to start, which leaves nothing to close.
 */
let fx: NotesFixture;
afterEach(async () => {
  await fx?.close();
});

const QUESTION = '放弃未保存的内容？';

type Leave = 'back key' | '‹ button';

/**
 * Both ways out must behave alike, so the tests go through this one helper. The button is looked
 * up in the window's own root, not in its content pane. Settling lets the question appear or the
 * window close before anything is checked.
 */
async function leave(how: Leave, win: string): Promise<void> {
  if (how === 'back key') fx.view.pressBack();
  else fx.view.tap(fx.view.root(win).querySelector('#back')!);
  await fx.settle();
}

async function openWindow(
  win: 'newnote' | 'noteedit',
): Promise<{ title: HTMLInputElement; body: HTMLElement }> {
  // An edited note needs its body file, its id and its title record in place before the window
  // opens. The id under "contentId" has to match the n1 folder and file name used for the body.
  if (win === 'noteedit') {
    // The stored body holds a recording another client wrote, which the pane adds after it opens.
    await fx.put(
      'data/download/n1/n1.html',
      '<div>旧正文</div><iframe dotype="music" src="files/a.mp3"></iframe>',
    );
    fx.home.services.storage.setItem('contentId', 'n1');
    fx.home.services.storage.setItem(
      'note_edit',
      JSON.stringify({ title: '旧标题', content: '<div>旧正文</div>' }),
    );
  }
  fx.home.ui.openWindow({ name: win });
  await fx.settle();
  return {
    title: fx.view.root(win).querySelector<HTMLInputElement>('#title')!,
    body: fx.view.root(win, 'content').querySelector<HTMLElement>('#content')!,
  };
}

/** Types into the body as a person does: the text changes and the body reports the input. */
function typeInBody(body: HTMLElement, text: string): void {
  body.append(text);
  // Appending by script fires no event, so the input event is sent by hand. It bubbles, so a
  // listener on an element above the body hears it too.
  body.dispatchEvent(
    new (body.ownerDocument.defaultView as unknown as typeof globalThis).InputEvent('input', {
      bubbles: true,
    }),
  );
}

/**
 * The list is read anew at each call. An answered dialog leaves it, so questions()[0] is the one
 * now open, even after earlier rounds.
 */
const questions = () => fx.view.dialogs().filter((d) => d.message === QUESTION);

describe.each(['newnote', 'noteedit'] as const)('leaving %s', (win) => {
  it.each(['back key', '‹ button'] as const)('unchanged, by the %s, closes at once', async (how) => {
    fx = await notesFixture();
    const { body } = await openWindow(win);
    // Shows that the recording was really added after opening. That changes the body without any
    // typing, and it must not count as an unsaved change.
    if (win === 'noteedit') expect(body.textContent).toContain('[音频]');
    await leave(how, win);
    expect(fx.view.dialogs()).toEqual([]);
    expect(fx.view.windows()).not.toContain(win);
  });

  it.each([
    ['title', 'back key'],
    ['body', '‹ button'],
  ] as const)('with a changed %s, the %s asks first; 取消 keeps it all, 确定 discards', async (what, how) => {
    fx = await notesFixture();
    const { title, body } = await openWindow(win);
    // No event is sent for the title, so the change has to be found by looking at the field's
    // value when the person leaves.
    if (what === 'title') title.value = `${title.value}新`;
    else typeInBody(body, '新写的');
    const typed = [title.value, body.innerHTML];

    await leave(how, win);
    expect(questions()).toHaveLength(1);
    // The order matters to the calls below: answer(1) presses 取消 and answer(0) presses 确定.
    expect(questions()[0].buttons).toEqual(['确定', '取消']);
    questions()[0].answer(1);
    await fx.settle();
    expect(fx.view.windows()).toContain(win);
    expect([title.value, body.innerHTML]).toEqual(typed);

    // The back key over the question answers it with 取消 and leaves the window as it was.
    await leave(how, win);
    // The question is open at this point, so this press goes to the dialog and not to the window
    // beneath it.
    fx.view.pressBack();
    await fx.settle();
    expect(fx.view.windows()).toContain(win);

    await leave(how, win);
    questions()[0].answer(0);
    await fx.settle();
    expect(fx.view.windows()).not.toContain(win);
    // Discarding also drops the draft list of attachments; left behind, it could be taken for part
    // of another note.
    expect(fx.home.services.storage.getItem('NoteAttachment')).toBeNull();
  });
});

describe('a saved new note', () => {
  it('says "保存成功！" where the person sees it, once the window has closed', async () => {
    fx = await notesFixture();
    const { title, body } = await openWindow('newnote');
    typeInBody(body, '正文');
    title.value = '标题';
    fx.view.tap(fx.view.root('newnote').querySelector('#save')!);
    await fx.settle();
    expect(fx.view.windows()).not.toContain('newnote');
    const shown = fx.view.dialogs().filter((d) => d.message === '保存成功！');
    expect(shown).toHaveLength(1);
    // The window that asked for the message is gone by now, so the dialog must hang somewhere that
    // is still in the document.
    expect(shown[0].element.isConnected).toBe(true);
    shown[0].answer(0);
    await fx.settle();
    // Answering the message must leave no second dialog, such as the question about unsaved text.
    expect(fx.view.dialogs()).toEqual([]);
  });
});
