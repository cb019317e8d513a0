/**
 * Page-side stand-ins for the device services: each method sends its call over the bridge, so
 * the page-level services cannot tell them from the in-process Node services.
 */
import type { BridgeClient } from './client.js';
import { BRIDGE_SERVICES, type BridgedDevice } from './services.js';

export function createDeviceProxy(client: BridgeClient): BridgedDevice {
  const device: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [service, rule] of Object.entries(BRIDGE_SERVICES)) {
    const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of rule.methods) {
      proxy[method] = (...args) => client.call(service, method, withoutTrailingUndefined(args));
    }
    device[service] = proxy;
  }
  // The allow-list names every method of every service (checked where it is declared).
  return device as unknown as BridgedDevice;
}

/** JSON would turn a left-out optional argument into null; leave it out instead. */
function withoutTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}
