/*
 * Starts real devices on temporary data folders and checks what a start makes of the folder and
 * what paths can reach from inside it. The database and the storage file lie at the top of the
 * data folder and the app's files in its wgt folder, so a path that climbed out of wgt would land
 * on the first two. The first group prepares or inspects the disk around a start. The second
 * plants known strings in both stores and looks for them in what file calls, archives and HTTP
 * answers give back.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, describe, expect, it } from 'vitest';
import { serveWgtFile } from '../../../src/app/host/wgtFiles.js';
import { createNodeDevice, type NodeDevice } from '../../../src/platform/node/index.js';
import { STORAGE_FILE } from '../../../src/platform/node/storage.js';
import { tempDir } from './tmp.js';

const opened: NodeDevice[] = [];
afterEach(async () => {
  // splice empties the shared list while handing its devices over, so the next test begins with
  // none. Some tests close a device themselves, so close has to bear being called twice.
  for (const device of opened.splice(0)) await device.close();
});

function start(dataDir: string, realPathPrefix?: string): NodeDevice {
  const device = createNodeDevice({ dataDir, realPathPrefix });
  opened.push(device);
  return device;
}

/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

/** A data folder as an earlier start left it: the app's files beside the database and storage, loose modes. */
async function olderDataFolder(): Promise<string> {
  const dataDir = path.join(await tempDir(), 'device');
  await mkdir(path.join(dataDir, 'data/download/n1/files/img'), { recursive: true, mode: 0o755 });
  await mkdir(path.join(dataDir, 'clientidinfo'));
  await writeFile(path.join(dataDir, 'data/download/n1/n1.html'), '<p>旧笔记</p>');
  await writeFile(path.join(dataDir, 'data/download/n1/files/img/a.png'), 'PNG');
  await writeFile(path.join(dataDir, 'clientidinfo/clientinfo.txt'), 'client 1');
  const db = new Database(path.join(dataDir, 'ravuridi.db'));
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE NOTE (id TEXT); INSERT INTO NOTE VALUES ('n1')");
  // Closing the last connection makes SQLite fold the log into the main file and remove the -wal
  // and -shm files, so the folder holds just ravuridi.db for the listings that follow.
  db.close();
  await writeFile(path.join(dataDir, STORAGE_FILE), JSON.stringify({ tokenId: 'secret-token' }));
  // Stands for a storage write that was cut off; a start has to clear it, as the listings after a
  // start do not contain it.
  await writeFile(path.join(dataDir, `.${STORAGE_FILE}.0123456789ab.tmp`), '{"half');
  // The modes are set by chmod because the process's umask can narrow the mode asked for when a
  // file or folder is created.
  await chmod(dataDir, 0o755);
  await chmod(path.join(dataDir, 'ravuridi.db'), 0o644);
  await chmod(path.join(dataDir, STORAGE_FILE), 0o644);
  return dataDir;
}

