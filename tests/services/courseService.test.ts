/*
 * Runs the course service and the activity log against a real local backend, as one user signed up
 * through the app's own client. The backend, that user and the rows created are shared by the
 * tests, so counts are compared before and after a step, and lists are told apart by title, id or
 * course type. Wrapping the global fetch lets a test count requests or make a chosen one fail
 * while the rest go through. A second client with the service key looks at the tables directly.
 * The set-up must finish first, since new courses carry the user's id.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend } from '@/tests/support/backend';

import { signUpNewUser, startAppBackend } from '@/tests/support/backend';
import { supabase } from '@/services/data/supabase';
import * as cs from '@/services/data/courseService';
import * as activity from '@/services/data/activityLog';

let backend: TestBackend;
let admin: SupabaseClient;
let userId: string;

const question = (n: number) => ({ question: `Q${n}?`, options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' });
const plan = [
  { day: 1, topic: 'Openings' },
  { day: 2, topic: 'Tactics' },
];

// The order matters: the admin client needs the started backend's address and key, and the sign-up
// leaves the app's client with the session that later service calls use. The start may take longer
// than Jest's default limit, hence 90 seconds.
beforeAll(async () => {
  backend = await startAppBackend();
  // Without persistSession: false this client could write to session storage too; it is meant to
  // stay apart from the signed-in app client.
  admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } });
  ({ id: userId } = await signUpNewUser(supabase));
}, 90_000);

afterAll(async () => {
  // The refresh timer is stopped before the backend goes away, so it neither calls a closed server
  // nor holds up the end of the run. The optional calls cover a set-up that failed half way.
  await supabase?.auth.stopAutoRefresh();
  await backend?.stop();
});

// The spies keep the output quiet and also record the messages that several tests assert on.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// This also removes a fetch replacement that a test left in place, as the course deletion test
// does.
afterEach(() => jest.restoreAllMocks());

/**
 * Fields in extra are spread last and so override the defaults, for example course_type 'EXAM' in
 * place of 'LEARN'. A null result throws here, so a test does not fail later on a missing id.
 */
async function newCourse(
  title: string,
  extra: Partial<import('@/services/data/courseService').NewCourseData> = {},
) {
  const course = await cs.createInitialCourseRecord(
    {
      creator_user_id: userId,
      title,
      subject: title,
      description: `About ${title}`,
      course_type: 'LEARN',
      suggested_duration_days: 2,
      course_category: 'General',
      ...extra,
    },
    plan,
    'https://images.example/cover.jpg',
  );
  if (!course) throw new Error('course not created');
  return course;
}

const todayCount = async () => {
  // The key is the UTC date, the first ten characters of the ISO text such as 2025-05-18. A day
  // with no entry counts as 0.
  const today = new Date().toISOString().slice(0, 10);
  return (await activity.getCalendarHeatmapData()).find((e) => e.date === today)?.count ?? 0;
};

/** Counts requests the app sends to the backend while `run` runs. */
async function backendCalls(run: () => Promise<unknown>): Promise<number> {
  const spy = jest.spyOn(globalThis, 'fetch');
  // Spying on an already spied fetch returns the same mock with its earlier calls, so the count is
  // a difference and not the plain length.
  const before = spy.mock.calls.length;
  await run();
  const n = spy.mock.calls.length - before;
  // If run throws, this line is skipped and the afterEach hook restores fetch.
  spy.mockRestore();
  return n;
}

