/** Which day a course continues at, and the session route that opens it. */
import type { Course, CourseType, UserCourseProgress } from '@/services/rules/records';
import type { SessionHref } from '@/services/rules/sessionRoutes';

type ContinuableCourse = Pick<Course, 'duration'> & { course_type?: CourseType | string | null };

/**
 * The last day of a completed course (when it has a length), else the progress's day when it
 * is set and not 0, else day 1.
 */
export function continueDay(
  course: ContinuableCourse,
  progress: Partial<UserCourseProgress> | null | undefined,
): number {
  if (progress?.completed && course.duration) return course.duration;
  if (progress?.current_day) return progress.current_day;
  return 1;
}

/** A learning course opens its lesson screen; any other course its exam screen. */
export function sessionHref(
  courseId: string,
  courseType: string | null | undefined,
  day: number,
): SessionHref {
  return courseType === 'LEARN'
    ? { pathname: '/lesson/[courseId]', params: { courseId, day: String(day) } }
    : { pathname: '/exam/[id]', params: { id: courseId, day: String(day) } };
}
