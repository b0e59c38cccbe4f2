import type { BackendContext, BackendSettings, ServiceHandler } from '../context';
import { sessionHasEnded } from '../auth/endedSessions';
import { verifyJwt } from '../keys';
import { DEFAULT_CALL_BUDGET, createCallBudget, type CallBudget } from './callBudget';
import { createModelGateway } from './gateway';

/** One budget per running backend, so that every request draws on the same counts. */
const budgets = new WeakMap<BackendContext, CallBudget>();

function budgetOf(ctx: BackendContext): CallBudget {
  let budget = budgets.get(ctx);
  if (!budget) {
    budget = createCallBudget({
      perHour: ctx.settings.modelCallsPerHour ?? DEFAULT_CALL_BUDGET.perHour,
      atOnce: ctx.settings.modelCallsAtOnce ?? DEFAULT_CALL_BUDGET.atOnce,
    });
    budgets.set(ctx, budget);
  }
  return budget;
}

/** The model gateway, mounted at /functions/v1/model. */
export const handleModel: ServiceHandler = (req, ctx, path) =>
  createModelGateway({
    userOf: async (token) => {
      const result = await verifyJwt(token, ctx.keys.secret);
      if (!result.ok || result.claims.role !== 'authenticated') return null;
      const sub = result.claims.sub;
      if (typeof sub !== 'string' || sub === '') return null;
      // Signed out, ended by a password change or a deleted account: the session is over.
      return (await sessionHasEnded(ctx.db, result.claims.session_id)) ? null : sub;
    },
    budget: budgetOf(ctx),
    apiKey: ctx.settings.geminiApiKey || undefined,
    upstreamBaseUrl: ctx.settings.geminiBaseUrl,
    fetch: (input, init) => fetch(input, init),
    log: ctx.log,
  })(req, path);

/** The start-up line that says which of the two modes the gateway runs in. */
export function describeModelMode(settings: Pick<BackendSettings, 'geminiApiKey' | 'geminiBaseUrl'>): string {
  return settings.geminiApiKey
    ? `Model gateway: forwarding to ${settings.geminiBaseUrl}`
    : 'Model gateway: offline generator (no GEMINI_API_KEY)';
}
