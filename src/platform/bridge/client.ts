/**
 * The page's end of the bridge: shows the host the session secret first, then sends each device
 * call over one WebSocket and settles its promise with the host's answer. No Node imports: this
 * runs in the browser.
 */
import {
  BRIDGE_MAX_MESSAGE,
  BRIDGE_REFUSED,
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

export interface BridgeClient {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  close(): void;
  /** Settles when the connection to the device host has ended. */
  readonly ended: Promise<void>;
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

/** Connects and shows the secret; settles once the host has welcomed it (or refused it). */
export function connectBridge(
  url: string,
  secret: string,
  createSocket: (url: string) => BridgeSocket = (u) => new WebSocket(u) as unknown as BridgeSocket,
): Promise<BridgeClient> {
  const socket = createSocket(url);
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  let endedAt: Error | null = null;
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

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
  };

  return new Promise((resolve, reject) => {
    let welcomed = false;
    socket.onopen = () => {
      const hello: BridgeHello = { hello: secret };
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
      const answer = parseAnswer(event.data);
      const waiting = answer && pending.get(answer.id);
      if (!answer || !waiting) return;
      pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new DeviceError(answer.error, answer.code));
      else waiting.resolve(answer.result);
    };
    socket.onclose = (event) => {
      endedAt = new Error('the connection to the device host has ended');
      for (const waiting of pending.values()) waiting.reject(endedAt);
      pending.clear();
      markEnded();
      // No effect once the host had welcomed the page.
      reject(!welcomed && event?.code === BRIDGE_REFUSED ? new SessionRefused() : endedAt);
    };
  });
}

function tooLarge(text: string): boolean {
  // Every UTF-16 unit takes at most 3 bytes in UTF-8; count exactly only near the limit.
  return text.length * 3 > BRIDGE_MAX_MESSAGE && new TextEncoder().encode(text).length > BRIDGE_MAX_MESSAGE;
}
