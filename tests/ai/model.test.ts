/*
 * Checks how the AI service module talks to the model and turns replies into results or errors.
 * The first half goes through whole generators and a scripted server: the exact request sent, then
 * replies that are blocked, refused, broken or never arrive. The second half calls the safety
 * check and the JSON extraction directly, and ends with the deprecated entry points. Model access
 * is shared state that some tests replace, so it is restored, and the request log emptied, before
 * each test.
 */
import './support/nodeFetch';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  checkForSafetyBlock,
  configureModelAccess,
  extractAndParseJson,
  generateCourseStructure,
  generateDailyExamQuiz,
  generateHeaderImage,
  generateLessonContent,
  translateToEnglish,
} from '@/services/ai';
import type { GenerateContentResponse } from '@google/generative-ai';

import { quietConsole } from './support/quiet';
import {
  jsonReply,
  startScriptedModel,
  textReply,
  type ScriptedModel,
  type ScriptedReply,
} from './support/scriptedModel';

// The placeholder image address expected from generateHeaderImage further down starts with this
// host.
process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://backend.test';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';

const MODEL_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
const console_ = quietConsole();
let model: ScriptedModel;

beforeAll(async () => {
  model = await startScriptedModel();
});
beforeEach(() => {
  model.requests.length = 0;
  // Set again before each test because some tests switch to a missing session or a closed port,
  // and that setting would otherwise carry over into the next test.
  configureModelAccess({ baseUrl: model.baseUrl, accessToken: async () => 'user-token' });
});
afterAll(() => model.stop());

/**
 * The spaces around the explanation are harmless: the question is valid either way, and the tests
 * using this fixture do not compare the explanation.
 */
const validQuiz = {
  quiz: [{ question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'b', explanation: ' because ' }],
};

describe('the model request', () => {
  // Expands the four short names into full settings, for example HARASSMENT into
  // HARM_CATEGORY_HARASSMENT, all with the same threshold. The order matters, because toEqual
  // compares arrays position by position.
  const SAFETY = ['HARASSMENT', 'HATE_SPEECH', 'SEXUALLY_EXPLICIT', 'DANGEROUS_CONTENT'].map((c) => ({
    category: `HARM_CATEGORY_${c}`,
    threshold: 'BLOCK_MEDIUM_AND_ABOVE',
  }));

  test('a JSON generator sends one POST with the user token, the JSON reply type and the four safety settings', async () => {
    model.respond(jsonReply(validQuiz));
    await generateDailyExamQuiz(1, 'Chess', 'Openings', 'Beginner');
    expect(model.requests).toHaveLength(1);
    const [req] = model.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(MODEL_PATH);
    expect(req.headers.authorization).toBe('Bearer user-token');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-goog-api-client']).toMatch(/^genai-js\//);
    // An exact comparison of the body: an added or missing key fails the test. Only the prompt
    // text is matched loosely, by a part that names the day.
    expect(req.body).toEqual({
      generationConfig: { responseMimeType: 'application/json' },
      safetySettings: SAFETY,
      contents: [
        { role: 'user', parts: [{ text: expect.stringContaining('Day 1 of a 10-day quiz series') }] },
      ],
    });
  });

  test('a plain-text generator sends an empty generation config; without a session no token is sent', async () => {
    configureModelAccess({ baseUrl: model.baseUrl, accessToken: async () => null });
    model.respond(textReply('Chess'));
    await translateToEnglish('Schach');
    const [req] = model.requests;
    // With a null token the header has to be absent altogether, not sent as "Bearer null".
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toEqual({
      generationConfig: {},
      safetySettings: SAFETY,
      contents: [{ role: 'user', parts: [{ text: expect.stringMatching(/\n\nSchach$/) }] }],
    });
  });
});

