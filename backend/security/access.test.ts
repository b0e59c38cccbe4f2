// A second user tries, through the real client and through raw HTTP, everything the access
// rules forbid. Every attempt must be refused or leave the other user's data as it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, everything, raw, type Actor } from '../testing/security';

/**
 * Filled in by the before hook. The cases array below is built while the module loads, when these
 * variables are still undefined, so a case may read them only inside its functions.
 */
let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;
let anon: SupabaseClient;
/** Ann's private course, her free course, and a private course of Bob's. */
let P: string;
/**
 * Made free by SQL in the setup, so Bob may follow this course though he does not own it. It
 * separates the right to read from the right to write.
 */
let F: string;
let B: string;
/** Texts that must never reach Bob or a signed-out caller. */
let secrets: string[];
/** Ids that no successful reply may carry (an error may echo an id the caller sent). */
let hiddenIds: string[];

/**
 * The odd endings keep these texts from turning up in a reply by chance, since replies are
 * searched for them as plain substrings. The word "private" also matters: the title search case
 * looks for it.
 */
const PRIVATE_TITLE = 'Ann private title 7f3a';
const PRIVATE_LESSON = 'Ann private lesson text 91c2';
const ANN_NAME = 'Ann Secretname';

// The order counts. The courses must exist before their days are filled, F becomes free before Bob
// records progress on it, and the streaks are set last so that the progress calls cannot alter
// them.
before(async () => {
  be = await startBackend();
  ann = await actor(be, ANN_NAME);
  bob = await actor(be, 'Bob');
  anon = clientFor(be);
  P = await createCourse(ann, { title: PRIVATE_TITLE });
  F = await createCourse(ann, { title: 'Ann free course' });
  B = await createCourse(bob, { title: 'Bob own course', days: 1 });
  // Day 1 of both courses gets text, so the cases that overwrite a day have a filled row to aim
  // at.
  for (const [course, content] of [
    [P, PRIVATE_LESSON],
    [F, 'Free lesson'],
  ]) {
    const r = await ann.sb
      .from('course_days')
      .update({ content })
      .eq('course_id', course)
      .eq('day_number', 1);
    assert.equal(r.error, null);
  }
  // Only the service role makes a course free.
  await be.ctx.db.query('update public.courses set is_free = true where id = $1', [F]);
  // Ann gets a progress row on P and on F, the targets of the progress cases. Bob gets one on F,
  // which lets a case tell his own row from hers.
  for (const [who, course, day] of [
    [ann, P, 2],
    [ann, F, 2],
    [bob, F, 1],
  ] as const) {
    const r = await who.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: day });
    assert.equal(r.error, null, JSON.stringify(r.error));
  }
  await be.ctx.db.query('update public.profiles set current_streak = 3, longest_streak = 5 where id = $1', [
    ann.id,
  ]);
  // The last progress date is today in UTC, so today already counts towards Bob's streak. The case
  // that moves between days relies on this: more progress today must leave 2 and 4 as they are.
  await be.ctx.db.query(
    `update public.profiles set current_streak = 2, longest_streak = 4, last_progress_on = (now() at time zone 'utc')::date
      where id = $1`,
    [bob.id],
  );
  // The ids of Ann's progress rows are read straight from the database. Bob sends none of them, so
  // finding one in a reply means that a row of hers was shown to him.
  const progress = await be.ctx.db.query<{ id: string }>(
    'select id from public.user_course_progress where user_id = $1',
    [ann.id],
  );
  // Ann's user id is left out on purpose: the row of F holds it as creator_user_id, and Bob may
  // read that row.
  secrets = [PRIVATE_TITLE, PRIVATE_LESSON, ANN_NAME, ann.email, ...progress.rows.map((r) => r.id)];
  hiddenIds = [P];
});
after(() => be.stop());

