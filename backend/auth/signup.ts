/*
 * Creates password accounts and sends their confirmation links. signUp validates the input, hashes
 * the password, and then either inserts the user with its identity or hands over to answerTaken
 * when the address has an account. New accounts get a session at once under autoconfirm, otherwise
 * a mail through sendConfirmation, which resend and answerTaken use too. Callers of
 * sendConfirmation check the mail interval first where an account already exists, since it marks
 * the send time but does not check it.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db/types';
import { normaliseEmail } from './email';
import { AuthError, badRequest, tooManyRequests, unprocessable } from './errors';
import { isObject, type JsonObject } from './http';
import { allowedRedirect, mailLink } from './links';
import { sendMail } from './outbox';
import { checkPassword, hashPassword } from './passwords';
import { startSession } from './sessions';
import type { AuthState, MailKind } from './state';
import { randomToken, sha256Hex } from './tokens';
import { fakeUserJson, findUserByEmail, findUserById, iso, loadUserJson, type UserRow } from './users';

/**
 * 23505 is PostgreSQL's code for a unique violation. The parameter is unknown because a catch
 * block can receive anything, even null.
 */
export function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

const userExists = () => unprocessable('user_already_exists', 'User already registered');

export function mailWaitError(seconds: number): AuthError {
  return tooManyRequests(
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );
}

/** Mails are limited per kind and address, as the hosted service keeps one send time per kind. */
export function mailKey(kind: MailKind, email: string): string {
  return `${kind}:${email}`;
}

/**
 * Milliseconds since the epoch, or undefined when there is no time, as for an unknown user or one
 * that was never sent a mail.
 */
export function timeOf(v: Date | string | null | undefined): number | undefined {
  const s = iso(v);
  return s ? Date.parse(s) : undefined;
}

/** Writes a new confirmation link for an unconfirmed user and "sends" it. Part of the caller's transaction. */
async function sendConfirmation(
  tx: Queryable,
  ctx: BackendContext,
  state: AuthState,
  user: Pick<UserRow, 'id' | 'email'>,
  redirectTo: string | null,
): Promise<void> {
  // The database gets only the SHA-256 of the token; the token itself goes into the link. The
  // column holds one value, so a new link replaces the previous one.
  const token = randomToken();
  await tx.query(
    `update auth.users set confirmation_token = $2, confirmation_sent_at = $3, updated_at = $3 where id = $1`,
    [user.id, sha256Hex(token), new Date(state.now())],
  );
  // Sent after the update: if the mail fails, the error rolls back the caller's transaction and
  // the earlier token stays in place. The send time is marked last, once the mail has gone out.
  await sendMail(ctx, state, 'signup', user.email ?? '', mailLink(ctx, token, 'signup', redirectTo));
  await state.mail.mark(mailKey('signup', user.email ?? ''));
}

