// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../server/app.js';
import { TEST_SETTINGS } from '../harness/device.js';
import { startShell, tap, type Shell } from './shell.js';

/**
 * One server serves both tests; each test starts its own app against it.
 */
let server: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from server.url.
  server = await startServer({ port: 0, cryptKey: TEST_SETTINGS.cryptKey, cryptIv: TEST_SETTINGS.cryptIv });
});
afterAll(async () => {
  await server.close();
});

/**
 * Needs the sign-in window to be open already. It fills the form in that window's first pane, and
 * returns once the app has settled after the tap.
 */
const signIn = async (s: Shell, user: string, password: string): Promise<void> => {
  const form = s.win('login').panes[0].root;
  form.querySelector<HTMLInputElement>('#userName')!.value = user;
  form.querySelector<HTMLInputElement>('#userpwd')!.value = password;
  tap(form.querySelector('#submit')!);
  await s.settle();
};

describe('against the note server stand-in', () => {
  it('the demo account signs in, and the next start opens the pages with the stored token', async () => {
    // Both starts share this folder, which is how the second one finds what the first one stored.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestro-shell-'));
    try {
      const first = await startShell({ settings: { serverHost: server.url }, dataDir });
      await signIn(first, server.demo.user, server.demo.password);
      expect(first.windows()).toEqual(['root']);
      expect(first.win('root').popovers[0].pages).toHaveLength(4);
      expect(first.dev.page.storage.getItem('clientId')).toMatch(/\S/);
      // The home tab's first run announces itself and ends, with its push, without a failure.
      expect(first.container.inspect().toasts.map((t) => t.text)).toEqual(['开始同步！', '同步完成！']);
      // Closed before the second start, so that two running apps do not share the same data
      // folder.
      await first.close();

      const again = await startShell({ settings: { serverHost: server.url }, dataDir });
      // No sign-in happens between the starts, so the main window standing alone shows that the
      // stored session was enough.
      expect(again.windows()).toEqual(['root']);
      expect(again.win('root').popovers[0].pages).toHaveLength(4);
      await again.close();
    } finally {
      // Runs after a failed expectation too, so no folder stays behind in the system's temporary
      // directory.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('a wrong password keeps the sign-in window and stores nothing', async () => {
    const s = await startShell({ settings: { serverHost: server.url } });
    try {
      // The user name is right and the password is the real one with a suffix, so the password
      // alone is at fault.
      await signIn(s, server.demo.user, `${server.demo.password}-wrong`);
      expect(s.windows()).toEqual(['root', 'login']);
      expect(s.dev.page.storage.getItem('tokenId')).toBeNull();
      // The stand-in answers wrong credentials without a session.
      expect(s.container.inspect().toasts.map((t) => t.text)).toEqual(['登录失败']);
    } finally {
      await s.close();
    }
  });
});
