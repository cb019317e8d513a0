/** The device's downloads into the data folder. */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DeviceDownload, DownloadResult } from '../device.js';
import type { NodeFiles } from './files.js';
import { send, type Transport } from './transport.js';
import { tempBeside } from './tempBeside.js';

/** Downloads into the data folder, with the same cookie jar as the HTTP client. */
export class NodeDownload implements DeviceDownload {
  constructor(
    private readonly transport: Transport,
    private readonly files: NodeFiles,
  ) {}

  /**
   * A missing reply or a body that fails midway resolves with status -1, and a status outside
   * 200-299 comes back with size 0, so a 404 gives { status: 404, size: 0 }. A refused name, a
   * folder that cannot be made or a failed rename rejects instead.
   */
  async download(
    url: string,
    name: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<DownloadResult> {
    // Resolved before the request, so a refused name rejects with nothing sent.
    const target = await this.files.resolveEntry(name);
    const reply = await send(this.transport, { method: 'GET', url, headers: { ...(headers ?? {}) }, signal });
    if (!reply) return { status: -1, size: 0 };
    if (reply.status < 200 || reply.status > 299) {
      // Drains the unwanted body; left unread, it would hold the connection.
      reply.stream.resume();
      return { status: reply.status, size: 0 };
    }
    try {
      await mkdir(path.dirname(target), { recursive: true });
    } catch (err) {
      reply.stream.destroy();
      throw err;
    }
    // The file appears whole or not at all.
    const temp = tempBeside(target, 'part');
    let size: number;
    try {
      await pipeline(reply.stream, createWriteStream(temp, { flags: 'wx' }));
      // A connection cut early can still leave a partial file; throwing here sends it to the catch
      // below, which deletes it.
      if (!reply.stream.complete) throw new Error('incomplete');
      size = (await stat(temp)).size;
    } catch {
      await rm(temp, { force: true });
      return { status: -1, size: 0 };
    }
    try {
      await rename(temp, target);
    } catch (err) {
      // Typically the target is an existing folder; the finished temporary file must not stay
      // behind.
      await rm(temp, { force: true });
      throw err;
    }
    return { status: reply.status, size };
  }
}
