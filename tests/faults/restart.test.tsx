/**
 * The backend process restarted on the same data folder while the app works: a course's days
 * being filled, a learner ending a day, the course detail screen following its course live.
 * No committed write is lost, nothing is written twice, and the app carries on once it is back.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import {
  startFaultyModel,
  wellBehaved,
  promptDay,
  promptKind,
  type FaultyModel,
} from './support/faultyModel';
import { captureLogs } from './support/modelWorld';
import { startRestartableBackend, type RestartableBackend } from './support/restartableBackend';
import * as courseService from '@/services/data/courseService';
import * as creation from '@/services/creation/filling';
import * as systemAlert from '@/services/platform/systemAlert';
import * as app from './support/appWorld';
import { useCourseDetails } from '@/hooks/useCourseDetails';
import { useLessonSession } from '@/hooks/useLessonSession';
import { useExamSession } from '@/hooks/useExamSession';
import { lessonView, examView } from '@/services/rules/sessionViews';

// The factory is hoisted above the imports, so it loads the double itself instead of using an
// imported name.
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);
/**
 * The hoisted factory below may refer to this object because its name starts with `mock`.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let model: FaultyModel;
let backend: RestartableBackend;
let admin: SupabaseClient;
let learner: { id: string; email: string };

const WAIT = { timeout: 20000 };

// The order matters. The model comes first because the backend is started with its URL, and the
// backend comes before the environment variables because they carry its address and key. The
// sign-up is last, as it is the app's first request and needs all of these.
beforeAll(async () => {
  model = await startFaultyModel(wellBehaved(4));
  backend = await startRestartableBackend({ GEMINI_API_KEY: 'faults-test-key', GEMINI_BASE_URL: model.url });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  // The service key bypasses row-level security, so this client can seed and read rows for the
  // learner. It keeps no session, which leaves the app's own signed-in session undisturbed, and it
  // is given the `ws` implementation for its realtime connection.
  admin = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  learner = await app.signUpLearner();
}, 120000);

// Stops things in the reverse order of their start. The optional calls cover a `beforeAll` that
// failed before assigning everything.
afterAll(async () => {
  await app?.stopApp();
  await backend?.stop();
  await model?.stop();
});

beforeEach(() => {
  captureLogs();
  model.setFault({ kind: 'none' });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // A test that fails between stopping and starting would leave the backend down, and the tests
  // after it would then fail for that reason alone.
  if (!backend.running) await backend.startProcess();
});

/**
 * The right answer is matched to an option by its text, so `correctAnswer` has to repeat one of
 * the `options` exactly.
 */
const cometQuestions = [1, 2, 3].map((n) => ({
  question: `Comet question ${n}?`,
  options: [`right ${n}`, `wrong ${n}a`, `wrong ${n}b`, `wrong ${n}c`],
  correctAnswer: `right ${n}`,
  explanation: `Because ${n}.`,
}));

/**
 * Writes the course and its days straight to the tables, without the creation pipeline. An
 * unfilled day has null in both columns. A filled one has content, plus three questions for an
 * exam or an empty list for a lesson. The learner is shared by the whole module, so tests stay
 * apart by each seeding a course of their own.
 */
async function seedCourse(
  days: number,
  opts: { filled: boolean; status: string; progress: number; type?: 'LEARN' | 'EXAM' },
): Promise<string> {
  const { data, error } = await admin
    .from('courses')
    .insert({
      creator_user_id: learner.id,
      title: 'Comets',
      course_type: opts.type ?? 'LEARN',
      duration: days,
      difficulty_level: 'Beginner',
      content_generation_status: opts.status,
      content_generation_progress: opts.progress,
    })
    .select('id')
    .single();
  // The Supabase client returns database errors in the result instead of throwing them, so they
  // are raised here to stop a test at its broken setup.
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  const rows = Array.from({ length: days }, (_, i) => ({
    course_id: id,
    day_number: i + 1,
    topic: `Topic ${i + 1}`,
    content: opts.filled ? `# Day ${i + 1}\n\nAbout comets.` : null,
    quiz_questions: opts.filled ? (opts.type === 'EXAM' ? cometQuestions : []) : null,
  }));
  const inserted = await admin.from('course_days').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
  return id;
}

