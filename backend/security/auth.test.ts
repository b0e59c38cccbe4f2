// The auth endpoints and every token check under attack: guessing passwords, forged and foreign
// tokens on every service, replayed refresh tokens, ended sessions, and probing which addresses
// are registered.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authFetch, client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { configureAuth } from '../auth/state';
import { createTestUser, type TestUser } from '../testing/backends';
import { realtimeJoin } from '../testing/lockout';
import { hostileTokens, raw } from '../testing/security';

const PASSWORD = 'correct horse battery';

let be: AuthTestBackend;
let victim: TestUser;

before(async () => {
  // Autoconfirm lets the tests sign in right after signing up, with no confirmation step between.
  be = await startAuthBackend({ settings: { autoconfirm: true } });
  victim = await createTestUser(be);
});
after(() => be.stop());

async function signUp(email: string) {
  const { error } = await client(be).auth.signUp({ email, password: PASSWORD });
  assert.equal(error, null);
}

/** A fresh limiter state (and clock) for one test. */
function resetLimits() {
  // A new auth state starts with empty counters but uses the same database and clock. Accounts
  // made earlier stay, and time already advanced is not taken back. Without this call, tries from
  // one test would use up the budget of the next.
  be.auth = configureAuth(be.ctx, { now: be.clock.now });
}

describe('guessing passwords', () => {
  // Joined into one string, so a failed comparison shows the whole sequence and where it turned.
  const statusesOf = (list: number[]) => list.join(',');

  test('wrong passwords for one account: 10 in 15 minutes, then 429, the right password too', async () => {
    resetLimits();
    const email = newEmail('guess');
    await signUp(email);
    const statuses: number[] = [];
    // Fifteen tries against a limit of ten: the expected list is ten times 400, then five times
    // 429.
    for (let i = 0; i < 15; i++) {
      const { error } = await client(be).auth.signInWithPassword({ email, password: `guess-${i}` });
      statuses.push(error?.status ?? 200);
      if (error?.status === 429) {
        assert.equal(error.code, 'over_request_rate_limit');
        assert.match(error.message, /^Too many requests\. Please try again in \d+ seconds\.$/);
      }
    }
    assert.equal(statusesOf(statuses), [...Array(10).fill(400), ...Array(5).fill(429)].join(','));
    // The limit is applied whatever the password is. A success here would tell a guesser which
    // password was right even while he is being held back.
    const right = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(right.error?.status, 429, 'the right password waits too');
    // Another account from the same client is not held up by this one.
    const other = newEmail('other');
    await signUp(other);
    assert.equal(
      (await client(be).auth.signInWithPassword({ email: other, password: PASSWORD })).error,
      null,
    );
    // One second more than the 15 minutes, so the tries have left the window and the right
    // password works again.
    be.clock.advance(15 * 60 * 1000 + 1000);
    const later = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(later.error, null);
  });

  test('wrong passwords over many accounts hit the per-client limit', async () => {
    resetLimits();
    const statuses: number[] = [];
    // A new address on each try keeps the limit of ten per account out of play, so the 429 after
    // thirty tries comes from the limit per client.
    for (let i = 0; i < 35; i++) {
      const { error } = await client(be).auth.signInWithPassword({
        email: newEmail('spray'),
        password: 'guess',
      });
      statuses.push(error?.status ?? 200);
    }
    assert.equal(statusesOf(statuses), [...Array(30).fill(400), ...Array(5).fill(429)].join(','));
  });

  // Varies the headers that commonly carry a client address. The remainder keeps the last part of
  // the address in range: for i = 39 the second x-forwarded-for entry ends in 273 % 250 = 23.
  const forged = (i: number) => ({
    'x-forwarded-for': `203.0.113.${i % 250}, 198.51.100.${(i * 7) % 250}`,
    'x-real-ip': `192.0.2.${i % 250}`,
    forwarded: `for=198.18.0.${i % 250}`,
  });

  test('40 wrong passwords with a forged forwarding address each: refused after the limit', async () => {
    resetLimits();
    const email = newEmail('forged');
    await signUp(email);
    const oneAccount: number[] = [];
    // This backend was started without a trusted proxy, so the changing headers must make no
    // difference: the tenth try is still the last one answered with 400.
    for (let i = 0; i < 40; i++) {
      const r = await authFetch(be, '/token?grant_type=password', {
        body: { email, password: `guess-${i}`, gotrue_meta_security: {} },
        headers: forged(i),
      });
      oneAccount.push(r.status);
    }
    assert.equal(statusesOf(oneAccount), [...Array(10).fill(400), ...Array(30).fill(429)].join(','));

    // The first half used up the budget of this client, so the second half needs fresh counters to
    // show the limit of thirty from its start.
    resetLimits();
    const manyAccounts: number[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await authFetch(be, '/token?grant_type=password', {
        body: { email: newEmail('forged-many'), password: 'guess', gotrue_meta_security: {} },
        headers: forged(i),
      });
      manyAccounts.push(r.status);
    }
    assert.equal(statusesOf(manyAccounts), [...Array(30).fill(400), ...Array(10).fill(429)].join(','));
  });

  test('sign-ups with forged forwarding addresses stay limited per client', async () => {
    resetLimits();
    const statuses: number[] = [];
    for (let i = 0; i < 35; i++) {
      const r = await authFetch(be, '/signup', {
        body: { email: newEmail('flood'), password: PASSWORD },
        headers: forged(i),
      });
      statuses.push(r.status);
    }
    // The addresses are all new, so nothing but the client can be counted here. Thirty sign-ups
    // pass and the last five get 429.
    assert.equal(statusesOf(statuses), [...Array(30).fill(200), ...Array(5).fill(429)].join(','));
  });

  test('behind a trusted proxy, distinct clients get their own budget, one account does not', async () => {
    // A backend of its own, because the number of trusted proxies is a start setting. With 1, the
    // rightmost x-forwarded-for entry names the client.
    const proxied = await startAuthBackend({ settings: { autoconfirm: true, trustedProxies: 1 } });
    try {
      const email = newEmail('proxied');
      assert.equal((await client(proxied).auth.signUp({ email, password: PASSWORD })).error, null);
      // What the caller writes left of the proxy's own entry does not make a new client.
      const viaProxy = (clientIp: string, forgedLeft: string, target = newEmail('p')) =>
        authFetch(proxied, '/token?grant_type=password', {
          body: { email: target, password: 'guess', gotrue_meta_security: {} },
          headers: { 'x-forwarded-for': `${forgedLeft}, ${clientIp}` },
        });
      const sameClient: number[] = [];
      // The right entry stays the same while the left one changes on each try, so all 32 count as
      // one client: thirty get 400 and two get 429.
      for (let i = 0; i < 32; i++) sameClient.push((await viaProxy('203.0.113.9', `198.18.0.${i}`)).status);
      assert.equal(statusesOf(sameClient), [...Array(30).fill(400), ...Array(2).fill(429)].join(','));
      // Reuses a left entry from the loop above with a new right entry. Getting 400 and not 429
      // shows that the right entry is what tells clients apart.
      assert.equal((await viaProxy('203.0.113.10', '198.18.0.1')).status, 400, 'another client');

      const oneAccount: number[] = [];
      // Here the client changes on each try and the account stays. The limit of ten per account
      // still applies, so the last two of twelve get 429.
      for (let i = 0; i < 12; i++)
        oneAccount.push((await viaProxy(`198.51.100.${i}`, '1.1.1.1', email)).status);
      assert.equal(statusesOf(oneAccount), [...Array(10).fill(400), ...Array(2).fill(429)].join(','));
    } finally {
      await proxied.stop();
    }
  });
});

