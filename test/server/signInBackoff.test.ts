import { describe, expect, it } from 'vitest';
import { SignInBackoff } from '../../server/signIns.js';
import { encrypt, form, start } from './helpers.js';

const signInAt = (url: string, user: string, password: string) =>
  fetch(`${url}/login.do`, {
    method: 'POST',
    body: form({ userName: encrypt(user), password: encrypt(password) }),
  });

const hasSession = (reply: Response): boolean =>
  reply.headers.getSetCookie().some((c) => /^zqn_token=[0-9a-f]+;/.test(c));

/** Tracks whether a request has been answered, without waiting for it. */
function watch(reply: Promise<Response>): { answered: () => boolean; done: Promise<unknown> } {
  let answered = false;
  const done = reply.then(
    (r) => {
      answered = true;
      return r.status;
    },
    () => {
      answered = true;
      return 'closed';
    },
  );
  return { answered: () => answered, done };
}

describe('repeated wrong passwords', () => {
  it('hold back the next attempt for that account only, by any of its names, while others are answered', async () => {
    // A wait far longer than the test, so a held attempt is still waiting when it looks.
    const server = await start({ signInBackoff: { freeFailures: 2, firstDelayMs: 3_600_000 } });
    let closed = false;
    try {
      server.changes.addUser({ name: 'bystander', password: 'pw' });
      for (let i = 0; i < 2; i++) {
        const wrong = await signInAt(server.url, 'demo', 'guess');
        expect([i, wrong.status, hasSession(wrong)]).toEqual([i, 200, false]);
      }
      // The right password waits its turn too: the waits are what stop the guessing.
      const held = watch(signInAt(server.url, 'demo', 'demo-secret'));
      const byMail = watch(signInAt(server.url, 'demo@kestro.local', 'demo-secret'));
      const other = await signInAt(server.url, 'bystander', 'pw');
      expect(hasSession(other)).toBe(true);
      expect((await fetch(`${server.url}/service/v2/datetime`)).status).toBe(200);
      const unknown = await signInAt(server.url, 'nobody', 'guess');
      expect([unknown.status, hasSession(unknown)]).toEqual([200, false]);
      expect([held.answered(), byMail.answered()]).toEqual([false, false]);
      // Closing ends the waits.
      closed = true;
      await server.close();
      await Promise.all([held.done, byMail.done]);
    } finally {
      if (!closed) await server.close();
    }
  });

  it('only slow the account down: the right password still signs in after them', async () => {
    const server = await start({ signInBackoff: { freeFailures: 1, firstDelayMs: 1, maxDelayMs: 5 } });
    try {
      const attempts: Array<[string, boolean]> = [
        ['guess1', false],
        ['guess2', false],
        ['guess3', false],
        ['demo-secret', true],
        ['guess4', false],
        ['demo-secret', true],
      ];
      // Sent side by side, they take turns, and each gets the answer its own password earns.
      const replies = await Promise.all(attempts.map(([password]) => signInAt(server.url, 'demo', password)));
      expect(replies.map((r, i) => [attempts[i][0], r.status, hasSession(r)])).toEqual(
        attempts.map(([password, ok]) => [password, 200, ok]),
      );
    } finally {
      await server.close();
    }
  });

  it('wait longer with every failure past the free ones, up to the cap', () => {
    const backoff = new SignInBackoff(
      { freeFailures: 3, firstDelayMs: 100, maxDelayMs: 1000, forgetAfterMs: 60_000 },
      Date.now,
    );
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map((n) => backoff.delayAfter(n))).toEqual([
      0, 0, 0, 100, 200, 400, 800, 1000, 1000,
    ]);
  });

  it('start counting again after a success', async () => {
    const backoff = new SignInBackoff(
      { freeFailures: 2, firstDelayMs: 3_600_000, maxDelayMs: 3_600_000, forgetAfterMs: 3_600_000 },
      Date.now,
    );
    const results: unknown[] = [];
    // Without the fresh count the last attempt would wait an hour.
    for (const outcome of [undefined, 'ok', undefined, 'ok'])
      results.push(await backoff.attempt('name', async () => outcome));
    expect(results).toEqual([undefined, 'ok', undefined, 'ok']);
    backoff.close();
  });

  it('forget the failures after a quiet while', async () => {
    let now = 0;
    const backoff = new SignInBackoff(
      { freeFailures: 1, firstDelayMs: 3_600_000, maxDelayMs: 3_600_000, forgetAfterMs: 1000 },
      () => now,
    );
    expect(await backoff.attempt('name', async () => undefined)).toBeUndefined();
    now += 1001;
    // Past the quiet while the next attempt runs at once rather than after an hour.
    expect(await backoff.attempt('name', async () => 'ok')).toBe('ok');
    backoff.close();
  });
});