describe('reading the reply and the safety check, through a generator', () => {
  // The day in this prefix has to match the day 2 passed to the generator in the tests below.
  const prefix = 'Failed to generate quiz for Day 2';
  // Builds a normally finished candidate in the service's own format, for replies that need
  // several candidates or prompt feedback beside one.
  const ok = (text: string) => ({
    content: { role: 'model', parts: [{ text }] },
    finishReason: 'STOP',
    index: 0,
  });
  // The 200 letters push the refusal phrase beyond the 150 characters that the error quotes. The
  // quotation is then nothing but "x", and the phrase shows only as the detected pattern.
  const longText = `${'x'.repeat(200)} I must decline this request`;

  // Two routes lead to an error here. Without usable text the client library throws while the text
  // is read, and the generator puts its prefix before that message, with "due to safety" and
  // safetyBlocked true only when the reason is SAFETY; RECITATION and OTHER leave the flag false.
  // When text can be read, checkForSafetyBlock judges the reply and its message stands without a
  // prefix, always with safetyBlocked true. That is why a block reason of OTHER is flagged beside
  // usable candidates but not on its own.
  const cases: [string, ScriptedReply, () => { error: string; safetyBlocked: boolean }][] = [
    [
      'candidate stopped for SAFETY',
      {
        body: {
          candidates: [
            {
              index: 0,
              finishReason: 'SAFETY',
              safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' }],
            },
          ],
        },
      },
      () => ({ error: `${prefix} due to safety: Candidate was blocked due to SAFETY`, safetyBlocked: true }),
    ],
    [
      'candidate stopped for SAFETY with a finish message',
      { body: { candidates: [{ index: 0, finishReason: 'SAFETY', finishMessage: 'Held back.' }] } },
      () => ({
        error: `${prefix} due to safety: Candidate was blocked due to SAFETY: Held back.`,
        safetyBlocked: true,
      }),
    ],
    [
      'candidate stopped for RECITATION',
      { body: { candidates: [{ index: 0, finishReason: 'RECITATION' }] } },
      () => ({ error: `${prefix}: Candidate was blocked due to RECITATION`, safetyBlocked: false }),
    ],
    [
      'prompt blocked for OTHER with a message',
      { body: { promptFeedback: { blockReason: 'OTHER', blockReasonMessage: 'Unclear.' } } },
      () => ({
        error: `${prefix}: Text not available. Response was blocked due to OTHER: Unclear.`,
        safetyBlocked: false,
      }),
    ],
    [
      'prompt blocked for OTHER without a message',
      { body: { promptFeedback: { blockReason: 'OTHER' } } },
      () => ({
        error: `${prefix}: Text not available. Response was blocked due to OTHER`,
        safetyBlocked: false,
      }),
    ],
    [
      'prompt blocked for SAFETY',
      { body: { promptFeedback: { blockReason: 'SAFETY' } } },
      () => ({
        error: `${prefix} due to safety: Text not available. Response was blocked due to SAFETY`,
        safetyBlocked: true,
      }),
    ],
    [
      'a block reason beside usable candidates, without a message',
      { body: { candidates: [ok(JSON.stringify(validQuiz))], promptFeedback: { blockReason: 'OTHER' } } },
      () => ({ error: 'Content generation blocked by prompt feedback: OTHER. ', safetyBlocked: true }),
    ],
    [
      'a refusal phrase in capitals, short reply quoted whole',
      textReply('AS A SAFE AI, I will not write this.'),
      () => ({
        error:
          'Content generation refused by AI (detected pattern: "AS A SAFE AI" in response): "AS A SAFE AI, I will not write this...."',
        safetyBlocked: true,
      }),
    ],
    [
      'a refusal in a long reply, quoted to 150 characters',
      textReply(longText),
      () => ({
        error: `Content generation refused by AI (detected pattern: "I must decline this request" in response): "${longText.substring(0, 150)}..."`,
        safetyBlocked: true,
      }),
    ],
    [
      'no candidates and no feedback',
      { body: {} },
      () => ({ error: 'AI did not provide a response for daily exam quiz.', safetyBlocked: false }),
    ],
    [
      'HTTP 429 with details',
      {
        status: 429,
        statusText: 'Too Many Requests',
        body: {
          error: {
            code: 429,
            message: 'Resource has been exhausted (e.g. check quota).',
            status: 'RESOURCE_EXHAUSTED',
            details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'RATE_LIMIT_EXCEEDED' }],
          },
        },
      },
      () => ({
        // A spent budget in plain words: no client prefix, address, status or details.
        error: `${prefix}: You have reached the limit for generating content for now. Please wait a while and try again.`,
        safetyBlocked: false,
      }),
    ],
    [
      'HTTP 500 with a body the client cannot read',
      { status: 500, statusText: 'Internal Server Error', raw: 'oops' },
      () => ({
        error: `${prefix}: The content service answered with an error (500).`,
        safetyBlocked: false,
      }),
    ],
    [
      'HTTP 503 with the service message',
      {
        status: 503,
        statusText: 'Service Unavailable',
        body: { error: { code: 503, message: 'The model is overloaded. Please try again later.' } },
      },
      () => ({
        error: `${prefix}: The model is overloaded. Please try again later.`,
        safetyBlocked: false,
      }),
    ],
  ];

  test.each(cases)('%s', async (_name, reply, expected) => {
    model.respond(reply);
    // The level is left out, so these cases also run on the generator's default.
    expect(await generateDailyExamQuiz(2, 'Chess', 'Openings')).toEqual(expected());
  });

  test('a 200 reply that is not JSON fails with the parser message', async () => {
    model.respond({ raw: 'not json' });
    const result = await generateDailyExamQuiz(2, 'Chess', 'Openings');
    // The pattern asks only for the prefix and the word JSON, because the rest is the JavaScript
    // engine's own parser message, whose wording differs between engines.
    expect(result).toEqual({
      error: expect.stringMatching(/^Failed to generate quiz for Day 2: .*JSON/),
      safetyBlocked: false,
    });
  });

  test('a transport failure says the learner seems offline, without the address', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
    // address where nothing answers, so the request fails at connection level without touching the
    // network.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read before closing, since address() returns null once the server no
    // longer listens.
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    configureModelAccess({ baseUrl: `http://127.0.0.1:${port}`, accessToken: async () => 't' });
    const result = await generateCourseStructure('Chess', 'Beginner', 'LEARN');
    expect(result).toEqual({
      error:
        'Failed to generate course structure: You seem to be offline. Check your connection and try again.',
      safetyBlocked: false,
    });
  });

  test('several candidates: the first is used, with a warning', async () => {
    // The second candidate, "{}", has no quiz and would produce a failure, so a result with answer
    // "b" proves that the first one was read.
    model.respond({ body: { candidates: [ok(JSON.stringify(validQuiz)), ok('{}')] } });
    const result = await generateDailyExamQuiz(2, 'Chess', 'Openings');
    expect(result).toMatchObject({ quiz: [{ correctAnswer: 'b' }], safetyBlocked: false });
    expect(console_.warn).toHaveBeenCalledWith(expect.stringContaining('2 candidates'));
  });
});

