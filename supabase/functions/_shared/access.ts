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

/** The user id of a live session's access token, or null. */
export type UserCheck = (token: string) => Promise<string | null>;

/**
 * A signed-in user's access token: valid, unexpired, role "authenticated", with a subject, and
 * of a session that has not ended. The project's auth server is asked whenever its address is
 * known, since only it knows that a session was signed out or its account deleted; the JWT
 * secret then turns forged and expired tokens away without a round trip. With the secret alone
 * (no auth server to ask), the signature and expiry are all that is checked.
 */
export function userTokenCheck(settings: EdgeSettings, fetchFn: typeof fetch): UserCheck | null {
  const { jwtSecret, supabaseUrl, anonKey } = settings;
  const bySecret = jwtSecret
    ? async (token: string) => {
        const r = await verifyJwt(token, jwtSecret);
        const sub = r.ok ? r.claims.sub : undefined;
        return r.ok && r.claims.role === 'authenticated' && typeof sub === 'string' && sub !== ''
          ? sub
          : null;
      }
    : null;
  const byAuthServer =
    supabaseUrl && anonKey
      ? async (token: string) => {
          try {
            const res = await fetchFn(`${supabaseUrl}/auth/v1/user`, {
              headers: { apikey: anonKey, authorization: `Bearer ${token}` },
              signal: AbortSignal.timeout(AUTH_CHECK_TIMEOUT_MS),
            });
            if (!res.ok) {
              await res.body?.cancel();
              return null;
            }
            const user = (await res.json()) as { id?: unknown };
            return typeof user.id === 'string' && user.id !== '' ? user.id : null;
          } catch {
            return null;
          }
        }
      : null;
  if (bySecret && byAuthServer) {
    return async (token) => {
      const sub = await bySecret(token);
      return sub !== null && (await byAuthServer(token)) === sub ? sub : null;
    };
  }
  return bySecret ?? byAuthServer;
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
