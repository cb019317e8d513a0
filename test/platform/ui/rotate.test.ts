// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VirtualClock, createScreenTimers } from '../../../src/platform/screen/clock.js';
import { rotate, rotationOf } from '../../../src/platform/ui/rotate.js';

function setup() {
  const clock = new VirtualClock(1_000_000);
  const timers = createScreenTimers(clock);
  const el = document.createElement('span');
  // Runs every timer due up to the target, including ones scheduled along the way, then moves the
  // clock to the target itself, since the last timer may lie before it.
  const run = (ms: number) => {
    const target = clock.now() + ms;
    while (clock.runNext(target));
    clock.setTime(target);
  };
  return { timers, el, run };
}

describe('rotate', () => {
  it('turns at constant speed and calls back once at the end of the turn', () => {
    const { timers, el, run } = setup();
    let ends = 0;
    // Durations are whole frames, so every step below lands on a frame.
    rotate(timers, el, 0, 360, 1600, () => ends++);
    expect(rotationOf(el)).toBe(0);
    const seen: number[] = [];
    // A quarter turn takes 400 ms. The last step stops 1 ms early, at 1599 ms, where the angle is
    // still that of the previous frame: with 16 ms frames that is 1584/1600 of 360, or 356.4.
    for (const step of [400, 400, 400, 399]) {
      run(step);
      seen.push(Math.round(rotationOf(el)));
    }
    expect(seen).toEqual([90, 180, 270, 356]);
    expect(ends).toBe(0);
    run(1);
    expect([rotationOf(el), ends]).toEqual([360, 1]);
    run(5000);
    expect(ends).toBe(1);
  });

  it('a turn restarted from its end turns until stopped; a stopped turn stands and never calls back', () => {
    const { timers, el, run } = setup();
    let turns = 0;
    let handle = { stop() {} };
    // Each end starts a new turn and replaces `handle`, so stopping acts on the turn now running.
    const next = () => {
      turns++;
      handle = rotate(timers, el, 0, 360, 320, next);
    };
    handle = rotate(timers, el, 0, 360, 320, next);
    // Turns end at 320 and 640 ms; the remaining 160 ms are half of the third, hence 180 degrees.
    run(800);
    expect(turns).toBe(2);
    expect(Math.round(rotationOf(el))).toBe(180);
    handle.stop();
    run(2000);
    expect([turns, Math.round(rotationOf(el))]).toEqual([2, 180]);
  });

  it('turns backwards too', () => {
    const { timers, el, run } = setup();
    rotate(timers, el, 90, -90, 160);
    run(80);
    expect(Math.round(rotationOf(el))).toBe(0);
    run(80);
    // The end angle is kept as given, not wrapped to 270.
    expect(rotationOf(el)).toBe(-90);
  });
});
