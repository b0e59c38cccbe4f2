/**
 * The exam session against a fresh local backend: loads, the progress sync, on-demand question
 * generation through the model gateway's offline generator, and the order of calls for each
 * way a day ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import type { ExamRouteParams, ExamSession } from '@/hooks/useExamSession';
import type { LessonSession } from '@/hooks/useLessonSession';

import { createRecorder, quietLogs, renderSession, type Recorder } from './support/harness';
import { question, startWorld, type SeedCourse, type World } from './support/world';
import * as dailyContent from '@/services/ai/dailyContent';
import { useExamSession } from '@/hooks/useExamSession';
import { useLessonSession } from '@/hooks/useLessonSession';

/**
 * One backend serves the whole describe tree. Tests stay apart by seeding a course of their own
 * and checking rows by that course's id, not by clearing tables.
 */
let world: World;
let recorder: Recorder;

const WAIT = { timeout: 15000 };

beforeAll(async () => {
  world = await startWorld();
}, 120000);

afterAll(async () => {
  // The optional call matters when startWorld has thrown: world is then still undefined, and a
  // second error here would hide the first.
  await world?.stop();
});

beforeEach(async () => {
  quietLogs();
  // The streak checks expect currentStreak '1' after previousStreakCount '0', which holds only if
  // no activity from an earlier test is left in storage.
  await AsyncStorage.multiRemove([
    '@Kestrelia:activityLog_v2',
    '@Kestrelia:currentStreak',
    '@Kestrelia:maxStreak',
  ]);
  // A new recorder starts with empty calls and routes, so counts such as toHaveLength(1) hold per
  // test. open() reads this variable when it runs, so it must be set before a test opens a screen.
  recorder = createRecorder();
});

// Spies on the dailyContent module outlive a test unless restored; a later test would otherwise
// count calls against, or run, an earlier replacement.
afterEach(() => jest.restoreAllMocks());

const tenQuestions = () => Array.from({ length: 10 }, (_, i) => question(i + 1));
/**
 * examDays(3) gives days 1, 2 and 3 with ten questions each, so tests built on it do not depend on
 * generation.
 */
const examDays = (n: number): SeedCourse['days'] =>
  Array.from({ length: n }, (_, i) => ({ day: i + 1, quiz: tenQuestions() }));

/**
 * Each render adds its session here, so a passing state can still be checked after it is gone.
 * open() starts a new list, which keeps the renders of one screen together.
 */
let rendered: ExamSession[] = [];

/**
 * The default profile replaces only undefined. An explicit null is passed on as it is, which is
 * how the tests without a profile are opened.
 */
function open(params: ExamRouteParams, profile: { id: string } | null = { id: world.userId }) {
  rendered = [];
  return renderSession(
    (p: ExamRouteParams) => {
      const session = useExamSession(p, recorder.navigator);
      rendered.push(session);
      return session;
    },
    params,
    recorder,
    profile,
  );
}

/**
 * The course and its progress must be stored before open(), because the load begins with the
 * rendering. A progressDay of null leaves the course without a progress row, as for a learner who
 * has not started.
 */
async function openAtDay(
  seed: Omit<SeedCourse, 'course_type'>,
  progressDay: number | null,
  params: Partial<ExamRouteParams> = {},
) {
  const id = await world.seedCourse({ ...seed, course_type: 'EXAM' });
  if (progressDay !== null) await world.setProgress(id, progressDay);
  const view = open({ id, ...params });
  return { id, ...view };
}

/**
 * All three conditions are checked in the same pass. The day alone is not enough, since a handler
 * called while a load is still running would mix its calls with those of the load.
 */
async function dayOnScreen(result: { current: ExamSession }, day: number) {
  await waitFor(() => {
    expect(result.current.currentDay?.day_number).toBe(day);
    expect(result.current.isLoadingDay).toBe(false);
    expect(result.current.isLoadingExam).toBe(false);
  }, WAIT);
}

