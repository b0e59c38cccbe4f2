/**
 * Discover and filter screens against a fresh local backend whose free courses are marked with
 * the service role: the per-kind category cache, the tiles, paging, search, a quick filter
 * change, and starting a discovered course straight into its day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { listData, pullToRefresh, reachListEnd } from '@/tests/support/screenLists';
import { act, fireEvent, rgba, screen, styleOf, textOf, waitFor } from '@/tests/support/screen';

import { tileColor } from '@/services/rules/discoverTiles';

import {
  clearDeviceStore,
  quietLogs,
  startBrowsingWorld,
  unmountScreen,
  type BrowsingWorld,
} from './support/world';
import * as app from './support/app';
import * as courseService from '@/services/data/courseService';

// Jest moves these mock calls above the imports, so the factory cannot use an imported name and
// loads the doubles itself through requireActual.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

/**
 * Screens here wait for a real backend, which can take longer than the testing library's default
 * of one second.
 */
const WAIT = { timeout: 15000 };
let world: BrowsingWorld;
/**
 * Ids in seeding order: paging[0] is "Paging 01" and paging[16] is "Paging 17", the newest.
 */
let paging: string[];

beforeAll(async () => {
  world = await startBrowsingWorld('Mary Somerville');
  // 17 free learning courses in "Paging" (the last is the newest), 2 in "Quick", quizzes in "Maths".
  paging = await world.seedFree(
    Array.from({ length: 17 }, (_, i) => ({
      title: `Paging ${String(i + 1).padStart(2, '0')}`,
      course_category: 'Paging',
    })),
  );
  // "Not Free" is the only course in "Hidden", so that category showing up would mean the free
  // filter was lost. Months count from 0 in Date.UTC, which makes this 1 February 2025.
  await world.seedFree(
    [
      { title: 'Quick One', course_category: 'Quick', description: 'Only in quick.' },
      { title: 'Quick Two', course_category: 'Quick' },
      { title: 'Algebra Drill', course_type: 'EXAM', course_category: 'Maths' },
      { title: 'Not Free', course_category: 'Hidden', is_free: false },
    ],
    Date.UTC(2025, 1, 1),
  );
}, 120000);

afterAll(async () => {
  // The optional call covers a setup that failed before `world` was assigned; teardown then adds
  // no second error.
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  // The cache test counts fetches from an empty store, so nothing kept on the device by an earlier
  // test may remain.
  await clearDeviceStore();
});

afterEach(() => {
  unmountScreen();
  // Spies sit on the shared courseService module; left in place, their call counts and replaced
  // behaviour would carry over into the next test.
  jest.restoreAllMocks();
});

/** The courses the list holds (the list draws only the first ones under test). */
const shown = () => listData<{ title: string }>().map((c) => c.title);
const cards = () => shown();

/**
 * Waits for the stub that stands in for the opened session screen and turns its text into a name
 * and params, so a test can compare the route in one step.
 */
async function stubOpened() {
  const stub = await screen.findByTestId('stub-screen', {}, WAIT);
  return app.stubShown(textOf(stub));
}

