/**
 * Replies that reach the client in an unusual shape, for scripted faults: a body that trickles
 * in a byte at a time, and a body far larger than any the client needs.
 */
import type { ServerResponse } from 'node:http';
import type { Reply } from './routes.js';

const bodyBytes = (reply: Reply): Buffer =>
  typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;

/** Settles when the response has been written whole or the client has gone. */
const finished = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    res.once('finish', resolve);
    res.once('close', resolve);
  });

/**
 * Sends the head at once and then the body one byte every `everyMs`, each byte traffic enough
 * to keep a client's idle limit from ever running out; stops when the client has gone.
 */
export async function dripReply(res: ServerResponse, reply: Reply, everyMs: number): Promise<void> {
  const body = bodyBytes(reply);
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(body.length) });
  res.flushHeaders();
  const done = finished(res);
  for (let at = 0; at < body.length && !res.destroyed; at++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    if (res.destroyed) break;
    res.write(body.subarray(at, at + 1));
  }
  if (!res.destroyed) res.end();
  await done;
}

const PADDING = Buffer.alloc(64 * 1024, 0x20);

/**
 * Sends the reply with its body padded with spaces to `size` bytes (still the same JSON, if it
 * was JSON), written as the client reads it, so the stand-in holds no more than one chunk.
 * `announced`: with a Content-Length; otherwise the size shows only as the bytes arrive.
 */
export async function oversizedReply(
  res: ServerResponse,
  reply: Reply,
  size: number,
  announced: boolean,
): Promise<void> {
  const body = bodyBytes(reply);
  const headers = { ...reply.headers };
  if (announced) headers['Content-Length'] = String(Math.max(size, body.length));
  res.writeHead(reply.status, headers);
  const done = finished(res);
  let left = size - body.length;
  if (!res.write(body)) await drained(res);
  while (left > 0 && !res.destroyed) {
    const chunk = left >= PADDING.length ? PADDING : PADDING.subarray(0, left);
    left -= chunk.length;
    if (!res.write(chunk)) await drained(res);
  }
  if (!res.destroyed) res.end();
  await done;
}

const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      resolve();
    };
    res.on('drain', go);
    res.on('close', go);
  });
