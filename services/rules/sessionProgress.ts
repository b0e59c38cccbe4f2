import type { UserCourseProgress } from '@/services/rules/records';

const now = (): string => new Date().toISOString();

/**
 * The screen's copy of the progress after the backend was moved to day N. Without a held
 * progress a local placeholder is made (empty id) until the real record is read again.
 */
export function advancedProgress(
  held: UserCourseProgress | null,
  day: number,
  courseId: string,
  userId: string | null,
): UserCourseProgress {
  const at = now();
  if (held) {
    return { ...held, current_day: day, course_id: held.course_id || courseId, last_accessed_at: at };
  }
  return {
    id: '',
    user_id: userId ?? '',
    course_id: courseId,
    current_day: day,
    completed: false,
    last_accessed_at: at,
    started_at: at,
  };
}

/** The screen's copy after the course was marked completed; nothing is made when none is held. */
export function completedProgress(
  held: UserCourseProgress | null,
  courseId: string,
): UserCourseProgress | null {
  if (!held) return null;
  return { ...held, completed: true, completed_at: now(), course_id: courseId };
}

/** The exam session's copy after its progress sync wrote the requested day (no `started_at`). */
export function syncedProgress(
  held: UserCourseProgress | null,
  day: number,
  courseId: string,
  userId: string,
): UserCourseProgress {
  const at = now();
  if (held) return { ...held, current_day: day, last_accessed_at: at };
  return {
    id: '',
    user_id: userId,
    course_id: courseId,
    current_day: day,
    completed: false,
    last_accessed_at: at,
  };
}
