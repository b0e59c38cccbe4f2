/*
 * Runs everyday data operations through the client library against a running backend and checks
 * rows, statuses and error codes. One backend and one user serve all tests, so most tests create
 * their own course and filter by its id to stay apart from the others. Some results are checked
 * directly in the database, which separates what was stored from what the API reported. The tables
 * of cases hold functions wherever they need the user, who exists only after the `before` hook.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, countRows, createCourse, makeFree, type Actor } from '../testing/rest';

let be: TestBackendHandle;
let ann: Actor;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann Lee');
});
after(() => be.stop());

describe('courses', () => {
  it('inserts a row and reads it back as one object', async () => {
    // `select()` after `insert` asks for the written row, and `single()` asks for an object in
    // place of an array. Without them the reply would be a 201 with no body.
    const { data, error, status } = await ann.sb
      .from('courses')
      .insert({ creator_user_id: ann.id, title: 'Chess', course_type: 'EXAM', description: 'Openings' })
      .select()
      .single();
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(data.title, 'Chess');
    // This field and the next two were not sent, so their values come from the table's defaults:
    // the insert names only the columns present in the body.
    assert.equal(data.is_free, false);
    assert.equal(data.course_category, 'General');
    assert.equal(data.content_generation_status, 'PENDING');
    assert.match(data.id, /^[0-9a-f-]{36}$/);
  });

  it('reads a course with its days ordered by day_number', async () => {
    // The course starts without days, so the three inserted below are the only ones it has.
    const id = await createCourse(ann, { days: 0 });
    // Days inserted out of order (3, 1, 2, one insert each) still come back in order.
    for (const day of [3, 1, 2]) {
      const r = await ann.sb
        .from('course_days')
        .insert({ course_id: id, day_number: day, topic: `Topic ${day}` });
      assert.equal(r.error, null);
    }
    // Confirms in the database that all three rows exist, so a wrong list below points at the read
    // and not at the inserts.
    const stored = await be.ctx.db.query<{ day_number: number }>(
      'select day_number from public.course_days where course_id = $1',
      [id],
    );
    assert.equal(stored.rows.length, 3);
    // `referencedTable` makes the order apply to the embedded days rather than to the courses.
    const { data, error } = await ann.sb
      .from('courses')
      .select('*, course_days(*)')
      .eq('id', id)
      .order('day_number', { referencedTable: 'course_days', ascending: true })
      .maybeSingle();
    assert.equal(error, null);
    assert.deepEqual(
      data.course_days.map((d: { day_number: number }) => d.day_number),
      [1, 2, 3],
    );
    // The limit must be applied after the order: 3, 2, 1 cut to two gives 3, 2. Cutting first
    // could keep other days.
    const desc = await ann.sb
      .from('courses')
      .select('id, course_days(day_number)')
      .eq('id', id)
      .order('day_number', { referencedTable: 'course_days', ascending: false })
      .limit(2, { referencedTable: 'course_days' })
      .single();
    assert.deepEqual(desc.data!.course_days, [{ day_number: 3 }, { day_number: 2 }]);
  });

  it('reads newest-first pages narrowed by category, kind and free flag', async () => {
    const ids: string[] = [];
    // Course `i` is dated `10 - i` minutes back, so `Page 0` is 10 minutes old and `Page 4` is 6
    // minutes old, the newest. Setting the times by hand avoids depending on how fast the inserts
    // run.
    for (let i = 0; i < 5; i++) {
      const id = await createCourse(ann, { title: `Page ${i}`, course_category: 'Paging', days: 0 });
      await makeFree(be, id);
      await be.ctx.db.query(
        `update public.courses set created_at = now() - make_interval(mins => $2) where id = $1`,
        [id, 10 - i],
      );
      ids.push(id);
    }
    // Newest first the pages are 4, 3, 2, 1, 0. `range` counts from zero and includes both ends,
    // so 1 to 3 gives pages 3, 2 and 1. The category `Paging` keeps out courses from other tests.
    const { data, error } = await ann.sb
      .from('courses')
      .select('*')
      .eq('course_category', 'Paging')
      .eq('course_type', 'LEARN')
      .eq('is_free', true)
      .order('created_at', { ascending: false })
      .range(1, 3);
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((c) => c.id),
      [ids[3], ids[2], ids[1]],
    );
  });

  it('reads the categories that are set, and searches titles ignoring case', async () => {
    await createCourse(ann, { title: 'Linear Algebra Basics', days: 0 });
    // An explicit null is stored as null, not replaced by the default category, which gives the
    // filter below a row to leave out.
    await ann.sb
      .from('courses')
      .insert({ creator_user_id: ann.id, title: 'No category', course_type: 'LEARN', course_category: null });
    const cats = await ann.sb.from('courses').select('course_category').not('course_category', 'is', null);
    assert.equal(cats.error, null);
    // `every` is true for an empty list, so the length is checked first.
    assert.ok(cats.data!.length > 0);
    assert.ok(cats.data!.every((r) => r.course_category !== null));

    // The pattern mixes upper and lower case and spans a space: `ALGEBRA b` has to match the
    // `Algebra B` in the middle of the title.
    const found = await ann.sb
      .from('courses')
      .select('id, title, description')
      .ilike('title', '%ALGEBRA b%')
      .limit(5);
    assert.equal(found.error, null);
    assert.deepEqual(
      found.data!.map((r) => r.title),
      ['Linear Algebra Basics'],
    );
    const many = await ann.sb.from('courses').select('id').ilike('title', '%a%').limit(5);
    assert.ok(many.data!.length <= 5);
  });

  it('updates progress fields and deletes by id', async () => {
    const id = await createCourse(ann, { days: 1 });
    // Without `select()` no rows are requested, so a successful update answers 204; the same kind
    // of update below asks for a column and gets the changed row.
    const upd = await ann.sb
      .from('courses')
      .update({ content_generation_progress: 55, content_generation_status: 'GENERATING' })
      .eq('id', id);
    assert.equal(upd.error, null);
    assert.equal(upd.status, 204);
    const withRows = await ann.sb
      .from('courses')
      .update({ content_generation_progress: 60 })
      .eq('id', id)
      .select('content_generation_progress');
    assert.deepEqual(withRows.data, [{ content_generation_progress: 60 }]);

    assert.equal((await ann.sb.from('course_days').delete().eq('course_id', id)).error, null);
    const del = await ann.sb.from('courses').delete().eq('id', id).select('id');
    assert.deepEqual(del.data, [{ id }]);
    // Counted in the database, so the deletion does not rest on the API's own answer.
    assert.equal(await countRows(be, 'courses', 'id = $1', [id]), 0);
  });
});

describe('course days', () => {
  it('reads one day, updates content where both keys match, and deletes all days', async () => {
    const id = await createCourse(ann, { days: 2 });
    const day = await ann.sb
      .from('course_days')
      .select('*')
      .eq('course_id', id)
      .eq('day_number', 2)
      .maybeSingle();
    assert.equal(day.error, null);
    assert.equal(day.data.topic, 'Topic 2');
    assert.equal(day.data.content, null);

    // An array of objects written to a single column has to come back as the same structure, not
    // as a string of JSON.
    const quiz = [{ question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' }];
    // The two filters are joined with `and`, which narrows the update to a single day of this
    // course.
    const upd = await ann.sb
      .from('course_days')
      .update({ content: '# Day 2', quiz_questions: quiz })
      .eq('course_id', id)
      .eq('day_number', 2);
    assert.equal(upd.error, null);
    const after1 = await ann.sb
      .from('course_days')
      .select('content, quiz_questions')
      .eq('course_id', id)
      .eq('day_number', 2)
      .single();
    assert.deepEqual(after1.data, { content: '# Day 2', quiz_questions: quiz });

    // Day 9 does not exist. `maybeSingle()` treats that as a normal answer with null data, where
    // `single()` would report an error.
    const none = await ann.sb
      .from('course_days')
      .select('*')
      .eq('course_id', id)
      .eq('day_number', 9)
      .maybeSingle();
    assert.deepEqual([none.data, none.error, none.status], [null, null, 200]);

    assert.equal((await ann.sb.from('course_days').delete().eq('course_id', id)).error, null);
    assert.equal(await countRows(be, 'course_days', 'course_id = $1', [id]), 0);
  });

  it('refuses a second day with the same number (409)', async () => {
    // The helper already creates day 1, so the insert below repeats an existing pair of course and
    // number. Postgres raises 23505, which `statusForSqlState` turns into 409, unlike most of
    // class 23.
    const id = await createCourse(ann, { days: 1 });
    const dup = await ann.sb.from('course_days').insert({ course_id: id, day_number: 1, topic: 'again' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
  });
});

describe('profiles', () => {
  it('reads the profile made at sign-up, and gives PGRST116 for a missing one', async () => {
    const cols = 'id, username, full_name, avatar_url, current_streak, longest_streak, learner_rank';
    // No test inserts this row; it has to exist from the moment `actor` has made the user, with
    // the name given there.
    const mine = await ann.sb.from('profiles').select(cols).eq('id', ann.id).single();
    assert.equal(mine.error, null);
    assert.equal(mine.data!.full_name, 'Ann Lee');
    assert.equal(mine.data!.current_streak, 0);

    // The id is well formed, so the request gets past the cast to uuid and fails only because no
    // row matches. A malformed one would give 22P02 and a 400.
    const missing = await ann.sb
      .from('profiles')
      .select(cols)
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .single();
    assert.equal(missing.status, 406);
    assert.equal(missing.error?.code, 'PGRST116');
    assert.equal(missing.data, null);
  });

  it('updates and upserts by id', async () => {
    // Gives the column a value other than its starting one, so that the upsert below can be seen
    // to leave it alone.
    const upd = await ann.sb.from('profiles').update({ longest_streak: 3 }).eq('id', ann.id);
    assert.equal(upd.error, null);
    // No conflict columns are named, so the primary key decides and the existing row is updated.
    // This also renames the shared user, so the test that expects `Ann Lee` has to run earlier.
    const up = await ann.sb
      .from('profiles')
      .upsert({ id: ann.id, username: '', full_name: 'Ann B. Lee', updated_at: new Date().toISOString() });
    assert.equal(up.error, null);
    const row = await ann.sb.from('profiles').select('*').eq('id', ann.id).single();
    assert.equal(row.data.full_name, 'Ann B. Lee');
    assert.equal(row.data.username, '');
    // The upsert did not send `longest_streak`, and only sent columns are overwritten, so the 3
    // remains.
    assert.equal(row.data.longest_streak, 3);
  });
});

describe('progress procedures', () => {
  it('starts, reads, advances, completes, lists, counts and deletes progress', async () => {
    const id = await createCourse(ann, { days: 2 });
    // A course that was never started gives an empty list and no error.
    const none = await ann.sb.rpc('get_user_progress', { course_id_input: id });
    assert.deepEqual([none.data, none.error], [[], null]);

    assert.equal(
      (await ann.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 })).error,
      null,
    );
    const started = await ann.sb.rpc('get_user_progress', { course_id_input: id });
    assert.equal(started.data![0].current_day, 1);
    assert.equal(started.data![0].status, 'in_progress');

    // The same procedure that created the progress now moves it on; the second call has to find
    // the existing row.
    await ann.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 2 });
    // The result is read as one object, without an index, because this procedure returns a single
    // record rather than a set of rows.
    const done = await ann.sb.rpc('mark_course_completed_rpc', { course_id_input: id });
    assert.equal(done.error, null);
    assert.equal(done.data.completed, true);
    assert.equal(done.data.status, 'completed');

    const list = await ann.sb.rpc('get_user_started_courses_with_progress', { user_id_input: ann.id });
    // Ann may have started other courses in the shared database, so the entry is looked up by id
    // and not by position.
    const entry = list.data!.find((r: { course_id: string }) => r.course_id === id);
    assert.ok(entry);
    for (const key of [
      'progress_id',
      'progress_user_id',
      'current_day',
      'completed',
      'last_accessed_at',
      'title',
      'course_type',
    ]) {
      assert.ok(key in entry, key);
    }
    assert.equal(entry.progress_user_id, ann.id);

    // `head: true` fetches no rows, so `data` is null and only the count arrives. The expected 1
    // holds as long as no earlier test leaves Ann with another completed course.
    const count = await ann.sb
      .from('user_course_progress')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', ann.id)
      .eq('status', 'completed');
    assert.equal(count.error, null);
    assert.equal(count.count, 1);
    assert.equal(count.data, null);

    const del = await ann.sb.rpc('delete_my_course_progress_rpc', { course_id_input: id });
    // This procedure returns nothing, which is answered with 204 and no body.
    assert.deepEqual([del.error, del.status], [null, 204]);
    assert.deepEqual((await ann.sb.rpc('get_user_progress', { course_id_input: id })).data, []);

    // The step before removed the progress, so it is created again to give the next procedure
    // something to delete.
    await ann.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 });
    assert.equal(
      (await ann.sb.rpc('delete_all_progress_for_course_rpc', { course_id_input: id })).error,
      null,
    );
    assert.equal(await countRows(be, 'user_course_progress', 'course_id = $1', [id]), 0);
  });

  it('answers a refused argument with a 400 error', async () => {
    const id = await createCourse(ann, { days: 1 });
    // The procedure itself refuses day 0 with SQLSTATE 22023. Codes of class 22 map to 400, so the
    // caller sees a bad request and not a server error.
    const bad = await ann.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 0 });
    assert.equal(bad.status, 400);
    assert.equal(bad.error?.code, '22023');
  });
});

describe('singular reads', () => {
  // `single()` needs exactly one row, while `maybeSingle()` also accepts none; two rows are an
  // error for both. In `maybe`, `data` holds the kind of value expected, not the value itself.
  const cases = [
    { rows: 0, single: { status: 406, code: 'PGRST116' }, maybe: { status: 200, data: 'null' } },
    { rows: 1, single: { status: 200, code: undefined }, maybe: { status: 200, data: 'object' } },
    { rows: 2, single: { status: 406, code: 'PGRST116' }, maybe: { status: 406, data: 'null' } },
  ];
  for (const c of cases) {
    it(`${c.rows} rows: single() and maybeSingle()`, async () => {
      // The random part keeps rows from other tests out of the count.
      const title = `Singular ${c.rows} ${Math.random()}`;
      for (let i = 0; i < c.rows; i++) await createCourse(ann, { title, days: 0 });
      const single = await ann.sb.from('courses').select('id, title').eq('title', title).single();
      assert.equal(single.status, c.single.status);
      assert.equal(single.error?.code, c.single.code);
      if (c.rows === 1) assert.equal(single.data!.title, title);
      const maybe = await ann.sb.from('courses').select('id, title').eq('title', title).maybeSingle();
      assert.equal(maybe.status, c.maybe.status);
      // `typeof null` is `'object'`, so null has to be named separately or the cases for zero and
      // one row would look alike.
      assert.equal(maybe.data === null ? 'null' : typeof maybe.data, c.maybe.data);
    });
  }
});

describe('writes and counts', () => {
  it('answers inserts, upserts and counts as PostgREST does', async () => {
    const id = await createCourse(ann, { days: 0 });
    const plain = await ann.sb.from('course_days').insert({ course_id: id, day_number: 1, topic: 'T1' });
    assert.deepEqual([plain.status, plain.data, plain.error], [201, null, null]);

    // The second row has no topic and still goes in with the first; the missing value is stored as
    // null. The rows come back in the order they were sent.
    const rows = await ann.sb
      .from('course_days')
      .insert([
        { course_id: id, day_number: 2, topic: 'T2' },
        { course_id: id, day_number: 3 },
      ])
      .select('day_number, topic');
    assert.deepEqual(rows.data, [
      { day_number: 2, topic: 'T2' },
      { day_number: 3, topic: null },
    ]);

    const svc = clientFor(be, be.serviceKey);
    // Day 3 exists from the insert above, so both rounds take the update path. The new text in
    // each round shows that the row was really overwritten.
    for (let i = 0; i < 2; i++) {
      const up = await svc
        .from('course_days')
        .upsert({ course_id: id, day_number: 3, topic: `again ${i}` }, { onConflict: 'course_id,day_number' })
        .select('topic');
      assert.equal(up.error, null);
      assert.deepEqual(up.data, [{ topic: `again ${i}` }]);
    }
    // `ignoreDuplicates` leads to `on conflict do nothing`. Postgres does not return a skipped
    // row, so the list is empty although day 3 is still there.
    const ignored = await svc
      .from('course_days')
      .upsert(
        { course_id: id, day_number: 3, topic: 'ignored' },
        { onConflict: 'course_id,day_number', ignoreDuplicates: true },
      )
      .select('topic');
    assert.deepEqual(ignored.data, []);

    // Days 1, 2 and 3 are expected, which also proves that the upserts added no row.
    const count = await ann.sb
      .from('course_days')
      .select('*', { count: 'exact', head: true })
      .eq('course_id', id);
    assert.equal(count.count, 3);
    // The page holds two rows while the count covers all three that match, so the range must not
    // narrow the count.
    const page = await ann.sb
      .from('course_days')
      .select('day_number', { count: 'exact' })
      .eq('course_id', id)
      .order('day_number')
      .range(0, 1);
    assert.equal(page.count, 3);
    assert.equal(page.data!.length, 2);
    const empty = await ann.sb
      .from('course_days')
      .select('*', { count: 'exact', head: true })
      .eq('course_id', '00000000-0000-0000-0000-000000000000');
    // An empty match has to give the number 0, not null, which would mean that no count was
    // received.
    assert.equal(empty.count, 0);
    // Row 10 lies past the three that exist. With an exact count requested, that is a 416 and not
    // an empty page.
    const beyond = await ann.sb
      .from('course_days')
      .select('*', { count: 'exact' })
      .eq('course_id', id)
      .range(10, 12);
    assert.equal(beyond.status, 416);
    assert.equal(beyond.error?.code, 'PGRST103');
  });

  it('filters with in, neq, gt/lt and or', async () => {
    const id = await createCourse(ann, { days: 5 });
    // Applies the filters to a fresh query on this course and returns the day numbers. A failed
    // request looks like an empty list, but none of the lists expected below is empty, so it would
    // still fail the test.
    const pick = async (q: (b: ReturnType<typeof base>) => ReturnType<typeof base>) =>
      ((await q(base())).data ?? []).map((d) => d.day_number);
    const base = () =>
      ann.sb.from('course_days').select('day_number').eq('course_id', id).order('day_number');
    assert.deepEqual(await pick((b) => b.in('day_number', [1, 3])), [1, 3]);
    // Separate filters are joined with `and`: of days 1 to 5, those up to 3 without 2 are 1 and 3.
    assert.deepEqual(await pick((b) => b.neq('day_number', 2).lte('day_number', 3)), [1, 3]);
    assert.deepEqual(await pick((b) => b.gt('day_number', 3)), [4, 5]);
    // The alternatives are grouped, so the course filter still applies to both of them: day 1, or
    // days from 5 on.
    assert.deepEqual(await pick((b) => b.or('day_number.eq.1,day_number.gte.5')), [1, 5]);
    assert.deepEqual(await pick((b) => b.is('content', null).lt('day_number', 2)), [1]);
    // `base` already sorts upwards, and a second `order` is added after the first rather than
    // replacing it. Day numbers are unique within the course, so it has no ties to settle, and the
    // limit keeps 1 and 2, not 5 and 4.
    assert.deepEqual(await pick((b) => b.order('day_number', { ascending: false }).limit(2)), [1, 2]);
  });
});

describe('errors', () => {
  const cases: {
    name: string;
    /**
     * Queries are sent when they are awaited, so each case wraps its query in a function.
     * `PromiseLike` fits because the client's builders can be awaited without being real promises.
     */
    run: () => PromiseLike<{ status: number; error: { code?: string } | null }>;
    status: number;
    code: string;
  }[] = [
    { name: 'unknown table', run: () => ann.sb.from('nope').select(), status: 404, code: 'PGRST205' },
    { name: 'unknown function', run: () => ann.sb.rpc('nope', { a: 1 }), status: 404, code: 'PGRST202' },
    {
      name: 'bad uuid',
      run: () => ann.sb.from('courses').select().eq('id', 'not-a-uuid'),
      status: 400,
      code: '22P02',
    },
    { name: 'unknown column', run: () => ann.sb.from('courses').select('nope'), status: 400, code: '42703' },
    {
      name: 'unknown filter column',
      // An unknown column in a filter or select list gives 42703, while one in a request body
      // gives PGRST204, because bodies are checked against the cached columns before any SQL is
      // built.
      run: () => ann.sb.from('courses').select().eq('nope', 1),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown body column',
      run: () => ann.sb.from('courses').insert({ nope: 1 }),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'bad relationship',
      // The table is called `course_days`; an embed by a name that has no relationship to
      // `courses` is refused rather than left out of the result.
      run: () => ann.sb.from('courses').select('id, days(*)'),
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'bad operator',
      run: () => ann.sb.from('courses').select().filter('title', 'near', 'x'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'check constraint',
      // Constraint failures of class 23 give 400, as here and in the next case; duplicates (23505)
      // and foreign keys (23503) are the exceptions, with 409.
      run: () => ann.sb.from('courses').insert({ creator_user_id: ann.id, title: 'x', course_type: 'OTHER' }),
      status: 400,
      code: '23514',
    },
    {
      name: 'not null',
      run: () => ann.sb.from('courses').insert({ creator_user_id: ann.id, course_type: 'LEARN' }),
      status: 400,
      code: '23502',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const r = await c.run();
      assert.equal(r.status, c.status);
      assert.equal(r.error?.code, c.code);
    });
  }
});