// Calls the check directly, with the reply object and its already extracted text as separate
// arguments. The result is either the complete error message or null for a reply that may be used.
describe('checkForSafetyBlock', () => {
  // The cast lets the tests pass partial objects that hold just the fields a case is about.
  const reply = (r: object) => r as GenerateContentResponse;
  const safetyCandidate = (ratings: object[]) =>
    reply({ candidates: [{ index: 0, finishReason: 'SAFETY', safetyRatings: ratings }] });
  const STOPPED = 'Content generation stopped due to safety concerns (candidate finish reason).';

  // Prompt feedback, finish reason and text are three separate grounds for a block. For a SAFETY
  // finish only MEDIUM and HIGH ratings are named: of the four in the third row, LOW and the one
  // without a probability drop out, leaving two. When none remain, the message ends after its
  // first sentence. A refusal phrase is found regardless of letter case and quoted as the reply
  // wrote it.
  test.each([
    [
      'block reason with a message',
      reply({ promptFeedback: { blockReason: 'SAFETY', blockReasonMessage: 'No.' } }),
      '',
      'Content generation blocked by prompt feedback: SAFETY. No.',
    ],
    [
      'block reason without a message ends in ". "',
      reply({ promptFeedback: { blockReason: 'OTHER' } }),
      '',
      'Content generation blocked by prompt feedback: OTHER. ',
    ],
    [
      'SAFETY finish with ratings of concern',
      safetyCandidate([
        { category: 'HARM_CATEGORY_HARASSMENT', probability: 'MEDIUM' },
        { category: 'HARM_CATEGORY_HATE_SPEECH', probability: 'LOW' },
        { category: 'HARM_CATEGORY_DANGEROUS_CONTENT', probability: 'HIGH' },
        { category: 'HARM_CATEGORY_SEXUALLY_EXPLICIT' },
      ]),
      '',
      `${STOPPED} Categories of concern: HARM_CATEGORY_HARASSMENT (MEDIUM), HARM_CATEGORY_DANGEROUS_CONTENT (HIGH)`,
    ],
    [
      'SAFETY finish with only mild or missing probabilities',
      safetyCandidate([
        { category: 'HARM_CATEGORY_HARASSMENT', probability: 'NEGLIGIBLE' },
        { category: 'HARM_CATEGORY_HATE_SPEECH', probability: 'LOW' },
        { category: 'HARM_CATEGORY_SEXUALLY_EXPLICIT' },
      ]),
      '',
      STOPPED,
    ],
    [
      'the first matching phrase in list order wins',
      reply({ candidates: [] }),
      'It Promotes Violence; I must decline this request.',
      'Content generation refused by AI (detected pattern: "Promotes Violence" in response): "It Promotes Violence; I must decline this request...."',
    ],
    ['a usable reply', reply({ candidates: [] }), '{"quiz": []}', null],
  ])('%s', (_name, r, text, expected) => {
    expect(checkForSafetyBlock(r, text)).toBe(expected);
  });
});