describe('the data folder at start', () => {
  it('keeps the database and the storage beside the "wgt://" folder, all owner-only from the first start', async () => {
    const dataDir = path.join(await tempDir(), 'device');
    const device = start(dataDir);
    await device.database.open('ravuridi');
    await device.database.execute('ravuridi', 'CREATE TABLE t (i INTEGER)', []);
    await device.storage.set('tokenId', 't');
    await device.files.writeText('wgt://a.txt', 'x', false);
    // Listed while the database is still open: SQLite removes the -wal and -shm files when the
    // last connection closes, and their modes are checked below as well.
    expect((await readdir(dataDir)).sort()).toEqual([
      STORAGE_FILE,
      'ravuridi.db',
      'ravuridi.db-shm',
      'ravuridi.db-wal',
      'wgt',
    ]);
    expect(await readFile(path.join(dataDir, 'wgt/a.txt'), 'utf8')).toBe('x');
    expect(await mode(dataDir)).toBe(0o700);
    for (const name of [STORAGE_FILE, 'ravuridi.db', 'ravuridi.db-shm', 'ravuridi.db-wal']) {
      expect(await mode(path.join(dataDir, name)), name).toBe(0o600);
    }
  });

  it('opens an older data folder in place: its files move into "wgt://", modes are tightened, leftovers go', async () => {
    const dataDir = await olderDataFolder();
    // The first round moves the files; the second meets a folder that is already in the new layout
    // and must not move or lose anything.
    for (let round = 0; round < 2; round += 1) {
      // The device is returned directly and not as a promise, so the disk is examined straight
      // away, before any call on the device.
      const device = start(dataDir);
      expect((await readdir(dataDir)).sort()).toEqual([STORAGE_FILE, 'ravuridi.db', 'wgt']);
      expect(await mode(dataDir)).toBe(0o700);
      expect(await mode(path.join(dataDir, 'ravuridi.db'))).toBe(0o600);
      expect(await mode(path.join(dataDir, STORAGE_FILE))).toBe(0o600);
      expect(await device.files.readText('wgt://data/download/n1/n1.html')).toBe('<p>旧笔记</p>');
      expect(await device.files.readText('wgt://data/download/n1/files/img/a.png')).toBe('PNG');
      expect(await device.files.readText('wgt://clientidinfo/clientinfo.txt')).toBe('client 1');
      expect(await device.storage.load()).toEqual({ tokenId: 'secret-token' });
      // The database is opened after the listing, since an open one would add its -wal and -shm
      // files there. The close below takes them away again before the next round.
      await device.database.open('ravuridi');
      expect(await device.database.select('ravuridi', 'SELECT id FROM NOTE', [])).toEqual([{ id: 'n1' }]);
      await device.close();
      // Loosened again between starts: every start tightens whatever it finds.
      await chmod(dataDir, 0o755);
      await chmod(path.join(dataDir, 'ravuridi.db'), 0o644);
      await chmod(path.join(dataDir, STORAGE_FILE), 0o644);
    }
  });

  it('finishes a move that an earlier start left half done, and clears unfinished unpacks', async () => {
    const dataDir = await olderDataFolder();
    // Interrupted: "data" had gone into the side folder, "clientidinfo" had not.
    await mkdir(path.join(dataDir, '.wgt-moving'));
    await rename(path.join(dataDir, 'data'), path.join(dataDir, '.wgt-moving/data'));
    const device = start(dataDir);
    // One file comes from the half that had been moved and the next from the half that had not, so
    // both must end up in the same place.
    expect(await device.files.readText('wgt://data/download/n1/n1.html')).toBe('<p>旧笔记</p>');
    expect(await device.files.readText('wgt://clientidinfo/clientinfo.txt')).toBe('client 1');
    expect((await readdir(dataDir)).sort()).toEqual([STORAGE_FILE, 'ravuridi.db', 'wgt']);
    await device.close();

    // An unpacking folder that was never finished lies inside wgt, beside the app's files; the
    // next start must remove it and keep its neighbours.
    await mkdir(path.join(dataDir, 'wgt/.unzip-0a1b2c/n1'), { recursive: true });
    await writeFile(path.join(dataDir, 'wgt/.unzip-0a1b2c/n1/n1.html'), 'half');
    start(dataDir);
    expect((await readdir(path.join(dataDir, 'wgt'))).sort()).toEqual(['clientidinfo', 'data']);
  });
});

/** Every way a "wgt://" path might try to reach the files beside the folder. */
const ESCAPES = [
  'wgt://../ravuridi.db',
  'wgt://../localstorage.json',
  'wgt://data/download/../../localstorage.json',
  'wgt://data/download/../../../ravuridi.db',
  'wgt:///../ravuridi.db',
  '../ravuridi.db',
  'wgt://..%2fravuridi.db',
  'wgt://%2e%2e/localstorage.json',
  'wgt://..\\ravuridi.db',
  'wgt://db-link',
  'wgt://storage-link',
  'wgt://up/ravuridi.db',
  'wgt://up/localstorage.json',
  'wgt://up/ravuridi.db-wal',
  `${path.sep}ravuridi.db`,
];

/**
 * Plants 'db-secret' in a table and 'storage-secret' in the storage, then lays three links inside
 * wgt: one to each file and one to the whole data folder. The tests reach for these links by name,
 * so the names here, in ESCAPES and in the served paths have to stay in step.
 */
async function deviceWithSecrets() {
  const dataDir = path.join(await tempDir(), 'device');
  const device = start(dataDir);
  await device.database.open('ravuridi');
  await device.database.execute('ravuridi', 'CREATE TABLE t (secret TEXT)', []);
  await device.database.execute('ravuridi', 'INSERT INTO t VALUES (?)', ['db-secret']);
  await device.storage.set('tokenId', 'storage-secret');
  const wgt = path.join(dataDir, 'wgt');
  await symlink(path.join(dataDir, 'ravuridi.db'), path.join(wgt, 'db-link'));
  await symlink(path.join(dataDir, STORAGE_FILE), path.join(wgt, 'storage-link'));
  await symlink(dataDir, path.join(wgt, 'up'));
  // Maps each name beside wgt to a hash of its bytes. Comparing two such maps shows a changed file
  // as well as one that was added or removed. The wgt folder is left out because the attempts may
  // change it, and a folder cannot be read as a file.
  const fingerprint = async () => {
    const out: Record<string, string> = {};
    for (const name of (await readdir(dataDir)).filter((n) => n !== 'wgt').sort()) {
      out[name] = createHash('sha256')
        .update(await readFile(path.join(dataDir, name)))
        .digest('hex');
    }
    return out;
  };
  return { dataDir, device, fingerprint };
}

