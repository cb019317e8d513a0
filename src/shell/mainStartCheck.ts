/**
 * The main window's start check (page "index"): without a stored token the sign-in window opens;
 * with one, the server's token check decides between the tab pages and the sign-in window.
 * Offline the pages open with a toast; a check that stalls says so, and the refresh button then
 * tries again.
 */
import type { PageContext } from '../platform/ui/types.js';
import { checkToken } from '../store/serverRequest.js';
import { storedText } from '../store/stored.js';
import { TEXT_CHECK_FAILED, TEXT_OFFLINE, TEXT_SERVER_ERROR } from '../store/texts.js';
import { tokenIdKey } from '../store/vqConstant.js';
import { failureToast, statusOf } from './common.js';
import type { MainWindow } from './index.js';
import type { MainHeader } from './mainHeader.js';
import type { MainTabs } from './mainTabs.js';
import { SIGNIN_WINDOW } from '../sync/ends.js';

/** The main window's own request id for its token check. */
export const TOKEN_CHECK_ID = 1233;

/** Where the start check stands. */
type CheckState = 'idle' | 'checking' | 'shown' | 'signin' | 'stalled';

export interface StartCheck extends Pick<MainWindow, 'getInfo' | 'checkToken' | 'httpSuccess'> {
  /** After a stalled check, with no pages to show, checks again with the icon turning. */
  retryIfStalled(): void;
}

/** `screen` goes on from one step to the next through its own methods. */
export function createStartCheck(
  ctx: PageContext,
  screen: Pick<
    MainWindow,
    'getInfo' | 'checkToken' | 'httpSuccess' | 'pageChange' | 'startRotate' | 'stopRotate'
  >,
  header: Pick<MainHeader, 'height'>,
  tabs: Pick<MainTabs, 'pagesOpen' | 'openPages'>,
): StartCheck {
  const { services, ui } = ctx;
  const { http, storage } = services;

  let check: CheckState = 'idle';

  const showPages = (top: number, fontSize?: number): void => {
    tabs.openPages(top, fontSize);
    check = 'shown';
    // Pages opened again start at the first; the tabs and buttons follow (page 0 publishes nothing).
    screen.pageChange(0);
  };

  const openSignIn = (): void => {
    check = 'signin';
    ui.openWindow({ name: SIGNIN_WINDOW, page: SIGNIN_WINDOW });
  };

  return {
    getInfo() {
      if (storedText(storage, tokenIdKey) === null) {
        openSignIn();
        return;
      }
      screen.checkToken();
    },

    checkToken() {
      check = 'checking';
      checkToken(services, TOKEN_CHECK_ID, (...reply) => screen.httpSuccess(...reply));
      ui.showLoading();
    },

    httpSuccess(id, _state, body, status) {
      ui.hideLoading();
      http.close(id);
      if (id !== TOKEN_CHECK_ID) return;
      const code = statusOf(status);
      if (code === 200) {
        if (body === 'true') showPages(header.height() + 10, 2);
        else openSignIn();
      } else if (code === -1) {
        try {
          showPages(header.height());
          failureToast(ui, TEXT_OFFLINE);
        } catch {
          // The pages open offline or not at all; nothing more to tell.
        }
      } else if (code === 401) {
        openSignIn();
      } else {
        // Stalled: say so and stop the icon, so the refresh button can try again.
        check = 'stalled';
        screen.stopRotate();
        failureToast(ui, code === 500 ? TEXT_SERVER_ERROR : TEXT_CHECK_FAILED);
      }
    },

    retryIfStalled() {
      // With the pages absent after a failed check, the button is the way to try again.
      if (check === 'stalled' && !tabs.pagesOpen) {
        screen.startRotate();
        screen.getInfo();
      }
    },
  };
}
