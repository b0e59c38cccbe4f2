/**
 * The creation pipeline while the model service fails: an outline that does not arrive stores
 * nothing and says why; the same tap works once the service is back; the background filling
 * ends with the status its days earned, whatever failed on the way.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { CourseCreation } from '@/hooks/useCourseCreation';
import type { PlanDay } from '@/services/rules/records';

import { promptDay, promptKind, type Fault } from './support/faultyModel';
import { captureLogs, startModelWorld, type ModelWorld } from './support/modelWorld';
import * as app from './support/appWorld';
import * as creation from '@/hooks/useCourseCreation';
import * as filling from '@/services/creation/filling';
import * as courseService from '@/services/data/courseService';

// Jest hoists this call above the imports, so the factory may not use names imported in this
// module. That is why the double is fetched inside it with `requireActual`.
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);
jest.mock('@/services/platform/keepAwake', () => ({
  holdScreenAwake: async () => undefined,
  releaseScreenAwake: async () => undefined,
}));
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The factory reads it
 * when `useRouter` is called, by which time it has been assigned. Keeping one shared object lets
 * the tests inspect the same `push` that the hook receives.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let world: ModelWorld;
let logs: { level: string; text: string }[];

// Starting the world takes far longer than Jest's default hook limit allows for, hence the
// explicit 90 seconds.
beforeAll(async () => {
  world = await startModelWorld(3);
}, 90000);

// This hook runs even when `beforeAll` threw, and `world` is then still undefined. The optional
// call keeps such a start-up failure from being buried under a second error.
afterAll(async () => {
  await app?.stopApp();
  await world?.stop();
});

// Logs, router calls and the model's fault are shared by the whole module, so they are renewed
// here. Without the clear, a `toHaveBeenCalledTimes(1)` would also count navigation from earlier
// tests.
beforeEach(() => {
  logs = captureLogs();
  mockRouter.push.mockClear();
  world.model.setFault({ kind: 'none' });
});
// Some tests stop the model service and end with it stopped, such as the filling case where it is
// down throughout. Bringing it up here lets the next test start from a working service.
afterEach(async () => {
  jest.restoreAllMocks();
  await world.model.up();
});

/**
 * Counts what the learner owns through the admin client, so the result does not pass through the
 * app code being tested. Days carry no user id in this lookup and are found through the course
 * ids. With no courses the day query is skipped and the count is 0.
 */
async function storedFor(userId: string) {
  const courses = await world.admin.from('courses').select('id').eq('creator_user_id', userId);
  const ids = ((courses.data ?? []) as { id: string }[]).map((c) => c.id);
  const days = ids.length
    ? await world.admin.from('course_days').select('id').in('course_id', ids)
    : { data: [] };
  const progress = await world.admin.from('user_course_progress').select('id').eq('user_id', userId);
  return { courses: ids.length, days: (days.data ?? []).length, progress: (progress.data ?? []).length };
}

/** Waits for the background filling of the learner's courses to reach its final status. */
async function fillingsDone(userId: string) {
  // Polls by rerunning the assertion until it passes or 15 seconds are over. Creation tests end
  // with this call because the filling goes on after the tap has returned, and would otherwise run
  // into the next test and its fault setting. A learner without courses passes at once.
  await waitFor(
    async () => {
      const { data } = await world.admin
        .from('courses')
        .select('content_generation_status')
        .eq('creator_user_id', userId);
      // Any status other than these two counts as final, so a failed filling ends the wait just as
      // a completed one does.
      const open = ((data ?? []) as { content_generation_status: string }[]).filter((c) =>
        ['PENDING', 'GENERATING'].includes(c.content_generation_status),
      );
      expect(open).toEqual([]);
    },
    { timeout: 15000 },
  );
}

function renderCreation(userId: string) {
  return renderHook(() => creation.useCourseCreation({}), { wrapper: app.contextWrapper(userId) });
}

/**
 * The typing has its own `act`, so the hook has rendered again with the title and level before the
 * tap. The second callback then reads `result.current` afresh; a `handleGenerate` taken earlier
 * would still close over the empty form.
 */
