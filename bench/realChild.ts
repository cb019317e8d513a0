/**
 * The processes of the real-path bench, one role each (the first argument), driven over the
 * IPC channel by bench/real.ts:
 * - "server": the bench's note server over records made here;
 * - "host": the device host as `npm start` runs it, afresh for every round, on a signed-in data
 *   folder, with its heap sampled while the round runs;
 * - "floor": the pull's wire floor, from a process of its own as a plain client would be.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { buildAppBundle } from '../src/app/host/bundle.js';
import { startDeviceHost, type DeviceHost } from '../src/app/host/server.js';
import { fileUrlPrefix, newSessionSecret } from '../src/app/host/session.js';
import { createNodeDevice } from '../src/platform/node/index.js';
import { dbName } from '../src/store/vqConstant.js';
import { noteRecord, startBenchServer } from './benchServer.js';
import { BENCH_IV, BENCH_KEY } from './common.js';
import { pullFloor } from './floor.js';

type Message = Record<string, unknown> & { op: string };

/**
 * `process.send` exists only in a process started with an IPC channel, so the roles cannot run
 * from a plain shell.
 */
const reply = (message: Record<string, unknown>): void => {
  process.send!(message);
};

/**
 * The global `gc` is there only when V8 runs with `--expose-gc`; without the flag this line throws
 * at load, whichever role was asked for.
 */
const collect = runInNewContext('gc') as () => void;
const MB = 1048576;

async function serverRole(): Promise<void> {
  let server: Awaited<ReturnType<typeof startBenchServer>> | undefined;
  process.on('message', (m: Message) => {
    // The emitter does not wait for an async handler, so a second message can start while the
    // first is still awaiting. The sender has to wait for each reply before its next message.
    void (async () => {
      if (m.op === 'start') {
        const now = Date.now();
        const records = Array.from({ length: Number(m.count) }, (_, i) =>
          noteRecord(i, now, m.recent === true),
        );
        server = await startBenchServer(records);
        reply({ op: 'started', url: server.url });
      } else if (m.op === 'signedInAt') {
        // NaN when no server has started yet or it has no sign-in time to give.
        reply({ op: 'signedInAt', at: server?.signedInAt() ?? NaN });
      } else if (m.op === 'close') {
        await server?.close();
        process.exit(0);
      }
    })();
  });
  reply({ op: 'ready' });
}

async function hostRole(): Promise<void> {
  // Built once, before "ready", and shared by every round, so no round's time or heap sampling
  // includes the build.
  const bundle = await buildAppBundle();
  // Set by "start" and cleared by "stop": one round at a time, its closures holding that round's
  // sampler, folder and counters.
  let round:
    | {
        host: DeviceHost;
        close(): Promise<number>;
        notes(): Promise<number>;
        http(): { httpMs: number; httpCount: number };
      }
    | undefined;
  process.on('message', (m: Message) => {
    void (async () => {
      if (m.op === 'start') {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-host-'));
        const secret = newSessionSecret();
        // The prefix and the host below must come from the same secret.
        const device = createNodeDevice({ dataDir, realPathPrefix: fileUrlPrefix(secret) });
        for (const [key, value] of Object.entries(m.storage as Record<string, string>))
          await device.storage.set(key, value);
        // Garbage left by the setup or an earlier round would raise the baseline and hide growth,
        // so it is collected before `before` is read.
        collect();
        const before = process.memoryUsage().heapUsed;
        let peak = before;
        // The timer fires only when the event loop is free, so a peak inside one long synchronous
        // stretch can go unseen.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
        // The device's own time for each HTTP request, when the round is traced.
        let httpMs = 0;
        let httpCount = 0;
        if (m.traced === true) {
          // Bound before the method is replaced, so the wrapper reaches the original and not
          // itself.
          const request = device.http.request.bind(device.http);
          device.http.request = async (req, signal) => {
            if (!req.url.includes('/getlogs/')) return request(req, signal);
            const start = performance.now();
            try {
              // The `await` keeps `finally` from running until the request settles; a plain
              // `return` would time only the call. Failed requests count too, and overlapping ones
              // add up in full: two at once of 100 ms each give 200.
              return await request(req, signal);
            } finally {
              httpMs += performance.now() - start;
              httpCount += 1;
            }
          };
        }
        const host = await startDeviceHost({
          port: 0,
          dataDir,
          settings: {
            serverHost: String(m.serverHost),
            cryptKey: BENCH_KEY,
            cryptIv: BENCH_IV,
            platformName: 'Android',
          },
          device,
          secret,
          testHandle: true,
          bundle,
        });
        round = {
          host,
          http: () => ({ httpMs, httpCount }),
          notes: async () =>
            Number((await device.database.select(dbName, 'SELECT COUNT(*) AS n FROM Note', []))[0].n),
          // The host goes before the device it uses, and the folder last, once its files are
          // closed. Gives the growth in MB: a baseline of 50 MB and a peak of 80 MB return 30, and
          // never less than 0, as `peak` starts at the baseline.
          close: async () => {
            clearInterval(sampler);
            await host.close();
            await device.close();
            rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
            return (peak - before) / MB;
          },
        };
        reply({ op: 'started', url: host.url });
      } else if (m.op === 'stop') {
        // Counted before `close`, which shuts the database this reads.
        const notes = await round!.notes();
        const http = round!.http();
        const peakMb = await round!.close();
        round = undefined;
        reply({ op: 'stopped', peakMb, notes, ...http });
      } else if (m.op === 'close') {
        process.exit(0);
      }
    })();
  });
  reply({ op: 'ready' });
}

function floorRole(): void {
  process.on('message', (m: Message) => {
    void (async () => {
      if (m.op === 'floor') reply({ op: 'floor', ...(await pullFloor(String(m.url))) });
      else if (m.op === 'close') process.exit(0);
    })();
  });
  reply({ op: 'ready' });
}

const role = process.argv[2];
if (role === 'server') await serverRole();
else if (role === 'host') await hostRole();
else if (role === 'floor') floorRole();
else throw new Error(`no role ${role}`);
