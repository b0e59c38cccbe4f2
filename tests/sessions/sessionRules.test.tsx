/**
 * The rules both sessions share, run against each: the order of calls for each way a day
 * ends, opening a completed course, and the one-ending guard. Against a fresh local backend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import type { ExamSession } from '@/hooks/useExamSession';
import type { LessonSession } from '@/hooks/useLessonSession';

import { createRecorder, quietLogs, renderSession, type Recorder } from './support/harness';
import { question, startWorld, type SeedCourse, type World } from './support/world';
import * as systemAlert from '@/services/platform/systemAlert';
import * as session from '@/services/data/session';
import { useLessonSession } from '@/hooks/useLessonSession';
import { useExamSession } from '@/hooks/useExamSession';

let world: World;
let recorder: Recorder;

const WAIT = { timeout: 15000 };

// Starting the backend can outlast jest's default hook timeout, so this hook gets 120 seconds. The
// tests share this world and its user, and each seeds its own course to keep progress apart.
beforeAll(async () => {
  world = await startWorld();
}, 120000);

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startWorld failed and left
  // world unset.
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
  // Builds new call and route lists and puts spies on the service modules, so it has to run before
  // a session is opened.
  recorder = createRecorder();
  jest.spyOn(systemAlert, 'showSystemAlert').mockImplementation(() => {});
});

// Restoring is required, not just tidy: createRecorder takes the current module function as the
// one to run. If the old spy were still installed, it would be wrapped around itself and the first
// recorded call would recurse without end.
afterEach(() => jest.restoreAllMocks());

type Session = LessonSession | ExamSession;

/** One session as the shared rules see it. */
interface Kind {
  name: string;
  courseType: 'LEARN' | 'EXAM';
  /**
   * Builds the seed rows for days 1 to n, numbered without gaps.
   */
  days(n: number): SeedCourse['days'];
  questionsPerDay: number;
  open(id: string): { result: { current: Session } };
  /** The completion route and its id parameter. */
  completion: { pathname: string; idParam: string };
  /**
   * True once no load is running. It says nothing about which day is held, so dayOnScreen checks
   * the day number as well.
   */
  loaded(session: Session): boolean;
  loadingCourse(session: Session): boolean;
}

const lesson: Kind = {
  name: 'lesson',
  courseType: 'LEARN',
  days: (n) =>
    Array.from({ length: n }, (_, i) => ({
      day: i + 1,
      content: `# Day ${i + 1}\n\nSome lesson text.`,
      quiz: [question(1), question(2), question(3)],
    })),
  questionsPerDay: 3,
  // The recorder and world are read when a session opens, not when this object is built. That
  // matters because both are still unset while the module loads and the recorder is replaced
  // before each test.
  open(courseId) {
    return renderSession(
      (p: { courseId: string }) => useLessonSession(p, recorder.navigator),
      { courseId },
      recorder,
      { id: world.userId },
    );
  },
  completion: { pathname: '/courseCompleted/[courseId]', idParam: 'courseId' },
  loaded: (s) => !s.isLoadingDay,
  loadingCourse: (s) => (s as LessonSession).isLoadingCourse,
};

const exam: Kind = {
  name: 'exam',
  courseType: 'EXAM',
  days: (n) =>
    Array.from({ length: n }, (_, i) => ({
      day: i + 1,
      quiz: Array.from({ length: 10 }, (__, q) => question(q + 1)),
    })),
  questionsPerDay: 10,
  open(id) {
    return renderSession((p: { id: string }) => useExamSession(p, recorder.navigator), { id }, recorder, {
      id: world.userId,
    });
  },
  completion: { pathname: '/examCompleted/[examId]', idParam: 'examId' },
  // An exam has a separate flag for loading the course itself, so both flags must be down before
  // the day counts as loaded.
  loaded: (s) => !s.isLoadingDay && !(s as ExamSession).isLoadingExam,
  loadingCourse: (s) => (s as ExamSession).isLoadingExam,
};