describe('creating and reading courses', () => {
  test('a new course is stored with its empty days and read back by the row rules', async () => {
    // In the source '\\n' is a backslash followed by the letter n, not a line break; the same two
    // characters must come back.
    const course = await newCourse('Chess Basics', { follow_up_suggestions: 'Endgames\\nOpenings' });
    // The duration of 2 is not passed in under that name: it equals suggested_duration_days. With
    // a cover address given, no image generation is asked for.
    expect(course).toMatchObject({
      creator_user_id: userId,
      title: 'Chess Basics',
      image_url: 'https://images.example/cover.jpg',
      image_generation_needed: false,
      content_generation_status: 'PENDING',
      content_generation_progress: 0,
      suggested_duration_days: 2,
      duration: 2,
      is_free: false,
      course_category: 'General',
      follow_up_suggestions: 'Endgames\\nOpenings',
    });
    const full = await cs.getCourseWithDays(course.id);
    // Days without questions read as an empty list here, while getCourseDay gives null for the
    // same state, as a later test shows.
    expect(full?.course_days?.map((d) => [d.day_number, d.topic, d.content, d.quiz_questions])).toEqual([
      [1, 'Openings', null, []],
      [2, 'Tactics', null, []],
    ]);
  });

  test('a course without a creator is refused without a backend call', async () => {
    let result: unknown;
    const calls = await backendCalls(async () => {
      // The data has a title but no creator_user_id, so the service stops before any request.
      result = await cs.createInitialCourseRecord({ title: 'X' }, plan);
    });
    expect(result).toBeNull();
    expect(calls).toBe(0);
    expect(console.error).toHaveBeenCalledWith('createInitialCourseRecord: Creator user ID is missing.');
  });

  test('day content: neither argument writes nothing; null clears; a JSON text is not stored', async () => {
    const course = await newCourse('Day Content');
    let ok: boolean | undefined;
    // The assignment inside the arrow function keeps the service's result while backendCalls
    // returns the number of requests.
    expect(
      await backendCalls(async () => (ok = await cs.updateGeneratedCourseDayContent(course.id, 1))),
    ).toBe(0);
    expect(ok).toBe(true);

    expect(await cs.updateGeneratedCourseDayContent(course.id, 1, '# Lesson', [question(1)])).toBe(true);
    expect(await cs.getCourseDay(course.id, 1)).toMatchObject({
      content: '# Lesson',
      quiz_questions: [question(1)],
    });

    // Null and undefined differ: null clears the content, while the omitted questions argument
    // leaves the stored list as it was.
    expect(await cs.updateGeneratedCourseDayContent(course.id, 1, null)).toBe(true);
    expect(await cs.getCourseDay(course.id, 1)).toMatchObject({
      content: null,
      quiz_questions: [question(1)],
    });

    // The database stores questions only as a list: a JSON text is refused and nothing changes
    // (rows stored as a text before that rule are read by the rules in services/rules).
    const asText = JSON.stringify([question(2)]);
    // The cast gets a string past the parameter type, so that the refusal by the database is what
    // is tested.
    expect(
      await cs.updateGeneratedCourseDayContent(course.id, 2, undefined, asText as unknown as never),
    ).toBe(false);
    expect((await cs.getCourseDay(course.id, 2))?.quiz_questions).toBeNull();
    // The plan has two days, so day 9 has no row and gives null, not an error.
    expect(await cs.getCourseDay(course.id, 9)).toBeNull();
  });

  test('generation progress is clamped to 0..100 and the status written when given', async () => {
    const course = await newCourse('Progress Clamp');
    // 150 is stored as 100, and below -5 is stored as 0. The second call gives no status, so
    // GENERATING from the first one must still be there.
    expect(await cs.updateCourseContentGenerationProgress(course.id, 150, 'GENERATING')).toBe(true);
    expect(await cs.getCourseWithDays(course.id)).toMatchObject({
      content_generation_progress: 100,
      content_generation_status: 'GENERATING',
    });
    expect(await cs.updateCourseContentGenerationProgress(course.id, -5)).toBe(true);
    expect(await cs.getCourseWithDays(course.id)).toMatchObject({
      content_generation_progress: 0,
      content_generation_status: 'GENERATING',
    });
  });

  test('an empty course id gives the neutral value without a backend call', async () => {
    const results: unknown[] = [];
    const calls = await backendCalls(async () => {
      results.push(
        await cs.getUserCourseProgress(''),
        await cs.updateUserProgress('', 2),
        await cs.markCourseCompleted(''),
        await cs.startOrResumeCourseForUser(''),
        await cs.getCourseDay('', 1),
        await cs.updateGeneratedCourseDayContent('', 1, 'x'),
        await cs.updateCourseContentGenerationProgress('', 5),
        await cs.getCourseWithDays(''),
        await cs.resetUserCourseProgress(''),
        await cs.deleteCourse(''),
      );
    });
    // The values follow the order of the calls above: null where a record or row is returned,
    // false where the result is a success flag.
    expect(results).toEqual([null, false, false, null, null, false, false, null, false, false]);
    expect(calls).toBe(0);
  });
});

