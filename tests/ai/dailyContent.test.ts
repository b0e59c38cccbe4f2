/*
 * Runs the generators for learning days and quiz days from call to returned object against a
 * scripted model server. A test sets the server's reply with model.respond, calls a generator, and
 * compares the complete result, the recorded prompt or the console warnings. One server and one
 * access setting serve the whole file, and the request log is emptied before each test, so
 * requests[0] belongs to the test that reads it. The learning-day and quiz-day rules differ in
 * what they accept and in what counts as a failure, and the tables below pin those differences
 * down.
 */
import './support/nodeFetch';

import {
  configureModelAccess,
  generateDailyExamQuiz,
  generateDailyLearnContent,
  generateQuiz,
} from '@/services/ai';

import { quietConsole } from './support/quiet';
import {
  jsonReply,
  promptOfRequest,
  startScriptedModel,
  textReply,
  type ScriptedModel,
} from './support/scriptedModel';

/**
 * The returned object is kept because its warn is a mock, which the filter warning test reads
 * further down.
 */
const console_ = quietConsole();
let model: ScriptedModel;

beforeAll(async () => {
  // The server has to be up first: its base URL goes into the model access that the generators
  // use.
  model = await startScriptedModel();
  configureModelAccess({ baseUrl: model.baseUrl, accessToken: async () => 'user-token' });
});
beforeEach(() => {
  // Setting the length to zero empties the same array in place, so model.requests stays valid.
  // Without it the tests that read requests[0] would see an earlier test's prompt, and the checks
  // for no model call would fail.
  model.requests.length = 0;
});
afterAll(() => model.stop());

/**
 * Builds a question that both validators accept, with the number making its text distinct. The
 * extra keys are spread last, so they can add to or replace the defaults: q(1, { hint: 'think' })
 * is question Q1? with a hint beside the usual three keys.
 */
const q = (n: number, extra: object = {}) => ({
  question: `Q${n}?`,
  options: ['a', 'b', 'c', 'd'],
  correctAnswer: 'c',
  ...extra,
});

// The quiz-day check is the stricter one. Both demand exactly four options and a non-empty answer
// that equals one of them by exact comparison, so 'C' or 'c ' does not match 'c'. Only the quiz
// day also turns down blank questions, non-text questions and options that are empty, blank or
// numbers.
describe('question checks', () => {
  const good = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'c' };
  // entry, accepted on a learn day, accepted on a quiz day
  const cases: [string, unknown, boolean, boolean][] = [
    ['a valid question', good, true, true],
    ['answer differing by letter case', { ...good, correctAnswer: 'C' }, false, false],
    ['answer with a trailing space', { ...good, correctAnswer: 'c ' }, false, false],
    ['an option that is an empty text', { ...good, options: ['a', '', 'c', 'd'] }, true, false],
    ['an option that is a number', { ...good, options: ['a', 2, 'c', 'd'] }, true, false],
    ['an option of only spaces', { ...good, options: ['a', '  ', 'c', 'd'] }, true, false],
    ['three options', { ...good, options: ['a', 'b', 'c'] }, false, false],
    ['five options', { ...good, options: ['a', 'b', 'c', 'd', 'e'] }, false, false],
    ['options that are not a list', { ...good, options: 'a,b,c,d' }, false, false],
    ['a blank question', { ...good, question: '   ' }, true, false],
    ['an empty question', { ...good, question: '' }, false, false],
    ['no question', { options: good.options, correctAnswer: 'c' }, false, false],
    ['a question that is a number', { ...good, question: 7 }, true, false],
    ['no answer', { question: 'Q?', options: good.options }, false, false],
    [
      'an empty answer among the options',
      { ...good, options: ['', 'b', 'c', 'd'], correctAnswer: '' },
      false,
      false,
    ],
    [
      'a number answer among number options',
      { question: 'Q?', options: [1, 2, 3, 4], correctAnswer: 2 },
      true,
      false,
    ],
    ['a null entry', null, false, false],
    ['a text entry', 'What?', false, false],
  ];

  // Sends the same entry through both generators. A rejected entry is dropped without turning the
  // reply into a failure: for the option that is a number, the learning day returns [entry] and
  // the quiz day returns an empty list, both with safetyBlocked false.
  test.each(cases)('%s', async (_name, entry, learn, quiz) => {
    model.respond(jsonReply({ content: '# Lesson', quiz: [entry] }));
    const learnResult = await generateDailyLearnContent(1, 'Chess', 'Openings');
    // The scripted reply is replaced between the two calls because a learning day carries lesson
    // content beside its quiz, while a quiz day has the quiz alone.
    model.respond(jsonReply({ quiz: [entry] }));
    const quizResult = await generateDailyExamQuiz(1, 'Chess', 'Openings', 'Beginner');
    expect([learnResult, quizResult]).toEqual([
      { content: '# Lesson', quiz: learn ? [entry] : [], safetyBlocked: false },
      { quiz: quiz ? [entry] : [], safetyBlocked: false },
    ]);
  });

  // Explanations are cleaned, not validated: a blank one costs the question its explanation but
  // not its place in the quiz. toEqual treats a key holding undefined like a missing key, so
  // either form of removal satisfies the first two rows.
  test.each([
    ['of only spaces is removed', { explanation: '   ' }, {}],
    ['that is empty is removed', { explanation: '' }, {}],
    ['with surrounding spaces is trimmed', { explanation: '  because  ' }, { explanation: 'because' }],
    ['that is missing stays missing; other keys stay', { hint: 'think' }, { hint: 'think' }],
  ])('an explanation %s', async (_name, extra, expectedExtra) => {
    model.respond(jsonReply({ quiz: [q(1, extra)] }));
    expect(await generateDailyExamQuiz(1, 'Chess', 'Openings')).toEqual({
      quiz: [q(1, expectedExtra)],
      safetyBlocked: false,
    });
  });
});

