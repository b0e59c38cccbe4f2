import type { BackendContext } from '../context';
import type { Transaction } from '../db/types';
import { sessionsEnded } from './endedSessions';
import { AuthError, badRequest, errorReply } from './errors';
import { optionalString, type JsonObject } from './http';
import { allowedRedirect } from './links';
import { endUnprovenAccess, markAddressProven } from './proof';
import { startSession, type SignInMethod } from './sessions';
import { isUniqueViolation } from './signup';
import type { AuthState, MailKind } from './state';
import { sha256Hex } from './tokens';

const expired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

/** The verification types a link or `verifyOtp` may name; "email" is the hosted name for a sign-up link too. */
const KINDS: Record<string, MailKind | null> = {
  signup: 'signup',
  email: 'signup',
  recovery: 'recovery',
  email_change: 'email_change',
  // Known to the hosted service, never sent by this one: such a token cannot match.
  magiclink: null,
  invite: null,
};

const METHODS: Record<MailKind, SignInMethod> = {
  signup: 'otp',
  recovery: 'recovery',
  email_change: 'email_change',
};

function kindOf(type: unknown): MailKind | null {
  if (typeof type !== 'string' || type === '') {
    throw badRequest('validation_failed', 'Verify requires a verification type');
  }
  if (!(type in KINDS)) throw badRequest('validation_failed', `Unsupported verification type: ${type}`);
  return KINDS[type];
}

function page(title: string, text: string): Response {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title></head><body style="font-family:sans-serif;max-width:32em;margin:4em auto">` +
    `<h1>${title}</h1><p>${text}</p></body></html>`;
  return new Response(html, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

interface Outcome {
  userId: string;
  /** Sessions of the account were ended on the way (an unproven account was claimed). */
  endedSessions: boolean;
}

async function confirmSignup(tx: Transaction, hash: string, at: Date, oldest: Date): Promise<Outcome> {
  const r = await tx.query<{ id: string }>(
    `update auth.users set confirmation_token = null, updated_at = $2
      where confirmation_token = $1 and confirmation_sent_at > $3
      returning id`,
    [hash, at, oldest],
  );
  const id = r.rows[0]?.id;
  if (!id) throw expired();
  await markAddressProven(tx, id, at);
  return { userId: id, endedSessions: false };
}

async function recoverAccount(tx: Transaction, hash: string, at: Date, oldest: Date): Promise<Outcome> {
  const r = await tx.query<{ id: string; email_proven_at: Date | string | null }>(
    `select id, email_proven_at from auth.users
      where recovery_token = $1 and recovery_sent_at > $2 for update`,
    [hash, oldest],
  );
  const row = r.rows[0];
  if (!row) throw expired();
  // The owner of the address is here; someone else may have opened the account without it.
  const claimed = !row.email_proven_at;
  if (claimed) await endUnprovenAccess(tx, row.id, at);
  await tx.query(`update auth.users set recovery_token = null, updated_at = $2 where id = $1`, [row.id, at]);
  await markAddressProven(tx, row.id, at);
  return { userId: row.id, endedSessions: claimed };
}

async function changeAddress(tx: Transaction, hash: string, at: Date, oldest: Date): Promise<Outcome> {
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
              email_proven_at = $3, raw_user_meta_data = raw_user_meta_data || jsonb_build_object('email', $2::text)
        where id = $1`,
      [row.id, row.email_change, at],
    );
  } catch (e) {
    if (isUniqueViolation(e)) {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  }
  await tx.query(
    `update auth.identities
        set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = $3
      where user_id = $1 and provider = 'email'`,
    [row.id, row.email_change, at],
  );
  await markAddressProven(tx, row.id, at);
  return { userId: row.id, endedSessions: false };
}

/** Uses up the link's token and opens a session for its account, in one transaction. */
async function consumeLink(
  ctx: BackendContext,
  state: AuthState,
  kind: MailKind | null,
  token: string,
): Promise<JsonObject> {
  if (!kind || !token) throw expired();
  const now = state.now();
  const at = new Date(now);
  const hash = sha256Hex(token);
  const validFor = kind === 'recovery' ? state.options.recoverySeconds : state.options.confirmationSeconds;
  const oldest = new Date(now - validFor * 1000);
  let ended = false;
  const session = await ctx.db.transaction(async (tx) => {
    const outcome =
      kind === 'signup'
        ? await confirmSignup(tx, hash, at, oldest)
        : kind === 'recovery'
          ? await recoverAccount(tx, hash, at, oldest)
          : await changeAddress(tx, hash, at, oldest);
    ended = outcome.endedSessions;
    return startSession(tx, ctx, state, outcome.userId, METHODS[kind]);
  });
  if (ended) await sessionsEnded(ctx.db, state.options.accessTokenSeconds);
  return session;
}

/**
 * POST /verify, what supabase-js `verifyOtp({ token_hash, type })` sends when the app opens a
 * mailed link: gives a session. Codes typed by hand (`token` with `email`) are never mailed
 * by this backend, so none can match.
 */
export async function verifyTokenHash(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
): Promise<JsonObject> {
  const kind = kindOf(body.type);
  const tokenHash = optionalString(body, 'token_hash');
  if (tokenHash === undefined) {
    if (optionalString(body, 'token') === undefined) {
      throw badRequest('validation_failed', 'Verify requires a token or a token hash');
    }
    throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  if (tokenHash.length > 512) throw expired();
  return consumeLink(ctx, state, kind, tokenHash);
}

/**
 * GET /verify?token=…&type=…[&redirect_to=…], the link as the hosted service's default mail
 * template writes it. With an allowed redirect_to it signs the user in and redirects with the
 * session in the fragment (the implicit flow); otherwise it shows a short page.
 */
export async function verifyFromLink(ctx: BackendContext, state: AuthState, url: URL): Promise<Response> {
  const token = url.searchParams.get('token') ?? '';
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  const type = url.searchParams.get('type');
  try {
    const kind = kindOf(type);
    if (kind === 'recovery' && !redirectTo) {
      // A new password is set in the app; opened here, the link is left unused for it.
      return page(
        'Open the link in Kestrelia',
        "This link sets a new password in the Kestrelia app. Ask for a new link from the app's " +
          '"Forgot password?" on the device where you use it.',
      );
    }
    const session = await consumeLink(ctx, state, kind, token.length > 512 ? '' : token);
    if (redirectTo) {
      const fragment = new URLSearchParams({
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: 'bearer',
        type: type ?? '',
      });
      return redirect(redirectTo, fragment);
    }
    // Shown in a browser without the app: the session just opened is not handed out.
    return kind === 'signup'
      ? page('Email confirmed', 'Your email address is confirmed. You can now sign in to Kestrelia.')
      : page('Email confirmed', 'Your new email address is confirmed.');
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
