/**
 * Channels shared by the screens of a page. A published text is handed to every subscriber
 * of the channel in every screen, later, one at a time and in publish order. Subscribers are
 * those in place at publish time; a screen that closes gets nothing more.
 */
import type { ChannelHandler, Channels } from '../channels.js';
import type { AnswerQueue, AnswerScope } from './answers.js';

interface Subscription {
  scope: AnswerScope;
  handler: ChannelHandler;
  active: boolean;
}

export interface ScreenChannels extends Channels {
  /** Ends every subscription of the screen. */
  dispose(): void;
}

export class ChannelHub {
  private readonly channels = new Map<string, Subscription[]>();

  constructor(private readonly queue: AnswerQueue) {}

  publish(channel: string, message: string): void {
    const subscribers = this.channels.get(String(channel));
    if (!subscribers) return;
    const text = String(message);
    for (const sub of subscribers.slice()) {
      this.queue.post(sub.scope, () => {
        if (sub.active) sub.handler(text);
      });
    }
  }

  /** Subscribers of a channel still active (for tests and diagnostics). */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.length ?? 0;
  }

  /** The channels view of one screen. */
  forScreen(scope: AnswerScope): ScreenChannels {
    const own: Array<[string, Subscription]> = [];
    return {
      subscribe: (channel, handler) => {
        const name = String(channel);
        if (scope.disposed || typeof handler !== 'function') return;
        // The same handler subscribed twice to one channel still gets each message once.
        if (own.some(([c, s]) => c === name && s.handler === handler)) return;
        const sub: Subscription = { scope, handler, active: true };
        own.push([name, sub]);
        const list = this.channels.get(name);
        if (list) list.push(sub);
        else this.channels.set(name, [sub]);
      },
      publish: (channel, message) => this.publish(channel, message),
      dispose: () => {
        for (const [name, sub] of own) {
          sub.active = false;
          const list = this.channels.get(name)?.filter((s) => s !== sub) ?? [];
          if (list.length > 0) this.channels.set(name, list);
          else this.channels.delete(name);
        }
        own.length = 0;
      },
    };
  }
}
