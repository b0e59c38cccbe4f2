import type { Claims } from '../db/claims';
import { verifyJwt } from '../keys';
import { RestError } from './errors';

interface Cached {
  claims: Claims;
  exp: number;
}

/** Verified tokens, so a busy client does not pay for a signature check on every request. */
const verified = new Map<string, Cached>();
const CACHE_LIMIT = 2000;

async function verifyCached(token: string, secret: string) {
  const key = secret + '\u0000' + token;
  const hit = verified.get(key);
  const now = Date.now() / 1000;
  if (hit && hit.exp > now) return { ok: true as const, claims: hit.claims };
  if (hit) verified.delete(key);
  const result = await verifyJwt(token, secret);
  if (result.ok && typeof result.claims.exp === 'number') {
    if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value as string);
    verified.set(key, { claims: result.claims, exp: result.claims.exp });
  }
  return result;
}

const noKey = () =>
  new RestError(
    401,
    '',
    'No API key found in request',
    null,
    'No `apikey` request header or url param was found.',
  );
const badKey = () =>
  new RestError(
    401,
    '',
    'Invalid API key',
    null,
    'Double check your Supabase `anon` or `service_role` API key.',
  );

/**
 * The caller's claims: the bearer token when there is one, else the API key's.
 * As on a hosted project, the API key must be a valid anon or service_role key.
 */
export async function requestClaims(req: Request, url: URL, secret: string): Promise<Claims> {
  const apikey = req.headers.get('apikey') ?? url.searchParams.get('apikey');
  if (!apikey) throw noKey();
  const key = await verifyCached(apikey, secret);
  if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) throw badKey();

  const auth = req.headers.get('authorization');
  if (!auth) return key.claims;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  if (!m) {
    throw new RestError(401, 'PGRST301', 'Invalid Authorization header', null, null, {
      'WWW-Authenticate': 'Bearer',
    });
  }
  const result = await verifyCached(m[1], secret);
  if (result.ok) return result.claims;
  const expired = result.reason === 'expired';
  const message = expired ? 'JWT expired' : 'Invalid JWT';
  throw new RestError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

/** A user token whose session ended (sign-out, password change, deleted account). */
export function endedSession(): RestError {
  const message = 'JWT session has ended';
  return new RestError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}
