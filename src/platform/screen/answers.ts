/**
 * Delivery of service answers to the screens of one page.
 *
 * Every answer reaches its handler later, never inside the call that asked for it: answers
 * wait in one queue per page and are handed out one at a time, each on a macrotask of its
 * own, so the caller's turn and the promise work it started have ended first. Answers for a
 * screen that has been disposed are dropped. A pending counter covers every answer still
 * owed (device work in flight or an answer waiting in the queue), so tests can settle.
 */

/** The part of a screen the queue needs: whether it still wants answers. */
export interface AnswerScope {
  readonly name: string;
  readonly disposed: boolean;
  dispose(): void;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export type Schedule = (task: () => void) => void;

export interface AnswerQueueOptions {
  /** Runs a task on a later macrotask; the default uses the host's fastest one. */
  schedule?: Schedule;
  /** Receives what a handler throws; answers go on with the next one. */
  onError?: (error: unknown, scope: AnswerScope | null) => void;
}

interface Delivery {
  scope: AnswerScope | null;
  run: () => void;
}

/** First-in first-out with constant-time removal at the head, for long runs of answers. */
class Fifo<T> {
  private items: Array<T | undefined> = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  peek(): T | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    // The slot lets go of what it held: a delivered answer (and the rows or page it closes
    // over) is not kept alive until the queue next compacts.
    this.items[this.head++] = undefined;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/** Starts a device call, turning a synchronous throw into a rejected promise. */
export function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function settled<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

export function defaultSchedule(): Schedule {
  const g = globalThis as {
    setImmediate?: (fn: () => void) => unknown;
    MessageChannel?: typeof MessageChannel;
  };
  if (typeof g.setImmediate === 'function') {
    const setImmediate = g.setImmediate;
    return (task) => void setImmediate(task);
  }
  if (typeof g.MessageChannel === 'function') {
    // Unlike nested timeouts, channel messages are not clamped to a minimum delay.
    const channel = new g.MessageChannel();
    const tasks: Array<() => void> = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    return (task) => {
      tasks.push(task);
      channel.port2.postMessage(null);
    };
  }
  return (task) => void setTimeout(task, 0);
}

function reportError(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(error);
  else console.error(error);
}

export class AnswerQueue {
  private readonly schedule: Schedule;
  private readonly onError: (error: unknown, scope: AnswerScope | null) => void;
  private readonly ready = new Fifo<Delivery>();
  private draining = false;
  private owed = 0;
  private idleWaiters: Array<() => void> = [];
  /** Counts the queue's own tasks: a new value means the turns before it are over. */
  private turn = 0;
  /** The turn in which the last answer was handed out. */
  private handedOutIn = -1;
  /** A task marking a new turn is on its way. */
  private ticking = false;
  /** A task checking whether the queue is still idle is on its way. */
  private idleCheck = false;

  constructor(options: AnswerQueueOptions = {}) {
    this.schedule = options.schedule ?? defaultSchedule();
    this.onError = options.onError ?? ((error) => reportError(error));
  }

  /** Hands an error thrown by screen code to the error handler. */
  report(error: unknown, scope: AnswerScope | null): void {
    this.onError(error, scope);
  }

  /** Answers still owed: device work not yet finished plus answers not yet handed out. */
  get pending(): number {
    return this.owed;
  }

