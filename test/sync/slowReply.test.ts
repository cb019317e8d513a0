// @vitest-environment happy-dom
/**
 * A walk's reply that trickles in, a byte at a time, never long enough apart for the idle limit:
 * the request's deadline ends it, so the run ends and the next trigger is heard.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { beginSync } from '../../src/sync/push.js';
import { signedInDemoPerTest } from './pullShell.js';

vi.mock('../../src/sync/push.js', () => ({ beginSync: vi.fn() }));

// Loopback answers in milliseconds; the drip would take minutes.
const signedIn = signedInDemoPerTest({ httpLimits: { deadlineMs: 1000 } });

afterEach(() => {
  vi.mocked(beginSync).mockClear();
});

it('ends a run held by a dripping change-log reply, and hears the next trigger', async () => {
  const { server, s } = await signedIn();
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