async function typeAndGenerate(result: { current: CourseCreation }, title: string) {
  act(() => {
    result.current.setTitle(title);
    result.current.setLevel('Beginner');
  });
  await act(() => result.current.handleGenerate());
}

/**
 * Makes a message literal inside a regular expression: `$&` puts back the matched character after
 * a backslash, so `off.` becomes `off\.` and its dot no longer matches any character.
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the outline does not arrive', () => {
  const cases: [string, Fault | 'down', string][] = [
    ['the service down', 'down', 'The model service could not be reached.'],
    [
      '429',
      { kind: 'status', status: 429 },
      'You have reached the limit for generating content for now. Please wait a while and try again.',
    ],
    ['500', { kind: 'status', status: 500 }, 'An internal error has occurred.'],
    ['503', { kind: 'status', status: 503 }, 'The model is overloaded. Please try again later.'],
    ['the reply cut mid-way', { kind: 'cut' }, "The model service's reply was cut off."],
  ];

  test.each(cases)(
    '%s: the error text, nothing stored; the same tap works once the service is back',
    async (_name, fault, clientMessage) => {
      const learner = await app.signUpLearner();
      const title = `Lichens ${Date.now()}`;
      // A stopped service affects every request, while the other faults hit the outline prompt
      // alone. The remaining prompts are answered normally, so the error seen below has to come
      // from the outline.
      if (fault === 'down') await world.model.down();
      else world.model.setFault((p) => (promptKind(p) === 'outline' ? fault : { kind: 'none' }));

      const { result } = renderCreation(learner.id);
      await typeAndGenerate(result, title);

      // The service's plain message inside the sentence, ending in one full stop.
      expect(result.current.errorText).toMatch(
        new RegExp(
          `^Failed to generate course outline: Failed to generate course structure: ${escaped(clientMessage)}`,
        ),
      );
      // The pattern above is anchored at the start but not at the end, so these checks cover the
      // rest: no wording from the model library, no request address, and no doubled full stop
      // where the message and the sentence around it would each add one.
      expect(result.current.errorText).not.toMatch(/GoogleGenerativeAI|Error fetching|\.\.$/);
      expect(result.current.errorText).not.toContain(world.generateUrl);
      expect(result.current.errorText?.endsWith('.')).toBe(true);
      // An idle form with its progress back at 0 is what makes the second tap below possible.
      expect(result.current.isBusy).toBe(false);
      expect(result.current.creationProgress).toBe(0);
      expect(mockRouter.push).not.toHaveBeenCalled();
      expect(await storedFor(learner.id)).toEqual({ courses: 0, days: 0, progress: 0 });

      await world.model.up();
      world.model.setFault({ kind: 'none' });
      // Nothing is typed again, and the hook is still the same instance. This succeeds only if the
      // failed attempt left the title and level in the form.
      await act(() => result.current.handleGenerate());
      expect(result.current.errorText).toBeNull();
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
      expect(await storedFor(learner.id)).toMatchObject({ courses: 1, days: 3, progress: 1 });
      await fillingsDone(learner.id);
    },
  );

  test('a slow outline: the form stays busy and nothing is stored until it arrives', async () => {
    const learner = await app.signUpLearner();
    world.model.setFault((p) =>
      promptKind(p) === 'outline' ? { kind: 'slow', delayMs: 1500 } : { kind: 'none' },
    );
    const { result } = renderCreation(learner.id);
    act(() => {
      result.current.setTitle(`Mosses ${Date.now()}`);
      result.current.setLevel('Beginner');
    });
    // `prompts` keeps growing over the life of the world, so the test compares with a count taken
    // beforehand instead of expecting exactly one outline.
    const outlinesAsked = () => world.model.prompts.filter((p) => promptKind(p) === 'outline').length;
    const before = outlinesAsked();
    // The promise is kept outside and the `act` is synchronous. Awaiting the tap here would last
    // until the outline had arrived, and the busy state could no longer be observed.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.handleGenerate();
    });
    // Once the prompt has reached the model, its 1500 ms delay is running, and the three checks
    // that follow have to fit into that window.
    await waitFor(() => expect(outlinesAsked()).toBe(before + 1));
    expect(result.current.isBusy).toBe(true);
    expect(result.current.stepMessage).toBe('Generating course outline...');
    expect(await storedFor(learner.id)).toEqual({ courses: 0, days: 0, progress: 0 });
    // Waiting inside `act` lets the state updates that follow the late reply be applied before the
    // assertions.
    await act(() => done);
    expect(result.current.errorText).toBeNull();
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    await fillingsDone(learner.id);
  });

  test('a failed translation alone does not stop the creation', async () => {
    const learner = await app.signUpLearner();
    world.model.setFault((p) =>
      promptKind(p) === 'translation' ? { kind: 'status', status: 503 } : { kind: 'none' },
    );
    const { result } = renderCreation(learner.id);
    await typeAndGenerate(result, `Ferns ${Date.now()}`);
    expect(result.current.errorText).toBeNull();
    expect(result.current.alert.visible).toBe(false);
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    // Shows that the translation was really asked for and refused. Without this check the test
    // would also pass if the fault had never been hit.
    expect(
      logs.some((l) => l.level === 'warn' && l.text.startsWith('Translation failed, using original title')),
    ).toBe(true);
    await fillingsDone(learner.id);
  });
});

describe('the network drops while the course is stored', () => {
  /** Makes the app's requests matching `drop` fail as a lost connection does. */
  function dropRequests(drop: (url: string, method: string) => boolean) {
    // The real function is taken before the spy replaces it; calling `globalThis.fetch` from
    // inside the mock would call the mock again without end.
    const realFetch = globalThis.fetch;
    return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The rejection is a `TypeError`, as `fetch` gives when no response arrives, and not a
      // response with an error status. A call without an explicit method counts as GET.
      if (drop(url, (init?.method ?? 'GET').toUpperCase()))
        return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
  }

  test.each([['the course with its days', '/rest/v1/rpc/create_course_with_days']])(
    'while saving %s: the save failure is said, nothing is left behind, and the same tap works again',
    async (_name, path) => {
      const learner = await app.signUpLearner();
      // Comparing method and exact path leaves other traffic alone, so the outline still arrives
      // and the failure falls on the save itself.
      const drop = dropRequests((url, method) => method === 'POST' && new URL(url).pathname === path);
      const { result } = renderCreation(learner.id);
      await typeAndGenerate(result, `Corals ${Date.now()}`);
      expect(result.current.errorText).toBe('Failed to save initial course or retrieve ID.');
      expect(mockRouter.push).not.toHaveBeenCalled();
      expect(await storedFor(learner.id)).toEqual({ courses: 0, days: 0, progress: 0 });

      // Ends the simulated outage before the second tap by putting the real `fetch` back.
      drop.mockRestore();
      await act(() => result.current.handleGenerate());
      expect(result.current.errorText).toBeNull();
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
      expect(await storedFor(learner.id)).toMatchObject({ courses: 1, days: 3, progress: 1 });
      await fillingsDone(learner.id);
    },
  );
});

