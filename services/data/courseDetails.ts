/** The reads behind the course detail screen: what it shows, in two requests side by side. */
import { getUserCourseProgress } from '@/services/data/courseService';
import { readStoredSession, type User } from '@/services/data/session';
import { supabase } from '@/services/data/supabase';
import {
  courseDayFromRow,
  courseFromRow,
  type Course,
  type Row,
  type UserCourseProgress,
} from '@/services/rules/records';

/**
 * A course with the number and topic of each day, in day order, without the lesson bodies and
 * questions (a day's content is read when the day opens); null when not found or on failure.
 */
export async function getCourseOutline(courseId: string): Promise<Course | null> {
  if (!courseId) return null;
  const { data, error } = await supabase
    .from('courses')
    .select('*, course_days(day_number, topic)')
    .eq('id', courseId)
    .order('day_number', { referencedTable: 'course_days', ascending: true })
    .maybeSingle();
  if (error) {
    console.error(`getCourseOutline: error fetching course ${courseId}:`, JSON.stringify(error));
    return null;
  }
  if (!data) return null;
  const row = data as Row;
  const days = Array.isArray(row.course_days) ? (row.course_days as Row[]) : [];
  return {
    ...courseFromRow(row),
    course_days: days.map((d) => courseDayFromRow(d, { normalizeQuestions: false })),
  };
}

export type LoadedDetails = { user: User | null; userRead: boolean } & (
  { course: Course | null; progress?: UserCourseProgress | null } | { error: unknown }
);

/**
 * The signed-in user (from the stored session: no request), the course outline and, for a
 * signed-in user, their progress, the two reads side by side. A thrown failure is returned with
 * whatever was read before it.
 */
export async function readCourseDetails(id: string): Promise<LoadedDetails> {
  let user: User | null = null;
  let userRead = false;
  try {
    user = (await readStoredSession())?.user ?? null;
    userRead = true;
    const [course, progress] = await Promise.all([
      getCourseOutline(id),
      user ? getUserCourseProgress(id) : Promise.resolve(undefined),
    ]);
    if (!course) return { user, userRead, course: null };
    return progress === undefined ? { user, userRead, course } : { user, userRead, course, progress };
  } catch (error) {
    return { user, userRead, error };
  }
}
