/**
 * The device host's side of the bridge: answers the calls of every connected page from the
 * device services, for the allow-listed services and methods only.
 */
import type { WebSocket } from 'ws';
import { parseCall, type BridgeAnswer } from './protocol.js';
import { BRIDGE_SERVICES, type BridgedDevice } from './services.js';

type Invoke = (args: unknown[]) => Promise<unknown>;

interface Route {
  ordered: boolean;
  methods: Map<string, Invoke>;
}

export interface BridgeHost {
  /** Serves one page's socket until it closes. */
  attach(socket: WebSocket): void;
}

export function createBridgeHost(device: BridgedDevice): BridgeHost {
  const routes = buildRoutes(device);
  // The tail of each ordered service's chain; shared by every page, as the device is.
  const tails = new Map<string, Promise<unknown>>();

  function run(service: string, route: Route, invoke: Invoke, args: unknown[]): Promise<unknown> {
    if (!route.ordered) return new Promise((resolve) => resolve(invoke(args)));
    const next = (tails.get(service) ?? Promise.resolve()).then(() => invoke(args));
    tails.set(
      service,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }

  return {
    attach(socket) {
      const answer = (msg: BridgeAnswer): void => {
        if (socket.readyState !== socket.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify(msg);
        } catch {
          text = JSON.stringify({ id: msg.id, error: 'the device answered with a value that is not JSON' });
        }
        socket.send(text);
      };

      // A frame over the size limit ends the connection; the error must not end the host.
      socket.on('error', () => socket.terminate());
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          socket.close(1003, 'text frames only');
          return;
        }
        const call = parseCall(data.toString());
        if ('invalid' in call) {
          if (call.id !== null) answer({ id: call.id, error: call.invalid });
          return;
        }
        const route = routes.get(call.service);
        const invoke = route?.methods.get(call.method);
        if (!route || !invoke) {
          answer({ id: call.id, error: `not callable: ${call.service}.${call.method}` });
          return;
        }
        run(call.service, route, invoke, call.args).then(
          (result) => answer({ id: call.id, result }),
          (err: unknown) => answer(toError(call.id, err)),
        );
      });
    },
  };
}

/** Binds each allow-listed method once; lookups go through these maps, never through the objects. */
function buildRoutes(device: BridgedDevice): Map<string, Route> {
  const routes = new Map<string, Route>();
  for (const [service, rule] of Object.entries(BRIDGE_SERVICES)) {
    const impl = (device as unknown as Record<string, Record<string, unknown> | undefined>)[service];
    const methods = new Map<string, Invoke>();
    for (const name of rule.methods) {
      const fn = impl?.[name];
      if (typeof fn !== 'function')
        throw new Error(`the device service "${service}" has no method "${name}"`);
      methods.set(name, (args) => (fn as (...a: unknown[]) => Promise<unknown>).apply(impl, args));
    }
    routes.set(service, { ordered: rule.ordered, methods });
  }
  return routes;
}

function toError(id: number, err: unknown): BridgeAnswer {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { id, error: message, code } : { id, error: message };
}
