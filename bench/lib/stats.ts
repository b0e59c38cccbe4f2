/** Small helpers every benchmark shares: quantiles, timing, and the verdict lines it prints. */

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

export function nowMs(): number {
  return performance.now();
}

export const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 1)} ms`;
export const ratio = (x: number) => x.toFixed(2);

export interface Verdict {
  name: string;
  ok: boolean;
  detail: string;
}

/** Collects the target checks of one run and prints them at the end. */
export class Verdicts {
  readonly list: Verdict[] = [];

  check(name: string, ok: boolean, detail: string): boolean {
    this.list.push({ name, ok, detail });
    console.log(`  target ${ok ? 'MET    ' : 'NOT MET'} ${name}: ${detail}`);
    return ok;
  }

  get ok(): boolean {
    return this.list.every((v) => v.ok);
  }

  /** Prints the summary and sets the exit code (1 when a target is missed). */
  finish(title: string): void {
    console.log(`\n${title}: ${this.ok ? 'every target met' : 'target(s) NOT met'}`);
    for (const v of this.list) console.log(`  ${v.ok ? 'met    ' : 'NOT met'}  ${v.name} (${v.detail})`);
    process.exitCode = this.ok ? 0 : 1;
  }
}

/** Lets the process exit while `t` is pending (the project's types see the DOM's numeric timers). */
export function unref(t: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval>): void {
  (t as unknown as { unref?: () => void }).unref?.();
}

/** Rejects when `p` takes longer than `limitMs`, so no benchmark can hang. */
export function withTimeout<T>(p: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what} did not finish within ${limitMs / 1000} s`)),
        limitMs,
      );
      unref(timer);
    }),
  ]);
}

/** A hard stop for the whole process, after which it exits with an error. */
export function deadline(limitMs: number, what: string): void {
  const t = setTimeout(() => {
    console.error(`${what}: stopped after ${limitMs / 1000} s`);
    process.exit(2);
  }, limitMs);
  unref(t);
}

export const sleep = (msec: number) => new Promise<void>((r) => setTimeout(r, msec));
