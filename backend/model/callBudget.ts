/**
 * Each caller's share of an outside service (the model service per user, the image service per
 * client address): calls per rolling hour and calls in flight at once.
 * Kept in memory by the process (or function instance) that forwards the calls.
 */

export interface CallBudgetLimits {
  /** Calls a user may start in any rolling hour. */
  perHour: number;
  /** Calls a user may have running at the same time. */
  atOnce: number;
}

/**
 * Enough for a learner to create two 30-day courses in an hour (an outline, a translation and
 * two calls a day each, with room for days generated again), with two fillings and an
 * on-demand generation running side by side.
 */
export const DEFAULT_CALL_BUDGET: CallBudgetLimits = { perHour: 200, atOnce: 4 };

/** Picture searches per client address: a cover per new course, with room to spare. */
export const DEFAULT_IMAGE_BUDGET: CallBudgetLimits = { perHour: 60, atOnce: 4 };

const HOUR_MS = 3600_000;
/** Users remembered at most; the oldest are dropped first. */
const MAX_USERS = 50_000;

export type BudgetGrant =
  { ok: true; release(): void } | { ok: false; message: string; retryAfterSeconds: number };

export interface CallBudget {
  /** Takes one call from the user's budget; answers at once, without waiting. */
  take(userId: string): BudgetGrant;
}

export function createCallBudget(
  limits: CallBudgetLimits,
  opts: { now?: () => number; calls?: string } = {},
): CallBudget {
  const now = opts.now ?? Date.now;
  const calls = opts.calls ?? 'model requests';
  const users = new Map<string, { starts: number[]; running: number }>();
  return {
    take(userId) {
      const t = now();
      let u = users.get(userId);
      if (!u) {
        if (users.size >= MAX_USERS) {
          for (const [id, other] of users) {
            if (other.running === 0) {
              users.delete(id);
              break;
            }
          }
        }
        u = { starts: [], running: 0 };
        users.set(userId, u);
      }
      while (u.starts.length > 0 && u.starts[0] <= t - HOUR_MS) u.starts.shift();
      if (u.running >= limits.atOnce) {
        return {
          ok: false,
          message: `Too many ${calls} at once: at most ${limits.atOnce} may run at the same time. Try again in a moment.`,
          retryAfterSeconds: 1,
        };
      }
      if (u.starts.length >= limits.perHour) {
        return {
          ok: false,
          message: `The hourly limit of ${limits.perHour} ${calls} is used up. Try again later.`,
          retryAfterSeconds: Math.max(1, Math.ceil((u.starts[0] + HOUR_MS - t) / 1000)),
        };
      }
      // Counted before anything is awaited, so a burst of calls cannot all pass the check.
      u.starts.push(t);
      u.running++;
      const entry = u;
      let released = false;
      return {
        ok: true,
        release() {
          if (released) return;
          released = true;
          entry.running--;
        },
      };
    },
  };
}

/** A budget setting as written in the environment: empty gives the default, null a bad value. */
export function readBudgetLimit(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value.trim() === '') return fallback;
  return /^\d+$/.test(value.trim()) && Number(value) >= 1 ? Number(value) : null;
}
