import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims } from './db/claims';

const ENCODER = new TextEncoder();

export interface Keys {
  secret: string;
  /** Public key handed to clients: an HS256 JWT with role "anon". */
  anonKey: string;
  /** Service-role key: bypasses access rules. Never handed to the app or logged. */
  serviceKey: string;
}

/**
 * The project keys carry fixed times (issued 2024-01-01, expiring 2100-01-01), so the same secret
 * always gives the same keys: a build made with the public key keeps it across restarts.
 */
const PROJECT_KEY_ISSUED = 1_704_067_200;
const PROJECT_KEY_EXPIRES = 4_102_444_800;

function signProjectKey(role: 'anon' | 'service_role', secret: string): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(PROJECT_KEY_ISSUED)
    .setExpirationTime(PROJECT_KEY_EXPIRES)
    .sign(ENCODER.encode(secret));
}

export async function signJwt(
  payload: Record<string, unknown>,
  secret: string,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...payload })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(ENCODER.encode(secret));
}

export type VerifyResult =
  | { ok: true; claims: Claims & { exp?: number; iat?: number } }
  | { ok: false; reason: 'expired' | 'invalid' };

/** Accepts only HS256 tokens signed with our secret, unexpired, with a known role. */
export async function verifyJwt(token: string, secret: string): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, ENCODER.encode(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof payload.exp !== 'number') return { ok: false, reason: 'invalid' };
    return { ok: true, claims: payload as unknown as Claims & { exp?: number; iat?: number } };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'invalid' };
  }
}

export async function makeKeys(secret: string): Promise<Keys> {
  if (secret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  return {
    secret,
    anonKey: await signProjectKey('anon', secret),
    serviceKey: await signProjectKey('service_role', secret),
  };
}
