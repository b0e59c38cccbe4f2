/*
 * Exercises the auth endpoints of a running backend, partly through supabase-js clients and partly
 * through raw requests where the exact status, error code or body matters. One backend, started
 * before the tests, serves them all except the two rate-limit tests, which start their own with
 * small limits. The tests on the shared backend also share its clock, which some move forward and
 * none moves back. A test that needs an account therefore signs up a new one, because a token kept
 * from an earlier test could already have expired.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthSessionMissingError, type Session } from '@supabase/supabase-js';
import { authFetch, client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';

const PASSWORD = 'correct horse';

let be: AuthTestBackend;
// Autoconfirm has to be on: newUser takes the session straight from the sign-up reply, and without
// it a sign-up would wait for confirmation and carry no session.
before(async () => {
  be = await startAuthBackend({ settings: { autoconfirm: true } });
});
after(() => be.stop());

/**
 * Signs up a fresh address and returns its first session. The full_name given here is what the PUT
 * /user test later removes.
 */
async function newUser(): Promise<{ email: string; session: Session }> {
  const email = newEmail();
  const { data, error } = await client(be).auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: 'X' } },
  });
  assert.equal(error, null);
  return { email, session: data.session! };
}

/**
 * Opens a further session for an existing account and fails the test at once if the sign-in is
 * refused. Sessions from earlier calls stay valid, which the logout tests build on.
 */
async function signIn(email: string): Promise<Session> {
  const { data, error } = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null);
  return data.session!;
}

/** One refresh grant from a fresh client (clients cache failures per token). */
const refresh = (refresh_token: string) => client(be).auth.refreshSession({ refresh_token });

/**
 * Asks the backend who the token belongs to. The token is passed explicitly, so the fresh client
 * needs no stored session, and a null error means that the session behind the token still exists.
 */
const userOf = (accessToken: string) => client(be).auth.getUser(accessToken);

