/** The device side on Node: every device service over one data folder. */
import path from 'node:path';
import type { Device } from '../device.js';
import { prepareDataFolder } from './dataFolder.js';
import { NodeDatabase } from './database.js';
import { NodeDownload } from './download.js';
import { NodeFiles } from './files.js';
import { DEFAULT_HTTP_LIMITS, NodeHttp, type HttpLimits } from './http.js';
import { wgtRoot } from './paths.js';
import { NodeState } from './state.js';
import { NodeStorage } from './storage.js';
import { closeTransport, createTransport } from './transport.js';
import { NodeZip } from './zip.js';

export interface NodeDeviceOptions {
  /**
   * The app's data folder: the database, the local storage and the folder "wgt://" names
   * (see `prepareDataFolder`); created if missing, owner-only.
   */
  dataDir: string;
  /** Makes real paths URL paths under this prefix (the browser host serves "/wgt/"). */
  realPathPrefix?: string;
  /** Idle time after which an HTTP request or download is given up; default 30 s. */
  httpTimeoutMs?: number;
  /** An HTTP request's deadline and reply cap (not a download's); defaults in `DEFAULT_HTTP_LIMITS`. */
  httpLimits?: Partial<HttpLimits>;
}

export type NodeDevice = Device & {
  /** Switches the reported network state (tests, the host). */
  setConnected(on: boolean): void;
  /** Drops open connections; closes the databases once the statements already issued have run. */
  close(): Promise<void>;
};

/** The whole device side on Node, over one data folder. */
export function createNodeDevice(options: NodeDeviceOptions): NodeDevice {
  const dataDir = path.resolve(options.dataDir);
  prepareDataFolder(dataDir);
  const transport = createTransport(options.httpTimeoutMs);
  const files = new NodeFiles({ root: wgtRoot(dataDir), realPathPrefix: options.realPathPrefix });
  const database = new NodeDatabase(dataDir);
  const state = new NodeState();
  return {
    database,
    storage: new NodeStorage(dataDir),
    http: new NodeHttp(transport, files, { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits }),
    files,
    zip: new NodeZip(files),
    download: new NodeDownload(transport, files),
    state,
    setConnected: (on) => state.setConnected(on),
    close: async () => {
      closeTransport(transport);
      await database.closeAll();
    },
  };
}