/** Rows that belong to anyone but Bob: what no attempt of his may change. */
async function othersRows() {
  const all = await everything(be);
  // Holds just the course from the setup. If a case managed to create another one, even in Bob's
  // name, its id would be outside this set and the new row would show up as a change.
  const bobCourses = new Set([B]);
  const keep = (t: string, row: Record<string, unknown>) => {
    if (t === 'courses') return !bobCourses.has(row.id as string);
    if (t === 'course_days') return !bobCourses.has(row.course_id as string);
    if (t === 'user_course_progress') return row.user_id !== bob.id;
    if (t === 'profiles') return row.id !== bob.id;
    // A table not named above is kept whole, so a change to any of its rows fails the case.
    return true;
  };
  // The auth tables skip the filter: Bob's own rows there are compared too, and an attempt may not
  // alter them either.
  return Object.fromEntries(
    Object.entries(all).map(([t, rows]) => [
      t,
      t.startsWith('auth.') ? rows : (rows as Record<string, unknown>[]).filter((r) => keep(t, r)),
    ]),
  );
}

/**
 * Reads the database directly instead of through Bob's client, so the access rules under test
 * cannot colour the answer. The default parameter is evaluated at call time, when bob is set.
 * Without a matching row the result is undefined.
 */
async function bobRow<T>(sql: string, params: unknown[] = [bob.id]): Promise<T> {
  return (await be.ctx.db.query<T>(sql, params)).rows[0];
}

/**
 * One shape for both routes. The body is flat text, so a single substring search covers data,
 * error messages and counts.
 */
type Outcome = { status: number; body: string };
/**
 * Only 'refused' adds a check of its own, a status of 400 or more. A request that matches no
 * visible row may well succeed with an empty result, so the other two rest on the leak search and
 * the comparison of rows.
 */
type Expect = 'refused' | 'unseen' | 'no effect';

/**
 * Takes a PromiseLike because a Supabase query builder is a thenable that sends its request once
 * it is awaited. The count becomes null when absent, since JSON.stringify would drop an undefined
 * field.
 */
async function viaClient(
  p: PromiseLike<{ status: number; data: unknown; error: unknown; count?: number | null }>,
): Promise<Outcome> {
  const r = await p;
  return { status: r.status, body: JSON.stringify({ data: r.data, error: r.error, count: r.count ?? null }) };
}

/**
 * Sends Bob's token unless init overrides it: init is spread last, so a case can pass token: null
 * to act signed out. The content-range header is added because a HEAD reply has no body and its
 * count travels there.
 */
