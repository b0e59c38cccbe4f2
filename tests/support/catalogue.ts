/**
 * Free courses for tests. Courses become free only through the service role, as a catalogue
 * owner would mark them; the app's own clients never can.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from './backend';

export function serviceClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export interface FreeCourseSpec {
  title: string;
  course_type?: 'LEARN' | 'EXAM';
  course_category?: string | null;
  description?: string;
  duration?: number;
  is_free?: boolean;
  /** Creation time; later entries default to newer times, so the newest-first list is the entry order reversed. */
  created_at?: string;
}

/** Stores courses owned by `creatorId` (is_free true unless said otherwise); gives their ids in order. */
export async function seedCourses(
  admin: SupabaseClient,
  creatorId: string,
  specs: readonly FreeCourseSpec[],
  baseTime = Date.UTC(2025, 0, 1),
): Promise<string[]> {
  const rows = specs.map((s, i) => ({
    creator_user_id: creatorId,
    title: s.title,
    subject: s.title,
    description: s.description ?? `About ${s.title}.`,
    course_type: s.course_type ?? 'LEARN',
    course_category: s.course_category === undefined ? 'General' : s.course_category,
    duration: s.duration ?? 3,
    suggested_duration_days: s.duration ?? 3,
    difficulty_level: 'Beginner',
    is_free: s.is_free ?? true,
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
    created_at: s.created_at ?? new Date(baseTime + i * 60_000).toISOString(),
  }));
  const { data, error } = await admin.from('courses').insert(rows).select('id, title');
  if (error || !data) throw new Error(`seeding courses failed: ${error?.message}`);
  const byTitle = new Map((data as { id: string; title: string }[]).map((r) => [r.title, r.id]));
  return specs.map((s) => byTitle.get(s.title) as string);
}

/** Marks existing courses free with the service role. */
export async function markFree(admin: SupabaseClient, ids: readonly string[]): Promise<void> {
  const { error } = await admin
    .from('courses')
    .update({ is_free: true })
    .in('id', ids as string[]);
  if (error) throw new Error(`marking courses free failed: ${error.message}`);
}

/** A user that owns catalogue courses, signed up through the public API (one sign-up). */
export async function catalogueOwner(backend: TestBackend): Promise<string> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signUp({
    email: `catalogue-${process.pid}-${Date.now()}@example.com`,
    password: 'catalogue-owner-password-1',
  });
  if (error || !data.user) throw new Error(`catalogue owner sign-up failed: ${error?.message}`);
  await client.auth.signOut().catch(() => undefined);
  return data.user.id;
}