  /** Resolves once nothing is owed, checked from a task of its own (at once when nothing is now). */
  idle(): Promise<void> {
    if (this.owed === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** A scope for one screen; disposing it drops the answers still owed to it. */
  createScope(name: string): AnswerScope {
    let disposed = false;
    return {
      name,
      get disposed() {
        return disposed;
      },
      dispose() {
        disposed = true;
      },
    };
  }

  /** Hands `run` out later, after the answers already waiting. */
  post(scope: AnswerScope | null, run: () => void): void {
    this.owed++;
    this.enqueue({ scope, run });
  }

  /**
   * Waits for device work and hands its outcome to `deliver` later, in the order the work
   * finishes relative to other answers.
   */
  expect<T>(scope: AnswerScope | null, work: Promise<T>, deliver: (outcome: Outcome<T>) => void): void {
    this.owed++;
    const asked = this.turn;
    this.tick();
    void work.then(
      (value) => this.arrive(asked, { scope, run: () => deliver({ ok: true, value }) }),
      (error: unknown) => this.arrive(asked, { scope, run: () => deliver({ ok: false, error }) }),
    );
  }

  /** Counts background work (no answer to hand out) as pending until it ends. */
  track(work: Promise<unknown>): void {
    this.owed++;
    void settled(work).then(() => this.release());
  }

  /** A lane whose answers are handed out in the order the calls were made. */
  createLane(): Lane {
    return new Lane(this);
  }

  /**
   * An answer whose work ended. When a task of the queue's own has run since the call (so the
   * caller's turn and its microtasks are over), nothing waits before it and no answer was handed
   * out in this task yet, it is handed out at once, in the task that ended the work (a reply
   * from the device comes with a task of its own): one hop fewer between a reply and the request
   * its handler sends next. Otherwise it waits in the queue for a task of its own.
   */
  private arrive(asked: number, delivery: Delivery): void {
    if (this.draining || this.turn === asked || this.turn === this.handedOutIn || this.ready.length > 0) {
      this.enqueue(delivery);
      return;
    }
    this.handedOutIn = this.turn;
    this.hand(delivery);
    this.release();
    // The next answer may go at once only after another task of the queue's own.
    this.tick();
  }

  /** Makes sure a task of the queue's own runs after this one, marking a new turn. */
  private tick(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.schedule(() => {
      this.ticking = false;
      this.turn++;
    });
  }

  private hand(delivery: Delivery): void {
    if (delivery.scope?.disposed) return;
    try {
      delivery.run();
    } catch (error) {
      this.onError(error, delivery.scope);
    }
  }

  private enqueue(delivery: Delivery): void {
    this.ready.push(delivery);
    if (!this.draining) {
      this.draining = true;
      this.schedule(() => this.deliverOne());
    }
  }

  private deliverOne(): void {
    this.turn++;
    this.handedOutIn = this.turn;
    const next = this.ready.shift();
    try {
      if (next) this.hand(next);
    } finally {
      // Whatever the handlers did, the queue goes on with the next answer.
      if (next) this.release();
      if (this.ready.length > 0) this.schedule(() => this.deliverOne());
      else this.draining = false;
    }
  }

  private release(): void {
    this.owed--;
    if (this.owed === 0 && this.idleWaiters.length > 0) this.wakeIfStillIdle();
  }

  /**
   * Wakes the idle waiters from a task of the queue's own, and only if nothing is owed then. A
   * handler may settle a promise whose continuation asks the device for more a few microtasks
   * after the handler returned; by the next task every such continuation has run, so idle
   * means that nothing asked for is still on its way.
   */
  private wakeIfStillIdle(): void {
    if (this.idleCheck) return;
    this.idleCheck = true;
    this.schedule(() => {
      this.idleCheck = false;
      if (this.owed !== 0) return;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const wake of waiters) wake();
    });
  }

  /** @internal used by Lane */
  hold(): void {
    this.owed++;
  }

  /** @internal used by Lane */
  handOver(scope: AnswerScope | null, run: () => void): void {
    this.enqueue({ scope, run });
  }
}

interface LaneSlot {
  scope: AnswerScope | null;
  run: (() => void) | null;
}

/**
 * Answers in issue order: each call takes a place when it is made, and an answer that is
 * ready early waits for the places before it. The device work itself is not held back.
 */
export class Lane {
  private readonly slots = new Fifo<LaneSlot>();

  constructor(private readonly queue: AnswerQueue) {}

  expect<T>(scope: AnswerScope | null, work: Promise<T>, deliver: (outcome: Outcome<T>) => void): void {
    const slot: LaneSlot = { scope, run: null };
    this.slots.push(slot);
    this.queue.hold();
    work.then(
      (value) => this.ready(slot, () => deliver({ ok: true, value })),
      (error: unknown) => this.ready(slot, () => deliver({ ok: false, error })),
    );
  }

  private ready(slot: LaneSlot, run: () => void): void {
    slot.run = run;
    this.flush();
  }

  private flush(): void {
    for (let slot = this.slots.peek(); slot?.run; slot = this.slots.peek()) {
      this.slots.shift();
      this.queue.handOver(slot.scope, slot.run);
    }
  }
}

/**
 * Runs device work one piece after another, in call order, and answers in that order. For
 * services whose operations depend on the ones before (writes to one file, a rename after
 * a write).
 */
export class Chain {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly lane: Lane;

  constructor(queue: AnswerQueue) {
    this.lane = queue.createLane();
  }

  /** Settles once the work already queued has ended (for work outside the chain that must follow it). */
  barrier(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  expect<T>(scope: AnswerScope | null, work: () => Promise<T>, deliver: (outcome: Outcome<T>) => void): void {
    const run = this.tail.then(() => attempt(work));
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.lane.expect(scope, run, deliver);
  }
}
