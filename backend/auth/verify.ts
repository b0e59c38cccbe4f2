import type { BackendContext } from '../context';
import { AuthError, errorReply } from './errors';
import { allowedRedirect } from './links';
import { startSession } from './sessions';
import type { AuthState } from './state';
import { sha256Hex } from './tokens';
import { isUniqueViolation } from './signup';

type VerifyType = 'signup' | 'email_change';

const expired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

const PAGE = (title: string, text: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title></head><body style="font-family:sans-serif;max-width:32em;margin:4em auto">` +
  `<h1>${title}</h1><p>${text}</p></body></html>`;

/** Applies a confirmation link; gives the confirmed user's id. */
async function confirm(
  ctx: BackendContext,
  state: AuthState,
  type: VerifyType,
  token: string,
): Promise<string> {
  const now = state.now();
  const at = new Date(now);
  const oldest = new Date(now - state.options.confirmationSeconds * 1000);
  const hash = sha256Hex(token);
  return ctx.db.transaction(async (tx) => {
    if (type === 'signup') {
      const r = await tx.query<{ id: string }>(
        `update auth.users
            set email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token = null, updated_at = $2,
                raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb
          where confirmation_token = $1 and confirmation_sent_at > $3
          returning id`,
        [hash, at, oldest],
      );
      const id = r.rows[0]?.id;
      if (!id) throw expired();
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = $2
          where user_id = $1 and provider = 'email'`,
        [id, at],
      );
      return id;
    }
    const r = await tx.query<{ id: string; email_change: string }>(
      `select id, email_change from auth.users
        where email_change_token = $1 and email_change_sent_at > $2 and email_change is not null for update`,
      [hash, oldest],
    );
    const row = r.rows[0];
    if (!row) throw expired();
    try {
      await tx.query(
        `update auth.users
            set email = $2, email_change = null, email_change_token = null, email_change_sent_at = null, updated_at = $3,
                raw_user_meta_data = raw_user_meta_data || jsonb_build_object('email', $2::text)
          where id = $1`,
        [row.id, row.email_change, at],
      );
    } catch (e) {
      if (isUniqueViolation(e)) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      throw e;
    }
    await tx.query(
      `update auth.identities
          set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = $3
        where user_id = $1 and provider = 'email'`,
      [row.id, row.email_change, at],
    );
    return row.id;
  });
}

/**
 * GET /verify?token=…&type=signup|email_change[&redirect_to=…], the link from a mail. With an
 * allowed redirect_to it signs the user in and redirects with the session in the fragment, as
 * GoTrue's implicit flow does; otherwise it shows a short page.
 */
export async function verifyFromLink(ctx: BackendContext, state: AuthState, url: URL): Promise<Response> {
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  try {
    if (type !== 'signup' && type !== 'email_change') {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (!token) throw expired();
    const userId = await confirm(ctx, state, type, token);
    if (redirectTo) {
      const session = await ctx.db.transaction((tx) => startSession(tx, ctx, state, userId, 'otp'));
      const fragment = new URLSearchParams({
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: 'bearer',
        type,
      });
      return redirect(redirectTo, fragment);
    }
    const text =
      type === 'signup'
        ? 'Your email address is confirmed. You can now sign in to Kestrelia.'
        : 'Your new email address is confirmed.';
    return new Response(PAGE('Email confirmed', text), {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    if (redirectTo) {
      return redirect(
        redirectTo,
        new URLSearchParams({
          error: 'access_denied',
          error_code: e.errorCode,
          error_description: e.message,
        }),
      );
    }
    return errorReply(e);
  }
}

function redirect(target: string, fragment: URLSearchParams): Response {
  const url = new URL(target);
  url.hash = fragment.toString();
  return new Response(null, { status: 303, headers: { location: url.toString() } });
}
