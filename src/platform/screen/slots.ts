/**
 * Handler slots. A call captures the handler in its slot as it stands; the answer goes to
 * that handler. Only when the slot was empty at the call does the answer go to whatever
 * handler is in place when it arrives, since some callers bind right after calling.
 */
export function pick<H>(captured: H | null | undefined, current: H | null | undefined): H | null {
  if (typeof captured === 'function') return captured;
  return typeof current === 'function' ? current : null;
}
