/**
 * What a screen sees of the screen container.
 *
 * Every screen (a window's own page, a content pane, a page of a pop-over) is an object made
 * by its page factory when it loads, rendered into its own DOM root, and disposed when it
 * closes. The container calls screens only by the names of their methods, so the same
 * dispatcher code can reach any screen.
 */
import type { ScreenServices } from '../index.js';
import type { Timers } from '../clock.js';
import type { MethodArgs, MethodName, ScreenName } from '../byName.js';
import type { AlertOptions, ConfirmOptions, DialogAnswer, PromptOptions } from '../dialogs.js';

export type { AlertOptions, ConfirmOptions, DialogAnswer, PromptOptions };

/** Offsets and size in the container's pixels, relative to the window. A missing size fills to the edge. */
export interface Rect {
  left: number;
  top: number;
  width?: number;
  height?: number;
}

/**
 * A loaded screen: its methods carry the system's names; `dispose` runs when it closes. Each
 * screen declares its own interface over this one, so a name it lacks does not type-check.
 */
export interface PageInstance {
  dispose?(): void;
}

export type ScreenKind = 'window' | 'pane' | 'page';

export interface PageContext {
  services: ScreenServices;
  ui: ScreenUi;
  /** The screen's own DOM root; already attached when the factory runs. */
  root: HTMLElement;
  /** The window the screen belongs to. */
  windowName: string;
  /** The screen's own name: the window name, the pane name, or the pop-over page name. */
  name: string;
  /** The registered page name the screen was made from. */
  pageName: string;
  kind: ScreenKind;
  /** The argument the opener passed, as text. */
  param?: string;
}

export type PageFactory = (ctx: PageContext) => PageInstance;

/**
 * Opening a window under a name already open brings that window to the top as it is when the
 * page and argument are the same; otherwise the old window closes and the new one loads.
 */
export interface OpenWindowOptions {
  /** Window name; windows are found, brought forward and closed by it. */
  name: string;
  /** Registered page name of the window's own screen. Defaults to `name`. */
  page?: string;
  param?: string;
  /** Opening animation id (10: slide in from the right). */
  animation?: number;
  /**
   * Closes every open window first (their panes, pop-overs and screens disposed), so the new
   * window is the only one: a fresh start of the app, as after a sign-out.
   */
  replaceStack?: boolean;
}

export interface OpenPaneOptions {
  name: string;
  page: string;
  rect: Rect;
  param?: string;
}

export interface OpenWebPaneOptions {
  name: string;
  /** An http or https address; the page runs sandboxed, in an origin of its own. */
  url: string;
  rect: Rect;
}

export interface PopoverPageItem {
  /** Name of the page within the pop-over. */
  name: string;
  /** Registered page name. Defaults to `name`. */
  page?: string;
  param?: string;
}

export interface OpenPopoverOptions {
  name: string;
  pages: PopoverPageItem[];
  rect: Rect;
  index?: number;
  fontSize?: number;
  /** Runs after every change of the selected page, by swipe or by selection, with the new index. */
  onChange?: (index: number) => void;
}

export interface ToastOptions {
  text: string;
  /** Milliseconds shown. */
  duration: number;
  /** 1–9, a 3×3 grid read row by row (8: bottom centre). */
  position?: number;
  type?: number;
}

export interface TabItem {
  label: string;
  /** Icon style class shown when the tab is not selected, e.g. "tab-recent". */
  icon: string;
}

export interface TabBarOptions {
  tabs: TabItem[];
  index?: number;
  /** Runs when the user taps a tab, after the selection moved to it. */
  onPress?: (index: number) => void;
}

export interface TabBar {
  readonly element: HTMLElement;
  readonly selected: number;
  /** Moves the selection without running the press handler. */
  select(index: number): void;
  /** Replaces the icon style class of one tab. */
  setIconStyle(index: number, style: string): void;
  iconStyle(index: number): string;
}

/** The values a long-tap record is built from, carried with the row itself. */
export interface RowValues {
  UUID?: string;
  title?: string;
  desc?: string;
  role?: string;
  type?: string;
}

export interface ListRowOptions {
  title: string;
  subtitle?: string;
  description?: string;
  /** Icon: an image URL, or a style class when it starts with "class:". */
  icon?: string;
  onClick?: (row: HTMLElement) => void;
  /** Values for the long-tap menu; also written as the hidden marker block. */
  values?: RowValues;
}

/** What the long-tap handler receives about the row. */
export interface LongTapRecord {
  Dtitle?: string;
  UUID?: string;
  Ddesc?: string;
  Drole?: string;
  Dtype?: string;
}

export type LongTapHandler = (row: HTMLElement, record: LongTapRecord) => void;

export interface StopHandle {
  stop(): void;
}

export interface Size {
  width: number;
  height: number;
}

/** The container as one screen uses it. Everything is tied to the screen and ends with it. */
export interface ScreenUi {
  readonly document: Document;
  readonly root: HTMLElement;
  readonly windowName: string;
  readonly name: string;

  /** The element with this id in the screen's own root. */
  byId(id: string): HTMLElement | null;
  /** The size of the screen's window. */
  windowSize(): Size;
  /** The rendered size of an element (0 where nothing is laid out). */
  measure(el: Element): Size;

  openWindow(opts: OpenWindowOptions): void;
  /** Closes the named window, or the screen's own window. */
  closeWindow(name?: string): void;

