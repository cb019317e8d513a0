/**
 * The channels that reload the list of the personal and the team subject tab (pages
 * "GerenZhuanti_content", "TuanduiZhuanti_content"): the tab's own channel, which also ends
 * the first sync, and the reload channel.
 */
import type { PageContext } from '../platform/ui/types.js';
import { FIRST_SYNC_KEY } from './common.js';
import type { SubjectTabConfig, TabForm, TabScreen } from './subjectTab.js';

export interface TabReload {
  screen: TabScreen;
  /** The tab's own list load (`getZhuanTiData`), called by name. */
  reload(): void;
  /** The older form's floating button put back (`SetMenuButtonpos`); null without one. */
  restoreButton: (() => void) | null;
}

/**
 * Answers the tab's `registerInfoLisener`: "refresh" on the tab's own channel reloads the list;
 * "refreshst" ends the first sync (kept in storage, unless the older form keeps it in the page)
 * and reloads it.
 */
export function listenToContentChannel(
  page: PageContext,
  config: SubjectTabConfig,
  form: TabForm,
  parts: TabReload,
): void {
  const { storage, channels } = page.services;
  const { screen, reload, restoreButton } = parts;
  channels.subscribe(config.contentChannel, (message) => {
    if (message === 'refresh') {
      reload();
    } else if (message === 'refreshst') {
      screen.firstSyc = false;
      if (!form.firstSyncInPage) storage.setItem(FIRST_SYNC_KEY, 'false');
      reload();
    } else {
      return;
    }
    restoreButton?.();
  });
}

/** "success" on the reload channel opens the database and reloads the list. */
export function listenToRefreshChannel(page: PageContext, config: SubjectTabConfig, parts: TabReload): void {
  const { screen, reload } = parts;
  page.services.channels.subscribe(config.refreshChannel, (message) => {
    if (message !== 'success') return;
    screen.openDB();
    reload();
  });
}
