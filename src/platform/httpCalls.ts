/**
 * The HTTP service as promises: each request binds its own reply handler through `withSlot`, so
 * its reply reaches that request alone and the screen's own handler stays bound.
 */
import { withSlot } from './handlerSlot.js';
import type { HttpService } from './http.js';

/** One reply: its progress state, body text, status (-1 when the server was not reached) and meta. */
export interface HttpReply {
  id: number;
  state: number;
  body: string;
  status: number;
  meta: string;
}

export function httpCalls(http: HttpService) {
  return {
    /**
     * Settles with the reply to the request that `issue` opens, fills and sends under `id`; the
     * request is closed once answered. A request that cannot be built or sent throws here,
     * before anything is in flight, and is closed.
     */
    send(id: number, issue: () => void): Promise<HttpReply> {
      let deliver!: (reply: HttpReply) => void;
      const replied = new Promise<HttpReply>((resolve) => (deliver = resolve));
      withSlot(
        http,
        'onReply',
        (answered, state, body, status, meta) => {
          http.close(answered);
          deliver({ id: answered, state, body: body ?? '', status: Number(status), meta: meta ?? '' });
        },
        () => {
          try {
            issue();
          } catch (error) {
            http.close(id);
            throw error;
          }
        },
      );
      return replied;
    },
  };
}
