/** The derived values and texts of creation and the detail screen, as tables. */
import {
  courseDuration,
  dayProgress,
  finalProgress,
  finalStatus,
  isFillingStalled,
  isOutlineComplete,
  prefilledForm,
} from '@/services/creation/rules';
import {
  dayToOpen,
  detailsLine,
  generationPercentText,
  headerTitle,
  startButton,
} from '@/services/rules/courseDetail';
import type { CourseStructure } from '@/services/ai';
import type { Course, UserCourseProgress } from '@/services/rules/records';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

/**
 * Builds a finished learning course. The given fields are spread last, so they override the
 * defaults, and the cast allows the remaining columns to be left out.
 */
const course = (fields: Partial<Course>): Course =>
  ({
    id: 'c1',
    title: 'Knots',
    course_type: 'LEARN',
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
    ...fields,
  }) as Course;

const progress = (fields: Partial<UserCourseProgress>): UserCourseProgress =>
  ({
    id: 'p',
    user_id: 'u',
    course_id: 'c1',
    current_day: 1,
    completed: false,
    ...fields,
  }) as UserCourseProgress;

/**
 * Makes one day row per number, so gaps and late starts can be written directly, as in `days(4,
 * 5)`.
 */
const days = (...numbers: number[]) =>
  numbers.map((n) => ({ id: n, course_id: 'c1', day_number: n, topic: `T${n}`, created_at: '' }));

// The length may come from either `duration` or `suggested_duration_days`; with neither it reads 0
// Days. Only 1 takes the singular, and a missing or empty category or level drops out together
// with its separator.
test.each([
  [
    { duration: 7, course_category: 'General', difficulty_level: 'Beginner' },
    'LEARN | 7 Days | General | Level: Beginner',
  ],
  [{ suggested_duration_days: 1 }, 'LEARN | 1 Day'],
  [{ course_type: 'EXAM' as const }, 'EXAM | 0 Days'],
  [{ duration: 10, difficulty_level: '' }, 'LEARN | 10 Days'],
])('details line of %j', (fields, line) => {
  expect(detailsLine(course(fields))).toBe(line);
});

// Percentages round to the nearest whole number, and a missing value counts as 0.
test.each([
  [33.4, '33%'],
  [33.5, '34%'],
  [undefined, '0%'],
])('progress %p is shown as %p', (value, text) => {
  expect(generationPercentText(course({ content_generation_progress: value as number }))).toBe(text);
});

// Completion outranks the current day: a completed course at day 4 offers a restart, not day 4.
test.each([
  [progress({ completed: true, current_day: 4 }), 'Restart Course', 'refresh'],
  [progress({ current_day: 3 }), 'Start Day 3', 'play-circle-outline'],
  [null, 'Start Course', 'rocket-launch-outline'],
])('start button for %j', (held, label, icon) => {
  expect(startButton(held)).toEqual({ label, icon });
});

// The progress day is opened if the course has it. Otherwise the first listed day is used, so day
// 7 of days 1 to 3 opens 1 and day 1 of days 4 and 5 opens 4. Without days the result is 1. It is
// a string in each case.
test.each([
  [days(1, 2, 3), 2, '2'],
  [days(1, 2, 3), 7, '1'],
  [days(4, 5), 1, '4'],
  [[], 3, '1'],
])('days %j with progress at day %p open day %p', (courseDays, currentDay, opened) => {
  expect(dayToOpen(course({ course_days: courseDays }), progress({ current_day: currentDay }))).toBe(opened);
});

test.each([
  [course({ title: 'Knots' }), false, 'Knots'],
  [null, true, 'Loading...'],
  [null, false, 'Course Details'],
])('header title', (held, loading, title) => {
  expect(headerTitle(held, loading)).toBe(title);
});

// The values follow 5 + 90 × position / total, rounded: day 4 of 7 gives 56.4 and so 56. The last
// day stops at 95, leaving 100 to the final write.
test.each([
  // position, total → progress after that day
  [1, 7, 18],
  [4, 7, 56],
  [7, 7, 95],
  [1, 4, 28], // 27.5 rounds up
  [1, 1, 95],
])('day %p of %p writes %p', (position, total, value) => {
  expect(dayProgress(position, total)).toBe(value);
});

