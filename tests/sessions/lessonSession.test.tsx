/* eslint-disable @typescript-eslint/no-require-imports -- app modules are loaded after the test backend has set their settings, and mocks are loaded by jest.mock factories */
/**
 * The lesson session against a fresh local backend: loads, on-demand generation through the
 * model gateway's offline generator, and the order of calls for each way a day ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import type { LessonRouteParams, LessonSession } from '@/hooks/useLessonSession';

import { createRecorder, quietLogs, renderSession, type Recorder } from './support/harness';
import { question, startWorld, type SeedCourse, type World } from './support/world';

// Jest moves this call above the imports, so the factory has to use require: imported names are
// not ready when it runs. The mock keeps its values in memory in place of the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let world: World;
/**
 * "typeof import" is only a type and is erased, so these declarations give full typing without
 * loading the modules before beforeAll does.
 */
let useLessonSession: typeof import('@/hooks/useLessonSession').useLessonSession;
let systemAlert: typeof import('@/services/platform/systemAlert');
let dailyContent: typeof import('@/services/ai/dailyContent');
let recorder: Recorder;

const WAIT = { timeout: 15000 };

beforeAll(async () => {
  world = await startWorld();
  ({ useLessonSession } = require('@/hooks/useLessonSession'));
  systemAlert = require('@/services/platform/systemAlert');
  dailyContent = require('@/services/ai/dailyContent');
}, 120000);

