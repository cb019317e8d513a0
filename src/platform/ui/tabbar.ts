/** The tab bar: icon and label per tab, one selected tab, icon styles switchable per tab. */
import type { TabBar, TabBarOptions } from './types.js';

export function createTabBar(
  doc: Document,
  parent: HTMLElement,
  opts: TabBarOptions,
  listen: (target: EventTarget, type: string, fn: (e: Event) => void) => void,
): TabBar {
  const bar = doc.createElement('nav');
  bar.className = 'k-tabbar';
  bar.setAttribute('role', 'tablist');
  const styles: string[] = [];
  const tabs: HTMLElement[] = [];
  const icons: HTMLElement[] = [];
  // Stays -1 while no valid index has been selected, as with an empty tab list or a starting index
  // out of range.
  let selected = -1;

  opts.tabs.forEach((item, i) => {
    const tab = doc.createElement('div');
    tab.className = 'k-tab';
    tab.setAttribute('role', 'tab');
    tab.dataset.index = String(i);
    const icon = doc.createElement('span');
    icon.className = `k-tab-icon ${item.icon}`;
    const label = doc.createElement('span');
    label.className = 'k-tab-label';
    label.textContent = item.label;
    tab.append(icon, label);
    bar.appendChild(tab);
    tabs.push(tab);
    icons.push(icon);
    styles.push(item.icon);
    listen(tab, 'pointerdown', () => tab.classList.add('k-pressed'));
    // A press can also end by cancellation or by the pointer leaving the tab, so each of these
    // clears the pressed look.
    for (const up of ['pointerup', 'pointercancel', 'pointerleave']) {
      listen(tab, up, () => tab.classList.remove('k-pressed'));
    }
    listen(tab, 'click', () => {
      // `api` is assigned further down, which works because this handler runs only on a later
      // click.
      api.select(i);
      opts.onPress?.(i);
    });
  });

  const api: TabBar = {
    element: bar,
    get selected() {
      return selected;
    },
    select(index) {
      if (index < 0 || index >= tabs.length) return;
      selected = index;
      tabs.forEach((t, i) => {
        t.classList.toggle('k-tab-selected', i === index);
        t.setAttribute('aria-selected', String(i === index));
      });
    },
    setIconStyle(index, style) {
      const icon = icons[index];
      if (!icon) return;
      // `classList` throws on an empty string, hence both guards; an empty `style` just removes
      // the current class. `styles` must follow each swap so that the next one removes the right
      // class.
      if (styles[index]) icon.classList.remove(styles[index]);
      if (style) icon.classList.add(style);
      styles[index] = style;
    },
    iconStyle: (index) => styles[index] ?? '',
  };
  api.select(opts.index ?? 0);
  // `footerHeight` finds the bar only as a direct child of the window's own screen root, so
  // `parent` decides whether panes without a height stop above it.
  parent.appendChild(bar);
  return api;
}
