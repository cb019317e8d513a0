// @vitest-environment happy-dom
/**
 * A first pull of an account whose notes hold about 40 MB of text as the device stores it
 * (long Chinese notes, their plain text escaped at six bytes a letter), with the page reaching
 * the device over the real bridge, as in the browser.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { overBridge } from '../harness/bridge.js';
import { addLongNotes, signInDemo, startPullShell, startStandIn, type PullShell } from './pullShell.js';

/** The longest note text the stand-in takes, and enough such notes for 40 MB. */
const NOTE_LETTERS = 1_000_000;
const NOTES = 7;

let server: StandIn;
let s: PullShell | undefined;
let added: string[] = [];

beforeAll(async () => {
  server = await startStandIn();
  added = await addLongNotes(server, NOTES, '笔记正文'.repeat(NOTE_LETTERS / 4));
});
afterAll(async () => {
  await s?.close();
  await server.close();
  added = [];
});

it('takes every long note in on the first pull, and stores the cursor', async () => {
  s = await startPullShell(server, { pageSide: overBridge });
  await signInDemo(s);
  await s.advance(1000);
  expect(s.toasts()).not.toContain('同步出错');
  const stored = await s.rows(
    `SELECT UUID, length(PlainText) AS size FROM Note WHERE UUID IN (${added.map(() => '?').join(', ')}) ORDER BY UUID`,
    added,
  );
  expect(stored).toEqual([...added].sort().map((UUID) => ({ UUID, size: NOTE_LETTERS * 6 })));
  expect(Number(s.dev.page.storage.getItem('lastSync'))).toBeGreaterThan(0);
});