describe('discover', () => {
  // The colour goes by row of two tiles: 0 and 1 are dark, 2 and 3 light, and 4 starts the third
  // row, dark again.
  test.each([
    [0, '#51783F'],
    [1, '#51783F'],
    [2, '#4F8338'],
    [3, '#4F8338'],
    [4, '#51783F'],
  ])('tile %p is %s', (index, colour) => {
    expect(tileColor(index)).toBe(colour);
  });

  test('categories are asked once per kind within 24 hours; pull-to-refresh asks again and overwrites', async () => {
    // A spy without an implementation lets the real call through, so it only counts and records.
    const fetch = jest.spyOn(courseService, 'fetchCourseCategories');
    app.renderApp('/discover');
    expect(await screen.findByText('Paging', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Quick')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(fetch.mock.calls).toEqual([['LEARN', true]]);
    const stored = JSON.parse(
      (await AsyncStorage.getItem('@KestreliaCache:discover_categories_LEARN_free')) as string,
    );
    expect(stored.data).toEqual(['All', 'Paging', 'Quick']);

    // Rows alternate: "All" and the first category dark, the next two light.
    const backgrounds = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        rgba(String(styleOf(screen.getByTestId(`category-tile-bg-${i}`)).backgroundColor)),
      );
    // Both sides pass through rgba so that the same colour compares equal however the style writes
    // it.
    expect(backgrounds(3)).toEqual(['#51783F', '#51783F', '#4F8338'].map(rgba));

    fireEvent.press(screen.getByText('Quiz'));
    expect(await screen.findByText('Maths', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByText('Learn'));
    expect(await screen.findByText('Paging', {}, WAIT)).toBeTruthy();
    // Learn was shown twice but asked for once: coming back to it was answered from the cache, and
    // Quiz has an entry of its own.
    expect(fetch.mock.calls).toEqual([
      ['LEARN', true],
      ['EXAM', true],
    ]);

    // Added directly in the backend, so the cached list does not know it until the refresh below
    // asks again.
    await world.seedFree([{ title: 'Botany Basics', course_category: 'Botany' }], Date.UTC(2024, 0, 1));
    await pullToRefresh();
    expect(await screen.findByText('Botany', {}, WAIT)).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(3);
    const refreshed = JSON.parse(
      (await AsyncStorage.getItem('@KestreliaCache:discover_categories_LEARN_free')) as string,
    );
    // Botany was seeded last and still stands between "All" and "Paging": "All" leads, and the
    // categories after it are in alphabetical order.
    expect(refreshed.data).toEqual(['All', 'Botany', 'Paging', 'Quick']);
    // Four tiles: the second row starts with the lighter green.
    expect(backgrounds(4)).toEqual(['#51783F', '#51783F', '#4F8338', '#4F8338'].map(rgba));
  });

  test('a tile opens the filter screen with its category and the kind', async () => {
    app.renderApp('/discover');
    fireEvent.press(await screen.findByText('All', {}, WAIT));
    await waitFor(() => expect(screen).toHavePathname('/filters'), WAIT);
    expect(screen).toHaveSearchParams({ category: 'All', mode: 'LEARN' });
    // Back on discover, the kind is switched before a tile is pressed, to show that `mode` follows
    // the current choice and not the one the screen opened with.
    act(() => router.back());
    fireEvent.press(await screen.findByText('Quiz', {}, WAIT));
    fireEvent.press(await screen.findByText('Maths', {}, WAIT));
    await waitFor(() => expect(screen).toHaveSearchParams({ category: 'Maths', mode: 'EXAM' }), WAIT);
  });
});

describe('filters', () => {
  test('a page of 10, then 7, then no more', async () => {
    const load = jest.spyOn(courseService, 'loadFilteredCourses');
    app.renderApp('/filters?category=Paging&mode=LEARN');
    await waitFor(() => expect(cards()).toHaveLength(10), WAIT);
    expect(screen.getByText('Paging 17')).toBeTruthy();
    expect(screen.getAllByText('FREE')).toHaveLength(10);
    // The arguments are page, page size, category, kind and free only.
    expect(load.mock.calls).toEqual([[1, 10, 'Paging', 'LEARN', true]]);

    reachListEnd();
    await waitFor(() => expect(cards()).toHaveLength(17), WAIT);
    // Newest first: "Paging 17" heads the list, and the oldest lands at index 16, the end of the
    // second page.
    expect(cards()[16]).toBe('Paging 01');
    expect(load.mock.calls[1]).toEqual([2, 10, 'Paging', 'LEARN', true]);
    reachListEnd();
    // A load that should not happen cannot be waited for, so the test gives a stray one 300 ms to
    // appear. The second page held 7 of 10 courses, which is what ends paging.
    await new Promise((r) => setTimeout(r, 300));
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a search that matches nothing on the first page ends paging; "Clear Filters" brings the list back', async () => {
    const load = jest.spyOn(courseService, 'loadFilteredCourses');
    app.renderApp('/filters?category=Paging&mode=LEARN');
    await waitFor(() => expect(cards()).toHaveLength(10), WAIT);
    // "Paging 03" is only on the second page: the first page has no match, so paging ends.
    fireEvent.changeText(screen.getByPlaceholderText('Search free learns...'), 'paging 03');
    expect(await screen.findByText('No free items match your current filters.', {}, WAIT)).toBeTruthy();
    // One load for opening the screen and one for the search. Page 1 holds "Paging 17" down to
    // "Paging 08", so "Paging 03" is not on it.
    expect(load).toHaveBeenCalledTimes(2);
    // The empty message can show before the settled search's page has come back; let it land.
    await act(async () => {
      await load.mock.results[1].value;
    });
    reachListEnd();
    await new Promise((r) => setTimeout(r, 300));
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('Clear Filters'));
    await waitFor(() => expect(cards()).toHaveLength(10), WAIT);
    // "Quick One" lies outside the Paging category, so its presence shows that the button clears
    // the category as well as the search text.
    expect(screen.getByText('Quick One')).toBeTruthy();
  });

  test('a quick change of category shows only the page of the newest load', async () => {
    // Taken before the spy is installed; looked up later, the name would lead back to the mock and
    // call itself without end.
    const real = courseService.loadFilteredCourses;
    let releaseFirst: () => void = () => {};
    // The executor runs at once, so releaseFirst is the real resolver before any load can begin.
    // The no-op above only gives the variable a value the type checker accepts.
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    jest.spyOn(courseService, 'loadFilteredCourses').mockImplementation(async (...args) => {
      const result = await real(...args);
      // Only the Paging result is held back, after its query has finished. The first load thus
      // returns last, the order in which a stale page could overwrite the newer one.
      if (args[2] === 'Paging') await held;
      return result;
    });
    app.renderApp('/filters?category=Paging&mode=LEARN');
    await screen.findByLabelText('Category Quick', {}, WAIT);
    fireEvent.press(screen.getByLabelText('Category Quick'));
    await waitFor(() => expect(cards()).toHaveLength(2), WAIT);
    act(() => releaseFirst());
    // Leaves the late Paging page time to arrive; without the pause the checks below could pass
    // before it had any chance to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(cards()).toHaveLength(2);
    expect(screen.getByText('Quick One')).toBeTruthy();
    expect(screen.queryByText('Paging 17')).toBeNull();
  });

  test('opened in quiz mode from a category: the kind, the chip and the placeholder follow', async () => {
    app.renderApp('/filters?category=Maths&mode=EXAM');
    expect(await screen.findByText('Algebra Drill', {}, WAIT)).toBeTruthy();
    expect(screen.getByPlaceholderText('Search free exams...')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Category Maths')).toBeSelected(), WAIT);
    expect(screen.getByLabelText('Category All')).not.toBeSelected();
  });

  test('starting a discovered course creates the progress and opens day 1; a completed one its last day', async () => {
    app.renderApp('/filters?category=Quick&mode=LEARN');
    await screen.findByText('Quick One', {}, WAIT);
    const quickOne = (await world.admin.from('courses').select('id').eq('title', 'Quick One').single())
      .data as { id: string };
    // Index 1 is "Quick One": the list is newest first, and "Quick Two" was seeded after it.
    fireEvent.press(screen.getAllByText('Start Course')[1]);
    expect(await stubOpened()).toEqual({ name: 'lesson', params: { courseId: quickOne.id, day: '1' } });
    const { data: progress } = await world.admin
      .from('user_course_progress')
      .select('current_day')
      .eq('course_id', quickOne.id);
    expect(progress).toEqual([{ current_day: 1 }]);
    // The second render in this test needs a clean start, and the afterEach unmount comes too late
    // for that.
    unmountScreen();

    // Completed: the "Completed" chip, no "FREE" chip, no progress row, "Start Course" opening day 3.
    await world.complete(paging[16]);
    app.renderApp('/filters?category=Paging&mode=LEARN');
    expect(await screen.findByText('Completed', {}, WAIT)).toBeTruthy();
    const card = screen.getByTestId(`course-block-${paging[16]}`);
    // Ten cards are on the page, and the completed one shows no chip, which leaves nine.
    expect(screen.getAllByText('FREE')).toHaveLength(9);
    expect(card).toBeTruthy();
    // Index 0 is "Paging 17", the course just completed, because it is the newest.
    fireEvent.press(screen.getAllByText('Start Course')[0]);
    expect(await stubOpened()).toEqual({ name: 'lesson', params: { courseId: paging[16], day: '3' } });
  });
});
