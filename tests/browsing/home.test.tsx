/**
 * The home screen against a fresh local backend: greeting, streak line, activity calendar,
 * "Continue Learning" with "View All", discovery, continuing and the three deletion outcomes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { pullToRefresh } from '@/tests/support/screenLists';
import { act, fireEvent, screen, textOf, waitFor } from '@/tests/support/screen';

import {
  clearDeviceStore,
  quietLogs,
  startBrowsingWorld,
  unmountScreen,
  type BrowsingWorld,
} from './support/world';
import * as app from './support/app';
import * as courseService from '@/services/data/courseService';

// Jest lifts this call above the imports, so the factory fetches the doubles itself with
// requireActual instead of using an imported name.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

/**
 * Passed to the queries that wait on the real backend, whose answers can take longer than the
 * library's default timeout.
 */
const WAIT = { timeout: 15000 };
/**
 * One backend and one learner serve the whole file, so started courses and deleted rows carry over
 * from test to test. The order of the tests therefore matters: the first needs a learner with no
 * started course.
 */
let world: BrowsingWorld;
let catalogue: string[];

beforeAll(async () => {
  world = await startBrowsingWorld('Ada Lovelace');
  // Seven courses, two more than Home shows, so the limit can be seen. The ids come back in
  // seeding order: catalogue[0] is "Catalogue 1" and catalogue[6] is "Catalogue 7". Even indexes
  // are LEARN courses, so the seventh opens a lesson and not an exam.
  catalogue = await world.seedFree(
    Array.from({ length: 7 }, (_, i) => ({
      title: `Catalogue ${i + 1}`,
      course_type: i % 2 ? 'EXAM' : 'LEARN',
    })),
  );
}, 120000);

afterAll(async () => {
  // The world is undefined if the start-up failed; the optional call keeps that first error from
  // being joined by a second one.
  await world?.stop();
});

// The log spies are set again for each test because the clean-up below restores them. Clearing the
// device keys keeps one test's streak and activity out of the next, while the learner stays signed
// in.
beforeEach(async () => {
  quietLogs();
  await clearDeviceStore();
});

afterEach(() => {
  // The tree goes first, so anything it logs while unmounting still meets the silenced console.
  unmountScreen();
  jest.restoreAllMocks();
});

test('a learner with a streak, activity and no started course', async () => {
  await AsyncStorage.setItem('@Kestrelia:currentStreak', '2');
  // Stored before the app is rendered, so the values are there when Home first reads them. One
  // date is a full timestamp and the other is no date at all; the calendar must still appear.
  await AsyncStorage.setItem(
    '@Kestrelia:activityLog_v2',
    JSON.stringify([
      { date: '2025-05-18T10:30:00Z', count: 1 },
      { date: 'someday', count: 4 },
    ]),
  );
  app.renderApp('/');
  expect(await screen.findByText('Welcome Ada', {}, WAIT)).toBeTruthy();
  // The rule's text has a blank at both ends, but the text queries trim before they compare.
  expect(await screen.findByText('🔥 Current Streak: 2 Days!', {}, WAIT)).toBeTruthy();
  expect(await screen.findByText('Activity Heatmap', {}, WAIT)).toBeTruthy();
  expect(screen.queryByText('Continue Learning')).toBeNull();

  // The five newest catalogue courses, newest first, in discovery form.
  await screen.findByText('Catalogue 7', {}, WAIT);
  const shown = ['Catalogue 7', 'Catalogue 6', 'Catalogue 5', 'Catalogue 4', 'Catalogue 3'];
  for (const title of shown) expect(screen.getByText(title)).toBeTruthy();
  // The sixth newest course is absent, which shows that the list stops at five.
  expect(screen.queryByText('Catalogue 2')).toBeNull();
  expect(screen.getAllByText('FREE')).toHaveLength(5);
  expect(screen.queryByLabelText('Delete course')).toBeNull();
  expect(screen.getByText('Explore More')).toBeTruthy();

  // A discovered course that the learner never started opens day 1 of its session.
  fireEvent.press(screen.getAllByText('Start Course')[0]);
  const stub = await screen.findByTestId('stub-screen', {}, WAIT);
  // Route parameters arrive as text, hence '1' and not 1. The first card is "Catalogue 7", whose
  // id is catalogue[6].
  expect(app.stubShown(textOf(stub))).toEqual({
    name: 'lesson',
    params: { courseId: catalogue[6], day: '1' },
  });
});

test('an empty activity log hides the calendar; a stored streak of 1 reads "Day"', async () => {
  await AsyncStorage.setItem('@Kestrelia:currentStreak', '1');
  app.renderApp('/');
  expect(await screen.findByText('🔥 Current Streak: 1 Day!', {}, WAIT)).toBeTruthy();
  // Waiting for the course list first gives the check below its meaning: before the screen has
  // loaded, the calendar would be absent anyway.
  await screen.findByText('Catalogue 7', {}, WAIT);
  expect(screen.queryByText('Activity Heatmap')).toBeNull();
});

