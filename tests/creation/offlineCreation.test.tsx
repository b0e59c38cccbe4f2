/**
 * A learning course created end to end with the backend's offline generator: the stored record,
 * the progress at day 1, the redirect, and the background filling to its end.
 */

import { eventually, startAppBackend, type TestBackend } from '@/tests/support/backend';
import { serviceClient } from '@/tests/support/catalogue';
import * as courseService from '@/services/data/courseService';
import { screen } from '@/tests/support/screen';
import * as app from './support/app';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/keepAwake', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').keepAwakeModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startAppBackend();
});

// The optional call on `backend` covers a start that threw before the variable was set. The
// client's channels and token refresh timer go first, so they don't keep reaching for a server
// that has stopped.
afterAll(async () => {
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  await backend?.stop();
});

beforeEach(() => {
  // Errors are left unsilenced here, so a `console.error` during the run still reaches the output.
  for (const level of ['log', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a learning course is stored, started at day 1 and filled in the background', async () => {
  const user = await app.signUp();
  app.renderApp('/create', { stubDetail: true });

  // The padding around both inputs is deliberate: the stored row below must hold the trimmed
  // words.
  await app.generate('  Birdsong of Europe ', ' Curious beginner ');
  const courseId = await app.openedCourseId();
  expect(screen).toHavePathname(`/course/${courseId}`);
  expect(courseService.getShouldRefreshCoursesOnFocus()).toBe(true);

  const admin = serviceClient(backend);
  const { data: course } = await admin.from('courses').select('*').eq('id', courseId).single();
  expect(course).toMatchObject({
    creator_user_id: user.id,
    title: 'Birdsong of Europe',
    subject: 'Birdsong of Europe',
    difficulty_level: 'Curious beginner',
    course_type: 'LEARN',
    is_free: false,
    course_category: 'General',
    image_generation_needed: false,
  });
  expect(typeof course.header_image_url).toBe('string');
  // The pattern `'\\n'` is a backslash followed by the letter n, not a line break. The suggestions
  // are stored as one line joined by those two characters, which the next check confirms.
  expect(course.follow_up_suggestions.split('\\n').length).toBeGreaterThanOrEqual(1);
  expect(course.follow_up_suggestions).not.toContain('\n');

  const { data: progress } = await admin.from('user_course_progress').select('*').eq('course_id', courseId);
  expect(progress).toEqual([expect.objectContaining({ user_id: user.id, current_day: 1 })]);

  // The wait ends at whatever status follows PENDING and GENERATING, so a failed filling shows up
  // in the next expectation instead of as a timeout. Its 60 seconds stay below the test's own 90.
  const done = await eventually(
    async () => (await admin.from('courses').select('*').eq('id', courseId).single()).data,
    (c) => c.content_generation_status !== 'PENDING' && c.content_generation_status !== 'GENERATING',
    60000,
  );
  expect(done).toMatchObject({ content_generation_status: 'COMPLETED', content_generation_progress: 100 });
  const days =
    (await admin.from('course_days').select('*').eq('course_id', courseId).order('day_number')).data ?? [];
  // `course` was read before the filling ended, so this compares the planned length with the rows
  // present afterwards.
  expect(days.length).toBe(course.suggested_duration_days);
  for (const day of days) {
    expect(day.content).toEqual(expect.any(String));
    expect(Array.isArray(day.quiz_questions)).toBe(true);
  }
}, 90000);
