/**
 * The backend requests of one creation, from the tap on Generate to the loaded detail screen,
 * outside the model gateway and the background filling's own writes (bench/requests-creation.ts
 * counts the same in a browser).
 */

import { startAppBackend, type TestBackend } from '@/tests/support/backend';
import { screen } from '@/tests/support/screen';
import * as app from './support/app';
import { promptKind, startScriptedModel, wellBehaved, type ScriptedModel } from './support/modelServer';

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
let openGate: () => void = () => undefined;
const gate = new Promise<void>((resolve) => (openGate = resolve));
/** When each model prompt kind arrived and was answered (ms since the tap). */
const modelTimes: { kind: string; at: number; answered?: number }[] = [];
let tappedAt = 0;

beforeAll(async () => {
  model = await startScriptedModel(async (p) => {
    const kind = promptKind(p);
    const entry: { kind: string; at: number; answered?: number } = { kind, at: Date.now() - tappedAt };
    modelTimes.push(entry);
    // The days wait, so the filling's writes stay out of the count.
    if (kind === 'learnDay') await gate;
    // A model that takes a moment, so running beside each other shows.
    if (kind === 'outline' || kind === 'translation') await new Promise((r) => setTimeout(r, 300));
    entry.answered = Date.now() - tappedAt;
    return wellBehaved(p);
  });
  backend = await startAppBackend({ GEMINI_API_KEY: 'scripted-test-key', GEMINI_BASE_URL: model.url });
}, 90000);

afterAll(async () => {
  openGate();
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  await backend?.stop();
  await model?.stop();
});

test('a creation asks the backend at most six times outside the model, and translates beside the outline', async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  await app.signUp();
  app.renderApp('/create');
  // Let the start-up reads of the app settle before counting.
  await screen.findByText('Generate Course', {}, { timeout: 10000 });
  await new Promise((r) => setTimeout(r, 1500));

  const requests: string[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    requests.push(`${method} ${url.pathname}${url.pathname.includes('/rpc/') ? '' : url.search}`);
    return realFetch(input, init);
  });
  tappedAt = Date.now();
  await app.generate('Lichens of the north', 'Curious beginner');
  await screen.findByText('Curriculum', {}, { timeout: 20000 });
  await new Promise((r) => setTimeout(r, 500));

  const counted = requests.filter(
    (r) => !r.includes('/functions/v1/model/') && !r.startsWith('PATCH '), // the filling's writes
  );
  console.info(`creation requests outside the model (${counted.length}):\n${counted.join('\n')}`);
  expect(counted.length).toBeLessThanOrEqual(6);

  const outline = modelTimes.find((t) => t.kind === 'outline')!;
  const translation = modelTimes.find((t) => t.kind === 'translation')!;
  // The translation was asked before the outline was answered.
  expect(translation.at).toBeLessThan(outline.answered!);
}, 60000);
