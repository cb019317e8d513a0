/*
 * Follows the session secret of the host's address through Chromium and over the bridge. A page
 * takes it from the address's fragment, keeps it in localStorage under kestro.session and leaves
 * the address bar bare, with no cookie involved. The tests open pages with the right secret, with
 * none and with a wrong one, then approach the bridge from a page of another port and from a plain
 * WebSocket client. Whatever a test opens beside its run goes into a shared list that is closed
 * after the test, before the run itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BrowserContext } from 'playwright-core';
import { OPEN_HINT_TITLE } from '../../src/app/openHint.js';
import { BRIDGE_PATH, BRIDGE_REFUSED } from '../../src/platform/bridge/protocol.js';
import { closeBrowser, phoneContext, startE2e, type E2eRun } from './harness.js';

let run: E2eRun | null = null;
const closers: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so none is closed twice, and the
  // newest goes first. A close that fails is swallowed, so it cannot keep the others or the run
  // from being closed.
  for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  await run?.close();
  // Cleared so that a later test whose start fails does not close this run a second time.
  run = null;
});
afterAll(closeBrowser);

/**
 * A new context begins with empty storage, whereas another page of run.context would share the
 * secret the run has stored. It is registered at once, so it is closed even when the test fails
 * midway.
 */
async function freshContext(): Promise<BrowserContext> {
  const context = await phoneContext();
  closers.push(() => context.close());
  return context;
}

/** A listener on another local port, as any program on this machine may run. */
async function otherPortListener(): Promise<{ origin: string; cookies: Array<string | undefined> }> {
  // Filled as requests arrive, one entry for each; a request without a Cookie header adds
  // undefined.
  const cookies: Array<string | undefined> = [];
  const server: Server = createServer((req, res) => {
    cookies.push(req.headers.cookie);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><p>other</p>');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended, and a browser may hold one
        // open, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, cookies };
}

describe('the page session in Chromium', () => {
  it('takes the secret out of the address bar, keeps it in its own storage and sets no cookie', async () => {
    run = await startE2e();
    expect(run.page.url()).toBe(`${run.host.origin}/`);
    expect(await run.context.cookies()).toEqual([]);
    expect(await run.page.evaluate(() => localStorage.getItem('kestro.session'))).toBe(run.secret);
    expect(run.pageErrors).toEqual([]);
  });

  it.each([
    ['the bare address', () => '/', '这个页面还没有本机设备的访问密钥'],
    [
      'an address with a secret the host no longer takes',
      () => '/#k=an-old-secret-of-an-earlier-config-file',
      '已失效',
    ],
  ])('opened by %s, says in Chinese how to open the printed address', async (_name, address, reason) => {
    run = await startE2e();
    const page = await (await freshContext()).newPage();
    await page.goto(`${run.host.origin}${address()}`);
    const hint = page.getByRole('alert');
    await hint.getByRole('heading', { name: OPEN_HINT_TITLE }).waitFor();
    expect(await hint.textContent()).toContain(reason);
    expect(await hint.textContent()).toContain(`${run.host.origin}/#k=`);
    expect(await hint.textContent()).toContain('npm start');
    expect(await page.evaluate(() => window.kestro)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('kestro.session'))).toBeNull();

    // The printed address pasted into the same tab starts the app.
    await page.goto(run.host.url);
    // The address differs from the open one only in its fragment, which loads no new document by
    // itself: the page showing the hint has to notice the change.
    await page.waitForFunction(() => window.kestro?.started === true);
    expect(await page.evaluate(() => window.kestro?.error)).toBeUndefined();
    expect(await page.locator('#kestro-open-hint').count()).toBe(0);
  });

  it('keeps the secret it has when opened by an address with a wrong one', async () => {
    run = await startE2e();
    // Any page may open this one, in a new tab, with an address of its choosing.
    const tab = await run.context.newPage();
    // This tab shares localStorage with the run's first page, so run.secret is already there. It
    // must win over the one in the address, which is still removed from the address bar.
    await tab.goto(`${run.host.origin}/#k=a-secret-someone-else-chose-for-this-page`);
    await tab.waitForFunction(() => window.kestro?.started === true);
    expect(await tab.evaluate(() => window.kestro?.error)).toBeUndefined();
    expect(await tab.evaluate(() => localStorage.getItem('kestro.session'))).toBe(run.secret);
    expect(tab.url()).toBe(`${run.host.origin}/`);
  });

  it('gives a page of another port nothing: no cookie, no secret, no bridge', async () => {
    run = await startE2e();
    const other = await otherPortListener();
    const page = await run.context.newPage();
    await page.goto(`${other.origin}/`);
    // Cookies of 127.0.0.1 go to every port; the app's session is not among them.
    // (The page and whatever else Chromium asks that port for, such as its icon.)
    expect(new Set(other.cookies)).toEqual(new Set([undefined]));
    // The function runs inside the page and cannot see the test's variables, so the bridge's
    // address is passed in. Storage belongs to an origin, port included, hence the null expected
    // for the secret.
    const seen = await page.evaluate(async (bridge) => {
      const stored = localStorage.getItem('kestro.session');
      const answers = await new Promise<string[]>((resolve) => {
        const messages: string[] = [];
        const ws = new window.WebSocket(bridge);
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, service: 'storage', method: 'load', args: [] }));
        ws.onmessage = (event) => messages.push(String(event.data));
        // A socket that is refused before it opens also fires close, so both ways of being turned
        // away end in an empty list.
        ws.onclose = () => resolve(messages);
      });
      return { stored, answers };
    }, `ws://127.0.0.1:${run.host.port}${BRIDGE_PATH}`);
    expect(seen).toEqual({ stored: null, answers: [] });
  });

  it("answers nothing to a bridge connection that replays the browser's cookies with a forged Origin", async () => {
    run = await startE2e();
    // Puts a value into the storage, so that load would have something to answer with.
    await run.device.storage.set('tokenId', 'the signed-in token');
    // With no cookies in the context this list is empty, and the header below comes down to the
    // single made-up pair, such as kestro_session_5000=x for port 5000.
    const cookies = (await run.context.cookies()).map((c) => `${c.name}=${c.value}`);
    const ws = new WebSocket(`ws://127.0.0.1:${run.host.port}${BRIDGE_PATH}`, {
      headers: {
        Origin: run.host.origin,
        Cookie: [...cookies, `kestro_session_${run.host.port}=x`].join('; '),
      },
    });
    const received: string[] = [];
    ws.on('message', (data) => received.push(String(data)));
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, service: 'storage', method: 'load', args: [] })));
    // Waiting for the close first means that no message can still arrive when the received ones
    // are checked; any other close code fails the test.
    expect(await closed).toBe(BRIDGE_REFUSED);
    expect(received).toEqual([]);
  });
});
