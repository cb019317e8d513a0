/*
 * Runs a whole Node device against a real folder: creating it prepares the folder, its services
 * share that folder, and closing it settles the work still under way.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeDevice } from '../../../src/platform/node/index.js';
import { startServer } from './server.js';
import { tempDir } from './tmp.js';

describe('createNodeDevice', () => {
  it('makes an owner-only data folder holding every service, and reports the network state it is given', async () => {
    const dataDir = path.join(await tempDir(), 'device');
    const device = createNodeDevice({ dataDir, realPathPrefix: '/wgt/' });
    // The mask keeps only the permission bits, because the mode from stat also encodes the file
    // type.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect(await device.state.connectStatus()).toBe(1);
    device.setConnected(false);
    expect(await device.state.connectStatus()).toBe(-1);
    device.setConnected(true);
    expect(await device.state.connectStatus()).not.toBe(-1);

    await device.database.open('ravuridi');
    await device.storage.set('k', 'v');
    await device.files.writeText('wgt://a.txt', 'x', false);
    expect(await device.files.realPath('wgt://a.txt')).toBe('/wgt/a.txt');
    // Not awaited here, so close is called with the statement outstanding; awaiting it afterwards
    // shows that it completed rather than failed.
    const pending = device.database.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
    await device.close();
    await pending;
    await expect(device.database.select('ravuridi', 'SELECT 1', [])).rejects.toThrow(/not open/);
    // A second device on the same folder reads the pair back, so stored values outlive the device
    // that wrote them.
    expect(await createNodeDevice({ dataDir }).storage.load()).toEqual({ k: 'v' });
  });

  it('ends requests still in flight when it closes', async () => {
    const hang = await startServer(() => undefined);
    const device = createNodeDevice({ dataDir: await tempDir() });
    const pending = device.http.request({ method: 'GET', url: `${hang.base}/x`, headers: {}, fields: [] });
    // Closing before the server has the request would not test one in flight.
    while (hang.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await device.close();
    expect((await pending).status).toBe(-1);
  });
});
