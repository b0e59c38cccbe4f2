/**
 * A filling that meets a short backend outage retries its writes and ends with the status its
 * days earned; a filling that stopped (the app closed) is resumed for its missing days when the
 * creator opens the app or the course, and the detail screen says plainly when it stopped.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { eventually, startAppBackend, type TestBackend } from '@/tests/support/backend';
import { serviceClient } from '@/tests/support/catalogue';
import { setWriteRetryDelays } from '@/services/creation/courseStore';
import * as filling from '@/services/creation/filling';
import * as rules from '@/services/creation/rules';
import { screen } from '@/tests/support/screen';
import * as app from './support/app';
import { startScriptedModel, wellBehaved, type ScriptedModel } from './support/modelServer';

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
let admin: SupabaseClient;

beforeAll(async () => {
  model = await startScriptedModel((p) => wellBehaved(p));
  backend = await startAppBackend({ GEMINI_API_KEY: 'scripted-test-key', GEMINI_BASE_URL: model.url });
  setWriteRetryDelays([200, 600, 1500]);
  admin = serviceClient(backend);
}, 90000);

afterAll(async () => {
  await app?.supabase.removeAllChannels();
  await app?.supabase.auth.stopAutoRefresh();
  await backend?.stop();
  await model?.stop();
});

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rules.setFillingStallMs(rules.FILLING_STALL_MS);
});

const plan = (n: number) => Array.from({ length: n }, (_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` }));

/** A course of the signed-in learner with empty days, started at day 1, as a creation leaves it. */
async function storedCourse(days: number, title = 'Volcanoes'): Promise<string> {
  const { data, error } = await app.supabase.rpc('create_course_with_days', {
    course_input: {
      title,
      subject: title,
      description: 'd',
      course_type: 'LEARN',
      difficulty_level: 'Beginner',
    },
    days_input: plan(days),
  });
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await app.supabase.rpc('upsert_user_progress', { course_id_input: id, new_current_day: 1 });
  return id;
}

async function courseRow(id: string) {
  const { data } = await admin
    .from('courses')
    .select('content_generation_status, content_generation_progress')
    .eq('id', id)
    .single();
  return data as { content_generation_status: string; content_generation_progress: number };
}

async function filledDays(id: string): Promise<number[]> {
  const { data } = await admin.from('course_days').select('day_number, content').eq('course_id', id);
  return ((data ?? []) as { day_number: number; content: string | null }[])
    .filter((d) => d.content)
    .map((d) => d.day_number)
    .sort((a, b) => a - b);
}

const ended = (c: { content_generation_status: string }) =>
  !['PENDING', 'GENERATING'].includes(c.content_generation_status);

test('a backend outage of a few seconds during the writes: they are retried and the course ends complete', async () => {
  await app.signUp();
  const id = await storedCourse(3);
  // Every write to the backend fails as a lost connection does, from the first day's write on,
  // for 1.5 s.
  const realFetch = globalThis.fetch;
  let outageUntil = 0;
  let failedWrites = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const isWrite = (init?.method ?? 'GET').toUpperCase() === 'PATCH' && url.includes('/rest/v1/');
    if (isWrite && url.includes('/course_days') && outageUntil === 0) outageUntil = Date.now() + 1500;
    if (isWrite && Date.now() < outageUntil) {
      failedWrites++;
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return realFetch(input, init);
  });

  await filling.backgroundGenerateAndUpdateDays(id, plan(3), 'LEARN', 'Volcanoes', 'Beginner');

  expect(failedWrites).toBeGreaterThan(0);
  expect(await courseRow(id)).toEqual({
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
  });
  expect(await filledDays(id)).toEqual([1, 2, 3]);
}, 60000);

test('a filling that stopped is resumed for its missing days when its creator opens the app', async () => {
  await app.signUp();
  const id = await storedCourse(3, 'Glaciers');
  // Day 1 was stored and the filling stopped there (the app was closed).
  await app.supabase.from('course_days').update({ content: 'Ice.' }).eq('course_id', id).eq('day_number', 1);
  await app.supabase
    .from('courses')
    .update({ content_generation_status: 'GENERATING', content_generation_progress: 35 })
    .eq('id', id);
  rules.setFillingStallMs(300);
  await new Promise((r) => setTimeout(r, 400));
  const asked = model.prompts.length;

  app.renderApp('/create', { stubDetail: true });

  expect(await eventually(() => courseRow(id), ended, 30000)).toEqual({
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
  });
  expect(await filledDays(id)).toEqual([1, 2, 3]);
  // Only the two missing days were asked of the model.
  const days = model.prompts.slice(asked).filter((p) => p.includes('learning session for Day'));
  expect(days.map((p) => /Day (\d+)/.exec(p)?.[1])).toEqual(['2', '3']);
}, 60000);

test('opening a stopped course resumes it for its creator; another learner reads plainly that it stopped', async () => {
  const creator = await app.signUp('Creator');
  const id = await storedCourse(2, 'Deserts');
  // Day 1 was stored before the filling stopped.
  await app.supabase.from('course_days').update({ content: 'Sand.' }).eq('course_id', id).eq('day_number', 1);
  await admin.from('courses').update({ is_free: true }).eq('id', id);
  rules.setFillingStallMs(300);

  // Another learner opens it first: nothing is promised, and nothing is generated by them.
  await app.supabase.auth.signOut();
  await app.signUp('Visitor');
  await new Promise((r) => setTimeout(r, 400));
  const view = app.renderApp(`/course/${id}`);
  expect(await screen.findByText(rules.FILLING_STOPPED_TEXT, {}, { timeout: 15000 })).toBeTruthy();
  expect(screen.queryByText(/generation will continue in the background/)).toBeNull();
  expect(await courseRow(id)).toMatchObject({ content_generation_status: 'PENDING' });
  view.unmount();

  // Its creator opens it: the filling is taken over and the days are generated.
  await app.supabase.auth.signOut();
  const signIn = await app.supabase.auth.signInWithPassword({
    email: creator.email,
    password: 'correct-horse-battery',
  });
  expect(signIn.error).toBeNull();
  const asked = model.prompts.length;
  app.renderApp(`/course/${id}`);
  expect(await eventually(() => courseRow(id), ended, 30000)).toEqual({
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
  });
  expect(await filledDays(id)).toEqual([1, 2]);
  // Only the missing day was generated; the stored one is kept as it was.
  const days = model.prompts.slice(asked).filter((p) => p.includes('learning session for Day'));
  expect(days.map((p) => /Day (\d+)/.exec(p)?.[1])).toEqual(['2']);
  const first = await admin
    .from('course_days')
    .select('content')
    .eq('course_id', id)
    .eq('day_number', 1)
    .single();
  expect(first.data).toEqual({ content: 'Sand.' });
}, 60000);
