/**
 * The screen container's dialogs: alerts, confirmations and prompts over every window, each
 * answered later through its screen, and only while that screen is open.
 */
import type { DialogAnswer, DialogSnapshot } from './types.js';
import type { ScreenRec } from './screenRecords.js';

export interface DialogRec {
  owner: ScreenRec;
  element: HTMLElement;
  snapshot: DialogSnapshot;
}

export interface Dialogs {
  /** The open dialogs, the top one last. */
  readonly dialogs: DialogRec[];
  openDialog(
    owner: ScreenRec,
    kind: DialogSnapshot['kind'],
    o: { title?: string; message?: string; buttons?: string[]; text?: string },
    answer?: (a: DialogAnswer) => void,
  ): void;
  /**
   * A question goes with its screen; an alert stays until it is read (as a phone's does when
   * the page that showed it closes), and its answer goes nowhere.
   */
  dropQuestionsOf(rec: ScreenRec): void;
}

/** Dialogs shown in `dialogLayer`; an answer runs through `later`. */
export function createDialogs(
  doc: Document,
  dialogLayer: HTMLElement,
  later: (fn: () => void) => void,
): Dialogs {
  const dialogs: DialogRec[] = [];

  function removeDialog(d: DialogRec): void {
    const i = dialogs.indexOf(d);
    if (i >= 0) dialogs.splice(i, 1);
    d.element.remove();
  }

  function openDialog(
    owner: ScreenRec,
    kind: DialogSnapshot['kind'],
    o: { title?: string; message?: string; buttons?: string[]; text?: string },
    answer?: (a: DialogAnswer) => void,
  ): void {
    const buttons =
      o.buttons && o.buttons.length ? [...o.buttons] : kind === 'alert' ? ['OK'] : ['OK', 'Cancel'];
    const element = doc.createElement('div');
    element.className = `k-dialog k-dialog-${kind}`;
    element.setAttribute('role', 'dialog');
    const title = doc.createElement('div');
    title.className = 'k-dialog-title';
    title.textContent = o.title ?? '';
    const message = doc.createElement('div');
    message.className = 'k-dialog-message';
    message.textContent = o.message ?? '';
    element.append(title, message);
    let input: HTMLInputElement | null = null;
    if (kind === 'prompt') {
      input = doc.createElement('input');
      input.type = 'text';
      input.className = 'k-dialog-input';
      input.value = o.text ?? '';
      element.appendChild(input);
      // Enter answers as the first button does, as a phone keyboard's go key would.
      input.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        (row.children[0] as HTMLElement | undefined)?.click();
      });
    }
    const row = doc.createElement('div');
    row.className = 'k-dialog-buttons';
    element.appendChild(row);
    const rec: DialogRec = {
      owner,
      element,
      snapshot: {
        kind,
        title: o.title ?? '',
        message: o.message ?? '',
        buttons,
        get text() {
          return input ? input.value : '';
        },
        element,
        answer(index, text) {
          if (input && text !== undefined) input.value = text;
          const b = row.children[index] as HTMLElement | undefined;
          if (!b) throw new Error(`dialog has no button ${index}`);
          b.click();
        },
      },
    };
    buttons.forEach((label, index) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'k-dialog-button';
      b.textContent = label;
      b.addEventListener('click', () => {
        if (!dialogs.includes(rec)) return;
        const text = input ? input.value : '';
        removeDialog(rec);
        if (answer) later(() => !owner.disposed && answer({ index, text }));
      });
      row.appendChild(b);
    });
    dialogs.push(rec);
    dialogLayer.appendChild(element);
    if (input) {
      input.focus();
      // A preset text is selected, so typing replaces it rather than adding to it.
      input.select();
    } else {
      // The dialog takes the keyboard from the page under it: Enter answers an alert, and a
      // question with its last button (the one the back key gives), never with a discard.
      const focused = (kind === 'alert' ? row.firstElementChild : row.lastElementChild) as HTMLElement | null;
      focused?.focus();
      element.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        ev.stopPropagation();
        const target = ev.target as HTMLElement | null;
        (target && row.contains(target) && target.tagName === 'BUTTON' ? target : focused)?.click();
      });
    }
  }

  return {
    dialogs,
    openDialog,
    dropQuestionsOf(rec) {
      for (const d of dialogs.filter((d) => d.owner === rec && d.snapshot.kind !== 'alert')) removeDialog(d);
    },
  };
}