describe('what "wgt://" reaches', () => {
  it('never reads, writes, moves, copies, packs or removes the database or the storage', async () => {
    const { dataDir, device, fingerprint } = await deviceWithSecrets();
    const { files, zip, download } = device;
    const before = await fingerprint();
    const read: unknown[] = [];
    // Keeps what a call returned and swallows its failure, as both outcomes are acceptable here.
    // The verdict comes from the collected values and from the fingerprint, not from whether a
    // call threw.
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        read.push(await run());
      } catch {
        // refused, or nothing of that name inside the folder
      }
    };
    for (const name of ESCAPES) {
      await attempt(() => files.readText(name));
      await attempt(() => files.copy(name, 'wgt://copied'));
      // The copy's own result need not show any content, so the copied file is read back to reveal
      // whether a link or a climbing path was followed.
      await attempt(() => files.readText('wgt://copied'));
      await attempt(() => files.writeText(name, 'overwritten', false));
      await attempt(() => files.writeText(name, 'appended', true));
      await attempt(() => files.createFile(name));
      await attempt(() => files.rename(name, 'wgt://moved'));
      await attempt(() => files.copy('wgt://copied', name));
      await attempt(() => zip.unzip(name, 'wgt://unpacked'));
      await attempt(() => zip.zip('wgt://', name));
      await attempt(() => download.download('http://127.0.0.1:9/x', name, {}));
      // Removal comes last for each name, so the earlier attempts meet whatever the name leads to
      // still in place.
      await attempt(() => files.remove(name));
      // Emptying the list ties the values to the current name. 'SQLite' is matched too because a
      // database file begins with that word, which catches raw file content even when the planted
      // row is not in it.
      for (const value of read.splice(0))
        expect(String(value)).not.toMatch(/db-secret|storage-secret|SQLite/);
      // A path that cannot be resolved counts as null and passes. The separator after 'wgt'
      // matters: without it a sibling folder whose name merely begins with wgt would pass as well.
      const real = await files.realPath(name).catch(() => null);
      if (real !== null) expect(real.startsWith(path.join(dataDir, 'wgt') + path.sep), name).toBe(true);
    }
    expect(await fingerprint()).toEqual(before);
    // Equal hashes show that the files did not change; these reads show that the running device
    // can still use them.
    expect(await device.storage.load()).toEqual({ tokenId: 'storage-secret' });
    expect(await device.database.select('ravuridi', 'SELECT secret FROM t', [])).toEqual([
      { secret: 'db-secret' },
    ]);

    // Packing the whole folder takes only the app's files.
    await files.writeText('wgt://n1.html', 'x', false);
    await zip.zip('wgt://', 'wgt://all.zip');
    // yauzl reports the entries one by one as events, so the list of names is complete when 'end'
    // arrives.
    const archived = await new Promise<string[]>((resolve, reject) =>
      yauzl.open(path.join(dataDir, 'wgt/all.zip'), (err, z) => {
        if (err) return reject(err);
        const names: string[] = [];
        z.on('entry', (e: yauzl.Entry) => names.push(e.fileName));
        z.on('end', () => resolve(names));
      }),
    );
    // Guards the next check, which an empty archive would also satisfy.
    expect(archived).toContain('n1.html');
    expect(archived.join(' ')).not.toMatch(/ravuridi|localstorage/);
  });

  it('serves under "/wgt/" only the app files, never the database or the storage', async () => {
    const { dataDir, device } = await deviceWithSecrets();
    await device.files.mkdir('wgt://data/download/n1');
    await device.files.writeText('wgt://data/download/n1/n1.html', '<p>n</p>', false);
    const server = createServer((req, res) => {
      // Parsing collapses plain and encoded dot segments, so '/wgt/../ravuridi.db' arrives as
      // '/ravuridi.db'. Encoded slashes and backslashes survive it, which leaves those paths to
      // serveWgtFile.
      void serveWgtFile(dataDir, new URL(req.url ?? '/', 'http://x').pathname, req, res);
    });
    // Port 0 lets the system pick a free port, which get reads back from the server.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const get = (urlPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const port = (server.address() as AddressInfo).port;
        // The path is passed as a string of its own so that it is sent as written; building a URL
        // first would already resolve the dot segments on the client's side.
        request({ host: '127.0.0.1', port, path: urlPath }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
        })
          .on('error', reject)
          .end();
      });
    try {
      // Shows that the server does deliver files, so the 404 answers below mean a refusal and not
      // a handler that finds nothing.
      expect(await get('/wgt/data/download/n1/n1.html')).toEqual({ status: 200, body: '<p>n</p>' });
      for (const urlPath of [
        '/wgt/../ravuridi.db',
        '/wgt/%2E%2E/ravuridi.db',
        '/wgt/%2e%2e/localstorage.json',
        '/wgt/data/download/%2E%2E%2F%2E%2E%2F%2E%2E%2Fravuridi.db',
        '/wgt/..%5Clocalstorage.json',
        '/wgt/db-link',
        '/wgt/storage-link',
        '/wgt/up/ravuridi.db',
        '/wgt/up/localstorage.json',
        '/wgt/ravuridi.db',
        '/wgt/localstorage.json',
      ]) {
        const res = await get(urlPath);
        expect(res.status, urlPath).toBe(404);
        expect(res.body).not.toMatch(/secret|SQLite/);
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
