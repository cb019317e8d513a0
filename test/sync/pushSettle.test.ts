/**
 * How a push run ends on the page: one wait for the page's answers covers the whole run, last
 * marking included, and what a push step throws reaches the page's error report.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { createDeviceProxy } from '../../src/platform/bridge/proxy.js';
import type { Device } from '../../src/platform/device.js';
import { createNodeDevice, type NodeDevice } from '../../src/platform/node/index.js';
import { createPageDevice, createScreenServices, realTimerSource } from '../../src/platform/screen/index.js';
import { beginSync, type PushPage } from '../../src/sync/push.js';
import { dbName } from '../../src/store/vqConstant.js';
import { signIn, start, type Signed } from '../server/helpers.js';
import { createSeeds } from './pushHarness.js';
import { TEST_SETTINGS } from '../harness/device.js';
import { startHostedDevice, throwingPageDevice, type HostedDevice } from '../harness/deviceHost.js';
import { createAppTables } from '../harness/tables.js';

const SECRET = 'push-settle-secret-0123456789abcdefghij';
let server: StandIn;
let demo: Signed;
let dataDir: string;
let device: NodeDevice;
let hosted: HostedDevice | undefined;
let proxy: Device;
/**
 * A function, because the server's address is known only after beforeAll has started it.
 */
const settings = () => ({ ...TEST_SETTINGS, serverHost: server.url });

// The order matters: the settings read the started server's address, the host wraps an existing
// device, and the proxy needs the host's client.
beforeAll(async () => {
  server = await start();
  demo = await signIn(server, 'demo', 'demo-secret');
  dataDir = await mkdtemp(path.join(tmpdir(), 'kestro-push-settle-'));
  device = createNodeDevice({ dataDir });
  hosted = await startHostedDevice({ device, dataDir, settings: settings(), secret: SECRET });
  proxy = createDeviceProxy(hosted.client);
  await createAppTables(device.database);
});

// The optional calls cover a setup that failed before the host or the server existed. The host is
// closed before its data directory is removed.
afterAll(async () => {
  await hosted?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const pageFor = (services: PushPage['services'], toast: PushPage['toast']): PushPage => ({
  services,
  toast,
  tokenId: demo.token,
  clientId: demo.clientId,
  userId: demo.userId,
});

/**
 * Reads through the device itself rather than the page's proxy, so it shows what has reached the
 * database. UNION ALL joins the four tables, and an empty result means none of them has a pending
 * row.
 */
const pendingUuids = async (): Promise<unknown[]> =>
  device.database.select(
    dbName,
    'SELECT UUID FROM Subject WHERE HasUpload = 0 UNION ALL SELECT UUID FROM Tag WHERE HasUpload = 0 ' +
      'UNION ALL SELECT UUID FROM NoteTag WHERE HasUpload = 0 UNION ALL SELECT UUID FROM Note WHERE HasUpload = 0',
    [],
  );

it('has every marking of the run applied once the page reads idle', async () => {
  const pageDevice = await throwingPageDevice(proxy, settings());
  const services = createScreenServices(pageDevice, 'home');
  const { seed } = createSeeds(device, services.storage, { now: () => Date.now() }, demo.userId);
  // The seeds put one pending row in each of the four tables that pendingUuids reads.
  const subject = await seed.subject();
  const note = await seed.note(subject);
  await seed.link(note, await seed.tag());
  const page = pageFor(services, () => {});

  beginSync(page);
  // This is the single wait of the test. A marking still under way after it would show up as a
  // pending row below.
  await pageDevice.answers.idle();

  expect(page.push?.pushRunning).toBe(false);
  expect(await pendingUuids()).toEqual([]);
});

it('hands what a push step throws to the page error report, and ends the push', async () => {
  // Errors are collected instead of thrown, so the test can look for the fault and still check how
  // the push ended.
  const reported: unknown[] = [];
  const pageDevice = await createPageDevice(proxy, settings(), realTimerSource(), {
    onError: (error) => void reported.push(error),
  });
  const services = createScreenServices(pageDevice, 'home');
  const { seed } = createSeeds(device, services.storage, { now: () => Date.now() }, demo.userId);
  // A pending subject gives the push something to send before the throwing toast is reached.
  await seed.subject();
  const fault = new Error('toast fault');
  const page = pageFor(services, () => {
    throw fault;
  });

  beginSync(page);
  await pageDevice.answers.idle();

  // Compares by identity, so the very error thrown by the toast must arrive, not a copy or a
  // wrapper. Other reports beside it are allowed.
  expect(reported).toContain(fault);
  // The push still ended, so the next one can start.
  expect(page.push?.pushRunning).toBe(false);
});
