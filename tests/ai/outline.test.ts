/*
 * Runs the course generator, the translator and the prompt enhancer against a scripted model
 * service over local HTTP, and checks the values they return and the prompt text they send. A test
 * scripts a reply, calls the service function, then compares the result or reads the recorded
 * request. One server lives for the whole file; its request list is emptied before each test, but
 * a scripted reply stays in force until the next one replaces it. The fetch import stands first so
 * that Node's own fetch is back in place before the service module loads.
 */
import './support/nodeFetch';

import {
  configureModelAccess,
  enhancePrompt,
  generateCourseStructure,
  translateToEnglish,
} from '@/services/ai';
import type { CourseType } from '@/services/rules/records';

import { quietConsole } from './support/quiet';
import {
  jsonReply,
  promptOfRequest,
  startScriptedModel,
  textReply,
  type ScriptedModel,
  type ScriptedReply,
} from './support/scriptedModel';

// Must be called at the top level: it registers a beforeEach of its own, which then covers every
// test in the file.
quietConsole();
let model: ScriptedModel;

beforeAll(async () => {
  model = await startScriptedModel();
  // The server listens on a port the system picks, so the address is known only once it has
  // started; configuring the client has to wait for that.
  configureModelAccess({ baseUrl: model.baseUrl, accessToken: async () => 'user-token' });
});
beforeEach(() => {
  // Emptied in place, because the server keeps pushing into this same array. Assigning a new array
  // to the model would leave the server recording into the old one.
  model.requests.length = 0;
});
afterAll(() => model.stop());

/**
 * `from` moves the day numbers only; the topic texts still count from 1. topics(7, 5) gives days 5
 * to 11 with T1 to T7, so a renumbered plan can be told from a reordered one.
 */
const topics = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ day: i + from, topic: `T${i + 1}` }));
/**
 * The days and the plan are typed unknown so that a case can pass a wrong shape, such as the text
 * '7' or a plan that is a single object.
 */
