/*
 * Exchanges a Google ID token for a session. `idTokenGrant` drives it: the token's signature and
 * claims are checked first, then its nonce, and only then does a transaction find, link or create
 * the user and start the session. Key loading thus stays outside the transaction. When linking
 * cuts off an unproven account, the tracker of ended sessions is told once the transaction is
 * over. Bad tokens surface as `AuthError` replies with status 400, whatever the key library threw.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { AuthError, badRequest } from './errors';
import { optionalString, type JsonObject } from './http';
import { sessionsEnded } from './endedSessions';
import { endUnprovenAccess, markAddressProven } from './proof';
import { startSession } from './sessions';
import type { AuthState } from './state';
import { sameText, sha256Hex } from './tokens';
import { findIdentity, findUserByEmail, findUserById } from './users';

/**
 * Both spellings are accepted as `iss`, with and without the scheme.
 */
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * Follows the second parameter of `jwtVerify`, so the remote and the file-based key set both fit.
 */
type KeySet = Parameters<typeof jwtVerify>[1];

// Google's published keys, fetched on first use and cached (and refreshed) by jose.
let googleKeys: ReturnType<typeof createRemoteJWKSet> | null = null;

async function trustedKeys(ctx: BackendContext): Promise<KeySet> {
  const file = ctx.settings.googleJwksFile;
  if (!file) {
    // One key set serves the whole process. Creating it fetches nothing; keeping it in the module
    // variable preserves its cache between sign-ins.
    googleKeys ??= createRemoteJWKSet(new URL(GOOGLE_CERTS_URL));
    return googleKeys;
  }
  try {
    // Read on each use, so replacing the file takes effect without a restart.
    return createLocalJWKSet(JSON.parse(await readFile(file, 'utf8')) as JSONWebKeySet);
  } catch (e) {
    // The path and cause go to the log only. The client gets a 400 that `explain` passes on
    // unchanged.
    ctx.log.error('auth: cannot read the Google key file', file, e instanceof Error ? e.message : e);
    throw badRequest('bad_jwt', 'Bad ID token: the trusted signing keys are unavailable');
  }
}

const badToken = (why: string) => badRequest('bad_jwt', `Bad ID token: ${why}`);

/**
 * Turns whatever verification threw into a reply that names the cause. An expired token, for
 * instance, yields "Bad ID token: token is expired".
 */
function explain(e: unknown): AuthError {
  // The checks inside the `try` throw `AuthError` themselves; without this line they would end up
  // as "token is malformed".
  if (e instanceof AuthError) return e;
  if (e instanceof joseErrors.JWTExpired) return badToken('token is expired');
  if (e instanceof joseErrors.JWTClaimValidationFailed) {
    if (e.claim === 'iss') return badToken('issuer is not Google');
    if (e.claim === 'aud') return badToken('audience is not an allowed client');
    return badToken(`invalid ${e.claim} claim`);
  }
  if (
    e instanceof joseErrors.JWSSignatureVerificationFailed ||
    e instanceof joseErrors.JWKSNoMatchingKey ||
    e instanceof joseErrors.JOSEAlgNotAllowed
  ) {
    return badToken('signature is not from a trusted key');
  }
  return badToken('token is malformed');
}

/** Checks a Google ID token: trusted signature, Google issuer, one of our client ids, a subject, unexpired. */
export async function verifyGoogleIdToken(
  ctx: BackendContext,
  state: AuthState,
  idToken: string,
): Promise<JWTPayload> {
  const audience = ctx.settings.googleClientIds;
  // Checked before any key is loaded, so a backend without Google sign-in does no file or network
  // work for these requests.
  if (audience.length === 0) {
    throw badRequest('provider_disabled', 'Provider (issuer "https://accounts.google.com") is not enabled');
  }
  try {
    const keys = await trustedKeys(ctx);
    // Tokens signed with any algorithm other than RS256 are refused, expiry is measured against
    // `state.now()`, and `exp` has to be present, so a token without an expiry fails.
    const { payload } = await jwtVerify(idToken, keys, {
      issuer: GOOGLE_ISSUERS,
      audience,
      algorithms: ['RS256'],
      currentDate: new Date(state.now()),
      requiredClaims: ['sub', 'exp'],
    });
    // `requiredClaims` only asks that `sub` is present. An empty or non-string subject is stopped
    // here because it becomes the key of the identity.
    if (typeof payload.sub !== 'string' || payload.sub === '') throw badToken('missing sub claim');
    return payload;
  } catch (e) {
    throw explain(e);
  }
}

/** The raw nonce of the request must hash (SHA-256, hex) to the token's nonce; both or neither. */
export function checkNonce(rawNonce: string | undefined, claim: unknown): void {
  // An empty nonce counts as absent on both sides, so "" in the request together with no claim in
  // the token passes.
  const tokenNonce = typeof claim === 'string' && claim !== '' ? claim : undefined;
  const raw = rawNonce === '' ? undefined : rawNonce;
  // True when exactly one side has a nonce: ignoring a lone one would skip the binding between
  // request and token.
  if ((raw === undefined) !== (tokenNonce === undefined)) {
    throw badRequest(
      'validation_failed',
      'Passed nonce and nonce in id_token should either both exist or not.',
    );
  }
  if (raw !== undefined && tokenNonce !== undefined && !sameText(sha256Hex(raw), tokenNonce)) {
    throw badRequest('validation_failed', 'Nonces mismatch');
  }
}

