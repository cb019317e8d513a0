/*
 * Checks when and in what order AnswerQueue runs its handlers, by logging inside the handlers and
 * comparing the log once `queue.idle()` has resolved. A handler gets in through `post`, which has
 * no work to wait for, through `expect`, which waits for a promise, or through a lane or a Chain,
 * which add an order of their own. Promises settled by hand fix the moment work ends, so the order
 * of finishing can differ from the order of asking. Each test builds its own queue, so no answers
 * carry over from one to the next.
 */
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AnswerQueue, Chain } from '../../../src/platform/screen/answers.js';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` on their declarations hold.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('answer queue', () => {
  it('hands answers out after the caller’s turn and its microtasks, one per macrotask', async () => {
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    const log: string[] = [];
    queue.post(scope, () => {
      log.push('a');
      void Promise.resolve().then(() => log.push('a-micro'));
    });
    queue.post(scope, () => log.push('b'));
    // These awaits let microtasks run while staying in the same macrotask. Had `post` used a
    // microtask, 'a' would be logged before 'turn over' and `pending` would no longer be 2.
    await Promise.resolve();
    await Promise.resolve();
    log.push('turn over');
    expect(queue.pending).toBe(2);
    await queue.idle();
    // a handler's own microtasks run before the next answer
    expect(log).toEqual(['turn over', 'a', 'a-micro', 'b']);
    expect(queue.pending).toBe(0);
  });

  it('answers device work in the order it finishes, a lane in the order it was asked', async () => {
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    const lane = queue.createLane();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const log: string[] = [];
    queue.expect(scope, slow.promise, (o) => log.push(`free ${o.ok && o.value}`));
    queue.expect(scope, fast.promise, (o) => log.push(`free ${o.ok && o.value}`));
    const slowL = deferred<string>();
    const fastL = deferred<string>();
    lane.expect(scope, slowL.promise, (o) => log.push(`lane ${o.ok && o.value}`));
    // `value` can be read only where `ok` is true, so rejected work still reaches its handler, as
    // an outcome with `ok` false.
    lane.expect(scope, fastL.promise, (o) => log.push(`lane ${o.ok ? o.value : 'failed'}`));
    fast.resolve('fast');
    // The second lane entry fails while the first is still open. The lane has to hold this failure
    // back, so 'lane failed' comes last although its work ended early.
    fastL.reject(new Error('x'));
    // A whole turn passes with both slow promises open, which gives the free queue time to hand
    // out 'fast' and would expose a lane that answers out of order.
    await new Promise((r) => setImmediate(r));
    slow.resolve('slow');
    slowL.resolve('slow');
    await queue.idle();
    expect(log).toEqual(['free fast', 'free slow', 'lane slow', 'lane failed']);
  });

  it('a chain starts each piece of work after the one before has finished; its barrier waits for both', async () => {
    const queue = new AnswerQueue();
    const chain = new Chain(queue);
    const first = deferred<void>();
    const started: string[] = [];
    // A chain takes a function instead of a promise, because it must decide itself when the work
    // starts; a promise would stand for work already under way.
    chain.expect(
      null,
      () => (started.push('first'), first.promise),
      () => {},
    );
    chain.expect(
      null,
      () => {
        started.push('second');
        // Throwing before any promise exists must end as an ordinary failed outcome. If it
        // escaped, the handler would not log 'second failed' and the barrier would stay closed.
        throw new Error('sync throw');
      },
      (o) => started.push(o.ok ? 'second ok' : 'second failed'),
    );
    let passed = false;
    void chain.barrier().then(() => (passed = true));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['first']);
    expect(passed).toBe(false);
    first.resolve();
    await queue.idle();
    expect(started).toEqual(['first', 'second', 'second failed']);
    expect(passed).toBe(true);
  });

  it('an answer whose work ends in a later task is handed out in that task, with no wait for another', async () => {
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    const log: string[] = [];
    const reply = deferred<string>();
    queue.expect(scope, reply.promise, (o) => log.push(`answer ${o.ok && o.value}`));
    // The reply comes in with a task of its own, as a message from the device does, well after the call.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The inner setImmediate is queued before the answer's promise callbacks run. A delivery put
    // off with another setImmediate would line up behind it and log after 'next task'.
    setImmediate(() => {
      reply.resolve('r');
      setImmediate(() => log.push('next task'));
    });
    await queue.idle();
    // Idle can resolve before the inner immediate has run, so one more turn is awaited to get
    // 'next task' into the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['answer r', 'next task']);
  });

  it('work done at once is still answered after the caller’s turn, and answers in one task go one per task', async () => {
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    const log: string[] = [];
    // The promise is already resolved, so its callbacks are due within this very turn. The handler
    // must still come after 'turn over' and 'caller-micro'.
    queue.expect(scope, Promise.resolve('now'), () => {
      log.push('now');
      void Promise.resolve().then(() => log.push('now-micro'));
    });
    void Promise.resolve().then(() => log.push('caller-micro'));
    log.push('turn over');
    await queue.idle();
    const a = deferred<string>();
    const b = deferred<string>();
    queue.expect(scope, a.promise, () => {
      log.push('a');
      void Promise.resolve().then(() => log.push('a-micro'));
    });
    queue.expect(scope, b.promise, () => log.push('b'));
    // The pause makes the two promises settle in a later task than the one that asked, so the
    // first answer may go out at once.
    await new Promise((resolve) => setTimeout(resolve, 5));
    setImmediate(() => {
      a.resolve('a');
      b.resolve('b');
      // A task of the same turn of the loop: b waits for a task of its own, after a's microtasks.
      setImmediate(() => log.push('after a'));
    });
    await queue.idle();
    expect(log).toEqual(['turn over', 'caller-micro', 'now', 'now-micro', 'a', 'a-micro', 'after a', 'b']);
  });

  it('reads idle only once what a promise awaiting an answer goes on to ask is counted', async () => {
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    // The handler settles this promise, but the code awaiting it resumes in a microtask after the
    // handler has returned, when the queue may already look empty.
    const ask = (value: string): Promise<string> =>
      new Promise((resolve) => queue.post(scope, () => resolve(value)));
    const log: string[] = [];
    const steps = async () => {
      // Each await is a hop of its own after the handler that settled it has returned.
      const first = await ask('first');
      // These extra hops widen the gap between the first answer and the second question. An idle
      // that resolved as soon as nothing was pending would leave the log empty.
      await Promise.resolve();
      await Promise.resolve();
      log.push(await ask(`${first} then second`));
    };
    void steps();
    await queue.idle();
    expect(log).toEqual(['first then second']);
    expect(queue.pending).toBe(0);
  });

  it('drops answers of a disposed scope and reports what a handler throws', async () => {
    const errors: unknown[] = [];
    const queue = new AnswerQueue({ onError: (e) => errors.push(e) });
    const gone = queue.createScope('gone');
    const kept = queue.createScope('kept');
    const log: string[] = [];
    queue.post(gone, () => log.push('gone'));
    queue.post(kept, () => {
      throw new Error('boom');
    });
    queue.post(kept, () => log.push('kept'));
    // The scope is disposed after its answer was posted, so whether it is still alive has to be
    // checked at handing out, not at posting.
    gone.dispose();
    await queue.idle();
    expect(log).toEqual(['kept']);
    expect(errors).toHaveLength(1);
    // A dropped answer and one whose handler threw both leave the count; otherwise `idle` would
    // wait for them forever.
    expect(queue.pending).toBe(0);
  });

  it('lets go of an answer once it is handed out, from the free queue and from a lane', async () => {
    // Setting the flag at run time exposes `gc` in contexts created afterwards, not in the current
    // one, so the function is fetched from a new context.
    v8.setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const queue = new AnswerQueue();
    const scope = queue.createScope('s');
    const lane = queue.createLane();
    const held: Array<WeakRef<object>> = [];
    // The payload is built in a function of its own, so once that returns no local of the test
    // refers to it. What keeps it reachable is `deliver`, and so whoever still holds that handler.
    const answer = (via: 'post' | 'expect' | 'lane') => {
      // What a handler closes over, such as a screen's page or the rows of a long list.
      const payload = { rows: new Array<number>(1000).fill(1) };
      held.push(new WeakRef(payload));
      const deliver = () => void payload.rows.length;
      if (via === 'post') queue.post(scope, deliver);
      else if (via === 'expect') queue.expect(scope, Promise.resolve(1), deliver);
      else lane.expect(scope, Promise.resolve(1), deliver);
    };
    for (const via of ['post', 'expect', 'lane'] as const) answer(via);
    await queue.idle();
    // A weak reference is cleared once the job that last read it has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.map((ref) => ref.deref() === undefined)).toEqual([true, true, true]);
  });
});
