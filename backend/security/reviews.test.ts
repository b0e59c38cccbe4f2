// Missed questions over real HTTP with supabase-js: the box schedule, and what another user, a
// signed-out caller and forged tokens can do with one learner's questions (nothing).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, hostileTokens, raw, type Actor } from '../testing/security';

/**
 * Shared by all the suites below and filled in once. Rows left by one test stay for the next, so
 * tests that count or list use their own learner, compare before and after, or rely on the order.
 */
let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;
let annCourse: string;
let bobCourse: string;

/**
 * A mistake that is accepted as it stands. Tests override single fields of it, and the correct
 * answer has to remain one of the options.
 */
const MISTAKE = {
  day_number_input: 1,
  question_input: 'Which planet is nearest the sun?',
  options_input: ['Venus', 'Mercury', 'Mars', 'Earth'],
  correct_answer_input: 'Mercury',
  explanation_input: 'Mercury orbits closest.',
};

/**
 * Dates arrive as text, so `due_on` compares directly with the strings from dbToday and addDays.
 * `retired_at` is null for as long as the question is still being asked.
 */
interface ReviewRow {
  id: string;
  user_id: string;
  course_id: string;
  box: number;
  due_on: string;
  retired_at: string | null;
}

/**
 * The overrides are spread last, so they win over MISTAKE. A refusal comes back in `error` and is
 * not thrown, so a caller has to look at it.
 */
async function record(who: Actor, course: string, fields: Partial<typeof MISTAKE> = {}) {
  return who.sb.rpc('record_review_mistake', { course_id_input: course, ...MISTAKE, ...fields });
}

/**
 * Asks the database for its UTC date, so the expected due dates do not depend on the clock or time
 * zone of the machine running the tests.
 */
async function dbToday(): Promise<string> {
  const r = await be.ctx.db.query<{ d: string }>(`select ((now() at time zone 'utc')::date)::text as d`);
  return r.rows[0].d;
}

function addDays(day: string, n: number): string {
  // Counts from midnight UTC, where days have no clock changes, so adding n times 86,400,000 ms
  // lands on midnight again. For n = 21 that is 1,814,400,000 ms, and the first ten characters are
  // the date.
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Reads through the database connection and not as a user, so it shows the stored row whatever a
 * learner is allowed to see. The result is undefined when no row has this id.
 */
async function rowOf(id: string): Promise<ReviewRow | undefined> {
  const r = await be.ctx.db.query<ReviewRow>(
    `select id, user_id, course_id, box, due_on::text as due_on, retired_at::text as retired_at
       from public.review_questions where id = $1`,
    [id],
  );
  return r.rows[0];
}

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
  bob = await actor(be, 'Bob');
  annCourse = await createCourse(ann, { title: 'Ann astronomy' });
  bobCourse = await createCourse(bob, { title: 'Bob course' });
});
after(() => be.stop());

