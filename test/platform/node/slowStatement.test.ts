/*
 * Checks that a long database statement does not block the process that also serves the device
 * host. The single test sets off a slow select with a quick one behind it, then waits for storage,
 * file, HTTP and page calls made meanwhile. Each call pushes a label into `done` when it finishes,
 * and the order of those labels is the proof.
 */
import { describe, expect, it } from 'vitest';
import { startDeviceHost } from '../../../src/app/host/server.js';
import type { AppSettings } from '../../../src/platform/index.js';
import { createNodeDevice } from '../../../src/platform/node/index.js';
import { startServer } from './server.js';
import { tempDir } from './tmp.js';

const SETTINGS: AppSettings = {
  serverHost: 'http://127.0.0.1:9',
  cryptKey: 'testkey1',
  cryptIv: 'testiv01',
  platformName: 'Android',
};

/** A query that keeps the engine busy for a good while, counting to its value. */
const SLOW =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c';

describe('a long statement', () => {
  it("holds up only the statements after it, never the host's page, storage, files or HTTP", async () => {
    const dataDir = await tempDir();
    const device = createNodeDevice({ dataDir, realPathPrefix: '/wgt/' });
    const host = await startDeviceHost({
      port: 0,
      dataDir,
      settings: SETTINGS,
      device,
      bundle: { js: '', css: null },
    });
    const server = await startServer((_req, res) => res.end('pong'));
    try {
      await device.database.open('ravuridi');
      const done: string[] = [];
      // Left without `await`, so the statement is still running when the other calls are made.
      const slow = device.database.select('ravuridi', SLOW, [5_000_000]).then((rows) => {
        done.push('slow select');
        return rows;
      });
      // Instant by itself, but it is for the same database and so has to wait for the slow one.
      const next = device.database
        .select('ravuridi', 'SELECT 1 AS one', [])
        .then(() => done.push('next select'));
      await Promise.all([
        device.storage.set('k', 'v').then(() => done.push('storage')),
        device.files.writeText('wgt://a.txt', 'x', false).then(() => done.push('files')),
        device.http
          .request({ method: 'GET', url: `${server.base}/ping`, headers: {}, fields: [] })
          .then((reply) => done.push(`http ${reply.body}`)),
        fetch(`${host.origin}/`).then(() => done.push('host page')),
      ]);
      // Everything else has answered while the engine is still counting.
      expect([...done].sort()).toEqual(['files', 'host page', 'http pong', 'storage']);
      // The recursion starts at 1 and stops once x reaches the bound, so the count equals the
      // parameter, which shows that the statement ran to its end.
      expect(await slow).toEqual([{ n: 5_000_000 }]);
      await next;
      expect(done.slice(-2)).toEqual(['slow select', 'next select']);
    } finally {
      // The host was given the device, so it is closed before it.
      await host.close();
      await device.close();
    }
  });
});
