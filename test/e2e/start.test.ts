import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const TSX = path.join(REPO, 'node_modules/.bin/tsx');

interface Started {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  address: string;
  exit: Promise<number | null>;
}

let children: ChildProcessWithoutNullStreams[] = [];
let cwd = '';

/** Signals the command's whole process group (the runner and the app it started), as Ctrl-C in a terminal does. */
function signal(child: ChildProcessWithoutNullStreams, name: NodeJS.Signals): void {
  if (child.pid !== undefined) process.kill(-child.pid, name);
}

afterEach(async () => {
  for (const child of children) {
    try {
      signal(child, 'SIGKILL');
    } catch {}
  }
  children = [];
  if (cwd) await rm(cwd, { recursive: true, force: true });
  cwd = '';
});

/** Runs the start command in a fresh folder and waits for the address it prints. */
function startCommand(folder: string, env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(TSX, [path.join(REPO, 'scripts/start.ts')], {
    cwd: folder,
    // A group of its own, so the runner and the app it starts are signalled together.
    detached: true,
    env: { PATH: process.env.PATH ?? '', HOME: folder, KESTRO_PORT: '0', KESTRO_SERVER_PORT: '0', ...env },
  });
  children.push(child);
  let text = '';
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // The last line says the start is complete.
      const m = /Press Ctrl-C to stop/.test(text) && text.match(/^\s+(http:\/\/127\.0\.0\.1:\d+\/\?k=\S+)$/m);
      if (m) resolve({ child, output: () => text, address: m[1], exit });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exit.then((code) => reject(new Error(`the start command ended (${code}):\n${text}`)));
  });
}

function get(url: string, cookie?: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: cookie ? { Cookie: cookie } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the start command', () => {
  it('starts the stand-in and the host, prints where to go and the demo account, and stops on Ctrl-C', async () => {
    cwd = await mkdtemp(path.join(tmpdir(), 'kestro-start-'));
    const first = await startCommand(cwd);
    expect(first.output()).toMatch(/Demo account: \S+ \/ \S+/);
    expect(first.output()).toMatch(/Local note server: http:\/\/127\.0\.0\.1:\d+/);

    // The printed address hands out the session; the page is then served.
    const handOver = await get(first.address);
    expect(handOver.status).toBe(303);
    const cookie = String(handOver.headers['set-cookie']).split(';')[0];
    const origin = new URL(first.address).origin;
    expect((await get(`${origin}/`, cookie)).status).toBe(200);
    expect((await get(`${origin}/app.js`, cookie)).status).toBe(200);
    expect((await get(`${origin}/`)).status).toBe(403);

    // Key, IV and demo password were made once and kept where only the owner can read them.
    const file = path.join(cwd, 'kestro.config.json');
    const config = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    expect(config.cryptKey).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(config.cryptIv).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(first.output()).toContain(` / ${config.demoPassword}`);
    expect((await stat(file)).mode & 0o077).toBe(0);

    signal(first.child, 'SIGINT');
    expect(await first.exit).toBe(0);
    await expect(get(`${origin}/`, cookie)).rejects.toThrow();

    // A second start keeps the shared settings, and a new session replaces the old one.
    const second = await startCommand(cwd);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(config);
    expect(second.address).not.toBe(first.address);
    signal(second.child, 'SIGTERM');
    expect(await second.exit).toBe(0);
  });

  it('refuses to start with a malformed setting, naming it', async () => {
    cwd = await mkdtemp(path.join(tmpdir(), 'kestro-start-'));
    const failed = await startCommand(cwd, { KESTRO_PORT: 'eighty' }).catch((err: Error) => err.message);
    expect(failed).toContain('KESTRO_PORT must be a port number');
  });
});