export async function signUp(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
  redirectParam: string | null,
): Promise<JsonObject> {
  // Applies only when no address was sent; with both present, the phone is ignored and the address
  // is used.
  if (body.email === undefined && body.phone !== undefined) {
    throw badRequest('validation_failed', 'Phone sign-ups are not supported');
  }
  // These checks throw before the costly hash and before any query.
  const email = normaliseEmail(body.email);
  const password = checkPassword(body.password);
  const data = body.data ?? {};
  if (!isObject(data)) throw badRequest('validation_failed', 'data must be a JSON object');
  const redirectTo = allowedRedirect(ctx, redirectParam);
  const { autoconfirm } = ctx.settings;

  // Hash first in every branch, so a taken address answers no faster than a new one.
  const hash = await hashPassword(password);
  const existing = await findUserByEmail(ctx.db, email);
  if (existing) return answerTaken(ctx, state, existing, data, redirectTo);

  const now = new Date(state.now());
  const id = randomUUID();
  const confirmedAt = autoconfirm ? now : null;
  // Spread after the caller's data in the insert below, so these keys win. Metadata of {
  // email_verified: true } sent with autoconfirm off is still stored as false.
  const identityData = { sub: id, email, email_verified: autoconfirm, phone_verified: false };
  try {
    // User, identity and session or confirmation token are written together; a failure in any step
    // leaves no half-made account.
    return await ctx.db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
            raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, 'authenticated', 'authenticated', $2, $3, $4, $5::jsonb, $6::jsonb, $7, $7)`,
        [
          id,
          email,
          hash,
          confirmedAt,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify({ ...data, ...identityData }),
          now,
        ],
      );
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, email, created_at, updated_at)
         values ($1, $2, $3::jsonb, 'email', $4, $5, $5)`,
        [id, id, JSON.stringify(identityData), email, now],
      );
      // Gets tx, not ctx.db, because the new user is not yet visible outside this transaction.
      if (autoconfirm) return startSession(tx, ctx, state, id, 'password');
      await sendConfirmation(tx, ctx, state, { id, email }, redirectTo);
      // Read back so that the answer includes confirmation_sent_at, which sendConfirmation has
      // just set.
      const user = await findUserById(tx, id);
      if (!user) throw new Error('new user not found');
      return loadUserJson(tx, user);
    });
  } catch (e) {
    // Two sign-ups for one address at once: the unique index decides, the later one is "taken".
    if (isUniqueViolation(e)) {
      // The failed transaction has ended, so this reads through ctx.db. If no account is found,
      // the original error is thrown on.
      const winner = await findUserByEmail(ctx.db, email);
      if (winner) return answerTaken(ctx, state, winner, data, redirectTo);
    }
    throw e;
  }
}

/**
 * The caller's password is not passed in, and data only fills the made-up answer, so an existing
 * account takes over neither.
 */
async function answerTaken(
  ctx: BackendContext,
  state: AuthState,
  existing: UserRow,
  data: JsonObject,
  redirectTo: string | null,
): Promise<JsonObject> {
  // With autoconfirm, an unconfirmed account is refused too: confirming it here would hand its
  // session to whoever typed the address, without its password.
  if (ctx.settings.autoconfirm) throw userExists();
  if (existing.email_confirmed_at) return fakeUserJson(existing.email ?? '', data, state.now());
  // Unconfirmed: send the link again (nothing else about the account changes).
  const email = existing.email ?? '';
  // Checked before the transaction, so a refused request leaves the token from the last mail
  // valid.
  const wait = await state.mail.waitSeconds(mailKey('signup', email), timeOf(existing.confirmation_sent_at));
  if (wait > 0) throw mailWaitError(wait);
  return ctx.db.transaction(async (tx) => {
    await sendConfirmation(tx, ctx, state, existing, redirectTo);
    const user = await findUserById(tx, existing.id);
    if (!user) throw new Error('user not found');
    return loadUserJson(tx, user);
  });
}

/** POST /resend for type "signup": always `{}` unless rate-limited, whether or not the address exists. */
export async function resend(
  ctx: BackendContext,
  state: AuthState,
  body: JsonObject,
  redirectParam: string | null,
): Promise<JsonObject> {
  if (body.type !== 'signup') {
    throw badRequest('validation_failed', 'Unsupported resend type: only signup is available');
  }
  const email = normaliseEmail(body.email);
  const user = await findUserByEmail(ctx.db, email);
  const wait = await state.mail.waitSeconds(mailKey('signup', email), timeOf(user?.confirmation_sent_at));
  if (wait > 0) throw mailWaitError(wait);
  // Marked before it matters whether the account exists, so a second request within the interval
  // gets the same 429 for a known and an unknown address.
  await state.mail.mark(mailKey('signup', email));
  if (!user || user.email_confirmed_at) return {};
  const redirectTo = allowedRedirect(ctx, redirectParam);
  await ctx.db.transaction((tx) => sendConfirmation(tx, ctx, state, user, redirectTo));
  return {};
}