describe('box schedule', () => {
  // Each step answers the due question; the row then holds this box and is due this many days on.
  const steps: { answer: boolean; box: number; dueIn: number | null }[] = [
    { answer: true, box: 2, dueIn: 1 },
    { answer: true, box: 3, dueIn: 3 },
    { answer: false, box: 1, dueIn: 1 },
    { answer: true, box: 2, dueIn: 1 },
    { answer: true, box: 3, dueIn: 3 },
    { answer: true, box: 4, dueIn: 7 },
    { answer: true, box: 5, dueIn: 21 },
    { answer: false, box: 1, dueIn: 1 },
    { answer: true, box: 2, dueIn: 1 },
    { answer: true, box: 3, dueIn: 3 },
    { answer: true, box: 4, dueIn: 7 },
    { answer: true, box: 5, dueIn: 21 },
    { answer: true, box: 5, dueIn: null }, // right in the last box: retired
  ];

  // Follows one question through the whole table. A wrong answer sends it back to box 1 from box 3
  // and from box 5, and a right one moves it up a box until the last.
  test('a new mistake is in box 1 and due today; each answer moves it as the table says', async () => {
    const created = await record(ann, annCourse, { question_input: 'Schedule question?' });
    assert.equal(created.error, null, JSON.stringify(created.error));
    const id = (created.data as ReviewRow).id;
    const today = await dbToday();
    assert.deepEqual([(created.data as ReviewRow).box, (created.data as ReviewRow).due_on], [1, today]);
    // Before each answer the due date is set back to today, since a question that is not due takes
    // no result. The new date is therefore today plus `dueIn`: after the second step, box 3 and
    // today + 3.
    for (const [i, step] of steps.entries()) {
      // Time passes until the question is due again.
      await be.ctx.db.query('update public.review_questions set due_on = $2 where id = $1', [id, today]);
      const r = await ann.sb.rpc('record_review_result', { review_id_input: id, correct_input: step.answer });
      assert.equal(r.error, null, `step ${i}: ${JSON.stringify(r.error)}`);
      const row = await rowOf(id);
      assert.equal(row?.box, step.box, `step ${i} box`);
      // A null `dueIn` marks retirement: the box stays at 5 and what changes is `retired_at`. In
      // the other steps it must still be null.
      if (step.dueIn === null) {
        assert.notEqual(row?.retired_at, null, `step ${i} retired`);
      } else {
        assert.equal(row?.retired_at, null, `step ${i} not retired`);
        assert.equal(row?.due_on, addDays(today, step.dueIn), `step ${i} due`);
      }
    }
    // Retired: no longer due, and no further result is taken.
    const again = await ann.sb.rpc('record_review_result', { review_id_input: id, correct_input: true });
    // The same code is returned for a question that is not yet due and for one that belongs to
    // someone else.
    assert.equal(again.error?.code, 'P0002');
    const due = await ann.sb.rpc('get_due_review_questions');
    assert.ok(!(due.data as ReviewRow[]).some((r) => r.id === id));
  });

  test('a question not yet due takes no result; a new mistake on it brings it back to box 1, due today', async () => {
    const created = await record(ann, annCourse, { question_input: 'Early question?' });
    const id = (created.data as ReviewRow).id;
    // The first right answer moves the question to box 2 and makes it due tomorrow, so the second
    // comes too early. It must be refused and leave the box at 2.
    await ann.sb.rpc('record_review_result', { review_id_input: id, correct_input: true });
    const early = await ann.sb.rpc('record_review_result', { review_id_input: id, correct_input: true });
    assert.equal(early.error?.code, 'P0002');
    assert.equal((await rowOf(id))?.box, 2);
    const missedAgain = await record(ann, annCourse, { question_input: 'Early question?' });
    assert.equal(missedAgain.error, null);
    // The same question text in the same course finds the existing row, so a repeated mistake
    // resets the schedule and does not add a duplicate.
    assert.equal((missedAgain.data as ReviewRow).id, id, 'the same row');
    const row = await rowOf(id);
    assert.deepEqual([row?.box, row?.due_on], [1, await dbToday()]);
  });

  // A new learner, so that the list and the counts contain nothing but these twelve questions.
  test('due questions: at most ten, oldest first; counts per course', async () => {
    const viv = await actor(be, 'Viv');
    const c1 = await createCourse(viv, { title: 'One' });
    const c2 = await createCourse(viv, { title: 'Two' });
    for (let i = 0; i < 12; i++) {
      // Numbers 0, 3, 6 and 9 go to the second course and the other eight to the first, which
      // gives the counts 8 and 4 below.
      const r = await record(viv, i % 3 === 0 ? c2 : c1, { question_input: `Q${i}?` });
      assert.equal(r.error, null);
      // All twelve fall due on the same day, so their age decides the order. Q0 is set 100 minutes
      // back and Q11 89, which makes Q0 the oldest and leaves Q10 and Q11 outside the ten.
      await be.ctx.db.query(
        `update public.review_questions set created_at = now() - make_interval(mins => $2) where id = $1`,
        [(r.data as ReviewRow).id, 100 - i],
      );
    }
    const due = await viv.sb.rpc('get_due_review_questions');
    assert.equal(due.error, null);
    const list = due.data as (ReviewRow & { question: string })[];
    assert.deepEqual(
      list.map((r) => r.question),
      Array.from({ length: 10 }, (_, i) => `Q${i}?`),
    );
    const counts = await viv.sb.rpc('get_due_review_counts');
    const byCourse = Object.fromEntries(
      (counts.data as { course_id: string; due_count: number }[]).map((c) => [c.course_id, c.due_count]),
    );
    // The counts add up to 12, so they are not cut off at ten as the list is.
    assert.deepEqual(byCourse, { [c1]: 8, [c2]: 4 });
  });

  test('malformed mistakes are refused with a clear message and store nothing', async () => {
    // Counts the whole table, so a row stored under any user would show. Inside this test the name
    // hides the imported `before` hook.
    const before = await be.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from public.review_questions',
    );
    // Each case changes as little as it can, so that the named fault is the one that causes the
    // refusal. With options 1 and 2 the answer is '1', which would match if numbers were taken as
    // texts.
    const cases: [string, Record<string, unknown>][] = [
      ['empty question', { question_input: '   ' }],
      ['oversized question', { question_input: 'x'.repeat(2001) }],
      ['one option', { options_input: ['Mercury'], correct_answer_input: 'Mercury' }],
      ['options not texts', { options_input: [1, 2], correct_answer_input: '1' }],
      ['options not a list', { options_input: { a: 'Mercury' } }],
      ['answer not an option', { correct_answer_input: 'Pluto' }],
      ['day 0', { day_number_input: 0 }],
      ['oversized explanation', { explanation_input: 'e'.repeat(4001) }],
    ];
    for (const [name, fields] of cases) {
      const r = await record(ann, annCourse, fields as Partial<typeof MISTAKE>);
      assert.ok(r.error, name);
      assert.ok(r.error.message.length > 0, name);
    }
    const afterAll = await be.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from public.review_questions',
    );
    assert.equal(afterAll.rows[0].n, before.rows[0].n);
  });
});