describe('the background filling while the service fails', () => {
  // In order: name, course type, number of days, the fault for a given day, then the expected
  // status, progress and days that end up stored.
  type Case = [string, 'LEARN' | 'EXAM', number, (day: number) => Fault | 'down', string, number, number[]];
  // The expected progress figures fit 5 + 95 × stored days / all days, rounded. Two of four days
  // give 52.5, so 53; one of three gives 36.7, so 37; nine of ten give 90.5, so 91. With no day
  // stored it stays at 5, and with all of them it reaches 100.
  const cases: Case[] = [
    ['every day overloaded', 'LEARN', 3, () => ({ kind: 'status', status: 503 }), 'FAILED', 5, []],
    ['the service down throughout', 'LEARN', 3, () => 'down', 'FAILED', 5, []],
    [
      'days 2 and 3 of 4 cut mid-reply',
      'LEARN',
      4,
      (d) => (d === 2 || d === 3 ? { kind: 'cut' } : { kind: 'none' }),
      'PARTIALLY_COMPLETED',
      53,
      [1, 4],
    ],
    [
      'day 1 rate-limited, day 3 dropped',
      'LEARN',
      3,
      (d) => (d === 1 ? { kind: 'status', status: 429 } : d === 3 ? { kind: 'hangup' } : { kind: 'none' }),
      'PARTIALLY_COMPLETED',
      37,
      [2],
    ],
    [
      'the last quiz day failing with 500',
      'EXAM',
      10,
      (d) => (d === 10 ? { kind: 'status', status: 500 } : { kind: 'none' }),
      'PARTIALLY_COMPLETED',
      91,
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ],
    ['every day slow', 'LEARN', 2, () => ({ kind: 'slow', delayMs: 300 }), 'COMPLETED', 100, [1, 2]],
  ];

  test.each(cases)(
    '%s: a %s course ends with the status its days earned',
    async (_name, type, days, faultOfDay, status, progress, doneDays) => {
      const learner = await app.signUpLearner();
      const plan: PlanDay[] = Array.from({ length: days }, (_, i) => ({
        day: i + 1,
        topic: `Topic ${i + 1}`,
      }));
      const course = await courseService.createInitialCourseRecord(
        {
          creator_user_id: learner.id,
          title: 'Tides',
          course_type: type,
          suggested_duration_days: days,
          difficulty_level: 'Beginner',
          content_generation_status: 'PENDING',
          content_generation_progress: 0,
        },
        plan,
        'https://example.com/cover.png',
      );
      if (!course) throw new Error('course not stored');
      // Being down is a state of the whole service and cannot be set per prompt, so day 1 is asked
      // on behalf of all days. A case must therefore return 'down' for every day or for none,
      // which is also what the cast below relies on.
      const downThroughout = faultOfDay(1) === 'down';
      if (downThroughout) await world.model.down();
      else world.model.setFault((p) => faultOfDay(promptDay(p)) as Fault);

      // Called directly and awaited, so the final status can be read straight afterwards without
      // polling.
      await filling.backgroundGenerateAndUpdateDays(course.id, plan, type, 'Tides', 'Beginner');

      const row = await world.admin
        .from('courses')
        .select('content_generation_status, content_generation_progress')
        .eq('id', course.id)
        .single();
      expect(row.data).toEqual({ content_generation_status: status, content_generation_progress: progress });
      const stored = await world.admin
        .from('course_days')
        .select('day_number, content, quiz_questions')
        .eq('course_id', course.id)
        .order('day_number');
      const rows = (stored.data ?? []) as {
        day_number: number;
        content: string | null;
        quiz_questions: { question: string }[] | null;
      }[];
      // A failed day keeps its row: the plan's days are stored up front, and the filling adds
      // content to them.
      expect(rows.map((r) => r.day_number)).toEqual(plan.map((p) => p.day));
      for (const r of rows) {
        // A day that failed must be wholly empty, with neither a lesson nor questions left from a
        // broken reply.
        if (!doneDays.includes(r.day_number)) {
          expect(r).toMatchObject({ content: null, quiz_questions: null });
          continue;
        }
        // A stored day is one whole reply: its lesson and every question carry the same tag.
        const tag = /#\d+/.exec(r.quiz_questions?.[0]?.question ?? '')?.[0];
        // `toBeDefined` stops the test when there is no tag, but does not narrow the type, hence
        // the `tag!` in the next check.
        expect(tag).toBeDefined();
        expect(r.quiz_questions?.every((q) => q.question.includes(tag!))).toBe(true);
        expect(r.quiz_questions).toHaveLength(type === 'LEARN' ? 3 : 10);
        if (type === 'LEARN') expect(r.content).toContain(tag);
        else expect(r.content).toBeNull();
      }
      // The counts in this line come from the case as well: days 2 and 3 of 4 cut gives "Success:
      // 2/4."
      expect(logs.map((l) => l.text)).toContain(
        `Background: Content generation for course ${course.id} finished. Status: ${status}. Success: ${doneDays.length}/${days}.`,
      );
    },
  );
});