describe('generateDailyLearnContent', () => {
  test('sends the ten-line lesson prompt', async () => {
    model.respond(jsonReply({ content: '# L', quiz: [q(1), q(2), q(3)] }));
    await generateDailyLearnContent(4, 'Chess', 'Openings');
    // The prompt is compared by line position, so adding or moving a line in it breaks this test
    // even when the wording stays the same.
    const lines = promptOfRequest(model.requests[0]).split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe(
      'Generate a 10-minute learning session for Day 4 of the course "Chess" on the topic "Openings".',
    );
    // Covers indexes 4 to 7, since slice leaves out its end index. Each of these four lines must
    // be a list item indented by four spaces that opens with a quoted name.
    expect(lines.slice(4, 8).every((l) => l.startsWith('    - "'))).toBe(true);
    expect(lines[9]).toBe(
      'Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure the quiz array has exactly 3 valid question objects. Ensure correct JSON escaping.',
    );
  });

  const longLesson = `It \\u0070romotes violence, said the chronicle. ${'x'.repeat(120)}`;
  // A learning day fails on structure only when content and quiz are both absent; either one alone
  // is enough. A quiz of the wrong type becomes an empty list, unknown keys such as extra are
  // passed on, and a fourth question is not cut off although the prompt asks for three.
  test.each([
    [
      'four valid questions are all delivered',
      jsonReply({ content: '# L', quiz: [q(1), q(2), q(3), q(4)], extra: 1 }),
      { content: '# L', quiz: [q(1), q(2), q(3), q(4)], extra: 1, safetyBlocked: false },
    ],
    [
      'only an empty quiz is a success without content',
      jsonReply({ quiz: [] }),
      { quiz: [], safetyBlocked: false },
    ],
    [
      'a quiz that is not a list counts as none',
      jsonReply({ content: '# L', quiz: { a: 1 } }),
      { content: '# L', quiz: [], safetyBlocked: false },
    ],
    [
      'an empty object fails',
      jsonReply({}),
      { error: 'Parsed JSON missing both content and quiz fields.', safetyBlocked: false },
    ],
    [
      'an empty reply text fails',
      textReply(''),
      { error: 'AI did not provide a response for daily learn content.', safetyBlocked: false },
    ],
    [
      'a refusal phrase in the raw lesson is refused by the reply check',
      jsonReply({ content: 'The pamphlet promotes violence.', quiz: [] }),
      {
        error: expect.stringMatching(
          /^Content generation refused by AI \(detected pattern: "promotes violence" in response\)/,
        ),
        safetyBlocked: true,
      },
    ],
    [
      'a refusal phrase that shows only after decoding is refused by the content check',
      textReply(`{"content":"${longLesson}","quiz":[]}`),
      {
        error: `AI refused to generate daily learn content (content check): "${JSON.parse(`"${longLesson}"`).substring(0, 100)}..."`,
        safetyBlocked: true,
      },
    ],
    [
      'a reply that is no JSON',
      textReply('Hello'),
      {
        error: expect.stringMatching(/^Failed to extract or parse JSON response for LEARN Day 2\. /),
        safetyBlocked: false,
      },
    ],
  ])('%s', async (_name, reply, expected) => {
    model.respond(reply);
    expect(await generateDailyLearnContent(2, 'Chess', 'Openings')).toEqual(expected);
  });

  test.each([
    [0, 'Chess', 'Openings'],
    [-1, 'Chess', 'Openings'],
    [1, '', 'Openings'],
    [1, 'Chess', ''],
  ])('day %p, title %p, topic %p fails without a model call', async (day, title, topic) => {
    // Bad arguments come back as a failure object, not as an exception. Day 0 is refused like a
    // negative day, so numbering starts at 1.
    expect(await generateDailyLearnContent(day, title, topic)).toEqual({
      error: 'Valid Day Number, Course Title, and Topic are required.',
      safetyBlocked: false,
    });
    // The empty log shows that the arguments are checked before a request is made, which is also
    // why no reply is scripted here.
    expect(model.requests).toHaveLength(0);
  });
});

