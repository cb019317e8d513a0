/**
 * The main window: header, tab bar and the pop-over of the four tab pages. At every start it
 * checks the stored token and either opens the sign-in window or the pages; it also publishes
 * the periodic full synchronisation for the home tab.
 *
 * Its parts: the header and the turning refresh icon in mainHeader.ts, the tab pages and the
 * tab bar in mainTabs.ts, the start check in mainStartCheck.ts.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { SHOWMENU } from '../store/texts.js';
import { createMainHeader } from './mainHeader.js';
import { createStartCheck } from './mainStartCheck.js';
import { createMainTabs } from './mainTabs.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';

/** The full synchronisation is asked for this often, from the window's start. */
export const ALLREFRESH_INTERVAL_MS = 1_800_000;

export interface MainWindow extends PageInstance {
  getInfo(): void;
  checkToken(): void;
  httpSuccess(id: number, state: number, body: string, status: number | string, meta: string): void;
  registerInfoLisener(): void;
  startRotate(): void;
  stopRotate(): void;
  /** The page-change handler of the pop-over. */
  pageChange(index: number): void;
  /** The user tapped tab `index`. */
  tabPress(index: number): void;
  refreshPress(): void;
  newItemPress(): void;
}

export function createMainWindow(ctx: PageContext): MainWindow {
  const { services, ui } = ctx;
  const { channels, timers } = services;

  const header = createMainHeader(ctx);

  const screen: MainWindow = {
    getInfo: () => startCheck.getInfo(),
    checkToken: () => startCheck.checkToken(),
    httpSuccess: (id, state, body, status, meta) => startCheck.httpSuccess(id, state, body, status, meta),

    registerInfoLisener() {
      channels.subscribe('root', (message) => {
        if (message === 'refresh') screen.getInfo();
        else if (message === 'startrotate') screen.startRotate();
        else if (message === 'stoprotate') screen.stopRotate();
      });
      // A team subject was created; nothing here depends on it.
      channels.subscribe('SaveCoSub', () => {});
    },

    startRotate: () => header.startTurning(),
    stopRotate: () => header.stopTurning(),

    pageChange: (index) => tabs.pageChange(index),
    tabPress: (index) => tabs.tabPress(index),

    refreshPress() {
      channels.publish(TRIGGER_CHANNEL, 'allrefresh');
      startCheck.retryIfStalled();
    },

    newItemPress() {
      channels.publish(SHOWMENU, 'show');
    },

    dispose() {
      screen.stopRotate();
    },
  };
  // Built after the header, whose height places the pages under it.
  const tabs = createMainTabs(ctx, screen, header);
  const startCheck = createStartCheck(ctx, screen, header, tabs);

  ui.button(header.refreshButton, () => screen.refreshPress());
  ui.button(header.newButton, () => screen.newItemPress());

  // Window start: channels, the start check, the turning icon, the periodic full sync.
  screen.registerInfoLisener();
  screen.getInfo();
  screen.startRotate();
  timers.setInterval(() => channels.publish(TRIGGER_CHANNEL, 'allrefresh'), ALLREFRESH_INTERVAL_MS);

  return screen;
}
