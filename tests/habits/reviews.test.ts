/**
 * The app's review calls against a fresh local backend with the real client: a wrong quiz
 * answer is kept and a right one is not, a review answer moves the question on, another
 * learner's question is refused, and a finished review counts as the day's activity once.
 */
import { createClient } from '@supabase/supabase-js';

import type { TestBackend } from '@/tests/support/backend';

import { signUpNewUser, startAppBackend } from '@/tests/support/backend';
import { supabase } from '@/services/data/supabase';
import * as cs from '@/services/data/courseService';
import * as activity from '@/services/data/activityLog';
import * as reviews from '@/services/data/reviews';

/**
 * The tests share this learner and course and build on one another: the first leaves one question
 * due, and the second answers it.
 */
let backend: TestBackend;
let userId: string;
let courseId: string;

const QUESTION = {
  question: 'Which gas do plants take in?',
  options: ['Oxygen', 'Carbon dioxide', 'Nitrogen'],
  correctAnswer: 'Carbon dioxide',
  explanation: 'They use it to build sugars.',
};

beforeAll(async () => {
  backend = await startAppBackend();
  // Signing up through the app's own client makes the review calls run as this learner.
  ({ id: userId } = await signUpNewUser(supabase));
  const course = await cs.createInitialCourseRecord(
    {
      creator_user_id: userId,
      title: 'Plants',
      subject: 'Plants',
      description: 'About plants',
      course_type: 'LEARN',
      suggested_duration_days: 2,
      course_category: 'General',
    },
    [
      { day: 1, topic: 'Leaves' },
      { day: 2, topic: 'Roots' },
    ],
    'https://images.example/cover.jpg',
  );
  // Stops the set-up here with a clear message, before the id is read from null.
  if (!course) throw new Error('course not created');
  courseId = course.id;
}, 90_000);

afterAll(async () => {
  // The optional calls let the clean-up run even if the set-up failed early. The token refresh is
  // stopped because its timer could keep the process alive.
  await supabase?.auth.stopAutoRefresh();
  await backend?.stop();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const todayCount = async () => {
  // The log's days are UTC days, so today is cut from the ISO string; a day without an entry
  // counts as 0.
  const today = new Date().toISOString().slice(0, 10);
  return (await activity.getCalendarHeatmapData()).find((e) => e.date === today)?.count ?? 0;
};

test('a wrong answer is kept, a right one or an unanswerable question is not', async () => {
  expect(await reviews.recordQuizAnswer(courseId, 1, QUESTION, true)).toBe(false);
  // Options given as text instead of a list cannot be offered as answers, so even a wrong answer
  // is not kept.
  expect(await reviews.recordQuizAnswer(courseId, 1, { ...QUESTION, options: 'a,b' } as never, false)).toBe(
    false,
  );
  expect(await reviews.getDueReviewQuestions()).toEqual([]);

  expect(await reviews.recordQuizAnswer(courseId, 1, QUESTION, false)).toBe(true);
  // Missed again: still one question.
  expect(await reviews.recordQuizAnswer(courseId, 1, QUESTION, false)).toBe(true);
  const due = await reviews.getDueReviewQuestions();
  // The id comes from the backend, so it is taken from the row itself; the other fields must match
  // the question as it was asked.
  expect(due.map(reviews.asQuizQuestion)).toEqual([
    {
      reviewId: due[0].id,
      question: QUESTION.question,
      options: QUESTION.options,
      correctAnswer: QUESTION.correctAnswer,
      explanation: QUESTION.explanation,
    },
  ]);
  expect(await reviews.getDueReviewCounts()).toEqual(new Map([[courseId, 1]]));
});

test("a right review answer moves it on; another learner's id is refused", async () => {
  const [row] = await reviews.getDueReviewQuestions();
  // A client of its own keeps the app's session with the first learner, and without persistence it
  // leaves the stored session alone.
  const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
  await signUpNewUser(other, 'Bob Other');
  // This runs while the question is still due, so the refusal cannot be put down to its date.
  const foreign = await other.rpc('record_review_result', { review_id_input: row.id, correct_input: true });
  expect(foreign.error).not.toBeNull();

  // A right answer moves the question to box 2 with a later date, which depends on the day of the
  // run.
  expect(await reviews.recordReviewResult(row.id, true)).toEqual({
    box: 2,
    due_on: expect.any(String),
    retired: false,
  });
  expect(await reviews.getDueReviewQuestions()).toEqual([]);
  expect(await reviews.getDueReviewCounts()).toEqual(new Map());
  // Not due any more today: a second answer is not taken.
  expect(await reviews.recordReviewResult(row.id, true)).toBeNull();
});

test('a finished review counts as the day’s activity once', async () => {
  const before = await todayCount();
  const first = await reviews.countFinishedReview(userId);
  // The streak grows only if nothing was counted today, so the expectation follows `before`.
  expect(first).toMatchObject({ currentStreak: 1, streakIncremented: before === 0 });
  expect(await todayCount()).toBe(before + 1);
  // Null marks a repeat on the same day; the count and the profile's streak stay as they were.
  expect(await reviews.countFinishedReview(userId)).toBeNull();
  expect(await todayCount()).toBe(before + 1);
  const { data } = await supabase.from('profiles').select('current_streak').eq('id', userId).single();
  expect(data).toEqual({ current_streak: 1 });
});
