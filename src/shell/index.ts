/**
 * The main window: header, tab bar and the pop-over of the four tab pages. At every start it
 * checks the stored token and either opens the sign-in window or the pages; it also publishes
 * the periodic full synchronisation for the home tab.
 */
import { checkToken } from '../store/serverRequest.js';
import { storedText } from '../store/stored.js';
import { tokenIdKey } from '../store/vqConstant.js';
import type { PageContext, PageInstance, StopHandle, TabBar } from '../platform/ui/types.js';
import { failureToast, headerButton, headerElement, headerTitle, statusOf } from './common.js';
import { SHOWMENU, TEXT_CHECK_FAILED, TEXT_OFFLINE, TEXT_SERVER_ERROR } from '../store/texts.js';

/** The main window's own request id for its token check. */
export const TOKEN_CHECK_ID = 1233;
/** The full synchronisation is asked for this often, from the window's start. */
export const ALLREFRESH_INTERVAL_MS = 1_800_000;
/** One turn of the refresh icon. */
export const TURN_MS = 1000;

export const POPOVER_NAME = 'content';
export const SIGNIN_WINDOW = 'login';

/** The pop-over's pages and the tabs, in their fixed order. */
export const TABS = [
  { page: 'mainpage', label: '笔记', icon: 'tab-recent', selectedIcon: 'tab-recent_on' },
  { page: 'grzhuanti', label: '个人', icon: 'tab-idsub', selectedIcon: 'tab-idsub_on' },
  { page: 'tdzhuanti', label: '团队', icon: 'tab-cosub', selectedIcon: 'tab-cosub_on' },
  { page: 'zhanghao', label: '我', icon: 'tab-setting', selectedIcon: 'tab-setting_on' },
] as const;

/** Where the start check stands. */
type CheckState = 'idle' | 'checking' | 'shown' | 'signin' | 'stalled';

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
  const { services, ui, root } = ctx;
  const { http, storage, channels, timers } = services;
  const doc = root.ownerDocument;

  // Header: an empty area at the left, the title, and the two buttons at the right.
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

  // The tab bar is the window's footer; the container keeps the pages above it.
  const tabBar: TabBar = ui.tabBar(root, {
    tabs: TABS.map((t) => ({ label: t.label, icon: t.icon })),
    index: 0,
    onPress: (i) => screen.tabPress(i),
  });
  TABS.forEach((t, i) => tabBar.setIconStyle(i, i === 0 ? t.selectedIcon : t.icon));

  // Measured once the window has loaded; the pane goes back under the header on a resize.
  const headerHeight = (): number => ui.measure(header).height;
  const loadedHeaderHeight = headerHeight();

  let check: CheckState = 'idle';
  let popoverOpen = false;
  /** The page shown, which the tab bar's selection follows. */
  let shownIndex = 0;
  let turn: StopHandle | null = null;
  // Each turn knows whether it is still the live one, so a stopped turn never starts another.
  let turnSerial = 0;

  const openPages = (top: number, fontSize?: number): void => {
    ui.openPopover({
      name: POPOVER_NAME,
      pages: TABS.map((t) => ({ name: t.page, page: t.page })),
      rect: { left: 0, top },
      index: 0,
      ...(fontSize === undefined ? {} : { fontSize }),
      onChange: (i) => screen.pageChange(i),
    });
    popoverOpen = true;
    check = 'shown';
    // Pages opened again start at the first; the tabs and buttons follow (page 0 publishes nothing).
    screen.pageChange(0);
  };

  const openSignIn = (): void => {
    check = 'signin';
    ui.openWindow({ name: SIGNIN_WINDOW, page: SIGNIN_WINDOW });
  };

  const movePages = (): void => {
    if (popoverOpen) ui.setPopoverRect(POPOVER_NAME, { left: 0, top: loadedHeaderHeight + 5 });
  };
  ui.onResize = movePages;
  ui.onOrientationChange = movePages;

  const setButtonsShown = (shown: boolean): void => {
    refreshButton.hidden = !shown;
    newButton.hidden = !shown;
  };

  const screen: MainWindow = {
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
        if (body === 'true') openPages(headerHeight() + 10, 2);
        else openSignIn();
      } else if (code === -1) {
        try {
          openPages(headerHeight());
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

    registerInfoLisener() {
      channels.subscribe('root', (message) => {
        if (message === 'refresh') screen.getInfo();
        else if (message === 'startrotate') screen.startRotate();
        else if (message === 'stoprotate') screen.stopRotate();
      });
      // A team subject was created; nothing here depends on it.
      channels.subscribe('SaveCoSub', () => {});
    },

    startRotate() {
      turn?.stop();
      const serial = ++turnSerial;
      const next = (): void => {
        if (serial !== turnSerial) return;
        turn = ui.rotate(refreshIcon, 0, 360, TURN_MS, next);
      };
      next();
    },

    stopRotate() {
      turnSerial++;
      turn?.stop();
      turn = null;
    },

    pageChange(index) {
      TABS.forEach((t, i) => tabBar.setIconStyle(i, t.icon));
      const tab = TABS[index];
      if (tab) {
        setButtonsShown(index !== 3);
        tabBar.setIconStyle(index, tab.selectedIcon);
        if (index === 1) channels.publish('grzhuanticontent', 'refresh');
        else if (index === 2) channels.publish('tdzhuanticontent', 'refresh');
      }
      shownIndex = index;
      tabBar.select(index);
    },

    tabPress(index) {
      channels.publish(SHOWMENU, 'hide');
      if (index === 0) channels.publish('recentbijicontent', 'refresh');
      else if (index === 3) channels.publish('zhanghaoconetnt', 'refresh');
      if (popoverOpen) ui.setPopoverIndex(POPOVER_NAME, index);
      // Without pages nothing is selected: the bar keeps showing the page it showed.
      else tabBar.select(shownIndex);
    },

    refreshPress() {
      channels.publish('recentbijicontent', 'allrefresh');
      // With the pages absent after a failed check, the button is the way to try again.
      if (check === 'stalled' && !popoverOpen) {
        screen.startRotate();
        screen.getInfo();
      }
    },

    newItemPress() {
      channels.publish(SHOWMENU, 'show');
    },

    dispose() {
      screen.stopRotate();
    },
  };

  ui.button(refreshButton, () => screen.refreshPress());
  ui.button(newButton, () => screen.newItemPress());

  // Window start: channels, the start check, the turning icon, the periodic full sync.
  screen.registerInfoLisener();
  screen.getInfo();
  screen.startRotate();
  timers.setInterval(() => channels.publish('recentbijicontent', 'allrefresh'), ALLREFRESH_INTERVAL_MS);

  return screen;
}
