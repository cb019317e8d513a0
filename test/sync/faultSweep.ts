/**
 * The fault sweep of the pull: every request of a first run and of a later run answered in turn
 * with a 500, a dropped connection and a malformed body. Each time the run must end cleanly,
 * with the tables either untouched or fully applied, and a clean run after it must leave the
 * tables as a clean first run leaves them. Each sweep runs against the stand-in as it is and
 * against one whose walk a failure ends; the sweeps are split over a few files so they run side
 * by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn, StartOptions } from '../../server/app.js';
import type { Fault } from '../../server/faults.js';
import type { SqlRow } from '../../src/platform/database.js';
import { signInDemo, startPullShell, startStandIn, tableSnapshot, type PullShell } from './pullShell.js';

export const RUN_REQUESTS = /^\/service\/v2\/(userLogin|checkcfg|getlogs|getdellogs)/;
export const FAULTS: Array<[string, Fault]> = [
  ['500', { status: 500 }],
  ['a dropped connection', { drop: true }],
  ['a malformed body', { malformed: true }],
];

export { SERVERS } from './sweepServers.js';

const tables = tableSnapshot;

const empty = (snapshot: Record<string, SqlRow[]>) =>
  Object.values(snapshot).every((rows) => rows.length === 0);

/** A run is over: the flag cleared, no run under way, the icon stopped. */
function expectEnded(s: PullShell): void {
  expect(s.dev.page.storage.getItem('checkcfgkey')).toBe('false');
  expect(s.home().pull.phase).toBe('idle');
  expect(s.heard.filter((m) => m.startsWith('root:')).at(-1)).toBe('root:stoprotate');
}

async function firstRun(server: StandIn): Promise<PullShell> {
  const s = await startPullShell(server);
  await signInDemo(s);
  await s.advance(8000);
  return s;
}

/** A first run, then a note deleted and one added on the server, as from another device. */
async function beforeLaterRun(
  options: Partial<StartOptions>,
): Promise<{ server: StandIn; s: PullShell; gone: string }> {
  const server = await startStandIn(options);
  const s = await firstRun(server);
  // A note without tags or attachments: only its package record stays on the device.
  const gone = String(server.state.records('NOTE').find((n) => n.title === '购物清单')!.id);
  server.changes.remove(server.demo.userId, 'NOTE', gone);
  await server.changes.addNote(server.demo.userId, {
    subjectId: `${server.demo.userId}_S`,
    title: '新笔记',
  });
  server.requests.clear();
  return { server, s, gone };
}

/** How many requests the home tab's first run and a later run send, counted on a run of each. */
export async function runLengths(): Promise<{ first: number; later: number }> {
  const fresh = await startStandIn();
  const counting = await firstRun(fresh);
  // The main window's start check comes first; the home tab's run is every request after it.
  const first = fresh.requests.all().filter((r) => RUN_REQUESTS.test(r.path)).length - 1;
  await counting.close();
  await fresh.close();
  const { server, s } = await beforeLaterRun({});
  await s.trigger('refresh');
  await s.advance(1000);
  const later = server.requests.all().filter((r) => RUN_REQUESTS.test(r.path)).length;
  await s.close();
  await server.close();
  return { first, later };
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** Every request of a first run against this server, with each fault. */
export function sweepFirstRun(length: number, serverName: string, options: Partial<StartOptions>): void {
  describe(`faults in a first run, against ${serverName}`, () => {
    let server: StandIn;
    let clean: Record<string, SqlRow[]>;
    beforeAll(async () => {
      server = await startStandIn(options);
      const s = await firstRun(server);
      clean = await tables(s);
      await s.close();
    });
    afterAll(() => server.close());

    it('sweeps a whole first run: the token check, the configuration and every change-log request', () => {
      expect(length).toBeGreaterThan(50);
      expect(clean.Note).toHaveLength(12);
    });

    describe.each(FAULTS)('answered with %s', (_name, fault) => {
      it.each(upTo(length))('at request %i', async (k) => {
        const rule = server.faults.add({ path: RUN_REQUESTS, nth: k + 1, fault });
        let s: PullShell | undefined;
        try {
          s = await firstRun(server);
          expect(rule.applied).toBe(1);
          rule.remove();
          expectEnded(s);
          const after = await tables(s);
          const cursor = s.dev.page.storage.getItem('lastSync');
          if (cursor === null) expect(empty(after)).toBe(true);
          else expect(after).toEqual(clean);
          await s.trigger('refresh');
          await s.advance(1000);
          expectEnded(s);
          expect(s.dev.page.storage.getItem('lastSync')).toMatch(/^\d+000$/);
          expect(await tables(s)).toEqual(clean);
        } finally {
          rule.remove();
          await s?.close();
        }
      });
    });
  });
}

/** Every request of a later run against this server, with each fault. */
export function sweepLaterRun(length: number, serverName: string, options: Partial<StartOptions>): void {
  describe(`faults in a later run, against ${serverName}`, () => {
    /** What a clean first run leaves now, plus the package record the deleted note leaves behind. */
    async function cleanNow(server: StandIn, withLeftover: SqlRow[]): Promise<Record<string, SqlRow[]>> {
      const fresh = await firstRun(server);
      const snapshot = await tables(fresh);
      await fresh.close();
      snapshot.SufFileInfo = [...snapshot.SufFileInfo, ...withLeftover].sort((a, b) =>
        String(a.HOST_UUID).localeCompare(String(b.HOST_UUID)),
      );
      return snapshot;
    }

    it('sweeps a whole later run: the token check, the delete log, the configuration, the change log', () => {
      expect(length).toBeGreaterThan(4);
    });

    describe.each(FAULTS)('answered with %s', (_name, fault) => {
      it.each(upTo(length))('at request %i', async (k) => {
        const { server, s, gone } = await beforeLaterRun(options);
        try {
          const before = await tables(s);
          const leftover = before.SufFileInfo.filter((r) => r.HOST_UUID === gone);
          const cursor = s.dev.page.storage.getItem('lastSync');
          const rule = server.faults.add({ path: RUN_REQUESTS, nth: k, fault });
          await s.trigger('refresh');
          await s.advance(8000);
          expect(rule.applied).toBe(1);
          rule.remove();
          expectEnded(s);
          const clean = await cleanNow(server, leftover);
          const after = await tables(s);
          if (s.dev.page.storage.getItem('lastSync') === cursor) {
            // Either nothing changed, or only the delete walk's own transaction went in.
            const deletedOnly = { ...before, Note: before.Note.filter((n) => n.UUID !== gone) };
            expect([before, deletedOnly]).toContainEqual(after);
          } else {
            expect(after).toEqual(clean);
          }
          await s.trigger('refresh');
          await s.advance(1000);
          expectEnded(s);
          expect(await tables(s)).toEqual(clean);
        } finally {
          await s.close();
          await server.close();
        }
      });
    });
  });
}
