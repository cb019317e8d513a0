/** Faults that tests script for requests, and the log of the requests the stand-in received. */
/** What a scripted fault does to a request. */
export type Fault =
  /** Answer with this status (and body) without handling the request. */
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Close the connection without an answer; "after" handles the request first. */
  | { drop: true; after?: boolean }
  /** Wait before handling ("after": handle first, then wait before answering). */
  | { delayMs: number; after?: boolean }
  /** Wait until the rule's `release()` ("after" as for delays). */
  | { hold: true; after?: boolean }
  /** Handle the request, then answer with a body that is not what the client can read. */
  | { malformed: true; body?: string }
  /** Handle the request, then answer it without these reply headers. */
  | { withoutHeaders: string[] }
  /** Handle the request, then send its reply's body one byte every `dripMs`. */
  | { dripMs: number }
  /**
   * Handle the request, then pad its reply's body with spaces to `oversized` bytes, with a
   * Content-Length unless `unannounced`.
   */
  | { oversized: number; unannounced?: boolean };

export interface FaultRule {
  /** A path prefix ("/service/v2/checkcfg") or a pattern tested against the path. */
  path: string | RegExp;
  method?: string;
  /** The first matching request the fault applies to, counting from 1 (default 1). */
  nth?: number;
  /** How many matching requests from the n-th on it applies to (default: 1 with `nth`, else all). */
  times?: number;
  fault: Fault;
}

export interface FaultHandle {
  /** Matching requests seen so far. */
  readonly seen: number;
  /** Requests the fault was applied to. */
  readonly applied: number;
  /** Lets held requests go on, and every later one the rule would hold. */
  release(): void;
  remove(): void;
}

interface Active extends FaultRule {
  seen: number;
  applied: number;
  released: boolean;
  waiters: Array<() => void>;
}

export class Faults {
  private rules: Active[] = [];

  add(rule: FaultRule): FaultHandle {
    const active: Active = { ...rule, seen: 0, applied: 0, released: false, waiters: [] };
    this.rules.push(active);
    return {
      get seen() {
        return active.seen;
      },
      get applied() {
        return active.applied;
      },
      release: () => {
        active.released = true;
        active.waiters.splice(0).forEach((go) => go());
      },
      remove: () => {
        this.rules = this.rules.filter((r) => r !== active);
        active.waiters.splice(0).forEach((go) => go());
      },
    };
  }

  /** Drops every rule and lets every held request go on. */
  clear(): void {
    for (const rule of this.rules) rule.waiters.splice(0).forEach((go) => go());
    this.rules = [];
  }

  /** The fault for this request, if a rule applies; counts the request for every matching rule. */
  match(method: string, path: string): { fault: Fault; wait: () => Promise<void> } | undefined {
    let found: { fault: Fault; wait: () => Promise<void> } | undefined;
    for (const rule of this.rules) {
      const pathMatches = typeof rule.path === 'string' ? path.startsWith(rule.path) : rule.path.test(path);
      if (!pathMatches || (rule.method && rule.method.toUpperCase() !== method.toUpperCase())) continue;
      rule.seen += 1;
      const first = rule.nth ?? 1;
      const times = rule.times ?? (rule.nth !== undefined ? 1 : Infinity);
      if (found || rule.seen < first || rule.seen >= first + times) continue;
      rule.applied += 1;
      found = {
        fault: rule.fault,
        wait: () =>
          new Promise<void>((resolve) => {
            if (rule.released || !this.rules.includes(rule)) resolve();
            else rule.waiters.push(resolve);
          }),
      };
    }
    return found;
  }
}

/** One request as received. Held in memory for tests only; never written out. */
export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  bodySize: number;
  /** The status answered, or -1 for a dropped connection; 0 until answered. */
  status: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(entry: Omit<LoggedRequest, 'seq' | 'status'>): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq, status: 0 };
    this.entries.push(logged);
    return logged;
  }

  /** Every request received, oldest first; optionally those whose path starts with a prefix. */
  all(pathPrefix?: string): LoggedRequest[] {
    return this.entries.filter((e) => pathPrefix === undefined || e.path.startsWith(pathPrefix));
  }

  last(pathPrefix?: string): LoggedRequest | undefined {
    const list = this.all(pathPrefix);
    return list[list.length - 1];
  }

  clear(): void {
    this.entries = [];
  }
}
