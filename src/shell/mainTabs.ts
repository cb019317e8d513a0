/**
 * The main window's four tab pages (page "index"): the pop-over that holds them under the
 * header, the tab bar that follows the page shown, and what a tab tap tells the pages.
 */
import type { PageContext, TabBar } from '../platform/ui/types.js';
import { SHOWMENU } from '../store/texts.js';
import type { MainWindow } from './index.js';
import type { MainHeader } from './mainHeader.js';
import { TRIGGER_CHANNEL } from '../sync/run.js';
import { CHANNEL as ACCOUNT_CHANNEL } from './zhanghao.js';

export const POPOVER_NAME = 'content';

/** The pop-over's pages and the tabs, in their fixed order. */
export const TABS = [
  { page: 'mainpage', label: '笔记', icon: 'tab-recent', selectedIcon: 'tab-recent_on' },
  { page: 'grzhuanti', label: '个人', icon: 'tab-idsub', selectedIcon: 'tab-idsub_on' },
  { page: 'tdzhuanti', label: '团队', icon: 'tab-cosub', selectedIcon: 'tab-cosub_on' },
  { page: 'zhanghao', label: '我', icon: 'tab-setting', selectedIcon: 'tab-setting_on' },
] as const;

export interface MainTabs extends Pick<MainWindow, 'pageChange' | 'tabPress'> {
  /** True once the pages are open. */
  readonly pagesOpen: boolean;
  /**
   * Opens the pages at `top`, at the first page; the tabs and buttons follow once the caller
   * has `pageChange(0)` run.
   */
  openPages(top: number, fontSize?: number): void;
}

/**
 * Builds the tab bar as the window's footer, below the header already in place. `screen` takes
 * the taps and page changes by name.
 */
export function createMainTabs(
  ctx: PageContext,
  screen: Pick<MainWindow, 'pageChange' | 'tabPress'>,
  header: Pick<MainHeader, 'height' | 'setButtonsShown'>,
): MainTabs {
  const { services, ui, root } = ctx;
  const { channels } = services;

  // The tab bar is the window's footer; the container keeps the pages above it.
  const tabBar: TabBar = ui.tabBar(root, {
    tabs: TABS.map((t) => ({ label: t.label, icon: t.icon })),
    index: 0,
    onPress: (i) => screen.tabPress(i),
  });
  TABS.forEach((t, i) => tabBar.setIconStyle(i, i === 0 ? t.selectedIcon : t.icon));

  // Measured once the window has loaded; the pane goes back under the header on a resize.
  const loadedHeaderHeight = header.height();

  let popoverOpen = false;
  /** The page shown, which the tab bar's selection follows. */
  let shownIndex = 0;

  const movePages = (): void => {
    if (popoverOpen) ui.setPopoverRect(POPOVER_NAME, { left: 0, top: loadedHeaderHeight + 5 });
  };
  ui.onResize = movePages;
  ui.onOrientationChange = movePages;

  return {
    get pagesOpen() {
      return popoverOpen;
    },

    openPages(top, fontSize) {
      ui.openPopover({
        name: POPOVER_NAME,
        pages: TABS.map((t) => ({ name: t.page, page: t.page })),
        rect: { left: 0, top },
        index: 0,
        ...(fontSize === undefined ? {} : { fontSize }),
        onChange: (i) => screen.pageChange(i),
      });
      popoverOpen = true;
    },

    pageChange(index) {
      TABS.forEach((t, i) => tabBar.setIconStyle(i, t.icon));
      const tab = TABS[index];
      if (tab) {
        header.setButtonsShown(index !== 3);
        tabBar.setIconStyle(index, tab.selectedIcon);
        if (index === 1) channels.publish('grzhuanticontent', 'refresh');
        else if (index === 2) channels.publish('tdzhuanticontent', 'refresh');
      }
      shownIndex = index;
      tabBar.select(index);
    },

    tabPress(index) {
      channels.publish(SHOWMENU, 'hide');
      if (index === 0) channels.publish(TRIGGER_CHANNEL, 'refresh');
      else if (index === 3) channels.publish(ACCOUNT_CHANNEL, 'refresh');
      if (popoverOpen) ui.setPopoverIndex(POPOVER_NAME, index);
      // Without pages nothing is selected: the bar keeps showing the page it showed.
      else tabBar.select(shownIndex);
    },
  };
}
