/**
 * The device as the browser reaches it: the device host's bridge over the test's device, on a
 * WebSocket server of the same limits, and the page's calls crossing it. (The bridge alone,
 * without the host's page server, so it also runs where a page-like setting replaces `URL`.)
 */
import type { AddressInfo } from 'node:net';
import { transferableAbortController } from 'node:util';
import { WebSocket, WebSocketServer } from 'ws';
import { connectBridge, type BridgeSocket } from '../../src/platform/bridge/client.js';
import { createBridgeHost } from '../../src/platform/bridge/host.js';
import { BRIDGE_MAX_MESSAGE, BRIDGE_PATH } from '../../src/platform/bridge/protocol.js';
import { createDeviceProxy } from '../../src/platform/bridge/proxy.js';
import { TEST_SETTINGS, type PageSide } from './device.js';

const SECRET = 'test-bridge-secret-0123456789abcdefghij';

/**
 * Runs `work` with Node's own abort controllers: a page-like setting puts its own in the global
 * scope, and the device side hands its signals to Node's HTTP, which takes only Node's.
 */
function withNodeAbort(work: () => void): void {
  const pageOwn = globalThis.AbortController;
  globalThis.AbortController = function AbortController() {
    return transferableAbortController();
  } as unknown as typeof AbortController;
  try {
    work();
  } finally {
    globalThis.AbortController = pageOwn;
  }
}

export const overBridge: PageSide = async (device) => {
  const bridge = createBridgeHost(
    { ...device, settings: { get: async () => TEST_SETTINGS } },
    { acceptSecret: (given) => given === SECRET },
  );
  const sockets = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: BRIDGE_PATH,
    maxPayload: BRIDGE_MAX_MESSAGE,
  });
  await new Promise<void>((resolve) => sockets.once('listening', resolve));
  sockets.on('connection', (ws) => withNodeAbort(() => bridge.attach(ws)));
  const { port } = sockets.address() as AddressInfo;
  const client = await connectBridge(
    '',
    SECRET,
    () => new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}`) as unknown as BridgeSocket,
  );
  return {
    device: createDeviceProxy(client),
    async close() {
      client.close();
      await client.ended;
      await new Promise((resolve) => sockets.close(resolve));
    },
  };
};
