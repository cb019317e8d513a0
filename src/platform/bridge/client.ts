/**
 * The page's end of the bridge: shows the host the session secret first, then sends each device
 * call over one WebSocket and settles its promise with the host's answer. No Node imports: this
 * runs in the browser.
 */
import {
  BRIDGE_MAX_MESSAGE,
  BRIDGE_REFUSED,
  BRIDGE_TAKEN_OVER,
  BRIDGE_TAKEOVER,
  isWelcome,
  parseAnswer,
  type BridgeCall,
  type BridgeHello,
} from './protocol.js';

/** The part of a WebSocket the bridge uses (the browser's, or `ws` in Node tests). */
export interface BridgeSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Why the connection ended: the host went away, or a newer page took the device over. */
export type BridgeEnd = 'lost' | 'takenOver';

export interface BridgeClient {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  close(): void;
  /** Settles when the connection to the device host has ended, with why. */
  readonly ended: Promise<BridgeEnd>;
  /**
   * Runs when a newer page asks for the device: the connection closes once what it returns has
   * settled (the page's storage writes, say), and not before.
   */
  onTakeover?: (() => unknown) | null;
}

export interface ConnectOptions {
  /** A page coming back after the host stopped: it gets the device only if no other page has it. */
  resume?: boolean;
}

/** An error the device reported, with its code when it gave one. */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

/** The host did not take the session secret (an old or mistyped address). */
export class SessionRefused extends Error {
  constructor() {
    super('the device host refused the session secret');
    this.name = 'SessionRefused';
  }
}

/** Another page has the device (it was opened after this one, or while the host was away). */
export class SessionTakenOver extends Error {
  constructor() {
    super('the app was opened in another page');
    this.name = 'SessionTakenOver';
  }
}

/** What a call gets when the connection ended before its answer came. */
export class BridgeEnded extends Error {
  constructor() {
    super('the connection to the device host has ended');
    this.name = 'BridgeEnded';
  }
}

/** Connects and shows the secret; settles once the host has welcomed it (or refused it). */
export function connectBridge(
  url: string,
  secret: string,
  createSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u) as unknown as BridgeSocket,
  options: ConnectOptions = {},
): Promise<BridgeClient> {
  const socket = createSocket(url);
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  let endedAt: Error | null = null;
  let takenOver = false;
  let markEnded!: (why: BridgeEnd) => void;
  const ended = new Promise<BridgeEnd>((resolve) => (markEnded = resolve));

  const client: BridgeClient = {
    call(service, method, args) {
      if (endedAt) return Promise.reject(endedAt);
      const id = nextId++;
      const message: BridgeCall = { id, service, method, args };
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch {
        return Promise.reject(new DeviceError(`the arguments of ${service}.${method} are not JSON`));
      }
      if (tooLarge(text)) {
        return Promise.reject(new DeviceError(`the call ${service}.${method} is too large for the bridge`));
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        socket.send(text);
      });
    },
    close() {
      socket.close();
    },
    ended,
    onTakeover: null,
  };

  function giveUp(): void {
    takenOver = true;
    const hook = client.onTakeover;
    void new Promise((resolve) => resolve(hook?.())).catch(() => {}).then(() => socket.close());
  }

  return new Promise((resolve, reject) => {
    let welcomed = false;
    socket.onopen = () => {
      const hello: BridgeHello = options.resume ? { hello: secret, resume: true } : { hello: secret };
      socket.send(JSON.stringify(hello));
    };
    socket.onerror = () => {};
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      if (!welcomed) {
        if (isWelcome(event.data)) {
          welcomed = true;
          resolve(client);
        }
        return;
      }
      if (event.data === BRIDGE_TAKEOVER) return giveUp();
      const answer = parseAnswer(event.data);
      const waiting = answer && pending.get(answer.id);
      if (!answer || !waiting) return;
      pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new DeviceError(answer.error, answer.code));
      else waiting.resolve(answer.result);
    };
    socket.onclose = (event) => {
      endedAt = new BridgeEnded();
      for (const waiting of pending.values()) waiting.reject(endedAt);
      pending.clear();
      const code = event?.code;
      markEnded(takenOver || code === BRIDGE_TAKEN_OVER ? 'takenOver' : 'lost');
      // No effect once the host had welcomed the page.
      if (welcomed) return;
      if (code === BRIDGE_REFUSED) reject(new SessionRefused());
      else if (code === BRIDGE_TAKEN_OVER) reject(new SessionTakenOver());
      else reject(endedAt);
    };
  });
}

function tooLarge(text: string): boolean {
  // Every UTF-16 unit takes at most 3 bytes in UTF-8; count exactly only near the limit.
  return text.length * 3 > BRIDGE_MAX_MESSAGE && new TextEncoder().encode(text).length > BRIDGE_MAX_MESSAGE;
}

/**
 * The same client for the page's services, except that a call the ended connection cut off, or
 * one made after it ended, is never answered: the page has stopped and says why, so no screen
 * goes on to take a missing answer for a failed request or an empty list.
 */
export function holdAfterEnd(client: BridgeClient): BridgeClient {
  const never = new Promise<never>(() => {});
  return {
    call: (service, method, args) =>
      client
        .call(service, method, args)
        .catch((err: unknown) => (err instanceof BridgeEnded ? never : Promise.reject(err))),
    close: () => client.close(),
    ended: client.ended,
    get onTakeover() {
      return client.onTakeover;
    },
    set onTakeover(hook) {
      client.onTakeover = hook;
    },
  };
}
