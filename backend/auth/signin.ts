import type { BackendContext } from '../context';
import { badRequest } from './errors';
import type { JsonObject } from './http';
import { verifyPassword } from './passwords';
import { startSession } from './sessions';
import type { AuthState } from './state';
import { findUserByEmail } from './users';

const invalidCredentials = () => badRequest('invalid_credentials', 'Invalid login credentials');

/**
 * POST /token?grant_type=password. A wrong password and an unknown address give the same error
 * after the same work (one bcrypt comparison either way).
 */
export async function passwordGrant(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
): Promise<JsonObject> {
  const email = body.email;
  if (typeof email !== 'string' || email === '') {
    throw badRequest('validation_failed', 'missing email or phone');
  }
  const password = typeof body.password === 'string' ? body.password : '';
  const user = email.length <= 255 ? await findUserByEmail(ctx.db, email.toLowerCase()) : null;
  const ok = await verifyPassword(password, user?.encrypted_password);
  if (!ok || !user) throw invalidCredentials();
  if (!user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction((tx) => startSession(tx, ctx, state, user.id, 'password'));
}
