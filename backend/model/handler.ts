import type { BackendSettings, ServiceHandler } from '../context';
import { sessionHasEnded } from '../auth/endedSessions';
import { verifyJwt } from '../keys';
import { createModelGateway } from './gateway';

/** The model gateway, mounted at /functions/v1/model. */
export const handleModel: ServiceHandler = (req, ctx, path) =>
  createModelGateway({
    isUserToken: async (token) => {
      const result = await verifyJwt(token, ctx.keys.secret);
      return (
        result.ok &&
        result.claims.role === 'authenticated' &&
        typeof result.claims.sub === 'string' &&
        !(await sessionHasEnded(ctx.db, result.claims.session_id))
      );
    },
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