async function courseRow(id: string) {
  const { data, error } = await admin
    .from('courses')
    .select('content_generation_status, content_generation_progress')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  return data as { content_generation_status: string; content_generation_progress: number };
}

describe('the course detail screen across a restart', () => {
  test('the change channel joins again and the screen shows a write made right after the backend is back', async () => {
    const id = await seedCourse(4, { filled: false, status: 'GENERATING', progress: 28 });
    const { result, unmount } = renderHook(() => useCourseDetails(id));
    // The first load must be finished before the live update below, so that 28 and then 35 are
    // seen as two separate steps.
    await waitFor(() => expect(result.current.course?.content_generation_progress).toBe(28), WAIT);
    // The channel is live before the restart.
    await admin.from('courses').update({ content_generation_progress: 35 }).eq('id', id);
    await waitFor(() => expect(result.current.course?.content_generation_progress).toBe(35), WAIT);

    await backend.restart('SIGTERM');
    // One write, as the background filling's last one would be, and nothing after it.
    const written = await admin
      .from('courses')
      .update({ content_generation_status: 'COMPLETED', content_generation_progress: 100 })
      .eq('id', id);
    // Confirms that the backend already takes writes when `restart` returns; otherwise the wait
    // below would time out for a misleading reason.
    expect(written.error).toBeNull();

    // No later change would correct a screen that missed this one. The values must therefore turn
    // up even if the channel joins again only after the write was made.
    await waitFor(() => {
      expect(result.current.course?.content_generation_status).toBe('COMPLETED');
      expect(result.current.course?.content_generation_progress).toBe(100);
    }, WAIT);
    expect(result.current.errorMessage).toBeNull();
    unmount();
  });
});