/**
 * Blank or non-string claims become undefined and so drop out of the JSON that is stored.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function identityDataOf(p: JWTPayload): JsonObject {
  // The name and picture are stored under two keys each, the claim's own and the profile-style
  // `full_name` and `avatar_url`.
  const name = str(p.name);
  const picture = str(p.picture);
  return {
    iss: p.iss,
    sub: p.sub,
    email: str(p.email),
    name,
    picture,
    full_name: name,
    avatar_url: picture,
    provider_id: p.sub,
    email_verified: p.email_verified === true || p.email_verified === 'true',
    phone_verified: false,
  };
}

interface GoogleUser {
  userId: string;
  /** Sessions of an unproven account holding this address were ended. */
  endedSessions: boolean;
}

/**
 * Finds the user of a Google account (by its subject, then by its address) or creates one.
 * Google joins an existing account only when Google vouches for the address; an account whose
 * address was proven before keeps everything, one whose address nobody proved is claimed by the
 * address's owner: whoever opened it loses its password, sessions and pending links.
 */
async function userForGoogle(tx: Queryable, state: AuthState, p: JWTPayload): Promise<GoogleUser> {
  const sub = p.sub as string;
  const data = identityDataOf(p);
  // Undefined fields vanish here, so merging with `||` keeps what the user already has: a token
  // without a name leaves a stored `full_name` as it was.
  const dataJson = JSON.stringify(data);
  const verified = data.email_verified === true;
  const email = typeof data.email === 'string' ? data.email.toLowerCase() : null;
  const at = new Date(state.now());

  // The subject comes first because it stays the same when the Google account's address changes.
  // On this path the new address reaches the identity row and the metadata, while
  // `auth.users.email` is left alone.
  const identity = await findIdentity(tx, 'google', sub);
  if (identity) {
    await tx.query(
      `update auth.identities set identity_data = $2::jsonb, email = $3, last_sign_in_at = $4, updated_at = $4 where id = $1`,
      [identity.id, dataJson, email, at],
    );
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1`,
      [identity.user_id, dataJson, at],
    );
    return { userId: identity.user_id, endedSessions: false };
  }

  const existing = email ? await findUserByEmail(tx, email) : null;
  let userId: string;
  let endedSessions = false;
  if (existing) {
    // Without Google's word for the address, linking would hand the account to anyone who typed it
    // into a Google profile.
    if (!verified) {
      throw badRequest('email_exists', 'A user with this email address has already been registered');
    }
    if (!existing.email_proven_at) {
      // Must run before the address is marked proven and the new session starts, so that only
      // earlier access is ended.
      await endUnprovenAccess(tx, existing.id, at);
      endedSessions = true;
    }
    const providers = Array.isArray(existing.raw_app_meta_data.providers)
      ? (existing.raw_app_meta_data.providers as unknown[])
      : [];
    // The column is overwritten, not merged, so the existing keys are spread in first. An account
    // with provider "email" and providers ["email"] keeps "email" and ends with ["email",
    // "google"].
    const app = {
      ...existing.raw_app_meta_data,
      provider: existing.raw_app_meta_data.provider ?? 'google',
      providers: providers.includes('google') ? providers : [...providers, 'google'],
    };
    await tx.query(
      `update auth.users
          set raw_app_meta_data = $2::jsonb, raw_user_meta_data = raw_user_meta_data || $3::jsonb, updated_at = $4
        where id = $1`,
      [existing.id, JSON.stringify(app), dataJson, at],
    );
    await markAddressProven(tx, existing.id, at);
    userId = existing.id;
  } else {
    userId = randomUUID();
    // `$3` fills both the confirmed and the proven time: the current time for a verified address,
    // null otherwise. The password stays null.
    await tx.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, email_proven_at,
          raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, null, $3, $3, $4::jsonb, $5::jsonb, $6, $6)`,
      [
        userId,
        email,
        verified ? at : null,
        JSON.stringify({ provider: 'google', providers: ['google'] }),
        dataJson,
        at,
      ],
    );
  }
  // Reached by linked and new users alike; a known identity has already returned above.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3::jsonb, 'google', $4, $5, $5, $5)`,
    [sub, userId, dataJson, email, at],
  );
  return { userId, endedSessions };
}

/** POST /token?grant_type=id_token with provider "google". */
export async function idTokenGrant(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
): Promise<JsonObject> {
  const provider = optionalString(body, 'provider');
  const idToken = optionalString(body, 'id_token');
  if (!provider) throw badRequest('validation_failed', 'provider or client_id and issuer required');
  if (provider !== 'google')
    throw badRequest('validation_failed', `Custom OIDC provider "${provider}" not allowed`);
  if (!idToken) throw badRequest('validation_failed', 'id_token required');
  const payload = await verifyGoogleIdToken(ctx, state, idToken);
  checkNonce(optionalString(body, 'nonce'), payload.nonce);
  // Carries the flag out of the transaction callback, whose return value is the session.
  let ended = false;
  const session = await ctx.db.transaction(async (tx) => {
    const { userId, endedSessions } = await userForGoogle(tx, state, payload);
    ended = endedSessions;
    // Reads through `tx` because a user created above is not yet visible to other connections.
    if (!(await findUserById(tx, userId))) throw new Error('Google user not found after sign-in');
    return startSession(tx, ctx, state, userId, 'oauth');
  });
  // Has to wait for the transaction to finish: a check running before the commit would still find
  // the old session live and could cache that answer after the tracker was cleared.
  if (ended) await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
  return session;
}
