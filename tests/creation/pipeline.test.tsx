/**
 * The creation pipeline on the create screen, against the local backend whose model gateway
 * forwards to a scripted model, so each case gets the replies it needs.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { eventually, startAppBackend, type TestBackend } from '@/tests/support/backend';
import { act, fireEvent, screen, textOf, valueOf, waitFor } from '@/tests/support/screen';
import { serviceClient } from '@/tests/support/catalogue';
import {
  examDayReply,
  outlineReply,
  promptDay,
  promptKind,
  question,
  startScriptedModel,
  wellBehaved,
  type Script,
  type ScriptedModel,
} from './support/modelServer';
import * as courseService from '@/services/data/courseService';
import { fetchImageFromUnsplash } from '@/services/data/coverImages';
import * as keepAwake from '@/services/platform/keepAwake';
import * as app from './support/app';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);
jest.mock('@/services/platform/keepAwake', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').keepAwakeModule(),
);
jest.mock('@/services/platform/notifications', () =>
  jest
    .requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles')
    .notificationsModule(),
);

let backend: TestBackend;
let model: ScriptedModel;
/**
 * Tests swap this variable to change the model's behaviour without restarting the server.
 */
let script: Script = (p) => wellBehaved(p);
let admin: SupabaseClient;

beforeAll(async () => {
  // The arrow function looks `script` up on each prompt. Passing `script` itself would fix the
  // first one for the whole run. The model starts before the backend because its URL goes into the
  // backend's environment.
  model = await startScriptedModel((p) => script(p));
  backend = await startAppBackend({ GEMINI_API_KEY: 'scripted-test-key', GEMINI_BASE_URL: model.url });
  admin = serviceClient(backend);
}, 90000);

afterAll(async () => {
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  // The backend stops before the model it forwards to.
  await backend?.stop();
  await model?.stop();
});

let logs: { level: string; text: string }[];
beforeEach(() => {
  script = (p) => wellBehaved(p);
  // The server pushes into this same array, so it is emptied in place. A newly assigned array
  // would receive no prompts.
  model.prompts.length = 0;
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Console output is captured rather than printed, with arguments joined by spaces, so tests
    // can match a message by its level and opening words. The spies are restored after each test
    // and therefore set again here.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({ level, text: args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ') });
    });
  }
});
afterEach(() => jest.restoreAllMocks());

