/**
 * A fresh local backend with one signed-in learner, for the session tests. The app's backend
 * client reads its settings when first loaded, so app modules are required only after
 * `startWorld` has set them (use `world.app`).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../support/backend';

import type { QuizQuestion } from '@/services/rules/records';
import { supabase } from '@/services/data/supabase';
import { configureModelAccess } from '@/services/ai/model';

/**
 * What a test may choose about a course; `seedCourse` fills in the rest. An omitted `duration` is
 * stored as 3 while an explicit null stays null. The other optional course fields treat null like
 * an omitted value, so a null `difficulty_level` is stored as 'Beginner'.
 */
export interface SeedCourse {
  title?: string;
  course_type?: 'LEARN' | 'EXAM';
  duration?: number | null;
  suggested_duration_days?: number | null;
  content_generation_status?: string;
  difficulty_level?: string | null;
  follow_up_suggestions?: string | null;
  /** Days to store: topic, content and questions (null for an empty day); omitted days get no row. */
  days: { day: number; topic?: string; content?: string | null; quiz?: QuizQuestion[] | string | null }[];
}

export interface World {
  backend: TestBackend;
  /** The app's own backend client, signed in as the learner. */
  supabase: SupabaseClient;
  /** A service-role client for seeding and checking rows. */
  admin: SupabaseClient;
  userId: string;
  seedCourse(seed: SeedCourse): Promise<string>;
  setProgress(courseId: string, day: number): Promise<void>;
  readProgress(courseId: string): Promise<{ current_day: number; completed: boolean } | null>;
  readDay(courseId: string, day: number): Promise<{ content: string | null; quiz_questions: unknown } | null>;
  stop(): Promise<void>;
}

/**
 * `extra` is spread last and wins over the defaults. `question(2)` has 'right 2' both as its first
 * option and as its answer; a test that overrides `options` must keep the two in step by also
 * setting `correctAnswer`.
 */
export function question(n: number, extra: Partial<QuizQuestion> = {}): QuizQuestion {
  return {
    question: `Question ${n}?`,
    options: [`right ${n}`, `wrong ${n}a`, `wrong ${n}b`, `wrong ${n}c`],
    correctAnswer: `right ${n}`,
    explanation: `Because ${n}.`,
    ...extra,
  };
}

export async function startWorld(env: Record<string, string> = {}): Promise<World> {
  const backend = await startTestBackend(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;

  // Process id and time keep the address distinct between parallel test workers and repeated runs.
  const email = `learner.${process.pid}.${Date.now()}@example.com`;
  const { data, error } = await supabase.auth.signUp({
    email,
    password: 'a-long-test-password-1',
    options: { data: { full_name: 'Test Learner' } },
  });
  // A sign-up can succeed without a session when the address has to be confirmed first. The
  // learner must be signed in from here on, so that case stops the setup too.
  if (error || !data.user || !data.session)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const userId = data.user.id;

  // The model gateway is called with the learner's token, read from the app's client.
  configureModelAccess({
    // Looked up on each call rather than captured once, so a refreshed token is picked up; after a
    // sign-out the result is null.
    accessToken: async () => (await supabase.auth.getSession()).data.session?.access_token ?? null,
  });

  // Keeps no session and starts no refresh timer, so its requests go out with the service key and
  // not as a user. Realtime is handed the `ws` class because Node may have no global WebSocket;
  // the double cast only bridges the two type declarations.
  const admin = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

  // The backend client reports database errors in its result instead of throwing. This turns them
  // into exceptions that name the failed step, and otherwise passes the data through, including a
  // null from `maybeSingle`.
  const check = <T>(label: string, result: { data: T; error: { message: string } | null }): T => {
    if (result.error) throw new Error(`${label}: ${result.error.message}`);
    return result.data;
  };

  return {
    backend,
    supabase,
    admin,
    userId,
    // Inserts the course first because the day rows need its generated id. The two inserts are
    // separate requests, so a failure on the days leaves the course row in place.
    async seedCourse(seed) {
      const row = check(
        'insert course',
        await admin
          .from('courses')
          .insert({
            creator_user_id: userId,
            title: seed.title ?? 'Test Course',
            subject: seed.title ?? 'Test Course',
            description: 'A course for tests.',
            course_type: seed.course_type ?? 'LEARN',
            duration: seed.duration === undefined ? 3 : seed.duration,
            suggested_duration_days: seed.suggested_duration_days ?? null,
            difficulty_level: seed.difficulty_level ?? 'Beginner',
            follow_up_suggestions: seed.follow_up_suggestions ?? null,
            content_generation_status: seed.content_generation_status ?? 'COMPLETED',
            content_generation_progress: 100,
          })
          .select('id')
          .single(),
      ) as { id: string };
      // A course without days skips the second insert. For `{ day: 2 }` the stored row has the
      // topic 'Topic 2' and null for both content and questions.
      if (seed.days.length > 0) {
        check(
          'insert days',
          await admin.from('course_days').insert(
            seed.days.map((d) => ({
              course_id: row.id,
              day_number: d.day,
              topic: d.topic ?? `Topic ${d.day}`,
              content: d.content ?? null,
              quiz_questions: d.quiz ?? null,
            })),
          ),
        );
      }
      return row.id;
    },
    // Goes through the learner's client, not `admin`: no user id is passed, so the call relies on
    // the learner's session.
    async setProgress(courseId, day) {
      check(
        'set progress',
        await supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: day }),
      );
    },
    async readProgress(courseId) {
      // The service role is not limited to the learner's rows, hence the explicit user filter. No
      // row gives null, while more than one row is an error and throws.
      const data = check(
        'read progress',
        await admin
          .from('user_course_progress')
          .select('current_day, completed')
          .eq('course_id', courseId)
          .eq('user_id', userId)
          .maybeSingle(),
      );
      return (data as { current_day: number; completed: boolean } | null) ?? null;
    },
    async readDay(courseId, day) {
      // A null result means the day has no row; a day stored empty comes back as an object whose
      // fields are null.
      const data = check(
        'read day',
        await admin
          .from('course_days')
          .select('content, quiz_questions')
          .eq('course_id', courseId)
          .eq('day_number', day)
          .maybeSingle(),
      );
      return (data as { content: string | null; quiz_questions: unknown } | null) ?? null;
    },
    async stop() {
      // Signs out while the backend is still running, and ignores a rejection so that the
      // remaining steps are reached. Timers and channels are closed before the backend stops, so
      // none of them tries to reach a server that has gone.
      await supabase.auth.signOut().catch(() => undefined);
      await supabase.auth.stopAutoRefresh();
      supabase.removeAllChannels();
      admin.removeAllChannels();
      await backend.stop();
    },
  };
}
