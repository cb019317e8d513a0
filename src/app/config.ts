/**
 * The app's configuration as the container reads it: which page the start window shows, and
 * how the app presents itself.
 */

/** Page name of the main window, the first window the container opens. */
export const MAIN_PAGE = 'index';

/** Window name of the main window at start; a sign-out opens the same page again as "main". */
export const START_WINDOW = 'root';

export interface AppConfig {
  /** The page the start window shows. */
  readonly startPage: string;
  /** The window name the start page is opened under. */
  readonly startWindow: string;
  readonly appId: number;
  readonly name: string;
  readonly version: string;
  /** Allowed orientations as the container's code (15: every orientation). */
  readonly orientation: number;
  readonly fullScreen: boolean;
}

export const appConfig: AppConfig = Object.freeze({
  startPage: MAIN_PAGE,
  startWindow: START_WINDOW,
  appId: 52906148,
  name: 'Kestro',
  version: '01.00.0000',
  orientation: 15,
  fullScreen: false,
});
