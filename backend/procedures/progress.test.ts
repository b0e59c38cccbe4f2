/*
 * Checks how upsert_user_progress treats days that arrive out of order, as when two phones write
 * to one course, and whom and what it refuses. Most tests create a course of their own, write days
 * through upsert and read the result back through progressOf, so they do not disturb each other's
 * progress. Ann's profile, which holds the streak, is shared by all of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, type Actor } from '../testing/rest';
import { hostileTokens, raw } from '../testing/security';

let be: TestBackendHandle;
let ann: Actor;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann Lee');
});
after(() => be.stop());

/**
 * Reads Ann's progress through the API. The procedure returns a list and the first row is taken,
 * so a course without progress gives undefined here and the caller fails when it reads a field.
 */
async function progressOf(courseId: string) {
  const r = await ann.sb.rpc('get_user_progress', { course_id_input: courseId });
  assert.equal(r.error, null);
  return r.data![0] as {
    current_day: number;
    completed: boolean;
    status: string;
    completed_at: string | null;
  };
}

/**
 * Writes a day as Ann and fails the test on any error, so it suits only writes that should be
 * accepted. A lower day counts as accepted too: the call succeeds and returns the row with the day
 * that was kept.
 */
async function upsert(courseId: string, day: number) {
  const r = await ann.sb.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: day });
  assert.equal(r.error, null);
  return r.data as { current_day: number };
}

/**
 * Reads current_streak from Ann's profile, straight from the database. A missing row counts as 0.
 */
async function longestStreak(): Promise<number> {
  const r = await be.ctx.db.query<{ current_streak: number }>(
    'select current_streak from public.profiles where id = $1',
    [ann.id],
  );
  return r.rows[0]?.current_streak ?? 0;
}

describe('upsert_user_progress keeps the greater day', () => {
  // Steps are written in order and kept is the day that must remain. For 1, 3, 2 the last write is
  // below the stored 3, so 3 stays.
  const cases: { name: string; steps: number[]; kept: number }[] = [
    { name: 'moving on', steps: [1, 2, 3], kept: 3 },
    { name: 'a stale phone ends an earlier day after the other moved on', steps: [1, 3, 2], kept: 3 },
    { name: 'a stale phone writes day 1 again', steps: [1, 4, 1], kept: 4 },
    { name: 'the same day twice', steps: [2, 2], kept: 2 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // A new course for each case, because a greater day left by an earlier case would win over
      // these steps.
      const id = await createCourse(ann, { days: 5 });
      for (const day of c.steps) await upsert(id, day);
      assert.equal((await progressOf(id)).current_day, c.kept);
    });
  }

  it('the returned row holds the kept day', async () => {
    const id = await createCourse(ann, { days: 5 });
    await upsert(id, 4);
    assert.equal((await upsert(id, 2)).current_day, 4);
  });

  it('a completed course stays completed when a stale phone ends a day', async () => {
    const id = await createCourse(ann, { days: 3 });
    await upsert(id, 3);
    assert.equal((await ann.sb.rpc('mark_course_completed_rpc', { course_id_input: id })).error, null);
    // Day 2 is below the stored 3, so it changes neither the day nor the completion.
    await upsert(id, 2);
    const p = await progressOf(id);
    assert.deepEqual([p.current_day, p.completed, p.status], [3, true, 'completed']);
  });

  it('a completed course started again at day 1 begins a fresh run', async () => {
    const id = await createCourse(ann, { days: 3 });
    await upsert(id, 3);
    await ann.sb.rpc('mark_course_completed_rpc', { course_id_input: id });
    // Day 1 is the exception to keeping the greater day, but only once the course is completed; in
    // the unfinished course above, writing 1 after 4 keeps 4. The restart must also clear
    // completed_at.
    await upsert(id, 1);
    const p = await progressOf(id);
    assert.deepEqual([p.current_day, p.completed, p.status, p.completed_at], [1, false, 'in_progress', null]);
  });

  it('a day that is not kept counts as no progress', async () => {
    const id = await createCourse(ann, { days: 5 });
    await upsert(id, 3);
    // Earlier writes, here and in other tests, may already have raised the streak. Clearing both
    // the count and the last date gives a known start, so any later change comes from the two
    // writes below.
    await be.ctx.db.query(
      'update public.profiles set current_streak = 0, last_progress_on = null where id = $1',
      [ann.id],
    );
    // Day 2 is below the stored 3 and must leave the streak at 0; day 4 moves on and must raise it
    // to 1.
    await upsert(id, 2);
    assert.equal(await longestStreak(), 0);
    await upsert(id, 4);
    assert.equal(await longestStreak(), 1);
  });
});

describe('upsert_user_progress refuses what it must', () => {
  it("another user cannot write progress on a private course, nor move the creator's progress", async () => {
    const id = await createCourse(ann, { days: 5 });
    await upsert(id, 4);
    const bob = await actor(be);
    const r = await bob.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 });
    assert.ok(r.error, 'refused');
    assert.equal((await progressOf(id)).current_day, 4);
    // Looks for rows under Bob's own id, since progressOf reads only Ann's and would not show a
    // row written for him.
    const rows = await be.ctx.db.query('select 1 from public.user_course_progress where user_id = $1', [
      bob.id,
    ]);
    assert.equal(rows.rows.length, 0);
  });

  it('no token, forged tokens and malformed arguments change nothing', async () => {
    const id = await createCourse(ann, { days: 5 });
    await upsert(id, 3);
    const anon = await clientFor(be).rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 });
    assert.ok(anon.error);
    for (const { name, token } of await hostileTokens(be, ann)) {
      const reply = await raw(be, '/rest/v1/rpc/upsert_user_progress', {
        method: 'POST',
        token,
        body: JSON.stringify({ course_id_input: id, new_current_day: 1 }),
      });
      assert.ok(reply.status === 401 || reply.status === 403, `${name}: ${reply.status}`);
    }
    // Zero, a negative number, text, a course id that is no UUID, and a missing day. All are sent
    // with Ann's own client, so the arguments are the only reason to refuse.
    for (const args of [
      { course_id_input: id, new_current_day: 0 },
      { course_id_input: id, new_current_day: -3 },
      { course_id_input: id, new_current_day: 'two' },
      { course_id_input: 'not-a-uuid', new_current_day: 1 },
      { course_id_input: id },
    ]) {
      const r = await ann.sb.rpc('upsert_user_progress', args);
      assert.ok(r.error && r.status >= 400 && r.status < 500, JSON.stringify(args));
    }
    assert.equal((await progressOf(id)).current_day, 3);
  });
});
