/*
 * Packs a folder and unpacks it elsewhere through a screen's zip service, checking that this work
 * waits for file requests issued earlier and that answers go to the handler set at the time of
 * each call.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
beforeEach(async () => {
  t = await createTestDevice();
});
afterEach(() => t.close());

const D = 'wgt://data/download/';

describe('zip service', () => {
  it('packs a note folder after the file work issued before, unpacks it elsewhere, answering the handler in place at each call', async () => {
    const s = t.screen('push');
    const f = s.files;
    f.createDir(1, `${D}n1/files/img`);
    f.createFile(1, `${D}n1/n1.html`);
    f.open(1, `${D}n1/n1.html`, 'w');
    f.write(1, '<p>body</p>');
    f.close(1);
    const log: string[] = [];
    s.zip.onZip = (r) => log.push(`zip ${r}`);
    s.zip.zip(`${D}n1`, `${D}n1.zip`);
    // Set while the first zip is still pending; an "other" row in the log would mean that the
    // answer looked up its handler too late.
    s.zip.onZip = (r) => log.push(`other ${r}`);
    s.zip.onUnzip = (r) => log.push(`unzip ${r}`);
    s.zip.unzip(`${D}n1.zip`, `${D}copy/`);
    s.zip.unzip(`${D}none.zip`, `${D}copy/`);
    expect(log).toEqual([]);
    await t.settle();
    expect(log).toEqual(['zip 0', 'unzip 0', 'unzip -1']);
    // The file lies directly under copy, so the archive holds paths relative to the packed folder.
    expect(await readFile(path.join(t.wgtDir, 'data/download/copy/n1.html'), 'utf8')).toBe('<p>body</p>');
  });
});
