/**
 * The fill state a resumed filling starts from: which days hold content, judged as the filling
 * judges a day, read without the lesson texts and questions of the days already filled.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signUpNewUser, startAppBackend, type TestBackend } from '@/tests/support/backend';
import { dayHasContent, readFillState } from '@/services/creation/fillState';
import { supabase } from '@/services/data/supabase';
import type { CourseType } from '@/services/rules/records';

let backend: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startAppBackend();
  // The service client is separate from the app's and stores no session, so it does not mix with
  // the signed-in learner's.
  admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } });
  // Signs in on the app's own client, because courseWith creates its courses through that client
  // as this user.
  await signUpNewUser(supabase);
}, 90_000);

afterAll(async () => {
  await supabase?.auth.stopAutoRefresh();
  await backend?.stop();
});

beforeEach(() => {
  // Some cases below provoke failing reads on purpose, so logged errors are kept out of the
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const question = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' };
/**
 * 21 characters repeated 400 times make a text of 8400. Its words, like the "Q?" of the question,
 * serve as markers to look for in the reply bodies.
 */
const LONG = 'Lava flows downhill. '.repeat(400);

/** A course of the signed-in user whose days hold `days` (day n = days[n - 1]) as stored. */
async function courseWith(
  type: CourseType,
  days: readonly { content?: string | null; quiz_questions?: unknown }[],
): Promise<string> {
  const { data, error } = await supabase.rpc('create_course_with_days', {
    course_input: {
      title: 'Volcanoes',
      subject: 'Volcanoes',
      description: 'd',
      course_type: type,
      difficulty_level: 'Beginner',
    },
    days_input: days.map((_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` })),
  });
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  // The creation call stores only day numbers and topics, so the content is written afterwards,
  // day by day. Entry 0 goes to day 1, and a field left out is stored as null.
  for (const [i, d] of days.entries()) {
    const { error: e } = await admin
      .from('course_days')
      .update({ content: d.content ?? null, quiz_questions: d.quiz_questions ?? null })
      .eq('course_id', id)
      .eq('day_number', i + 1);
    if (e) throw new Error(e.message);
  }
  return id;
}

/** Reply bodies of the backend while `run` runs. */
async function replies<T>(run: () => Promise<T>): Promise<{ result: T; bodies: string[] }> {
  // The real function is kept before the spy replaces it; calling globalThis.fetch inside the mock
  // would call the mock again without end.
  const realFetch = globalThis.fetch;
  const bodies: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    // A response body can be read only once, so a clone is read and the caller gets the original
    // untouched. Waiting for the text first means every body is recorded before its caller goes
    // on.
    bodies.push(await response.clone().text());
    return response;
  });
  const result = await run();
  return { result, bodies };
}

/**
 * Each row holds a label, the stored text and whether the day counts as filled. The wide and
 * no-break spaces are white space to JavaScript's trim but not to every database trim, and the
 * leading line break catches a pattern that looks at the first line only.
 */
const LEARN_DAYS: [string, string | null, boolean][] = [
  ['no text', null, false],
  ['an empty text', '', false],
  ['spaces and line breaks', ' \n\t ', false],
  ['no-break and wide spaces', '\u00a0\u3000\ufeff', false],
  ['a lesson', LONG, true],
  ['a lesson after a line break', '\nIce.', true],
  ['one letter', 'x', true],
];

test.each([
  ['LEARN', LEARN_DAYS.map(([, content]) => ({ content }))],
  [
    'EXAM',
    [
      { quiz_questions: null },
      { quiz_questions: [] },
      { quiz_questions: [question] },
      { quiz_questions: [question, question], content: LONG },
    ],
  ],
] as const)('a %s course: the days with content are found as the filling judges them', async (type, days) => {
  const id = await courseWith(type, days);
  const { result, bodies } = await replies(() => readFillState(id, type));
  expect(result).not.toBeNull();
  // A day with content keeps its number, the others become 0 and drop out. For the LEARN rows this
  // leaves 5, 6 and 7.
  const expected = days.map((d, i) => (dayHasContent(type, d) ? i + 1 : 0)).filter((n) => n > 0);
  // The finished days are compared regardless of order. The numeric comparison matters because the
  // default sort compares as text and would put 10 before 2.
  expect([...result!.done].sort((a, b) => a - b)).toEqual(expected);
  expect(result!.course).toMatchObject({ id, course_type: type, title: 'Volcanoes' });
  // Filled and empty days alike come back with number and topic; only their contents are held
  // back.
  expect(result!.course.course_days?.map((d) => [d.day_number, d.topic])).toEqual(
    days.map((_, i) => [i + 1, `Topic ${i + 1}`]),
  );
  // The filled days' lesson texts and questions never came over the wire.
  expect(bodies.some((b) => b.includes('Lava flows') || b.includes('Q?'))).toBe(false);
});

test('the judgement agrees with the filling on each kind of lesson text', () => {
  for (const [what, content, filled] of LEARN_DAYS) {
    // The test above takes dayHasContent as its yardstick, so it is checked here against fixed
    // answers. Comparing the label along with the result makes a failure name its row.
    expect([what, dayHasContent('LEARN', { content })]).toEqual([what, filled]);
  }
});

test('a missing course, an empty id, or a failing read give null', async () => {
  // This id is well formed but matches no course, while "not-a-uuid" below cannot be read as an id
  // at all. Both end in null and neither throws.
  expect(await readFillState('00000000-0000-4000-8000-000000000000', 'LEARN')).toBeNull();
  expect(await readFillState('', 'LEARN')).toBeNull();
  expect(await readFillState('not-a-uuid', 'EXAM')).toBeNull();
});

test('a course read as the other type is judged day by day: the result does not change', async () => {
  const id = await courseWith('LEARN', [{ content: 'Ice.' }, { content: null }, { content: '  ' }]);
  // Day 1 holds a lesson text and no questions, yet it counts as done although EXAM is asked for.
  // The null text and the two spaces still count as empty.
  expect([...(await readFillState(id, 'EXAM'))!.done]).toEqual([1]);
});