// The values follow 5 + 95 × done / total, rounded: 3 of 7 gives 45.7 and so 46. No finished day
// means FAILED at 5, all of them COMPLETED at 100, and anything between is partial.
test.each([
  [7, 7, 100, 'COMPLETED'],
  [3, 7, 46, 'PARTIALLY_COMPLETED'],
  [5, 7, 73, 'PARTIALLY_COMPLETED'],
  [1, 2, 53, 'PARTIALLY_COMPLETED'], // 52.5 rounds up
  [0, 7, 5, 'FAILED'],
])('%p of %p days done ends at %p with %p', (done, total, value, status) => {
  expect(finalProgress(done, total)).toBe(value);
  expect(finalStatus(done, total)).toBe(status);
});

// Fractions are cut off, so 7.8 becomes 7. Zero, negative and NaN fall back to 7 days for LEARN
// and 10 for EXAM. An exam given 12 is set to 10 and reports the original in `adjustedFrom`, while
// a learning course keeps its 12.
test.each([
  [7.8, 'LEARN', { days: 7 }],
  [0, 'LEARN', { days: 7 }],
  [-3, 'EXAM', { days: 10 }],
  [Number.NaN, 'EXAM', { days: 10 }],
  [12, 'EXAM', { days: 10, adjustedFrom: 12 }],
  [12, 'LEARN', { days: 12 }],
] as const)('a suggested duration of %p for %p is stored as %j', (suggested, type, expected) => {
  expect(courseDuration(suggested, type)).toEqual(expected);
});

const outline = (fields: Record<string, unknown>) =>
  ({
    suggested_duration_days: 3,
    description: 'About it.',
    course_plan: [{ day: 1, topic: 'a' }],
    follow_up_suggestions: ['x'],
    safetyBlocked: false,
    ...fields,
  }) as CourseStructure;

// A description of blanks counts as missing, an empty plan is refused, and a duration must be a
// number: the string '3' fails.
test.each([
  [{}, true],
  [{ description: undefined }, false],
  [{ description: '  ' }, false],
  [{ course_plan: [] }, false],
  [{ follow_up_suggestions: undefined }, false],
  [{ suggested_duration_days: '3' }, false],
])('outline %j is complete: %p', (fields, complete) => {
  expect(isOutlineComplete(outline(fields))).toBe(complete);
});

// The mode decides which pair of fields is filled; without one the learning form is used. A title
// that arrives as an array is ignored, not joined.
test.each([
  [{ mode: 'EXAM', courseTitle: 'T', levelDescription: 'L' }, true, { quizTopic: 'T', quizLevel: 'L' }],
  [{ courseTitle: 'T' }, false, { learnTitle: 'T' }],
  [{ mode: 'LEARN', courseTitle: ['a', 'b'] }, false, {}],
])('route parameters %j prefill the form', (params, quiz, filled) => {
  const { isQuizMode, fields } = prefilledForm(params);
  expect(isQuizMode).toBe(quiz);
  expect(fields).toEqual({ learnTitle: '', learnLevel: '', quizTopic: '', quizLevel: '', ...filled });
});

describe('isFillingStalled', () => {
  // The current time is passed in as a fixed value, so the age limits don't depend on when the
  // test runs.
  const now = Date.parse('2026-01-01T12:00:00.000Z');
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // The limit is inclusive: exactly 5 minutes is stalled, 4 is not. An unknown write time never
  // counts as stalled, and neither does a finished status, however old.
  test.each([
    ['GENERATING, written 6 minutes ago', 'GENERATING', at(6), true],
    ['PENDING, written 5 minutes ago', 'PENDING', at(5), true],
    ['GENERATING, written 4 minutes ago', 'GENERATING', at(4), false],
    ['GENERATING, time of the last write unknown', 'GENERATING', undefined, false],
    ['COMPLETED long ago', 'COMPLETED', at(600), false],
    ['FAILED long ago', 'FAILED', at(600), false],
    ['PARTIALLY_COMPLETED long ago', 'PARTIALLY_COMPLETED', at(600), false],
  ] as const)('%s: %s', (_name, status, updated_at, stalled) => {
    expect(isFillingStalled({ content_generation_status: status, updated_at }, now)).toBe(stalled);
  });
});
