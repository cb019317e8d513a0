/**
 * A tiny note server for the shell's tests: real HTTP on 127.0.0.1, replies scripted per path,
 * every request recorded with its headers and its body text.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Scripted {
  status?: number;
  body?: string;
  headers?: Record<string, string | string[]>;
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TinyServer {
  url: string;
  /**
   * Replies by path; a path without a script answers 404. A function sees the request, and may
   * hold the reply back until its promise settles.
   */
  routes: Map<string, Scripted | ((req: Received) => Scripted | Promise<Scripted>)>;
  received: Received[];
  /** The form fields of a multipart or url-encoded body. */
  fields(req: Received): Record<string, string>;
  close(): Promise<void>;
}

export async function startTinyServer(): Promise<TinyServer> {
  const routes = new Map<string, Scripted | ((req: Received) => Scripted | Promise<Scripted>)>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: Received = {
        method: req.method ?? '',
        path: (req.url ?? '').split('?')[0],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(got);
      const route = routes.get(got.path);
      void Promise.resolve(
        typeof route === 'function' ? route(got) : (route ?? { status: 404, body: '' }),
      ).then((reply) => {
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    received,
    fields(req) {
      const type = String(req.headers['content-type'] ?? '');
      const out: Record<string, string> = {};
      const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
      if (boundary) {
        const mark = `--${boundary[1] ?? boundary[2]}`;
        for (const part of req.body.split(mark)) {
          const name = /name="([^"]*)"/.exec(part);
          const split = part.indexOf('\r\n\r\n');
          if (!name || split < 0) continue;
          out[name[1]] = part.slice(split + 4).replace(/\r\n$/, '');
        }
      } else {
        for (const [k, v] of new URLSearchParams(req.body)) out[k] = v;
      }
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
