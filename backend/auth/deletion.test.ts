/*
 * Checks account deletion end to end on one running backend: through the function endpoint, the
 * auth service's own endpoint and the admin endpoint. Helpers sign up learners and give them
 * courses and progress; the tests then delete an account and look for leftovers in the database,
 * in the API and on an open realtime channel. The refusal tests count the victim's user row
 * afterwards, because a refused status alone would not prove that nothing was deleted. The backend
 * is shared, so each test works with learners of its own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { authFetch, client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { LOCKED_OUT, reach } from '../testing/lockout';
import { hostileTokens, raw } from '../testing/security';

const PASSWORD = 'correct horse';

let be: AuthTestBackend;
before(async () => {
  // Autoconfirm makes sign-up return a session at once, which learner() relies on.
  be = await startAuthBackend({ settings: { autoconfirm: true } });
});
after(() => be.stop());

interface Learner {
  email: string;
  sb: SupabaseClient;
  session: Session;
  id: string;
}

/**
 * The address can be passed in so that a test can sign up again with one that a deletion has
 * freed.
 */
async function learner(name: string, email = newEmail(name)): Promise<Learner> {
  const sb = client(be);
  const { data, error } = await sb.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: name } },
  });
  assert.equal(error, null);
  return { email, sb, session: data.session!, id: data.user!.id };
}

/**
 * Inserts the course and its single day as the owner, through the API, so the owner's own
 * permissions apply.
 */
async function course(owner: Learner, title: string, free = false): Promise<string> {
  const { data, error } = await owner.sb
    .from('courses')
    .insert({ creator_user_id: owner.id, title, course_type: 'LEARN', suggested_duration_days: 1 })
    .select('id')
    .single();
  assert.equal(error, null);
  const id = (data as { id: string }).id;
  assert.equal(
    (await owner.sb.from('course_days').insert({ course_id: id, day_number: 1, topic: 'One' })).error,
    null,
  );
  // Catalogue courses are made free by the catalogue's owner, not through the API.
  if (free) await be.ctx.db.query('update public.courses set is_free = true where id = $1', [id]);
  return id;
}

/**
 * Gives the learner a progress row on the course, at day 1.
 */
async function start(who: Learner, courseId: string): Promise<void> {
  const { error } = await who.sb.rpc('upsert_user_progress', {
    course_id_input: courseId,
    new_current_day: 1,
  });
  assert.equal(error, null);
}

/** Rows anywhere that belong to the user, or to the courses given. */
async function traces(userId: string, courseIds: string[]): Promise<Record<string, number>> {
  // The cast to int makes n a plain number rather than a bigint, so it compares with 0. The sql
  // part is always a literal from below; ids travel as parameters.
  const count = async (sql: string, params: unknown[]) =>
    (await be.ctx.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n;
  // Courses are counted by creator and also by id, so a course that merely lost its creator would
  // still show. Progress is counted by course as well, which catches other learners' rows on a
  // deleted course.
  return {
    users: await count('auth.users where id = $1', [userId]),
    identities: await count('auth.identities where user_id = $1', [userId]),
    sessions: await count('auth.sessions where user_id = $1', [userId]),
    refresh_tokens: await count('auth.refresh_tokens where user_id = $1', [userId]),
    profiles: await count('public.profiles where id = $1', [userId]),
    progress: await count('public.user_course_progress where user_id = $1 or course_id = any($2::uuid[])', [
      userId,
      courseIds,
    ]),
    courses: await count('public.courses where creator_user_id = $1 or id = any($2::uuid[])', [
      userId,
      courseIds,
    ]),
    days: await count('public.course_days where course_id = any($1::uuid[])', [courseIds]),
  };
}

const deleteVia = (sb: SupabaseClient) => sb.functions.invoke('delete-account', { method: 'POST' });

/** Joins a channel and resolves once the server closes it (or after `ms`, with 'open'). */
function channelEnd(token: string, ms = 5000): Promise<{ joined: boolean; end: Promise<string> }> {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const ws = new WebSocket(
    `${be.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${be.anonKey}&vsn=2.0.0`,
  );
  // Resolves to an object holding end, not to end itself: a promise passed to resolve would be
  // awaited, and the caller could not act between joining and closing.
  return new Promise((resolve, reject) => {
    // Lets the timer and the message handler settle end from outside its own executor, which runs
    // at once and so replaces this placeholder before either can fire.
    let closed: (how: string) => void = () => {};
    const end = new Promise<string>((r) => (closed = r));
    // Runs from the moment of connecting, so a channel the server leaves open ends as "open" and
    // fails the assertion instead of hanging the test.
    const timer = setTimeout(() => {
      closed('open');
      ws.terminate();
    }, ms);
    ws.on('error', reject);
    ws.on('open', () =>
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:mine',
          'phx_join',
          {
            config: { postgres_changes: [{ event: '*', schema: 'public', table: 'courses' }] },
            access_token: token,
          },
        ]),
      ),
    );
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data)) as [
        unknown,
        unknown,
        string,
        string,
        { status?: string },
      ];
      // The reply repeats the message reference, so "1" picks out the answer to the join. A
      // refused join also resolves, with joined false.
      if (event === 'phx_reply' && ref === '1') resolve({ joined: payload.status === 'ok', end });
      if (event === 'phx_close') {
        clearTimeout(timer);
        closed('closed');
        ws.terminate();
      }
    });
  });
}

