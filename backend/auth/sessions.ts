/*
 * Opens, refreshes, checks and ends sign-in sessions held in auth.sessions, with their refresh
 * tokens stored only as hashes in auth.refresh_tokens. startSession and refreshGrant both finish
 * in sessionJson, which signs the access token and builds the reply. requireCaller goes the other
 * way, from an access token to a Caller, which endSessions uses to choose the rows to delete. Code
 * that deletes sessions calls sessionsEnded afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { sessionsEnded } from './endedSessions';
import { AuthError, badRequest } from './errors';
import type { JsonObject } from './http';
import type { AuthState } from './state';
import { childRefreshToken, randomToken, sha256Hex, signAccessToken, verifyAccessToken } from './tokens';
import {
  findUserById,
  IDENTITY_COLUMNS,
  loadUserJson,
  USER_COLUMNS,
  userJson,
  type IdentityRow,
  type UserRow,
} from './users';
import { publicOrigin } from '../publicOrigin';

export type SignInMethod = 'password' | 'oauth' | 'otp' | 'recovery' | 'email_change';

interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: unknown;
  not_after: Date | string | null;
}

/**
 * For a revoked row, updated_at is the moment of its first use, from which the reuse window
 * counts. The created_at of its successor is the issue time that a replay signs for again.
 */
interface RefreshRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Checks the shape only, in either letter case; the version and variant digits are not looked at.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function issuer(ctx: BackendContext): string {
  return publicOrigin(ctx.settings) + '/auth/v1';
}

const ms = (v: Date | string): number => (v instanceof Date ? v.getTime() : new Date(v).getTime());

/** The session reply for one refresh token, its access token signed for the moment `issuedMs`. */
async function sessionJson(
  q: Queryable,
  ctx: BackendContext,
  state: AuthState,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
  issuedMs: number,
  identities?: IdentityRow[],
): Promise<JsonObject> {
  // Rounded down to whole seconds: 1,700,000,000,900 ms gives iat 1,700,000,000, and a lifetime of
  // 3,600 s gives exp 1,700,003,600.
  const iat = Math.floor(issuedMs / 1000);
  const exp = iat + state.options.accessTokenSeconds;
  // Email and metadata come from the user row as just read, so a rotation picks up changes to
  // them. A replay therefore gives an identical token only while that row stays the same.
  const claims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: issuer(ctx),
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: session.aal,
    amr: session.amr,
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
  return {
    access_token: signAccessToken(claims, ctx.keys.secret),
    token_type: 'bearer',
    expires_in: state.options.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: identities ? userJson(user, identities) : await loadUserJson(q, user),
  };
}

type StartedRow = UserRow & {
  session_id: string;
  aal: string;
  amr: unknown;
  not_after: Date | string | null;
  identities: IdentityRow[];
};

/**
 * Opens a session for a user who just proved who they are, and gives its reply. One statement
 * (so one round trip, atomic on its own): the session, its first refresh token, the sign-in time,
 * and the user with their identities as they now stand.
 */
export async function startSession(
  q: Queryable,
  ctx: BackendContext,
  state: AuthState,
  userId: string,
  method: SignInMethod,
): Promise<JsonObject> {
  // A single clock reading serves the amr timestamp, the row times and iat, so they cannot
  // disagree.
  const now = state.now();
  const at = new Date(now);
  const amr = [{ method, timestamp: Math.floor(now / 1000) }];
  const refreshToken = randomToken();
  // PostgreSQL runs the insert in t although nothing reads from it. The user must come from the
  // update's returning clause, because a plain select in the same statement would still see the
  // old sign-in time. The coalesce turns the null that json_agg gives for no identities into an
  // empty list.
  const r = await q.query<StartedRow>(
    `with s as (
       insert into auth.sessions (id, user_id, aal, amr, created_at, updated_at)
       values ($1, $2, 'aal1', $3::jsonb, $4, $4) returning id, aal, amr, not_after
     ), t as (
       insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked, created_at, updated_at)
       select $5, $2, s.id, null, false, $4, $4 from s
     ), u as (
       update auth.users set last_sign_in_at = $4 where id = $2 returning ${USER_COLUMNS}
     )
     select u.*, s.id as session_id, s.aal, s.amr, s.not_after,
       coalesce((select json_agg(i order by i.created_at, i.id)
                   from (select ${IDENTITY_COLUMNS} from auth.identities where user_id = $2) i), '[]') as identities
       from s, u`,
    [randomUUID(), userId, JSON.stringify(amr), at, sha256Hex(refreshToken)],
  );
  const row = r.rows[0];
  // The final select joins s with u, so an unknown user id leaves u empty and yields no row.
  if (!row) throw new Error('user vanished while signing in');
  const { session_id: id, aal, amr: sessionAmr, not_after, identities, ...user } = row;
  const session: SessionRow = { id, user_id: userId, aal, amr: sessionAmr, not_after };
  return sessionJson(q, ctx, state, user, session, refreshToken, now, identities);
}