describe('rpc forms', () => {
  it('calls by GET with filters on the rows, and gives a composite as an object', async () => {
    const id = await createCourse(ann, { days: 1 });
    await ann.sb.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 });
    // With `get: true` the arguments travel in the query string, next to the `select` that picks
    // columns from the returned rows.
    const viaGet = await ann.sb
      .rpc('get_user_progress', { course_id_input: id }, { get: true })
      .select('current_day');
    assert.deepEqual(viaGet.data, [{ current_day: 1 }]);
    // `course_id` is not an argument of the procedure; the filter works on the rows it returns,
    // just as it would on a table.
    const filtered = await ann.sb
      .rpc('get_user_started_courses_with_progress', { user_id_input: ann.id })
      .eq('course_id', id)
      .select('course_id, current_day');
    assert.deepEqual(filtered.data, [{ course_id: id, current_day: 1 }]);
    const one = await ann.sb
      .rpc('get_user_started_courses_with_progress', { user_id_input: ann.id })
      .eq('course_id', id)
      .single();
    assert.equal((one.data as { course_id: string }).course_id, id);
    // A write procedure cannot run through a read-only GET.
    const ro = await ann.sb.rpc(
      'upsert_user_progress',
      { course_id_input: id, new_current_day: 1 },
      { get: true },
    );
    // The same arguments succeeded by POST at the start of this test, so only the method differs.
    // Postgres reports a write in a read-only transaction as 25006, which `statusForSqlState` maps
    // to 405.
    assert.equal(ro.status, 405);
  });
});
