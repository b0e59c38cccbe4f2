/**
 * Writes that race: two devices of one learner ending the same day at once, and an on-demand
 * generation racing the background filling for the same day. The day ends up holding one whole
 * reply, and neither the learner's progress nor the course's generation progress goes back.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { promptDay, promptKind } from './support/faultyModel';
import { captureLogs, startModelWorld, type ModelWorld } from './support/modelWorld';
import * as systemAlert from '@/services/platform/systemAlert';
import * as courseService from '@/services/data/courseService';
import * as activityLog from '@/services/data/activityLog';
import * as creation from '@/services/creation/filling';
import * as app from './support/appWorld';
import { useLessonSession } from '@/hooks/useLessonSession';
import { useExamSession } from '@/hooks/useExamSession';

// Plays one learner on two phones, and one session beside the background filling, against a
// backend and model started once for all the tests. Each test seeds its own course through the
// admin client, lets hooks and services write at the same time, and reads the rows back through
// the admin client, so the verdict rests on stored state. The second phone is a second copy of the
// service modules, while the first runs the lesson hook itself. The learner is shared between
// tests, so activity counts are compared as differences, and model fault and spies are reset
// around each test.
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

type CourseService = typeof import('@/services/data/courseService');
type ActivityLog = typeof import('@/services/data/activityLog');

let world: ModelWorld;
let learner: { id: string; email: string };
/** The same learner on a second phone: its own backend client, session and device store. */
let phoneB: {
  supabase: import('@supabase/supabase-js').SupabaseClient;
  courseService: CourseService;
  activityLog: ActivityLog;
};

const WAIT = { timeout: 15000 };

beforeAll(async () => {
  world = await startModelWorld(3);
  learner = await app.signUpLearner();
  // An isolated registry loads fresh copies of these modules, so the second phone gets its own
  // client instance instead of the one already imported above. All three are required in one
  // callback so that they share that registry; split up, the services could end up with a
  // different client from the one signed in below.
  jest.isolateModules(() => {
    phoneB = {
      supabase:
        jest.requireActual<typeof import('@/services/data/supabase')>('@/services/data/supabase').supabase,
      courseService: jest.requireActual<CourseService>('@/services/data/courseService'),
      activityLog: jest.requireActual<ActivityLog>('@/services/data/activityLog'),
    };
  });
  // The new client starts without the first phone's session, so it has to sign in itself before
  // its services can write as the learner.
  const signIn = await phoneB.supabase.auth.signInWithPassword({
    email: learner.email,
    password: app.PASSWORD,
  });
  // supabase-js reports a refused sign-in in its result rather than by throwing, so the setup is
  // stopped here by hand.
  if (signIn.error) throw new Error(signIn.error.message);
}, 90000);

// The optional calls let the cleanup run even when the setup stopped half way. The clients are
// stopped before the backend they talk to, and the second phone's refresh timer is ended so that
// it does not outlive the tests.
afterAll(async () => {
  await phoneB?.supabase.auth.stopAutoRefresh();
  await app?.stopApp();
  await world?.stop();
});