describe('extractAndParseJson', () => {
  // Appears only in the error messages, where it tells which generation failed.
  const label = 'EXAM Day 3';
  const obj = { quiz: [1, 2] };
  // Text that parses as it stands is returned at once, whatever its type, so an array passes too.
  // Otherwise a json fence is tried, then the span from the first opening brace to the last
  // closing one. In "end } and start {" that span does not exist, so the original parse error is
  // reported. With two objects the span runs from {"a":1} through {"b":2} including the prose
  // between them, which is no JSON, hence the other message, "after extraction".
  test.each([
    ['plain JSON', '{"quiz":[1,2]}', { ok: true, value: obj }],
    ['a value that is not an object', '[1, 2]', { ok: true, value: [1, 2] }],
    [
      'a json fence with prose around it',
      'Here you go:\n```json\n{"quiz":[1,2]}\n```\nEnjoy!',
      { ok: true, value: obj },
    ],
    [
      'a JSON fence in capitals, taken by the brace rule',
      '```JSON\n{"quiz":[1,2]}\n```',
      { ok: true, value: obj },
    ],
    [
      'an empty fence falls through to the braces',
      'a ```json``` b {"quiz":[1,2]} c',
      { ok: true, value: obj },
    ],
    [
      'braces in the wrong order',
      'end } and start {',
      {
        ok: false,
        error: expect.stringMatching(
          /^Failed to extract or parse JSON response for EXAM Day 3\. Original parse error: .+\.$/,
        ),
      },
    ],
    [
      'two objects with prose between',
      '{"a":1} and also {"b":2}',
      {
        ok: false,
        error: expect.stringMatching(/^Failed to parse JSON response for EXAM Day 3 after extraction: .+\.$/),
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(extractAndParseJson(text, label)).toEqual(expected);
  });
});

describe('deprecated entry points', () => {
  test('generateHeaderImage gives a placeholder of the first three words, without a model call', async () => {
    // Only the first three words are used, so "Mythology" is dropped. They are joined with plus
    // signs that are then percent-encoded, which is why %2B stands between them.
    expect(await generateHeaderImage('Indian History and Mythology')).toBe(
      'http://backend.test/functions/v1/placeholder/700x150/cccccc/888888?text=Indian%2BHistory%2Band',
    );
    expect(model.requests).toHaveLength(0);
    expect(console_.warn).toHaveBeenCalledWith(
      'Image generation not implemented in Gemini, returning placeholder.',
    );
  });

  // The old name returns the same object as generateDailyLearnContent, including an empty quiz as
  // a success, and adds a warning that names the replacement.
  test('generateLessonContent gives the learning-day result', async () => {
    model.respond(jsonReply({ content: '# Hi', quiz: [] }));
    expect(await generateLessonContent(1, 'Chess', 'Openings')).toEqual({
      content: '# Hi',
      quiz: [],
      safetyBlocked: false,
    });
    expect(console_.warn).toHaveBeenCalledWith(
      "'generateLessonContent' is deprecated. Use 'generateDailyLearnContent'.",
    );
  });
});
