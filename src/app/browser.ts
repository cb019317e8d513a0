/**
 * The page's start: connect to the device host with the session secret, build the device
 * services over the bridge and open the app's start window in the phone frame. Without the
 * secret the page only says how to open the printed address.
 */
import {
  connectBridge,
  holdAfterEnd,
  SessionRefused,
  SessionTakenOver,
  type BridgeClient,
} from '../platform/bridge/client.js';
import { BRIDGE_PATH } from '../platform/bridge/protocol.js';
import { createDeviceProxy } from '../platform/bridge/proxy.js';
import type { BridgedDevice } from '../platform/bridge/services.js';
import {
  createPageDevice,
  createScreenServices,
  createScreenTimers,
  realTimerSource,
  type SharedStorage,
} from '../platform/screen/index.js';
import { createBrowserMedia } from '../platform/screen/browserMedia.js';
import { createBrowserViewers } from '../platform/screen/browserViewers.js';
import { createContainer } from '../platform/ui/container.js';
import { pages } from '../platform/ui/pages.js';
import type { Container } from '../platform/ui/types.js';
import { appConfig } from './config.js';
import { APP_ROOT_ID } from './host/indexPage.js';
import { showOpenHint } from './openHint.js';
import {
  forgetSessionSecret,
  keepSessionSecret,
  restartOnNewAddress,
  sessionSecretsToTry,
} from './pageSession.js';
import {
  isStopped,
  returnWhenHostAnswers,
  showStopped,
  TEXT_HOST_LOST,
  TEXT_OPENED_ELSEWHERE,
  TEXT_START_FAILED,
} from './pageStop.js';
import { registerPages } from './registry.js';

/** What the browser tests reach through the page (only when the host marked the page for them). */
export interface TestHandle {
  device: BridgedDevice;
  container?: Container;
  /** Set once the start window is open, or the start failed. */
  started: boolean;
  error?: string;
}

declare global {
  interface Window {
    kestro?: TestHandle;
  }
}

async function start(): Promise<void> {
  const mount = document.getElementById(APP_ROOT_ID) ?? document.body;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  let handle: TestHandle | undefined;
  restartOnNewAddress();
  const secrets = sessionSecretsToTry();
  if (secrets.length === 0) {
    showOpenHint(mount, 'missing');
    return;
  }
  const url = `${scheme}//${location.host}${BRIDGE_PATH}`;
  try {
    const { client, secret } = await connectWithFirstTaken(url, secrets);
    // Once the connection has ended, the screens get no answers: they keep what they show.
    const device = createDeviceProxy(holdAfterEnd(client));
    if (document.documentElement.hasAttribute('data-kestro-test')) {
      handle = { device, started: false };
      window.kestro = handle;
    }
    let storage: SharedStorage | null = null;
    // A newer page wants the device: stop here, and let it have the device once every storage
    // change made here has been written.
    client.onTakeover = () => {
      showStopped(mount, TEXT_OPENED_ELSEWHERE);
      return storage?.flush();
    };
    void client.ended.then((why) => {
      if (why === 'takenOver') return showStopped(mount, TEXT_OPENED_ELSEWHERE);
      showStopped(mount, TEXT_HOST_LOST);
      returnWhenHostAnswers(mount, url, secret, () => storage);
    });
    const settings = await device.settings.get();
    const clock = realTimerSource();
    const pageDevice = await createPageDevice(device, settings, clock, {
      media: createBrowserMedia(document, device.files),
      viewers: createBrowserViewers(document),
    });
    storage = pageDevice.storage;
    const container = createContainer({
      document,
      mount,
      servicesFor: (screenId) => createScreenServices(pageDevice, screenId),
      timers: createScreenTimers(clock),
      pages: registerPages(pages),
    });
    // A desktop browser has no back key: Escape stands in for it.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented && !isStopped(document)) container.pressBack();
    });
    container.start(appConfig.startPage, { windowName: appConfig.startWindow });
    if (handle) {
      handle.container = container;
      handle.started = true;
    }
  } catch (err) {
    if (err instanceof SessionRefused) {
      forgetSessionSecret();
      showOpenHint(mount, 'refused');
      return;
    }
    if (err instanceof SessionTakenOver) {
      showStopped(mount, TEXT_OPENED_ELSEWHERE);
      return;
    }
    if (handle) {
      handle.started = true;
      handle.error = err instanceof Error ? err.message : String(err);
    }
    showStopped(mount, TEXT_START_FAILED);
  }
}

/** Connects with the first secret the host takes, and keeps that one for later loads. */
async function connectWithFirstTaken(
  url: string,
  secrets: string[],
): Promise<{ client: BridgeClient; secret: string }> {
  for (const [i, secret] of secrets.entries()) {
    try {
      const client = await connectBridge(url, secret);
      keepSessionSecret(secret);
      return { client, secret };
    } catch (err) {
      if (!(err instanceof SessionRefused) || i === secrets.length - 1) throw err;
    }
  }
  throw new SessionRefused();
}

void start();