test('"View All" shows from two started courses on, with the count', async () => {
  // Months count from zero in Date.UTC, so this is 1 March 2025.
  const own = await world.seedOwn([{ title: 'Own Birds', duration: 7 }], Date.UTC(2025, 2, 1));
  await world.start(own[0], 3);
  app.renderApp('/');
  expect(await screen.findByText('Continue Learning', {}, WAIT)).toBeTruthy();
  // The learner's own course is also the newest in the catalogue list, with its progress.
  // (The two lists arrive one after the other: wait for both.)
  await waitFor(() => expect(screen.getAllByText('Resume Topic 3')).toHaveLength(2), WAIT);
  // With a single started course there is nothing more to view.
  expect(screen.queryByText(/^View All/)).toBeNull();

  // These go straight to the backend, behind the back of the mounted screen, so a pull to refresh
  // is needed before it can show them. One own course plus these two gives the 3 in the label.
  await world.start(catalogue[0]);
  await world.start(catalogue[1]);
  await pullToRefresh();
  expect(await screen.findByText('View All (3)', {}, WAIT)).toBeTruthy();
  fireEvent.press(screen.getByText('View All (3)'));
  await waitFor(() => expect(screen).toHavePathname('/courses'), WAIT);
});

describe('deleting the course on the "Continue Learning" card', () => {
  // Courses kept by the first two tests stay in the backend. Numbering the titles lets a lookup by
  // title find just the course of the current test.
  let counter = 0;
  /** A new own course, started just now, so that it is the first started course. */
  async function openConfirm(): Promise<string> {
    counter += 1;
    const title = `Own Fish ${counter}`;
    // The counter is also the day of January 2024 on which the course counts as created: the first
    // is dated 1 January.
    const [id] = await world.seedOwn([{ title, duration: 5 }], Date.UTC(2024, 0, counter));
    await world.start(id, 2);
    app.renderApp('/');
    await screen.findByText('Continue Learning', {}, WAIT);
    // The title may stand on more than one card, which a query for a single match would reject.
    await screen.findAllByText(title, {}, WAIT);
    // Only the own-course card has a delete control.
    expect(screen.getAllByLabelText('Delete course')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Delete course'));
    expect(
      await screen.findByText(
        `Are you sure you want to delete "${title}"? This action cannot be undone and will remove the course and all your progress permanently.`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    return title;
  }

  test('the service reports false: the error alert, the course kept', async () => {
    // The spy must be in place before openConfirm, which presses "Delete" itself. The real
    // deletion doesn't run, so the row has to be there afterwards.
    jest.spyOn(courseService, 'deleteCourse').mockResolvedValue(false);
    const title = await openConfirm();
    expect(
      await screen.findByText(`Could not delete the course "${title}". Please try again.`, {}, WAIT),
    ).toBeTruthy();
    // Read with the service role, so the answer shows what is stored and not what the learner is
    // allowed to see.
    const { data } = await world.admin.from('courses').select('id').eq('title', title);
    expect(data).toHaveLength(1);
  });

  test('an exception: the unexpected-error alert', async () => {
    // A rejected call leads to a different message from a call that resolves to false.
    jest.spyOn(courseService, 'deleteCourse').mockRejectedValue(new Error('boom'));
    await openConfirm();
    expect(
      await screen.findByText('An unexpected error occurred during deletion. Please try again.', {}, WAIT),
    ).toBeTruthy();
  });

  test('success: the course and its progress are gone and the card with it', async () => {
    // No spy here: the real deletion runs against the backend.
    const title = await openConfirm();
    expect(await screen.findByText(`"${title}" has been deleted.`, {}, WAIT)).toBeTruthy();
    const { data } = await world.admin.from('courses').select('id').eq('title', title);
    expect(data).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    // refreshData ran before the alert: the card is gone.
    expect(screen.queryByText(title)).toBeNull();
  });
});

test('a return to Home keeps the discovery cards shown while it reads the list again', async () => {
  app.renderApp('/');
  await screen.findByText('Catalogue 7', {}, WAIT);
  act(() => router.push('/discover'));
  await waitFor(() => expect(screen).toHavePathname('/discover'), WAIT);

  // Taken before the spy is installed. Looking it up on the module inside the mock would find the
  // spy again, and the call would never end.
  const read = jest.requireActual<typeof courseService>('@/services/data/courseService').loadDiscoverCourses;
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before anything can call it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = jest.spyOn(courseService, 'loadDiscoverCourses').mockImplementation(async (...args) => {
    await held;
    return read(...args);
  });
  act(() => router.back());
  // The cards are checked only once the new read has begun; any earlier, the checks would pass
  // without proving anything.
  await waitFor(() => expect(spy).toHaveBeenCalledWith(1, 5), WAIT);
  // The read is held: the cards shown before stay, no spinner takes their place.
  expect(screen.getByText('Catalogue 7')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  release();
  // This is the promise the held call returned. Awaiting it means the fresh list has arrived
  // before the last checks.
  await spy.mock.results[0].value;
  expect(await screen.findByText('Catalogue 7', {}, WAIT)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a learner without a profiles row sees no welcome panel, whatever the stored streak', async () => {
  await AsyncStorage.setItem('@Kestrelia:currentStreak', '4');
  // The row belongs to the learner shared by the whole file and is not put back, so a test that
  // expects a greeting has to run before this one.
  const { error } = await world.admin.from('profiles').delete().eq('id', world.learnerId);
  expect(error).toBeNull();
  app.renderApp('/');
  await screen.findByText('Discover Courses', {}, WAIT);
  await screen.findByText('Catalogue 7', {}, WAIT);
  // Both lists have loaded by now, so a missing greeting is a decision of the screen and not a
  // matter of timing.
  expect(screen.queryByText(/^Welcome/)).toBeNull();
  expect(screen.queryByText(/Current Streak/)).toBeNull();
});
