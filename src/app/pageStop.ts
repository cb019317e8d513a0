/**
 * What the page does when it can no longer drive the device: it keeps what it shows under a
 * banner that takes every press (nothing the screens would do could reach the device), and,
 * when the host went away, waits for it to come back and then loads itself again.
 */
import { connectBridge, SessionRefused, SessionTakenOver } from '../platform/bridge/client.js';
import { createDeviceProxy } from '../platform/bridge/proxy.js';
import type { SharedStorage } from '../platform/screen/storage.js';

export const TEXT_HOST_LOST = '与设备的连接已断开，正在重新连接……';
export const TEXT_OPENED_ELSEWHERE = '应用已在其他窗口打开，本窗口已停止使用';
export const TEXT_START_FAILED = '应用无法启动，请重新打开';

/** How often the page asks whether the host is back. */
export const RECONNECT_MS = 3000;

const COVER_ID = 'kestro-stopped';

/** Covers the app with a banner saying `text`; the app stays visible under it. */
export function showStopped(mount: HTMLElement, text: string): void {
  const doc = mount.ownerDocument;
  let cover = doc.getElementById(COVER_ID);
  if (!cover) {
    cover = doc.createElement('div');
    cover.id = COVER_ID;
    cover.style.cssText = 'position:absolute;inset:0;z-index:2147483647;background:rgba(0,0,0,0.08);';
    const banner = doc.createElement('div');
    banner.setAttribute('role', 'alert');
    banner.style.cssText =
      'position:absolute;left:0;right:0;bottom:0;padding:12px;' +
      'background:#333;color:#fff;font-size:14px;text-align:center;';
    cover.appendChild(banner);
    mount.appendChild(cover);
    // Keys would reach the screens (Escape closes windows); nothing goes past the cover.
    (doc.activeElement as HTMLElement | null)?.blur?.();
  }
  cover.firstElementChild!.textContent = text;
}

/** Whether the page has stopped (the cover is up). */
export function isStopped(doc: Document): boolean {
  return doc.getElementById(COVER_ID) !== null;
}

/**
 * Asks every few seconds whether the host is back. Once it answers, the storage changes it never
 * confirmed are sent again, and the page loads itself again at its address; if another page has
 * taken the device meanwhile, this one says so and stops asking.
 */
export function returnWhenHostAnswers(
  mount: HTMLElement,
  url: string,
  secret: string,
  storage: () => SharedStorage | null,
): void {
  const retry = () => setTimeout(() => void tryOnce(), RECONNECT_MS);
  const tryOnce = async (): Promise<void> => {
    let client;
    try {
      client = await connectBridge(url, secret, undefined, { resume: true });
    } catch (err) {
      if (err instanceof SessionTakenOver) showStopped(mount, TEXT_OPENED_ELSEWHERE);
      // A host started with another secret: the new load says how to open its address.
      else if (err instanceof SessionRefused) location.reload();
      else retry();
      return;
    }
    try {
      await storage()?.resend(createDeviceProxy(client).storage);
    } catch {
      client.close();
      retry();
      return;
    }
    client.close();
    location.reload();
  };
  retry();
}
