/**
 * A window that shows one of the server's own web pages under a header with a back button.
 * The app exchanges nothing with the page; the back button (and the empty one at the right)
 * closes the window.
 */
import { serverUrl } from '../store/serverRequest.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { backButton, headerButton, headerElement, headerTitle } from './common.js';

export const WEB_PANE = 'content';

export interface WebWindow extends PageInstance {
  /** The back button. */
  goBack(): void;
}

export function createWebWindow(ctx: PageContext, title: string, path: string): WebWindow {
  const { services, ui, root } = ctx;
  const doc = root.ownerDocument;
  const header = headerElement(doc);
  const back = backButton(doc, 'back');
  const end = headerButton(doc, 'backend', '返回');
  header.append(back, headerTitle(doc, title), end);
  root.appendChild(header);

  const paneTop = (): number => ui.measure(header).height;
  ui.openWebPane({
    name: WEB_PANE,
    url: serverUrl(services.settings, path),
    rect: { left: 0, top: paneTop() },
  });
  const movePane = (): void => ui.setPaneRect(WEB_PANE, { left: 0, top: paneTop() });
  ui.onResize = movePane;
  ui.onOrientationChange = movePane;

  const screen: WebWindow = {
    goBack() {
      ui.closeWindow();
    },
  };
  ui.button(back, () => screen.goBack());
  ui.button(end, () => screen.goBack());
  return screen;
}
