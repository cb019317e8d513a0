import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, BRIDGE_WELCOME } from '../../src/platform/bridge/protocol.js';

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

/** Runs the start command in a folder and waits for the address it prints. */
function startCommand(folder: string, env: Record<string, string> = {}): Promise<Started> {
  return run(
    folder,
    'scripts/start.ts',
    /Press Ctrl-C to stop/,
    /^\s+(http:\/\/127\.0\.0\.1:\d+\/#k=\S+)$/m,
    env,
  );
}

/** Runs `npm run server` (the stand-in on its own) and waits for the address it prints. */
function serverCommand(folder: string, env: Record<string, string> = {}): Promise<Started> {
  return run(folder, 'server/main.ts', /demo account:/, /listening at (http:\/\/127\.0\.0\.1:\d+)/, env);
}

function run(
  folder: string,
  script: string,
  done: RegExp,
  addressLine: RegExp,
  env: Record<string, string>,
): Promise<Started> {
  const child = spawn(TSX, [path.join(REPO, script)], {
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
      const m = done.test(text) && text.match(addressLine);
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

/** What the host's own page gets over the bridge with the secret of a printed address. */
function settingsThroughBridge(address: string): Promise<unknown> {
  const { origin, hash } = new URL(address);
  const secret = new URLSearchParams(hash.slice(1)).get('k') ?? '';
  const ws = new WebSocket(`${origin.replace('http:', 'ws:')}${BRIDGE_PATH}`, {
    headers: { Origin: origin },
  });
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('close', (code) => reject(new Error(`the bridge closed (${code})`)));
    ws.on('open', () => ws.send(JSON.stringify({ hello: secret })));
    ws.on('message', (data) => {
      const text = String(data);
      if (text === BRIDGE_WELCOME)
        return ws.send(JSON.stringify({ id: 1, service: 'settings', method: 'get', args: [] }));
      resolve((JSON.parse(text) as { result: unknown }).result);
      ws.removeAllListeners('close');
      ws.close();
    });
  });
}

describe('the start command', () => {
  it('starts the stand-in and the host, prints where to go and the demo account, and stops on Ctrl-C', async () => {
    cwd = await mkdtemp(path.join(tmpdir(), 'kestro-start-'));
    const first = await startCommand(cwd);
    expect(first.output()).toMatch(/Demo account: \S+ \/ \S+/);
    expect(first.output()).toMatch(/Local note server: http:\/\/127\.0\.0\.1:\d+/);

    // The page shell is served to anyone and sets no cookie; the bridge takes the secret the
    // address carries in its fragment.
    const origin = new URL(first.address).origin;
    const shell = await get(`${origin}/`);
    expect(shell.status).toBe(200);
    expect(shell.headers['set-cookie']).toBeUndefined();
    expect((await get(`${origin}/app.js`)).status).toBe(200);
    expect(await settingsThroughBridge(first.address)).toMatchObject({ platformName: 'Android' });

    // Key, IV, demo password and the host's secret were made once and kept where only the owner can read them.
    const file = path.join(cwd, 'kestro.config.json');
    const config = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    expect(config.cryptKey).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(config.cryptIv).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(first.address).toBe(`${origin}/#k=${config.hostSecret}`);
    expect(first.output()).toContain(` / ${config.demoPassword}`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    signal(first.child, 'SIGINT');
    expect(await first.exit).toBe(0);
    await expect(get(`${origin}/`)).rejects.toThrow();

    // Writes cut off earlier left temporary files; the next start removes them, and only them.
    const leftovers = ['.kestro.config.json.0123456789abcdef01234567.tmp', 'kestro.config.json.4242.tmp'];
    for (const name of [...leftovers, 'kestro.config.json.notes'])
      await writeFile(path.join(cwd, name), '{}');

    // A second start keeps the shared settings, and the printed address goes on working.
    const second = await startCommand(cwd, { KESTRO_PORT: String(new URL(origin).port) });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(config);
    expect(second.address).toBe(first.address);
    expect(await settingsThroughBridge(first.address)).toMatchObject({ platformName: 'Android' });
    const names = await readdir(cwd);
    for (const name of leftovers) expect(names).not.toContain(name);
    expect(names).toContain('kestro.config.json.notes');
    signal(second.child, 'SIGTERM');
    expect(await second.exit).toBe(0);
  });

  it('runs against the stand-in started on its own, and prints its demo account', async () => {
    cwd = await mkdtemp(path.join(tmpdir(), 'kestro-start-'));
    const server = await serverCommand(cwd);
    const config = JSON.parse(await readFile(path.join(cwd, 'kestro.config.json'), 'utf8')) as Record<
      string,
      string
    >;
    const app = await startCommand(cwd, { KESTRO_SERVER_HOST: server.address });
    expect(app.output()).not.toContain('Local note server');
    expect(app.output()).toContain(`Demo account: demo / ${config.demoPassword}`);
    expect(await settingsThroughBridge(app.address)).toMatchObject({ serverHost: server.address });
  });

  it.each([
    ['a port', { KESTRO_PORT: 'eighty' }, {}, 'KESTRO_PORT must be a port number'],
    ['a guessable host secret', {}, { hostSecret: 'letmein' }, 'the setting hostSecret in'],
    ['a named configuration file that is missing', { KESTRO_CONFIG: 'gone.json' }, {}, 'gone.json'],
  ])('refuses to start with a malformed setting, naming it: %s', async (_name, env, file, message) => {
    cwd = await mkdtemp(path.join(tmpdir(), 'kestro-start-'));
    await writeFile(path.join(cwd, 'kestro.config.json'), JSON.stringify(file), { mode: 0o600 });
    const failed = await startCommand(cwd, env).catch((err: Error) => err.message);
    expect(failed).toContain(message);
    expect(failed).not.toContain('letmein');
    expect(await readdir(cwd)).toEqual(['kestro.config.json']);
  });
});
