/**
 * The hosted "delete-account" function: a signed-in learner deletes their own account. The
 * caller's token is checked by the project's auth server (which refuses forged, expired and
 * ended-session tokens), then the account is deleted through the admin API with the service-role
 * key, which stays here. The schema's cascades remove the profile, all progress and every course
 * the learner created. The local backend answers the same request at the same path.
 */
import { functionPath, withCors, type EdgeHandler } from './cors';
import type { EnvReader } from './env';

export interface AccountDeletionDeps {
  fetch: typeof fetch;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

const defaultDeps = (): AccountDeletionDeps => ({ fetch: (input, init) => fetch(input, init), log: console });

const AUTH_TIMEOUT_MS = 10_000;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const reply = (status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  Response.json(body, { status, headers });

const signedInRequired = () => reply(401, { message: 'A signed-in user is required.' });
const notDeleted = () => reply(502, { message: 'The account could not be deleted. Please try again.' });

function setting(env: EnvReader, name: string): string | undefined {
  const v = env(name)?.trim();
  return v ? v : undefined;
}

function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

export function createAccountDeletionFunction(
  env: EnvReader,
  deps: AccountDeletionDeps = defaultDeps(),
): EdgeHandler {
  const url = setting(env, 'SUPABASE_URL')?.replace(/\/+$/, '');
  const anonKey = setting(env, 'SUPABASE_ANON_KEY');
  const serviceKey = setting(env, 'SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceKey) {
    // Names the settings, never a value.
    return withCors(async () =>
      reply(500, {
        message:
          'This function is not configured: it needs SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.',
      }),
    );
  }
  const auth = (path: string, init: RequestInit) =>
    deps.fetch(`${url}/auth/v1${path}`, { ...init, signal: AbortSignal.timeout(AUTH_TIMEOUT_MS) });

  return withCors(
    async (req) => {
      if (functionPath(req, 'delete-account') !== '/') return reply(404, { message: 'Not found' });
      if (req.method !== 'POST') return reply(405, { message: 'Use POST' }, { allow: 'POST, OPTIONS' });
      const token = bearer(req);
      if (!token || token === anonKey || token === serviceKey) return signedInRequired();

      let who: Response;
      try {
        who = await auth('/user', { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
      } catch {
        return notDeleted();
      }
      if (who.status >= 500) return notDeleted();
      if (!who.ok) {
        await who.body?.cancel();
        return signedInRequired();
      }
      const user = (await who.json().catch(() => null)) as { id?: unknown } | null;
      const id = typeof user?.id === 'string' && UUID_RE.test(user.id) ? user.id : null;
      if (!id) return signedInRequired();

      let deleted: Response;
      try {
        deleted = await auth(`/admin/users/${id}`, {
          method: 'DELETE',
          headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
        });
      } catch {
        return notDeleted();
      }
      await deleted.body?.cancel();
      // Already gone (a second tap, another device) is what the caller wanted too.
      if (!deleted.ok && deleted.status !== 404) {
        deps.log.error('delete-account: the auth server refused the deletion with status', deleted.status);
        return notDeleted();
      }
      deps.log.info("delete-account: an account was deleted at its owner's request");
      return reply(200, {});
    },
    (e) => deps.log.error('delete-account function failed:', e instanceof Error ? e.message : e),
  );
}
