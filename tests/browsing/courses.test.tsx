/**
 * "My Courses" against a fresh local backend: the empty state, the kind switch that always
 * flips, continuing a completed course, the refresh-on-focus flag and deleting a course.
 */
import { router } from 'expo-router';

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

// The factory loads the doubles itself because Jest lifts this call above the imports, where
// imported names are not yet available.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

const WAIT = { timeout: 15000 };
/**
 * One backend and one learner serve the whole file, and data stays between tests. The first test
 * needs a learner without courses, and later ones use "Seven Days of Tea" and "Freshly Created"
 * from those before them, so the order matters and a single test may not pass alone.
 */
let world: BrowsingWorld;

beforeAll(async () => {
  world = await startBrowsingWorld('Grace Hopper');
}, 120000);

afterAll(async () => {
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  await clearDeviceStore();
});

afterEach(() => {
  unmountScreen();
  // The delete test leaves deleteCourse mocked to return false. Without this restore, the last
  // test would get its false from the mock and prove nothing.
  jest.restoreAllMocks();
});

async function stubOpened() {
  const stub = await screen.findByTestId('stub-screen', {}, WAIT);
  return app.stubShown(textOf(stub));
}

test('no started course: the empty state per kind, its create button, and the switch that always flips', async () => {
  app.renderApp('/courses');
  expect(await screen.findByText("You haven't started any learn courses yet.", {}, WAIT)).toBeTruthy();
  // A tap on the option already selected switches to the other kind.
  fireEvent.press(screen.getByText('Learn'));
  expect(await screen.findByText("You haven't started any exam courses yet.")).toBeTruthy();
  expect(await screen.findByText('Create New Quiz Course', {}, WAIT)).toBeTruthy();
  // The tap above has already moved the switch to Quiz, so pressing Quiz flips it back to Learn;
  // hence the Learn button next and mode LEARN in the route.
  fireEvent.press(screen.getByText('Quiz'));
  fireEvent.press(await screen.findByText('Create New Learn Course'));
  expect(await stubOpened()).toEqual({ name: 'create', params: { mode: 'LEARN' } });
});

test('courses of the selected kind only; a completed course of 7 days opens day 7', async () => {
  const [learn, exam] = await world.seedOwn([
    { title: 'Seven Days of Tea', duration: 7 },
    { title: 'Tea Quiz', course_type: 'EXAM', duration: 10 },
  ]);
  await world.start(learn, 7);
  await world.complete(learn);
  // Day 2 of the unfinished quiz is what the "Resume Topic 2" label and the opened day are checked
  // against below.
  await world.start(exam, 2);
  app.renderApp('/courses');
  expect(await screen.findByText('Seven Days of Tea', {}, WAIT)).toBeTruthy();
  expect(screen.queryByText('Tea Quiz')).toBeNull();
  expect(screen.getByText('You have completed this course!')).toBeTruthy();
  expect(screen.getByText('Completed')).toBeTruthy();
  fireEvent.press(screen.getByText('Review Course'));
  expect(await stubOpened()).toEqual({ name: 'lesson', params: { courseId: learn, day: '7' } });

  // Returns to the list that is still mounted beneath the stub, so the kind can be switched
  // without rendering the app again.
  act(() => router.back());
  fireEvent.press(await screen.findByText('Quiz'));
  expect(await screen.findByText('Tea Quiz')).toBeTruthy();
  expect(screen.queryByText('Seven Days of Tea')).toBeNull();
  fireEvent.press(screen.getByText('Resume Topic 2'));
  expect(await stubOpened()).toEqual({ name: 'exam', params: { id: exam, day: '2' } });
});