/**
 * A missing token, session or user gives this same error, so the reply does not tell which one was
 * absent.
 */
const notFound = () =>
  badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Refresh grant with rotation: each refresh token works once. A replay of a rotated token inside
 * the reuse window gets the pair its first use produced; any later replay ends the whole session.
 */
export async function refreshGrant(
  ctx: BackendContext,
  state: AuthState,
  refreshToken: string,
): Promise<JsonObject> {
  const now = state.now();
  // A late replay is returned as 'reused' and not thrown, because an exception would roll the
  // transaction back and undo the deletion of the session.
  const outcome = await ctx.db.transaction(async (tx): Promise<JsonObject | 'reused'> => {
    // The row lock makes two simultaneous uses of one token take turns. The second then finds it
    // revoked and takes the replay path instead of creating another successor.
    const found = await tx.query<RefreshRow>(
      `select id, user_id, session_id, revoked, created_at, updated_at
         from auth.refresh_tokens where token = $1 for update`,
      [sha256Hex(refreshToken)],
    );
    const row = found.rows[0];
    if (!row) throw notFound();
    const s = await tx.query<SessionRow>(
      `select id, user_id, aal, amr, not_after from auth.sessions where id = $1`,
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) throw notFound();
    if (session.not_after && ms(session.not_after) <= now) {
      throw badRequest('session_expired', 'Invalid Refresh Token: Session Expired');
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) throw notFound();
    // Derived from the presented token and the server secret, so a replay can work out the same
    // successor again although the table holds only its hash.
    const child = childRefreshToken(refreshToken, ctx.keys.secret);

    if (row.revoked) {
      // The limit is inclusive. With a window of 10 s, a replay after 5,000 ms is within 10,000
      // and one after 11,000 ms is not.
      if (now - ms(row.updated_at) <= state.options.refreshReuseSeconds * 1000) {
        const c = await tx.query<RefreshRow>(
          `select id, user_id, session_id, revoked, created_at, updated_at
             from auth.refresh_tokens where token = $1 and session_id = $2`,
          [sha256Hex(child), session.id],
        );
        const next = c.rows[0];
        // Once the successor has itself been used, even a replay inside the window falls through
        // to the deletion below.
        if (next && !next.revoked)
          return sessionJson(tx, ctx, state, user, session, child, ms(next.created_at));
      }
      await tx.query(`delete from auth.sessions where id = $1`, [session.id]);
      return 'reused';
    }

    const at = new Date(now);
    // Setting updated_at here starts the reuse window. The same instant becomes the successor's
    // created_at and the issue time of the reply, which is what lets a replay repeat that reply.
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1`, [
      row.id,
      at,
    ]);
    await tx.query(
      `insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked, created_at, updated_at)
       values ($1, $2, $3, $4, false, $5, $5)`,
      [sha256Hex(child), user.id, session.id, sha256Hex(refreshToken), at],
    );
    await tx.query(`update auth.sessions set updated_at = $2 where id = $1`, [session.id, at]);
    return sessionJson(tx, ctx, state, user, session, child, now);
  });
  if (outcome === 'reused') {
    // Called once the transaction is over, on ctx.db and not on tx, so the deletion is already in
    // place.
    await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
    ctx.log.warn('auth: a used refresh token was presented again; its session has been ended');
    throw badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome;
}

export interface Caller {
  user: UserRow;
  sessionId: string;
}

/** The signed-in caller of /user and /logout: a valid access token whose session still exists. */
export async function requireCaller(
  req: Request,
  ctx: BackendContext,
  state: AuthState,
  token: string | null,
): Promise<Caller> {
  // Answers 401 when no token was sent and 403 when one was sent but refused.
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyAccessToken(token, ctx.keys.secret, state.now());
  if (!check.ok) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.reason}`);
  }
  const { sub, session_id: sessionId } = check.claims;
  if (!UUID_RE.test(sub) || !UUID_RE.test(sessionId)) {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, invalid claims');
  }
  // Looking up the session on each call makes a logout take effect at once, though the access
  // token has not expired. Matching user_id as well ties the session to the token's subject.
  const s = await ctx.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
    sessionId,
    sub,
  ]);
  if (s.rows.length === 0) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * With sessions A (the caller's) and B of one user, local deletes A, others deletes B and global
 * deletes both. Having nothing to delete is not an error.
 */
export async function endSessions(
  ctx: BackendContext,
  state: AuthState,
  caller: Caller,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'local') {
    await ctx.db.query(`delete from auth.sessions where id = $1`, [caller.sessionId]);
  } else if (scope === 'others') {
    await ctx.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
      caller.user.id,
      caller.sessionId,
    ]);
  } else {
    await ctx.db.query(`delete from auth.sessions where user_id = $1`, [caller.user.id]);
  }
  await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
}