describe('forged, expired and foreign tokens are refused everywhere', () => {
  // send returns an HTTP status, or a word for the realtime targets. The test below picks some
  // entries by position, so a new target belongs at the end unless those numbers are changed too.
  const targets: { name: string; send: (token: string) => Promise<number | string> }[] = [
    {
      name: 'REST table read (bearer)',
      send: async (t) => (await raw(be, '/rest/v1/courses', { token: t })).status,
    },
    {
      name: 'REST table read (apikey)',
      send: async (t) => (await raw(be, '/rest/v1/courses', { apikey: t })).status,
    },
    {
      name: 'REST procedure (bearer)',
      send: async (t) =>
        (
          await raw(be, '/rest/v1/rpc/get_user_started_courses_with_progress', {
            method: 'POST',
            token: t,
            body: JSON.stringify({ user_id_input: victim.id }),
          })
        ).status,
    },
    { name: 'auth /user', send: async (t) => (await raw(be, '/auth/v1/user', { token: t })).status },
    {
      name: 'auth /logout',
      send: async (t) => (await raw(be, '/auth/v1/logout', { method: 'POST', token: t })).status,
    },
    {
      name: 'auth signup (apikey)',
      send: async (t) =>
        (
          await raw(be, '/auth/v1/signup', {
            apikey: t,
            method: 'POST',
            body: JSON.stringify({ email: newEmail(), password: PASSWORD }),
          })
        ).status,
    },
    { name: 'realtime join (access_token)', send: (t) => realtimeJoin(be, t) },
    { name: 'realtime connect (apikey)', send: (t) => realtimeJoin(be, undefined, t) },
    {
      name: 'model gateway',
      send: async (t) =>
        (
          await raw(be, '/functions/v1/model/v1beta/models/gemini-2.0-flash:generateContent', {
            method: 'POST',
            token: t,
            body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hello' }] }] }),
          })
        ).status,
    },
    {
      name: 'image gateway',
      send: async (t) =>
        (await raw(be, '/functions/v1/images/photos/random?query=cats', { apikey: t })).status,
    },
    {
      name: 'placeholder pictures',
      // The key is passed in the query string here. The apikey header is set to null, so that the
      // token under test is the one that decides.
      send: async (t) =>
        (await raw(be, `/functions/v1/placeholder/700x150?apikey=${encodeURIComponent(t)}`, { apikey: null }))
          .status,
    },
  ];

  test('each target refuses each bad token, and accepts a good one', async () => {
    const tokens = await hostileTokens(be, victim);
    // Unwanted outcomes are collected instead of asserted one by one, so a single run names every
    // pair of target and token that went wrong.
    const refusals: string[] = [];
    for (const target of targets) {
      for (const { name, token } of tokens) {
        const outcome = await target.send(token);
        // Only 401 to 403 count as a refusal. A 404, a 429 or a server error would stop the call
        // for another reason and is reported as not refused.
        const refused =
          outcome === 'refused' || (typeof outcome === 'number' && outcome >= 401 && outcome <= 403);
        if (!refused) refusals.push(`${target.name} accepted "${name}": ${outcome}`);
      }
    }
    assert.deepEqual(refusals, []);
    // The same calls with real credentials go through, so the refusals above are about the token.
    const goodUser = victim.token;
    // Positions 0, 6 and 8 take a user token as bearer; 1, 7 and 9 take the public key as apikey.
    for (const [target, token] of [
      [targets[0], goodUser],
      [targets[1], be.anonKey],
      [targets[6], goodUser],
      [targets[7], be.anonKey],
      [targets[8], goodUser],
      [targets[9], be.anonKey],
    ] as const) {
      const outcome = await target.send(token);
      // Asks only that the token was not turned down. A gateway may still answer with some other
      // error, which has nothing to do with the credentials.
      assert.ok(
        outcome !== 'refused' && outcome !== 401 && outcome !== 403,
        `${target.name} refused a good token: ${outcome}`,
      );
    }
  });

  test('the public key is no user token for the model gateway', async () => {
    // The public key is a valid key of this backend, so a gateway that checked nothing but
    // validity would accept it. A request to the model has to come from a signed-in user.
    const r = await raw(be, '/functions/v1/model/v1beta/models/gemini-2.0-flash:generateContent', {
      method: 'POST',
      token: be.anonKey,
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hello' }] }] }),
    });
    assert.equal(r.status, 401);
  });
});

