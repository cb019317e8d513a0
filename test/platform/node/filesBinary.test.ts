/*
 * Checks that binary content handed over as Base64 in several pieces reaches disk unchanged.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { tempDir } from './tmp.js';

describe('binary files of the data folder', () => {
  it('are written from Base64 in pieces, byte for byte, and only inside the folder', async () => {
    const dataDir = path.join(await tempDir(), 'data');
    await mkdir(path.join(dataDir, 'media'), { recursive: true });
    const files = new NodeFiles({ root: dataDir });
    // As 37 shares no factor with 256, the first 256 entries take every byte value once.
    const bytes = Buffer.from(Array.from({ length: 600 }, (_v, i) => (i * 37) % 256));
    // 301 is 100 groups of three and one byte over, so this piece ends in padding; each piece must
    // be decoded by itself before it is appended.
    await files.writeBase64('wgt://media/p.png', bytes.subarray(0, 301).toString('base64'), false);
    await files.writeBase64('wgt://media/p.png', bytes.subarray(301).toString('base64'), true);
    expect(Buffer.compare(await readFile(path.join(dataDir, 'media', 'p.png')), bytes)).toBe(0);
    // Without append the old 600 bytes go, leaving just two.
    await files.writeBase64('wgt://media/p.png', Buffer.from([1, 2]).toString('base64'), false);
    expect([...(await readFile(path.join(dataDir, 'media', 'p.png')))]).toEqual([1, 2]);
    await expect(files.writeBase64('wgt://../p.png', 'AA==', false)).rejects.toThrow();
    await expect(files.writeBase64('wgt://media/q.png', 'not base64!', false)).rejects.toThrow(/Base64/);
  });
});