describe('ending a day (rules shared with the lesson session: sessionRules.test.tsx)', () => {
  // Progress day 4 is past the duration of 3, so opening alone ends the course and no handler is
  // called. The lesson session completes in the same case without updateStreaks.
  test('opening a course whose day lies beyond its duration updates the streaks once and completes it', async () => {
    const { id } = await openAtDay({ duration: 3, days: examDays(3) }, 4);
    await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
    // toEqual on the full list fixes both order and number: a second streak update, or a
    // completion written before it, fails here.
    expect(recorder.writes()).toEqual(['updateStreaks', 'markCourseCompleted', 'refreshData']);
    // Route parameters travel as text, hence 'true', '1' and '0'. The streak goes from 0 to 1
    // because storage was emptied beforehand.
    expect(recorder.routes[0]).toEqual({
      mode: 'replace',
      pathname: '/examCompleted/[examId]',
      params: {
        examId: id,
        shouldShowStreakCelebration: 'true',
        currentStreak: '1',
        previousStreakCount: '0',
      },
    });
  });

  test('loading a requested day that differs from the stored one writes it after reading the day', async () => {
    const { id, result } = await openAtDay({ duration: 3, days: examDays(3) }, 1);
    await dayOnScreen(result, 1);
    // Dropping the calls made while opening leaves only those of loadExamData(2) to be compared.
    recorder.reset();
    await act(() => result.current.loadExamData(2));
    // The filter keeps the two calls whose order matters, so other reads may come and go without
    // breaking the test. The day is read first, then the progress moves from 1 to 2.
    expect(recorder.calls.filter((c) => /getCourseDay|updateUserProgress/.test(c))).toEqual([
      'getCourseDay(2)',
      'updateUserProgress(2)',
    ]);
    expect(await world.readProgress(id)).toEqual({ current_day: 2, completed: false });
    expect(result.current.progress).toMatchObject({ current_day: 2 });
  });
});

