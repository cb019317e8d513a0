/**
 * Binds `handler` into `slot` for the one call `issue` makes, then puts back what was there.
 * The service captures the handler at the call, so the answer reaches it, and the screen's own
 * handler stays bound for every other call.
 */
export function withSlot<T extends object, K extends keyof T>(
  target: T,
  slot: K,
  handler: T[K],
  issue: () => void,
): void {
  const bound = target[slot];
  target[slot] = handler;
  try {
    issue();
  } finally {
    target[slot] = bound;
  }
}
