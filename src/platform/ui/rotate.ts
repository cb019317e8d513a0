/** Turning an element at constant angular speed over a span of the given timers. */
import type { Timers } from '../clock.js';
import type { StopHandle } from './types.js';

const FRAME_MS = 16;

/**
 * Turns `el` from `fromDeg` to `toDeg` over `ms`, then calls `onEnd`. Where the page can animate,
 * the turn between its ends is the compositor's animation, so a turning icon costs the page no work
 * per frame; elsewhere it is drawn frame by frame. Either way the turn's start, end and the angle it
 * stands at when stopped are written to the element's own transform, on the screen's timers.
 */
export function rotate(
  timers: Timers,
  el: HTMLElement,
  fromDeg: number,
  toDeg: number,
  ms: number,
  onEnd?: () => void,
): StopHandle {
  const start = timers.now();
  const angleAt = (time: number): number => {
    const t = ms > 0 ? Math.min(1, (time - start) / ms) : 1;
    return fromDeg + (toDeg - fromDeg) * t;
  };
  const show = (deg: number): void => {
    el.style.transform = `rotate(${deg}deg)`;
  };
  return typeof el.animate === 'function' && ms > 0
    ? animated(timers, el, ms, show, angleAt, fromDeg, toDeg, onEnd)
    : frameByFrame(timers, ms, show, angleAt, fromDeg, onEnd);
}

function animated(
  timers: Timers,
  el: HTMLElement,
  ms: number,
  show: (deg: number) => void,
  angleAt: (time: number) => number,
  fromDeg: number,
  toDeg: number,
  onEnd?: () => void,
): StopHandle {
  show(fromDeg);
  const animation = el.animate(
    [{ transform: `rotate(${fromDeg}deg)` }, { transform: `rotate(${toDeg}deg)` }],
    {
      duration: ms,
      easing: 'linear',
    },
  );
  let timer: number | null = timers.setTimeout(() => {
    timer = null;
    show(toDeg);
    animation.cancel();
    onEnd?.();
  }, ms);
  return {
    stop() {
      if (timer === null) return;
      timers.clearTimeout(timer);
      timer = null;
      show(angleAt(timers.now()));
      animation.cancel();
    },
  };
}

function frameByFrame(
  timers: Timers,
  ms: number,
  show: (deg: number) => void,
  angleAt: (time: number) => number,
  fromDeg: number,
  onEnd?: () => void,
): StopHandle {
  const end = timers.now() + ms;
  let timer: number | null = null;
  let stopped = false;
  const frame = (): void => {
    timer = null;
    if (stopped) return;
    const now = timers.now();
    show(angleAt(now));
    if (now >= end) {
      stopped = true;
      onEnd?.();
      return;
    }
    timer = timers.setTimeout(frame, Math.min(FRAME_MS, Math.max(1, end - now)));
  };
  show(fromDeg);
  timer = timers.setTimeout(frame, ms > 0 ? Math.min(FRAME_MS, ms) : 0);
  return {
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

/** The angle an element's own transform gives it (0 when it has none). */
export function rotationOf(el: HTMLElement): number {
  const m = /rotate\((-?[\d.e+-]+)deg\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}