describe('opening', () => {
  // Stored day 1 and route day 3 disagree on purpose; with equal values the two sessions could not
  // be told apart.
  test('the displayed day follows the progress before the route day; the lesson puts the route day first', async () => {
    const { result } = await openAtDay({ duration: 3, days: examDays(3) }, 1, { day: '3' });
    await dayOnScreen(result, 1);
    // Only renders with progress but no day yet show which source wins. Here the exam gives 1, the
    // stored day, and not 3.
    const examWaiting = rendered.filter((r) => r.progress && !r.currentDay);
    // every() is true for an empty list, so without this check the next line would pass even if no
    // such render had happened.
    expect(examWaiting.length).toBeGreaterThan(0);
    expect(examWaiting.every((r) => r.displayedDayNumber === 1)).toBe(true);

    const lessonCourse = await world.seedCourse({ duration: 3, days: [{ day: 1, content: 'Text' }] });
    await world.setProgress(lessonCourse, 1);
    const seen: LessonSession[] = [];
    const lesson = renderSession(
      (p: { courseId: string; day: string }) => {
        const s = useLessonSession(p, recorder.navigator);
        seen.push(s);
        return s;
      },
      { courseId: lessonCourse, day: '3' },
      recorder,
      { id: world.userId },
    );
    await waitFor(() => expect(lesson.result.current.currentDay?.day_number).toBe(1), WAIT);
    const lessonWaiting = seen.filter((r) => r.progress && !r.currentDay);
    expect(lessonWaiting.length).toBeGreaterThan(0);
    expect(lessonWaiting.every((r) => r.displayedDayNumber === 3)).toBe(true);
    // Once the day record is held, its own number is displayed: the lesson goes from 3 while
    // waiting to 1.
    expect(lesson.result.current.displayedDayNumber).toBe(1);
  });

  test('an id that is not a single text is refused', async () => {
    const { result } = open({ id: ['a', 'b'] });
    await waitFor(() => expect(result.current.errorMessage).toBe('Invalid or missing Exam ID.'), WAIT);
    // The refusal comes before any recorded service call, so a malformed id does not reach the
    // backend.
    expect(recorder.calls).toEqual([]);
  });

  test('missing questions are generated on demand and stored without lesson text', async () => {
    // Day 1 has an empty question list, which counts as missing, and old lesson text, so the test
    // can see what the write does to both columns.
    const { id, result } = await openAtDay(
      {
        duration: 2,
        difficulty_level: 'Advanced',
        days: [{ day: 1, topic: 'Kinematics', content: 'old text', quiz: [] }, { day: 2 }],
      },
      1,
    );
    await dayOnScreen(result, 1);
    // This state is over by the time dayOnScreen returns, so it is searched for among the past
    // renders.
    expect(rendered.some((r) => r.isGeneratingDayContent && r.currentDay === null)).toBe(true);
    const stored = await world.readDay(id, 1);
    expect(stored?.content).toBeNull();
    // For a value that is not a list the expression gives false, which toBeGreaterThan rejects, so
    // one line checks both the type and that the list is not empty.
    expect(Array.isArray(stored?.quiz_questions) && stored.quiz_questions.length).toBeGreaterThan(0);
    expect(result.current.dayQuestions).toEqual(stored?.quiz_questions);
    expect(result.current.errorMessage).toBeNull();
  });

  test('a "FAILED" course: a day without questions is not generated by itself, but on request', async () => {
    // Without a replacement the spy passes calls through to the real function, so it counts them
    // while the later request still generates questions.
    const generate = jest.spyOn(dailyContent, 'generateDailyExamQuiz');
    const { id, result } = await openAtDay(
      { duration: 2, content_generation_status: 'FAILED', days: [{ day: 1, quiz: null }] },
      1,
    );
    await dayOnScreen(result, 1);
    expect(generate).not.toHaveBeenCalled();
    expect(result.current.dayQuestions).toEqual([]);

    // The explicit request is not held back by the "FAILED" status: after it the count is 1 and
    // the questions are both shown and stored.
    await act(() => result.current.generateMissingExamQuestions(result.current.displayedDayNumber));
    await dayOnScreen(result, 1);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(result.current.dayQuestions.length).toBeGreaterThan(0);
    const stored = await world.readDay(id, 1);
    expect(stored?.quiz_questions).toEqual(result.current.dayQuestions);
  });

  // With a duration of 2, day 1 is expected to exist, so its absence is an error. A duration of
  // null is treated as 0, no day is expected, and the message stays null.
  test.each([
    ['within the duration, an error', 2, 'Could not load content for exam day 1.'],
    ['with a duration of 0, no error', null, null],
  ])('a "FAILED" course without a day record: %s', async (_label, duration, message) => {
    const generate = jest.spyOn(dailyContent, 'generateDailyExamQuiz');
    const { result } = await openAtDay({ duration, content_generation_status: 'FAILED', days: [] }, 1);
    // The day's load has run once it was seen under way and has ended (the read alone may be
    // recorded before the screen shows the load).
    await waitFor(() => {
      expect(recorder.calls).toContain('getCourseDay(1)');
      expect(rendered.some((r) => r.isLoadingDay)).toBe(true);
      expect(result.current.isLoadingDay).toBe(false);
    }, WAIT);
    expect(generate).not.toHaveBeenCalled();
    expect(result.current.currentDay).toBeNull();
    expect(result.current.errorMessage).toBe(message);
  });

  // The first load fails for day 2 and leaves the progress absent. Loading that day again on
  // request creates the progress at 2, although the day still has no record.
  test('Retry on a course not yet started loads the displayed day and creates the progress there', async () => {
    const { id, result } = await openAtDay(
      { duration: 3, content_generation_status: 'FAILED', days: [] },
      null,
      {
        day: '2',
      },
    );
    await waitFor(
      () => expect(result.current.errorMessage).toBe('Could not load content for exam day 2.'),
      WAIT,
    );
    expect(await world.readProgress(id)).toBeNull();
    expect(result.current.displayedDayNumber).toBe(2);

    await act(() => result.current.loadExamData(result.current.displayedDayNumber));
    expect(await world.readProgress(id)).toEqual({ current_day: 2, completed: false });
    expect(result.current.progress).toMatchObject({ id: '', current_day: 2, completed: false });
  });
});

