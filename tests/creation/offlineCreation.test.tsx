/**
 * A learning course created end to end with the backend's offline generator: the stored record,
 * the progress at day 1, the redirect, and the background filling to its end.
 */
import { screen } from 'expo-router/testing-library';

import type { TestBackend } from '../support/backend';
import type * as AppSupport from './support/app';
import { eventually, serviceClient, startAppBackend } from './support/backendEnv';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/platform/feedback', () => require('./support/mocks').feedbackModule());
jest.mock('@/services/platform/keepAwake', () => require('./support/mocks').keepAwakeModule());
jest.mock('@/services/platform/notifications', () => require('./support/mocks').notificationsModule());

let backend: TestBackend;
let app: typeof AppSupport;

beforeAll(async () => {
  backend = await startAppBackend();
  app = require('./support/app');
});

afterAll(async () => {
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  await backend?.stop();
});

beforeEach(() => {
  for (const level of ['log', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a learning course is stored, started at day 1 and filled in the background', async () => {
  const courseService = require('@/services/data/courseService');
  const user = await app.signUp();
  app.renderApp('/create', { stubDetail: true });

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
  expect(course.follow_up_suggestions.split('\\n').length).toBeGreaterThanOrEqual(1);
  expect(course.follow_up_suggestions).not.toContain('\n');

  const { data: progress } = await admin.from('user_course_progress').select('*').eq('course_id', courseId);
  expect(progress).toEqual([expect.objectContaining({ user_id: user.id, current_day: 1 })]);

  const done = await eventually(
    async () => (await admin.from('courses').select('*').eq('id', courseId).single()).data,
    (c) => c.content_generation_status !== 'PENDING' && c.content_generation_status !== 'GENERATING',
    60000,
  );
  expect(done).toMatchObject({ content_generation_status: 'COMPLETED', content_generation_progress: 100 });
  const days =
    (await admin.from('course_days').select('*').eq('course_id', courseId).order('day_number')).data ?? [];
  expect(days.length).toBe(course.suggested_duration_days);
  for (const day of days) {
    expect(day.content).toEqual(expect.any(String));
    expect(Array.isArray(day.quiz_questions)).toBe(true);
  }
}, 90000);