afterAll(async () => {
  // If startWorld fails, world is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  // A fresh activity log each time, so the first ending of a test is the day's first activity.
  await AsyncStorage.multiRemove([
    '@Kestrelia:activityLog_v2',
    '@Kestrelia:currentStreak',
    '@Kestrelia:maxStreak',
  ]);
  recorder = createRecorder();
  // The alert becomes a silent call whose arguments can be checked. It is set again for each test
  // because afterEach restores it.
  jest.spyOn(systemAlert, 'showSystemAlert').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The days carry both text and three questions, so loading them leaves nothing to generate.
 * learnDays(3) gives days 1 to 3.
 */
const learnDays = (n: number): SeedCourse['days'] =>
  Array.from({ length: n }, (_, i) => ({
    day: i + 1,
    content: `# Day ${i + 1}\n\nSome lesson text.`,
    quiz: [question(1), question(2), question(3)],
  }));

/** Every rendered state, to see passing states such as "being generated". */
let rendered: LessonSession[] = [];

/**
 * Passing null as the profile keeps it null, since the default stands in only for undefined. The
 * list of renders is replaced first, so states of an earlier screen do not count.
 */
function open(params: LessonRouteParams, profile: { id: string } | null = { id: world.userId }) {
  rendered = [];
  return renderSession(
    (p: LessonRouteParams) => {
      const session = useLessonSession(p, recorder.navigator);
      rendered.push(session);
      return session;
    },
    params,
    recorder,
    profile,
  );
}

/**
 * Seeding and progress come before open(), because the load begins with the rendering. A null
 * progressDay stores no progress, which differs from being on day 1.
 */
async function openAtDay(
  seed: SeedCourse,
  progressDay: number | null,
  params: Partial<LessonRouteParams> = {},
) {
  const courseId = await world.seedCourse(seed);
  if (progressDay !== null) await world.setProgress(courseId, progressDay);
  const view = open({ courseId, ...params });
  return { courseId, ...view };
}

/**
 * The day number and the loading flag are checked together, so handlers are called on a session
 * whose load has ended.
 */
async function dayOnScreen(result: { current: LessonSession }, day: number) {
  await waitFor(() => {
    expect(result.current.currentDay?.day_number).toBe(day);
    expect(result.current.isLoadingDay).toBe(false);
  }, WAIT);
}

describe('ending a day (rules shared with the exam session: sessionRules.test.tsx)', () => {
  test('finish course', async () => {
    const { courseId, result } = await openAtDay({ duration: 3, days: learnDays(3) }, 3);
    await dayOnScreen(result, 3);
    recorder.reset();

    await act(() => result.current.handleCompleteCourse());

    // Finishing the course goes straight to completion: no updateUserProgress appears between the
    // streak update and markCourseCompleted.
    expect(recorder.writes()).toEqual(['updateStreaks', 'markCourseCompleted', 'refreshData']);
    expect(recorder.routes).toEqual([
      {
        mode: 'replace',
        pathname: '/courseCompleted/[courseId]',
        params: {
          courseId,
          shouldShowStreakCelebration: 'true',
          currentStreak: '1',
          previousStreakCount: '0',
        },
      },
    ]);
    expect(await world.readProgress(courseId)).toMatchObject({ completed: true });
  });

  // On day 3 of 3 the next day is 4. That number is stored and marks the course as passed, while
  // the progress held by the screen stays at 3, so no day beyond the duration is displayed.
  test('"Start Next Day" on the last day stores duration + 1, then completes; the screen holds the duration', async () => {
    const { courseId, result } = await openAtDay({ duration: 3, days: learnDays(3) }, 3);
    await dayOnScreen(result, 3);
    await act(() => result.current.handleStartNextDay(100));
    expect(await world.readProgress(courseId)).toEqual({ current_day: 4, completed: true });
    expect(result.current.progress).toMatchObject({ current_day: 3, completed: true });
    // The loading flag is still on after this ending, so waiting with dayOnScreen here would run
    // into its timeout.
    expect(result.current.isLoadingDay).toBe(true);
  });

  test('a second ending of the day on the same day does not celebrate and leads to the courses tab', async () => {
    const { result } = await openAtDay({ duration: 3, days: learnDays(3) }, 1);
    await dayOnScreen(result, 1);
    // This first ending uses up the day's streak celebration and moves from day 1 to day 2, so the
    // ending below is the second activity of the same day.
    await act(() => result.current.handleStartNextDay(0));
    await dayOnScreen(result, 2);
    recorder.reset();
    await act(() => result.current.handleEndSession(0));
    // The whole list is compared: one push to the courses tab and no celebration route beside it.
    expect(recorder.routes).toEqual([{ mode: 'push', pathname: '/(app)/(tabs)/courses', params: {} }]);
  });

  // The argument 0 stands for a session ended without a quiz result. Progress still moves from 2
  // to 3, and with a duration of 5 the course stays open.
  test('"End Session" without the quiz advances the stored progress like a finished quiz', async () => {
    const { courseId, result } = await openAtDay({ duration: 5, days: learnDays(5) }, 2);
    await dayOnScreen(result, 2);
    await act(() => result.current.handleEndSession(0));
    expect(await world.readProgress(courseId)).toEqual({ current_day: 3, completed: false });
    expect(result.current.progress).toMatchObject({ current_day: 3 });
  });

  // Day 4 of 3 completes on opening, but here only completion and refresh are written. The route
  // therefore carries the course id and no streak values, unlike the exam session in the same
  // case.
  test('opening a course whose day lies beyond its duration completes it without a streak update', async () => {
    const { courseId } = await openAtDay({ duration: 3, days: learnDays(3) }, 4);
    await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
    expect(recorder.writes()).toEqual(['markCourseCompleted', 'refreshData']);
    expect(recorder.routes[0]).toEqual({
      mode: 'replace',
      pathname: '/courseCompleted/[courseId]',
      params: { courseId },
    });
    expect(await world.readProgress(courseId)).toMatchObject({ completed: true });
  });

  // The seeded duration is null, which the session treats as 0. Compared plainly, day 5 would lie
  // beyond 0 and the course would complete on opening; instead the day is shown and no route
  // opens.
  test('with a duration of 0 no day lies beyond it', async () => {
    const { result } = await openAtDay({ duration: null, days: learnDays(5) }, 5);
    await dayOnScreen(result, 5);
    expect(recorder.routes).toEqual([]);
  });
});

describe('opening', () => {
  // The completion screen follows the stored course_type and not the session in use. Day 3 lies
  // beyond the duration of 2, so the course completes although it has no day records at all.
  test('an exam course opened here completes to the exam completion screen', async () => {
    const courseId = await world.seedCourse({ course_type: 'EXAM', duration: 2, days: [] });
    await world.setProgress(courseId, 3);
    open({ courseId });
    await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
    expect(recorder.routes[0]).toEqual({
      mode: 'replace',
      pathname: '/examCompleted/[examId]',
      params: { examId: courseId },
    });
  });

  // The order of sources is stored progress, then the route day, then 1. With progress 1 and route
  // '3' the result is 1; the route text '2' becomes the number 2 when no progress exists.
  test.each([
    ['without progress the route day decides', null, '2', 2],
    ['with progress its current day decides', 1, '3', 1],
    ['without either, day 1', null, undefined, 1],
  ])('%s', async (_label, progressDay, routeDay, expectedDay) => {
    const { result } = await openAtDay({ duration: 3, days: learnDays(3) }, progressDay, { day: routeDay });
    await dayOnScreen(result, expectedDay);
    expect(result.current.displayedDayNumber).toBe(expectedDay);
    expect(result.current.dayQuestions).toHaveLength(3);
  });

  test('questions stored as JSON text are parsed for the screen', async () => {
    // The backend now refuses such rows; older ones may hold them, so the read gives one here.
    const courseId = await world.seedCourse({
      duration: 1,
      days: [{ day: 1, content: 'Text', quiz: [question(1)] }],
    });
    await world.setProgress(courseId, 1);
    const courseService =
      require('@/services/data/courseService') as typeof import('@/services/data/courseService');
    // getCourseDay is already a mock that records its calls. Its implementation is taken out
    // before being replaced, so the new one can still record and read the row instead of calling
    // itself.
    const recorded = (courseService.getCourseDay as jest.Mock).getMockImplementation()!;
    jest.spyOn(courseService, 'getCourseDay').mockImplementation(async (...args) => {
      const row = await recorded(...args);
      // The check on row passes an absent day through unchanged; only a real row has its questions
      // turned into text.
      return row && { ...row, quiz_questions: JSON.stringify(row.quiz_questions) };
    });
    // The screen opens only after the replacement is in place, because the day is read during the
    // load.
    const { result } = open({ courseId });
    await dayOnScreen(result, 1);
    expect(result.current.dayQuestions).toEqual([question(1)]);
  });

  // Empty text counts as missing content, so opening day 1 starts the generator without any
  // request from the user.
  test('a missing day is generated on demand, stored, and then shown', async () => {
    const { courseId, result } = await openAtDay(
      { duration: 2, days: [{ day: 1, topic: 'Fractions', content: '' }, { day: 2 }] },
      1,
    );
    await dayOnScreen(result, 1);
    // All three must hold in one and the same render: generation runs inside the loading state and
    // before any day is held. The state has passed by now, so past renders are searched.
    expect(rendered.some((r) => r.isGeneratingDayContent && r.currentDay === null && r.isLoadingDay)).toBe(
      true,
    );
    expect(result.current.isGeneratingDayContent).toBe(false);
    expect(result.current.errorMessage).toBeNull();
    const stored = await world.readDay(courseId, 1);
    expect(typeof stored?.content).toBe('string');
    expect(stored?.content).not.toBe('');
    // Comparing with the stored row shows that the screen holds what was saved, and not a separate
    // copy of the generated text.
    expect(result.current.currentDay?.content).toBe(stored?.content);
    expect(recorder.calls).toContain('updateGeneratedCourseDayContent(1)');
  });

  // The "FAILED" status turns off generation on opening. A record with null content is still held
  // as the current day, while an absent one leaves currentDay null; neither sets an error, even
  // though day 1 is within the duration of 2.
  test.each([
    ['a day record without content is shown as it is', [{ day: 1, content: null }], true],
    ['an absent day record leaves nothing to show', [], false],
  ])('a "FAILED" course: %s, and nothing is generated', async (_label, days, held) => {
    const generate = jest.spyOn(dailyContent, 'generateDailyLearnContent');
    const { result } = await openAtDay({ duration: 2, content_generation_status: 'FAILED', days }, 1);
    // The day's load has run once it was seen under way and has ended (the read alone may be
    // recorded before the screen shows the load).
    await waitFor(() => {
      expect(result.current.isLoadingCourse).toBe(false);
      expect(recorder.calls).toContain('getCourseDay(1)');
      expect(rendered.some((r) => r.isLoadingDay)).toBe(true);
      expect(result.current.isLoadingDay).toBe(false);
    }, WAIT);
    expect(generate).not.toHaveBeenCalled();
    expect(result.current.isGeneratingDayContent).toBe(false);
    expect(result.current.errorMessage).toBeNull();
    expect(result.current.currentDay !== null).toBe(held);
  });

  test('a generator failure is shown and nothing is written; Retry generates again', async () => {
    // Only the first call gets this error result. Later calls fall through to the real function,
    // which is what lets Retry succeed below.
    const generate = jest
      .spyOn(dailyContent, 'generateDailyLearnContent')
      .mockResolvedValueOnce({ error: 'The model is busy.', safetyBlocked: false });
    const { courseId, result } = await openAtDay({ duration: 1, days: [{ day: 1 }] }, 1);
    await waitFor(
      () =>
        expect(result.current.errorMessage).toBe(
          'Failed to generate content for this day: The model is busy.',
        ),
      WAIT,
    );
    // The row was seeded without content and must still be so: a failed result must not be stored
    // as lesson text.
    expect(await world.readDay(courseId, 1)).toMatchObject({ content: null });
    expect(recorder.calls).not.toContain('updateGeneratedCourseDayContent(1)');

    // No day is passed, so the session itself picks the day to load again.
    await act(() => result.current.loadLessonData());
    await dayOnScreen(result, 1);
    // One call is the failure and one the retry; a higher count would mean that the session also
    // repeats by itself.
    expect(generate).toHaveBeenCalledTimes(2);
    expect(result.current.errorMessage).toBeNull();
  });

  // In the first case an id is given but no course was seeded under it; in the second the
  // parameter is absent. The two need different messages, and both must end the loading state.
  test.each([
    ['course not found', { courseId: '00000000-0000-4000-8000-000000000000' }, 'Course not found.'],
    ['course id missing', {}, 'Invalid Course ID.'],
  ])('%s shows its message', async (_label, params, message) => {
    // The cast is needed because the second case has no courseId, which the parameter type asks
    // for.
    const { result } = open(params as LessonRouteParams);
    await waitFor(() => expect(result.current.errorMessage).toBe(message), WAIT);
    expect(result.current.isLoadingCourse).toBe(false);
  });
});

describe('guards', () => {
  // Each row holds a label, the handler to run, the expected errorMessage and the arguments of the
  // alert. Null means that the handler leaves errorMessage unset, as Finish Course does, and
  // speaks through the alert alone.
  test.each([
    [
      'End Session',
      (s: LessonSession) => s.handleEndSession(0),
      'Cannot end session: Missing course, user data, or profile ID.',
      ['Error', 'Could not save session data properly. Please try again.'],
    ],
    [
      'Start Next Day',
      (s: LessonSession) => s.handleStartNextDay(0),
      'User session error, cannot proceed to next day safely.',
      ['Error', 'Your session seems to have an issue. Please try restarting the app.'],
    ],
    [
      'Finish Course',
      (s: LessonSession) => s.handleCompleteCourse(),
      null,
      ['Error', 'Cannot complete course due to missing information.'],
    ],
  ])('without a profile, %s writes nothing and says why', async (_label, run, message, alertArgs) => {
    const courseId = await world.seedCourse({ duration: 3, days: learnDays(3) });
    await world.setProgress(courseId, 1);
    const { result } = open({ courseId }, null);
    await dayOnScreen(result, 1);
    recorder.reset();
    // The handler is taken from result.current at this moment, so it belongs to the latest render,
    // after the day has loaded.
    await act(() => run(result.current));
    expect(recorder.writes()).toEqual([]);
    expect(recorder.routes).toEqual([]);
    expect(systemAlert.showSystemAlert).toHaveBeenCalledWith(...alertArgs);
    expect(result.current.errorMessage).toBe(message);
    // The stored row proves that nothing moved: still day 1 and not completed, whatever the
    // recorder saw.
    expect(await world.readProgress(courseId)).toEqual({ current_day: 1, completed: false });
  });

  test('after the screen closes, a running ending still writes but refreshes nothing and opens no route', async () => {
    const courseId = await world.seedCourse({ duration: 3, days: learnDays(3) });
    await world.setProgress(courseId, 1);
    const { result, unmount } = open({ courseId });
    await dayOnScreen(result, 1);
    recorder.reset();
    let running!: Promise<void>;
    // The callback has braces and returns nothing, so act does not wait for the ending. The
    // promise is kept outside to be awaited after the screen has closed.
    act(() => {
      running = result.current.handleEndSession(100);
    });
    // The ending is still under way here, so its remaining steps run without a mounted screen.
    unmount();
    await running;
    // Streak and progress are written, day 1 becoming 2, because the learner's work must not be
    // lost. refreshData is missing from the list since it serves a screen that is gone.
    expect(recorder.writes()).toEqual(['updateStreaks', 'updateUserProgress(2)']);
    expect(recorder.routes).toEqual([]);
    expect(await world.readProgress(courseId)).toEqual({ current_day: 2, completed: false });
  });
});
