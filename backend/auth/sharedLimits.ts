/**
 * Rate limits counted once for all the backend's worker processes: a worker asks the primary
 * (over the cluster's IPC channel), which holds the counters. Used only when the backend runs
 * several processes; a single process counts in memory (ratelimit.ts).
 */
import cluster from 'node:cluster';

import { IntervalLimiter, RateLimiter, type Limit } from './ratelimit';

export type LimitOp = 'hit' | 'blockedFor' | 'record' | 'waitSeconds' | 'mark';

export interface LimitAsk {
  kind: 'kestrelia-limit';
  id: number;
  name: string;
  op: LimitOp;
  key: string;
  since?: number;
  limit: Limit | { intervalMs: number };
}

interface LimitReply {
  kind: 'kestrelia-limit-reply';
  id: number;
  value: number;
}

/** True in a worker of a several-process backend, whose primary keeps the counts. */
export function limitsAreShared(): boolean {
  return (
    cluster.isWorker && process.env.KESTRELIA_SHARED_LIMITS === '1' && typeof process.send === 'function'
  );
}

let nextId = 1;
const waiting = new Map<number, (value: number) => void>();
let listening = false;

function ask(msg: Omit<LimitAsk, 'kind' | 'id'>): Promise<number> {
  if (!listening) {
    listening = true;
    process.on('message', (m: LimitReply) => {
      if (m?.kind !== 'kestrelia-limit-reply') return;
      const done = waiting.get(m.id);
      waiting.delete(m.id);
      done?.(m.value);
    });
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, resolve);
    process.send!({ kind: 'kestrelia-limit', id, ...msg } satisfies LimitAsk, undefined, undefined, (e) => {
      if (!e) return;
      waiting.delete(id);
      reject(e);
    });
  });
}

/** A sliding-window limit whose counts live in the primary. */
export class SharedRateLimiter {
  constructor(
    private readonly name: string,
    private readonly limit: Limit,
  ) {}
  hit(key: string): Promise<number> {
    return ask({ name: this.name, op: 'hit', key, limit: this.limit });
  }
  blockedFor(key: string): Promise<number> {
    return ask({ name: this.name, op: 'blockedFor', key, limit: this.limit });
  }
  async record(key: string): Promise<void> {
    await ask({ name: this.name, op: 'record', key, limit: this.limit });
  }
}

/** A one-per-interval limit whose last uses live in the primary. */
export class SharedIntervalLimiter {
  constructor(
    private readonly name: string,
    private readonly intervalMs: number,
  ) {}
  waitSeconds(key: string, since?: number): Promise<number> {
    return ask({ name: this.name, op: 'waitSeconds', key, since, limit: { intervalMs: this.intervalMs } });
  }
  async mark(key: string): Promise<void> {
    await ask({ name: this.name, op: 'mark', key, limit: { intervalMs: this.intervalMs } });
  }
}

/** The primary's side: the counters, and the answer to one worker's question. */
export class LimitCounters {
  private readonly windows = new Map<string, RateLimiter>();
  private readonly intervals = new Map<string, IntervalLimiter>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  answer(m: LimitAsk): LimitReply {
    return { kind: 'kestrelia-limit-reply', id: m.id, value: this.run(m) };
  }

  private run(m: LimitAsk): number {
    const key = String(m.key).slice(0, 512);
    if ('intervalMs' in m.limit) {
      const name = `${m.name}/${m.limit.intervalMs}`;
      let l = this.intervals.get(name);
      if (!l) this.intervals.set(name, (l = new IntervalLimiter(m.limit.intervalMs, this.now)));
      if (m.op === 'waitSeconds')
        return l.waitSeconds(key, typeof m.since === 'number' ? m.since : undefined);
      l.mark(key);
      return 0;
    }
    const name = `${m.name}/${m.limit.max}/${m.limit.windowMs}`;
    let l = this.windows.get(name);
    if (!l) this.windows.set(name, (l = new RateLimiter(m.limit, this.now)));
    if (m.op === 'hit') return l.hit(key);
    if (m.op === 'blockedFor') return l.blockedFor(key);
    l.record(key);
    return 0;
  }
}
