export type TimerId = number;

/** The clock and the timers of one screen; a screen's timers end when it closes. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  clearInterval(id: TimerId): void;
}
