/**
 * A fresh local backend with one signed-in learner (the app's own client) and a catalogue owner
 * whose courses are marked free with the service role. The settings point at the backend before
 * the app's client is first used (it reads them then).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen } from '@/tests/support/screen';

import { supabase } from '@/services/data/supabase';

import { startTestBackend, type TestBackend } from '../../support/backend';
import { catalogueOwner, seedCourses, serviceClient, type FreeCourseSpec } from '../../support/catalogue';

export interface BrowsingWorld {
  backend: TestBackend;
  /** The app's backend client, signed in as the learner. */
  supabase: SupabaseClient;
  admin: SupabaseClient;
  learnerId: string;
  learnerEmail: string;
  ownerId: string;
  /** Free catalogue courses (owned by the catalogue owner). */
  seedFree(specs: readonly FreeCourseSpec[], baseTime?: number): Promise<string[]>;
  /** Courses the learner created (not free). */
  seedOwn(specs: readonly FreeCourseSpec[], baseTime?: number): Promise<string[]>;
  start(courseId: string, day?: number): Promise<void>;
  complete(courseId: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startBrowsingWorld(fullName = 'Ada Lovelace'): Promise<BrowsingWorld> {
  const backend = await startTestBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  const learnerEmail = `learner-${process.pid}-${Date.now()}@example.com`;
  const { data, error } = await supabase.auth.signUp({
    email: learnerEmail,
    password: 'correct-horse-battery',
    options: { data: { full_name: fullName } },
  });
  if (error || !data.user || !data.session)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  const learnerId = data.user.id;
  const admin = serviceClient(backend);
  const ownerId = await catalogueOwner(backend);
  const check = (fn: string, r: { error: { message: string } | null }) => {
    if (r.error) throw new Error(`${fn}: ${r.error.message}`);
  };
  return {
    backend,
    supabase,
    admin,
    learnerId,
    learnerEmail,
    ownerId,
    seedFree: (specs, baseTime) => seedCourses(admin, ownerId, specs, baseTime),
    seedOwn: (specs, baseTime) =>
      seedCourses(
        admin,
        learnerId,
        specs.map((s) => ({ is_free: false, ...s })),
        baseTime,
      ),
    start: async (courseId, day = 1) =>
      check(
        'upsert_user_progress',
        await supabase.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: day }),
      ),
    complete: async (courseId) =>
      check(
        'mark_course_completed_rpc',
        await supabase.rpc('mark_course_completed_rpc', { course_id_input: courseId }),
      ),
    async stop() {
      supabase.removeAllChannels();
      await supabase.auth.stopAutoRefresh();
      admin.removeAllChannels();
      await backend.stop();
    },
  };
}

/** Silences progress logs; tests may still inspect errors and warnings. */
export function quietLogs(): void {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** Removes the app's own device keys (streaks, activity log, cache, name) but not the session. */
export async function clearDeviceStore(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((k) => k.startsWith('@Kestrelia')));
}

/** Unmounts the rendered tree, if a test got as far as rendering one. */
export function unmountScreen(): void {
  try {
    screen.unmount();
  } catch {
    // nothing was rendered
  }
}