describe('sessions', () => {
  test('a refresh token works once: a late replay is refused and ends the session', async () => {
    resetLimits();
    const email = newEmail('refresh');
    await signUp(email);
    // Goes through plain HTTP instead of the client library, because the test has to hold on to
    // the old refresh token and send it again.
    const first = await authFetch(be, '/token?grant_type=password', { body: { email, password: PASSWORD } });
    assert.equal(first.status, 200);
    const rt = first.body!.refresh_token as string;
    const second = await authFetch(be, '/token?grant_type=refresh_token', { body: { refresh_token: rt } });
    assert.equal(second.status, 200);
    assert.notEqual(second.body!.refresh_token, rt);
    // Moves the clock 11 seconds on, so that the second use counts as a late replay and not as a
    // quick repeat of the same request.
    be.clock.advance(11_000);
    const replay = await authFetch(be, '/token?grant_type=refresh_token', { body: { refresh_token: rt } });
    assert.deepEqual([replay.status, replay.body?.error_code], [400, 'refresh_token_already_used']);
    // The replay ended the session: the token handed out by the first refresh is dead too.
    const child = await authFetch(be, '/token?grant_type=refresh_token', {
      body: { refresh_token: second.body!.refresh_token },
    });
    assert.equal(child.status, 400);
  });

  test('signing out ends the session on the server', async () => {
    resetLimits();
    const email = newEmail('logout');
    await signUp(email);
    const sb = client(be);
    const { data, error } = await sb.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(error, null);
    // Copied out before signOut, which makes the client drop its session.
    const { access_token, refresh_token, user } = data.session!;
    assert.equal((await sb.auth.signOut()).error, null);
    // The access token has not run out yet, so its signature and dates are still good. The refusal
    // has to come from looking up the session on the server.
    const me = await raw(be, '/auth/v1/user', { token: access_token });
    assert.deepEqual(
      [me.status, (me.json as { error_code?: string }).error_code],
      [403, 'session_not_found'],
    );
    const again = await authFetch(be, '/token?grant_type=refresh_token', { body: { refresh_token } });
    assert.equal(again.status, 400);
    const left = await be.ctx.db.query('select 1 from auth.sessions where user_id = $1', [user.id]);
    assert.equal(left.rows.length, 0);
  });
});

