/*
 * Drives a running backend through its REST and rpc interface as two signed-in users and a
 * signed-out caller, and checks which rows of courses, days, progress and profiles each may read
 * or change. The backend, Ann and Bob are created once and shared by the suites, so what a test
 * writes to their profiles stays for later tests; cases that need a fresh profile make their own
 * actor. Calls under test go through an actor's client, while direct SQL sets up states a client
 * is refused and confirms what the tables really hold. A refused write shows up either as an error
 * status or as a success that touched no rows, so both forms are asserted.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, countRows, createCourse, makeFree, type Actor } from '../testing/rest';

let be: TestBackendHandle;
let ann: Actor; // creates courses
let bob: Actor; // another signed-in user

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
  bob = await actor(be, 'Bob');
});
after(() => be.stop());

const quiz = [{ question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' }];

describe('courses and days across users', () => {
  let priv: string;
  let free: string;
  // New courses for each test, because the cases below change is_free, fill days and delete rows.
  // Both belong to Ann and have two days, which is where the expected day counts of 2 come from.
  beforeEach(async () => {
    priv = await createCourse(ann, { title: 'Private', days: 2 });
    free = await createCourse(ann, { title: 'Shared', days: 2 });
    await makeFree(be, free);
  });

  // Course and caller are functions because this table is built while the suite is being declared,
  // before the hooks have assigned priv, free, ann or bob. Plain values here would be captured as
  // undefined.
  const reads: { name: string; course: () => string; who: () => Actor | null; sees: boolean }[] = [
    { name: 'creator reads own private course', course: () => priv, who: () => ann, sees: true },
    { name: 'other user cannot read a private course', course: () => priv, who: () => bob, sees: false },
    { name: 'other user reads a free course', course: () => free, who: () => bob, sees: true },
    { name: 'signed-out caller reads nothing', course: () => free, who: () => null, sees: false },
  ];
  for (const c of reads) {
    it(c.name, async () => {
      const who = c.who();
      const sb = who ? who.sb : clientFor(be);
      // A hidden course is not an error: the query succeeds with an empty list, so the row count
      // is what tells allowed from refused.
      const r = await sb.from('courses').select('id, course_days(day_number)').eq('id', c.course());
      assert.equal(r.error, null);
      assert.equal(r.data!.length, c.sees ? 1 : 0);
      // The days are also queried on their own, since a caller can ask for course_days without
      // going through the parent course.
      const days = await sb.from('course_days').select('id').eq('course_id', c.course());
      assert.equal(days.data!.length, c.sees ? 2 : 0);
    });
  }

  // Progress has to be written while the course is still free, because another user cannot start a
  // private one. After the flag is cleared, the progress row is what still lets Bob read the
  // course.
  it('a learner with progress keeps reading a course that is no longer free', async () => {
    assert.equal(
      (await bob.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 })).error,
      null,
    );
    // Done in direct SQL because a client's write to is_free is refused, even for the creator.
    await be.ctx.db.query('update public.courses set is_free = false where id = $1', [free]);
    const r = await bob.sb.from('courses').select('id').eq('id', free);
    assert.equal(r.data!.length, 1);
  });

  it('a private course cannot be started by another user', async () => {
    const r = await bob.sb.rpc('upsert_user_progress', { course_id_input: priv, new_current_day: 1 });
    assert.equal(r.status, 400);
    // The error status alone would not show that nothing was stored, so the table is counted as
    // well.
    assert.equal(await countRows(be, 'user_course_progress', 'course_id = $1', [priv]), 0);
  });

  it('only the creator updates the progress fields, and no one else a thing', async () => {
    // Asking for the changed rows back is what makes the refusal visible: Bob's update matches no
    // row and returns an empty list without an error.
    const byBob = await bob.sb
      .from('courses')
      .update({ content_generation_progress: 90 })
      .eq('id', free)
      .select('id');
    assert.deepEqual([byBob.error, byBob.data], [null, []]);
    // Ann owns this course, so the refusal concerns the column and not the row. Code 42501 is
    // PostgreSQL's insufficient_privilege.
    const title = await ann.sb.from('courses').update({ title: 'Renamed' }).eq('id', priv);
    assert.equal(title.status, 403);
    assert.equal(title.error?.code, '42501');
    const freeing = await ann.sb.from('courses').update({ is_free: true }).eq('id', priv);
    assert.equal(freeing.status, 403);
    // Reads the free course, the one Bob aimed at, to confirm that his 90 never arrived and
    // progress is still 0.
    const row = await be.ctx.db.query(
      'select title, is_free, content_generation_progress from public.courses where id = $1',
      [free],
    );
    assert.deepEqual(row.rows[0], { title: 'Shared', is_free: true, content_generation_progress: 0 });
  });

  it('inserts only own, non-free courses', async () => {
    const asFree = await ann.sb
      .from('courses')
      .insert({ creator_user_id: ann.id, title: 'x', course_type: 'LEARN', is_free: true });
    assert.equal(asFree.status, 403);
    assert.match(asFree.error!.message, /row-level security/);
    const forOther = await ann.sb
      .from('courses')
      .insert({ creator_user_id: bob.id, title: 'x', course_type: 'LEARN' });
    assert.equal(forOther.status, 403);
    // The signed-out insert is answered with 401, where the signed-in refusals above get 403.
    const anon = await clientFor(be)
      .from('courses')
      .insert({ creator_user_id: ann.id, title: 'x', course_type: 'LEARN' });
    assert.equal(anon.status, 401);
  });

  it('days are inserted and deleted by the creator only', async () => {
    const ins = await bob.sb.from('course_days').insert({ course_id: free, day_number: 3, topic: 'x' });
    assert.equal(ins.status, 403);
    // Unlike the insert, a delete of rows Bob may not remove reports no error, so the count of 2
    // below is the real check.
    const del = await bob.sb.from('course_days').delete().eq('course_id', free);
    assert.equal(del.error, null);
    assert.equal(await countRows(be, 'course_days', 'course_id = $1', [free]), 2);
  });

  it('a learner who started a free course fills an empty day but cannot overwrite a filled one', async () => {
    // Day 1 is still empty and Bob can read the course, so the missing progress row is the one
    // thing holding this update back.
    const unstarted = await bob.sb
      .from('course_days')
      .update({ content: 'Bob day 1' })
      .eq('course_id', free)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(unstarted.data, [], 'reading a course is not enough to fill its days');
    const started = await bob.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 });
    assert.equal(started.error, null);
    const fill = await bob.sb
      .from('course_days')
      .update({ content: 'Bob day 1', quiz_questions: quiz })
      .eq('course_id', free)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(fill.data, [{ content: 'Bob day 1' }]);
    // Same user, same day and same filter as the fill that just worked; the difference is that day
    // 1 now has content, so no row matches.
    const again = await bob.sb
      .from('course_days')
      .update({ content: 'overwritten' })
      .eq('course_id', free)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(again.data, []);
    // Aims at day 2, which is still empty, so the 403 comes from writing topic and not from the
    // day being filled.
    const topic = await bob.sb
      .from('course_days')
      .update({ topic: 'new topic' })
      .eq('course_id', free)
      .eq('day_number', 2);
    assert.equal(topic.status, 403);
    const onPrivate = await bob.sb
      .from('course_days')
      .update({ content: 'x' })
      .eq('course_id', priv)
      .select('id');
    assert.deepEqual(onPrivate.data, []);
    // The creator is not bound by the empty-day rule and replaces the text Bob stored in day 1.
    const byCreator = await ann.sb
      .from('course_days')
      .update({ content: 'Ann day 1' })
      .eq('course_id', free)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(byCreator.data, [{ content: 'Ann day 1' }]);
  });

  it('a learner deleting a discovered course only leaves it', async () => {
    await bob.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 });
    await ann.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 });
    // The three calls of the app's course deletion, made by the learner.
    const rpc = await bob.sb.rpc('delete_all_progress_for_course_rpc', { course_id_input: free });
    // Both deletes succeed without removing anything, which lets the app run the same three calls
    // for learners and creators. The counts below prove that the course and its two days remain.
    const days = await bob.sb.from('course_days').delete().eq('course_id', free);
    const course = await bob.sb.from('courses').delete().eq('id', free);
    assert.deepEqual([rpc.error, days.error, course.error], [null, null, null]);
    assert.equal(await countRows(be, 'courses', 'id = $1', [free]), 1);
    assert.equal(await countRows(be, 'course_days', 'course_id = $1', [free]), 2);
    // Called by a learner, the procedure clears that learner's progress alone: Bob's row is gone
    // and Ann's stays.
    assert.equal(
      await countRows(be, 'user_course_progress', 'course_id = $1 and user_id = $2', [free, bob.id]),
      0,
    );
    assert.equal(
      await countRows(be, 'user_course_progress', 'course_id = $1 and user_id = $2', [free, ann.id]),
      1,
    );

    // The creator's deletion removes everyone's progress, the days and the course.
    await bob.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 });
    assert.equal(
      (await ann.sb.rpc('delete_all_progress_for_course_rpc', { course_id_input: free })).error,
      null,
    );
    // Counted before the course itself is deleted, so the zero is the work of the procedure and
    // not a side effect of removing the course.
    assert.equal(await countRows(be, 'user_course_progress', 'course_id = $1', [free]), 0);
    assert.equal((await ann.sb.from('course_days').delete().eq('course_id', free)).error, null);
    assert.equal((await ann.sb.from('courses').delete().eq('id', free)).error, null);
    assert.equal(await countRows(be, 'courses', 'id = $1', [free]), 0);
  });
});

describe('progress across users', () => {
  it('is read only by its owner and written only through the procedures', async () => {
    const free = await createCourse(ann, { days: 2 });
    await makeFree(be, free);
    await ann.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 2 });
    await bob.sb.rpc('upsert_user_progress', { course_id_input: free, new_current_day: 1 });

    // Filters by course and not by user. Two progress rows exist for it, so getting just Bob's
    // back shows the restriction comes from the server.
    const seen = await bob.sb.from('user_course_progress').select('user_id').eq('course_id', free);
    assert.deepEqual(seen.data, [{ user_id: bob.id }]);
    // Passing another user's id yields an empty list, not an error.
    const others = await bob.sb.rpc('get_user_started_courses_with_progress', { user_id_input: ann.id });
    assert.deepEqual([others.error, others.data], [null, []]);
    const direct = await bob.sb.from('user_course_progress').insert({ user_id: bob.id, course_id: free });
    assert.equal(direct.status, 403);
    // Bob's own row is the target here, so even the owner cannot change progress outside the
    // procedures.
    const edit = await bob.sb.from('user_course_progress').update({ current_day: 9 }).eq('user_id', bob.id);
    assert.equal(edit.status, 403);
    const mine = await bob.sb.rpc('delete_my_course_progress_rpc', { course_id_input: free });
    assert.equal(mine.error, null);
    // Two rows existed before Bob's delete, so the one left is Ann's.
    assert.equal(await countRows(be, 'user_course_progress', 'course_id = $1', [free]), 1);
  });
});

describe('profiles across users', () => {
  it('a user reads and writes only their own row', async () => {
    // single() demands exactly one row, so a profile Bob cannot see surfaces as PGRST116 instead
    // of an empty list.
    const read = await bob.sb.from('profiles').select('*').eq('id', ann.id).single();
    assert.equal(read.error?.code, 'PGRST116');
    const write = await bob.sb.from('profiles').update({ full_name: 'Hacked' }).eq('id', ann.id).select('id');
    assert.deepEqual(write.data, []);
    // An update of a foreign row quietly matches nothing, but an upsert proposes a row under Ann's
    // id and is refused with 403.
    const upsert = await bob.sb.from('profiles').upsert({ id: ann.id, username: '', full_name: 'Hacked' });
    assert.equal(upsert.status, 403);
    const row = await be.ctx.db.query('select full_name from public.profiles where id = $1', [ann.id]);
    assert.equal(row.rows[0].full_name, 'Ann');
  });

  const restricted: [string, Record<string, unknown>][] = [
    ['current_streak', { current_streak: 50 }],
    ['learner_rank', { learner_rank: 'Master' }],
    ['avatar_url', { avatar_url: 'http://x.test/a.png' }],
  ];
  for (const [name, change] of restricted) {
    it(`refuses a write of ${name} as a policy violation`, async () => {
      const upd = await bob.sb.from('profiles').update(change).eq('id', bob.id);
      assert.equal(upd.status, 403);
      assert.match(upd.error!.message, /policy/);
      // The same change is tried as an upsert, since that reaches the table as an insert with a
      // conflict clause and needs its own refusal.
      const up = await bob.sb.from('profiles').upsert({ id: bob.id, username: '', ...change });
      assert.equal(up.status, 403);
      assert.match(up.error!.message, /policy/);
      const row = await be.ctx.db.query(
        `select current_streak, learner_rank, avatar_url from public.profiles where id = $1`,
        [bob.id],
      );
      // The expected streak of 0 relies on Bob never having advanced past day 1 in the tests
      // above, because starting a course does not count as progress.
      assert.deepEqual(row.rows[0], { current_streak: 0, learner_rank: null, avatar_url: null });
    });
  }

  it('accepts the profile editor’s save for a user without a row', async () => {
    const cara = await actor(be);
    // With the profile row removed, the first upsert has to insert and the second has to update,
    // so the same save is tested on both paths.
    await be.ctx.db.query('delete from public.profiles where id = $1', [cara.id]);
    const up = await cara.sb
      .from('profiles')
      .upsert({ id: cara.id, username: '', full_name: 'Cara', updated_at: new Date().toISOString() });
    assert.equal(up.error, null);
    const again = await cara.sb
      .from('profiles')
      .upsert({ id: cara.id, username: '', full_name: 'Cara C', updated_at: new Date().toISOString() });
    assert.equal(again.error, null);
    const row = await cara.sb.from('profiles').select('full_name, username').eq('id', cara.id).single();
    assert.deepEqual(row.data, { full_name: 'Cara C', username: '' });
  });

  it('never lowers longest_streak', async () => {
    const dan = await actor(be);
    // Pairs of value written and value kept, applied in order to one profile: 5 is stored, 1 is
    // accepted without an error but leaves 5, and 7 raises it. The upsert of 2 afterwards must
    // still leave 7.
    const steps: [number, number][] = [
      [5, 5],
      [1, 5],
      [7, 7],
    ];
    for (const [written, kept] of steps) {
      const r = await dan.sb.from('profiles').update({ longest_streak: written }).eq('id', dan.id);
      assert.equal(r.error, null);
      const row = await dan.sb.from('profiles').select('longest_streak').eq('id', dan.id).single();
      assert.equal(row.data!.longest_streak, kept, `after writing ${written}`);
    }
    const up = await dan.sb.from('profiles').upsert({ id: dan.id, longest_streak: 2 });
    assert.equal(up.error, null);
    assert.equal(
      (await dan.sb.from('profiles').select('longest_streak').eq('id', dan.id).single()).data!.longest_streak,
      7,
    );
  });
});

describe('current streak kept by the progress procedures', () => {
  it('counts consecutive UTC days with a progress write', async () => {
    const eve = await actor(be);
    const course = await createCourse(eve, { days: 9 });
    const streak = async () =>
      (
        await be.ctx.db.query<{ current_streak: number; longest_streak: number }>(
          'select current_streak, longest_streak from public.profiles where id = $1',
          [eve.id],
        )
      ).rows[0];
    // Stands in for the passing of time by moving the last progress date back from today's UTC
    // date and setting the current streak. It leaves longest_streak alone, so that value carries
    // over between steps.
    const setLast = (daysAgo: number, current: number) =>
      be.ctx.db.query(
        `update public.profiles set last_progress_on = (now() at time zone 'utc')::date - $2::int, current_streak = $3 where id = $1`,
        [eve.id, daysAgo, current],
      );

    await eve.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: 1 });
    assert.equal((await streak()).current_streak, 0, 'starting a course is not progress');
    await eve.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: 2 });
    assert.deepEqual(await streak(), { current_streak: 1, longest_streak: 1 });
    await eve.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: 3 });
    assert.equal((await streak()).current_streak, 1, 'a second write on the same day');
    await eve.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: 3 });

    // Last progress yesterday with a streak of 3: the next write makes it 4, and longest_streak
    // rises from 1 to 4 with it.
    await setLast(1, 3);
    await eve.sb.rpc('upsert_user_progress', { course_id_input: course, new_current_day: 4 });
    assert.deepEqual(await streak(), { current_streak: 4, longest_streak: 4 });

    // Last progress two days ago means a day was missed, so the streak of 4 restarts at 1 while
    // longest_streak stays 4. Completing the course counts as a progress write here, just as
    // advancing a day does.
    await setLast(2, 4);
    await eve.sb.rpc('mark_course_completed_rpc', { course_id_input: course });
    assert.deepEqual(await streak(), { current_streak: 1, longest_streak: 4 });
  });
});
