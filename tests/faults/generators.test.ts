/**
 * Every generator against a model service that is down, slow, overloaded or cuts its replies,
 * reached through the local backend's model gateway: each one returns its own failure text
 * (never throws, never reports a safety block), and works again as soon as the service does.
 */
import { mintJwt } from '../support/backend';
import type { Fault } from './support/faultyModel';
import { captureLogs, startModelWorld, type ModelWorld } from './support/modelWorld';
import * as ai from '@/services/ai';

let world: ModelWorld;

const USER = { sub: '5b0c8a51-7f2e-4c1d-9a3b-6e4d2f1a0c97', role: 'authenticated', aud: 'authenticated' };

beforeAll(async () => {
  world = await startModelWorld();
  ai.configureModelAccess({ accessToken: async () => mintJwt(USER, world.backend.jwtSecret) });
}, 90000);

afterAll(() => world?.stop());

beforeEach(() => {
  captureLogs();
  world.model.setFault({ kind: 'none' });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await world.model.up();
});

/** Each generator, called as its callers call it, with the prefix of its failure text. */
const GENERATORS: [string, string, () => Promise<unknown>][] = [
  [
    'generateCourseStructure',
    'Failed to generate course structure',
    () => ai.generateCourseStructure('Bees', 'Beginner', 'LEARN'),
  ],
  ['translateToEnglish', 'Failed to translate text', () => ai.translateToEnglish('Bienen')],
  ['enhancePrompt', 'Failed to enhance prompt', () => ai.enhancePrompt('bees pls')],
  [
    'generateDailyLearnContent',
    'Failed to generate lesson/quiz for Day 2',
    () => ai.generateDailyLearnContent(2, 'Bees', 'Hives'),
  ],
  [
    'generateDailyExamQuiz',
    'Failed to generate quiz for Day 3',
    () => ai.generateDailyExamQuiz(3, 'Bees', 'Hives', 'Expert'),
  ],
  [
    'generateLessonContent',
    'Failed to generate lesson/quiz for Day 1',
    () => ai.generateLessonContent(1, 'Bees', 'Wax'),
  ],
  ['generateQuiz', 'Failed to generate quiz for Day 1', () => ai.generateQuiz('Wax', 10)],
];

/** What the learner reads for each fault, after the generator's prefix: the service's plain message. */
const FAULTS: [string, Fault | 'down', string][] = [
  ['the service down', 'down', 'The model service could not be reached.'],
  ['the connection dropped before a reply', { kind: 'hangup' }, 'The model service could not be reached.'],
  [
    '429',
    { kind: 'status', status: 429 },
    'You have reached the limit for generating content for now. Please wait a while and try again.',
  ],
  ['500', { kind: 'status', status: 500 }, 'An internal error has occurred. Please retry'],
  ['503', { kind: 'status', status: 503 }, 'The model is overloaded. Please try again later.'],
  ['the connection cut mid-reply', { kind: 'cut' }, "The model service's reply was cut off."],
];

describe.each(FAULTS)('%s', (_name, fault, clientMessage) => {
  test.each(GENERATORS)(
    '%s returns its failure text, then works once the service is back',
    async (_g, prefix, run) => {
      if (fault === 'down') await world.model.down();
      else world.model.setFault(fault);

      const result = await run();
      expect(result).toEqual({ error: expect.any(String), safetyBlocked: false });
      const { error } = result as { error: string };
      expect(error.startsWith(`${prefix}: ${clientMessage}`)).toBe(true);
      // No client prefix, no address, no doubled full stop.
      expect(error).not.toMatch(/GoogleGenerativeAI|Error fetching|\.\.$/);
      expect(error).not.toContain(world.generateUrl);

      await world.model.up();
      world.model.setFault({ kind: 'none' });
      const again = await run();
      expect(again).not.toHaveProperty('error');
    },
  );
});

test('the model gateway itself unreachable: the learner reads that they seem offline', async () => {
  const closedPort = `http://127.0.0.1:9/functions/v1/model`;
  ai.configureModelAccess({
    baseUrl: closedPort,
    accessToken: async () => mintJwt(USER, world.backend.jwtSecret),
  });
  try {
    for (const [, prefix, run] of GENERATORS) {
      const result = (await run()) as { error: string; safetyBlocked: boolean };
      expect(result.safetyBlocked).toBe(false);
      expect(result.error).toBe(`${prefix}: You seem to be offline. Check your connection and try again.`);
    }
  } finally {
    ai.configureModelAccess({ accessToken: async () => mintJwt(USER, world.backend.jwtSecret) });
  }
});

test('a slow reply: no time limit on the app side, the call waits and then succeeds', async () => {
  world.model.setFault({ kind: 'slow', delayMs: 1500 });
  const asked = world.model.prompts.length;
  let settled = false;
  const pending = ai.generateDailyLearnContent(1, 'Bees', 'Hives').finally(() => (settled = true));
  while (world.model.prompts.length === asked) await new Promise((r) => setTimeout(r, 20));
  // The request reached the service, which has not answered yet: the generator still waits.
  expect(settled).toBe(false);
  const result = await pending;
  expect(result).toMatchObject({ content: expect.stringContaining('# Day 1'), safetyBlocked: false });
});