beforeEach(() => {
  captureLogs();
  // The fault is a setting on the shared model, which restoring mocks does not undo, so the slow
  // day 1 of the last group would otherwise stay on.
  world.model.setFault({ kind: 'none' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Inserts the course first, because its day rows need the new id, and returns that id. A filled
 * course is COMPLETED at 100 and has three questions a day, with text for LEARN only; an EXAM day
 * keeps null content. An unfilled one is GENERATING at 5 with null content and null questions,
 * leaving everything to be generated.
 */
async function seedCourse(type: 'LEARN' | 'EXAM', days: number, filled: boolean): Promise<string> {
  const { data, error } = await world.admin
    .from('courses')
    .insert({
      creator_user_id: learner.id,
      title: 'Glaciers',
      course_type: type,
      duration: days,
      difficulty_level: 'Beginner',
      content_generation_status: filled ? 'COMPLETED' : 'GENERATING',
      content_generation_progress: filled ? 100 : 5,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  const question = (n: number) => ({
    question: `Q${n}?`,
    options: ['a', 'b', 'c', 'd'],
    correctAnswer: 'a',
    explanation: '',
  });
  const rows = Array.from({ length: days }, (_, i) => ({
    course_id: id,
    day_number: i + 1,
    topic: `Topic ${i + 1}`,
    content: filled && type === 'LEARN' ? `# Day ${i + 1}` : null,
    quiz_questions: filled ? [question(1), question(2), question(3)] : null,
  }));
  const inserted = await world.admin.from('course_days').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
  return id;
}

/**
 * Returns the list of rows instead of asking for a single one, so that a second progress row for
 * the same learner and course would make the comparisons fail.
 */
async function progressOf(courseId: string) {
  const { data } = await world.admin
    .from('user_course_progress')
    .select('current_day, completed')
    .eq('course_id', courseId)
    .eq('user_id', learner.id);
  return data as { current_day: number; completed: boolean }[];
}

/**
 * The alert is replaced before the hook renders, so alerts raised while loading are caught too.
 * Opened twice in one test, it hands back the same spy, because spying on an already spied
 * function returns the existing mock; its count then covers both lessons.
 */
function openLesson(courseId: string) {
  const alert = jest.spyOn(systemAlert, 'showSystemAlert').mockImplementation(() => undefined);
  const navigator = { push: jest.fn(), replace: jest.fn() };
  const view = renderHook(() => useLessonSession({ courseId }, navigator), {
    wrapper: app.contextWrapper(learner.id),
  });
  return { ...view, navigator, alert };
}

describe('two phones of one learner end the same day at once', () => {
  /** What the second phone's session does for each way of ending (the same calls, in order). */
  const phoneBEnds = {
    endSession: async (courseId: string, day: number, duration: number) => {
      await phoneB.activityLog.updateStreaks(learner.id);
      // On the last day this way of ending marks the course completed without writing a further
      // day, so day 3 of 3 stays at 3.
      if (day === duration) return phoneB.courseService.markCourseCompleted(courseId);
      return phoneB.courseService.updateUserProgress(courseId, day + 1);
    },
    startNextDay: async (courseId: string, day: number, duration: number) => {
      await phoneB.activityLog.updateStreaks(learner.id);
      // The next day is written before the duration is checked, so on day 3 of 3 the progress goes
      // to 4 and the course is then marked completed.
      const written = await phoneB.courseService.updateUserProgress(courseId, day + 1);
      if (day + 1 > duration) return phoneB.courseService.markCourseCompleted(courseId);
      return written;
    },
  };

  type Case = [
    string,
    number,
    'endSession' | 'startNextDay',
    'endSession' | 'startNextDay',
    { current_day: number; completed: boolean },
  ];
  // Each case gives the name, the day, the first phone's ending, the second phone's ending and the
  // one row expected. Both phones aim at the same next day: two endings of day 1 give 2, not 3. On
  // the last day the result is 3 when both use endSession, and 4 as soon as one uses startNextDay,
  // whichever write lands first.
  const cases: Case[] = [
    ['both "End Session" on day 1 of 3', 1, 'endSession', 'endSession', { current_day: 2, completed: false }],
    [
      '"End Session" and "Start Next Day" on day 2 of 3',
      2,
      'endSession',
      'startNextDay',
      { current_day: 3, completed: false },
    ],
    [
      'both "End Session" on the last day',
      3,
      'endSession',
      'endSession',
      { current_day: 3, completed: true },
    ],
    [
      '"End Session" and "Start Next Day" on the last day',
      3,
      'endSession',
      'startNextDay',
      { current_day: 4, completed: true },
    ],
  ];

  test.each(cases)('%s: one progress row, moved on once, never back', async (_name, day, a, b, expected) => {
    const courseId = await seedCourse('LEARN', 3, true);
    await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: day });
    const phoneA = openLesson(courseId);
    // The first phone must show the day before the race starts, so that both end the same day from
    // the same stored progress.
    await waitFor(() => expect(phoneA.result.current.currentDay?.day_number).toBe(day), WAIT);

    const endA =
      a === 'endSession'
        ? () => phoneA.result.current.handleEndSession(100)
        : () => phoneA.result.current.handleStartNextDay(100);
    // Both endings are started before either is awaited, so their requests overlap and the order
    // of the writes is left open. Only the second phone's result is kept; the first phone would
    // report a failed write through its alert.
    const [, written] = await Promise.all([act(endA), phoneBEnds[b](courseId, day, 3)]);

    expect(written).toBe(true);
    expect(phoneA.alert).not.toHaveBeenCalled();
    expect(await progressOf(courseId)).toEqual([expected]);
  });

  test('a phone still showing an earlier day, ending it after the other phone moved on, does not move the progress back', async () => {
    const courseId = await seedCourse('LEARN', 3, true);
    await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });
    const phoneA = openLesson(courseId);
    await waitFor(() => expect(phoneA.result.current.currentDay?.day_number).toBe(1), WAIT);

    // The other phone ends days 1 and 2 meanwhile.
    expect(await phoneB.courseService.updateUserProgress(courseId, 3)).toBe(true);
    // This phone still holds day 1, so its ending asks for day 2 while the row already says 3. The
    // stored 3 has to win, and the late ending must not be shown to the learner as an error.
    await act(() => phoneA.result.current.handleEndSession(100));

    expect(phoneA.alert).not.toHaveBeenCalled();
    expect(await progressOf(courseId)).toEqual([{ current_day: 3, completed: false }]);
  });
});

describe('a day ended again after its progress write failed', () => {
  test('counts once in the activity log: failed, failed, written adds what one written ending adds', async () => {
    // Reads the entry for the current UTC date, with 0 when the log has none for today yet.
    const todayCount = async () =>
      (await activityLog.getActivityLog()).find((e) => e.date === activityLog.utcDate())?.count ?? 0;

    // One ending that goes through at once: the reference.
    const first = await seedCourse('LEARN', 3, true);
    await app.supabase.rpc('upsert_user_progress', { course_id_input: first, new_current_day: 1 });
    const reference = openLesson(first);
    await waitFor(() => expect(reference.result.current.currentDay?.day_number).toBe(1), WAIT);
    // What one ending adds is measured rather than written in as a number, and as a difference,
    // since earlier tests have already counted activity for this learner today.
    const before = await todayCount();
    await act(() => reference.result.current.handleEndSession(100));
    const perEnding = (await todayCount()) - before;
    reference.unmount();

    const courseId = await seedCourse('LEARN', 3, true);
    await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });
    const phone = openLesson(courseId);
    await waitFor(() => expect(phone.result.current.currentDay?.day_number).toBe(1), WAIT);
    const start = await todayCount();
    const write = jest.spyOn(courseService, 'updateUserProgress');
    // The first two writes are answered with false without reaching the backend. Once these two
    // answers are used up, the spy calls the real function, so the third ending is stored.
    write.mockResolvedValueOnce(false).mockResolvedValueOnce(false);
    await act(() => phone.result.current.handleEndSession(100));
    await act(() => phone.result.current.handleEndSession(100));
    expect(phone.alert).toHaveBeenCalledTimes(2);
    await act(() => phone.result.current.handleEndSession(100));
    expect(await progressOf(courseId)).toEqual([{ current_day: 2, completed: false }]);
    // Had each of the three tries been counted, the difference would be three times the reference.
    expect((await todayCount()) - start).toBe(perEnding);
  });
});

