// @vitest-environment happy-dom
/**
 * The change-log walk hands its records to the device's staged transaction as they come, so the
 * page holds no more than a piece of them; nothing staged shows before the commit, and a walk
 * that fails part-way drops its stage: no row of it, the cursor where it was.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { TEXT_OFFLINE } from '../../src/store/texts.js';
import { addLongNotes, signInDemo, startPullShell, startStandIn, type PullShell } from './pullShell.js';

/** Letters of a note text whose escaped form fills more than a piece of the stage on its own. */
const LETTERS = 400_000;
const NOTES = 3;

let server: StandIn;
let s: PullShell | undefined;
let added: string[];

beforeEach(async () => {
  server = await startStandIn();
  added = await addLongNotes(server, NOTES, '长文'.repeat(LETTERS / 2));
});
afterEach(async () => {
  await s?.close();
  s = undefined;
  await server.close();
});

const walkRequests = () => server.requests.all('/service/v2/getlogs/').length;

/** What reaches the device's stage calls, with the change-log requests sent by then. */
function watchStage(shell: PullShell) {
  const { database } = shell.dev.device;
  const seen: Array<{ call: string; walkRequests: number }> = [];
  for (const call of ['beginStage', 'stagePiece', 'commitStage', 'abortStage'] as const) {
    const real = database[call].bind(database) as (...args: unknown[]) => Promise<void>;
    (database as unknown as Record<string, unknown>)[call] = (...args: unknown[]) => {
      seen.push({ call, walkRequests: walkRequests() });
      return real(...args);
    };
  }
  return seen;
}

const storedNotes = async (shell: PullShell) =>
  (await shell.rows(`SELECT UUID FROM Note WHERE UUID IN (${added.map(() => '?').join(', ')})`, added))
    .length;

it('stages the records while the walk goes on, and applies them at its commit', async () => {
  s = await startPullShell(server);
  const seen = watchStage(s);
  await signInDemo(s);
  await s.advance(1000);
  expect(s.toasts()).not.toContain('同步出错');
  const pieces = seen.filter((c) => c.call === 'stagePiece');
  expect(pieces.length).toBeGreaterThan(1);
  // The first piece left the page before the walk's last request was sent.
  expect(pieces[0].walkRequests).toBeLessThan(walkRequests());
  expect(seen.at(-1)?.call).toBe('commitStage');
  expect(await storedNotes(s)).toBe(NOTES);
  expect(Number(s.dev.page.storage.getItem('lastSync'))).toBeGreaterThan(0);
});

it('drops what it staged when the walk fails after pieces have gone, and pulls it all next time', async () => {
  s = await startPullShell(server);
  const seen = watchStage(s);
  const { database } = s.dev.device;
  const stagePiece = database.stagePiece.bind(database);
  let fault: { remove(): void } | undefined;
  database.stagePiece = (...args) => {
    // Once a piece has gone, the walk's next request loses its connection.
    fault ??= server.faults.add({ path: '/service/v2/getlogs/', nth: 1, fault: { drop: true } });
    return stagePiece(...args);
  };
  await signInDemo(s);
  await s.advance(1000);
  expect(s.toasts()).toContain(TEXT_OFFLINE);
  expect(seen.map((c) => c.call)).toContain('abortStage');
  expect(seen.map((c) => c.call)).not.toContain('commitStage');
  expect(await storedNotes(s)).toBe(0);
  expect(s.dev.page.storage.getItem('lastSync')).toBeNull();

  fault?.remove();
  database.stagePiece = stagePiece;
  await s.trigger('allrefresh');
  await s.advance(1000);
  expect(await storedNotes(s)).toBe(NOTES);
  expect(Number(s.dev.page.storage.getItem('lastSync'))).toBeGreaterThan(0);
});
