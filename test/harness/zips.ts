/** Zip archives built in memory for tests of what unpacking takes in and refuses. */
import yauzl from 'yauzl';
import yazl from 'yazl';

export type ArchiveEntries = Record<string, Buffer> | Array<{ name: string; data: Buffer }>;

/** An archive of buffers, deflated (yazl's default); a list may name an entry twice. */
export async function archiveOf(entries: ArchiveEntries): Promise<Buffer> {
  const list = Array.isArray(entries)
    ? entries
    : Object.entries(entries).map(([name, data]) => ({ name, data }));
  const zip = new yazl.ZipFile();
  for (const entry of list) zip.addBuffer(entry.data, entry.name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The same archive with every entry's size in the central directory claiming `size` bytes. */
export function claimingSize(bytes: Buffer, size: number): Buffer {
  const out = Buffer.from(bytes);
  for (
    let at = out.indexOf('PK\x01\x02', 0, 'latin1');
    at >= 0;
    at = out.indexOf('PK\x01\x02', at + 4, 'latin1')
  ) {
    out.writeUInt32LE(size, at + 24);
  }
  return out;
}

/** Every entry of a zip archive with its bytes. */
export function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('no zip'));
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}