  /** Panes belong to the screen's window. Opening a pane under a name already open replaces it. */
  openPane(opts: OpenPaneOptions): void;
  openWebPane(opts: OpenWebPaneOptions): void;
  setPaneRect(name: string, rect: Rect): void;
  closePane(name: string): void;

  /**
   * Calls `method` of a pane of the screen's window, later; a pane that is not open is ignored,
   * a screen without the function is reported to the page's error report.
   */
  evalInPane<M, K extends MethodName<M>>(pane: ScreenName<M>, method: K, ...args: MethodArgs<M, K>): void;
  /**
   * Calls `method` of a window's own screen, later; a window that is not open is ignored, a
   * screen without the function is reported to the page's error report.
   */
  evalInWindow<M, K extends MethodName<M>>(window: ScreenName<M>, method: K, ...args: MethodArgs<M, K>): void;

  /** Opening a pop-over under a name already open replaces it; the old page screens are disposed. */
  openPopover(opts: OpenPopoverOptions): void;
  /** Selects a page; the change handler runs. */
  setPopoverIndex(name: string, index: number): void;
  popoverIndex(name: string): number | undefined;
  setPopoverRect(name: string, rect: Rect): void;
  closePopover(name: string): void;

  toast(opts: ToastOptions): void;
  alert(opts: AlertOptions, answer?: (a: DialogAnswer) => void): void;
  confirm(opts: ConfirmOptions, answer?: (a: DialogAnswer) => void): void;
  prompt(opts: PromptOptions, answer?: (a: DialogAnswer) => void): void;

  showLoading(): void;
  hideLoading(): void;

  tabBar(parent: HTMLElement, opts: TabBarOptions): TabBar;
  /** A list row (class "lis") with texts shown as text; append it where it belongs. */
  listRow(opts: ListRowOptions): HTMLElement;
  /** Gives an element the pressed style while it is held, and runs `onPress` on a tap. */
  button(el: HTMLElement, onPress?: () => void): void;
  /**
   * Long press (finger, mouse or pen) on the list with this id in the screen's root; it acts on
   * the row the press started on.
   */
  regLongTap(listId: string, handler: LongTapHandler): void;

  /** Takes over the back key for the screen's window; null gives it back. */
  onBackKey: (() => void) | null;
  /**
   * Closes the screen's open pop-up menus on the back key and answers whether one was open; the
   * back key closes the menus of every screen of the top window before it goes to `onBackKey`.
   */
  onMenuBack: (() => boolean) | null;
  onResize: ((size: Size) => void) | null;
  onOrientationChange: ((size: Size) => void) | null;

  /** Turns an element from one angle to another with linear easing on the screen's timers. */
  rotate(el: HTMLElement, fromDeg: number, toDeg: number, ms: number, onEnd?: () => void): StopHandle;

  /** Adds a listener that is removed when the screen closes. */
  listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void;
}

export interface ContainerOptions {
  document: Document;
  mount: HTMLElement;
  servicesFor(screenId: string): ScreenServices;
  /** For toast durations, long presses and animations; virtual in tests. */
  timers: Timers;
  pages: import('./pages.js').PageRegistry;
  /** Runs a function later (after the caller's turn). Defaults to a macrotask. */
  defer?: (fn: () => void) => void;
}

/** The container as its owner (the page bootstrap, a test) sees it. */
export interface Container {
  /** Opens the start window (named "root") on the given page. */
  start(pageName: string, opts?: { windowName?: string; param?: string }): void;
  /** The back key: the top window's handler if it took the key over, else the top window closes (never the last one). */
  pressBack(): void;
  /** Tells every screen the window was resized / the device turned. */
  notifyResize(): void;
  notifyOrientationChange(): void;
  /** Resolves once no deferred call (pane and window calls, dialog answers) is pending. */
  settle(): Promise<void>;
  /** What a person sees: test/harness/testView.ts reads it for the tests. */
  inspect(): ContainerSnapshot;
  /** Closes every window and removes the container's elements. */
  dispose(): void;
}

export interface ScreenSnapshot {
  id: string;
  name: string;
  pageName: string;
  kind: ScreenKind;
  root: HTMLElement;
  instance: PageInstance;
}

export interface PopoverSnapshot {
  name: string;
  element: HTMLElement;
  pages: ScreenSnapshot[];
  index: number;
  rect: Rect;
  fontSize?: number;
}

export interface WindowSnapshot {
  name: string;
  element: HTMLElement;
  screen: ScreenSnapshot;
  animation?: number;
  panes: Array<ScreenSnapshot & { rect: Rect; element: HTMLElement; url?: string }>;
  popovers: PopoverSnapshot[];
  backKeyTaken: boolean;
}

export interface ToastSnapshot extends Required<Pick<ToastOptions, 'text' | 'duration'>> {
  position?: number;
  type?: number;
  element: HTMLElement;
  visible: boolean;
}

export interface DialogSnapshot {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
  text: string;
  element: HTMLElement;
  /** Presses a button (and for a prompt first types `text`). */
  answer(index: number, text?: string): void;
}

export interface ContainerSnapshot {
  /** Bottom to top. */
  windows: WindowSnapshot[];
  toasts: ToastSnapshot[];
  dialogs: DialogSnapshot[];
}