describe("deleting one's own account", () => {
  test('removes every trace, refuses the old tokens everywhere, and frees the address', async () => {
    const ann = await learner('Ann');
    const other = client(be);
    // A second sign-in gives Ann a separate session, which the deletion must end as well.
    const secondDevice = (await other.auth.signInWithPassword({ email: ann.email, password: PASSWORD })).data
      .session!;
    const bob = await learner('Bob');
    // Three cases: a course only Ann uses, a catalogue course of hers that Bob has started, and
    // Bob's own course, which must survive.
    const privateCourse = await course(ann, 'Ann private');
    const freeCourse = await course(ann, 'Ann in the catalogue', true);
    const bobsCourse = await course(bob, 'Bob own');
    await start(ann, privateCourse);
    await start(bob, freeCourse);
    await start(bob, bobsCourse);
    // Joined before the deletion; end is still pending here and is awaited only afterwards.
    const channel = await channelEnd(ann.session.access_token);
    assert.equal(channel.joined, true);

    const { data, error } = await deleteVia(ann.sb);
    assert.equal(error, null);
    assert.deepEqual(data, {});

    assert.deepEqual(await traces(ann.id, [privateCourse, freeCourse]), {
      users: 0,
      identities: 0,
      sessions: 0,
      refresh_tokens: 0,
      profiles: 0,
      progress: 0,
      courses: 0,
      days: 0,
    });
    // Bob keeps what is his; his progress on Ann's catalogue course went with the course.
    const left = await be.ctx.db.query<{ course_id: string }>(
      'select course_id from public.user_course_progress where user_id = $1',
      [bob.id],
    );
    assert.deepEqual(
      left.rows.map((r) => r.course_id),
      [bobsCourse],
    );
    assert.equal(await channel.end, 'closed', 'an open channel of the account is closed');
    // Both sessions are tried, the one that asked for the deletion and the one on the second
    // device.
    assert.deepEqual(await reach(be, ann.session), LOCKED_OUT);
    assert.deepEqual(await reach(be, secondDevice), LOCKED_OUT);
    const password = await client(be).auth.signInWithPassword({ email: ann.email, password: PASSWORD });
    assert.equal(password.error?.code, 'invalid_credentials');

    // Signing up with the same address must give a new account with a new id, and the profile,
    // progress and course checks below show that it inherits nothing.
    const again = await learner('Ann again', ann.email);
    assert.notEqual(again.id, ann.id);
    // single() gives an error unless exactly one row comes back, so this also shows that the new
    // profile exists.
    const profile = await again.sb.from('profiles').select('full_name, current_streak').single();
    assert.deepEqual(profile.data, { full_name: 'Ann again', current_streak: 0 });
    const started = await again.sb.rpc('get_user_started_courses_with_progress', { user_id_input: again.id });
    assert.deepEqual(started.data, []);
    const own = await again.sb.from('courses').select('id').eq('creator_user_id', again.id);
    assert.deepEqual(own.data, []);
  });

  test("the auth service's own endpoint does the same; a second call finds no session", async () => {
    const cy = await learner('Cy');
    const token = cy.session.access_token;
    const first = await raw(be, '/auth/v1/user', { method: 'DELETE', token });
    assert.deepEqual([first.status, first.json], [200, {}]);
    // The same token again: its session went with the account, so the caller check refuses it.
    const second = await raw(be, '/auth/v1/user', { method: 'DELETE', token });
    assert.equal(second.status, 403);
    assert.equal((await traces(cy.id, [])).users, 0);
  });
});

