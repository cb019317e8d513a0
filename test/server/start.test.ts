/*
 * Checks how the server's settings are loaded and stored, then runs the real start command as a
 * child process. The settings cases call loadServerSettings with an explicit environment and
 * folder, so neither the developer's variables nor the project's own settings file play a part.
 * The last case reads the address and account from the child's output and the generated key from
 * its settings file, and signs in with them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServerSettings } from '../../server/config.js';
import { encrypt, form } from './helpers.js';

/**
 * The child runs in a temporary folder, so the paths to tsx and to the server's entry have to be
 * absolute.
 */
const ROOT = path.resolve(__dirname, '../..');
let dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-start-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  // Starts the next case with an empty list, so it removes just its own folders.
  dirs = [];
});

describe('settings', () => {
  it('generates a key, an IV and a demo password once, into an owner-only settings file', () => {
    const cwd = tempDir();
    fs.writeFileSync(
      path.join(cwd, 'kestro.config.json'),
      JSON.stringify({ serverHost: 'http://example.test' }),
    );
    const first = loadServerSettings({}, cwd);
    expect(first.cryptKey).toMatch(/^[A-Za-z]{8}$/);
    expect(first.cryptIv).toMatch(/^[A-Za-z]{8}$/);
    const file = path.join(cwd, 'kestro.config.json');
    // The mask drops the file-type bits: 0o100600 becomes 0o600. The file existed before the load,
    // so its mode must be tightened on an existing file as well.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    // An exact match: the host that was there survives, and defaults such as the port are not
    // written into the file.
    expect(stored).toEqual({
      serverHost: 'http://example.test',
      cryptKey: first.cryptKey,
      cryptIv: first.cryptIv,
      demoPassword: first.demoPassword,
    });
    // A write cut off by an earlier stop left its temporary file: the next start removes it.
    const leftover = path.join(cwd, `.kestro.config.json.${'ab'.repeat(12)}.tmp`);
    // The half-written JSON could not be parsed, so the load below would also fail if it took this
    // file for the settings.
    fs.writeFileSync(leftover, '{"cryptKey":"half');
    const second = loadServerSettings({}, cwd);
    expect(fs.existsSync(leftover)).toBe(false);
    expect([second.cryptKey, second.cryptIv, second.demoPassword]).toEqual([
      first.cryptKey,
      first.cryptIv,
      first.demoPassword,
    ]);
    expect(second).toMatchObject({ port: 8765, dataDir: path.join(cwd, '.data/server'), demoUser: 'demo' });
  });

  it('takes the environment before the file and writes nothing when all is set', () => {
    const cwd = tempDir();
    const env = {
      KESTRO_SERVER_PORT: '0',
      KESTRO_SERVER_DATA: 'state',
      KESTRO_DEMO_USER: 'alice',
      KESTRO_DEMO_PASSWORD: 'pw',
      KESTRO_CRYPT_KEY: 'abcdefgh',
      KESTRO_CRYPT_IV: '',
    };
    // The port arrives as text and leaves as a number, and 0 is kept rather than replaced by the
    // default 8765.
    expect(loadServerSettings(env, cwd)).toMatchObject({
      port: 0,
      dataDir: path.join(cwd, 'state'),
      demoUser: 'alice',
      demoPassword: 'pw',
      cryptKey: 'abcdefgh',
      cryptIv: '',
    });
    expect(fs.existsSync(path.join(cwd, 'kestro.config.json'))).toBe(false);
    expect(() => loadServerSettings({ ...env, KESTRO_SERVER_PORT: 'x' }, cwd)).toThrow(/port/);
  });

  it.each([
    ['is not valid JSON', '{"cryptKey": secret-k}', /not valid JSON/],
    ['holds no JSON object', '["secret-k"]', /must hold a JSON object/],
  ])('refuses a settings file that %s, without echoing or rewriting it', (_case, text, message) => {
    const cwd = tempDir();
    const file = path.join(cwd, 'kestro.config.json');
    fs.writeFileSync(file, text);
    expect(() => loadServerSettings({}, cwd)).toThrow(message);
    // JSON.parse can quote its input in the error message, which would print the key. This line
    // also passes when nothing is thrown, so it needs the expectation above it.
    expect(() => loadServerSettings({}, cwd)).not.toThrow(/secret-k/);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});

/**
 * Keeps PATH and the like but drops settings from the developer's shell, which would otherwise
 * replace the generated ones.
 */
const withoutSettings = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('KESTRO_')));

describe('the start command', () => {
  it('starts from a bare folder, prints its address and the demo account, which signs in', async () => {
    const cwd = tempDir();
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'server/main.ts')],
      {
        cwd,
        env: { ...withoutSettings(process.env), KESTRO_SERVER_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let output = '';
      // Output may arrive in pieces, so it is gathered until the account line shows up; the
      // address has to be printed before that. The exit handler stays attached, but the reject it
      // makes at shutdown does nothing to a promise already resolved.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('demo account')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      // Port 0 lets the system pick a free port, so the printed address is the one place to learn
      // it.
      const url = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1];
      const [, user, password] = /demo account: (\S+) \/ (\S+)/.exec(output)!;
      const settings = JSON.parse(fs.readFileSync(path.join(cwd, 'kestro.config.json'), 'utf8'));
      const reply = await fetch(`${url}/login.do`, {
        method: 'POST',
        body: form({
          userName: encrypt(user, settings.cryptKey, settings.cryptIv),
          password: encrypt(password, settings.cryptKey, settings.cryptIv),
        }),
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.getSetCookie().some((c) => c.startsWith('zqn_token='))).toBe(true);
      expect(fs.existsSync(path.join(cwd, '.data/server/server.sqlite'))).toBe(true);
    } finally {
      // Listening before the kill makes sure the exit is not missed. Waiting for it keeps the
      // child from writing into the folder while afterEach removes it.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
