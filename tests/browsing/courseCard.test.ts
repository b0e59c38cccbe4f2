/*
 * Checks the pure rules behind a course card: its labels, progress figures and chips, the warnings
 * for unexpected props, and the day and route at which a course continues. Small builders make a
 * course and a progress record, table rows vary a few fields, and the results are compared without
 * rendering a screen or using a backend.
 */
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import {
  courseCardModel,
  extraPropWarnings,
  type CardCourse,
  type CourseCardOptions,
} from '@/services/rules/courseCard';
import type { UserCourseProgress } from '@/services/rules/records';

/**
 * The overrides are spread last, so a row states only what matters to it. There is no day count by
 * default, which is why the 'no day count' row expects 0 topics.
 */
function course(fields: Partial<CardCourse> = {}): CardCourse {
  return {
    id: 'c1',
    creator_user_id: 'u1',
    title: 'Botany',
    subject: 'Botany',
    description: 'Plants.',
    course_type: 'LEARN',
    difficulty_level: 'complete beginner',
    image_generation_needed: false,
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
    created_at: '2025-05-01T00:00:00Z',
    ...fields,
  } as CardCourse;
}

/**
 * The default replaces undefined only, so an explicit null gets through; the 'completed unknown'
 * row depends on that.
 */
function progress(current_day: number | undefined, completed: boolean | null = false): UserCourseProgress {
  return {
    id: 'p1',
    user_id: 'u1',
    course_id: 'c1',
    current_day,
    completed,
  } as unknown as UserCourseProgress;
}

type Row = [string, CardCourse, CourseCardOptions, Record<string, unknown>];

/**
 * Progress counts the days before the current one: day 4 of 10 is 3/10, so 30 percent, and day 2
 * of 8 is 12.5, rounded up to 13. Past the end, the completed field decides. Day 11 of 10 with
 * null counts as completed, whereas day 12 with false stays open, its percentage capped at 100
 * while the fraction runs on to 1.1. A completed override also hides the free chip, even on a free
 * course with the tag switched on.
 */
const rows: Row[] = [
  [
    '10 days, on day 4',
    course({ duration: 10, progress: progress(4) }),
    {},
    {
      progressPercent: 30,
      progressFraction: 0.3,
      main: { label: 'Resume Topic 4', icon: 'play', day: 4 },
      detailsLine: 'Level: Complete Beginner | 10 Topics',
      showProgressRow: true,
    },
  ],
  [
    'one day',
    course({ suggested_duration_days: 1 }),
    {},
    { detailsLine: 'Level: Complete Beginner | 1 Topic', totalDays: 1 },
  ],
  [
    'no day count',
    course({ course_type: 'EXAM', subject: 'roman history', difficulty_level: null }),
    {},
    {
      detailsLine: 'Subject: Roman History | 0 Topics',
      progressFraction: 0,
      progressPercent: 0,
      showProgressRow: true,
    },
  ],
  [
    'completed override true',
    course({ duration: 10, is_free: true, progress: progress(3) }),
    { isCompletedOverride: true, showFreeTag: true },
    {
      isCompleted: true,
      main: { label: 'Review Course', icon: 'eye', day: 10 },
      showCompletedChip: true,
      showFreeChip: false,
      showProgressRow: false,
      showCompletionLine: true,
    },
  ],
  [
    'day 11 of 10, completed unknown',
    course({ duration: 10, progress: progress(11, null) }),
    {},
    { isCompleted: true, main: { label: 'Review Course', icon: 'eye', day: 10 } },
  ],
  [
    'day 12 of 10, not completed',
    course({ duration: 10, progress: progress(12, false) }),
    {},
    {
      isCompleted: false,
      progressPercent: 100,
      progressFraction: 1.1,
      main: { label: 'Resume Topic 12', icon: 'play', day: 12 },
    },
  ],
  [
    'day 0',
    course({ duration: 5, progress: progress(0) }),
    {},
    { main: { label: 'Start Course', icon: 'play', day: 1 } },
  ],
  [
    'discovery without progress, completed by override',
    course({ duration: 5 }),
    { isDiscover: true, isCompletedOverride: true },
    {
      main: { label: 'Start Course', icon: 'play', day: 1 },
      showCompletionLine: false,
      showDeleteControl: false,
    },
  ],
  [
    'discovery, free, not started',
    course({ duration: 5, is_free: true }),
    { isDiscover: true, showFreeTag: true },
    { showFreeChip: true, showProgressRow: false },
  ],
  [
    '"Math & Art" without cover',
    course({ title: 'Math & Art' }),
    {},
    { placeholderPath: '/700x150.png?text=Math%20%26%20Art' },
  ],
  ['empty title', course({ title: '' }), {}, { placeholderPath: '/700x150.png?text=Course' }],
  ['a half goes up', course({ duration: 8, progress: progress(2) }), {}, { progressPercent: 13 }],
];

test.each(rows)('%s', (_label, input, options, expected) => {
  // toMatchObject compares only the fields a row lists; other fields of the model may change
  // without failing it.
  expect(courseCardModel(input, options)).toMatchObject(expected);
});

describe('extra inputs', () => {
  test.each([
    [
      { onPressInBlock: () => {} },
      [
        'CourseBlock: onPressInBlock/onPressOutBlock props are deprecated and should be removed from parent. CourseBlock now handles its own animation.',
      ],
    ],
    [{ colour: 'red' }, ['CourseBlock (ID: c1) received unexpected extra props:']],
    [{}, []],
  ])('%p', (extra, messages) => {
    // Only the first argument of each warning is compared. The deprecated press prop must give its
    // own message and not the general one as well.
    expect(extraPropWarnings('c1', extra).map((w) => w[0])).toEqual(messages);
  });
});

describe('the day a course continues at', () => {
  // A completed course opens at its length, so a stored day 8 of 7 becomes 7; without a length the
  // stored day is used. Day 0, a missing day and missing progress all lead to day 1.
  test.each([
    ['completed, 7 days', { duration: 7 }, { completed: true, current_day: 8 }, 7],
    ['completed, no length', { duration: undefined }, { completed: true, current_day: 3 }, 3],
    ['on day 4', { duration: 7 }, { completed: false, current_day: 4 }, 4],
    ['on day 0', { duration: 7 }, { completed: false, current_day: 0 }, 1],
    ['no day', { duration: 7 }, { completed: false }, 1],
    ['never started', { duration: 7 }, null, 1],
  ])('%s', (_l, c, p, day) => {
    expect(continueDay(c, p)).toBe(day);
  });

  test('learning courses open the lesson screen, others the exam screen', () => {
    // The two routes name the course differently, courseId for lessons and id for exams, and the
    // day travels as a string.
    expect(sessionHref('c1', 'LEARN', 2)).toEqual({
      pathname: '/lesson/[courseId]',
      params: { courseId: 'c1', day: '2' },
    });
    expect(sessionHref('c1', 'EXAM', 1)).toEqual({ pathname: '/exam/[id]', params: { id: 'c1', day: '1' } });
  });
});