describe('password sign-in', () => {
  test('gives a full session with the user', async () => {
    const { email } = await newUser();
    const s = await signIn(email);
    assert.equal(s.token_type, 'bearer');
    assert.equal(s.user.email, email);
    assert.ok(s.refresh_token);
    assert.equal((await userOf(s.access_token)).data.user?.id, s.user.id);
  });

  test('the reply holds the user as GET /user gives it, with the email identity and the sign-in time', async () => {
    const { email } = await newUser();
    // Wall-clock time, compared further down with the sign-in time that the backend wrote. The
    // name hides the imported before hook inside this test.
    const before = Date.now();
    const s = await signIn(email);
    // The payload is the middle one of the token's three dot-separated parts, base64url-encoded
    // JSON. It is only decoded here; the signature is put to the test by the userOf call below.
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    assert.equal(claims.sub, s.user.id);
    assert.equal(claims.email, email);
    // Exact equality holds because startSession takes the amr timestamp and iat from one clock
    // reading, both rounded down to whole seconds.
    assert.deepEqual(claims.amr, [{ method: 'password', timestamp: claims.iat }]);
    assert.equal(s.expires_at, claims.exp);
    const { data } = await userOf(s.access_token);
    // Compares two separately built user objects. It would fail if the sign-in reply carried the
    // user as they stood before last_sign_in_at was updated.
    assert.deepEqual(s.user, data.user);
    assert.deepEqual(
      s.user.identities?.map((i) => ({ provider: i.provider, email: i.identity_data?.email })),
      [{ provider: 'email', email }],
    );
    assert.ok(Date.parse(s.user.last_sign_in_at!) >= before - 1000, s.user.last_sign_in_at);
    // Two sign-ins are two sessions: signing one out leaves the other.
    const second = await signIn(email);
    assert.notEqual(second.refresh_token, s.refresh_token);
    const out = await authFetch(be, '/logout?scope=local', {
      headers: { authorization: `Bearer ${second.access_token}` },
    });
    assert.equal(out.status, 204);
    assert.equal((await userOf(s.access_token)).data.user?.id, s.user.id);
    // The second token is still correctly signed and unexpired, so only the session lookup in
    // requireCaller can refuse it. That is why the expected code is session_not_found and not
    // bad_jwt.
    const gone = await authFetch(be, '/user', {
      method: 'GET',
      headers: { authorization: `Bearer ${second.access_token}` },
    });
    assert.deepEqual(
      { status: gone.status, code: gone.body?.error_code },
      { status: 403, code: 'session_not_found' },
    );
  });

  test('refuses bad requests with a clear error and no session', async () => {
    const { email } = await newUser();
    // A case with raw set sends that text unchanged through plain fetch, which allows bodies that
    // are not valid JSON, and its init is ignored. The other cases go through authFetch. The
    // oversized one has a password of 70 * 1024 = 71,680 characters.
    const cases: {
      name: string;
      init: Parameters<typeof authFetch>[2];
      raw?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'no API key',
        init: { apikey: null, body: { email, password: PASSWORD } },
        status: 401,
        code: 'no_api_key',
      },
      {
        name: 'a forged API key',
        init: { apikey: forged(), body: { email, password: PASSWORD } },
        status: 401,
        code: 'invalid_api_key',
      },
      { name: 'malformed JSON', init: {}, raw: '{"email": ', status: 400, code: 'bad_json' },
      { name: 'a JSON array', init: {}, raw: '[1]', status: 400, code: 'bad_json' },
      {
        name: 'an oversized body',
        init: { body: { email, password: 'x'.repeat(70 * 1024) } },
        status: 413,
        code: 'request_too_large',
      },
      { name: 'no address', init: { body: { password: PASSWORD } }, status: 400, code: 'validation_failed' },
      {
        name: 'an address that is no string',
        init: { body: { email: [email], password: PASSWORD } },
        status: 400,
        code: 'validation_failed',
      },
      {
        name: 'a password that is no string',
        init: { body: { email, password: { $ne: '' } } },
        status: 400,
        code: 'invalid_credentials',
      },
      {
        name: 'an address over 255 characters',
        init: { body: { email: 'a'.repeat(300) + email, password: PASSWORD } },
        status: 400,
        code: 'invalid_credentials',
      },
    ];
    for (const c of cases) {
      const res = c.raw
        ? await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers: { apikey: be.anonKey, 'content-type': 'application/json' },
            body: c.raw,
          }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }))
        : await authFetch(be, '/token?grant_type=password', c.init);
      // Status and code are compared as one object, so a failure shows both values together with
      // the name of the case.
      assert.deepEqual(
        { status: res.status, code: res.body?.error_code },
        { status: c.status, code: c.code },
        c.name,
      );
      assert.equal(res.body?.access_token, undefined, c.name);
    }
    // The account still signs in.
    await signIn(email);
  });

  test('wrong password and unknown address fail alike', async () => {
    const { email } = await newUser();
    // The third case finds an existing account through its upper-cased address and must still fail
    // exactly like an address that has no account.
    const cases = [
      { name: 'wrong password', email, password: 'not the password' },
      { name: 'unknown address', email: newEmail('unknown'), password: PASSWORD },
      { name: 'address in other case, wrong password', email: email.toUpperCase(), password: 'nope nope' },
    ];
    for (const c of cases) {
      const { data, error } = await client(be).auth.signInWithPassword({
        email: c.email,
        password: c.password,
      });
      assert.equal(data.session, null, c.name);
      // The message is compared as well as the code, since a difference in either would tell a
      // caller which addresses have accounts.
      assert.deepEqual(
        { status: error?.status, code: error?.code, message: error?.message },
        { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
        c.name,
      );
    }
  });

  test('the address is matched without regard to case', async () => {
    const { email } = await newUser();
    const { error } = await client(be).auth.signInWithPassword({
      email: email.toUpperCase(),
      password: PASSWORD,
    });
    assert.equal(error, null);
  });
});

describe('refresh rotation', () => {
  // Follows one token through three uses: the first rotates it, a replay 5 s later returns the
  // same pair, and a replay about 11 s after the first use ends the session. The configured reuse
  // window must lie between those two times for this to pass.
  test('a refresh token works once; a replay inside the window gets the same pair; a later replay ends the session', async () => {
    const { session: first } = await newUser();
    const r1 = await refresh(first.refresh_token);
    assert.equal(r1.error, null);
    const second = r1.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.ok((await userOf(second.access_token)).data.user);

    be.clock.advance(5_000);
    const replay = await refresh(first.refresh_token);
    assert.equal(replay.error, null);
    assert.equal(replay.data.session?.refresh_token, second.refresh_token);
    // The access token is signed again for the replay and not stored. It comes out identical
    // because refreshGrant uses the child row's creation time as the issue time.
    assert.equal(replay.data.session?.access_token, second.access_token);

    // A replay does not touch the used token's updated_at, so the window still counts from the
    // first use: 5,000 + 6,000 = 11,000 ms.
    be.clock.advance(6_000);
    const late = await refresh(first.refresh_token);
    assert.equal(late.data.session, null);
    assert.equal(late.error?.status, 400);
    assert.equal(late.error?.code, 'refresh_token_already_used');

    // The whole session is gone: its newest refresh token and its access token stop working.
    const after = await refresh(second.refresh_token);
    assert.equal(after.error?.code, 'refresh_token_not_found');
    const me = await userOf(second.access_token);
    // The client library reports the backend's session_not_found code as this error class, so
    // there is no code to compare as in the raw requests.
    assert.ok(me.error instanceof AuthSessionMissingError);
  });

  test('each rotation signs a fresh access token', async () => {
    const { session } = await newUser();
    // Token times are whole seconds, so without a step the two expiry times could be equal. Moving
    // by 2 s makes the later one strictly greater: issued at 100.9 s gives iat 100, refreshed at
    // 102.9 s gives 102.
    be.clock.advance(2_000);
    const r = await refresh(session.refresh_token);
    assert.ok(r.data.session!.expires_at! > session.expires_at!);
    assert.notEqual(r.data.session!.access_token, session.access_token);
    // A chain of rotations keeps working.
    const r2 = await refresh(r.data.session!.refresh_token);
    assert.equal(r2.error, null);
  });

  const bad = [
    { name: 'unknown token', body: { refresh_token: 'no-such-token' } },
    { name: 'missing token', body: {} },
  ];
  for (const c of bad) {
    test(`refuses: ${c.name}`, async () => {
      const res = await authFetch(be, '/token?grant_type=refresh_token', { body: c.body });
      assert.equal(res.status, 400);
      assert.equal(res.body?.error_code, 'refresh_token_not_found');
    });
  }
});

