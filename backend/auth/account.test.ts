/*
 * Runs the address change and the repeated sign-up through the client library against a running
 * auth backend, and takes the mailed links from the backend's outbox. Each test starts its own
 * backend and stops it in a finally block, so users, outbox and clock are not shared between
 * tests. Sign-ins before and after a link is opened show what opening it changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, newEmail, startAuthBackend } from '../testing/auth';
import { outboxOf } from './state';

const PASSWORD = 'correct horse';

for (const autoconfirm of [true, false]) {
  test(`with autoconfirm ${autoconfirm}, a new address takes effect only when its link is opened`, async () => {
    const be = await startAuthBackend({ settings: { autoconfirm } });
    try {
      const email = newEmail('old');
      const taken = newEmail('taken');
      await client(be).auth.signUp({ email: taken, password: PASSWORD });
      await client(be).auth.signUp({ email, password: PASSWORD });
      // Confirms both accounts directly in the database, so the steps below are the same with
      // autoconfirm on or off.
      await be.ctx.db.query(`update auth.users set email_confirmed_at = now()`);
      const c = client(be);
      assert.equal((await c.auth.signInWithPassword({ email, password: PASSWORD })).error, null);

      // Upper case shows that the clash is found on the normalised, lower-case address.
      const clash = await c.auth.updateUser({ email: taken.toUpperCase() });
      assert.equal(clash.error?.status, 422);
      assert.equal(clash.error?.code, 'email_exists');

      const next = newEmail('new');
      const { data, error } = await c.auth.updateUser({ email: next });
      assert.equal(error, null);
      // The account still answers with the old address; the requested one is only pending in
      // new_email.
      assert.equal(data.user?.email, email);
      assert.equal(data.user?.new_email, next);
      const before = await client(be).auth.signInWithPassword({ email: next, password: PASSWORD });
      assert.equal(before.error?.code, 'invalid_credentials', 'nothing changes before the link is opened');

      const mail = outboxOf(be.ctx).at(-1)!;
      assert.deepEqual([mail.to, mail.kind], [next, 'email_change']);
      assert.equal((await fetch(mail.link, { redirect: 'manual' })).status, 200);
      assert.equal((await fetch(mail.link, { redirect: 'manual' })).status, 403, 'a link works once');

      const signIn = await client(be).auth.signInWithPassword({ email: next, password: PASSWORD });
      assert.equal(signIn.error, null);
      // The identity's copy of the address must change along with the user's.
      assert.equal(signIn.data.user?.identities?.[0].identity_data?.email, next);
      const old = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
      assert.equal(old.error?.code, 'invalid_credentials');
    } finally {
      await be.stop();
    }
  });
}

test('signing up again before confirming re-sends the link, at most once a minute', async () => {
  const be = await startAuthBackend({ settings: { autoconfirm: false } });
  try {
    const email = newEmail('twice');
    const first = await client(be).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'One' } },
    });
    const soon = await client(be).auth.signUp({ email, password: 'other password' });
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    // Moves the backend's clock past the one-minute wait without really waiting.
    be.clock.advance(61_000);
    // Counted after the refused attempt, so count + 1 below means exactly one new mail.
    const count = outboxOf(be.ctx).length;
    const later = await client(be).auth.signUp({
      email,
      password: 'other password',
      options: { data: { full_name: 'Two' } },
    });
    assert.equal(later.error, null);
    assert.equal(later.data.session, null);
    // The same id shows that the unconfirmed account was kept, not replaced.
    assert.equal(later.data.user?.id, first.data.user?.id);
    assert.equal(outboxOf(be.ctx).length, count + 1);
    // The account keeps its first password and metadata.
    assert.equal((await fetch(outboxOf(be.ctx).at(-1)!.link, { redirect: 'manual' })).status, 200);
    const signIn = await client(be).auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(signIn.error, null);
    assert.equal(signIn.data.user?.user_metadata.full_name, 'One');
  } finally {
    await be.stop();
  }
});