describe('deletion refuses whoever is not the signed-in owner', () => {
  test('no token, the public keys, forged tokens; another user deletes only themselves', async () => {
    const dee = await learner('Dee');
    const eve = await learner('Eve');
    // The handler turns each failed caller check into the same 401 and message, so the reply does
    // not tell a forged token from an absent one. The last two show that a body, large or naming a
    // user, makes no difference.
    const attempts: { name: string; token: string | null; body?: string }[] = [
      { name: 'no token', token: null },
      { name: 'the anon key', token: be.anonKey },
      { name: 'the service key', token: be.serviceKey },
      ...(await hostileTokens(be, { id: dee.id, email: dee.email })),
      { name: 'no token, a large body', token: null, body: 'x'.repeat(200_000) },
      { name: 'no token, a body naming the victim', token: null, body: JSON.stringify({ user_id: dee.id }) },
    ];
    for (const a of attempts) {
      const r = await raw(be, '/functions/v1/delete-account', {
        method: 'POST',
        token: a.token,
        body: a.body,
        headers: a.body ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(r.status, 401, a.name);
      assert.deepEqual(r.json, { message: 'A signed-in user is required.' }, a.name);
    }
    // A valid token shows that the method alone is refused; Dee's account must survive for the
    // checks that follow.
    const wrongMethod = await raw(be, '/functions/v1/delete-account', { token: dee.session.access_token });
    assert.equal(wrongMethod.status, 405);

    // Eve's token with Dee's id in the body: Eve's own account goes, Dee's stays.
    const r = await raw(be, '/functions/v1/delete-account', {
      method: 'POST',
      token: eve.session.access_token,
      body: JSON.stringify({ user_id: dee.id, id: dee.id }),
    });
    assert.equal(r.status, 200);
    assert.equal((await traces(eve.id, [])).users, 0);
    assert.equal((await traces(dee.id, [])).users, 1);
    // getUser asks the server, so this shows that Dee's session still works, not just that the row
    // is there.
    assert.equal((await dee.sb.auth.getUser()).error, null);
  });

  test('the admin endpoint takes the service key only', async () => {
    const fay = await learner('Fay');
    // Without a token no authorization header is sent, and apikey is passed on only when a case
    // names one.
    const del = (id: string, token: string | null, apikey?: string) =>
      authFetch(be, `/admin/users/${id}`, {
        method: 'DELETE',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(apikey ? { apikey } : {}),
      });
    // Name, token, expected status and optional apikey. A missing token gives 401, and a token
    // other than the service key 403. The service key in apikey does not help, since the endpoint
    // judges the bearer token.
    const refusals: [string, string | null, number, string?][] = [
      ['no token', null, 401],
      ['the anon key', be.anonKey, 403],
      ['a user token', fay.session.access_token, 403],
      ['a user token with the service key as apikey', fay.session.access_token, 403, be.serviceKey],
      ...(await hostileTokens(be, { id: fay.id, email: fay.email })).map((t): [string, string, number] => [
        t.name,
        t.token,
        403,
      ]),
    ];
    for (const [name, token, status, apikey] of refusals) {
      assert.equal((await del(fay.id, token, apikey)).status, status, name);
    }
    assert.equal((await traces(fay.id, [])).users, 1);
    // A random UUID is well formed but matches no row; the next two fail the UUID pattern before
    // any query runs. The answer is 404 in each case.
    assert.equal((await del(randomUUID(), be.serviceKey)).status, 404);
    assert.equal((await del('not-a-uuid', be.serviceKey)).status, 404);
    assert.equal((await del("x' or '1'='1", be.serviceKey)).status, 404);
    // Comes last, because the refusals above need Fay's account to exist.
    const done = await del(fay.id, be.serviceKey);
    assert.deepEqual([done.status, done.body], [200, {}]);
    assert.equal((await traces(fay.id, [])).users, 0);
  });
});
