/**
 * What a device call through one of the promise adapters settles with: its value, or why it
 * failed. The adapters never reject; each caller says at its call site what a failure means.
 */
export type CallResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const succeeded = <T>(value: T): CallResult<T> => ({ ok: true, value });
export const failed = <T = never>(error: string): CallResult<T> => ({ ok: false, error });

/** The value, or `fallback` for a failed call. */
export const valueOr = <T, F>(result: CallResult<T>, fallback: F): T | F =>
  result.ok ? result.value : fallback;
