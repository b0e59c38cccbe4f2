import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { jwtVerify, errors as joseErrors } from 'jose';

const ENCODER = new TextEncoder();

export function sha256Hex(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A fresh secret for a link or a new session's first refresh token. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The refresh token that replaces `parent`. Derived (keyed with the JWT secret) rather than random,
 * so a replay of the parent inside the reuse window can be answered with the same token while only
 * hashes are stored.
 */
export function childRefreshToken(parent: string, secret: string): string {
  return createHmac('sha256', secret)
    .update('refresh-rotation\0' + parent, 'utf8')
    .digest('base64url');
}

const JWT_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Signs claims as they are (iat and exp included); the same claims always give the same token.
 * HS256 done here at once rather than through the asynchronous Web Crypto API: the same bytes as
 * jose's SignJWT, without a hop to the thread pool on every sign-in and refresh.
 */
export function signAccessToken(claims: Record<string, unknown>, secret: string): string {
  const signed = `${JWT_HEADER}.${Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')}`;
  return `${signed}.${createHmac('sha256', secret).update(signed, 'ascii').digest('base64url')}`;
}

export interface AccessClaims {
  sub: string;
  session_id: string;
  role: string;
  exp: number;
  [key: string]: unknown;
}

export type AccessCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: string };

/** Verifies a user access token signed with our secret: HS256, unexpired, with sub and session_id. */
export async function verifyAccessToken(token: string, secret: string, nowMs: number): Promise<AccessCheck> {
  try {
    const { payload } = await jwtVerify(token, ENCODER.encode(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
      requiredClaims: ['exp'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '')
      return { ok: false, reason: 'missing sub claim' };
    if (typeof payload.session_id !== 'string') return { ok: false, reason: 'missing session_id claim' };
    return { ok: true, claims: payload as AccessClaims };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'token is expired' };
    if (e instanceof joseErrors.JWSSignatureVerificationFailed)
      return { ok: false, reason: 'signature is invalid' };
    return { ok: false, reason: 'token is malformed' };
  }
}

async function keyRole(token: string, secret: string, nowMs: number): Promise<unknown> {
  try {
    const { payload } = await jwtVerify(token, ENCODER.encode(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
    });
    return payload.role;
  } catch {
    return undefined;
  }
}

/** The anon key, the service key, or any other anon / service-role JWT signed with our secret. */
export async function verifyApiKey(token: string, secret: string, nowMs: number): Promise<boolean> {
  const role = await keyRole(token, secret, nowMs);
  return role === 'anon' || role === 'service_role';
}

/** A service-role key signed with our secret (what the admin API takes). */
export async function verifyServiceKey(token: string, secret: string, nowMs: number): Promise<boolean> {
  return (await keyRole(token, secret, nowMs)) === 'service_role';
}
