/**
 * The sign-in window: an empty header over the pane "content" with the form. The window keeps
 * the back key to itself and closes only after a completed sign-in, telling the main window to
 * check the new token.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { headerElement } from './common.js';

/** Page name of the form in the sign-in window's pane. */
export const LOGIN_CONTENT_PAGE = 'login_content';
export const LOGIN_PANE = 'content';

export interface LoginWindow extends PageInstance {
  interceptReturn(): void;
  registerInfoLisener(): void;
}

export function createLoginWindow(ctx: PageContext): LoginWindow {
  const { services, ui, root } = ctx;
  const header = headerElement(root.ownerDocument);
  header.classList.add('k-header-empty');
  root.appendChild(header);

  const paneTop = (): number => ui.measure(header).height;
  ui.openPane({ name: LOGIN_PANE, page: LOGIN_CONTENT_PAGE, rect: { left: 0, top: paneTop() } });
  const movePane = (): void => ui.setPaneRect(LOGIN_PANE, { left: 0, top: paneTop() });
  ui.onResize = movePane;
  ui.onOrientationChange = movePane;

  const screen: LoginWindow = {
    interceptReturn() {
      // The window is left only by signing in.
      ui.onBackKey = () => {};
    },
    registerInfoLisener() {
      services.channels.subscribe('loginWin', (message) => {
        if (message !== 'close') return;
        services.channels.publish('root', 'refresh');
        ui.closeWindow();
      });
    },
  };
  screen.interceptReturn();
  screen.registerInfoLisener();
  return screen;
}
