/*
 * Runs the password reset from end to end against a started test backend, through supabase-js
 * clients and through raw requests where the exact status and error code matter. Mails are read
 * back from the backend's outbox, and the secret in a link is then handed to verifyOtp as the app
 * would do it. The tests share one backend, one outbox and one clock that they move forward, so a
 * mail is picked up as the newest entry right after the call that caused it. Anything sending mail
 * between those two steps would make a test read the wrong link.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authFetch, client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { raw } from '../testing/security';
import { outboxOf, type OutboxMail } from './state';

const PASSWORD = 'correct horse';
const NEW_PASSWORD = 'battery staple';

let be: AuthTestBackend;
before(async () => {
  // With autoconfirm off, a sign-up leaves a confirmation mail in the outbox, which account() and
  // the token-kind test depend on.
  be = await startAuthBackend({ settings: { autoconfirm: false } });
});
after(() => be.stop());

/** A confirmed account (its confirmation link opened). */
async function account(): Promise<string> {
  const email = newEmail('reset');
  const { error } = await client(be).auth.signUp({ email, password: PASSWORD });
  assert.equal(error, null);
  // This sign-up names no redirect target, so its link is the backend's own /verify page and a
  // plain fetch is enough to confirm the address.
  assert.equal((await fetch(outboxOf(be.ctx).at(-1)!.link)).status, 200);
  return email;
}

/** Asks for a reset link that opens the app, and gives the mail. */
async function askReset(email: string): Promise<OutboxMail> {
  // The endpoint answers `{}` even when it sends nothing, so the growth of the outbox by one is
  // what proves a mail went out.
  const before = outboxOf(be.ctx).length;
  // A target on the backend's own origin passes allowedRedirect, so the link leads there and
  // carries `token_hash`.
  const { data, error } = await client(be).auth.resetPasswordForEmail(email, {
    redirectTo: `${be.url}/confirm`,
  });
  assert.equal(error, null);
  assert.deepEqual(data, {});
  assert.equal(outboxOf(be.ctx).length, before + 1);
  const mail = outboxOf(be.ctx).at(-1)!;
  assert.deepEqual([mail.to, mail.kind, mail.subject], [email, 'recovery', 'Reset your password']);
  return mail;
}

/**
 * Works for links with an allowed redirect target; the fallback /verify link names the parameter
 * `token`, and this would give null for it. The value is the token itself, while the users table
 * holds its SHA-256.
 */
const tokenOf = (mail: OutboxMail) => new URL(mail.link).searchParams.get('token_hash')!;