describe('generateDailyExamQuiz', () => {
  test('an empty level gives "Intermediate" in the ten-line prompt', async () => {
    // An empty quiz is a valid reply, which is all this test needs because it looks only at the
    // prompt.
    model.respond(jsonReply({ quiz: [] }));
    await generateDailyExamQuiz(3, 'Chess', 'Endgames', '');
    const lines = promptOfRequest(model.requests[0]).split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[1]).toBe(
      'This is Day 3 of a 10-day quiz series. Overall subject: "Chess". Today\'s sub-topic: "Endgames". Target difficulty: "Intermediate".',
    );
    expect(lines[2]).toBe(
      'Maintain style and difficulty for someone at "Intermediate" level studying "Chess", focusing on "Endgames". Ensure questions are distinct.',
    );
  });

  // Questions Q1? to Q12?, two more than the ten that the prompt asks for, to show that the
  // surplus is kept.
  const twelve = Array.from({ length: 12 }, (_, i) => q(i + 1));
  // Here the quiz list is required: a quiz that is an object is a failure, where a learning day
  // would carry on with an empty list. That failure still brings quiz: [] along, so a result can
  // hold both an error and a quiz. A proper list whose entries are all rejected remains a success.
  test.each([
    [
      'twelve valid questions are all delivered',
      jsonReply({ quiz: twelve }),
      { quiz: twelve, safetyBlocked: false },
    ],
    [
      'every question invalid is an empty success',
      jsonReply({ quiz: [{ question: 'Q' }, 5] }),
      { quiz: [], safetyBlocked: false },
    ],
    [
      'a quiz that is an object fails with an empty list',
      jsonReply({ quiz: { question: 'Q' } }),
      { quiz: [], error: 'Parsed JSON missing quiz array or quiz is not an array.', safetyBlocked: false },
    ],
    [
      'an empty reply text fails',
      textReply(''),
      { error: 'AI did not provide a response for daily exam quiz.', safetyBlocked: false },
    ],
  ])('%s', async (_name, reply, expected) => {
    model.respond(reply);
    expect(await generateDailyExamQuiz(5, 'Chess', 'Endgames', 'Advanced')).toEqual(expected);
  });

  // Of the three questions, { question: 'bad' } has no options and is dropped. The first warning
  // therefore reports 3 - 2 = 1 filtered, and the second sets the remaining 2 against the 10
  // prompted for.
  test('the filter warnings count the rejected questions', async () => {
    model.respond(jsonReply({ quiz: [q(1), { question: 'bad' }, q(3)] }));
    await generateDailyExamQuiz(5, 'Chess', 'Endgames');
    expect(console_.warn).toHaveBeenCalledWith(
      'DEBUG: EXAM Day 5 Validation filtered 1 questions. AI: 3, Valid: 2',
    );
    expect(console_.warn).toHaveBeenCalledWith(
      'DEBUG: EXAM Day 5 Received 2 valid questions, prompted for 10.',
    );
  });
});

// The count selects the generator: 3 and 5 go to the learning day, 10 goes to the quiz day.
// Success is a bare array of questions, without content or safetyBlocked, and failure is an
// object, so callers have to tell the two apart. The quiz-day failure arrives without the empty
// quiz list that generateDailyExamQuiz puts beside the same error.
describe('generateQuiz (deprecated)', () => {
  test.each([
    [
      'a count of 3 uses the learning-day generator',
      3,
      jsonReply({ content: '# L', quiz: [q(1)] }),
      [q(1)],
      'Generic Learn Topic',
    ],
    [
      'a count of 10 uses the quiz-day generator',
      10,
      jsonReply({ quiz: [q(1)] }),
      [q(1)],
      'Generic Exam Topic',
    ],
    [
      'a quiz-day failure stays a failure',
      10,
      jsonReply({ quiz: 'none' }),
      { error: 'Parsed JSON missing quiz array or quiz is not an array.', safetyBlocked: false },
      'Generic Exam Topic',
    ],
    [
      'a learning-day failure',
      5,
      jsonReply({}),
      { error: 'Parsed JSON missing both content and quiz fields.', safetyBlocked: false },
      'Generic Learn Topic',
    ],
  ])('%s', async (_name, count, reply, expected, title) => {
    model.respond(reply);
    expect(await generateQuiz('Openings', count)).toEqual(expected);
    // The generic course title in the prompt reveals which generator ran, since the returned
    // questions look the same for both.
    expect(promptOfRequest(model.requests[0])).toContain(`"${title}"`);
  });
});
