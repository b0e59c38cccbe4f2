// Taking over someone else's account before they have one: opening it in their address with a
// password of one's own (or moving one's own account to their address), then waiting for the
// owner to sign in with Google. Each ends with the attacker locked out of the owner's account.
// Also: what a sign-up may put into the profile the server makes for it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session } from '@supabase/supabase-js';
import { client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { googleKey, LOCKED_OUT, reach, type GoogleKey } from '../testing/lockout';
import { outboxOf } from '../auth/state';

/**
 * The same password is used in each scenario, so a later `invalid_credentials` means it no longer
 * opens the address, not that some other string was typed.
 */
const ATTACKER_PASSWORD = 'attacker knows this';

/**
 * One key object serves both backends: its `settings` are spread into each one's settings, and its
 * `idToken` makes the tokens that the tests present to either of them.
 */
let google: GoogleKey;
let instant: AuthTestBackend; // the local default: sign-ups confirmed without a link
/**
 * Differs from `instant` only in `autoconfirm: false`, so here a new account first has to open its
 * mailed link before the tests sign in with its password.
 */
let confirming: AuthTestBackend;

before(async () => {
  // The key has to exist before either backend starts, because both are configured from it. The
  // two starts don't depend on each other and run side by side.
  google = await googleKey();
  [instant, confirming] = await Promise.all([
    startAuthBackend({ settings: { autoconfirm: true, ...google.settings } }),
    startAuthBackend({ settings: { autoconfirm: false, ...google.settings } }),
  ]);
});
after(async () => {
  // If `before` fails part-way these variables are still undefined, and the optional calls keep a
  // TypeError from piling on top of the real error. The key is removed last, once the backends
  // configured with it have stopped.
  await Promise.all([instant?.stop(), confirming?.stop()]);
  await google?.remove();
});

/**
 * Shared by the owner sign-ins and the picture tests below. With the process id it gives each
 * token a new `sub`, such as `owner-4242-1` and then `owner-4242-2`, so no test lands on the
 * Google identity of another.
 */
let subs = 0;
/**
 * Signs in on a fresh client, so the client and session that used the address earlier stay as they
 * were and can be tried afterwards. Failure is asserted here, and callers only look at the
 * returned user and session.
 */
async function ownerSignsInWithGoogle(be: AuthTestBackend, email: string) {
  const token = await google.idToken({ sub: `owner-${process.pid}-${++subs}`, email, name: 'Olive Owner' });
  const { data, error } = await client(be).auth.signInWithIdToken({ provider: 'google', token });
  assert.equal(error, null);
  return data;
}

/**
 * Reads the row straight from the database instead of through the REST API, so the result doesn't
 * depend on what a client may see. An id without a profile gives undefined.
 */
async function profileOf(be: AuthTestBackend, id: string) {
  const r = await be.ctx.db.query<Record<string, unknown>>('select * from public.profiles where id = $1', [
    id,
  ]);
  return r.rows[0];
}

describe("sign-up in the owner's address, then the owner signs in with Google", () => {
  test('without confirmation (autoconfirm): the attacker loses password, sessions and pending links', async () => {
    const be = instant;
    const victim = newEmail('victim');
    const attacker = client(be);
    const { data: signed, error } = await attacker.auth.signUp({
      email: victim,
      password: ATTACKER_PASSWORD,
    });
    assert.equal(error, null);
    // With autoconfirm the sign-up itself returns a session. It is kept here, before the owner
    // arrives, so that `reach` below tries tokens that were already handed out and not just new
    // sign-ins.
    const session = signed.session!;
    // A later move of the account to the attacker's own address, waiting in the attacker's mailbox.
    assert.equal((await attacker.auth.updateUser({ email: newEmail('attacker') })).error, null);
    // The mail for the change was requested just above, so it is the newest in the outbox. The
    // check of its kind makes sure of that before the link is relied on at the end of the test.
    const pendingChange = outboxOf(be.ctx).at(-1)!;
    assert.equal(pendingChange.kind, 'email_change');

    const owner = await ownerSignsInWithGoogle(be, victim);
    assert.equal(owner.user?.id, signed.user?.id, 'the owner has the account of the address');
    // `email` is still listed beside `google`: the existing account was linked, not replaced. The
    // refusals below therefore can't be explained by the account being gone.
    assert.deepEqual(owner.user?.app_metadata.providers, ['email', 'google']);

    assert.deepEqual(await reach(be, session), LOCKED_OUT);
    const password = await client(be).auth.signInWithPassword({ email: victim, password: ATTACKER_PASSWORD });
    assert.equal(password.error?.code, 'invalid_credentials');
    // With `redirect: 'manual'` fetch doesn't follow a redirect, so the status is the backend's
    // own answer to the link and not that of a page it leads to.
    const change = await fetch(pendingChange.link, { redirect: 'manual' });
    assert.equal(change.status, 403, 'the pending change of address died with the rest');

    // The owner's own session works.
    const ownerReach = await reach(be, owner.session!);
    // The positive half of the test: a backend that shut out everyone would pass the refusals
    // above and fail here.
    assert.deepEqual([ownerReach.user, ownerReach.rest, ownerReach.realtime], [200, 200, 'joined']);
  });

  test('with confirmation on: the never-confirmed sign-up and its link are void', async () => {
    const be = confirming;
    const victim = newEmail('victim');
    const { error } = await client(be).auth.signUp({ email: victim, password: ATTACKER_PASSWORD });
    assert.equal(error, null);
    // The link has to be picked up now, while the confirmation is the newest mail, but it is
    // opened only after the owner's sign-in, when it must no longer work.
    const confirmation = outboxOf(be.ctx).at(-1)!;
    await ownerSignsInWithGoogle(be, victim);
    const password = await client(be).auth.signInWithPassword({ email: victim, password: ATTACKER_PASSWORD });
    assert.equal(password.error?.code, 'invalid_credentials');
    assert.equal((await fetch(confirmation.link, { redirect: 'manual' })).status, 403);
  });

  test('a reset link opened by the owner claims the account the same way', async () => {
    const be = instant;
    const victim = newEmail('victim');
    const { data } = await client(be).auth.signUp({ email: victim, password: ATTACKER_PASSWORD });
    await client(be).auth.resetPasswordForEmail(victim, { redirectTo: `${be.url}/confirm` });
    // Takes just the `token_hash` parameter out of the newest mail, the reset link, and hands it
    // to `verifyOtp` on another client. The session from the sign-up is untouched by that on the
    // client side, so only the backend can have ended it.
    const tokenHash = new URL(outboxOf(be.ctx).at(-1)!.link).searchParams.get('token_hash')!;
    const owner = await client(be).auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    assert.equal(owner.error, null);
    // Before the owner even chose a password, the attacker is out.
    assert.deepEqual(await reach(be, data.session!), LOCKED_OUT);
    const password = await client(be).auth.signInWithPassword({ email: victim, password: ATTACKER_PASSWORD });
    assert.equal(password.error?.code, 'invalid_credentials');
  });
});

describe("an own account moved to the owner's address, then the owner signs in with Google", () => {
  // The backends are wrapped in functions because this loop runs while the tests are being
  // registered, before `before` has assigned them. Listing `instant` and `confirming` directly
  // would capture undefined.
  for (const [name, be] of [
    ['autoconfirm', () => instant],
    ['confirmation on', () => confirming],
  ] as const) {
    test(`${name}: the move never happens, and the owner gets an account of their own`, async () => {
      const b = be();
      const victim = newEmail('victim');
      const own = newEmail('attacker');
      const attacker = client(b);
      let session: Session;
      // Both branches end with a session for `own`. Autoconfirm gets it from the sign-up;
      // otherwise the mailed link has to be opened first and the session comes from a password
      // sign-in.
      if (name === 'autoconfirm') {
        session = (await attacker.auth.signUp({ email: own, password: ATTACKER_PASSWORD })).data.session!;
      } else {
        await attacker.auth.signUp({ email: own, password: ATTACKER_PASSWORD });
        // This fetch follows redirects, unlike the other link checks, so 200 is the status of the
        // final response.
        assert.equal(
          (await fetch(outboxOf(b.ctx).at(-1)!.link)).status,
          200,
          'the attacker confirms their own',
        );
        session = (await attacker.auth.signInWithPassword({ email: own, password: ATTACKER_PASSWORD })).data
          .session!;
      }
      const moved = await attacker.auth.updateUser({ email: victim });
      assert.equal(moved.error, null);
      // `updateUser` reports success but still returns the old address, so the change is only
      // pending and `victim` belongs to nobody yet. That is why the Google sign-in below makes a
      // new account instead of joining this one.
      assert.equal(moved.data.user?.email, own, 'not before the owner opens the link');

      const owner = await ownerSignsInWithGoogle(b, victim);
      assert.notEqual(owner.user?.id, session.user.id);
      assert.equal(owner.user?.email, victim);
      // The link mailed to the owner's address cannot move the attacker's account there now.
      const link = outboxOf(b.ctx).find((m) => m.kind === 'email_change' && m.to === victim)!;
      // The status differs from the 403 expected in the sign-up tests. There the owner had claimed
      // the account the link belonged to; here that account is untouched, but the address now
      // belongs to another one.
      assert.equal((await fetch(link.link, { redirect: 'manual' })).status, 422);
      const password = await client(b).auth.signInWithPassword({
        email: victim,
        password: ATTACKER_PASSWORD,
      });
      assert.equal(password.error?.code, 'invalid_credentials');
      // The attacker's token sees only the attacker's own profile.
      const seen = await attacker.auth.setSession(session);
      assert.equal(seen.error, null);
      // The query has no filter on purpose: the result is whatever row access grants this session,
      // so a visible profile of the owner would turn up as a second id. A failed query gives null,
      // which becomes an empty list and fails the comparison.
      const { data: rows } = await attacker.from('profiles').select('id');
      assert.deepEqual(
        (rows ?? []).map((r) => r.id),
        [session.user.id],
      );
    });
  }
});

describe('profile fields a sign-up cannot set', () => {
  test('only the name comes from sign-up metadata', async () => {
    const { data, error } = await client(instant).auth.signUp({
      email: newEmail('meta'),
      password: ATTACKER_PASSWORD,
      options: {
        data: {
          full_name: 'Mallory',
          avatar_url: 'javascript:alert(1)',
          picture: 'https://evil.example.com/x.png',
          current_streak: 999,
          longest_streak: 999,
          learner_rank: 'Grandmaster',
          username: 'admin',
        },
      },
    });
    assert.equal(error, null);
    const p = await profileOf(instant, data.user!.id);
    // Both `avatar_url` and `picture` were sent, so the null avatar shows that neither was used.
    // The streaks sent as 999 are 0, and the rank and username stay null.
    assert.deepEqual(
      [p.full_name, p.avatar_url, p.current_streak, p.longest_streak, p.learner_rank, p.username],
      ['Mallory', null, 0, 0, null, null],
    );
  });

  // Only the first case is kept. The second differs from it in nothing but the scheme; the fourth
  // is https, but has another host and a double quote that would end an HTML attribute.
  const pictures = [
    { picture: 'https://lh3.googleusercontent.com/a/photo', kept: true },
    { picture: 'http://lh3.googleusercontent.com/a/photo', kept: false },
    { picture: 'javascript:alert(1)', kept: false },
    { picture: 'https://example.com/a" onerror="alert(1)', kept: false },
  ];
  for (const c of pictures) {
    test(`a Google picture ${c.picture} is ${c.kept ? 'kept' : 'dropped'}`, async () => {
      // A new `sub` and a new address mean a new account for each case, so the profile read below
      // was made from this token and not left over from an earlier picture.
      const token = await google.idToken({
        sub: `pic-${process.pid}-${++subs}`,
        email: newEmail('pic'),
        picture: c.picture,
        name: 'Pat',
      });
      const { data, error } = await client(instant).auth.signInWithIdToken({ provider: 'google', token });
      assert.equal(error, null);
      const p = await profileOf(instant, data.user!.id);
      // A dropped picture leaves the avatar null without failing the sign-in, and the name from
      // the same token is stored either way.
      assert.equal(p.avatar_url, c.kept ? c.picture : null);
      assert.equal(p.full_name, 'Pat');
    });
  }
});
