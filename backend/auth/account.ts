/*
 * Applies a signed-in user's changes to their own account in two phases. Input is checked and the
 * new password hashed first; then one transaction writes whichever of metadata, password and
 * address was given, so a failure there leaves none of them half done. The reply is built from a
 * fresh read of the user after the commit.
 */
import type { BackendContext } from '../context';
import { normaliseEmail } from './email';
import { AuthError, badRequest, unprocessable } from './errors';
import { isObject, type JsonObject } from './http';
import { allowedRedirect, mailLink } from './links';
import { sendMail } from './outbox';
import { checkPassword, hashPassword, verifyPassword } from './passwords';
import type { Caller } from './sessions';
import { sessionsEnded } from './endedSessions';
import { isUniqueViolation, mailKey, mailWaitError } from './signup';
import type { AuthState } from './state';
import { randomToken, sha256Hex } from './tokens';
import { findUserByEmail, findUserById, loadUserJson } from './users';

const emailTaken = () =>
  unprocessable('email_exists', 'A user with this email address has already been registered');

/**
 * PUT /user: merges `data` into the user metadata (a null value removes the key), and optionally
 * changes the password (ending every other session of the account) or the address. A new
 * address takes effect only when the link mailed to it is opened, with autoconfirm too: an
 * address nobody proved must not become the account's.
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
  // Null here and in newEmail means "leave as it is"; the transaction branches on both.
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
    // Sending one's current address, in whatever case, is no change and causes no mail.
    if (email !== user.email) {
      const other = await findUserByEmail(ctx.db, email);
      if (other && other.id !== user.id) throw emailTaken();
      newEmail = email;
    }
  }
  if (newEmail) {
    // Checked before the transaction, so a refusal for mailing too soon leaves the metadata and
    // password in the same request unapplied too.
    const wait = await state.mail.waitSeconds(mailKey('email_change', newEmail));
    if (wait > 0) throw mailWaitError(wait);
  }

  const at = new Date(state.now());
  try {
    await ctx.db.transaction(async (tx) => {
      if (isObject(data)) {
        // {"full_name": "Ann", "city": null} gives set {"full_name": "Ann"} and remove ["city"].
        // The SQL merge is shallow: a nested object in set replaces the stored one whole.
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
        // Clearing recovery_token stops a recovery token issued before the change from matching.
        await tx.query(
          `update auth.users set encrypted_password = $2, recovery_token = null, updated_at = $3 where id = $1`,
          [user.id, newHash, at],
        );
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
          user.id,
          caller.sessionId,
        ]);
      }
      if (newEmail) {
        const token = randomToken();
        // Only the token's hash is stored; the plain token leaves in the link. A later request
        // overwrites both columns, so the earlier token no longer matches.
        await tx.query(
          `update auth.users set email_change = $2, email_change_token = $3, email_change_sent_at = $4, updated_at = $4
            where id = $1`,
          [user.id, newEmail, sha256Hex(token), at],
        );
        const link = mailLink(ctx, token, 'email_change', allowedRedirect(ctx, redirectParam));
        // Sent inside the transaction: if sending throws, the pending address is rolled back and
        // the wait is not started.
        await sendMail(ctx, state, 'email_change', newEmail, link);
        await state.mail.mark(mailKey('email_change', newEmail));
      }
    });
  } catch (e) {
    // Answers a uniqueness conflict during the writes just like the lookup above.
    if (isUniqueViolation(e)) throw emailTaken();
    throw e;
  }
  // Waits for the commit, when the other sessions' rows are really gone.
  if (newHash) await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
  const updated = await findUserById(ctx.db, user.id);
  // The account may have been deleted between the commit and this read.
  if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return loadUserJson(ctx.db, updated);
}
