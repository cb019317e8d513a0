/**
 * The page's hold on the device host's session secret. It arrives once in the printed address's
 * fragment (never sent in a request) and leaves the address bar and the history at once; once
 * the host took it, it is kept in this origin's own storage (which browsers keep apart per port,
 * unlike cookies).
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
 * The secrets to try, best first: the one the address brought (taken out of the address bar at
 * once), then the one kept from an earlier load. Empty when the page has none.
 */
export function sessionSecretsToTry(): string[] {
  const fromAddress = secretInFragment(location.hash);
  if (fromAddress !== null) history.replaceState(history.state, '', location.pathname + location.search);
  let kept: string | null = null;
  try {
    kept = store()?.getItem(STORAGE_KEY) ?? null;
  } catch {}
  return [...new Set([fromAddress, kept].filter((s): s is string => s !== null && s !== ''))];
}

/**
 * Keeps the secret the host took. Only a secret the host took is kept, so an address with a
 * wrong one (a stale copy, or one another page opened this page with) never replaces it.
 */
export function keepSessionSecret(secret: string): void {
  try {
    store()?.setItem(STORAGE_KEY, secret);
  } catch {}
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