async function coursesOf(userId: string) {
  const { data, error } = await admin.from('courses').select('*').eq('creator_user_id', userId);
  // Throwing keeps a failed read from passing for a user without courses, which one test expects
  // as an empty list.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

async function courseRow(id: string) {
  const { data } = await admin.from('courses').select('*').eq('id', id).single();
  return data as Record<string, unknown>;
}

async function daysOf(id: string) {
  // Sorting by day number lets tests address a day by position: index 1 is day 2.
  const { data } = await admin.from('course_days').select('*').eq('course_id', id).order('day_number');
  return data as { day_number: number; content: string | null; quiz_questions: unknown }[];
}

/**
 * True for whatever status is neither waiting nor running, so failed and partial endings stop the
 * polling too.
 */
const finished = (c: Record<string, unknown>) =>
  !['PENDING', 'GENERATING'].includes(c.content_generation_status as string);

test('six similar titles: the question names five and lists three; Cancel leaves the form idle', async () => {
  const user = await app.signUp();
  const titles = [
    'Ornithology I',
    'Ornithology II',
    'Field ornithology',
    'ORNITHOLOGY now',
    'Ornithology 5',
    'Ornithology 6',
  ];
  // The rows are inserted through the service client with the owner set by hand, which gives the
  // user six titles containing the word in differing case without running a creation.
  const { error } = await admin
    .from('courses')
    .insert(
      titles.map((title) => ({ creator_user_id: user.id, title, description: 'd', course_type: 'LEARN' })),
    );
  expect(error).toBeNull();

  app.renderApp('/create', { stubDetail: true });
  await app.generate('ornithology', 'Novice');

  await screen.findByText('Similar Courses Found', {}, { timeout: 10000 });
  const message = textOf(screen.getByText(/^Found \d similar course/));
  const lines = message.split('\n');
  expect(lines[0]).toBe('Found 5 similar course(s):');
  // Which three titles are listed is left open; they only have to come from the inserted ones. The
  // exact match on the remaining lines then proves that no fourth title follows.
  expect(lines.slice(1, 4).every((l) => l.startsWith('- ') && titles.includes(l.slice(2)))).toBe(true);
  expect(lines.slice(4)).toEqual(['', 'Do you still want to create "ornithology"?']);

  // While the question waits, the overlay is gone and the screen may sleep again.
  expect(screen.queryByTestId('creation-overlay')).toBeNull();
  expect(keepAwake.holdScreenAwake).toHaveBeenCalled();
  expect(keepAwake.releaseScreenAwake).toHaveBeenCalled();

  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Similar Courses Found')).toBeNull());
  expect(screen.getByText('Generate Course')).toBeEnabled();
  expect(valueOf(screen.getByTestId('create-title'))).toBe('ornithology');
  expect(screen.queryByText(/Error|Failed/)).toBeNull();
  // The similarity question comes before any model call, so a cancelled creation has sent no
  // prompt.
  expect(model.prompts).toEqual([]);
  expect(await coursesOf(user.id)).toHaveLength(6);
});

// The cases fail at different points. In the first, `JSON.stringify` drops the undefined
// description, so the reply parses but lacks a field. The second is plain text instead of an
// outline, and the third is an HTTP error whose message must survive into the shown text.
test.each([
  {
    name: 'an outline without a description',
    reply: outlineReply(5, { description: undefined }),
    text: 'AI returned an incomplete or invalid course outline. Please try a different topic.',
  },
  {
    name: 'an outline refused by the model',
    reply: { text: 'I cannot fulfill this request.' },
    text: /^Course generation stopped: Content generation refused by AI .*\. Please try a different topic or rephrase your request\.$/,
  },
  {
    name: 'a failing model service',
    reply: { status: 500, message: 'Backend exploded' },
    text: /^Failed to generate course outline: Failed to generate course structure: .*Backend exploded.*\.$/,
  },
])('$name ends the creation with its error text and stores nothing', async ({ reply, text }) => {
  // Only the outline prompt gets the bad reply; other prompts are answered normally, so the error
  // can be put down to the outline.
  script = (p) => (promptKind(p) === 'outline' ? reply : wellBehaved(p));
  const user = await app.signUp();
  app.renderApp('/create', { stubDetail: true });
  await app.generate('Tidal pools', 'Some school biology');

  const shown = await screen.findByText(text, {}, { timeout: 15000 });
  expect(shown).toBeTruthy();
  expect(screen.getByText('Generate Course')).toBeEnabled();
  expect(screen.queryByTestId('creation-overlay')).toBeNull();
  expect(
    logs.some(
      (l) => l.level === 'error' && l.text.startsWith('Error during initial course creation process:'),
    ),
  ).toBe(true);
  expect(await coursesOf(user.id)).toEqual([]);
});

test('a translation blocked for safety is reported and the course is made with a cover found by the typed title', async () => {
  // The translation comes back as a normal reply whose text is a refusal, not as an HTTP error.
  // The creation must recognise it by its words and go on.
  script = (p) =>
    promptKind(p) === 'translation'
      ? { text: 'I cannot provide a translation for that phrase as it promotes violence.' }
      : wellBehaved(p);
  const user = await app.signUp();
  app.renderApp('/create', { stubDetail: true });
  await app.generate('Combat sports history', 'Fan');

  // The alert stays up over the detail screen that opens meanwhile.
  const hidden = { includeHiddenElements: true };
  await screen.findByText('Translation Moderated', hidden, { timeout: 15000 });
  expect(
    screen.getByText('The title translation was moderated. Using original title for image search.', hidden),
  ).toBeTruthy();
  const courseId = await app.openedCourseId();
  const course = await courseRow(courseId);
  expect(course.creator_user_id).toBe(user.id);
  // The expected address comes from the same lookup run with the typed title, so this check relies
  // on the lookup giving the same result twice for one title.
  expect(course.header_image_url).toBe(await fetchImageFromUnsplash('Combat sports history'));
  expect(
    logs.some(
      (l) =>
        l.level === 'warn' && l.text.startsWith('Translation failed, using original title for image search:'),
    ),
  ).toBe(true);
  // Waiting for the filling to end keeps its prompts and log lines out of the next test, which
  // resets both.
  await eventually(() => courseRow(courseId), finished);
});

test('a seven-day course whose days 2 and 5 fail: the filling goes on after the screen is gone and ends partial', async () => {
  // The spy has no replacement, so the real progress writes still happen while their arguments are
  // recorded.
  const writes = jest.spyOn(courseService, 'updateCourseContentGenerationProgress');
  let openGate: () => void = () => undefined;
  // A promise runs its executor at once, so `openGate` already holds the resolver when the script
  // or the test uses it.
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  script = async (p) => {
    const kind = promptKind(p);
    if (kind === 'outline') return outlineReply(7);
    if (kind !== 'learnDay') return wellBehaved(p);
    await gate; // the days wait until the screens are gone
    const day = promptDay(p);
    // Days 2 and 5 fail in different ways: day 2 by a server error, day 5 by a successful response
    // whose candidate stopped for safety and has no content. The first is logged as an error, the
    // second as a warning.
    if (day === 2) return { status: 500, message: 'Model overloaded' };
    if (day === 5)
      return { gemini: { candidates: [{ index: 0, finishReason: 'SAFETY', safetyRatings: [] }] } };
    return wellBehaved(p);
  };
  await app.signUp();
  const view = app.renderApp('/create', { stubDetail: true });
  await app.generate('Rock climbing', 'Indoor beginner');
  const courseId = await app.openedCourseId();

  // The gate opens only after unmounting, so the day contents are produced with no screen left to
  // drive them.
  view.unmount();
  act(() => openGate());

  const done = await eventually(() => courseRow(courseId), finished, 30000);
  // Five of seven days succeed: 5 + 95 × 5/7 is 72.86, which rounds to 73.
  expect(done).toMatchObject({
    content_generation_status: 'PARTIALLY_COMPLETED',
    content_generation_progress: 73,
  });
  const written = writes.mock.calls.filter((c) => c[0] === courseId).map((c) => [c[1], c[2]]);
  // Progress starts at 5 and moves after each day, failed or not: day 1 gives 5 + 90 × 1/7 =
  // 17.86, written as 18, and day 7 gives 95. The closing write counts only successful days, so
  // the value drops from 95 to 73.
  expect(written).toEqual([
    ...[5, 18, 31, 44, 56, 69, 82, 95].map((p) => [p, 'GENERATING']),
    [73, 'PARTIALLY_COMPLETED'],
  ]);
  const days = await daysOf(courseId);
  expect(days.map((d) => d.content !== null)).toEqual([true, false, true, true, false, true, true]);
  // A failed day keeps null here, unlike a quiz day that was processed but left no usable
  // question, which holds an empty list.
  expect(days[1].quiz_questions).toBeNull();
  expect(days[0].quiz_questions).toHaveLength(3);
  expect(
    logs.some(
      (l) =>
        l.level === 'error' &&
        l.text.startsWith(`Background: Error generating content for Day 2 of course ${courseId}:`),
    ),
  ).toBe(true);
  expect(
    logs.some(
      (l) =>
        l.level === 'warn' &&
        l.text.startsWith(
          `Background: Content generation for Day 5 of course ${courseId} was BLOCKED BY SAFETY.`,
        ),
    ),
  ).toBe(true);
  expect(logs.map((l) => l.text)).toContain(
    `Background: Content generation for course ${courseId} finished. Status: PARTIALLY_COMPLETED. Success: 5/7.`,
  );
}, 60000);

test('a quiz day whose every question was rejected is stored as an empty list and counts as done', async () => {
  // These questions have three options instead of four, and their correct answer, such as "Option
  // 0a", is not among them.
  const rejected = {
    json: { quiz: Array.from({ length: 10 }, (_, i) => ({ ...question(i), options: ['a', 'b', 'c'] })) },
  };
  script = (p) => {
    if (promptKind(p) === 'examDay') return promptDay(p) === 3 ? rejected : examDayReply();
    return wellBehaved(p);
  };
  await app.signUp();
  app.renderApp('/create', { stubDetail: true });
  // The form must be in quiz mode before it is filled in and sent, since the mode decides the
  // course type.
  fireEvent.press(await screen.findByText('Quiz'));
  await app.generate('Capital cities', 'Geography fan');
  const courseId = await app.openedCourseId();

  const done = await eventually(() => courseRow(courseId), finished, 30000);
  // The well-behaved script plans ten days for a quiz outline. Day 3 counts towards completion
  // although it has no questions, so the result is 100 and not a partial value.
  expect(done).toMatchObject({
    course_type: 'EXAM',
    suggested_duration_days: 10,
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
  });
  const days = await daysOf(courseId);
  expect(days).toHaveLength(10);
  expect(days[2]).toMatchObject({ content: null, quiz_questions: [] });
  // Quiz days have no lesson text, so null content is normal here and the question list alone
  // shows that a day was handled.
  expect(days.every((d) => d.content === null && Array.isArray(d.quiz_questions))).toBe(true);
  expect(days[0].quiz_questions).toHaveLength(10);
}, 60000);
