/** Turning an element at constant angular speed, frame by frame on the given timers. */
import type { Timers } from '../clock.js';
import type { StopHandle } from './types.js';

const FRAME_MS = 16;

export function rotate(
  timers: Timers,
  el: HTMLElement,
  fromDeg: number,
  toDeg: number,
  ms: number,
  onEnd?: () => void,
): StopHandle {
  const start = timers.now();
  let timer: number | null = null;
  let stopped = false;
  const show = (deg: number): void => {
    el.style.transform = `rotate(${deg}deg)`;
  };
  const frame = (): void => {
    timer = null;
    if (stopped) return;
    const t = ms > 0 ? Math.min(1, (timers.now() - start) / ms) : 1;
    show(fromDeg + (toDeg - fromDeg) * t);
    if (t >= 1) {
      stopped = true;
      onEnd?.();
      return;
    }
    timer = timers.setTimeout(frame, Math.min(FRAME_MS, Math.max(1, start + ms - timers.now())));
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

/** The angle an element shows, read back from its transform (0 when it has none). */
export function rotationOf(el: HTMLElement): number {
  const m = /rotate\((-?[\d.e+-]+)deg\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 0;
}
