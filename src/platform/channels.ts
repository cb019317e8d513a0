export type ChannelHandler = (message: string) => void;

/**
 * Cross-screen messages. A published text reaches every subscriber of the channel in every
 * screen, later and in publish order. A screen's subscriptions end when it closes.
 */
export interface Channels {
  subscribe(channel: string, handler: ChannelHandler): void;
  publish(channel: string, message: string): void;
}
