/**
 * Who may call the hosted functions. With the project's JWT secret, tokens are verified here;
 * without it, a user token is checked by asking the project's auth server, which also knows
 * whether its session has ended and works with any signing key the project uses.
 */
import { verifyJwt } from '../../../backend/keys';
import type { EdgeSettings } from './env';

export type TokenCheck = (token: string) => Promise<boolean>;

const AUTH_CHECK_TIMEOUT_MS = 10_000;

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** A signed-in user's access token: valid, unexpired, role "authenticated", with a subject. */
export function userTokenCheck(settings: EdgeSettings, fetchFn: typeof fetch): TokenCheck | null {
  const { jwtSecret, supabaseUrl, anonKey } = settings;
  if (jwtSecret) {
    return async (token) => {
      const r = await verifyJwt(token, jwtSecret);
      return (
        r.ok && r.claims.role === 'authenticated' && typeof r.claims.sub === 'string' && r.claims.sub !== ''
      );
    };
  }
  if (supabaseUrl && anonKey) {
    return async (token) => {
      try {
        const res = await fetchFn(`${supabaseUrl}/auth/v1/user`, {
          headers: { apikey: anonKey, authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(AUTH_CHECK_TIMEOUT_MS),
        });
        if (!res.ok) {
          await res.body?.cancel();
          return false;
        }
        const user = (await res.json()) as { id?: unknown };
        return typeof user.id === 'string' && user.id !== '';
      } catch {
        return false;
      }
    };
  }
  return null;
}

/** The project's public key (or any anon / service-role key signed with the JWT secret). */
export function apiKeyCheck(settings: EdgeSettings): TokenCheck | null {
  const { jwtSecret, anonKey } = settings;
  if (!jwtSecret && !anonKey) return null;
  return async (key) => {
    if (anonKey && sameText(key, anonKey)) return true;
    if (!jwtSecret) return false;
    const r = await verifyJwt(key, jwtSecret);
    return r.ok && (r.claims.role === 'anon' || r.claims.role === 'service_role');
  };
}