describe.each([lesson, exam])('the $name session', (kind) => {
  // Seeds three days whatever the duration, so a course with a null duration still has a day 2 to
  // open. Progress is stored before the session opens, because that decides the day it starts on.
  // A null progressDay leaves progress unset.
  async function openAtDay(duration: number | null, progressDay: number | null) {
    const id = await world.seedCourse({ course_type: kind.courseType, duration, days: kind.days(3) });
    if (progressDay !== null) await world.setProgress(id, progressDay);
    return { id, ...kind.open(id) };
  }

  async function dayOnScreen(result: { current: Session }, day: number) {
    await waitFor(() => {
      expect(result.current.currentDay?.day_number).toBe(day);
      expect(kind.loaded(result.current)).toBe(true);
    }, WAIT);
  }

  describe('ending a day: calls in order', () => {
    const completion = { mode: 'replace' as const, pathname: kind.completion.pathname };
    const celebration = { mode: 'push' as const, pathname: '/(app)/streakCelebrationModal' };
    // Columns are label, setup with the handler to run, expected writes in order, and the expected
    // route. A null route means the session stays on screen.
    type Row = [
      string,
      { duration: number | null; day: number; run: (s: Session) => Promise<void> },
      string[],
      { mode: 'push' | 'replace'; pathname: string } | null,
    ];

    // With duration 3, ending on day 1 stores day 2, while ending on day 3 completes the course
    // and stores no new day. Without a duration there is neither a stored day nor a completion.
    // Starting the next day from day 3 stores 4 and refreshes first, then completes and refreshes
    // again, hence two refreshData entries.
    test.each<Row>([
      [
        'end session, last day',
        { duration: 3, day: 3, run: (s) => s.handleEndSession(67) },
        ['updateStreaks', 'markCourseCompleted', 'refreshData'],
        completion,
      ],
      [
        'end session, earlier day',
        { duration: 3, day: 1, run: (s) => s.handleEndSession(100) },
        ['updateStreaks', 'updateUserProgress(2)', 'refreshData'],
        celebration,
      ],
      [
        'end session, no duration',
        { duration: null, day: 2, run: (s) => s.handleEndSession(0) },
        ['updateStreaks', 'refreshData'],
        celebration,
      ],
      [
        'next day, not past the end',
        { duration: 3, day: 2, run: (s) => s.handleStartNextDay(33) },
        ['updateStreaks', 'updateUserProgress(3)', 'refreshData'],
        null,
      ],
      [
        'next day, past the end',
        { duration: 3, day: 3, run: (s) => s.handleStartNextDay(0) },
        ['updateStreaks', 'updateUserProgress(4)', 'refreshData', 'markCourseCompleted', 'refreshData'],
        completion,
      ],
    ])('%s', async (_label, { duration, day, run }, expectedCalls, expectedRoute) => {
      const { id, result } = await openAtDay(duration, day);
      await dayOnScreen(result, day);
      // Drops the calls made while opening, so the lists begin with the handler. This must follow
      // dayOnScreen, or calls from the opening load could land in the new list and shift the slice
      // used below.
      recorder.reset();

      await act(() => run(result.current));

      expect(recorder.writes()).toEqual(expectedCalls);
      if (expectedRoute === null) {
        // Only the day 2 row gets here. Its three writes come first, so getCourseDay(3) has to be
        // found from index 3 on.
        expect(recorder.routes).toEqual([]);
        // The next day is loaded in place.
        expect(recorder.calls.slice(expectedCalls.length)).toContain(`getCourseDay(${day + 1})`);
        await dayOnScreen(result, day + 1);
        expect(result.current.dayQuestions).toHaveLength(kind.questionsPerDay);
        return;
      }
      expect(recorder.routes).toHaveLength(1);
      expect(recorder.routes[0]).toMatchObject(expectedRoute);
      // Compares by identity, which works because the table rows hold this same completion object.
      // A copy with equal fields would fall into the celebration branch.
      if (expectedRoute === completion) {
        // Route parameters are strings. The counts are 1 and 0 because the activity log was
        // cleared before the test, making this the first activity.
        expect(recorder.routes[0].params).toEqual({
          [kind.completion.idParam]: id,
          shouldShowStreakCelebration: 'true',
          currentStreak: '1',
          previousStreakCount: '0',
        });
        expect(await world.readProgress(id)).toMatchObject({ completed: true });
      } else {
        expect(recorder.routes[0].params).toEqual({ streakCount: '1', previousStreakCount: '0' });
      }
    });

    test('"Start Next Day" on the last day stores duration + 1 before completing', async () => {
      const { id, result } = await openAtDay(3, 3);
      await dayOnScreen(result, 3);
      await act(() => result.current.handleStartNextDay(0));
      // The stored day 4 lies one past the duration of 3, and completing the course afterwards
      // leaves it in place.
      expect(await world.readProgress(id)).toEqual({ current_day: 4, completed: true });
    });
  });

  test('a completed course goes at once to completion with only its id, and no streak update', async () => {
    const id = await world.seedCourse({ course_type: kind.courseType, duration: 3, days: kind.days(3) });
    await world.setProgress(id, 2);
    // Completes the course directly through the client, past the wrapped service functions, so the
    // recorder doesn't see it and the list of writes can be expected empty.
    await world.supabase.rpc('mark_course_completed_rpc', { course_id_input: id });
    kind.open(id);
    await waitFor(() => expect(recorder.routes).toHaveLength(1), WAIT);
    // toEqual rather than toMatchObject, so extra streak parameters would fail the test. The
    // stored day is 2 of 3, which shows that the completed flag decides the route, not the day.
    expect(recorder.routes[0]).toEqual({
      mode: 'replace',
      pathname: kind.completion.pathname,
      params: { [kind.completion.idParam]: id },
    });
    expect(recorder.writes()).toEqual([]);
  });

  test.each([
    ['an earlier day', 1, ['updateStreaks', 'updateUserProgress(2)', 'refreshData']],
    ['the last day', 3, ['updateStreaks', 'markCourseCompleted', 'refreshData']],
  ])('on %s, a repeated tap on an end-of-day control while one runs is ignored', async (_l, day, writes) => {
    const { result } = await openAtDay(3, day);
    await dayOnScreen(result, day);
    recorder.reset();
    await act(async () => {
      // The three handlers start one after another with no render between them, and all come from
      // the same result.current. A guard that relied on re-rendered state would let all three
      // through. Only the first may run, so the writes are those of one handleEndSession.
      await Promise.all([
        result.current.handleEndSession(0),
        result.current.handleEndSession(0),
        result.current.handleStartNextDay(0),
      ]);
    });
    expect(recorder.writes()).toEqual(writes);
    expect(recorder.routes).toHaveLength(1);
  });

  // The first case resolves to null and gets a fixed message; the second throws, and the text of
  // that error must reach the learner unchanged.
  test.each<[string, () => Promise<unknown>, string]>([
    ['nobody is signed in on the device', async () => null, 'User not authenticated.'],
    [
      'the stored session cannot be read',
      async () => {
        throw new Error('The device store cannot be read.');
      },
      'The device store cannot be read.',
    ],
  ])('opening when %s: the error, and nothing is read from the backend', async (_l, read, message) => {
    // The replacement must be in place before kind.open, since the session reads the stored
    // session while opening. The profile passed by open still has an id, so the error has to come
    // from this read.
    const stored = jest.spyOn(session, 'readStoredSession').mockImplementation(read as never);
    const id = await world.seedCourse({ course_type: kind.courseType, duration: 3, days: kind.days(3) });
    const { result } = kind.open(id);
    await waitFor(() => expect(result.current.errorMessage).toBe(message), WAIT);
    expect(stored).toHaveBeenCalled();
    expect(kind.loadingCourse(result.current)).toBe(false);
    expect(result.current.userId).toBeNull();
    // Checks calls rather than writes(), because writes() filters out the reads that this test
    // rules out.
    expect(recorder.calls).toEqual([]);
  });
});
