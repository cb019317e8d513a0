/**
 * The app's screens on a whole test device, started with the app's main window: the shared
 * app rig with the channels the shell's tests listen to.
 */
import { startApp, type App, type AppOptions } from '../harness/app.js';

export type Shell = App;

export const CHANNELS = [
  'root',
  'recentbijicontent',
  'zhanghaoconetnt',
  'grzhuanticontent',
  'tdzhuanticontent',
  'showmenu',
  'loginWin',
  'bijidetailcontent',
];

export interface ShellOptions
  extends Pick<
    AppOptions,
    'settings' | 'stored' | 'dataDir' | 'startTime' | 'pages' | 'httpLimits' | 'pageSide'
  > {
  /** Start the main window at once (default true). */
  start?: boolean;
}

export function startShell(opts: ShellOptions = {}): Promise<Shell> {
  return startApp({ ...opts, channels: CHANNELS, start: opts.start ?? true });
}

/** A pointer drag across an element, as a finger would make it. */
export function swipe(el: HTMLElement, dx: number): void {
  const view = el.ownerDocument.defaultView as unknown as typeof globalThis;
  const fire = (type: string, x: number): void => {
    el.dispatchEvent(
      new view.PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        clientX: x,
        clientY: 100,
        button: 0,
      }),
    );
  };
  const start = 200;
  fire('pointerdown', start);
  for (let step = 1; step <= 4; step++) fire('pointermove', start + (dx * step) / 4);
  fire('pointerup', start + dx);
}

/** A tap on an element. */
export function tap(el: Element): void {
  (el as HTMLElement).click();
}