/** The reply with every value replaced by its kind, so two replies can be compared by form. */
function form(v: unknown): unknown {
  // An array is reduced to one word, so its length and contents play no part in the comparison.
  // The identities are therefore checked separately where they matter.
  if (Array.isArray(v)) return 'array';
  if (v && typeof v === 'object') {
    // Works through nested objects: { id: 'x', meta: { n: null } } becomes { id: 'string', meta: {
    // n: 'null' } }.
    return Object.fromEntries(
      Object.entries(v)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, x]) => [k, form(x)]),
    );
  }
  // null needs its own word because typeof null is 'object', which would hide the difference
  // between an empty value and a filled one.
  return v === null ? 'null' : typeof v;
}

describe('which addresses are registered', () => {
  test('with confirmation on, sign-up for a taken address looks like one for a new address but for the empty identities', async () => {
    const confirm = await startAuthBackend({ settings: { autoconfirm: false } });
    try {
      const taken = newEmail('taken');
      const first = await authFetch(confirm, '/signup', {
        body: { email: taken, password: PASSWORD, data: { full_name: 'A' } },
      });
      assert.equal(first.status, 200);
      // Marks the first account as confirmed by hand, since no mail is followed here. The
      // comparison is about an address that belongs to a finished account.
      await confirm.ctx.db.query('update auth.users set email_confirmed_at = now() where email = $1', [
        taken,
      ]);
      const fresh = await authFetch(confirm, '/signup', {
        body: { email: newEmail('fresh'), password: PASSWORD, data: { full_name: 'A' } },
      });
      // Sends the same password and name as the sign-up for the new address, so the address is the
      // one thing that differs between the two requests.
      const again = await authFetch(confirm, '/signup', {
        body: { email: taken, password: PASSWORD, data: { full_name: 'A' } },
      });
      assert.equal(fresh.status, again.status);
      // The two fields are blanked on both sides: the identities differ by design and are checked
      // below, and the email differs because the requests did.
      const strip = (u: Record<string, unknown>) => ({ ...u, identities: undefined, email: undefined });
      assert.deepEqual(form(strip(again.body!)), form(strip(fresh.body!)));
      // Compared by value, because form would turn two different roles into the same word
      // 'string'.
      assert.equal(again.body!.role, fresh.body!.role, 'role');
      assert.deepEqual(form(again.body!.user_metadata), form(fresh.body!.user_metadata), 'user_metadata');
      // What the flow needs: the taken address gets no identities.
      assert.deepEqual(
        [(fresh.body!.identities as unknown[]).length > 0, (again.body!.identities as unknown[]).length],
        [true, 0],
      );
      // No session and no usable account come with the taken reply.
      assert.equal('access_token' in again.body!, false);
      // The taken reply does carry an id. It must not be that of a stored user, or it would give
      // away the real account.
      const fake = await confirm.ctx.db.query('select 1 from auth.users where id = $1', [again.body!.id]);
      assert.equal(fake.rows.length, 0);
    } finally {
      await confirm.stop();
    }
  });

  test('sign-in and resend answer a registered and an unknown address alike', async () => {
    resetLimits();
    const known = newEmail('known');
    await signUp(known);
    const unknown = newEmail('unknown');
    // The body is a function of the address, so both requests of a pair are built alike and differ
    // in nothing else.
    const cases = [
      {
        path: '/token?grant_type=password',
        body: (email: string) => ({ email, password: 'wrong password' }),
      },
      { path: '/resend', body: (email: string) => ({ type: 'signup', email }) },
    ];
    for (const c of cases) {
      const a = await authFetch(be, c.path, { body: c.body(known) });
      const b = await authFetch(be, c.path, { body: c.body(unknown) });
      // Compares the complete bodies and not just their form, since a different message or error
      // code would be enough to tell the two addresses apart.
      assert.deepEqual([a.status, a.body], [b.status, b.body], c.path);
    }
  });
});
