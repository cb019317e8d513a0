import type { Device } from '../../../src/platform/device.js';

/** A device whose every call answers at once; tests replace the members they watch. */
export function quietDevice(over: Partial<{ [S in keyof Device]: Partial<Device[S]> }> = {}): Device {
  // Shared by the methods whose result nobody reads; it ignores its arguments.
  const ok = async () => undefined;
  const base: Device = {
    database: {
      open: ok,
      close: ok,
      execute: ok,
      select: async () => [],
      selectText: async () => '[]',
      transaction: ok,
      beginStage: ok,
      stagePiece: ok,
      commitStage: ok,
      abortStage: ok,
    },
    storage: { load: async () => ({}), set: ok, remove: ok, clear: ok },
    http: {
      request: async () => ({ status: 200, body: '', headers: {} }),
      cookies: async () => '',
      clearCookies: ok,
    },
    files: {
      mkdir: ok,
      createFile: ok,
      writeText: ok,
      readText: async () => '',
      writeBase64: ok,
      copy: ok,
      rename: ok,
      remove: ok,
      exists: async () => false,
      realPath: async (p) => p,
    },
    zip: { zip: ok, unzip: ok },
    download: { download: async () => ({ status: 200, size: 0 }) },
    state: { connectStatus: async () => 1 },
  };
  // Replaces only the members named, so overriding "readText" leaves the other file methods as
  // they were. The base is built anew on each call, so one test's changes do not reach another.
  for (const [service, methods] of Object.entries(over)) {
    Object.assign((base as unknown as Record<string, object>)[service], methods);
  }
  return base;
}
