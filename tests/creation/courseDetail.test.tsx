/**
 * The course detail screen against the local backend: following the course row live, and
 * starting, resuming and restarting with the right day.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { eventually, startAppBackend, type TestBackend } from '@/tests/support/backend';
import { serviceClient } from '@/tests/support/catalogue';
import * as session from '@/services/data/session';
import { fireEvent, screen, textOf, waitFor } from '@/tests/support/screen';
import * as app from './support/app';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

/**
 * One backend serves the whole file. The tests stay apart because each signs up its own user and
 * seeds its own course.
 */
let backend: TestBackend;
let admin: SupabaseClient;

// The client needs the backend's details, so the backend starts first. Starting it can take far
// longer than Jest's default hook timeout, hence the 90 seconds.
beforeAll(async () => {
  backend = await startAppBackend();
  admin = serviceClient(backend);
}, 90000);

afterAll(async () => {
  // Channels and the token refresh are stopped while the backend still runs, as open sockets and
  // timers can keep the test process alive. The optional chaining lets the teardown go on when the
  // setup failed halfway.
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  await backend?.stop();
});

beforeEach(() => {
  // Errors are left out of the silenced levels, so they still show in the test output.
  for (const level of ['log', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Every field is optional: an empty seed gives a finished LEARN course of three days, and a test
 * names only what differs.
 */
interface Seed {
  type?: 'LEARN' | 'EXAM';
  status?: string;
  progress?: number;
  days?: number;
}

/** A course of the user with `days` days (topics "Topic n"), as the creation stores it. */
async function seedCourse(userId: string, seed: Seed = {}): Promise<string> {
  const { type = 'LEARN', status = 'COMPLETED', progress = 100, days = 3 } = seed;
  const { data, error } = await admin
    .from('courses')
    .insert({
      creator_user_id: userId,
      title: 'Knots at sea',
      subject: 'Knots at sea',
      description: 'Ropes and the knots sailors use.',
      course_type: type,
      difficulty_level: 'Landlubber',
      suggested_duration_days: days,
      content_generation_status: status,
      content_generation_progress: progress,
    })
    .select('id')
    .single();
  // The Supabase client returns database errors instead of throwing them. Throwing here makes a
  // failed seed stop the test at its cause, not at a later missing text.
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  // With 0 days the course row stands alone and no insert of an empty list is sent.
  if (days > 0) {
    const rows = Array.from({ length: days }, (_, i) => ({
      course_id: id,
      day_number: i + 1,
      topic: `Topic ${i + 1}`,
    }));
    const { error: daysError } = await admin.from('course_days').insert(rows);
    if (daysError) throw new Error(daysError.message);
  }
  return id;
}

/**
 * Reads through the service client, so the rows of all users on the course are seen. A course
 * nobody has started gives an empty list.
 */
async function progressRows(courseId: string) {
  const { data } = await admin.from('user_course_progress').select('*').eq('course_id', courseId);
  return (data ?? []) as { user_id: string; current_day: number; completed: boolean }[];
}

/**
 * The stub screen's text is a first word, a space and the route parameters as JSON, so everything
 * after the first space is parsed. The values are strings, which is why the day is compared as
 * '1'.
 */
function openedParams(): Record<string, string> {
  const shown = textOf(screen.getByTestId('stub-screen'));
  return JSON.parse(shown.slice(shown.indexOf(' ') + 1));
}

test('the generation card follows the course row live while the screen is open', async () => {
  const user = await app.signUp();
  const id = await seedCourse(user.id, { status: 'PENDING', progress: 0, days: 4 });
  const view = app.renderApp(`/course/${id}`);

  await screen.findByText('Preparing content generation...', {}, { timeout: 10000 });
  expect(screen.getByText('LEARN | 4 Days | General | Level: Landlubber')).toBeTruthy();
  // The curriculum is there from creation on.
  expect(screen.getByTestId('curriculum-day-4')).toBeTruthy();
  expect(screen.getByText('0%')).toBeTruthy();

  // Each percentage must appear before the next update is sent, so every step has to reach the
  // open screen; a single late reload at the end would not pass.
  for (const [progress, status] of [
    [5, 'GENERATING'],
    [28, 'GENERATING'],
    [73, 'GENERATING'],
  ] as const) {
    await admin
      .from('courses')
      .update({ content_generation_progress: progress, content_generation_status: status })
      .eq('id', id);
    await screen.findByText(`${progress}%`, {}, { timeout: 10000 });
  }
  // At 73% the course is still being generated, yet the card already says that the learner may
  // start.
  expect(
    screen.getByText('Your course is ready to start, generation will continue in the background'),
  ).toBeTruthy();

  await admin
    .from('courses')
    .update({ content_generation_progress: 100, content_generation_status: 'COMPLETED' })
    .eq('id', id);
  // (waitFor's own loop starves the screen's reload here; poll with plain sleeps instead.)
  await eventually(
    async () => screen.queryByTestId('generation-card'),
    (card) => card === null,
    10000,
  );
  expect(screen.getByText('Start Course')).toBeTruthy();

  // Closing the screen removes its channel.
  const topic = `realtime:course-updates-${id}`;
  const following = () => app.supabase.getChannels().filter((c) => c.topic.startsWith(topic));
  // Finding one channel before the unmount gives the later count of zero its meaning; without it,
  // a wrong topic would pass as well.
  expect(following()).toHaveLength(1);
  view.unmount();
  // Removing a channel involves the server, so the list is polled and not read once right after
  // the unmount.
  await eventually(
    async () => following(),
    (channels) => channels.length === 0,
    15000,
  );
}, 60000);

test('a course still "PENDING" cannot be started', async () => {
  const user = await app.signUp();
  const id = await seedCourse(user.id, { status: 'PENDING', progress: 0 });
  app.renderApp(`/course/${id}`);

  // The button can be pressed even though the course is pending; the refusal comes from the press,
  // as an alert.
  fireEvent.press(await screen.findByText('Start Course', {}, { timeout: 10000 }));
  await screen.findByText('Wait a Moment');
  expect(
    screen.getByText('Course content is still being prepared for generation. Please try again shortly.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText('Wait a Moment')).toBeNull());
  expect(screen).toHavePathname(`/course/${id}`);
  // Besides staying on the page, the refused start must leave no progress row behind.
  expect(await progressRows(id)).toEqual([]);
});

test('a completed course restarts from scratch at day 1', async () => {
  const user = await app.signUp();
  const id = await seedCourse(user.id, { days: 3 });
  // Day 4 of a three-day course is one past the end, the position of a learner who has finished
  // the last day.
  await app.supabase.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 4 });
  await app.supabase.rpc('mark_course_completed_rpc', { course_id_input: id });
  app.renderApp(`/course/${id}`);

  fireEvent.press(await screen.findByText('Restart Course', {}, { timeout: 10000 }));
  await screen.findByTestId('stub-screen', {}, { timeout: 10000 });
  expect(screen).toHavePathname(`/lesson/${id}`);
  expect(openedParams()).toEqual({ courseId: id, day: '1' });
  const rows = await progressRows(id);
  // A single row is expected: restarting sets the existing progress back to day 1 and clears the
  // completed mark, without adding a second row.
  expect(rows).toEqual([expect.objectContaining({ user_id: user.id, current_day: 1, completed: false })]);
});

test('a progress day that matches no day of the course opens the first day', async () => {
  const user = await app.signUp();
  const id = await seedCourse(user.id, { type: 'EXAM', status: 'GENERATING', progress: 40, days: 3 });
  await app.supabase.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 7 });
  app.renderApp(`/course/${id}`);

  // The label shows the stored day, 7, although the course has only days 1 to 3. The fallback
  // applies to the day that is opened, not to the label.
  fireEvent.press(await screen.findByText('Start Day 7', {}, { timeout: 10000 }));
  await screen.findByTestId('stub-screen', {}, { timeout: 10000 });
  expect(screen).toHavePathname(`/exam/${id}`);
  // The exam route takes the course as "id", where the lesson route above takes it as "courseId".
  // Day 7 has no match, so '1' is passed.
  expect(openedParams()).toEqual({ id, day: '1' });
  // Resuming keeps the learner's day.
  expect((await progressRows(id))[0].current_day).toBe(7);
});

test('starting without a signed-in user asks to log in and leads to the login route', async () => {
  const user = await app.signUp();
  // The sign-up supplies the owner that the seeded course row needs; the signed-out state is
  // brought about only afterwards.
  const id = await seedCourse(user.id);
  // The device holds no session of the user (the course itself is still readable).
  jest.spyOn(session, 'readStoredSession').mockResolvedValue(null);
  app.renderApp(`/course/${id}`);

  fireEvent.press(await screen.findByText('Start Course', {}, { timeout: 10000 }));
  await screen.findByText('Login Required');
  expect(screen.getByText('Please log in to start or resume a course.')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  // The login route opens after the alert is confirmed, so the learner gets to read the reason
  // first.
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(
    await eventually(
      () => progressRows(id),
      () => true,
    ),
  ).toEqual([]);
});
