/**
 * The push as it runs in the browser: the page's services reach the device host over the
 * bridge, so every query, marking transaction, zip, rename and upload crosses it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { createDeviceProxy } from '../../src/platform/bridge/proxy.js';
import { createNodeDevice, type NodeDevice } from '../../src/platform/node/index.js';
import { createScreenServices } from '../../src/platform/screen/index.js';
import type { PageDevice } from '../../src/platform/screen/index.js';
import { beginSync, type PushPage } from '../../src/sync/push.js';
import { dbName } from '../../src/store/vqConstant.js';
import { signIn, start, type Signed } from '../server/helpers.js';
import { createSeeds } from './pushHarness.js';
import { TEST_SETTINGS } from '../harness/device.js';
import { startHostedDevice, throwingPageDevice, type HostedDevice } from '../harness/deviceHost.js';
import { createAppTables } from '../harness/tables.js';

const SECRET = 'push-bridge-secret-0123456789abcdefghij';
let server: StandIn;
let demo: Signed;
let dataDir: string;
let device: NodeDevice;
let hosted: HostedDevice | undefined;
let pageDevice: PageDevice;

// The order matters: the settings need the server's address, the host needs the device and its
// folder, and the proxy needs the host's client.
beforeAll(async () => {
  server = await start();
  demo = await signIn(server, 'demo', 'demo-secret');
  server.requests.clear();
  dataDir = await mkdtemp(path.join(tmpdir(), 'kestro-push-bridge-'));
  device = createNodeDevice({ dataDir });
  const settings = { ...TEST_SETTINGS, serverHost: server.url };
  hosted = await startHostedDevice({ device, dataDir, settings, secret: SECRET });
  // The page side reaches the device through the proxy alone, while `device` stays at hand for the
  // test to seed and read tables directly.
  pageDevice = await throwingPageDevice(createDeviceProxy(hosted.client), settings);
});

// The optional calls let the cleanup run when the setup failed halfway. The folder goes last,
// after the host working in it has closed.
afterAll(async () => {
  await hosted?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('pushes subjects, notes with their package and attachment, tags, links and deletions through the bridge', async () => {
  await createAppTables(device.database);
  const services = createScreenServices(pageDevice, 'home');
  // Rows are written straight to the device's database, but a queued deletion goes into the page's
  // storage, where the push looks for it.
  const { seed } = createSeeds(device, services.storage, { now: () => Date.now() }, demo.userId);
  const subject = await seed.subject();
  const note = await seed.note(subject, {}, { picture: true });
  const attachment = await seed.attachment(note);
  const tag = await seed.tag();
  const link = await seed.link(note, tag);
  // The note exists on the server only, so its absence at the end can come from nothing but the
  // queued deletion.
  const gone = await server.changes.addNote(demo.userId, { subjectId: `${demo.userId}_S`, title: 'gone' });
  seed.deletion(gone, 'NOTE');
  const toasts: string[] = [];
  const page: PushPage = {
    services,
    toast: (text) => void toasts.push(text),
    tokenId: demo.token,
    clientId: demo.clientId,
    userId: demo.userId,
  };
  beginSync(page);
  // beginSync returns before the push is done. The bridge can fall idle between two steps of a
  // chain, so one idle moment is not enough and the wait repeats until the push says it has ended.
  do await pageDevice.answers.idle();
  while (page.push?.pushRunning);

  // UNION ALL puts the unsent ids of all five tables into one list, so a single empty result
  // proves that every row was marked.
  const pending = await device.database.select(
    dbName,
    'SELECT UUID FROM Subject WHERE HasUpload = 0 UNION ALL SELECT UUID FROM Note WHERE HasUpload = 0 ' +
      'UNION ALL SELECT UUID FROM Attachment WHERE HasUpload = 0 UNION ALL SELECT UUID FROM Tag WHERE HasUpload = 0 ' +
      'UNION ALL SELECT UUID FROM NoteTag WHERE HasUpload = 0',
    [],
  );
  expect(pending).toEqual([]);
  expect(server.state.record('SUBJECT', subject)).toBeDefined();
  expect(server.state.file('NOTE', note)).toBeDefined();
  expect(server.state.file('ATTACHMENT', attachment)?.toString()).toBe('recording bytes');
  expect(server.state.record('NOTETAG', link)).toBeDefined();
  expect(server.state.record('NOTE', gone)).toBeUndefined();
  // A deletion list that has been worked off is stored as the text "null", not as "[]" and not
  // removed, so readers must take that as no entries.
  expect(services.storage.getItem('deletelist')).toBe('null');
  // One end toast comes from the main chain and one from the link chain; the note and tag chains
  // end without one.
  expect(toasts).toEqual(['同步完成！', '同步完成！']);
});