describe('the background filling across a crash of the backend', () => {
  test('days stored before stay, no day is written twice, and the course keeps the last status it got', async () => {
    const days = 4;
    const id = await seedCourse(days, { filled: false, status: 'PENDING', progress: 0 });
    const plan = Array.from({ length: days }, (_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` }));

    // Every write of the filling, with what the backend answered.
    const progressWrites: { progress: number; status?: string; ok: boolean }[] = [];
    // The real function is kept before the spy takes its place, and the spy calls it, so the
    // writes do go out. An entry is added once the answer is known, which makes the list follow
    // the order of completion.
    const writeProgress = courseService.updateCourseContentGenerationProgress;
    jest
      .spyOn(courseService, 'updateCourseContentGenerationProgress')
      .mockImplementation(async (cid, progress, status) => {
        const ok = await writeProgress(cid, progress, status);
        progressWrites.push({ progress, status, ok });
        return ok;
      });
    const dayWrites: { day: number; ok: boolean }[] = [];
    const writeDay = courseService.updateGeneratedCourseDayContent;
    jest
      .spyOn(courseService, 'updateGeneratedCourseDayContent')
      .mockImplementation(async (cid, day, content, questions) => {
        const ok = await writeDay(cid, day, content, questions);
        dayWrites.push({ day, ok });
        return ok;
      });

    // Day 2 is held at the model; the backend is killed while the filling waits for it.
    model.setFault((p) =>
      promptKind(p) === 'learnDay' && promptDay(p) === 2 ? { kind: 'slow', delayMs: 3000 } : { kind: 'none' },
    );
    // The model's prompt list still holds those of earlier tests, so the search below starts from
    // this position.
    const asked = model.prompts.length;
    // Deliberately not awaited: the backend has to be killed while this is still running.
    const filling = creation.backgroundGenerateAndUpdateDays(id, plan, 'LEARN', 'Comets', 'Beginner');
    // Once day 2 has been asked for, its 3000 ms hold has begun, which leaves time for the kill
    // before the reply comes.
    await waitFor(() => expect(model.prompts.slice(asked).some((p) => promptDay(p) === 2)).toBe(true), WAIT);
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. What is
    // found afterwards is what had already been committed.
    await backend.stopProcess('SIGKILL');
    // The filling has to run to its end while the backend is down, and must settle without
    // throwing. Starting the backend earlier could let its remaining writes through.
    await filling;
    await backend.startProcess();

    const stored = await admin
      .from('course_days')
      .select('day_number, content, quiz_questions')
      .eq('course_id', id)
      .order('day_number');
    const rows = stored.data as {
      day_number: number;
      content: string | null;
      quiz_questions: { question: string }[] | null;
    }[];
    // Besides showing that no day is missing or doubled, this makes the lookup `rows[day - 1]`
    // below valid: day 1 sits at index 0.
    expect(rows.map((r) => r.day_number)).toEqual([1, 2, 3, 4]);
    // Day 1 was committed before the crash and is still there, whole.
    expect(dayWrites[0]).toEqual({ day: 1, ok: true });
    for (const { day, ok } of dayWrites) {
      const row = rows[day - 1];
      // Refused writes are skipped here, and their rows are checked in the next loop.
      if (!ok) continue;
      const tag = /#\d+/.exec(row.content ?? '')?.[0];
      expect(tag).toBeDefined();
      expect(row.quiz_questions?.every((q) => q.question.includes(tag!))).toBe(true);
    }
    for (const row of rows) {
      // The reverse check: a day for which no write was reported as successful must be empty, so
      // nothing half-written survived the crash.
      if (!dayWrites.some((w) => w.day === row.day_number && w.ok)) {
        expect(row).toMatchObject({ content: null, quiz_questions: null });
      }
    }
    // The course row holds the last status and progress that reached the backend.
    const lastWritten = progressWrites.filter((w) => w.ok).pop()!;
    expect(await courseRow(id)).toEqual({
      content_generation_status: lastWritten.status,
      content_generation_progress: lastWritten.progress,
    });
    // Guards the test itself. If no progress write had been refused, the kill would have come too
    // late to interrupt anything.
    expect(progressWrites.some((w) => !w.ok)).toBe(true);
  });
});

describe('ending a day across a restart', () => {
  async function openLesson(courseId: string) {
    // One spy for the whole test: each opening looks at its own calls only.
    const alert = jest.spyOn(systemAlert, 'showSystemAlert').mockImplementation(() => undefined);
    alert.mockClear();
    // Made anew for each opening, so navigation from an earlier session is not counted.
    const navigator = { push: jest.fn(), replace: jest.fn() };
    const view = renderHook(() => useLessonSession({ courseId }, navigator), {
      wrapper: app.contextWrapper(learner.id),
    });
    // Ending a session only makes sense once its day is loaded, so callers get the view back after
    // that point.
    await waitFor(() => expect(view.result.current.currentDay).not.toBeNull(), WAIT);
    return { ...view, navigator, alert };
  }

  // Returns the whole list instead of a single row, so a duplicate progress row would make the
  // comparisons fail.
  async function progressOf(courseId: string) {
    const { data, error } = await admin
      .from('user_course_progress')
      .select('current_day, completed')
      .eq('course_id', courseId)
      .eq('user_id', learner.id);
    if (error) throw new Error(error.message);
    return data as { current_day: number; completed: boolean }[];
  }

  test.each([
    ['lesson', 'LEARN', 'Course not found.'],
    ['exam', 'EXAM', 'Exam (Course) not found.'],
  ] as const)(
    'the backend down when the %s opens: the signed-in learner gets the course-load error view, and its Retry shows the day once it is back',
    async (_name, type, loadError) => {
      const courseId = await seedCourse(3, { filled: true, status: 'COMPLETED', progress: 100, type });
      // Goes through the app's own signed-in client: the call names no user, so the learner has to
      // come from the session. It must happen while the backend is still up.
      await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });
      await backend.stopProcess('SIGTERM');
      const navigator = { push: jest.fn(), replace: jest.fn() };
      // Calling one hook or the other is sound here because `type` does not change within a test,
      // so every render calls the same hook.
      const { result } = renderHook(
        () =>
          type === 'LEARN'
            ? { lesson: useLessonSession({ courseId }, navigator) }
            : { exam: useExamSession({ id: courseId }, navigator) },
        { wrapper: app.contextWrapper(learner.id) },
      );
      // These are functions because `result.current` is replaced on every render, and a value read
      // once would go stale. Exactly one of the two keys is set, which is what the `exam!` relies
      // on.
      const session = () => result.current.lesson ?? result.current.exam!;
      const view = () => {
        const { lesson, exam } = result.current;
        return lesson ? lessonView(lesson).view : examView(exam!).view;
      };
      // The stored session says who is signed in; the auth server is not needed for that.
      await waitFor(() => expect(session().errorMessage).toBe(loadError), { timeout: 30000 });
      // The learner is known even though the load failed, so the error view must not be confused
      // with a signed-out state.
      expect(session().userId).toBe(learner.id);
      expect(view()).toBe('error');
      expect(session().currentDay).toBeNull();

      await backend.startProcess();
      // No screen is rendered in this test, so the loader is called directly instead of pressing a
      // button.
      await act(() =>
        result.current.lesson ? result.current.lesson.loadLessonData() : result.current.exam!.loadExamData(),
      );
      expect(session().errorMessage).toBeNull();
      expect(session().currentDay?.day_number).toBe(1);
    },
    60000,
  );

  test('the backend down at the end: the failure is said, nothing is half-written, and ending again moves on once', async () => {
    const courseId = await seedCourse(3, { filled: true, status: 'COMPLETED', progress: 100 });
    await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });
    const first = await openLesson(courseId);
    await backend.stopProcess('SIGTERM');
    // The day was loaded before the stop, so the failure falls on the progress write and not on
    // opening the lesson.
    await act(() => first.result.current.handleEndSession(100));
    expect(first.alert).toHaveBeenCalledWith(
      'Error',
      'Failed to end session: Failed to update user progress on session end.',
    );
    // The learner is taken back to the course list even though the write failed.
    expect(first.navigator.push).toHaveBeenCalledWith('/(app)/(tabs)/courses');
    first.unmount();

    await backend.startProcess();
    // Read after the restart, since the admin client needs the backend too. The learner is still
    // on day 1.
    expect(await progressOf(courseId)).toEqual([{ current_day: 1, completed: false }]);
    const again = await openLesson(courseId);
    await act(() => again.result.current.handleEndSession(100));
    // `openLesson` cleared the shared spy, so the alert from the failed attempt above does not
    // count here.
    expect(again.alert).not.toHaveBeenCalled();
    expect(await progressOf(courseId)).toEqual([{ current_day: 2, completed: false }]);
  });

  test.each(['SIGTERM', 'SIGKILL'] as const)(
    'a %s while the end is on its way: a success is kept, a failure leaves the day, and repeating never skips a day',
    async (signal) => {
      const courseId = await seedCourse(3, { filled: true, status: 'COMPLETED', progress: 100 });
      await app.supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: 1 });
      const session = await openLesson(courseId);
      // Not awaited, so that the request and the shutdown overlap. Which of them wins may differ
      // from run to run, and the assertions below allow for both.
      const ending = act(() => session.result.current.handleEndSession(100));
      const stopping = backend.stopProcess(signal);
      // Both must have settled before the backend is started again; otherwise a late request could
      // reach the new process.
      await Promise.all([ending, stopping]);
      await backend.startProcess();

      // The alert is how a failed end shows itself, so its absence is taken as success.
      const succeeded = session.alert.mock.calls.length === 0;
      const [progress] = await progressOf(courseId);
      // A write the app saw succeed was committed; one it saw fail may or may not have been.
      if (succeeded) expect(progress.current_day).toBe(2);
      else expect([1, 2]).toContain(progress.current_day);
      session.unmount();

      // A failure seen by the app does not prove that the write was lost, since the reply alone
      // may have gone missing. If day 2 is already stored, ending again would move the learner to
      // day 3, so the repeat is made only from day 1.
      if (!succeeded && progress.current_day === 1) {
        const again = await openLesson(courseId);
        await act(() => again.result.current.handleEndSession(100));
        expect(again.alert).not.toHaveBeenCalled();
      }
      // Whichever way it went, one row at day 2 remains: the day was neither lost nor skipped.
      expect(await progressOf(courseId)).toEqual([{ current_day: 2, completed: false }]);
    },
  );
});
