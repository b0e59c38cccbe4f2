import type { BackendContext } from '../context';
import { normaliseEmail } from './email';
import { AuthError, badRequest, unprocessable } from './errors';
import { isObject, type JsonObject } from './http';
import { allowedRedirect, verifyLink } from './links';
import { sendMail } from './outbox';
import { checkPassword, hashPassword, verifyPassword } from './passwords';
import type { Caller } from './sessions';
import { isUniqueViolation, mailWaitError } from './signup';
import type { AuthState } from './state';
import { randomToken, sha256Hex } from './tokens';
import { findUserByEmail, findUserById, loadUserJson } from './users';

const emailTaken = () =>
  unprocessable('email_exists', 'A user with this email address has already been registered');

/**
 * PUT /user: merges `data` into the user metadata (a null value removes the key), and optionally
 * changes the password or the address (at once with autoconfirm, otherwise by a link to the new one).
 */
export async function updateUser(
  ctx: BackendContext,
  state: AuthState,
  caller: Caller,
  body: JsonObject,
  redirectParam: string | null,
): Promise<JsonObject> {
  const { user } = caller;
  const data = body.data;
  if (data !== undefined && data !== null && !isObject(data)) {
    throw badRequest('validation_failed', 'data must be a JSON object');
  }
  let newHash: string | null = null;
  if (body.password !== undefined && body.password !== null) {
    const password = checkPassword(body.password);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw unprocessable('same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(password);
  }
  let newEmail: string | null = null;
  if (body.email !== undefined && body.email !== null) {
    const email = normaliseEmail(body.email);
    if (email !== user.email) {
      const other = await findUserByEmail(ctx.db, email);
      if (other && other.id !== user.id) throw emailTaken();
      newEmail = email;
    }
  }
  if (newEmail && !ctx.settings.autoconfirm) {
    const wait = state.mail.waitSeconds(newEmail);
    if (wait > 0) throw mailWaitError(wait);
  }

  const at = new Date(state.now());
  try {
    await ctx.db.transaction(async (tx) => {
      if (isObject(data)) {
        const set: JsonObject = {};
        const remove: string[] = [];
        for (const [k, v] of Object.entries(data)) {
          if (v === null) remove.push(k);
          else set[k] = v;
        }
        await tx.query(
          `update auth.users set raw_user_meta_data = (raw_user_meta_data || $2::jsonb) - $3::text[], updated_at = $4
            where id = $1`,
          [user.id, JSON.stringify(set), remove, at],
        );
      }
      if (newHash) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = $3 where id = $1`, [
          user.id,
          newHash,
          at,
        ]);
      }
      if (newEmail && ctx.settings.autoconfirm) {
        await tx.query(
          `update auth.users set email = $2, updated_at = $3,
              raw_user_meta_data = raw_user_meta_data || jsonb_build_object('email', $2::text)
            where id = $1`,
          [user.id, newEmail, at],
        );
        await tx.query(
          `update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text),
              updated_at = $3 where user_id = $1 and provider = 'email'`,
          [user.id, newEmail, at],
        );
      } else if (newEmail) {
        const token = randomToken();
        await tx.query(
          `update auth.users set email_change = $2, email_change_token = $3, email_change_sent_at = $4, updated_at = $4
            where id = $1`,
          [user.id, newEmail, sha256Hex(token), at],
        );
        const link = verifyLink(ctx, token, 'email_change', allowedRedirect(ctx, redirectParam));
        await sendMail(ctx, state, 'email_change', newEmail, link);
        state.mail.mark(newEmail);
      }
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw emailTaken();
    throw e;
  }
  const updated = await findUserById(ctx.db, user.id);
  if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return loadUserJson(ctx.db, updated);
}
