/**
 * The device host's side of the bridge: answers the calls of every connected page from the
 * device services, for the allow-listed services and methods only, and only once the page's
 * first message carried the session secret.
 */
import { setMaxListeners } from 'node:events';
import type { WebSocket } from 'ws';
import {
  BRIDGE_REFUSED,
  BRIDGE_TAKEN_OVER,
  BRIDGE_TAKEOVER,
  BRIDGE_WELCOME,
  answerText,
  helloResumes,
  parseCall,
  parseHello,
  type BridgeAnswer,
} from './protocol.js';
import { BRIDGE_SERVICES, type BridgedDevice } from './services.js';

/** Runs one call; `signal` ends when the page that made it disconnects. */
type Invoke = (args: unknown[], signal: AbortSignal) => Promise<unknown>;

interface Route {
  ordered: boolean;
  methods: Map<string, Invoke>;
}

export interface BridgeHost {
  /** Serves one page's socket until it closes. */
  attach(socket: WebSocket): void;
}

export interface BridgeHostOptions {
  /** Whether the secret a page sent first is this host's session secret. */
  acceptSecret(given: string): boolean;
  /** How long a connection may stay without sending the secret; default 10 s. */
  helloTimeoutMs?: number;
  /** How long the older page may take to finish its writes before a newer one gets the device; default 5 s. */
  handOverTimeoutMs?: number;
  /** The text of a device error as the page gets it (without the data folder's own paths). */
  pageMessage?: (message: string) => string;
}

const HELLO_TIMEOUT_MS = 10_000;
const HAND_OVER_TIMEOUT_MS = 5_000;

/** One page's connection, as far as the one-page-at-a-time rule needs it. */
interface Page {
  /** Asks the page to give the device up; settles once its connection has closed. */
  handOver(): Promise<void>;
}

export function createBridgeHost(device: BridgedDevice, options: BridgeHostOptions): BridgeHost {
  const routes = buildRoutes(device);
  // The tail of each ordered service's chain; shared by every page, as the device is.
  const tails = new Map<string, Promise<unknown>>();
  // The page that has the device, or is next to get it. One page drives the device at a time,
  // as one web view does on a phone: two pages would each keep a copy of the local storage and
  // write it back over the other's.
  let live: Page | null = null;
  const pageMessage = options.pageMessage ?? ((message: string) => message);

  function run(
    service: string,
    route: Route,
    invoke: Invoke,
    args: unknown[],
    signal: AbortSignal,
  ): Promise<unknown> {
    if (!route.ordered) return new Promise((resolve) => resolve(invoke(args, signal)));
    const next = (tails.get(service) ?? Promise.resolve()).then(() => invoke(args, signal));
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
          text = answerText(msg);
        } catch {
          text = JSON.stringify({ id: msg.id, error: 'the device answered with a value that is not JSON' });
        }
        socket.send(text);
      };

      // What the page started (HTTP requests, downloads) ends with its connection.
      const disconnected = new AbortController();
      // Each request in flight listens to it; a pull may hold many at once.
      setMaxListeners(0, disconnected.signal);
      let state: 'hello' | 'waiting' | 'welcomed' = 'hello';
      const refuse = () => socket.close(BRIDGE_REFUSED, 'open the address the start command printed');
      const helloTimer = setTimeout(refuse, options.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
      helloTimer.unref?.();
      let markClosed!: () => void;
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      const me: Page = {
        handOver() {
          if (socket.readyState === socket.OPEN) {
            if (state === 'welcomed') socket.send(BRIDGE_TAKEOVER);
            else socket.close(BRIDGE_TAKEN_OVER, 'the app was opened in another page');
          }
          // A page that does not finish in time (a frozen tab) is cut off.
          const timer = setTimeout(
            () => socket.terminate(),
            options.handOverTimeoutMs ?? HAND_OVER_TIMEOUT_MS,
          );
          timer.unref?.();
          return closed.then(() => clearTimeout(timer));
        },
      };
      socket.on('close', () => {
        clearTimeout(helloTimer);
        disconnected.abort();
        if (live === me) live = null;
        markClosed();
      });

      const claim = async (resume: boolean): Promise<void> => {
        if (resume && live !== null) {
          socket.close(BRIDGE_TAKEN_OVER, 'the app is open in another page');
          return;
        }
        const previous = live;
        live = me;
        state = 'waiting';
        await previous?.handOver();
        // A still newer page may have come meanwhile; it has told this one so.
        if (live !== me || socket.readyState !== socket.OPEN) return;
        state = 'welcomed';
        socket.send(BRIDGE_WELCOME);
      };

      // A frame over the size limit ends the connection; the error must not end the host.
      socket.on('error', () => socket.terminate());
      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          socket.close(1003, 'text frames only');
          return;
        }
        if (state === 'hello') {
          // Until the page has shown the secret, nothing it sends is read as a call.
          const text = data.toString();
          const secret = parseHello(text);
          clearTimeout(helloTimer);
          if (secret === null || !options.acceptSecret(secret)) return refuse();
          void claim(helloResumes(text));
          return;
        }
        // Until it is welcomed, the page sends nothing.
        if (state === 'waiting') return;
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
        run(call.service, route, invoke, call.args, disconnected.signal).then(
          (result) => answer({ id: call.id, result }),
          (err: unknown) => answer(toError(call.id, err, pageMessage)),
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
    const signalAt = ('signalAt' in rule ? rule.signalAt : {}) as Record<string, number | undefined>;
    const methods = new Map<string, Invoke>();
    for (const name of rule.methods) {
      const fn = impl?.[name];
      if (typeof fn !== 'function')
        throw new Error(`the device service "${service}" has no method "${name}"`);
      const call = fn as (...a: unknown[]) => Promise<unknown>;
      const at = signalAt[name];
      methods.set(
        name,
        at === undefined
          ? (args) => call.apply(impl, args)
          : // The page's own arguments stop where the signal goes: it cannot put anything there.
            (args, signal) => call.apply(impl, [...padded(args.slice(0, at), at), signal]),
      );
    }
    routes.set(service, { ordered: rule.ordered, methods });
  }
  return routes;
}

function padded(args: unknown[], length: number): unknown[] {
  return args.length >= length ? args : [...args, ...new Array<unknown>(length - args.length)];
}

function toError(id: number, err: unknown, pageMessage: (message: string) => string): BridgeAnswer {
  const message = pageMessage(err instanceof Error ? err.message : String(err));
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { id, error: message, code } : { id, error: message };
}