test('the refresh flag set by creation makes the next focus fetch the list again', async () => {
  app.renderApp('/courses');
  await screen.findByText('Seven Days of Tea', {}, WAIT);
  // Written straight to the backend, so the open screen has no way of knowing about it. The date,
  // 1 January 2026, makes it the newest course, which the delete test relies on.
  const [fresh] = await world.seedOwn([{ title: 'Freshly Created', duration: 3 }], Date.UTC(2026, 0, 1));
  await world.start(fresh);

  // Focus without the flag and with a non-empty list: no refresh.
  act(() => router.push('/discover'));
  act(() => router.back());
  // Gives an unwanted refresh half a second to show itself before its absence is checked.
  await new Promise((r) => setTimeout(r, 500));
  expect(screen.queryByText('Freshly Created')).toBeNull();

  courseService.setShouldRefreshCoursesOnFocus(true);
  act(() => router.push('/discover'));
  act(() => router.back());
  expect(await screen.findByText('Freshly Created', {}, WAIT)).toBeTruthy();
  // The focus that fetches also clears the flag, so one creation causes one refresh and not one on
  // each later visit.
  expect(courseService.getShouldRefreshCoursesOnFocus()).toBe(false);
});

test('deleting a course: confirmation, deletion, refreshed list', async () => {
  app.renderApp('/courses');
  await screen.findByText('Freshly Created', {}, WAIT);
  const deleteButtons = screen.getAllByLabelText('Delete course');
  // The newest started course comes first.
  fireEvent.press(deleteButtons[0]);
  expect(
    await screen.findByText(
      'Are you sure you want to delete "Freshly Created"? This action cannot be undone.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Delete'));
  expect(await screen.findByText('"Freshly Created" has been deleted.', {}, WAIT)).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText('Freshly Created')).toBeNull());
  expect(screen.getByText('Seven Days of Tea')).toBeTruthy();

  // Simulates a failed deletion. "Freshly Created" is gone by now, so the first delete button
  // belongs to "Seven Days of Tea", which stays in the backend.
  jest.spyOn(courseService, 'deleteCourse').mockResolvedValue(false);
  fireEvent.press(screen.getAllByLabelText('Delete course')[0]);
  fireEvent.press(await screen.findByText('Delete'));
  expect(
    await screen.findByText('Failed to delete "Seven Days of Tea". Please try again.', {}, WAIT),
  ).toBeTruthy();
});

test('a catalogue course the learner did not create is removed from their courses, and stays in the catalogue', async () => {
  // Dated 1 February 2026, later than the other courses, so its delete button is the first one
  // below.
  const [tea] = await world.seedFree(
    [{ title: 'Catalogue Tea Ceremony', duration: 3 }],
    Date.UTC(2026, 1, 1),
  );
  await world.start(tea, 2);
  app.renderApp('/courses');
  await screen.findByText('Catalogue Tea Ceremony', {}, WAIT);
  fireEvent.press(screen.getAllByLabelText('Delete course')[0]);
  expect(
    await screen.findByText(
      'Remove "Catalogue Tea Ceremony" from your courses? Your progress in it will be lost; the course itself is not deleted.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Remove'));
  expect(
    await screen.findByText('"Catalogue Tea Ceremony" has been removed from your courses.', {}, WAIT),
  ).toBeTruthy();
  // Removing and deleting have separate messages; the learner must not read that the shared course
  // itself was deleted.
  expect(screen.queryByText('"Catalogue Tea Ceremony" has been deleted.')).toBeNull();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText('Catalogue Tea Ceremony')).toBeNull());
  // Read with the admin client, past the screen: the course row must still exist, while the query
  // below must find no progress row for it.
  const kept = await world.admin.from('courses').select('id').eq('id', tea);
  expect(kept.data).toEqual([{ id: tea }]);
  const progress = await world.admin.from('user_course_progress').select('id').eq('course_id', tea);
  expect(progress.data).toEqual([]);
});

test('the backend refusing a delete is never reported as one', async () => {
  const [other] = await world.seedFree([{ title: 'Not Mine To Delete', duration: 2 }], Date.UTC(2026, 1, 2));
  // The app's own delete of a course of another creator changes nothing, and says so.
  expect(await courseService.deleteCourse(other)).toBe(false);
  expect((await world.admin.from('courses').select('id').eq('id', other)).data).toEqual([{ id: other }]);
});