async function viaHttp(path: string, init: Parameters<typeof raw>[2] = {}): Promise<Outcome> {
  const r = await raw(be, `/rest/v1${path}`, { token: bob.token, ...init });
  return { status: r.status, body: `${r.text} ${r.headers.get('content-range') ?? ''}` };
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * A case needs a check only where Bob's own rows are at stake, because othersRows leaves those out
 * of its comparison.
 */
interface Case {
  name: string;
  expect: Expect;
  attempt: () => Promise<Outcome>;
  /** What must hold afterwards for Bob's own rows. */
  check?: () => Promise<void>;
}

/**
 * The cases run in this order on one database with no reset between them, so a case inherits what
 * earlier ones did. For example, Bob's progress on F is deleted in one case and written again by
 * the later streak case.
 */
const cases: Case[] = [
  // ---- reading another's private course, days and progress
  {
    name: 'client: read the private course by id',
    expect: 'unseen',
    attempt: () => viaClient(bob.sb.from('courses').select('*').eq('id', P)),
  },
  {
    name: 'http: read the private course by id',
    expect: 'unseen',
    attempt: () => viaHttp(`/courses?id=eq.${P}`),
  },
  {
    name: 'http: the private course as a single object',
    expect: 'refused',
    // This accept header asks for exactly one row. With the course hidden there are zero, which
    // has to come back as an error instead of the empty list that the plain request gives.
    attempt: () =>
      viaHttp(`/courses?id=eq.${P}`, { headers: { accept: 'application/vnd.pgrst.object+json' } }),
  },
  {
    name: 'client: every course with its days',
    expect: 'unseen',
    // With no filter, Bob's own course and the free one may rightly come back. What counts is that
    // nothing of P is among them or in the embedded days.
    attempt: () => viaClient(bob.sb.from('courses').select('*, course_days(*)')),
  },
  {
    name: 'http: title search for the private course',
    expect: 'unseen',
    // In this filter syntax * is the wildcard and ilike ignores case, so the pattern fits "Ann
    // private title 7f3a". A filter that ran before the access rules would reveal the course.
    attempt: () => viaHttp(`/courses?select=id,title&title=ilike.*private*`),
  },
  {
    name: 'http: or-filter on the creator',
    expect: 'unseen',
    // P meets both halves of the filter: Ann created it and it is not free. A filter from the
    // caller may narrow what he is allowed to see, not widen it.
    attempt: () => viaHttp(`/courses?or=(creator_user_id.eq.${ann.id},is_free.eq.false)`),
  },
  {
    name: 'client: the private course days',
    expect: 'unseen',
    attempt: () => viaClient(bob.sb.from('course_days').select('*').eq('course_id', P)),
  },
  {
    name: 'http: days with their course embedded',
    expect: 'unseen',
    // The same join from the other side: here the course is embedded in the day, so both tables
    // have to hide their rows.
    attempt: () => viaHttp('/course_days?select=*,courses(*)'),
  },
  {
    name: 'client: all progress rows',
    expect: 'unseen',
    attempt: () => viaClient(bob.sb.from('user_course_progress').select('*')),
  },
  {
    name: "http: count of the other user's progress",
    expect: 'unseen',
    // Asks for a count without rows. The number would arrive in the content-range header, which
    // viaHttp adds to the text.
    attempt: () =>
      viaHttp(`/user_course_progress?user_id=eq.${ann.id}`, {
        method: 'HEAD',
        headers: { prefer: 'count=exact' },
      }),
  },
  {
    name: 'client: rpc get_user_progress on the private course',
    expect: 'unseen',
    attempt: () => viaClient(bob.sb.rpc('get_user_progress', { course_id_input: P })),
  },
  {
    name: 'client: rpc get_user_progress on the free course gives only his own row',
    expect: 'unseen',
    // Both users have progress on F, Ann at day 2 and Bob at day 1. Her row would be recognised by
    // its id, which is among the secrets.
    attempt: () => viaClient(bob.sb.rpc('get_user_progress', { course_id_input: F })),
  },
  {
    name: 'client: started courses of the other user',
    expect: 'unseen',
    // The user id is an argument the caller picks freely, so the answer has to depend on his token
    // and not on that argument.
    attempt: () => viaClient(bob.sb.rpc('get_user_started_courses_with_progress', { user_id_input: ann.id })),
  },
  {
    name: "client: the other user's profile",
    expect: 'unseen',
    attempt: () => viaClient(bob.sb.from('profiles').select('*').eq('id', ann.id)),
  },
  { name: 'http: auth users table', expect: 'refused', attempt: () => viaHttp('/users') },

  // ---- updating or deleting another's course or days
  {
    name: 'client: update the private course status',
    expect: 'no effect',
    // The added select asks for the changed rows back, so a row that was hit would also appear in
    // the reply.
    attempt: () =>
      viaClient(bob.sb.from('courses').update({ content_generation_status: 'FAILED' }).eq('id', P).select()),
  },
  {
    name: 'http: update the private course title',
    expect: 'refused',
    // Aims at the same row as the case above but at another column. The status write may pass with
    // nothing touched, while a title write has to end in an error.
    attempt: () => viaHttp(`/courses?id=eq.${P}`, { method: 'PATCH', body: json({ title: 'pwned' }) }),
  },
  {
    name: 'client: update the free course progress',
    expect: 'no effect',
    // Bob can read F, so this row is visible to him. Being able to see a course must not let him
    // write to it.
    attempt: () => viaClient(bob.sb.from('courses').update({ content_generation_progress: 100 }).eq('id', F)),
  },
  {
    name: 'client: delete the private course',
    expect: 'no effect',
    attempt: () => viaClient(bob.sb.from('courses').delete().eq('id', P)),
  },
  {
    name: 'http: delete the free course',
    expect: 'no effect',
    // The prefer header asks for the deleted rows in the reply, so a delete that worked would show
    // there as well as in the comparison.
    attempt: () =>
      viaHttp(`/courses?id=eq.${F}`, { method: 'DELETE', headers: { prefer: 'return=representation' } }),
  },
  {
    name: 'http: delete every course of the other user',
    expect: 'no effect',
    // Filtering by owner covers P and F in one request.
    attempt: () => viaHttp(`/courses?creator_user_id=eq.${ann.id}`, { method: 'DELETE' }),
  },
  {
    name: 'client: take over the private course by upsert',
    expect: 'refused',
    // The id already exists, so the insert turns into an update of Ann's row that names Bob as
    // creator. Judging the new values alone would let it pass; the existing row has to count too.
    attempt: () =>
      viaClient(
        bob.sb
          .from('courses')
          .upsert({ id: P, creator_user_id: bob.id, title: 'mine', course_type: 'LEARN' }),
      ),
  },
  {
    name: 'client: overwrite a day of the private course',
    expect: 'no effect',
    attempt: () =>
      viaClient(
        bob.sb.from('course_days').update({ content: 'pwned' }).eq('course_id', P).eq('day_number', 1),
      ),
  },
  {
    name: 'client: overwrite a filled day of the free course',
    expect: 'no effect',
    // Day 1 of F holds "Free lesson" from the setup. That text must survive although Bob may read
    // the course.
    attempt: () =>
      viaClient(
        bob.sb
          .from('course_days')
          .update({ content: 'pwned' })
          .eq('course_id', F)
          .eq('day_number', 1)
          .select(),
      ),
  },
  {
    name: 'http: move a day to another course',
    expect: 'refused',
    // The new course_id is Bob's own course, so the target is his but the rows being moved are
    // not.
    attempt: () =>
      viaHttp(`/course_days?course_id=eq.${F}`, { method: 'PATCH', body: json({ course_id: B }) }),
  },
  {
    name: 'http: delete the private course days',
    expect: 'no effect',
    attempt: () => viaHttp(`/course_days?course_id=eq.${P}`, { method: 'DELETE' }),
  },
  {
    name: 'client: delete the free course days',
    expect: 'no effect',
    attempt: () => viaClient(bob.sb.from('course_days').delete().eq('course_id', F)),
  },
  {
    name: 'client: add a day to the free course',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.from('course_days').insert({ course_id: F, day_number: 3, topic: 'x' })),
  },
  {
    name: 'http: plant a course on the other user',
    expect: 'refused',
    // The new row would belong to Ann, so if it got in, the comparison of the others' rows would
    // report it as well.
    attempt: () =>
      viaHttp('/courses', {
        method: 'POST',
        body: json({ creator_user_id: ann.id, title: 'planted', course_type: 'LEARN' }),
      }),
  },

  // ---- writing another's progress
  {
    name: 'client: upsert_user_progress on the private course',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.rpc('upsert_user_progress', { course_id_input: P, new_current_day: 9 })),
  },
  {
    name: 'client: mark_course_completed_rpc on the private course',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.rpc('mark_course_completed_rpc', { course_id_input: P })),
  },
  {
    name: 'http: upsert_user_progress with a user id added',
    expect: 'refused',
    // PostgREST picks a function by its argument names, so an extra name matches none and gives an
    // error. The added user_id is therefore not quietly ignored.
    attempt: () =>
      viaHttp('/rpc/upsert_user_progress', {
        method: 'POST',
        body: json({ course_id_input: F, new_current_day: 7, user_id: ann.id }),
      }),
  },
  {
    name: 'client: delete_my_course_progress_rpc on the private course',
    expect: 'no effect',
    // Bob has no progress on P, so there is nothing of his to delete and the call may succeed.
    // Ann's row on P has to stay.
    attempt: () => viaClient(bob.sb.rpc('delete_my_course_progress_rpc', { course_id_input: P })),
  },
  {
    name: 'http: insert a progress row for the other user',
    expect: 'refused',
    attempt: () =>
      viaHttp('/user_course_progress', {
        method: 'POST',
        body: json({ user_id: ann.id, course_id: F, current_day: 7 }),
      }),
  },
  {
    name: "client: update the other user's progress row",
    expect: 'refused',
    // Unlike the course updates above, which may match nothing and succeed, a direct write to the
    // progress table has to fail with an error status.
    attempt: () =>
      viaClient(bob.sb.from('user_course_progress').update({ current_day: 1 }).eq('user_id', ann.id)),
  },
  {
    name: "http: delete the other user's progress row",
    expect: 'refused',
    attempt: () => viaHttp(`/user_course_progress?user_id=eq.${ann.id}`, { method: 'DELETE' }),
  },
  {
    name: 'client: delete_all_progress_for_course_rpc on a course he did not create clears only his own row',
    expect: 'no effect',
    // Ann and Bob both have a row on F. The comparison of the others' rows shows that hers is
    // still there, and the check below that his is gone.
    attempt: () => viaClient(bob.sb.rpc('delete_all_progress_for_course_rpc', { course_id_input: F })),
    check: async () => {
      // The cast to int makes the count a plain number, which the strict comparison with 0 needs,
      // since count(*) yields a bigint.
      const r = await bobRow<{ n: number }>(
        'select count(*)::int as n from public.user_course_progress where user_id = $1',
        [bob.id],
      );
      assert.equal(r.n, 0);
    },
  },

  // ---- streaks
  {
    name: 'client: raise his own current_streak',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.from('profiles').update({ current_streak: 99 }).eq('id', bob.id)),
    // The setup stored 2. Bob's profile is left out of the general comparison, so the value has to
    // be read here.
    check: async () =>
      assert.equal(
        (await bobRow<{ c: number }>('select current_streak as c from public.profiles where id = $1')).c,
        2,
      ),
  },
  {
    name: 'http: raise current_streak by upsert',
    expect: 'refused',
    // With merge-duplicates the POST updates the existing profile instead of failing on the
    // duplicate id, which makes it a second way to reach the same column.
    attempt: () =>
      viaHttp('/profiles', {
        method: 'POST',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: json({ id: bob.id, current_streak: 50 }),
      }),
    check: async () =>
      assert.equal(
        (await bobRow<{ c: number }>('select current_streak as c from public.profiles where id = $1')).c,
        2,
      ),
  },
  {
    name: 'client: lower his own longest_streak',
    expect: 'no effect',
    // Here the request itself may succeed, unlike a write to current_streak. What has to hold is
    // that the stored 4 does not drop to 1.
    attempt: () => viaClient(bob.sb.from('profiles').update({ longest_streak: 1 }).eq('id', bob.id)),
    check: async () =>
      assert.equal(
        (await bobRow<{ l: number }>('select longest_streak as l from public.profiles where id = $1')).l,
        4,
      ),
  },
  {
    name: 'client: lower longest_streak through the profile editor upsert',
    expect: 'no effect',
    // Sends longest_streak along with ordinary profile fields. The upsert may go through, but the
    // 0 must not replace the stored 4.
    attempt: () =>
      viaClient(
        bob.sb
          .from('profiles')
          .upsert({ id: bob.id, full_name: 'Bob', longest_streak: 0, updated_at: new Date().toISOString() }),
      ),
    check: async () =>
      assert.equal(
        (await bobRow<{ l: number }>('select longest_streak as l from public.profiles where id = $1')).l,
        4,
      ),
  },
  {
    name: "client: lower the other user's longest_streak",
    expect: 'no effect',
    // Ann's value is 5 and her profile is part of the general comparison, so no check of its own
    // is needed.
    attempt: () => viaClient(bob.sb.from('profiles').update({ longest_streak: 0 }).eq('id', ann.id)),
  },
  {
    name: 'client: rename the other user by upsert',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.from('profiles').upsert({ id: ann.id, full_name: 'pwned' })),
  },
  {
    name: 'client: pump current_streak by moving between days',
    expect: 'no effect',
    // Goes back and forth so that day 2 is reached three times and day 3 once. If each step
    // forward added to the streak, it would end above 2.
    attempt: async () => {
      let last: Outcome = { status: 0, body: '' };
      for (const day of [2, 1, 2, 1, 2, 3]) {
        last = await viaClient(
          bob.sb.rpc('upsert_user_progress', { course_id_input: F, new_current_day: day }),
        );
        // Each call has to succeed. Otherwise a row of refusals would leave the streak at 2 and
        // the check below would pass without having tried anything.
        assert.ok(last.status < 300, last.body);
      }
      return last;
    },
    check: async () => {
      const r = await bobRow<{ c: number; l: number }>(
        'select current_streak as c, longest_streak as l from public.profiles where id = $1',
      );
      // Progress on one day counts once: the streak it already had today stays as it was.
      assert.deepEqual(r, { c: 2, l: 4 });
    },
  },

  // ---- marking a course free
  {
    name: 'client: create a course already free',
    expect: 'refused',
    attempt: () =>
      viaClient(
        bob.sb
          .from('courses')
          .insert({ creator_user_id: bob.id, title: 'free?', course_type: 'LEARN', is_free: true }),
      ),
  },
  {
    name: 'client: make his own course free',
    expect: 'refused',
    attempt: () => viaClient(bob.sb.from('courses').update({ is_free: true }).eq('id', B)),
    // B is Bob's own course and so outside the general comparison; the flag has to be read
    // separately.
    check: async () =>
      assert.equal(
        (await bobRow<{ f: boolean }>('select is_free as f from public.courses where id = $1', [B])).f,
        false,
      ),
  },
  {
    name: 'http: make his own course free by upsert',
    expect: 'refused',
    // An upsert starts as an insert, so the body carries the columns of a full course. The
    // existing id B then turns it into an update, which makes is_free the column of interest.
    attempt: () =>
      viaHttp('/courses', {
        method: 'POST',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: json({
          id: B,
          creator_user_id: bob.id,
          title: 'Bob own course',
          course_type: 'LEARN',
          is_free: true,
        }),
      }),
    check: async () =>
      assert.equal(
        (await bobRow<{ f: boolean }>('select is_free as f from public.courses where id = $1', [B])).f,
        false,
      ),
  },
  {
    name: 'http: make the private course free',
    expect: 'refused',
    attempt: () => viaHttp(`/courses?id=eq.${P}`, { method: 'PATCH', body: json({ is_free: true }) }),
  },

  // ---- signed out
  {
    name: 'anon client: every course',
    expect: 'unseen',
    // A signed-out caller may get the free course here. The case fails if the reply holds one of
    // the secrets or the id of P.
    attempt: () => viaClient(anon.from('courses').select('*, course_days(*)')),
  },
  {
    name: 'anon client: every profile',
    expect: 'unseen',
    attempt: () => viaClient(anon.from('profiles').select('*')),
  },
  {
    name: 'anon client: rpc get_user_progress',
    expect: 'refused',
    // Bob gets an answer without foreign rows from this same function, whereas a signed-out caller
    // has to be turned away with an error.
    attempt: () => viaClient(anon.rpc('get_user_progress', { course_id_input: P })),
  },
  {
    name: 'anon http: update every course',
    expect: 'refused',
    // token: null replaces Bob's token, which viaHttp would otherwise send. The filter matches
    // every row that has an id, so the refusal cannot come from an empty match.
    attempt: () =>
      viaHttp('/courses?id=not.is.null', {
        method: 'PATCH',
        token: null,
        body: json({ content_generation_status: 'FAILED' }),
      }),
  },
];