describe('guards and alerts', () => {
  // A progressDay of null lets day 1 appear while no progress is held, which is the state this
  // guard is for.
  test('ending without a held progress shows "Session Error", opens the courses tab and writes nothing', async () => {
    const { result } = await openAtDay({ duration: 3, days: examDays(3) }, null);
    await dayOnScreen(result, 1);
    recorder.reset();
    await act(() => result.current.handleEndSession(50));
    expect(recorder.writes()).toEqual([]);
    expect(recorder.routes).toEqual([{ mode: 'push', pathname: '/(app)/(tabs)/courses', params: {} }]);
    expect(result.current.alert).toMatchObject({
      visible: true,
      title: 'Session Error',
      message: 'Could not save your session data properly. Please check your connection and try again.',
    });
    act(() => result.current.alert.actions[0].onPress());
    expect(result.current.alert.visible).toBe(false);
    // The action stays readable after the alert is hidden: closing changes visible and leaves the
    // list as it was.
    expect(result.current.alert.actions.map((a) => [a.text, a.isPrimary])).toEqual([['OK', true]]);
  });

  test('next day without a profile keeps the day, says why, and writes nothing', async () => {
    // The steps of openAtDay are repeated here because that helper opens with the default profile
    // and cannot pass null.
    const id = await world.seedCourse({ course_type: 'EXAM', duration: 3, days: examDays(3) });
    await world.setProgress(id, 1);
    const { result } = open({ id }, null);
    await dayOnScreen(result, 1);
    recorder.reset();
    await act(() => result.current.handleStartNextDay(0));
    expect(recorder.writes()).toEqual([]);
    expect(result.current.currentDay?.day_number).toBe(1);
    expect(result.current.errorMessage).toBe('User session error, cannot proceed to next day safely.');
    expect(result.current.alert).toMatchObject({
      visible: true,
      title: 'Session Error',
      message: 'Your session seems to have an issue. Please try restarting the app before proceeding.',
    });
  });

  test('after the screen closes, a running generation still stores the day but reloads nothing', async () => {
    // The generation waits until the screen has closed, then answers from the gateway.
    let release!: () => void;
    // The executor of a Promise runs at once, so release is set before anyone can call it. The
    // compiler cannot see that, hence the "!" on its declaration.
    const closed = new Promise<void>((r) => (release = r));
    // The real function is kept before the spy takes its place; calling it through the module
    // inside the replacement would call the replacement again.
    const real = dailyContent.generateDailyExamQuiz;
    jest.spyOn(dailyContent, 'generateDailyExamQuiz').mockImplementation(async (...args) => {
      await closed;
      return real(...args);
    });
    const { id, result, unmount } = await openAtDay({ duration: 2, days: [{ day: 1 }, { day: 2 }] }, 1);
    // Closing the screen earlier could stop the load before generation has begun, and the test
    // would then wait for a write that never comes.
    await waitFor(() => expect(dailyContent.generateDailyExamQuiz).toHaveBeenCalled(), WAIT);
    unmount();
    release();
    let stored = await world.readDay(id, 1);
    // With the screen gone there is no rendered state to wait on, so the stored row is polled: up
    // to 100 rounds of 100 ms, about ten seconds.
    for (let i = 0; i < 100 && !Array.isArray(stored?.quiz_questions); i++) {
      await new Promise((r) => setTimeout(r, 100));
      stored = await world.readDay(id, 1);
    }
    expect(Array.isArray(stored?.quiz_questions)).toBe(true);
    // A reload would follow the write, so the checks wait a little longer; run at once, they could
    // pass before a late call arrives.
    await new Promise((r) => setTimeout(r, 200));
    // The one read belongs to the opening. A reload after the write would make it two.
    expect(recorder.calls.filter((c) => c === 'getCourseDay(1)')).toHaveLength(1);
    expect(recorder.routes).toEqual([]);
    expect(result.current.currentDay).toBeNull();
  });
});
