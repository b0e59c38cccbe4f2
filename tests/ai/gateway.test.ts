/*
 * Sends the app's generators through the model function of a started test backend instead of
 * straight to a scripted model. The first block gives the backend no model key, so answers come
 * from the offline generator; the second passes a key and the address of a scripted upstream, and
 * checks what is forwarded and what returns. Model access is shared module state, so each block
 * points it at its own backend before calling a generator.
 */
import './support/nodeFetch';

import {
  configureModelAccess,
  generateCourseStructure,
  generateDailyExamQuiz,
  isGenerationFailure,
  translateToEnglish,
} from '@/services/ai';

import { mintJwt, startTestBackend, type TestBackend } from '../support/backend';
import { quietConsole } from './support/quiet';
import { jsonReply, startScriptedModel, type ScriptedModel } from './support/scriptedModel';

quietConsole();
/**
 * Claims of a signed-in user. A token minted from them is accepted, while the backend's public key
 * is refused below.
 */
const USER = { sub: '0b7d6a2e-5f41-4c3a-9e8b-2d1f0c9a7b63', role: 'authenticated', aud: 'authenticated' };

describe('the gateway without a model key: the offline generator', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call keeps cleanup from adding a second error when the backend failed to start
  // and the variable is still unset.
  afterAll(() => backend?.stop());

  test("a signed-in user's outline and quiz day pass the app generators", async () => {
    // The token must be signed with this backend's own secret, which exists only once the backend
    // has started.
    const token = mintJwt(USER, backend.jwtSecret);
    configureModelAccess({ baseUrl: `${backend.url}/functions/v1/model`, accessToken: async () => token });
    const outline = await generateCourseStructure('Organic chemistry', 'Beginner', 'EXAM');
    // Narrows the result type for the lines below and makes a failure show the generator's own
    // message.
    if (isGenerationFailure(outline)) throw new Error(outline.error);
    expect(outline.course_plan).toHaveLength(10);
    const quiz = await generateDailyExamQuiz(
      1,
      'Organic chemistry',
      outline.course_plan[0].topic,
      'Beginner',
    );
    if (isGenerationFailure(quiz)) throw new Error(quiz.error);
    expect(quiz.quiz).toHaveLength(10);
  });

  // The token sources are functions because this table is built before beforeAll runs, when
  // backend is still undefined. backend.anonKey is read only when a request asks for the token.
  test.each([
    ['no session', async () => null],
    ['the public key instead of a user token', async () => backend.anonKey],
  ])('%s is refused with 401', async (_name, accessToken) => {
    configureModelAccess({ baseUrl: `${backend.url}/functions/v1/model`, accessToken });
    const result = await translateToEnglish('Schach');
    expect(result).toEqual({
      error: 'Failed to translate text: Your session has ended. Please sign in again.',
      safetyBlocked: false,
    });
  });
});

describe('the gateway with a model key: forwarding', () => {
  let backend: TestBackend;
  let upstream: ScriptedModel;
  beforeAll(async () => {
    // The upstream starts first because its address is part of the environment handed to the
    // backend.
    upstream = await startScriptedModel();
    backend = await startTestBackend({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: upstream.baseUrl });
    configureModelAccess({
      baseUrl: `${backend.url}/functions/v1/model`,
      accessToken: async () => mintJwt(USER, backend.jwtSecret),
    });
  });
  afterAll(async () => {
    // Shutdown runs in reverse order, so the backend is gone before the service it forwards to.
    await backend?.stop();
    await upstream?.stop();
  });

  test('the request goes on with the key and without the user token; the reply comes back', async () => {
    upstream.respond(
      jsonReply({
        suggested_duration_days: 4,
        description: 'D.',
        course_plan: [],
        follow_up_suggestions: [],
      }),
    );
    const outline = await generateCourseStructure('Chess', 'Beginner', 'LEARN');
    expect(outline).toMatchObject({ suggested_duration_days: 4, safetyBlocked: false });
    // The upstream's log is not emptied between the tests of this block, so this count relies on
    // the test running first.
    expect(upstream.requests).toHaveLength(1);
    const [req] = upstream.requests;
    expect(req.path).toBe('/v1beta/models/gemini-2.0-flash:generateContent');
    // The two credentials stay on their own sides: the service key is added on the way out, and
    // the user's bearer token, which was good for the gateway only, must not travel further.
    expect(req.headers['x-goog-api-key']).toBe('test-key');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toMatchObject({ generationConfig: { responseMimeType: 'application/json' } });
  });

  test("the service's error status and details reach the app unchanged", async () => {
    upstream.respond({
      status: 429,
      body: {
        error: {
          code: 429,
          message: 'Quota exceeded.',
          status: 'RESOURCE_EXHAUSTED',
          details: [{ reason: 'RATE' }],
        },
      },
    });
    // The learner reads the plain wording for a used-up limit; neither "Quota exceeded." nor the
    // RATE detail shows in it.
    expect(await generateDailyExamQuiz(1, 'Chess', 'Openings')).toEqual({
      error:
        'Failed to generate quiz for Day 1: You have reached the limit for generating content for now. Please wait a while and try again.',
      safetyBlocked: false,
    });
  });
});
