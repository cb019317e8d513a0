/**
 * An API request ends however its reply comes: one that trickles in past the request's
 * deadline answers -1, one larger than the reply cap fails; downloads keep limits of their own.
 * Against the stand-in, over real HTTP on loopback.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../../server/app.js';
import type { Fault } from '../../../server/faults.js';
import { NodeDownload } from '../../../src/platform/node/download.js';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { NodeHttp, type HttpLimits } from '../../../src/platform/node/http.js';
import { createTransport } from '../../../src/platform/node/transport.js';
import { start } from '../../server/helpers.js';
import { tempDir } from './tmp.js';

const MiB = 1024 * 1024;
/** Small limits, so a test need not wait long or send much to pass them. */
const LIMITS: HttpLimits = { deadlineMs: 300, maxReplyBytes: MiB };
const TIME = '/service/v2/datetime';

let server: StandIn;
beforeAll(async () => {
  server = await start({ demo: false });
});
afterAll(() => server.close());
afterEach(() => server.faults.clear());

async function device(limits: HttpLimits = LIMITS) {
  const dataDir = await tempDir();
  const transport = createTransport();
  const files = new NodeFiles({ root: dataDir });
  return {
    dataDir,
    http: new NodeHttp(transport, files, limits),
    download: new NodeDownload(transport, files),
  };
}

const fault = (f: Fault) => server.faults.add({ path: TIME, nth: 1, fault: f });
const askTime = (http: NodeHttp) =>
  http.request({ method: 'GET', url: `${server.url}${TIME}`, headers: {}, fields: [] });

describe('an API request', () => {
  it('answers -1 when its reply is still arriving at the deadline, though bytes keep coming', async () => {
    const { http } = await device();
    // Each byte comes well inside the idle limit; the whole reply would take seconds.
    fault({ dripMs: 100 });
    expect(await askTime(http)).toEqual({ status: -1, body: '', headers: {} });
    // The device goes on as before.
    expect((await askTime(http)).status).toBe(200);
  });

  it.each([
    ['announced by its length', { oversized: 2 * MiB }],
    ['told only by its bytes', { oversized: 2 * MiB, unannounced: true }],
  ])('fails when its reply is larger than the cap, %s', async (_case, oversized) => {
    const { http } = await device();
    fault(oversized);
    const outcome = await askTime(http).then(
      (reply) => `${reply.status} with ${reply.body.length} bytes`,
      (error: Error) => error.message,
    );
    expect(outcome).toMatch(/larger than 1048576 bytes/);
    expect((await askTime(http)).status).toBe(200);
  });

  it('takes a reply of exactly the cap', async () => {
    const { http } = await device();
    fault({ oversized: MiB, unannounced: true });
    const reply = await askTime(http);
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(MiB);
    expect(Number(reply.body)).toBeGreaterThan(0);
  });
});

describe('a download', () => {
  it('is held to neither the API deadline nor the reply cap', async () => {
    const { dataDir, download } = await device();
    fault({ dripMs: LIMITS.deadlineMs / 5 });
    expect((await download.download(`${server.url}${TIME}`, 'wgt://dl/slow', {})).status).toBe(200);
    expect(Number(await readFile(path.join(dataDir, 'dl', 'slow'), 'utf8'))).toBeGreaterThan(0);
    fault({ oversized: 2 * MiB });
    expect(await download.download(`${server.url}${TIME}`, 'wgt://dl/large', {})).toEqual({
      status: 200,
      size: 2 * MiB,
    });
  });
});