describe('an on-demand generation and the background filling write the same day', () => {
  test.each(['LEARN', 'EXAM'] as const)(
    '%s: the day holds one whole reply and the filling ends complete',
    async (type) => {
      const courseId = await seedCourse(type, 3, false);
      const plan = [1, 2, 3].map((d) => ({ day: d, topic: `Topic ${d}` }));
      // Day 1 answers slowly, so the filling and the session are both waiting for it at once.
      world.model.setFault((p) =>
        promptKind(p) !== 'other' && promptDay(p) === 1 ? { kind: 'slow', delayMs: 600 } : { kind: 'none' },
      );
      const written: number[] = [];
      // Kept before the spy is installed: calling through the module inside the mock would reach
      // the spy again and recurse without end.
      const original = courseService.updateCourseContentGenerationProgress;
      jest
        .spyOn(courseService, 'updateCourseContentGenerationProgress')
        .mockImplementation(async (id, progress, status) => {
          written.push(progress);
          return original(id, progress, status);
        });
      // The model's prompt list keeps growing across tests, so the ones belonging to this run are
      // those after this position.
      const askedBefore = world.model.prompts.length;

      // Deliberately not awaited here, so that the session opens while the filling is still
      // waiting for day 1.
      const filling = creation.backgroundGenerateAndUpdateDays(courseId, plan, type, 'Glaciers', 'Beginner');
      let shown: {
        result: {
          current: {
            currentDay: { content?: string | null; quiz_questions?: unknown } | null;
            isGeneratingDayContent: boolean;
          };
        };
      };
      if (type === 'LEARN') {
        shown = openLesson(courseId);
      } else {
        shown = renderHook(() => useExamSession({ id: courseId }, { push: jest.fn(), replace: jest.fn() }), {
          wrapper: app.contextWrapper(learner.id),
        });
      }
      // The session and the filling are both waited for before the rows are read, since either one
      // may be the last to write day 1.
      await waitFor(() => expect(shown.result.current.currentDay).not.toBeNull(), WAIT);
      await filling;

      // Both asked the model for day 1: the race took place.
      const dayOnePrompts = world.model.prompts
        .slice(askedBefore)
        .filter((p) => promptKind(p) !== 'other' && promptDay(p) === 1);
      // One prompt comes from the filling and one from the session. With a single prompt the
      // checks below would pass without any race.
      expect(dayOnePrompts).toHaveLength(2);

      const { data } = await world.admin
        .from('course_days')
        .select('day_number, content, quiz_questions')
        .eq('course_id', courseId)
        .order('day_number');
      const days = data as {
        day_number: number;
        content: string | null;
        quiz_questions: { question: string }[];
      }[];
      expect(days.map((d) => d.day_number)).toEqual([1, 2, 3]);
      for (const d of days) {
        // The number after # in the first question serves as the mark of a reply. All questions of
        // the day, and the text for LEARN, must carry the same mark, so text from one reply stored
        // with questions from another is caught.
        const tag = /#\d+/.exec(d.quiz_questions[0].question)![0];
        expect(d.quiz_questions.every((q) => q.question.includes(tag))).toBe(true);
        expect(d.quiz_questions).toHaveLength(type === 'LEARN' ? 3 : 10);
        if (type === 'LEARN') expect(d.content).toContain(tag);
        else expect(d.content).toBeNull();
      }
      // What the session shows is a whole reply too (its own, or the filling's if that came last).
      const onScreen = shown.result.current.currentDay!;
      const questions = onScreen.quiz_questions as { question: string }[];
      const screenTag = /#\d+/.exec(questions[0].question)![0];
      expect(questions.every((q) => q.question.includes(screenTag))).toBe(true);

      const row = await world.admin
        .from('courses')
        .select('content_generation_status, content_generation_progress')
        .eq('id', courseId)
        .single();
      expect(row.data).toEqual({ content_generation_status: 'COMPLETED', content_generation_progress: 100 });
      // Three days move the progress from 5 in steps of 30 to 35, 65 and 95, and finishing sets
      // 100. The exact list rules out a step back, a repeated step and an extra report from the
      // session's own generation.
      expect(written).toEqual([5, 35, 65, 95, 100]);
    },
  );
});
