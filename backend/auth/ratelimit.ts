export interface Limit {
  max: number;
  windowMs: number;
}

/** A per-key limit as the auth handlers use it: counted here, or by the primary of several processes. */
export interface WindowLimit {
  hit(key: string): number | Promise<number>;
  blockedFor(key: string): number | Promise<number>;
  record(key: string): void | Promise<void>;
}

export interface MailLimit {
  waitSeconds(key: string, since?: number): number | Promise<number>;
  mark(key: string): void | Promise<void>;
}

/** Sliding-window counter per key: at most `max` hits in any `windowMs`. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Records a hit and returns 0, or, when the key is over its limit, the ms until the next hit is allowed. */
  hit(key: string): number {
    const wait = this.blockedFor(key);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** The ms until `key` may be used again (0: now), recording nothing. */
  blockedFor(key: string): number {
    const t = this.now();
    this.sweep(t);
    const list = this.recent(key, t);
    if (list.length < this.limit.max) return 0;
    return Math.max(1, list[0] + this.limit.windowMs - t);
  }

  /** Counts one use of `key`, whether or not it is over its limit. */
  record(key: string): void {
    const t = this.now();
    const list = this.recent(key, t);
    list.push(t);
    // Only the newest `max` matter for the wait.
    if (list.length > this.limit.max) list.splice(0, list.length - this.limit.max);
  }

  private recent(key: string, t: number): number[] {
    const from = t - this.limit.windowMs;
    const list = (this.hits.get(key) ?? []).filter((x) => x > from);
    this.hits.set(key, list);
    return list;
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = t;
    const from = t - this.limit.windowMs;
    for (const [key, list] of this.hits) {
      if (list.every((x) => x <= from)) this.hits.delete(key);
    }
  }
}

/** At most one hit per key per interval (mail sends per address). */
export class IntervalLimiter {
  private readonly last = new Map<string, number>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds still to wait before `key` may be used again, counting `since` (an earlier send) too. */
  waitSeconds(key: string, since?: number): number {
    const t = this.now();
    const prev = Math.max(this.last.get(key) ?? -Infinity, since ?? -Infinity);
    const left = prev + this.intervalMs - t;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  mark(key: string): void {
    const t = this.now();
    this.last.set(key, t);
    if (this.last.size > 10_000) {
      for (const [k, v] of this.last) if (v + this.intervalMs <= t) this.last.delete(k);
    }
  }
}
