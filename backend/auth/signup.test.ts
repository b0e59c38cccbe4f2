/*
 * Drives sign-up, confirmation, redirects and resend end to end: a backend is started, supabase-js
 * or plain fetch calls it over HTTP, and the mails it "sent" are read back through outboxOf. The
 * autoconfirm setting splits the suites, since it decides whether a sign-up answers with a session
 * or with a mail. Tests inside one describe share a backend, its outbox and its clock, so they
 * take addresses from newEmail and pick the newest mail with at(-1), which relies on running one
 * after another. Expiry and rate limits are reached by advancing the backend's clock, not by
 * waiting.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AuthWeakPasswordError } from '@supabase/supabase-js';
import { authFetch, client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { outboxOf } from './state';

/**
 * Thirteen characters, well over the minimum of six, so a refusal in these tests has some other
 * cause.
 */
const PASSWORD = 'correct horse';

/** The profile row the schema's trigger makes from the sign-up metadata, read through REST. */
async function profileName(be: AuthTestBackend, accessToken: string, id: string): Promise<string | null> {
  // Runs as the signed-up user, whose token is in the authorization header. The accept type asks
  // for one object instead of an array, which is why the body is read as a single row below.
  const res = await fetch(`${be.url}/rest/v1/profiles?select=full_name&id=eq.${id}`, {
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${accessToken}`,
      accept: 'application/vnd.pgrst.object+json',
    },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { full_name: string | null }).full_name;
}

describe('sign-up with autoconfirm', () => {
  let be: AuthTestBackend;
  before(async () => {
    be = await startAuthBackend({ settings: { autoconfirm: true } });
  });
  after(() => be.stop());

  test('gives a session at once, with the metadata on the user and in the profile', async () => {
    const email = newEmail();
    const { data, error } = await client(be).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Ann Lee' } },
    });
    assert.equal(error, null);
    assert.ok(data.session, 'session');
    // Same value as accessTokenSeconds in DEFAULT_AUTH_OPTIONS.
    assert.equal(data.session.expires_in, 3600);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.full_name, 'Ann Lee');
    // The one identity is the 'email' row that signUp inserts in the same transaction as the user.
    assert.equal(data.user?.identities?.length, 1);
    assert.ok(data.user?.email_confirmed_at);

    // Checked twice on purpose: the direct query shows that the row exists, the REST call that the
    // new access token is accepted and may read it.
    const row = await be.ctx.db.query<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [data.user!.id],
    );
    assert.equal(row.rows[0]?.full_name, 'Ann Lee');
    assert.equal(await profileName(be, data.session.access_token, data.user!.id), 'Ann Lee');
  });

  test('the access token carries the Supabase claims', async () => {
    const email = newEmail();
    const { data } = await client(be).auth.signUp({ email, password: PASSWORD });
    // A JWT is header.payload.signature, so index 1 is the claims. They are only decoded here; the
    // signature is not checked.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    // Compares picked claims rather than the whole payload, so the time and session claims, which
    // differ on each run, stay out of the literal.
    assert.deepEqual(
      {
        iss: claims.iss,
        sub: claims.sub,
        role: claims.role,
        aud: claims.aud,
        email: claims.email,
        phone: claims.phone,
      },
      {
        iss: `${be.url}/auth/v1`,
        sub: data.user!.id,
        role: 'authenticated',
        aud: 'authenticated',
        email,
        phone: '',
      },
    );
    // The difference is compared, not the times themselves, so the result does not depend on when
    // the test runs. Both claims are in seconds, as is expires_at on the next line.
    assert.equal(claims.exp - claims.iat, 3600);
    assert.equal(data.session!.expires_at, claims.exp);
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.amr[0].method, 'password');
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(claims.is_anonymous, false);
  });

  // Each row has one bad value and is otherwise valid. signUp checks the address before the
  // password, so a row with both wrong would only show the address error.
  const refusals: {
    name: string;
    email: string;
    password: string;
    status: number;
    code: string;
    weak?: boolean;
  }[] = [
    {
      name: 'bad address',
      email: 'not-an-address',
      password: PASSWORD,
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'address with a space',
      email: 'a b@example.com',
      password: PASSWORD,
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'short password',
      email: newEmail(),
      password: '12345',
      status: 422,
      code: 'weak_password',
      weak: true,
    },
  ];
  for (const c of refusals) {
    test(`refuses: ${c.name}`, async () => {
      const { data, error } = await client(be).auth.signUp({ email: c.email, password: c.password });
      assert.equal(data.session, null);
      assert.equal(error?.status, c.status);
      assert.equal(error?.code, c.code);
      // supabase-js builds this error class from the response, so the check also covers the shape
      // of the error body, including its list of reasons. '12345' has five characters, one short
      // of the minimum.
      if (c.weak) {
        assert.ok(error instanceof AuthWeakPasswordError);
        assert.deepEqual(error.reasons, ['length']);
        assert.equal(error.message, 'Password should be at least 6 characters.');
      }
    });
  }
});

describe('a taken address', () => {
  for (const autoconfirm of [true, false]) {
    test(`with autoconfirm ${autoconfirm}`, async () => {
      // The setting is given at start, so each case needs its own backend. It is stopped in the
      // finally block, or a failed assertion would leave the server running.
      const be = await startAuthBackend({ settings: { autoconfirm } });
      try {
        const email = newEmail('taken');
        const first = await client(be).auth.signUp({
          email,
          password: PASSWORD,
          options: { data: { full_name: 'First' } },
        });
        assert.equal(first.error, null);
        // Without this step the second sign-up would meet an unconfirmed account, and answerTaken
        // would go to its resend branch, where the mail just sent still blocks another for up to
        // 60 seconds: a 429 instead of the answer tested here.
        if (!autoconfirm) {
          // Confirm the first account, so the second sign-up meets a registered address.
          const res = await fetch(outboxOf(be.ctx).at(-1)!.link, { redirect: 'manual' });
          assert.equal(res.status, 200);
        }
        const again = await client(be).auth.signUp({ email, password: 'another password' });
        if (autoconfirm) {
          assert.equal(again.error?.status, 422);
          assert.equal(again.error?.code, 'user_already_exists');
          assert.equal(again.error?.message, 'User already registered');
        } else {
          // The answer is the made-up user from fakeUserJson: no error and no session, an empty
          // identities list, and an id that is not the real account's.
          assert.equal(again.error, null);
          assert.equal(again.data.session, null);
          assert.deepEqual(again.data.user?.identities, []);
          assert.notEqual(again.data.user?.id, first.data.user?.id);
        }
        // Nothing about the first account changed: its password still works.
        const signIn = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
        // The second sign-up sent another password and no metadata. Had either been stored, this
        // sign-in or the name check after it would fail.
        assert.equal(signIn.error, null);
        assert.equal(signIn.data.user?.user_metadata.full_name, 'First');
      } finally {
        await be.stop();
      }
    });
  }
});

describe('sign-up with confirmation', () => {
  let be: AuthTestBackend;
  before(async () => {
    be = await startAuthBackend({ settings: { autoconfirm: false } });
  });
  after(() => be.stop());

  test('gives a bare user; the mailed link confirms; then sign-in works', async () => {
    const email = newEmail('confirm');
    const c = client(be);
    const { data, error } = await c.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Bo' } },
    });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.ok(data.user?.confirmation_sent_at);
    // Undefined, not null: the field is left out of the user JSON until the address is confirmed.
    assert.equal(data.user?.email_confirmed_at, undefined);
    assert.equal(data.user?.identities?.length, 1);

    // The password is right, so passwordGrant passes its comparison and stops at the confirmation
    // check that follows it. With a wrong password it never gets that far.
    const early = await c.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(early.error?.code, 'email_not_confirmed');
    // A wrong password says nothing about the confirmation state.
    const wrong = await c.auth.signInWithPassword({ email, password: 'wrong password' });
    assert.equal(wrong.error?.code, 'invalid_credentials');

    const mail = outboxOf(be.ctx).at(-1)!;
    assert.equal(mail.to, email);
    assert.equal(mail.kind, 'signup');
    assert.ok(mail.link.startsWith(`${be.url}/auth/v1/verify?`));
    // With redirect 'manual' the status is the verify endpoint's own and not that of a page it
    // leads to. No redirect target was given at sign-up, so the answer is a plain 200.
    const page = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(page.status, 200);
    const used = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(used.status, 403, 'a link works once');

    const signIn = await c.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
    assert.ok(signIn.data.user?.email_confirmed_at);
    // signUp stored email_verified as false because autoconfirm is off, so true here means that
    // opening the link also updated the metadata.
    assert.equal(signIn.data.user?.user_metadata.email_verified, true);
  });

  test('with redirect_to on the own origin the mail opens the app, which signs in with verifyOtp', async () => {
    const email = newEmail('redirect');
    const { error } = await client(be).auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: `${be.url}/confirm` },
    });
    assert.equal(error, null);
    const link = new URL(outboxOf(be.ctx).at(-1)!.link);
    // The link leads to the app's own page, not to /auth/v1/verify. The page is expected to take
    // type and token_hash from the query and trade them for a session, as the verifyOtp call below
    // does.
    assert.equal(`${link.origin}${link.pathname}`, `${be.url}/confirm`);
    assert.equal(link.searchParams.get('type'), 'signup');
    const tokenHash = link.searchParams.get('token_hash')!;
    const c = client(be);
    const { data, error: verifyError } = await c.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    assert.equal(verifyError, null);
    assert.equal(data.user?.email, email);
    assert.ok(data.session?.access_token);
    assert.ok(data.user?.email_confirmed_at);
    // A new client holds no session from the first call, so the refusal can only come from the
    // spent token.
    const again = await client(be).auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    assert.deepEqual([again.error?.status, again.error?.code], [403, 'otp_expired'], 'a link works once');
  });

  // Targets are functions because the backend's URL is known only once it has started. The
  // look-alike row begins with the whole own URL, so a check by text prefix alone would accept it.
  const redirects = [
    { name: 'own origin', target: (u: string) => `${u}/welcome`, followed: true },
    { name: 'app scheme', target: () => 'kestrelia://confirm', followed: true },
    { name: 'another site', target: () => 'https://evil.example.com/', followed: false },
    { name: 'a look-alike host', target: (u: string) => `${u}.evil.example.com/`, followed: false },
    {
      name: 'credentials in the address',
      // The first '//' is the one after the scheme, so the host stays the own one and only the
      // user name and password are added. That alone must get the target refused.
      target: (u: string) => u.replace('//', '//me:pw@'),
      followed: false,
    },
  ];
  for (const r of redirects) {
    test(`the hosted-style /verify link with redirect_to on ${r.name}`, async () => {
      const email = newEmail('redirect');
      const { error } = await client(be).auth.signUp({
        email,
        password: PASSWORD,
        options: { emailRedirectTo: r.target(be.url) },
      });
      assert.equal(error, null);
      const mailed = new URL(outboxOf(be.ctx).at(-1)!.link);
      // A refused target is not an error for the caller: the sign-up succeeds and the mail falls
      // back to the backend's verify link, which must still work.
      if (!r.followed) {
        assert.equal(
          `${mailed.origin}${mailed.pathname}`,
          `${be.url}/auth/v1/verify`,
          'an outside target is not used',
        );
        assert.equal((await fetch(mailed, { redirect: 'manual' })).status, 200);
        return;
      }
      assert.ok(mailed.href.startsWith(r.target(be.url)));
      // The same token through the hosted service's default link form: a redirect with the session.
      const link = new URL(`${be.url}/auth/v1/verify`);
      // The mailed token_hash value goes in as `token` here. It has not been used yet, as the test
      // only read the mailed link and never opened it.
      link.searchParams.set('token', mailed.searchParams.get('token_hash')!);
      link.searchParams.set('type', 'signup');
      link.searchParams.set('redirect_to', r.target(be.url));
      const res = await fetch(link, { redirect: 'manual' });
      assert.equal(res.status, 303);
      const location = new URL(res.headers.get('location')!);
      assert.ok(location.href.startsWith(r.target(be.url)));
      // The session comes back in the part after '#', laid out like a query string; slice(1) drops
      // the '#' before parsing.
      const fragment = new URLSearchParams(location.hash.slice(1));
      assert.equal(fragment.get('type'), 'signup');
      // Asks the backend who the token belongs to, so a token that is present but not accepted
      // fails here.
      const { data } = await client(be).auth.getUser(fragment.get('access_token')!);
      assert.equal(data.user?.email, email);
    });
  }

  test('an expired link is refused', async () => {
    const email = newEmail('late');
    await client(be).auth.signUp({ email, password: PASSWORD });
    const link = outboxOf(be.ctx).at(-1)!.link;
    // 25 hours, one more than the default confirmationSeconds of 24 * 3600. The clock is not set
    // back, so later tests on this backend run from the advanced time.
    be.clock.advance(25 * 3600 * 1000);
    const res = await fetch(link, { redirect: 'manual' });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { error_code: string }).error_code, 'otp_expired');
  });

  test('resend: once per minute per address, {} otherwise, and the new link works', async () => {
    const email = newEmail('resend');
    const c = client(be);
    await c.auth.signUp({ email, password: PASSWORD });
    // Taken after the sign-up mail, so the later count of before + 1 stands for the one successful
    // resend; the two refused calls must add nothing.
    const before = outboxOf(be.ctx).length;

    // The sign-up's own mail already marked the 'signup' key for this address, so even the first
    // resend is refused, with the full 60 seconds left.
    const soon = await c.auth.resend({ type: 'signup', email });
    assert.equal(soon.error?.status, 429);
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    assert.equal(soon.error?.message, 'For security purposes, you can only request this after 60 seconds.');

    // 60 - 45 leaves the 15 seconds named in the message.
    be.clock.advance(45_000);
    const later = await c.auth.resend({ type: 'signup', email });
    assert.equal(later.error?.message, 'For security purposes, you can only request this after 15 seconds.');

    // 45 + 16 = 61 seconds since the sign-up mail, just past the interval. The refused calls in
    // between must not have restarted it. A raw request is used so that the exact `{}` body can be
    // compared.
    be.clock.advance(16_000);
    const raw = await authFetch(be, '/resend', { body: { email, type: 'signup', gotrue_meta_security: {} } });
    assert.equal(raw.status, 200);
    assert.deepEqual(raw.body, {});
    assert.equal(outboxOf(be.ctx).length, before + 1);

    const res = await fetch(outboxOf(be.ctx).at(-1)!.link, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.equal((await c.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  test('resend for an unknown address answers {} and sends nothing', async () => {
    const before = outboxOf(be.ctx).length;
    const { error } = await client(be).auth.resend({ type: 'signup', email: newEmail('nobody') });
    assert.equal(error, null);
    // Same answer as for a known address, so only the outbox shows that no mail was written.
    assert.equal(outboxOf(be.ctx).length, before);
  });
});

test('with a data folder the mail is an .eml file in <data>/outbox', async () => {
  const be = await startAuthBackend({ persistent: true, settings: { autoconfirm: false } });
  try {
    const email = newEmail('file');
    await client(be).auth.signUp({ email, password: PASSWORD });
    const mail = outboxOf(be.ctx).at(-1)!;
    const dir = path.join(be.ctx.settings.dataDir!, 'outbox');
    // One sign-up gives one mail, so the folder must hold exactly that file and no leftovers.
    assert.deepEqual(await readdir(dir), [path.basename(mail.file!)]);
    const eml = await readFile(mail.file!, 'utf8');
    // With the m flag `$` matches before a line feed, so the `\r` spells out the CRLF line ending.
    // Dots in the address are escaped so that they match only themselves.
    assert.match(eml, new RegExp(`^To: <${email.replace(/\./g, '\\.')}>\r$`, 'm'));
    assert.match(eml, /^Subject: Confirm your signup\r$/m);
    // The link must be in the file in one piece, not wrapped or encoded, so that it can be copied
    // out and opened.
    assert.ok(eml.includes(mail.link));
  } finally {
    await be.stop();
  }
});