describe('password reset', () => {
  test('the link signs in; the new password ends the other sessions and the old password', async () => {
    const email = await account();
    // A second client keeps a session from before the reset, to show later that the new password
    // ends it.
    const elsewhere = client(be);
    const other = await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(other.error, null);

    const mail = await askReset(email);
    const link = new URL(mail.link);
    assert.equal(`${link.origin}${link.pathname}`, `${be.url}/confirm`);
    assert.equal(link.searchParams.get('type'), 'recovery');

    const app = client(be);
    const events: string[] = [];
    // Subscribed before verifyOtp, since the event is expected during that call.
    app.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await app.auth.verifyOtp({ token_hash: tokenOf(mail), type: 'recovery' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    // The two refused passwords must leave the recovery session usable: the third updateUser call
    // runs on the same session and succeeds.
    const same = await app.auth.updateUser({ password: PASSWORD });
    assert.equal(same.error?.code, 'same_password');
    const short = await app.auth.updateUser({ password: 'abc' });
    assert.equal(short.error?.code, 'weak_password', 'the sign-up rules hold');
    assert.equal((await app.auth.updateUser({ password: NEW_PASSWORD })).error, null);

    // The session that set it lives on; the one opened before the reset is over everywhere.
    assert.equal((await app.auth.getUser()).error, null);
    // The old session is tried in three ways: its access token on the auth and the data endpoints,
    // and its refresh token for a new session.
    const { access_token, refresh_token } = other.data.session!;
    assert.equal((await raw(be, '/auth/v1/user', { token: access_token })).status, 403);
    assert.equal((await raw(be, '/rest/v1/profiles?select=id', { token: access_token })).status, 401);
    const refreshed = await authFetch(be, '/token?grant_type=refresh_token', { body: { refresh_token } });
    assert.equal(refreshed.status, 400);

    const old = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.code, 'invalid_credentials');
    assert.equal((await client(be).auth.signInWithPassword({ email, password: NEW_PASSWORD })).error, null);
  });

  test('a used, an expired or a replaced link is refused', async () => {
    const email = await account();
    const first = await askReset(email);
    const used = tokenOf(first);
    assert.equal((await client(be).auth.verifyOtp({ token_hash: used, type: 'recovery' })).error, null);
    const again = await client(be).auth.verifyOtp({ token_hash: used, type: 'recovery' });
    assert.deepEqual([again.error?.status, again.error?.code], [403, 'otp_expired']);

    // Steps past the wait between two mails to one address; without it the next request would be
    // answered with 429.
    be.clock.advance(61_000);
    const replaced = tokenOf(await askReset(email));
    be.clock.advance(61_000);
    const latest = tokenOf(await askReset(email));
    // Each request overwrites recovery_token in the user's row, so the earlier token no longer
    // matches anything.
    const old = await client(be).auth.verifyOtp({ token_hash: replaced, type: 'recovery' });
    assert.equal(old.error?.code, 'otp_expired', 'a newer link replaces the older one');

    // One second more than 3600 s after the latest mail was sent. The failed try with the replaced
    // token did not touch the latest one, so age is what ends it here.
    be.clock.advance(3601_000);
    const late = await client(be).auth.verifyOtp({ token_hash: latest, type: 'recovery' });
    assert.equal(late.error?.code, 'otp_expired', 'a reset link lasts an hour');
  });

  test('a token of one kind does not open another', async () => {
    const email = newEmail('kinds');
    await client(be).auth.signUp({ email, password: PASSWORD });
    const token = new URL(outboxOf(be.ctx).at(-1)!.link).searchParams.get('token')!;
    // The refused try must not use the token up, because the same token has to succeed under the
    // right type next.
    const wrong = await client(be).auth.verifyOtp({ token_hash: token, type: 'recovery' });
    assert.equal(wrong.error?.code, 'otp_expired');
    const right = await client(be).auth.verifyOtp({ token_hash: token, type: 'email' });
    assert.equal(right.error, null, '"email" is the hosted name of a sign-up link too');
  });

  test('the answer is the same for an unknown address, and so is the wait between two mails', async () => {
    const known = await account();
    const unknown = newEmail('nobody');
    const ask = (email: string) =>
      authFetch(be, '/recover', {
        body: { email, code_challenge: null, code_challenge_method: null, gotrue_meta_security: {} },
      });
    const before = outboxOf(be.ctx).length;
    const first = [await ask(known), await ask(unknown)];
    assert.deepEqual(
      first.map((r) => [r.status, r.body]),
      [
        [200, {}],
        [200, {}],
      ],
    );
    assert.equal(outboxOf(be.ctx).length, before + 1, 'only the known address gets mail');
    // No user row exists to hold a send time for the unknown address, so its 429 rests on
    // recover() marking the key before it returns for a missing user.
    const second = [await ask(known), await ask(unknown)];
    assert.deepEqual(
      second.map((r) => [r.status, r.body?.error_code]),
      [
        [429, 'over_email_send_rate_limit'],
        [429, 'over_email_send_rate_limit'],
      ],
    );
    // waitSeconds blocks only while time is left, so a wait of 60 s is already over after a step
    // of exactly 60 s.
    be.clock.advance(60_000);
    assert.equal((await ask(known)).status, 200);
  });

  test('bad input gets a clear error', async () => {
    const cases: { body: unknown; status: number; code: string }[] = [
      { body: {}, status: 400, code: 'validation_failed' },
      { body: { email: 'not an address' }, status: 400, code: 'validation_failed' },
      { body: { email: 42 }, status: 400, code: 'validation_failed' },
      { body: { email: `${'a'.repeat(300)}@example.com` }, status: 400, code: 'validation_failed' },
    ];
    for (const c of cases) {
      const r = await authFetch(be, '/recover', { body: c.body });
      assert.deepEqual(
        [r.status, r.body?.error_code],
        [c.status, c.code],
        JSON.stringify(c.body).slice(0, 40),
      );
    }
    // Malformed requests give 400, while well-formed ones whose token matches nothing give 403,
    // the same answer as for an expired link.
    const verify: { body: unknown; status: number; code: string }[] = [
      { body: { token_hash: 'x' }, status: 400, code: 'validation_failed' },
      { body: { type: 'recovery' }, status: 400, code: 'validation_failed' },
      { body: { type: 'sms', token_hash: 'x' }, status: 400, code: 'validation_failed' },
      { body: { type: 'magiclink', token_hash: 'x' }, status: 403, code: 'otp_expired' },
      {
        body: { type: 'recovery', token: '123456', email: 'a@example.com' },
        status: 403,
        code: 'otp_expired',
      },
      { body: { type: 'recovery', token_hash: 'x'.repeat(10_000) }, status: 403, code: 'otp_expired' },
      { body: { type: 'recovery', token_hash: 7 }, status: 400, code: 'validation_failed' },
    ];
    for (const c of verify) {
      const r = await authFetch(be, '/verify', { body: c.body });
      assert.deepEqual(
        [r.status, r.body?.error_code],
        [c.status, c.code],
        JSON.stringify(c.body).slice(0, 60),
      );
    }
  });

  test('opened in a browser without the app, a reset link is left unused', async () => {
    const email = await account();
    be.clock.advance(61_000);
    // Without redirectTo the mail falls back to the backend's own /verify link.
    await client(be).auth.resetPasswordForEmail(email);
    const mail = outboxOf(be.ctx).at(-1)!;
    assert.ok(mail.link.startsWith(`${be.url}/auth/v1/verify?`));
    // With redirects left unfollowed, the 200 belongs to the /verify page itself.
    const page = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Forgot password\?/);
    const token = new URL(mail.link).searchParams.get('token')!;
    // Success here proves that merely loading the page did not spend the token.
    assert.equal((await client(be).auth.verifyOtp({ token_hash: token, type: 'recovery' })).error, null);
  });
});
