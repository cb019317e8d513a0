/**
 * The page's start: connect to the device host with the session secret, build the device
 * services over the bridge and open the app's start window in the phone frame. Without the
 * secret the page only says how to open the printed address.
 */
import { connectBridge, SessionRefused, type BridgeClient } from '../platform/bridge/client.js';
import { BRIDGE_PATH } from '../platform/bridge/protocol.js';
import { createDeviceProxy } from '../platform/bridge/proxy.js';
import type { BridgedDevice } from '../platform/bridge/services.js';
import {
  createPageDevice,
  createScreenServices,
  createScreenTimers,
  realTimerSource,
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
  try {
    const client = await connectWithFirstTaken(`${scheme}//${location.host}${BRIDGE_PATH}`, secrets);
    const device = createDeviceProxy(client);
    if (document.documentElement.hasAttribute('data-kestro-test')) {
      handle = { device, started: false };
      window.kestro = handle;
    }
    void client.ended.then(() => showNotice(mount, '与设备的连接已断开，请重新打开应用'));
    const settings = await device.settings.get();
    const clock = realTimerSource();
    const pageDevice = await createPageDevice(device, settings, clock, {
      media: createBrowserMedia(document, device.files),
      viewers: createBrowserViewers(document),
    });
    const container = createContainer({
      document,
      mount,
      servicesFor: (screenId) => createScreenServices(pageDevice, screenId),
      timers: createScreenTimers(clock),
      pages: registerPages(pages),
    });
    // A desktop browser has no back key: Escape stands in for it.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) container.pressBack();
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
    if (handle) {
      handle.started = true;
      handle.error = err instanceof Error ? err.message : String(err);
    }
    showNotice(mount, '应用无法启动，请重新打开');
  }
}

/** Connects with the first secret the host takes, and keeps that one for later loads. */
async function connectWithFirstTaken(url: string, secrets: string[]): Promise<BridgeClient> {
  for (const [i, secret] of secrets.entries()) {
    try {
      const client = await connectBridge(url, secret);
      keepSessionSecret(secret);
      return client;
    } catch (err) {
      if (!(err instanceof SessionRefused) || i === secrets.length - 1) throw err;
    }
  }
  throw new SessionRefused();
}

/** A line over the app, for when the page can no longer reach the device. */
function showNotice(mount: HTMLElement, text: string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.style.cssText =
    'position:absolute;left:0;right:0;bottom:0;z-index:2147483647;padding:12px;' +
    'background:#333;color:#fff;font-size:14px;text-align:center;';
  notice.textContent = text;
  mount.appendChild(notice);
}

void start();
