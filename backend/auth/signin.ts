import type { BackendContext } from '../context';
import { badRequest, rateLimited } from './errors';
import type { JsonObject } from './http';
import { verifyPassword } from './passwords';
import { startSession } from './sessions';
import type { AuthState } from './state';
import { findUserByEmail } from './users';

const invalidCredentials = () => badRequest('invalid_credentials', 'Invalid login credentials');

/**
 * POST /token?grant_type=password. A wrong password and an unknown address give the same error
 * after the same work (one bcrypt comparison either way). Wrong passwords are also counted per
 * address, wherever they come from; over that limit even the right password waits.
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
  // No account has a longer address; the key stays small whatever is sent.
  const account = email.toLowerCase().slice(0, 256);
  // The lockout (kept by the primary when several processes serve) and the account, at once.
  const [wait, user] = await Promise.all([
    state.failedPasswords.blockedFor(account),
    email.length <= 255 ? findUserByEmail(ctx.db, account) : null,
  ]);
  if (wait > 0) throw rateLimited(wait);
  const ok = await verifyPassword(password, user?.encrypted_password);
  if (!ok || !user) {
    await state.failedPasswords.record(account);
    throw invalidCredentials();
  }
  if (!user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
  // One statement, atomic by itself.
  return startSession(ctx.db, ctx, state, user.id, 'password');
}