describe('progress', () => {
  test('start at day 1, advance, resume keeps the day; each successful write adds one activity unit', async () => {
    const course = await newCourse('Progress Course');
    // The same user's activity from other tests counts as well, so the checks use this starting
    // value plus 1 and plus 2.
    const before = await todayCount();

    const started = await cs.startOrResumeCourseForUser(course.id);
    expect(started).toMatchObject({
      user_id: userId,
      course_id: course.id,
      current_day: 1,
      completed: false,
    });
    expect(started?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await todayCount()).toBe(before); // starting records no activity

    expect(await cs.updateUserProgress(course.id, 4)).toBe(true);
    expect(await todayCount()).toBe(before + 1);

    // The stored access time must be no more than 5 ms before this moment, which shows that
    // resuming renewed it while the id and day 4 stayed.
    const t0 = Date.now();
    const resumed = await cs.startOrResumeCourseForUser(course.id);
    expect(resumed).toMatchObject({ id: started?.id, current_day: 4 });
    expect(Date.parse(resumed!.last_accessed_at!)).toBeGreaterThanOrEqual(t0 - 5);
    expect((await cs.getUserCourseProgress(course.id))?.current_day).toBe(4);

    expect(await cs.markCourseCompleted(course.id)).toBe(true);
    expect(await todayCount()).toBe(before + 2);

    const listed = (await cs.loadUserStartedCourses()).find((c) => c.id === course.id);
    expect(listed?.progress).toMatchObject({ completed: true, current_day: 4, user_id: userId });
    // Completing writes one and the same moment into both fields.
    expect(listed?.progress.completed_at).toBe(listed?.progress.last_accessed_at);
    expect(listed).not.toHaveProperty('updated_at');
  });

  test('a failed progress write adds no activity', async () => {
    const before = await todayCount();
    // The id is well formed and not empty, so it passes the empty-id check, but no course was
    // created with it. The write fails and is logged, and the activity count must not move.
    expect(await cs.updateUserProgress('00000000-0000-0000-0000-000000000000', 2)).toBe(false);
    expect(await todayCount()).toBe(before);
    expect(console.error).toHaveBeenCalledWith(
      'Error updating user progress for course 00000000-0000-0000-0000-000000000000:',
      expect.anything(),
    );
  });

  test('a progress read that fails starts nothing and leaves the stored day and completion as they were', async () => {
    const course = await newCourse('Unreadable Progress');
    await cs.startOrResumeCourseForUser(course.id);
    await cs.updateUserProgress(course.id, 2);
    await cs.markCourseCompleted(course.id);
    // The connection drops on the progress read only.
    const realFetch = globalThis.fetch;
    // The replacement rejects with a TypeError, as fetch does on a lost connection, but just for
    // the progress read. Other requests go to realFetch, taken before the spy was set; calling
    // globalThis.fetch here would recurse without end.
    const reads = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/rpc/get_user_progress')) return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });

    expect(await cs.startOrResumeCourseForUser(course.id)).toBeNull();
    // An unreadable progress must not be taken for no progress: a start at that point would write
    // day 1 over the stored day 2. The recorded calls are read before mockRestore, which clears
    // them.
    const writes = reads.mock.calls.filter(([input]) => String(input).includes('upsert_user_progress'));
    expect(writes).toEqual([]);
    // The real fetch has to be back before the next line, which reads through the same procedure
    // that was made to fail.
    reads.mockRestore();
    expect(await cs.getUserCourseProgress(course.id)).toMatchObject({ current_day: 2, completed: true });
  });

  test('reset removes the progress; a fresh start is at day 1 again', async () => {
    const course = await newCourse('Reset Course');
    await cs.startOrResumeCourseForUser(course.id);
    await cs.updateUserProgress(course.id, 2);
    expect(await cs.resetUserCourseProgress(course.id)).toBe(true);
    // After the reset there is no row at all, so the next start creates one at day 1 and does not
    // resume at day 2.
    expect(await cs.getUserCourseProgress(course.id)).toBeNull();
    expect((await cs.startOrResumeCourseForUser(course.id))?.current_day).toBe(1);
  });
});

