import type { BackendContext, ServiceHandler } from '../context';
import { sessionsEnded } from './endedSessions';
import { AuthError } from './errors';
import { bearerToken } from './http';
import { ensureAuthSchema } from './schema';
import { requireCaller } from './sessions';
import { authState, type AuthState } from './state';
import { verifyServiceKey } from './tokens';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Deletes an account: the sign-in with its identities and sessions, and through the schema's
 * cascades the profile, all progress, and every course the user created with its days (free
 * catalogue courses included, and other learners' progress on them). Tokens of the account's
 * sessions are refused from here on. Gives false when there was no such account.
 */
export async function deleteAccount(ctx: BackendContext, state: AuthState, userId: string): Promise<boolean> {
  const r = await ctx.db.query<{ id: string }>('delete from auth.users where id = $1 returning id', [userId]);
  await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
  if (r.rows.length > 0) ctx.log.info("auth: an account was deleted at its owner's request");
  return r.rows.length > 0;
}

/** DELETE /user (this backend's own): the signed-in caller deletes their account. */
export async function deleteOwnAccount(
  req: Request,
  ctx: BackendContext,
  state: AuthState,
): Promise<Record<string, never>> {
  const caller = await requireCaller(req, ctx, state, bearerToken(req));
  await deleteAccount(ctx, state, caller.user.id);
  return {};
}

/** DELETE /admin/users/<id>, as the hosted admin API: the service-role key only. */
export async function adminDeleteUser(
  req: Request,
  ctx: BackendContext,
  state: AuthState,
  userId: string,
): Promise<Record<string, never>> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (!(await verifyServiceKey(token, ctx.keys.secret, state.now()))) {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
  if (!UUID_RE.test(userId)) throw new AuthError(404, 'user_not_found', 'User not found');
  if (!(await deleteAccount(ctx, state, userId)))
    throw new AuthError(404, 'user_not_found', 'User not found');
  return {};
}

/**
 * /functions/v1/delete-account: the hosted "delete-account" function's request and replies,
 * served by this backend's auth service. POST with the user's own access token.
 */
export const handleAccountDeletion: ServiceHandler = async (req, ctx, path) => {
  const reply = (status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    Response.json(body, { status, headers });
  if (path !== '/') return reply(404, { message: 'Not found' });
  if (req.method.toUpperCase() !== 'POST')
    return reply(405, { message: 'Use POST' }, { allow: 'POST, OPTIONS' });
  const state = authState(ctx);
  await ensureAuthSchema(ctx.db, state);
  let userId: string;
  try {
    userId = (await requireCaller(req, ctx, state, bearerToken(req))).user.id;
  } catch (e) {
    if (e instanceof AuthError) return reply(401, { message: 'A signed-in user is required.' });
    throw e;
  }
  await deleteAccount(ctx, state, userId);
  return reply(200, {});
};
