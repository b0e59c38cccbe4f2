/** The reads behind the course detail screen. */
import { getCourseWithDays, getUserCourseProgress } from '@/services/data/courseService';
import type { Course, UserCourseProgress } from '@/services/rules/records';
import { getSignedInUser, type User } from '@/services/data/supabase';

export type LoadedDetails = { user: User | null; userRead: boolean } & (
  { course: Course | null; progress?: UserCourseProgress | null } | { error: unknown }
);

/**
 * Reads the signed-in user, the course with its days and, when both exist, the user's progress.
 * A thrown failure is returned with whatever was read before it.
 */
export async function readCourseDetails(id: string): Promise<LoadedDetails> {
  let user: User | null = null;
  let userRead = false;
  try {
    user = await getSignedInUser();
    userRead = true;
    const course = await getCourseWithDays(id);
    if (!course) return { user, userRead, course: null };
    return user
      ? { user, userRead, course, progress: await getUserCourseProgress(id) }
      : { user, userRead, course };
  } catch (error) {
    return { user, userRead, error };
  }
}