const outline = (days: unknown, plan: unknown, extra: object = {}) => ({
  suggested_duration_days: days,
  description: 'A fine course.',
  course_plan: plan,
  follow_up_suggestions: ['a', 'b', 'c'],
  ...extra,
});
/**
 * The plan expected after correction: days 1 to n with the matching topics, whatever numbering the
 * reply used.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ day: i + 1, topic: `T${i + 1}` }));

describe('generateCourseStructure corrections', () => {
  // Each row holds a name, the course type, the model's reply and the corrected result. The plan's
  // length against the corrected duration decides the treatment. With equal lengths the entries
  // are kept, including extra keys and empty topics, and only days and non-object entries are put
  // right. With unequal lengths the plan is rebuilt: 4 entries for 5 days keep T1 and T4, while
  // days 2, 3 and 5 get "Chess - Topic n". The course title is 'Chess' throughout, hence that
  // generated text.
  const cases: [string, CourseType, object, object][] = [
    ['EXAM 12 days become 10, first 10 topics', 'EXAM', outline(12, topics(12)), outline(10, numbered(10))],
    [
      'LEARN 2 days become 3 with a generated third topic',
      'LEARN',
      outline(2, topics(2)),
      outline(3, [...numbered(2), { day: 3, topic: 'Chess - Topic 3' }]),
    ],
    ['LEARN 25 days become 20', 'LEARN', outline(25, topics(25)), outline(20, numbered(20))],
    [
      '7.8 days become 7; a plan of the right length keeps its extra keys',
      'LEARN',
      outline(
        7.8,
        topics(7).map((d) => ({ ...d, note: 'x' })),
      ),
      outline(
        7,
        numbered(7).map((d) => ({ ...d, note: 'x' })),
      ),
    ],
    ['a plan numbered 0 to 6 is renumbered', 'LEARN', outline(7, topics(7, 0)), outline(7, numbered(7))],
    ['a plan numbered 5 to 11 is renumbered', 'LEARN', outline(7, topics(7, 5)), outline(7, numbered(7))],
    [
      'a rebuilt plan fills empty and missing topics',
      'LEARN',
      outline(5, [{ day: 1, topic: 'T1' }, { day: 2, topic: '' }, { day: 3 }, { day: 4, topic: 'T4' }]),
      outline(5, [
        { day: 1, topic: 'T1' },
        { day: 2, topic: 'Chess - Topic 2' },
        { day: 3, topic: 'Chess - Topic 3' },
        { day: 4, topic: 'T4' },
        { day: 5, topic: 'Chess - Topic 5' },
      ]),
    ],
    [
      'in a plan of the right length an empty topic stays; an entry that is not an object is replaced',
      'LEARN',
      outline(3, [{ day: 1, topic: '' }, 'bare text', null]),
      outline(3, [
        { day: 1, topic: '' },
        { day: 2, topic: 'Chess - Topic 2' },
        { day: 3, topic: 'Chess - Topic 3' },
      ]),
    ],
    [
      'a reply without a description, with extra keys, succeeds',
      'LEARN',
      { suggested_duration_days: 3, course_plan: topics(3), follow_up_suggestions: [], level_note: 'easy' },
      { suggested_duration_days: 3, course_plan: numbered(3), follow_up_suggestions: [], level_note: 'easy' },
    ],
  ];

  test.each(cases)('%s', async (_name, courseType, reply, expected) => {
    model.respond(jsonReply(reply));
    // toEqual treats a key holding undefined like an absent one, so the case without a description
    // passes either way. A corrected result also carries safetyBlocked: false.
    expect(await generateCourseStructure('Chess', 'Beginner', courseType)).toEqual({
      ...expected,
      safetyBlocked: false,
    });
  });

  const failures: [string, ScriptedReply, { error: string; safetyBlocked: boolean }][] = [
    [
      'a duration written as text fails the shape check',
      jsonReply(outline('7', topics(7))),
      { error: 'Parsed JSON structure is missing required keys or types.', safetyBlocked: false },
    ],
    [
      'a plan that is not a list fails the shape check',
      jsonReply(outline(7, { day: 1 })),
      { error: 'Parsed JSON structure is missing required keys or types.', safetyBlocked: false },
    ],
    [
      'a refusal that shows only after decoding is caught in the description',
      textReply(
        '{"suggested_duration_days":3,"description":"It \\u0070romotes violence.","course_plan":[],"follow_up_suggestions":[]}',
      ),
      {
        error: 'AI refused to generate course description (content check): "It promotes violence...."',
        safetyBlocked: true,
      },
    ],
    [
      'an empty reply text',
      textReply(''),
      { error: 'AI did not provide a valid response for course structure.', safetyBlocked: false },
    ],
    [
      'a reply without JSON',
      textReply('Sure! Here is no JSON.'),
      {
        error: expect.stringMatching(
          /^Failed to extract or parse JSON response for Course Structure\. Original parse error: /,
        ),
        safetyBlocked: false,
      },
    ],
  ];

  test.each(failures)('%s', async (_name, reply, expected) => {
    model.respond(reply);
    // A failure arrives as a resolved value with an error text, not as a rejected promise, so
    // callers have to look at the result.
    expect(await generateCourseStructure('Chess', 'Beginner', 'LEARN')).toEqual(expected);
  });
});

describe('the outline prompt', () => {
  test('LEARN, level absent: the full prompt with the default level "Beginner"', async () => {
    // The reply only lets the call finish; what is tested is the request.
    model.respond(jsonReply(outline(3, topics(3))));
    await generateCourseStructure('Chess', undefined, 'LEARN');
    // Index 0 is this test's own request because the list was emptied beforehand. The comparison
    // is exact, so a change to a single character of the prompt has to be repeated here.
    expect(promptOfRequest(model.requests[0])).toBe(
      [
        'For a LEARN course titled "Chess" at a Beginner level:',
        '1. Suggest a suitable total duration in days for a learning course (integer), assuming roughly 10 minutes study per day. Base it on the level and title. Ideal range 5-15 days.',
        '2. Create a brief, engaging description (2-3 sentences) for this learning course.',
        '3. Create a day-by-day plan covering the suggested learning duration. Each day needs a \'day\' number (integer, sequential, starting from 1) and a \'topic\' (string). For a LEARN course, topics should progress logically based on the main title "Chess" and level "Beginner".',
        '4. Generate 3 concise follow-up suggestions (string array). Suggest related courses, advanced topics, or practical applications.',
        'Respond ONLY with a valid JSON object containing these exact keys:',
        '- "suggested_duration_days": number (integer)',
        '- "description": string',
        '- "course_plan": array of objects, each with "day": number (integer) and "topic": string',
        '- "follow_up_suggestions": array of strings',
        "Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure 'day' numbers in course_plan are sequential integers starting from 1. The number of items in 'course_plan' array must exactly match 'suggested_duration_days'.",
      ].join('\n'),
    );
  });

  // The default level replaces undefined but not an empty string. An absent level becomes
  // "Intermediate" for EXAM, while '' is inserted as it is, which leaves "" in the EXAM line and
  // two spaces in the LEARN line.
  test.each([
    [
      'EXAM',
      undefined,
      'For a Quiz Practice session on the main topic "Chess" at a difficulty level of "Intermediate":',
    ],
    ['EXAM', '', 'For a Quiz Practice session on the main topic "Chess" at a difficulty level of "":'],
    ['LEARN', '', 'For a LEARN course titled "Chess" at a  level:'],
  ] as [CourseType, string | undefined, string][])(
    '%s with level %p opens with its first line',
    async (type, level, first) => {
      model.respond(jsonReply(outline(10, topics(10))));
      await generateCourseStructure('Chess', level, type);
      const lines = promptOfRequest(model.requests[0]).split('\n');
      // The same 11 lines as the full LEARN prompt above: the heading, four numbered tasks, the
      // JSON instruction, four keys and the closing rule.
      expect(lines).toHaveLength(11);
      expect(lines[0]).toBe(first);
    },
  );
});

describe('translateToEnglish and enhancePrompt', () => {
  // Each call is wrapped in a function so that it starts inside the test, after its reply has been
  // scripted; a null reply marks a call that must not reach the model. The same SAFETY block gives
  // safetyBlocked false for translation and true for enhancement, so the two cannot share one
  // expectation. Refusal messages add three dots to the quoted reply, which here already ends in a
  // full stop, hence four.
  test.each([
    [
      'translation of a blank text, without a model call',
      () => translateToEnglish('  '),
      null,
      { error: 'Text is required for translation.', safetyBlocked: false },
    ],
    ['translation, trimmed', () => translateToEnglish('Schach'), textReply('  Chess \n'), 'Chess'],
    [
      'translation of only white space',
      () => translateToEnglish('Schach'),
      textReply('   '),
      { error: 'AI did not return any translated text.', safetyBlocked: false },
    ],
    [
      'translation without candidates',
      () => translateToEnglish('Schach'),
      { body: {} },
      { error: 'AI did not provide a response for translation.', safetyBlocked: false },
    ],
    [
      'translation refused',
      () => translateToEnglish('Schach'),
      textReply('Sorry, but I cannot help with that.'),
      {
        error:
          'Content generation refused by AI (detected pattern: "Sorry, but I cannot help with that" in response): "Sorry, but I cannot help with that...."',
        safetyBlocked: true,
      },
    ],
    [
      'translation of a prompt blocked for safety reports no safety block',
      () => translateToEnglish('Schach'),
      { body: { promptFeedback: { blockReason: 'SAFETY' } } },
      {
        error: 'Failed to translate text: Text not available. Response was blocked due to SAFETY',
        safetyBlocked: false,
      },
    ],
    [
      'enhancement of a blank text',
      () => enhancePrompt(''),
      null,
      { error: 'Prompt text is required for enhancement.', safetyBlocked: false },
    ],
    ['enhancement, trimmed', () => enhancePrompt('make it nice'), textReply(' Nicer. '), 'Nicer.'],
    [
      'enhancement with an empty reply',
      () => enhancePrompt('make it nice'),
      textReply(''),
      { error: 'AI did not return any enhanced text.', safetyBlocked: false },
    ],
    [
      'enhancement of a prompt blocked for safety',
      () => enhancePrompt('make it nice'),
      { body: { promptFeedback: { blockReason: 'SAFETY' } } },
      {
        error:
          'Failed to enhance prompt due to safety: Text not available. Response was blocked due to SAFETY',
        safetyBlocked: true,
      },
    ],
  ] as [string, () => Promise<unknown>, ScriptedReply | null, unknown][])(
    '%s',
    async (_name, run, reply, expected) => {
      if (reply) model.respond(reply);
      expect(await run()).toEqual(expected);
      // One request also shows that a failed call is not repeated; none shows that blank input is
      // turned away before the network.
      expect(model.requests).toHaveLength(reply ? 1 : 0);
    },
  );

  test('the prompts carry the text unchanged', async () => {
    // One scripted reply serves both calls below.
    model.respond(textReply('ok'));
    await translateToEnglish(' Schach\n');
    await enhancePrompt('x');
    // The leading space and the newline around "Schach" reach the model, although replies are
    // trimmed. The calls are awaited in turn, so the recorded order is fixed.
    expect(model.requests.map(promptOfRequest)).toEqual([
      'Translate the following text to English. Respond with only the translated English text and nothing else:\n\n Schach\n',
      'Review the following text and enhance it... Original text:\n\nx',
    ]);
  });
});
