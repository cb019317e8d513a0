/**
 * Window `noteedit`, where a stored note is edited: the viewer's hand-over gives the title and
 * body; the save button hides while a save runs; after a save the home list and the viewer
 * are told to show the new title and body.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { NOTE_EDIT_KEY, readJson } from './editorKeys.js';
import { openNoteFrame, removeDraftList } from './noteWindow.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';

export const NOTE_EDIT_PANE_PAGE = 'noteedit_content';

export interface NoteEditWindow extends PageInstance {
  registerInfoLisener(): void;
  beginedit(): void;
  closeAndRefresh(): void;
}

export function createNoteedit(ctx: PageContext): NoteEditWindow {
  const { services, ui } = ctx;
  const { channels, storage } = services;
  // Before the pane reads it: an edit lists only the files it adds.
  removeDraftList(storage);
  const frame = openNoteFrame(ctx, {
    pane: NOTE_EDIT_PANE_PAGE,
    paneChannel: 'noteeditcontent',
    onSave: (title) => {
      frame.save.hidden = true;
      channels.publish('noteeditcontent', `saveNote:${title}`);
    },
  });

  const screen: NoteEditWindow = {
    registerInfoLisener() {
      channels.subscribe('noteedit', (message) => {
        if (message.startsWith('attachment:')) frame.showCount(message);
        else if (message === 'showbuttons') frame.save.hidden = false;
      });
    },
    beginedit() {
      const title = readJson(storage.getItem(NOTE_EDIT_KEY))?.title;
      frame.title.value = typeof title === 'string' ? title : '';
      frame.opened();
    },
    closeAndRefresh() {
      channels.publish(TRIGGER_CHANNEL, 'editupdate');
      channels.publish('bijidetail', 'updateTitle');
      channels.publish('bijidetailcontent', 'updateContent');
      ui.closeWindow();
    },
  };
  screen.registerInfoLisener();
  screen.beginedit();
  return screen;
}
