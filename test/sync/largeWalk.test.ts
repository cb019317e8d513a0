/**
 * A walk whose statements are far larger than one device call may carry: an account with a few
 * long Chinese notes (their plain text is stored escaped, six bytes a letter). Applied in the
 * page's own process and over the real bridge to a device host, it is applied whole, or not at
 * all when any one piece fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeClient } from '../../src/platform/bridge/client.js';
import { BRIDGE_MAX_MESSAGE } from '../../src/platform/bridge/protocol.js';
import { createDeviceProxy } from '../../src/platform/bridge/proxy.js';
import type { Device } from '../../src/platform/device.js';
import { createNodeDevice, type NodeDevice } from '../../src/platform/node/index.js';
import { createScreenServices, type PageDevice } from '../../src/platform/screen/index.js';
import { insertUpdateDeleteTable, type Statement } from '../../src/sync/records.js';
import { applyStatements } from '../../src/sync/transaction.js';
import { dbName } from '../../src/store/vqConstant.js';
import {
  connectToHost,
  startHostedDevice,
  throwingPageDevice,
  type HostedDevice,
} from '../harness/deviceHost.js';
import { createAppTables } from '../harness/tables.js';

const SECRET = 'large-walk-secret-0123456789abcdefghij';
/** The longest note text the stand-in takes. */
const NOTE_LETTERS = 1_000_000;
const NOTES = 7;

const longText = '笔记正文'.repeat(NOTE_LETTERS / 4);
const walk: Statement[] = Array.from({ length: NOTES }, (_, i) =>
  insertUpdateDeleteTable({
    currentaction: 'ADD',
    currentdatatype: 'NOTE',
    id: `long-${i}`,
    title: `长笔记 ${i}`,
    subjectId: 'subject-1',
    plaintext: longText,
    createUserId: 'user-1',
  }),
).flat();
const walkBytes = walk.reduce((sum, s) => sum + Buffer.byteLength(JSON.stringify(s)), 0);

/** A statement that fails where it runs: the table does not exist. */
const failing: Statement = { sql: 'INSERT INTO NoSuchTable (UUID) VALUES (?)', params: ['x'] };
/** A statement no single bridge message can carry. */
const tooLargeToCarry: Statement = {
  sql: 'INSERT INTO Tag (UUID, Name) VALUES (?, ?)',
  params: ['tag-1', 'x'.repeat(BRIDGE_MAX_MESSAGE)],
};

interface Rig {
  device: NodeDevice;
  page: PageDevice;
}

const rigs: Record<'in-process' | 'over the bridge', Rig> = {} as never;
const ends: Array<() => Promise<void>> = [];

const pageOn = (device: Device): Promise<PageDevice> => throwingPageDevice(device);

async function tempDevice(): Promise<NodeDevice> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kestro-large-walk-'));
  const device = createNodeDevice({ dataDir });
  ends.push(async () => {
    await device.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  await createAppTables(device.database);
  return device;
}

let hosted: HostedDevice | undefined;
let client: BridgeClient;

beforeAll(async () => {
  const local = await tempDevice();
  rigs['in-process'] = { device: local, page: await pageOn(local) };
  const remote = await tempDevice();
  const hostDir = await mkdtemp(path.join(tmpdir(), 'kestro-large-walk-host-'));
  ends.push(() => rm(hostDir, { recursive: true, force: true }));
  hosted = await startHostedDevice({ device: remote, dataDir: hostDir, secret: SECRET });
  client = hosted.client;
  rigs['over the bridge'] = { device: remote, page: await pageOn(createDeviceProxy(client)) };
});

afterAll(async () => {
  client?.close();
  await hosted?.host.close();
  for (const end of ends) await end();
});

/** Applies the statements as a walk does; true when they committed. */
async function apply(rig: Rig, statements: Statement[]): Promise<boolean> {
  const services = createScreenServices(rig.page, 'home');
  services.db.open(dbName, 1);
  let committed: boolean | null = null;
  void applyStatements(services.db, statements).then((ok) => (committed = ok));
  await rig.page.answers.idle();
  return committed!;
}

async function storedNotes(rig: Rig): Promise<Array<{ UUID: string; size: number }>> {
  return (await rig.device.database.select(
    dbName,
    'SELECT UUID, length(PlainText) AS size FROM Note ORDER BY UUID',
    [],
  )) as Array<{ UUID: string; size: number }>;
}

async function clearNotes(rig: Rig): Promise<void> {
  await rig.device.database.execute(dbName, 'DELETE FROM Note', []);
  await rig.device.database.execute(dbName, 'DELETE FROM Tag', []);
}

describe.each(['in-process', 'over the bridge'] as const)('a walk of 40 MB, %s', (where) => {
  it('is applied whole', async () => {
    expect(walkBytes).toBeGreaterThan(40_000_000);
    const rig = rigs[where];
    await clearNotes(rig);
    expect(await apply(rig, walk)).toBe(true);
    expect(await storedNotes(rig)).toEqual(
      walk.map((_, i) => ({ UUID: `long-${i}`, size: NOTE_LETTERS * 6 })),
    );
  });

  const cases: Array<[string, Statement[]]> = [
    ['in its first piece', [failing, ...walk]],
    ['in a middle piece', [...walk.slice(0, 3), failing, ...walk.slice(3)]],
    ['in its last piece', [...walk, failing]],
  ];
  if (where === 'over the bridge')
    cases.push(['when a piece cannot cross', [...walk.slice(0, 3), tooLargeToCarry, ...walk.slice(3)]]);
  it.each(cases)('leaves nothing applied after a failure %s', async (_case, statements) => {
    const rig = rigs[where];
    await clearNotes(rig);
    expect(await apply(rig, statements)).toBe(false);
    expect(await storedNotes(rig)).toEqual([]);
    expect(await rig.device.database.select(dbName, 'SELECT UUID FROM Tag', [])).toEqual([]);
  });
});

it('drops what a page staged when the page goes before its commit', async () => {
  const rig = rigs['over the bridge'];
  await clearNotes(rig);
  // One page drives the host at a time: the page that leaves is the one the rig connected.
  const db = createDeviceProxy(client).database;
  await db.beginStage(dbName, 'left-behind');
  await db.stagePiece('left-behind', 0, walk.slice(0, 1));
  client.close();
  await client.ended;
  client = await connectToHost(hosted!.host, SECRET);
  const next = createDeviceProxy(client).database;
  // The name is free again once the host has dropped the stage.
  await vi.waitFor(() => next.beginStage(dbName, 'left-behind'));
  await expect(next.commitStage('left-behind', 1)).rejects.toThrow(/0 of its 1 pieces/);
  expect(await storedNotes(rig)).toEqual([]);
});