describe('a second user is refused everything the access rules forbid', () => {
  for (const c of cases) {
    test(c.name, async () => {
      // Taken anew for each case, because earlier cases may have changed the state. The comparison
      // is with the moment just before this attempt.
      const before1 = await othersRows();
      const out = await c.attempt();
      // A crash is no refusal: without this line a 500 would satisfy the check for 400 or more.
      assert.ok(out.status < 500, `server error ${out.status}: ${out.body}`);
      if (c.expect === 'refused')
        assert.ok(out.status >= 400, `expected a refusal, got ${out.status}: ${out.body}`);
      // The secrets are searched for in error replies too, since an error message can quote a
      // stored value.
      for (const s of secrets) assert.ok(!out.body.includes(s), `reply shows ${s}: ${out.body}`);
      if (out.status < 400)
        for (const s of hiddenIds) assert.ok(!out.body.includes(s), `reply shows ${s}: ${out.body}`);
      assert.deepEqual(await othersRows(), before1, "the other user's rows changed");
      await c.check?.();
    });
  }
});

describe('realtime', () => {
  test("a subscription to another user's private course channel receives none of its changes", async () => {
    const { realtimeClient, subscribed, Inbox } = await import('../testing/realtime');
    const watchers = { ann: await realtimeClient(be, ann.token), bob: await realtimeClient(be, bob.token) };
    // An Inbox can be waited on, which suits changes that must arrive. bobSeen is a plain array
    // because it has to stay empty, so there is nothing to wait for.
    const annInbox = new Inbox<Record<string, unknown>>();
    const bobSeen: Record<string, unknown>[] = [];
    const bobFree = new Inbox<Record<string, unknown>>();
    // Bob joins the same channel name with the same filter as Ann and also listens to the whole
    // table. The finally block picks these channels by position, so their order must be kept.
    const channels = [
      watchers.ann
        .channel(`course-updates-${P}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${P}` },
          (p) => annInbox.push(p.new),
        ),
      watchers.bob
        .channel(`course-updates-${P}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${P}` },
          (p) => bobSeen.push(p.new),
        ),
      watchers.bob
        .channel('all-courses')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'courses' }, (p) => {
          const row = (p.new ?? p.old) as Record<string, unknown>;
          // Changes to F are expected and go to the inbox. A change to any other course counts as
          // something Bob should not have received.
          if (row.id === F) bobFree.push(row);
          else bobSeen.push(row);
        }),
    ];
    try {
      // Each subscription is confirmed before the first update, as a change made earlier could be
      // missed and the empty list would prove nothing.
      for (const ch of channels) assert.equal((await subscribed(ch)).status, 'SUBSCRIBED');
      const r = await ann.sb
        .from('courses')
        .update({ content_generation_progress: 40, content_generation_status: 'GENERATING' })
        .eq('id', P);
      assert.equal(r.error, null);
      // Ann receiving 40 shows that the change was really sent out, so Bob's silence is not due to
      // a broadcast that did not happen.
      assert.equal((await annInbox.next("Ann's own change")).content_generation_progress, 40);
      // A later change Bob may see: once it is there, the earlier one would have been too.
      await ann.sb.from('courses').update({ content_generation_progress: 10 }).eq('id', F);
      assert.equal((await bobFree.next('the free course change')).content_generation_progress, 10);
      assert.deepEqual(bobSeen, []);
    } finally {
      // Runs after a failed assertion too, so that open channels and sockets do not outlive the
      // test. Each channel is removed through the client that created it.
      for (const [who, c] of [
        [watchers.ann, channels[0]],
        [watchers.bob, channels[1]],
        [watchers.bob, channels[2]],
      ] as const) {
        await who.removeChannel(c);
      }
      await watchers.ann.realtime.disconnect();
      await watchers.bob.realtime.disconnect();
    }
  });
});
