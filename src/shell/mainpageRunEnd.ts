/**
 * How a run ends on the home tab (page "mainpage") once its list is drawn again: the viewer and
 * the subject tabs told a little later (`AfterSync`), the connection read, and the push begun
 * only after a run that ends with it, online, with the session the run began with still stored.
 */
import type { Channels } from '../platform/channels.js';
import { INFO_CONNECT_STATUS } from '../platform/deviceInfo.js';
import { readConnectStatus } from '../platform/deviceCalls.js';
import type { PageContext } from '../platform/ui/types.js';
import { storedText } from '../store/stored.js';
import { clientIdKey, tokenIdKey } from '../store/vqConstant.js';
import { rotate, runEndsWithPush } from '../sync/ends.js';
import { GETUPDATE } from '../sync/page.js';
import type { Mainpage } from './mainpage.js';

/** `AfterSync` follows a redraw at the end of a run by this long. */
export const AFTER_SYNC_MS = 1000;
export const TEXT_DEVICE_OFFLINE = '网络不可用，请开启网络后再登录！';

/**
 * The push needs the session the run read at its start, still stored at its end: a sign-out
 * during the run removes it, and nothing may go out after that.
 */
function hasSession(ctx: PageContext, page: Mainpage): boolean {
  const { storage } = ctx.services;
  return (
    page.tokenId !== null &&
    page.clientId !== null &&
    storedText(storage, tokenIdKey) !== null &&
    storedText(storage, clientIdKey) !== null
  );
}

/** The end of a run, after the list reload has drawn what the database holds now. */
export function endRun(ctx: PageContext, page: Mainpage): void {
  const { services, ui } = ctx;
  const { timers, deviceInfo } = services;
  // Also after an empty list: the subject tabs leave their "syncing" state, and the push
  // may still have deletions to send.
  const mayPush = runEndsWithPush(page);
  timers.setTimeout(() => page.AfterSync(), AFTER_SYNC_MS);
  // Read inside the answer, so the push it starts is issued while the answer is handled.
  deviceInfo.onInfo = (_item, json) => {
    if (readConnectStatus(json) === -1) {
      ui.alert({ message: TEXT_DEVICE_OFFLINE });
      rotate(page, false);
      return;
    }
    if (page.getupdate === GETUPDATE.allrefresh && mayPush && hasSession(ctx, page)) {
      page.beginSync();
    }
  };
  deviceInfo.getInfo(INFO_CONNECT_STATUS);
  rotate(page, false);
}

/** Answers `AfterSync`: the open viewer and both subject tabs read again what the run brought. */
export function publishAfterSync(channels: Channels): void {
  channels.publish('bijidetailcontent', 'aftersync');
  channels.publish('tdzhuanticontent', 'refreshst');
  channels.publish('grzhuanticontent', 'refreshst');
}
