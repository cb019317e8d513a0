// @vitest-environment happy-dom
/**
 * A walk's reply that trickles in, a byte at a time, never long enough apart for the idle limit:
 * the request's deadline ends it, so the run ends and the next trigger is heard.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { beginSync } from '../../src/sync/push.js';
import { signInDemo, startPullShell, startStandIn, type PullShell } from './pullShell.js';

vi.mock('../../src/sync/push.js', () => ({ beginSync: vi.fn() }));

let server: StandIn;
let s: PullShell | undefined;

beforeEach(async () => {
  server = await startStandIn();
});
afterEach(async () => {
  await s?.close();
  s = undefined;
  await server.close();
  vi.mocked(beginSync).mockClear();
});

it('ends a run held by a dripping change-log reply, and hears the next trigger', async () => {
  // Loopback answers in milliseconds; the drip would take minutes.
  s = await startPullShell(server, { httpLimits: { deadlineMs: 1000 } });
  await signInDemo(s);
  await s.advance(1000);
  const { userId } = server.demo;
  await server.changes.addNote(userId, { subjectId: `${userId}_S`, title: '新笔记' });
  const drip = server.faults.add({ path: '/service/v2/getlogs/', nth: 1, fault: { dripMs: 100 } });
  await s.trigger('refresh');
  await s.advance(1000);
  expect(drip.applied).toBe(1);
  expect(s.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
  expect(s.dev.page.storage.getItem('checkcfgkey')).toBe('false');

  server.requests.clear();
  await s.trigger('refresh');
  await s.advance(1000);
  expect(server.requests.all('/service/v2/userLogin')).toHaveLength(1);
  expect(s.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
});
