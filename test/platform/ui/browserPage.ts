/**
 * A page for the container in a real browser: a window with a header, a pop-over of three tall
 * pages (the first with a long-tap list) and a tab bar. Timers run on a virtual clock the test
 * moves. What happens is logged on `window.uiTest.log`.
 */
import { VirtualClock, createScreenTimers } from '../../../src/platform/screen/clock.js';
import { createContainer } from '../../../src/platform/ui/container.js';
import { createPageRegistry } from '../../../src/platform/ui/pages.js';
import { createTestView } from '../../harness/testView.js';
import type { ScreenServices } from '../../../src/platform/index.js';
import type { PageContext, TabBar } from '../../../src/platform/ui/types.js';

const clock = new VirtualClock(0);
const log: string[] = [];
const pages = createPageRegistry();
// These screens touch no device service: only their timers are real parts.
const servicesFor = (): ScreenServices => {
  const timers = createScreenTimers(clock);
  return { timers, dispose: () => timers.dispose() } as unknown as ScreenServices;
};

let tabs: TabBar | null = null;
let homeUi: PageContext['ui'] | null = null;

pages.define('home', ({ ui, root }: PageContext) => {
  homeUi = ui;
  const header = ui.document.createElement('header');
  header.className = 'k-header';
  const title = ui.document.createElement('div');
  title.className = 'k-header-title';
  title.textContent = 'Kestro';
  header.appendChild(title);
  root.appendChild(header);
  tabs = ui.tabBar(root, {
    tabs: [
      { label: 'a', icon: 'tab-recent_on' },
      { label: 'b', icon: 'tab-idsub' },
      { label: 'c', icon: 'tab-setting' },
    ],
    onPress: (i) => {
      log.push(`press:${i}`);
      ui.setPopoverIndex('content', i);
    },
  });
  ui.openPopover({
    name: 'content',
    pages: [
      { name: 'p0', page: 'tall' },
      { name: 'p1', page: 'tall' },
      { name: 'p2', page: 'tall' },
    ],
    rect: { left: 0, top: ui.measure(header).height },
    index: 0,
    fontSize: 2,
    onChange: (i) => {
      log.push(`change:${i}`);
      tabs?.select(i);
    },
  });
  return {};
});

pages.define('tall', ({ ui, root, name }: PageContext) => {
  const list = ui.document.createElement('ul');
  list.id = 'rows';
  list.style.margin = '0';
  list.style.padding = '0';
  for (let i = 0; i < 40; i++) {
    const row = ui.listRow({
      title: `${name} row ${i}`,
      values: { UUID: `${name}-${i}`, title: `${name} row ${i}` },
      onClick: () => log.push(`click:${name}-${i}`),
    });
    row.dataset.row = `${name}-${i}`;
    list.appendChild(row);
  }
  root.appendChild(list);
  ui.regLongTap('rows', (_row, record) => log.push(`long:${record.UUID}`));
  return {};
});

// A plain window to open over the first one.
pages.define('cover', ({ root }: PageContext) => {
  root.textContent = 'cover';
  return {};
});

const mount = document.getElementById('app') as HTMLElement;
const container = createContainer({ document, mount, servicesFor, timers: createScreenTimers(clock), pages });
container.start('home');
const view = createTestView(container);

(window as unknown as { uiTest: unknown }).uiTest = {
  log,
  advance: (ms: number) => clock.advance(ms),
  index: () => view.popover('root', 'content')?.index,
  selectedTab: () => tabs?.selected,
  popoverBottom: () => view.popover('root', 'content')?.element.getBoundingClientRect().bottom,
  tabBarTop: () => document.querySelector('.k-tabbar')?.getBoundingClientRect().top,
  openCover: () => homeUi?.openWindow({ name: 'cover', page: 'cover' }),
  /** The window that a person sees at the middle of the tab bar. */
  windowAtTabBar: () => {
    const r = document.querySelector('.k-tabbar')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit?.closest<HTMLElement>('.k-window')?.dataset.window ?? null;
  },
  scrollOf: (page: string) => {
    const root = view.root('root', page);
    return root.scrollTop + (root.parentElement?.scrollTop ?? 0);
  },
};
