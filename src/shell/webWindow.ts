/**
 * A window that shows one of the server's own web pages under a header with a back button.
 * The app exchanges nothing with the page; the back button (and the empty one at the right)
 * closes the window.
 */
import { serverUrl } from '../store/serverRequest.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { headerElement } from './common.js';

export const WEB_PANE = 'content';

export interface WebWindow extends PageInstance {
  /** The back button. */
  goBack(): void;
}

export function createWebWindow(ctx: PageContext, title: string, path: string): WebWindow {
  const { services, ui, root } = ctx;
  const doc = root.ownerDocument;
  const header = headerElement(doc);
  const back = doc.createElement('button');
  back.id = 'back';
  back.type = 'button';
  back.className = 'k-header-btn k-back';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  const heading = doc.createElement('h1');
  heading.className = 'k-header-title';
  heading.textContent = title;
  const end = doc.createElement('button');
  end.id = 'backend';
  end.type = 'button';
  end.className = 'k-header-btn';
  end.setAttribute('aria-label', '返回');
  header.append(back, heading, end);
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
