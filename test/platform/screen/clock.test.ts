/*
 * Drives screen timers with a clock that moves only when `advance` is called, so hours pass
 * without waiting. Timers of several screens can share one clock; each set keeps track of its own,
 * so disposing one leaves the others running.
 */
import { describe, expect, it } from 'vitest';
import { createScreenTimers, VirtualClock } from '../../../src/platform/screen/clock.js';

describe('virtual clock and screen timers', () => {
  it('runs due timers in time order, same-time timers in the order set, and moves now()', () => {
    const clock = new VirtualClock(1000);
    const timers = createScreenTimers(clock);
    const log: string[] = [];
    timers.setTimeout(() => log.push(`b@${timers.now()}`), 200);
    timers.setTimeout(() => log.push(`a@${timers.now()}`), 100);
    // Set for the same time as 'b' but later, so it runs second. Its nested timer counts from
    // 1200, the time this callback is due, not from where `advance` will stop, and so falls at
    // 1250.
    timers.setTimeout(() => {
      log.push(`c@${timers.now()}`);
      timers.setTimeout(() => log.push(`nested@${timers.now()}`), 50);
    }, 200);
    const never = timers.setTimeout(() => log.push('cleared'), 150);
    timers.clearTimeout(never);
    // Stops at 1249, one millisecond short of the nested timer, to show that it does not run
    // early.
    clock.advance(249);
    expect(log).toEqual(['a@1100', 'b@1200', 'c@1200']);
    expect(clock.now()).toBe(1249);
    clock.advance(1);
    expect(log.at(-1)).toBe('nested@1250');
  });

  it('an interval runs once per period until cleared; a throwing callback is reported and goes on', () => {
    const clock = new VirtualClock(0);
    const errors: unknown[] = [];
    const timers = createScreenTimers(clock, (e) => errors.push(e));
    const runs: number[] = [];
    const id = timers.setInterval(() => {
      runs.push(clock.now());
      // The throw comes in the second run; the third at 5,400,000 shows that the interval survives
      // it.
      if (runs.length === 2) throw new Error('boom');
    }, 1_800_000);
    clock.advance(3 * 1_800_000 + 5);
    timers.clearInterval(id);
    clock.advance(10 * 1_800_000);
    expect(runs).toEqual([1_800_000, 3_600_000, 5_400_000]);
    expect(errors).toHaveLength(1);
  });

  it('dispose ends every timer of that screen only', () => {
    const clock = new VirtualClock(0);
    const a = createScreenTimers(clock);
    const b = createScreenTimers(clock);
    const log: string[] = [];
    a.setTimeout(() => log.push('a timeout'), 10);
    a.setInterval(() => log.push('a interval'), 10);
    b.setTimeout(() => log.push('b timeout'), 10);
    a.dispose();
    // A timer set after dispose must not be registered at all, or `pendingTimers` would not be the
    // 0 expected below.
    a.setTimeout(() => log.push('after dispose'), 1);
    clock.advance(100);
    expect(log).toEqual(['b timeout']);
    expect(clock.pendingTimers).toBe(0);
  });
});
