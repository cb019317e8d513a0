/**
 * The frame both note windows share: a header with the back button, the title field and the
 * save button; the editor pane below it; a footer with the capture buttons and the draft
 * attachments button with its count badge.
 */
import type { LocalStorage } from '../platform/storage.js';
import type { PageContext } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import type { EditorPane } from './bijiedit_content.js';
import { backButton, headerButton, headerElement, screenButton } from '../shell/common.js';
import { NOTE_ATTACHMENT_KEY } from '../store/vqConstant.js';
import { applyNotesCss } from './styles.js';

export const EDITOR_PANE = screenName<EditorPane>('content');
export const TEXT_DISCARD = '放弃未保存的内容？';
/** The pane starts this far below the header. */
const PANE_GAP = 5;

export interface NoteFrame {
  title: HTMLInputElement;
  save: HTMLButtonElement;
  badge: HTMLElement;
  /** Shows n on the badge when n is a number above 0; hides it otherwise. */
  showCount(message: string): void;
  /** The title as the window opened with it is in place: a later change is one to keep. */
  opened(): void;
}

export interface NoteFrameOptions {
  pane: string;
  /** The pane's channel, which the capture buttons and the save speak on. */
  paneChannel: string;
  onSave(title: string): void;
}

export function openNoteFrame(ctx: PageContext, options: NoteFrameOptions): NoteFrame {
  const { services, ui, root } = ctx;
  const doc = root.ownerDocument;
  applyNotesCss(doc);
  const header = headerElement(doc);
  const back = backButton(doc, 'back');
  const title = doc.createElement('input');
  title.id = 'title';
  title.type = 'text';
  title.className = 'k-note-title';
  title.placeholder = '笔记标题';
  const save = headerButton(doc, 'save', '保存');
  save.textContent = '✓';
  header.append(back, title, save);

  const footer = doc.createElement('div');
  footer.id = 'footer';
  footer.className = 'k-note-footer';
  const badge = doc.createElement('span');
  badge.id = 'badge';
  badge.className = 'k-badge';
  badge.hidden = true;
  const buttons: Array<[id: string, label: string, command: string | null]> = [
    ['gallery', '图片', 'choosepic'],
    ['camera', '拍照', 'openCamera'],
    ['record', '录音', 'openRecord'],
    ['video', '视频', 'openVideo'],
    ['attachments', '附件', null],
  ];
  for (const [id, label, command] of buttons) {
    const button = screenButton(doc, { id, text: label });
    if (command === null) button.appendChild(badge);
    ui.button(button, () => {
      if (command) services.channels.publish(options.paneChannel, command);
      else ui.openWindow({ name: 'showAttachment', page: 'showAttachment' });
    });
    footer.appendChild(button);
  }
  root.append(header, footer);

  const close = () => {
    removeDraftList(services.storage);
    ui.closeWindow();
  };
  let openedTitle = '';
  let drafts = 0;
  let asking = false;
  // Typed text is not lost by the back key or button: with anything changed, ask first.
  const leave = () => {
    if (asking) return;
    const discard = (changed: boolean) => {
      if (!changed) {
        close();
        return;
      }
      asking = true;
      ui.confirm({ message: TEXT_DISCARD, buttons: ['确定', '取消'] }, (answer) => {
        asking = false;
        if (answer.index === 0) close();
      });
    };
    if (title.value !== openedTitle || drafts > 0) discard(true);
    else ui.evalInPane(EDITOR_PANE, 'bodyChanged', discard);
  };
  ui.button(back, leave);
  ui.onBackKey = leave;
  ui.button(save, () => options.onSave(title.value));

  const rect = () => {
    const top = ui.measure(header).height + PANE_GAP;
    const height = Math.max(0, ui.windowSize().height - top - ui.measure(footer).height);
    return height > 0 ? { left: 0, top, height } : { left: 0, top };
  };
  ui.openPane({ name: EDITOR_PANE, page: options.pane, rect: rect() });
  const layout = () => ui.setPaneRect(EDITOR_PANE, rect());
  ui.onResize = layout;
  ui.onOrientationChange = layout;

  return {
    title,
    save,
    badge,
    showCount: (message) => {
      drafts = Math.max(0, Number(message.slice('attachment:'.length)) || 0);
      showAttachmentCount(badge, message);
    },
    opened: () => {
      openedTitle = title.value;
    },
  };
}

/** Shows the n of an "attachment:n" message on a badge when it is above 0; hides it otherwise. */
export function showAttachmentCount(badge: HTMLElement, message: string): void {
  const n = Number(message.slice('attachment:'.length));
  badge.textContent = n > 0 ? String(n) : '';
  badge.hidden = !(n > 0);
}

export function removeDraftList(storage: LocalStorage): void {
  storage.removeItem(NOTE_ATTACHMENT_KEY);
}
