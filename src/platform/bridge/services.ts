/**
 * What the page may call on the device, and nothing else: each service with its methods, and
 * whether its calls must run one after another in arrival order.
 */
import type { Device } from '../device.js';
import type { AppSettings } from '../index.js';

/** The app's settings as the page reads them at start. */
export interface DeviceSettings {
  get(): Promise<AppSettings>;
}

/** Every device service the page reaches over the bridge. */
export interface BridgedDevice extends Device {
  settings: DeviceSettings;
}

type AsyncMethodsOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

interface ServiceRule<T> {
  /**
   * Calls of an ordered service start only after the one before has settled, so the device
   * sees them in the order the page issued them (the database relies on this). Unordered
   * services run side by side: a slow HTTP request must not hold up the others.
   */
  ordered: boolean;
  methods: readonly AsyncMethodsOf<T>[];
  /**
   * Methods that take an AbortSignal, with the number of arguments before it: the host passes
   * one that ends when the calling page disconnects, so a request nobody waits for is dropped.
   */
  signalAt?: { readonly [M in AsyncMethodsOf<T>]?: number };
}

type AllowList<D> = { [S in keyof D]: ServiceRule<D[S]> };

export const BRIDGE_SERVICES = {
  database: {
    ordered: true,
    methods: [
      'open',
      'close',
      'execute',
      'select',
      'selectText',
      'transaction',
      'beginStage',
      'stagePiece',
      'commitStage',
      'abortStage',
    ],
    // A stage that the page left unfinished is dropped when the page goes.
    signalAt: { beginStage: 2 },
  },
  storage: { ordered: true, methods: ['load', 'set', 'remove', 'clear'] },
  // A write, a read and a real-path request of the same file must not overtake one another.
  files: {
    ordered: true,
    methods: [
      'mkdir',
      'createFile',
      'writeText',
      'readText',
      'writeBase64',
      'copy',
      'rename',
      'remove',
      'exists',
      'realPath',
    ],
  },
  http: { ordered: false, methods: ['request', 'cookies', 'clearCookies'], signalAt: { request: 1 } },
  zip: { ordered: false, methods: ['zip', 'unzip'] },
  download: { ordered: false, methods: ['download'], signalAt: { download: 3 } },
  state: { ordered: false, methods: ['connectStatus'] },
  settings: { ordered: false, methods: ['get'] },
} as const satisfies AllowList<BridgedDevice>;

// Every method of every service is listed, so the page-side proxy is a whole implementation.
type Unlisted = {
  [S in keyof BridgedDevice]: Exclude<
    AsyncMethodsOf<BridgedDevice[S]>,
    (typeof BRIDGE_SERVICES)[S]['methods'][number]
  >;
}[keyof BridgedDevice];
const everyMethodListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyMethodListed;
