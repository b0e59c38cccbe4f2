/*
 * Sets up signed-in users and course rows for tests that work through the REST API. An actor joins
 * a created user with a client made from that user's token, and courses and their days are
 * inserted through this client. The free flag and the row counts go to the test database directly
 * as SQL instead.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, createTestUser, type TestBackendHandle, type TestUser } from './backends';

export interface Actor extends TestUser {
  sb: SupabaseClient;
}

export async function actor(be: TestBackendHandle, fullName?: string): Promise<Actor> {
  const u = await createTestUser(be, { fullName });
  return { ...u, sb: clientFor(be, u.token) };
}

export interface CourseFields {
  title?: string;
  course_type?: 'LEARN' | 'EXAM';
  course_category?: string;
  days?: number;
}

/** A course created through the API as its creator would, with empty days. */
export async function createCourse(a: Actor, f: CourseFields = {}): Promise<string> {
  const { data, error } = await a.sb
    .from('courses')
    .insert({
      creator_user_id: a.id,
      title: f.title ?? 'Algebra',
      subject: f.title ?? 'Algebra',
      description: 'A short course',
      course_type: f.course_type ?? 'LEARN',
      course_category: f.course_category ?? 'Math',
      suggested_duration_days: f.days ?? 2,
      content_generation_status: 'PENDING',
      content_generation_progress: 0,
    })
    .select()
    .single();
  if (error || !data) throw new Error(`course insert failed: ${JSON.stringify(error)}`);
  // Days are numbered from 1: the default of 2 gives day_number 1 and 2, while `days: 0` gives an
  // empty list and no second insert.
  const days = Array.from({ length: f.days ?? 2 }, (_, i) => ({
    course_id: data.id as string,
    day_number: i + 1,
    topic: `Topic ${i + 1}`,
    content: null,
    quiz_questions: null,
  }));
  if (days.length) {
    const r = await a.sb.from('course_days').insert(days);
    if (r.error) throw new Error(`days insert failed: ${JSON.stringify(r.error)}`);
  }
  return data.id as string;
}

/** Courses are made free by the service role only. */
export async function makeFree(be: TestBackendHandle, courseId: string): Promise<void> {
  await be.ctx.db.query('update public.courses set is_free = true where id = $1', [courseId]);
}

export async function countRows(
  be: TestBackendHandle,
  table: string,
  where = 'true',
  params: unknown[] = [],
) {
  // `table` and `where` become part of the SQL text; values belong in `params`, referred to as $1,
  // $2. The cast is there because count(*) is a bigint, which may not arrive as a plain number.
  const r = await be.ctx.db.query<{ n: number }>(
    `select count(*)::int as n from public.${table} where ${where}`,
    params,
  );
  return r.rows[0].n;
}
