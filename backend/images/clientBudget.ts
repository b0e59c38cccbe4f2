/**
 * Each client address's share of the image service: the photo search spends the server's own
 * quota there, so one client cannot use it all up.
 */
import { clientKey } from '../auth/client';
import type { BackendContext } from '../context';
import {
  createCallBudget,
  type BudgetGrant,
  type CallBudget,
  type CallBudgetLimits,
} from '../model/callBudget';

/** A cover per new course, with room to spare; well under the image service's own hourly quota. */
export const DEFAULT_IMAGE_BUDGET: CallBudgetLimits = { perHour: 60, atOnce: 4 };

const budgets = new WeakMap<BackendContext, CallBudget>();

export function takeImageCall(req: Request, ctx: BackendContext): BudgetGrant {
  let budget = budgets.get(ctx);
  if (!budget) {
    budget = createCallBudget(
      { ...DEFAULT_IMAGE_BUDGET, perHour: ctx.settings.imageCallsPerHour ?? DEFAULT_IMAGE_BUDGET.perHour },
      { calls: 'picture searches' },
    );
    budgets.set(ctx, budget);
  }
  return budget.take(clientKey(req, ctx.settings.trustedProxies));
}

/** The refusal of a spent budget, in the image service's error shape. */
export function imageBudgetRefusal(grant: Extract<BudgetGrant, { ok: false }>): Response {
  return Response.json(
    { errors: [grant.message] },
    { status: 429, headers: { 'retry-after': String(grant.retryAfterSeconds) } },
  );
}
