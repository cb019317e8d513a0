import type { CipherService } from './cipher.js';
import type { Channels } from './channels.js';
import type { Timers } from './clock.js';
import type { DatabaseService } from './database.js';
import type { DeviceInfoService } from './deviceInfo.js';
import type { DownloadService } from './download.js';
import type { FileService } from './files.js';
import type { HttpService } from './http.js';
import type { IdService } from './ids.js';
import type { LocalStorage } from './storage.js';
import type { MediaServices } from './media.js';
import type { ZipService } from './zip.js';
import type { FileViewers } from './viewers.js';

/** The app's settings, read on the device side from the environment or the configuration file. */
/** Every request URL is the host followed directly by a path that starts with "/". */
export function normaliseServerHost(host: string | null | undefined): string {
  return String(host ?? '').replace(/\/+$/, '');
}

export interface AppSettings {
  /** Base URL of the note server, scheme and host, without a trailing "/". */
  serverHost: string;
  cryptKey: string;
  cryptIv: string;
  /** The platform name the container reports ("Android", "iOS", ...). */
  platformName: string;
}

/**
 * Everything one screen reaches the device through. Each screen gets its own instance, with
 * its own handler slots, subscriptions and timers; disposing it drops them all and every
 * answer still pending for it.
 */
export interface ScreenServices {
  db: DatabaseService;
  http: HttpService;
  storage: LocalStorage;
  channels: Channels;
  timers: Timers;
  ids: IdService;
  cipher: CipherService;
  files: FileService;
  zip: ZipService;
  download: DownloadService;
  deviceInfo: DeviceInfoService;
  /** Pickers, camera, recorders, players and the clipboard. */
  media: MediaServices;
  /** The document viewer and the picture viewer. */
  viewers: FileViewers;
  settings: AppSettings;
  /** Hands a fault of the screen's own code (a call by a name it lacks) to the page's error report. */
  reportError(error: unknown): void;
  dispose(): void;
}
