/**
 * The screen-side services of one page: what every screen reaches the device through, in the
 * handler-slot style the screens are written in. One `PageDevice` per page holds what the
 * screens share (the device, the storage cache, the channels, the clock, the answer queue);
 * each screen gets its own `ScreenServices` from it.
 */
import type { Device } from '../device.js';
import type { AppSettings, ScreenServices } from '../index.js';
import { AnswerQueue, Chain, type AnswerQueueOptions, type Lane } from './answers.js';
import { ChannelHub } from './channels.js';
import { createCipherService } from './cipher.js';
import { createScreenTimers, realTimerSource, type TimerSource } from './clock.js';
import { createDatabaseService } from './database.js';
import { createDeviceInfoService } from './deviceInfo.js';
import { createDownloadService } from './download.js';
import { createFileService } from './files.js';
import { createHttpService } from './http.js';
import { createIdService } from './ids.js';
import { SharedStorage } from './storage.js';
import { createZipService } from './zip.js';
import type { MediaSource } from '../media.js';
import { createMediaServices } from './media.js';
import { createMediaScript } from './scriptedMedia.js';
import type { FileViewers } from '../viewers.js';
import { createViewerLog } from './scriptedViewers.js';

export interface PageDevice {
  device: Device;
  storage: SharedStorage;
  hub: ChannelHub;
  clock: TimerSource;
  settings: AppSettings;
  answers: AnswerQueue;
  /**
   * Where the shared services keep their call order: the database answers in issue order; file
   * and zip operations run one after another in one chain, since each may work on the files of
   * the one before.
   */
  lanes: { database: Lane; files: Chain; zip: Chain };
  /** Where choices and recordings come from; one whose every choice is cancelled by default. */
  media: MediaSource;
  /** The document and picture viewers; by default a log that shows nothing. */
  viewers: FileViewers;
}

export interface PageDeviceOptions {
  /** What a handler, a timer callback or a storage write throws goes here (default: reported to the host). */
  onError?: AnswerQueueOptions['onError'];
  schedule?: AnswerQueueOptions['schedule'];
  media?: MediaSource;
  viewers?: FileViewers;
}

/** Builds the page's shared part; loads the local storage once. */
export async function createPageDevice(
  device: Device,
  settings: AppSettings,
  clock: TimerSource = realTimerSource(),
  options: PageDeviceOptions = {},
): Promise<PageDevice> {
  const answers = new AnswerQueue({ onError: options.onError, schedule: options.schedule });
  const storage = await SharedStorage.load(device.storage, answers, (error) => answers.report(error, null));
  const files = new Chain(answers);
  return {
    device,
    storage,
    hub: new ChannelHub(answers),
    clock,
    settings: { ...settings },
    answers,
    lanes: { database: answers.createLane(), files, zip: files },
    media: options.media ?? createMediaScript().source,
    viewers: options.viewers ?? createViewerLog().viewers,
  };
}

/** The services of one screen. `dispose()` ends its subscriptions and timers and drops its pending answers. */
export function createScreenServices(ctx: PageDevice, screenName: string): ScreenServices {
  const scope = ctx.answers.createScope(screenName);
  const channels = ctx.hub.forScreen(scope);
  const timers = createScreenTimers(ctx.clock, (error) => ctx.answers.report(error, scope));
  const { device } = ctx;
  return {
    db: createDatabaseService(device.database, ctx.lanes.database, scope),
    http: createHttpService(device.http, ctx.answers, scope, ctx.lanes.files),
    storage: ctx.storage,
    channels,
    timers,
    ids: createIdService(),
    cipher: createCipherService(),
    files: createFileService(device.files, ctx.lanes.files, scope),
    zip: createZipService(device.zip, ctx.lanes.zip, scope),
    download: createDownloadService(device.download, ctx.answers, scope, ctx.lanes.files),
    deviceInfo: createDeviceInfoService(device.state, ctx.answers, scope, ctx.settings.platformName),
    media: createMediaServices(ctx.media, device.files, ctx.answers, scope),
    viewers: screenViewers(ctx.viewers, scope),
    settings: ctx.settings,
    reportError: (error) => ctx.answers.report(error, scope),
    dispose() {
      scope.dispose();
      channels.dispose();
      timers.dispose();
    },
  };
}

/** The page's viewers for one screen: a screen that has closed opens nothing. */
function screenViewers(viewers: FileViewers, scope: { disposed: boolean }): FileViewers {
  return {
    openDocument: (path) => {
      if (!scope.disposed) viewers.openDocument(String(path));
    },
    showPicture: (path) => {
      if (!scope.disposed) viewers.showPicture(String(path));
    },
  };
}

export { AnswerQueue, Chain, Lane } from './answers.js';
export { ChannelHub } from './channels.js';
export { VirtualClock, realTimerSource, createScreenTimers, type TimerSource } from './clock.js';
export { SharedStorage } from './storage.js';
export { HTTP_STATE_DONE, HTTP_NO_CONNECTION } from './http.js';
