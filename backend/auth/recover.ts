import type { BackendContext } from '../context';
import { normaliseEmail } from './email';
import type { JsonObject } from './http';
import { allowedRedirect, mailLink } from './links';
import { sendMail } from './outbox';
import { mailKey, mailWaitError, timeOf } from './signup';
import type { AuthState } from './state';
import { randomToken, sha256Hex } from './tokens';
import { findUserByEmail } from './users';

/**
 * POST /recover, supabase-js `resetPasswordForEmail`: mails a link that signs the owner in to set
 * a new password. The answer is `{}` whether or not the address has an account, and the wait
 * between two requests for one address holds for unknown addresses too, so neither tells.
 */
export async function recover(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
  redirectParam: string | null,
): Promise<JsonObject> {
  const email = normaliseEmail(body.email);
  const key = mailKey('recovery', email);
  const user = await findUserByEmail(ctx.db, email);
  const wait = await state.mail.waitSeconds(key, timeOf(user?.recovery_sent_at));
  if (wait > 0) throw mailWaitError(wait);
  await state.mail.mark(key);
  if (!user) return {};
  const token = randomToken();
  const at = new Date(state.now());
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `update auth.users set recovery_token = $2, recovery_sent_at = $3, updated_at = $3 where id = $1`,
      [user.id, sha256Hex(token), at],
    );
    const link = mailLink(ctx, token, 'recovery', allowedRedirect(ctx, redirectParam));
    await sendMail(ctx, state, 'recovery', user.email ?? email, link);
  });
  return {};
}