describe('logout', () => {
  // The own and other columns say whether that session must still work after the first one signs
  // out with the given scope. The as const keeps each scope a literal type, which signOut
  // requires.
  const scopes = [
    { scope: 'global', own: false, other: false },
    { scope: 'local', own: false, other: true },
    { scope: 'others', own: true, other: false },
  ] as const;
  for (const c of scopes) {
    test(`scope ${c.scope}`, async () => {
      const { email, session: own } = await newUser();
      const other = await signIn(email);
      const c1 = client(be);
      // Signing out acts on the session the client holds, so the client must be given the first
      // session before the call.
      await c1.auth.setSession({ access_token: own.access_token, refresh_token: own.refresh_token });
      const { error } = await c1.auth.signOut({ scope: c.scope });
      assert.equal(error, null);

      // Access tokens are checked before refresh tokens because a successful refresh uses up the
      // token it is given.
      assert.equal((await userOf(own.access_token)).error === null, c.own, 'own access token');
      assert.equal((await userOf(other.access_token)).error === null, c.other, 'other access token');
      assert.equal((await refresh(other.refresh_token)).error === null, c.other, 'other refresh token');
      if (!c.own) assert.equal((await refresh(own.refresh_token)).error?.code, 'refresh_token_not_found');
    });
  }

  test('answers 204 with no body', async () => {
    const { session } = await newUser();
    const res = await fetch(`${be.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(await res.text(), '');
  });
});

describe('the user endpoint', () => {
  test('PUT /user merges metadata and can change the password', async () => {
    const { email, session } = await newUser();
    const c = client(be);
    await c.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    const events: string[] = [];
    // Subscribed before the update so that its event is not missed. The client may emit other
    // events too, hence the check with includes and not for an exact list.
    c.auth.onAuthStateChange((e) => void events.push(e));
    const { data, error } = await c.auth.updateUser({ data: { avatar: 'a.png', full_name: null } });
    assert.equal(error, null);
    assert.equal(data.user?.user_metadata.avatar, 'a.png');
    // A null value removes the key instead of storing null. The email key was not part of the
    // update, so its presence afterwards shows that the metadata is merged and not replaced.
    assert.equal('full_name' in data.user!.user_metadata, false);
    assert.equal(data.user?.user_metadata.email, email);
    assert.ok(events.includes('USER_UPDATED'));

    // The order matters: the two refused changes must leave the password as it was, or the
    // same_password check and the final change would start from a different one.
    const weak = await c.auth.updateUser({ password: '123' });
    assert.equal(weak.error?.code, 'weak_password');
    const same = await c.auth.updateUser({ password: PASSWORD });
    assert.equal(same.error?.code, 'same_password');
    assert.equal((await c.auth.updateUser({ password: 'a new password' })).error, null);
    const old = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error?.code, 'invalid_credentials');
    const fresh = await client(be).auth.signInWithPassword({ email, password: 'a new password' });
    assert.equal(fresh.error, null);
  });

  // Tokens are functions because this table is built while the suite is being declared, before the
  // before hook has set be. Reading be.anonKey directly here would throw.
  const tokens: { name: string; token: () => string | undefined; status: number; code: string }[] = [
    { name: 'no token', token: () => undefined, status: 401, code: 'no_authorization' },
    { name: 'the anon key', token: () => be.anonKey, status: 403, code: 'bad_jwt' },
    { name: 'a forged token', token: () => forged(), status: 403, code: 'bad_jwt' },
  ];
  for (const c of tokens) {
    test(`GET /user refuses ${c.name}`, async () => {
      const t = c.token();
      const res = await authFetch(be, '/user', {
        method: 'GET',
        headers: t ? { authorization: `Bearer ${t}` } : {},
      });
      assert.equal(res.status, c.status);
      assert.equal(res.body?.error_code, c.code);
    });
  }

  test('an expired access token is refused', async () => {
    const { session } = await newUser();
    // One second more than an hour, so the test relies on access tokens living no longer than
    // that. The shared clock stays ahead for the tests that follow.
    be.clock.advance(3601 * 1000);
    const res = await authFetch(be, '/user', {
      method: 'GET',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(res.status, 403);
    assert.equal(res.body?.error_code, 'bad_jwt');
    assert.match(String(res.body?.msg), /expired/);
  });
});

/**
 * Builds a well-formed token whose third part is encoded JSON and no real HS256 signature. The
 * far-off exp and the well-shaped ids leave the signature as the only ground for refusal; if that
 * check were skipped, GET /user would answer session_not_found and its test would notice.
 */
function forged(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const sub = '00000000-0000-4000-8000-000000000000';
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, session_id: sub, role: 'authenticated', exp: 9999999999 })}.${part({ x: 1 })}`;
}

describe('API key', () => {
  // The keys are functions for the same reason as the tokens above: be is not set until the tests
  // run.
  const cases: { name: string; apikey: () => string | null; status: number }[] = [
    { name: 'missing', apikey: () => null, status: 401 },
    { name: 'not ours', apikey: () => forged(), status: 401 },
    { name: 'the anon key', apikey: () => be.anonKey, status: 200 },
    { name: 'the service key', apikey: () => be.serviceKey, status: 200 },
  ];
  for (const c of cases) {
    test(`${c.name} → ${c.status}`, async () => {
      const res = await authFetch(be, '/settings', { method: 'GET', apikey: c.apikey() });
      assert.equal(res.status, c.status);
    });
  }
});

// Uses its own backend so that the used-up budget and the moved clock do not reach the other
// tests.
test('sign-in is limited per client and answers 429 until the window has passed', async () => {
  const limited = await startAuthBackend({
    settings: { trustedProxies: 1 },
    limits: { signIn: { max: 3, windowMs: 5 * 60 * 1000 } },
  });
  try {
    // Another address each time, so only the per-client limit is at work.
    const viaClient = () =>
      client(limited).auth.signInWithPassword({ email: newEmail('x'), password: 'whatever' });
    // Failed sign-ins count too: three are answered as wrong credentials, and the fourth is
    // stopped by the limit.
    for (let i = 0; i < 3; i++) assert.equal((await viaClient()).error?.code, 'invalid_credentials');
    const { error } = await viaClient();
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_request_rate_limit');
    assert.match(error!.message, /^Too many requests\. Please try again in \d+ seconds\.$/);

    // Behind one trusted proxy, the client is the address that proxy appended; what the caller
    // wrote before it changes nothing.
    let forged = 0;
    const viaProxy = (ip: string) =>
      authFetch(limited, '/token?grant_type=password', {
        body: { email: newEmail('y'), password: 'whatever', gotrue_meta_security: {} },
        headers: { 'x-real-ip': '127.0.0.1', 'x-forwarded-for': `198.18.0.${++forged}, ${ip}` },
      });
    // Status 400 means the request got past the limiter and failed on its credentials. These calls
    // pass although viaClient is already blocked, so the two are counted as separate clients.
    for (let i = 0; i < 3; i++) assert.equal((await viaProxy('203.0.113.5')).status, 400);
    assert.equal((await viaProxy('203.0.113.5')).status, 429);
    assert.equal((await viaProxy('203.0.113.6')).status, 400, 'another client has its own budget');

    // One millisecond more than the window of 300,000 ms, so the earlier attempts of both clients
    // have dropped out.
    limited.clock.advance(5 * 60 * 1000 + 1);
    assert.equal((await viaClient()).error?.code, 'invalid_credentials');
    assert.equal((await viaProxy('203.0.113.5')).status, 400);
  } finally {
    // Runs even when an assertion fails, so the extra backend is not left running.
    await limited.stop();
  }
});

test('sign-up is limited per client too', async () => {
  const limited = await startAuthBackend({ limits: { signUp: { max: 2, windowMs: 5 * 60 * 1000 } } });
  try {
    // A new address on each call rules out an already registered account as the reason for the
    // third refusal.
    const signUp = () => client(limited).auth.signUp({ email: newEmail('many'), password: PASSWORD });
    assert.equal((await signUp()).error, null);
    assert.equal((await signUp()).error, null);
    assert.equal((await signUp()).error?.code, 'over_request_rate_limit');
  } finally {
    await limited.stop();
  }
});