describe('lists', () => {
  test('discovery pages are cached by page number across page sizes and invalidated by create and delete', async () => {
    // Six courses ensure that more than one page of five exists, whatever ran before.
    for (let i = 0; i < 6; i++) await newCourse(`Page Course ${i}`);
    const first = await cs.loadDiscoverCourses(1, 5);
    expect(first).toHaveLength(5);
    let second: unknown;
    // The cache key holds the page number but not the size, so asking for ten still gives the five
    // rows kept from the first read.
    expect(await backendCalls(async () => (second = await cs.loadDiscoverCourses(1, 10)))).toBe(0);
    expect(second).toEqual(first);

    const created = await newCourse('Fresh Course');
    const afterCreate = await cs.loadDiscoverCourses(1, 10);
    expect(afterCreate[0].id).toBe(created.id);
    // More than five rows prove that the page was read again with size 10 and not served from the
    // old five-row entry; the newest course comes first.
    expect(afterCreate.length).toBeGreaterThan(5);

    expect(await cs.deleteCourse(created.id)).toBe(true);
    const afterDelete = await cs.loadDiscoverCourses(1, 10);
    expect(afterDelete.map((c) => c.id)).not.toContain(created.id);
  });

  test('a discovery page asked for while the same read is on its way joins it: one request', async () => {
    // Creating a course empties the cached page, so the first of the two reads must go to the
    // backend.
    await newCourse('Joined Read Course');
    let both: unknown[] = [];
    const calls = await backendCalls(async () => {
      both = await Promise.all([cs.loadDiscoverCourses(1, 5), cs.loadDiscoverCourses(1, 5)]);
    });
    expect(calls).toBe(1);
    // toBe compares identity: both callers receive the very same array, so a caller that changed
    // it would change the other's result.
    expect(both[1]).toBe(both[0]);
    // Once settled, the next ask is a read of its own (here served by the device cache).
    expect(await cs.loadDiscoverCourses(1, 5)).toEqual(both[0]);
  });

  test('a page read moments ago can be peeked at without a request; a page never read cannot', async () => {
    expect(cs.peekDiscoverCourses(7, 3)).toBeUndefined();
    const read = await cs.loadDiscoverCourses(1, 3);
    let peeked: unknown;
    expect(await backendCalls(async () => (peeked = cs.peekDiscoverCourses(1, 3)))).toBe(0);
    // The peek returns the same array object that the load gave, not an equal copy.
    expect(peeked).toBe(read);
  });

  test('after an account change no page read before it is joined or peeked at', async () => {
    const read = await cs.loadDiscoverCourses(1, 4);
    expect(cs.peekDiscoverCourses(1, 4)).toBe(read);
    cs.forgetDiscoverReads();
    expect(cs.peekDiscoverCourses(1, 4)).toBeUndefined();

    // A read on its way when the account changes: the next ask does not join it, and what it
    // brings back is not kept for peeking.
    // (page 3: not in the device cache, so the read goes to the backend)
    const before = cs.loadDiscoverCourses(3, 2);
    cs.forgetDiscoverReads();
    const after = cs.loadDiscoverCourses(3, 2);
    expect(after).not.toBe(before);
    const [, own] = await Promise.all([before, after]);
    // Both reads have settled by now, in either order, and the kept page must be the one from the
    // read begun after the change.
    expect(cs.peekDiscoverCourses(3, 2)).toBe(own);
  });

  test('categories: "All", then the distinct non-blank names in locale order', async () => {
    // Math appears twice and must be listed once, and the blank name is dropped. Locale order puts
    // art before Math; a plain code-unit sort would put the capital letter first. The EXAM type
    // keeps these apart from the LEARN courses of other tests.
    for (const category of ['Math', 'art', 'Math', ' ']) {
      await newCourse(`Category ${category}`, { course_category: category, course_type: 'EXAM' });
    }
    expect(await cs.fetchCourseCategories('EXAM')).toEqual(['All', 'art', 'Math']);
    expect(await cs.fetchCourseCategories('EXAM', true)).toEqual(['All']);
  });

  test('filtered pages: "All" is no category filter; kind and category narrow', async () => {
    // The rows are the four EXAM courses created by the previous test, so this test cannot run on
    // its own. The course with the blank category is still listed, though it adds no category
    // name.
    const all = await cs.loadFilteredCourses(1, 50, 'All', 'EXAM');
    expect(all.map((c) => c.course_category).sort()).toEqual([' ', 'Math', 'Math', 'art']);
    const math = await cs.loadFilteredCourses(1, 50, 'Math', 'EXAM');
    expect(math).toHaveLength(2);
    expect(await cs.loadFilteredCourses(1, 50, 'Math', 'LEARN')).toEqual([]);
    expect(await cs.loadFilteredCourses(1, 50, undefined, 'EXAM', true)).toEqual([]);
    // With four rows and a page size of 3, page 2 holds one row, the one at index 3 of the full
    // list.
    const page2 = await cs.loadFilteredCourses(2, 3, 'All', 'EXAM');
    expect(page2.map((c) => c.id)).toEqual([all[3].id]);
  });

  test('similar titles: contains, ignoring case, at most five; wildcards are literal; blank gives none', async () => {
    // All seven titles contain "algebra" when case is ignored, so a result of five shows the limit
    // at work.
    for (const t of [
      'Algebra One',
      'ALGEBRA two',
      'Linear algebra',
      'Algebra 4',
      'Algebra 5',
      'Algebra 100 Days',
      'Algebra*',
    ]) {
      await newCourse(t);
    }
    // The blanks around the text are trimmed before matching, while those inside count, as the
    // search for 'a 100 d' below shows.
    const found = await cs.searchSimilarCourses('  algebra ');
    expect(found).toHaveLength(5);
    expect(found.every((c) => /algebra/i.test(c.title) && typeof c.id === 'string')).toBe(true);
    // Read as patterns, '100%' and '_lgebra 1' would both find 'Algebra 100 Days', and 'a*a' would
    // find several titles. Taken literally they find nothing, and 'ra*' finds just the title that
    // ends in a star.
    expect(await cs.searchSimilarCourses('100%')).toEqual([]);
    expect((await cs.searchSimilarCourses('a*a')).map((c) => c.title)).toEqual([]);
    expect((await cs.searchSimilarCourses('ra*')).map((c) => c.title)).toEqual(['Algebra*']);
    expect(await cs.searchSimilarCourses('_lgebra 1')).toEqual([]);
    expect((await cs.searchSimilarCourses('a 100 d')).map((c) => c.title)).toEqual(['Algebra 100 Days']);
    expect(await cs.searchSimilarCourses('   ')).toEqual([]);
  });
});

