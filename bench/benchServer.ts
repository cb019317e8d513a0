/**
 * The bench's note server: the stand-in's replies to a first pull (token check, configuration,
 * then one note record per change-log request) from records made beforehand, so that its own
 * cost per request stays small and the same for the app and for the floor.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export const USER = 'bench-user';
const DAY = 86_400_000;

/**
 * Note records: the first 30 changed today, the rest weeks ago, as an old account has them; or,
 * `recent`, every one changed within the last few hours.
 */
export function noteRecord(i: number, now: number, recent = false): Record<string, unknown> {
  return note(i, i < 30 || recent ? now - i * 1000 : now - 30 * DAY - i * 1000);
}

/** A note record changed weeks ago, so the home list shows no interim row for it; `text` its plain text. */
export function oldNoteRecord(i: number, now: number, text = ''): Record<string, unknown> {
  return note(i, now - 30 * DAY - i * 1000, text);
}

function note(i: number, time: number, text = ''): Record<string, unknown> {
  return {
    id: `note${i}`,
    title: `笔记 ${i}`,
    dirId: '',
    subjectId: `${USER}_S`,
    createTimeStamp: time,
    operateTime: time,
    synchTime: time,
    plaintext: text || `Note ${i}: some plain text of the note body`,
    createUserId: USER,
    updateUser: USER,
    ext: '',
  };
}

export interface BenchServer {
  url: string;
  /** When the last token check came in, in milliseconds since the epoch (sub-millisecond). */
  signedInAt(): number;
  close(): Promise<void>;
}

/** Answers as the stand-in does: the token check, the configuration, then one record per request. */
export async function startBenchServer(records: Array<Record<string, unknown>>): Promise<BenchServer> {
  const bodies = records.map((r) => JSON.stringify({ data: JSON.stringify(r) }));
  let next = 0;
  let signedInAt = NaN;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = req.url ?? '';
      const reply = (body: string, headers: Record<string, string> = {}) => {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
        res.end(body);
      };
      if (url.startsWith('/service/v2/userLogin')) {
        signedInAt = performance.timeOrigin + performance.now();
        return reply('true');
      }
      if (url.startsWith('/service/v2/checkcfg')) {
        next = 0;
        return reply('{"result":"ok"}', { NextAction: 'ADD', NextDataType: 'NOTE' });
      }
      if (url.startsWith('/service/v2/getlogs/')) {
        const i = next++;
        if (i >= bodies.length) return reply('{"data":null}', { NextAction: 'FINISH' });
        const last = i === bodies.length - 1;
        return reply(bodies[i], {
          Action: 'ADD',
          DataType: 'NOTE',
          NextAction: last ? 'FINISH' : 'ADD',
          ...(last ? {} : { NextDataType: 'NOTE' }),
        });
      }
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    signedInAt: () => signedInAt,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
