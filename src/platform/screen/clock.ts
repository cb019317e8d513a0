/**
 * Time for the screens: a clock-and-timer source shared by the page (the real one, or a
 * virtual one in tests) and per-screen timers over it that end when the screen closes.
 */
import type { TimerId, Timers } from '../clock.js';

export type TimerHandle = number;

/** What per-screen timers are built on. */
export interface TimerSource {
  now(): number;
  schedule(fn: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

/** The host's own clock and timers. */
export function realTimerSource(): TimerSource {
  return {
    now: () => Date.now(),
    schedule: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
    cancel: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  };
}

interface VirtualTimer {
  handle: TimerHandle;
  due: number;
  seq: number;
  fn: () => void;
}

/**
 * Virtual time: `now()` moves only when told to, and timers run when time passes their due
 * time, in time order (timers due at the same time in the order they were set).
 */
export class VirtualClock implements TimerSource {
  private time: number;
  private nextHandle = 1;
  private seq = 0;
  private timers: VirtualTimer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  schedule(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.push({ handle, due: this.time + delay, seq: this.seq++, fn });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  /** Timers not yet run. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Due time of the earliest timer, or null when none is set. */
  nextDue(): number | null {
    const next = this.earliest();
    return next ? next.due : null;
  }

  /**
   * Runs the earliest timer if it is due by `limit`, moving time to its due time; answers
   * whether one ran. Time never moves backwards.
   */
  runNext(limit: number): boolean {
    const next = this.earliest();
    if (!next || next.due > limit) return false;
    this.timers = this.timers.filter((t) => t !== next);
    this.time = Math.max(this.time, next.due);
    next.fn();
    return true;
  }

  /** Moves time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    while (this.runNext(target)) {
      // each timer may set further ones; they run too when due by the target
    }
    this.time = target;
  }

  /** Sets the time (forwards only); timers that fall due are left for `advance`/`runNext`. */
  setTime(time: number): void {
    this.time = Math.max(this.time, time);
  }

  private earliest(): VirtualTimer | undefined {
    let best: VirtualTimer | undefined;
    for (const t of this.timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

export interface ScreenTimers extends Timers {
  /** Clears every timer of the screen; later calls set nothing. */
  dispose(): void;
}

/**
 * One screen's timers. Ids are the screen's own; an interval re-arms after each run, so it
 * never runs twice for one period; a throwing callback is reported and the timer goes on.
 */
export function createScreenTimers(
  source: TimerSource,
  onError: (error: unknown) => void = (error) => console.error(error),
): ScreenTimers {
  const active = new Map<TimerId, TimerHandle>();
  let nextId = 1;
  let disposed = false;

  const call = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      onError(error);
    }
  };

  const clear = (id: TimerId) => {
    const handle = active.get(id);
    if (handle === undefined) return;
    active.delete(id);
    source.cancel(handle);
  };

  return {
    now: () => source.now(),
    setTimeout(fn, ms) {
      const id = nextId++;
      if (disposed) return id;
      active.set(
        id,
        source.schedule(() => {
          active.delete(id);
          call(fn);
        }, ms),
      );
      return id;
    },
    setInterval(fn, ms) {
      const id = nextId++;
      if (disposed) return id;
      // as hosts do, a period under 1 ms counts as 1 ms, so time always moves between runs
      const period = Number.isFinite(ms) && ms >= 1 ? ms : 1;
      const arm = () => {
        active.set(
          id,
          source.schedule(() => {
            arm();
            call(fn);
          }, period),
        );
      };
      arm();
      return id;
    },
    clearTimeout: clear,
    clearInterval: clear,
    dispose() {
      disposed = true;
      for (const handle of active.values()) source.cancel(handle);
      active.clear();
    },
  };
}
