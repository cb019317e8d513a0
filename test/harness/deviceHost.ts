/**
 * A test's device behind a real device host, reached as the browser reaches it: a bridge client
 * over a WebSocket to the host, and the page's calls crossing it.
 */
import { WebSocket } from 'ws';
import { startDeviceHost, type DeviceHost } from '../../src/app/host/server.js';
import { connectBridge, type BridgeClient, type BridgeSocket } from '../../src/platform/bridge/client.js';
import { BRIDGE_PATH } from '../../src/platform/bridge/protocol.js';
import type { Device } from '../../src/platform/device.js';
import type { AppSettings } from '../../src/platform/index.js';
import { createPageDevice, realTimerSource, type PageDevice } from '../../src/platform/screen/index.js';
import { TEST_SETTINGS } from './device.js';

export interface HostedDevice {
  host: DeviceHost;
  client: BridgeClient;
  /** Closes the client, then the host. */
  close(): Promise<void>;
}

/** Starts a device host over `device` (working in `dataDir`) and connects a bridge client to it. */
export async function startHostedDevice(opts: {
  device: Device;
  dataDir: string;
  secret: string;
  settings?: AppSettings;
}): Promise<HostedDevice> {
  const host = await startDeviceHost({
    port: 0,
    dataDir: opts.dataDir,
    settings: opts.settings ?? TEST_SETTINGS,
    device: opts.device,
    secret: opts.secret,
    bundle: { js: '', css: null },
  });
  const client = await connectToHost(host, opts.secret);
  return {
    host,
    client,
    async close() {
      client.close();
      await host.close();
    },
  };
}

/** A bridge client connected to the host as a page of its origin. */
export function connectToHost(host: DeviceHost, secret: string): Promise<BridgeClient> {
  return connectBridge(
    '',
    secret,
    () =>
      new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, {
        headers: { Origin: host.origin },
      }) as unknown as BridgeSocket,
  );
}

/** The page's side of `device`, any device error failing the test. */
export function throwingPageDevice(
  device: Device,
  settings: AppSettings = TEST_SETTINGS,
): Promise<PageDevice> {
  return createPageDevice(device, settings, realTimerSource(), {
    onError: (error) => {
      throw error;
    },
  });
}
