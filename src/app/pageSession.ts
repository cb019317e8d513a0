/**
 * The page's hold on the device host's session secret. It arrives once in the printed address's
 * fragment (never sent in a request), is kept in this origin's own storage (which browsers keep
 * apart per port, unlike cookies) and leaves the address bar and the history at once.
 */
import { SESSION_FRAGMENT_KEY } from '../platform/bridge/protocol.js';

const STORAGE_KEY = 'kestro.session';

/** The secret a fragment such as "#k=SECRET" carries, or null. */
export function secretInFragment(hash: string): string | null {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(SESSION_FRAGMENT_KEY);
  return value ? value : null;
}

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage turned off: the fragment still serves this one load.
    return null;
  }
}

/**
 * The secret from the address (kept for later loads, and taken out of the address bar), else the
 * one kept from an earlier load; null when the page has none.
 */
export function takeSessionSecret(): string | null {
  const fromAddress = secretInFragment(location.hash);
  if (fromAddress !== null) {
    try {
      store()?.setItem(STORAGE_KEY, fromAddress);
    } catch {}
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromAddress;
  }
  try {
    return store()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Drops a kept secret the host no longer takes. */
export function forgetSessionSecret(): void {
  try {
    store()?.removeItem(STORAGE_KEY);
  } catch {}
}

/** A printed address pasted into this tab changes only the fragment: start again with it. */
export function restartOnNewAddress(): void {
  window.addEventListener('hashchange', () => {
    // The new load takes the secret from the fragment as a first load does.
    if (secretInFragment(location.hash) !== null) location.reload();
  });
}
