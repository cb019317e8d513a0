/** The slowing of repeated wrong passwords, per sign-in name. */
import { HttpError } from './core.js';

/** How repeated wrong passwords are slowed, per user name. */
export interface SignInBackoffSettings {
  /** Wrong passwords in a row that cost nothing. */
  freeFailures: number;
  /** The wait before the attempt after those; it doubles with every further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without an attempt. */
  forgetAfterMs: number;
}

export const DEFAULT_SIGN_IN_BACKOFF: SignInBackoffSettings = {
  freeFailures: 3,
  firstDelayMs: 1000,
  // Below the device's 30 s request timeout, so a slowed attempt still gets its answer.
  maxDelayMs: 20_000,
  forgetAfterMs: 15 * 60_000,
};

/** Names followed at once; the oldest idle ones are forgotten beyond it. */
const MAX_NAMES = 10_000;

interface NameState {
  failures: number;
  last: number;
  pending: number;
  /** The end of the attempt before, so attempts for one name run one after another. */
  tail: Promise<unknown>;
}

/**
 * Runs sign-in attempts one after another per name, each after a wait that grows with the
 * wrong passwords before it; attempts for other names do not wait for them.
 */
export class SignInBackoff {
  private readonly names = new Map<string, NameState>();
  private readonly waits = new Set<{ timer: NodeJS.Timeout; reject: (err: Error) => void }>();
  private closed = false;

  constructor(
    private readonly settings: SignInBackoffSettings,
    private readonly now: () => number,
  ) {}

  /** The wait before the next attempt after `failures` wrong passwords in a row. */
  delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.settings;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  /** Runs `check` in its turn for the name; a result of undefined counts as a wrong password. */
  attempt<T>(name: string, check: () => Promise<T | undefined>): Promise<T | undefined> {
    const state = this.stateOf(name);
    state.pending++;
    const run = async (): Promise<T | undefined> => {
      if (this.now() - state.last > this.settings.forgetAfterMs) state.failures = 0;
      await this.wait(this.delayAfter(state.failures));
      const result = await check();
      state.failures = result === undefined ? state.failures + 1 : 0;
      state.last = this.now();
      return result;
    };
    const result = state.tail.then(run, run);
    state.tail = result.then(
      () => this.settle(name, state),
      () => this.settle(name, state),
    );
    return result;
  }

  /** Ends every wait; the waiting attempts fail with 503. */
  close(): void {
    this.closed = true;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.reject(new HttpError(503, 'shutting down'));
    }
    this.waits.clear();
  }

  private stateOf(name: string): NameState {
    let state = this.names.get(name);
    if (!state) {
      if (this.names.size >= MAX_NAMES) {
        for (const [key, other] of this.names) {
          if (other.pending === 0) {
            this.names.delete(key);
            break;
          }
        }
      }
      state = { failures: 0, last: this.now(), pending: 0, tail: Promise.resolve() };
      this.names.set(name, state);
    }
    return state;
  }

  private settle(name: string, state: NameState): void {
    state.pending--;
    if (state.pending === 0 && state.failures === 0) this.names.delete(name);
  }

  private wait(ms: number): Promise<void> {
    if (this.closed) return Promise.reject(new HttpError(503, 'shutting down'));
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        reject,
      };
      this.waits.add(wait);
    });
  }
}