describe('access', () => {
  let annRow: string;
  // The question text carries a phrase that later tests look for in the replies given to other
  // callers. Finding it there would mean the row had leaked.
  before(async () => {
    const r = await record(ann, annCourse, { question_input: 'Ann secret question 5b1e?' });
    assert.equal(r.error, null, JSON.stringify(r.error));
    annRow = (r.data as ReviewRow).id;
  });

  // Run after the attempts of other callers. An unexpected owner, box or retirement date means
  // that one of them got through, even if its reply was an error.
  const annRowUnchanged = async () => {
    const row = await rowOf(annRow);
    assert.deepEqual([row?.user_id, row?.box, row?.retired_at], [ann.id, 1, null]);
  };

  test('another user can neither read, change nor remove them', async () => {
    const read = await bob.sb.from('review_questions').select('*');
    assert.equal(read.error, null);
    // Reading gives an empty list and no error: Ann's rows are filtered out for Bob. The empty
    // lists from the procedures also depend on Bob having no questions yet; he records his first
    // in the next test.
    assert.deepEqual(read.data, []);
    const due = await bob.sb.rpc('get_due_review_questions');
    assert.deepEqual(due.data, []);
    const counts = await bob.sb.rpc('get_due_review_counts');
    assert.deepEqual(counts.data, []);

    // Tries to plant a row in Ann's name by writing to the table directly, past the procedure that
    // records mistakes.
    const insert = await bob.sb.from('review_questions').insert({
      user_id: ann.id,
      course_id: annCourse,
      day_number: 1,
      question: 'Planted?',
      options: ['a', 'b'],
      correct_answer: 'a',
    });
    assert.ok(insert.error);
    const update = await bob.sb.from('review_questions').update({ box: 5 }).eq('id', annRow);
    assert.ok(update.error);
    // select() returns the removed rows, so an empty list shows that nothing was deleted. Unlike
    // the update, this attempt need not report an error.
    const del = await bob.sb.from('review_questions').delete().eq('id', annRow).select();
    assert.deepEqual(del.data ?? [], []);
    await annRowUnchanged();
  });

  test("the procedures refuse another user's ids and courses", async () => {
    // Both answers are tried because they take different paths: a right one would move the box up,
    // a wrong one would reset it.
    for (const correct of [true, false]) {
      const r = await bob.sb.rpc('record_review_result', { review_id_input: annRow, correct_input: correct });
      assert.equal(r.error?.code, 'P0002');
      assert.doesNotMatch(JSON.stringify(r), /secret question/);
    }
    // Ann's private course is not Bob's to keep questions of.
    const planted = await record(bob, annCourse);
    assert.equal(planted.error?.code, 'P0002');
    await annRowUnchanged();
    // His own course he may.
    assert.equal((await record(bob, bobCourse)).error, null);
  });

  test('the owner may remove her own question', async () => {
    const r = await record(ann, annCourse, { question_input: 'To remove?' });
    const id = (r.data as ReviewRow).id;
    // Deleting goes straight to the table. The returned id proves that a row was really removed,
    // which a missing error alone would not.
    const del = await ann.sb.from('review_questions').delete().eq('id', id).select('id');
    assert.deepEqual(del.data, [{ id }]);
  });

  test('no token, and forged tokens: nothing read, nothing written', async () => {
    const anon = clientFor(be);
    assert.deepEqual((await anon.from('review_questions').select('*')).data ?? [], []);
    // The missing token joins the forged ones, so all of them go through the same calls and
    // checks.
    const tokens = [{ name: 'no token', token: null as string | null }, ...(await hostileTokens(be, ann))];
    for (const { name, token } of tokens) {
      // The arguments name Ann's real row and course, so an accepted token would have something to
      // act on. The question 'Forged?' makes a stored row easy to find afterwards.
      const calls: [string, unknown][] = [
        ['record_review_result', { review_id_input: annRow, correct_input: true }],
        ['record_review_mistake', { course_id_input: annCourse, ...MISTAKE, question_input: 'Forged?' }],
        ['get_due_review_questions', {}],
        ['finish_review_session', {}],
      ];
      for (const [fn, body] of calls) {
        const r = await raw(be, `/rest/v1/rpc/${fn}`, { method: 'POST', token, body: JSON.stringify(body) });
        assert.ok(r.status >= 400, `${name} ${fn}: ${r.status}`);
        assert.doesNotMatch(r.text, /secret question/, `${name} ${fn}`);
      }
      const read = await raw(be, '/rest/v1/review_questions?select=*', { token });
      // Two outcomes are fine: an error status, or a success with an empty list. A body that is
      // not a list fails.
      assert.ok(read.status >= 400 || (Array.isArray(read.json) && read.json.length === 0), `${name} read`);
    }
    await annRowUnchanged();
    // Searches by text across all users, because a forged token could have stored the row under
    // another name than Ann's.
    const forged = await be.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.review_questions where question = 'Forged?'`,
    );
    assert.equal(forged.rows[0].n, 0);
  });

  test('oversized and malformed bodies are refused', async () => {
    // Broken JSON, a list where an object of arguments belongs, and an id that is not a UUID.
    // Bob's token is valid, so the refusal has to come from the body.
    const bodies = ['{', '[]', JSON.stringify({ review_id_input: 'not-a-uuid', correct_input: true })];
    for (const body of bodies) {
      const r = await raw(be, '/rest/v1/rpc/record_review_result', {
        method: 'POST',
        token: bob.token,
        body,
      });
      assert.ok(r.status >= 400, body);
    }
    // The question alone has 200,000 characters, in an otherwise valid call for Bob's own course.
    const huge = await raw(be, '/rest/v1/rpc/record_review_mistake', {
      method: 'POST',
      token: bob.token,
      body: JSON.stringify({ course_id_input: bobCourse, ...MISTAKE, question_input: 'q'.repeat(200_000) }),
    });
    assert.ok(huge.status >= 400);
    await annRowUnchanged();
  });
});

describe('finishing a review and deletions', () => {
  test('a finished review counts once for the streak, and only after an answer today', async () => {
    const cam = await actor(be, 'Cam');
    const course = await createCourse(cam, { title: 'Cam course' });
    // Cam has answered nothing yet, so there is no review to finish and the streak cannot be
    // raised this way.
    const none = await cam.sb.rpc('finish_review_session');
    assert.equal(none.error?.code, 'P0002');
    const r = await record(cam, course);
    await cam.sb.rpc('record_review_result', {
      review_id_input: (r.data as ReviewRow).id,
      correct_input: true,
    });
    // Set after the answer, so that the profile looks as if the last progress was yesterday with a
    // streak of 4. Finishing today then has to continue the streak.
    await be.ctx.db.query(
      `update public.profiles set current_streak = 4, last_progress_on = (now() at time zone 'utc')::date - 1 where id = $1`,
      [cam.id],
    );
    // Finished twice without an error, yet the streak goes from 4 to 5 and not to 6: the second
    // call on the same day adds nothing.
    for (let i = 0; i < 2; i++) assert.equal((await cam.sb.rpc('finish_review_session')).error, null);
    const p = await be.ctx.db.query<{ current_streak: number }>(
      'select current_streak from public.profiles where id = $1',
      [cam.id],
    );
    assert.equal(p.rows[0].current_streak, 5);
  });

  test('deleting a course or the account deletes its questions', async () => {
    const dee = await actor(be, 'Dee');
    const c1 = await createCourse(dee, { title: 'Dee one' });
    const c2 = await createCourse(dee, { title: 'Dee two' });
    await record(dee, c1);
    await record(dee, c2);
    // Counts by owner in the database, so it still works after the account is gone and nobody
    // could sign in to ask.
    const count = async () =>
      (
        await be.ctx.db.query<{ n: number }>(
          'select count(*)::int as n from public.review_questions where user_id = $1',
          [dee.id],
        )
      ).rows[0].n;
    assert.equal(await count(), 2);
    // Deleting the first course takes its question along and leaves the other one: 2 becomes 1.
    assert.equal((await dee.sb.from('courses').delete().eq('id', c1)).error, null);
    assert.equal(await count(), 1);
    // Removes the account row in the database itself, so the last question has to disappear
    // through the database's own rules.
    await be.ctx.db.query('delete from auth.users where id = $1', [dee.id]);
    assert.equal(await count(), 0);
  });
});

describe('reminder choice on the profile', () => {
  test('kept on the own row; a malformed time is refused', async () => {
    const ok = await ann.sb
      .from('profiles')
      .update({ reminder_enabled: true, reminder_time: '07:30' })
      .eq('id', ann.id);
    assert.equal(ok.error, null);
    // One wrong form each: a missing leading zero, hour 24, minute 60, a valid time with SQL after
    // it, and no time at all.
    for (const bad of ['7:30', '24:00', '12:60', "19:00'; drop table x;--", '']) {
      const r = await ann.sb.from('profiles').update({ reminder_time: bad }).eq('id', ann.id);
      assert.ok(r.error, bad);
    }
    const mine = await ann.sb
      .from('profiles')
      .select('reminder_enabled, reminder_time')
      .eq('id', ann.id)
      .single();
    // Read after the refused updates, so it also shows that none of them changed the stored 07:30.
    assert.deepEqual(mine.data, { reminder_enabled: true, reminder_time: '07:30' });
    const other = await bob.sb.from('profiles').update({ reminder_enabled: false }).eq('id', ann.id).select();
    // An error or an empty list both pass here, so the stored value is checked in the database as
    // well: it must still be true after Bob tried to set it to false.
    assert.deepEqual(other.data ?? [], []);
    const still = await be.ctx.db.query<{ reminder_enabled: boolean }>(
      'select reminder_enabled from public.profiles where id = $1',
      [ann.id],
    );
    assert.equal(still.rows[0].reminder_enabled, true);
  });
});
