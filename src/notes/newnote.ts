/**
 * Window `newnote`, where a note is written: the title, the new-note pane and the capture
 * buttons. Every new note starts with an empty draft list; after a save the subject screens
 * and the home list are told to reload.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { openNoteFrame, removeDraftList } from './noteWindow.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';

export const NEW_NOTE_PANE_PAGE = 'bijiedit_content';

export interface NewNoteWindow extends PageInstance {
  registerInfoLisener(): void;
}

export function createNewnote(ctx: PageContext): NewNoteWindow {
  const { services, ui } = ctx;
  const { channels } = services;
  removeDraftList(services.storage);
  const frame = openNoteFrame(ctx, {
    pane: NEW_NOTE_PANE_PAGE,
    paneChannel: 'newnotecontent',
    onSave: (title) => channels.publish('newnotecontent', `saveNote:${title}`),
  });

  const screen: NewNoteWindow = {
    registerInfoLisener() {
      channels.subscribe('newnote', (message) => {
        if (message.startsWith('attachment:')) frame.showCount(message);
        else if (message === 'closerefresh') {
          channels.publish('CosubRefresh', 'sucess');
          channels.publish('IdsubRefresh', 'sucess');
          channels.publish(TRIGGER_CHANNEL, 'update');
          ui.closeWindow();
        } else if (message === 'showbuttons') frame.save.hidden = false;
      });
    },
  };
  screen.registerInfoLisener();
  frame.opened();
  return screen;
}