describe('deleting a course', () => {
  test('goes on with the days and the course when the progress procedure fails', async () => {
    const course = await newCourse('Doomed Course');
    await cs.startOrResumeCourseForUser(course.id);
    const realFetch = globalThis.fetch;
    // The progress procedure answers with status 500 and an error body whose message, boom, must
    // turn up in the warning; the remaining requests reach the backend.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/rpc/delete_all_progress_for_course_rpc')) {
        return new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return realFetch(input, init);
    });
    expect(await cs.deleteCourse(course.id)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(
      `deleteCourse: Error deleting user progress for course ${course.id} via RPC: boom. Proceeding with course and days deletion.`,
    );
    expect(await cs.getCourseWithDays(course.id)).toBeNull();
    // The days are read with the service key, so an empty list means the rows are gone and does
    // not depend on what the app's user may see.
    const { data: days } = await admin.from('course_days').select('id').eq('course_id', course.id);
    expect(days).toEqual([]);
  });
});

describe('the refresh flag', () => {
  test('is false at start and keeps what it was set to', () => {
    expect(cs.getShouldRefreshCoursesOnFocus()).toBe(false);
    cs.setShouldRefreshCoursesOnFocus(true);
    // Reading the export through the namespace object gives the live binding, so the value set a
    // line earlier is visible. The flag is module-wide state and is put back to false afterwards.
    expect(cs.shouldRefreshCoursesOnFocus).toBe(true);
    cs.setShouldRefreshCoursesOnFocus(false);
    expect(cs.getShouldRefreshCoursesOnFocus()).toBe(false);
  });
});

test('the device store keeps the session under the client key', async () => {
  const keys = await AsyncStorage.getAllKeys();
  expect(keys.some((k) => /^sb-127-auth-token$/.test(k))).toBe(true);
});

describe('the longest streak in the profile', () => {
  const longest = async () =>
    (await supabase.from('profiles').select('longest_streak').eq('id', userId).single()).data?.longest_streak;

  test('a new maximum is written; a fresh device writing 1 does not lower a larger stored value', async () => {
    expect(await activity.updateUserMaxStreak(userId, 3)).toBe(true);
    expect(await longest()).toBe(3);
    // Removing the local maximum and the activity log makes this look like a new device. Its first
    // streak of 1 is then a new maximum locally, while the profile must keep the larger 3.
    await AsyncStorage.removeItem('@Kestrelia:maxStreak');
    await AsyncStorage.removeItem('@Kestrelia:activityLog_v2');
    const update = await activity.updateStreaks(userId);
    expect(update).toMatchObject({ currentStreak: 1, newMaxAchieved: true, maxStreak: 1 });
    expect(await longest()).toBe(3);
    expect(console.log).toHaveBeenCalledWith(
      `[Streak] Successfully updated max streak in Supabase for userId: ${userId}`,
    );
  });
});
