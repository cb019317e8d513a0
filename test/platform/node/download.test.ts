/*
 * Downloads from local servers into a temporary data folder and checks both the returned result
 * and what is left on disk. A download resolves with a status and a size; any failure to get a
 * complete 2xx body gives size 0 and leaves the target as it was. Unusable targets and headers
 * reject instead. The download service shares its transport with an HTTP client, which is how
 * cookies from a login reach a later download.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDownload } from '../../../src/platform/node/download.js';
import { NodeFiles } from '../../../src/platform/node/files.js';
import { NodeHttp } from '../../../src/platform/node/http.js';
import { createTransport } from '../../../src/platform/node/transport.js';
import { closedPort, startServer, unansweredPort } from './server.js';
import { tempDir } from './tmp.js';

/**
 * The byte 255 never occurs in valid UTF-8, so a body that passed through text on its way to disk
 * would not compare equal.
 */
const PACKAGE = Buffer.from([80, 75, 3, 4, 0, 255, 1, 2, 3]);

/**
 * Both clients get the same transport and the same file service; with separate transports the
 * cookie test would find no cookie to send. The short timeout of 200 ms keeps the case of the
 * server that never answers quick.
 */
async function device() {
  const dataDir = await tempDir();
  const transport = createTransport(200);
  const files = new NodeFiles({ root: dataDir });
  return { dataDir, http: new NodeHttp(transport, files), download: new NodeDownload(transport, files) };
}

describe('NodeDownload', () => {
  it('saves a 2xx body whole into the data folder, creating its folders, with the given headers', async () => {
    const server = await startServer((req, res) => {
      if (req.url === '/service/v2/download/n1') res.end(PACKAGE);
      else res.end();
    });
    const { dataDir, download } = await device();
    const headers = { Cookie: 'zqn_token=t', clientId: 'c', Action: 'DOWNLOAD', DataType: 'NOTE' };
    const result = await download.download(
      `${server.base}/service/v2/download/n1`,
      'wgt://data/download/n1.rar',
      headers,
    );
    expect(result).toEqual({ status: 200, size: PACKAGE.length });
    expect((await readFile(path.join(dataDir, 'data/download/n1.rar'))).equals(PACKAGE)).toBe(true);
    // The listing must hold the target alone, so a finished download leaves no temporary file
    // beside it.
    expect(await readdir(path.join(dataDir, 'data/download'))).toEqual(['n1.rar']);
    // Node lower-cases the names of incoming headers, so clientId is looked up as clientid.
    expect(server.received[0]).toMatchObject({
      method: 'GET',
      headers: { cookie: 'zqn_token=t', clientid: 'c', action: 'DOWNLOAD', datatype: 'NOTE' },
    });
  });

  it('sends the cookies the HTTP client collected', async () => {
    const server = await startServer((req, res) => {
      if (req.url === '/login.do') res.setHeader('Set-Cookie', 'zqn_token=abc; Path=/');
      // Echoing the Cookie header as the body makes the saved file show what the download sent.
      res.end(req.headers.cookie ?? 'none');
    });
    const { dataDir, http, download } = await device();
    await http.request({ method: 'POST', url: `${server.base}/login.do`, headers: {}, fields: [] });
    await download.download(`${server.base}/photo`, 'wgt://p.png', {});
    expect(await readFile(path.join(dataDir, 'p.png'), 'utf8')).toBe('zqn_token=abc');
  });

  it('saves nothing for an error status, an unreachable server or a cut-off body, and keeps the old file', async () => {
    const missing = await startServer((_req, res) => {
      res.writeHead(404);
      res.end('no such note');
    });
    // Announces 1000 bytes, sends 7 and drops the connection, so a status of 200 in the head is
    // not enough to count as success.
    const cut = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setImmediate(() => res.socket?.destroy());
    });
    const { dataDir, download } = await device();
    const files = new NodeFiles({ root: dataDir });
    await files.writeText('wgt://old.rar', 'old', false);
    expect(await download.download(`${missing.base}/x`, 'wgt://old.rar', {})).toEqual({
      status: 404,
      size: 0,
    });
    expect(await download.download(`${cut.base}/x`, 'wgt://old.rar', {})).toEqual({ status: -1, size: 0 });
    expect(await download.download(`${await closedPort()}/x`, 'wgt://old.rar', {})).toEqual({
      status: -1,
      size: 0,
    });
    expect(await download.download(`${await unansweredPort()}/x`, 'wgt://old.rar', {})).toEqual({
      status: -1,
      size: 0,
    });
    // After four failed downloads the folder holds the old file alone: nothing partial remains,
    // and the target was not replaced.
    expect(await readdir(dataDir)).toEqual(['old.rar']);
    expect(await files.readText('wgt://old.rar')).toBe('old');
  });

  it('refuses a target outside the data folder and a header with control characters', async () => {
    const server = await startServer((_req, res) => res.end('x'));
    const { download } = await device();
    await expect(download.download(`${server.base}/x`, 'wgt://../escape.bin', {})).rejects.toThrow(
      /data folder/,
    );
    // The bare scheme names the data folder itself, which cannot be the target file.
    await expect(download.download(`${server.base}/x`, 'wgt://', {})).rejects.toThrow(/data folder/);
    await expect(
      download.download(`${server.base}/x`, 'wgt://a.bin', { clientId: 'a\r\nb' }),
    ).rejects.toThrow(/refused header/);
    // All three calls were refused before a request went out.
    expect(server.received).toEqual([]);
  });
});
