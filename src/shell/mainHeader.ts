/**
 * The main window's header (page "index"): an empty area at the left, the title, the refresh and
 * new-item buttons at the right, and the refresh icon that turns while a run goes.
 */
import type { PageContext, StopHandle } from '../platform/ui/types.js';
import { headerButton, headerElement, headerTitle } from './common.js';

/** One turn of the refresh icon. */
export const TURN_MS = 1000;

export interface MainHeader {
  readonly element: HTMLElement;
  readonly refreshButton: HTMLElement;
  readonly newButton: HTMLElement;
  /** The header's height as it stands now. */
  height(): number;
  /** Shows or hides both buttons. */
  setButtonsShown(shown: boolean): void;
  /** Turns the refresh icon, one turn after another, until `stopTurning`. */
  startTurning(): void;
  stopTurning(): void;
}

/** Builds the header at the top of the window's root. */
export function createMainHeader(ctx: PageContext): MainHeader {
  const { ui, root } = ctx;
  const doc = root.ownerDocument;

  const header = headerElement(doc);
  const left = doc.createElement('div');
  left.className = 'k-header-left';
  const right = doc.createElement('div');
  right.className = 'k-header-right';
  const icon = (name: string, glyph: string): HTMLElement => {
    const el = doc.createElement('span');
    el.className = `k-icon k-icon-${name}`;
    el.textContent = glyph;
    return el;
  };
  const refreshButton = headerButton(doc, 'navrefresh', '刷新');
  const refreshIcon = icon('refresh', '⟳');
  refreshButton.appendChild(refreshIcon);
  const newButton = headerButton(doc, 'newitem', '新建');
  newButton.appendChild(icon('add', '+'));
  right.append(refreshButton, newButton);
  header.append(left, headerTitle(doc, 'Kestro'), right);

  root.append(header);

  let turn: StopHandle | null = null;
  // Each turn knows whether it is still the live one, so a stopped turn never starts another.
  let turnSerial = 0;

  return {
    element: header,
    refreshButton,
    newButton,

    height: () => ui.measure(header).height,

    setButtonsShown(shown) {
      refreshButton.hidden = !shown;
      newButton.hidden = !shown;
    },

    startTurning() {
      turn?.stop();
      const serial = ++turnSerial;
      const next = (): void => {
        if (serial !== turnSerial) return;
        turn = ui.rotate(refreshIcon, 0, 360, TURN_MS, next);
      };
      next();
    },

    stopTurning() {
      turnSerial++;
      turn?.stop();
      turn = null;
    },
  };
}
