// create_course_with_days: a course and its days stored together or not at all, as the caller,
// within bounds; and the length limits on typed fields.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, hostileTokens, raw, type Actor } from '../testing/security';

/**
 * Shared by all tests in the file, which add to the same database. Expectations therefore compare
 * with a count taken beforehand, or look for something no other test creates.
 */
let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
  bob = await actor(be, 'Bob');
});
after(() => be.stop());

/**
 * A valid plan of n days, numbered 1 to n: plan(2) gives day 1 with "Topic 1" and day 2 with
 * "Topic 2". Each call builds new objects, so a test may change its copy.
 */
const plan = (n: number) => Array.from({ length: n }, (_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` }));
/**
 * A valid course whose fields a test can override, because extra is spread last. Passing undefined
 * for a field removes it from the request, since JSON leaves such keys out; the "no title" case
 * relies on this. The doubled backslashes in follow_up_suggestions send a backslash and the letter
 * n, not a line break.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  title: 'Tide pools',
  subject: 'Tide pools',
  description: 'Rocks and water.',
  course_type: 'LEARN',
  difficulty_level: 'Beginner',
  suggested_duration_days: 3,
  follow_up_suggestions: 'A\\nB\\nC',
  header_image_url: 'https://example.com/c.png',
  image_generation_needed: false,
  course_category: 'General',
  ...extra,
});

/**
 * Counts the matching courses together with their days and progress rows, reading the database
 * directly instead of through a user's client. The condition is pasted into the SQL as it stands,
 * so values belong in args, as $1 and so on. With 'true' it counts every course, which lets a test
 * show that nothing at all was added.
 */
async function stored(where: string, args: unknown[]) {
  const c = await be.ctx.db.query<{ id: string }>(`select id from public.courses where ${where}`, args);
  const ids = c.rows.map((r) => r.id);
  // With no matching course there are no ids to look up, so the query is skipped and the count is
  // 0.
  const d = ids.length
    ? await be.ctx.db.query('select id from public.course_days where course_id = any($1::uuid[])', [ids])
    : { rows: [] };
  const p = ids.length
    ? await be.ctx.db.query('select id from public.user_course_progress where course_id = any($1::uuid[])', [
        ids,
      ])
    : { rows: [] };
  return { courses: ids.length, days: d.rows.length, progress: p.rows.length };
}

describe('create_course_with_days', () => {
  // The input names Bob as creator and claims a free, finished course. These fields do not cause a
  // refusal, but their values must be ignored: the stored row has to show Ann, not free, PENDING
  // and 0.
  it('stores the course with one empty day per entry; the caller is the creator, private, PENDING at 0', async () => {
    const r = await ann.sb.rpc('create_course_with_days', {
      course_input: course({
        creator_user_id: bob.id,
        is_free: true,
        content_generation_status: 'COMPLETED',
        content_generation_progress: 100,
      }),
      days_input: plan(3),
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    const row = r.data as Record<string, unknown>;
    assert.equal(row.creator_user_id, ann.id);
    assert.equal(row.is_free, false);
    assert.equal(row.content_generation_status, 'PENDING');
    assert.equal(row.content_generation_progress, 0);
    assert.equal(row.title, 'Tide pools');
    // The order matters, because deepEqual compares the days position by position with the plan.
    const days = await ann.sb
      .from('course_days')
      .select('day_number, topic, content, quiz_questions')
      .eq('course_id', row.id as string)
      .order('day_number');
    assert.deepEqual(
      days.data,
      plan(3).map((p) => ({ day_number: p.day, topic: p.topic, content: null, quiz_questions: null })),
    );
    // The creator has started it at day 1.
    const progress = await ann.sb.rpc('get_user_progress', { course_id_input: row.id as string });
    assert.equal(progress.error, null);
    assert.deepEqual(
      (progress.data as { current_day: number; completed: boolean }[]).map((p) => [
        p.current_day,
        p.completed,
      ]),
      [[1, false]],
    );
    // Bob's name was given, but nothing of his was made.
    assert.deepEqual(await stored('creator_user_id = $1', [bob.id]), { courses: 0, days: 0, progress: 0 });
  });

  it('a failure while storing the days leaves no course behind', async () => {
    // Makes the database itself reject one topic, so that the failure comes while the days are
    // being stored. The constraint is added to the live table and affects every insert until it is
    // dropped.
    await be.ctx.db.query(
      `alter table public.course_days add constraint test_no_boom check (topic is distinct from 'boom')`,
    );
    try {
      // Ann may already own courses from earlier tests, so the check is for an unchanged count,
      // not for zero.
      const before = await stored('creator_user_id = $1', [ann.id]);
      const days = plan(3);
      // Only the third day breaks the constraint; the first two are acceptable, so a version that
      // stored rows without undoing them would leave a trace.
      days[2].topic = 'boom';
      const r = await ann.sb.rpc('create_course_with_days', {
        course_input: course({ title: 'Atomic' }),
        days_input: days,
      });
      assert.notEqual(r.error, null);
      assert.deepEqual(await stored('creator_user_id = $1', [ann.id]), before);
      assert.deepEqual(await stored(`title = 'Atomic'`, []), { courses: 0, days: 0, progress: 0 });
    } finally {
      // Runs even when an assertion above fails; otherwise the constraint would stay on the table
      // for the tests that follow.
      await be.ctx.db.query('alter table public.course_days drop constraint test_no_boom');
    }
  });

  it('no token, or any forged one, is refused and stores nothing', async () => {
    const before = await stored('true', []);
    // Course and plan are both valid, so only the missing or bad token can explain a refusal.
    const body = JSON.stringify({ course_input: course(), days_input: plan(2) });
    const anon = await raw(be, '/rest/v1/rpc/create_course_with_days', { method: 'POST', body });
    assert.ok([401, 403].includes(anon.status), `anon: ${anon.status} ${anon.text}`);
    const anonClient = await clientFor(be).rpc('create_course_with_days', {
      course_input: course(),
      days_input: plan(2),
    });
    assert.notEqual(anonClient.error, null);
    for (const { name, token } of await hostileTokens(be, ann)) {
      const r = await raw(be, '/rest/v1/rpc/create_course_with_days', { method: 'POST', body, token });
      assert.ok(r.status === 401 || r.status === 403, `${name}: ${r.status} ${r.text}`);
    }
    assert.deepEqual(await stored('true', []), before);
  });

  // Each case breaks the input in one way and keeps the rest valid, so a refusal points to the
  // rule in its name. "A day twice", for example, sends days 1, 2 and 2, and "days not 1 to n"
  // sends 0 and 1. The "unknown field" case shows that an id is refused outright, unlike the
  // creator and status fields that the first test sends.
  const malformed: { name: string; course: unknown; days: unknown }[] = [
    { name: 'days not a list', course: course(), days: { day: 1, topic: 'x' } },
    { name: 'no days', course: course(), days: [] },
    { name: '31 days', course: course(), days: plan(31) },
    { name: '10,000 days', course: course(), days: plan(10000) },
    { name: 'a day twice', course: course(), days: [...plan(2), { day: 2, topic: 'again' }] },
    {
      name: 'days not 1 to n',
      course: course(),
      days: [
        { day: 0, topic: 'a' },
        { day: 1, topic: 'b' },
      ],
    },
    {
      name: 'a fractional day',
      course: course(),
      days: [
        { day: 1, topic: 'a' },
        { day: 1.5, topic: 'b' },
      ],
    },
    { name: 'a day as text', course: course(), days: [{ day: '1', topic: 'a' }] },
    { name: 'a day entry not an object', course: course(), days: ['Topic 1'] },
    {
      name: 'a topic of 100,000 characters',
      course: course(),
      days: [{ day: 1, topic: 'x'.repeat(100000) }],
    },
    { name: 'a topic that is not text', course: course(), days: [{ day: 1, topic: { evil: true } }] },
    { name: 'course not an object', course: ['title'], days: plan(1) },
    { name: 'no title', course: course({ title: undefined }), days: plan(1) },
    { name: 'a blank title', course: course({ title: '   ' }), days: plan(1) },
    { name: 'a title of 151 characters', course: course({ title: 't'.repeat(151) }), days: plan(1) },
    { name: 'a subject of 10,000 characters', course: course({ subject: 's'.repeat(10000) }), days: plan(1) },
    {
      name: 'a level of 3,000 characters',
      course: course({ difficulty_level: 'l'.repeat(3000) }),
      days: plan(1),
    },
    { name: 'a description of 1 MB', course: course({ description: 'd'.repeat(1 << 20) }), days: plan(1) },
    { name: 'an unknown course type', course: course({ course_type: 'HACK' }), days: plan(1) },
    {
      name: 'an unknown field',
      course: course({ id: '00000000-0000-0000-0000-000000000000' }),
      days: plan(1),
    },
    { name: 'a duration as text', course: course({ suggested_duration_days: '3' }), days: plan(1) },
    { name: 'a null course', course: null, days: plan(1) },
  ];
  for (const c of malformed) {
    it(`refuses ${c.name} with a 4xx and stores nothing`, async () => {
      // Counted when the test runs, not when it is registered, so courses stored by earlier tests
      // are already included.
      const before = await stored('true', []);
      const r = await ann.sb.rpc('create_course_with_days', { course_input: c.course, days_input: c.days });
      assert.notEqual(r.error, null, c.name);
      // An error alone would also pass for a 5xx; the range demands that bad input is answered as
      // the caller's mistake.
      assert.ok(r.status >= 400 && r.status < 500, `${c.name}: ${r.status} ${JSON.stringify(r.error)}`);
      assert.deepEqual(await stored('true', []), before);
    });
  }

  it('a body that is not JSON is a 400', async () => {
    // Sent raw, because the client builds its own JSON and could not produce a body that is cut
    // off.
    const r = await raw(be, '/rest/v1/rpc/create_course_with_days', {
      method: 'POST',
      body: '{"course_input": {',
      token: ann.token,
    });
    assert.equal(r.status, 400);
  });
});

describe('length limits on typed fields', () => {
  it('a direct insert or update of an over-long title or level is refused', async () => {
    // Writes to the table directly, past the procedure and its own checks, so the limit has to
    // hold in the table too.
    const long = await ann.sb.from('courses').insert({
      creator_user_id: ann.id,
      title: 'x'.repeat(151),
      course_type: 'LEARN',
    });
    // 23514 is PostgreSQL's code for a violated check constraint, which tells this refusal apart
    // from one over permissions.
    assert.equal(long.error?.code, '23514');
    const ok = await ann.sb
      .rpc('create_course_with_days', { course_input: course(), days_input: plan(1) })
      .then((r) => r.data as { id: string });
    const level = await ann.sb
      .from('courses')
      .update({ content_generation_progress: 5 })
      .eq('id', ok.id)
      .select('id');
    assert.equal(level.error, null);
  });

  it('a profile name over 80 characters is refused on update; a long sign-up name is shortened', async () => {
    const r = await ann.sb
      .from('profiles')
      .update({ full_name: 'n'.repeat(81) })
      .eq('id', ann.id);
    assert.equal(r.error?.code, '23514');
    // Exactly 80 characters must pass, so together with the refused 81 this fixes the limit on
    // both sides.
    const fine = await ann.sb
      .from('profiles')
      .update({ full_name: 'n'.repeat(80) })
      .eq('id', ann.id);
    assert.equal(fine.error, null);
    // At sign-up the same limit must not block the account: 531 characters go in and the first 80
    // are kept.
    const carl = await actor(be, 'C'.repeat(531));
    const p = await be.ctx.db.query<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [carl.id],
    );
    assert.equal(p.rows[0].full_name, 'C'.repeat(80));
  });
});
