/**
 * The first step of every session load: the signed-in learner, the course with its days and
 * the learner's progress, each read only when the screen does not hold it already.
 */
import { getCourseOutline } from '@/services/data/courseDetails';
import { getUserCourseProgress } from '@/services/data/courseService';
import type { Course, UserCourseProgress } from '@/services/rules/records';
import { getStoredUser } from '@/services/session/storedUser';

export interface HeldCourse {
  userId: string | null;
  course: Course | null;
  progress: UserCourseProgress | null;
}

/** Where the step finds what the screen holds, and tells it each piece as it arrives. */
export interface HeldCourseAccess {
  read(): HeldCourse;
  update(patch: Partial<HeldCourse>): void;
}

export interface CourseLoadWords {
  /** The failure when nobody is signed in on the device. */
  noUser: string;
  /** The failure when the course cannot be read. */
  notFound: string;
}

export interface LoadedCourse {
  userId: string;
  course: Course;
  progress: UserCourseProgress | null;
}

/** The progress is read again when a day was asked for, since the caller moves it there. */
export async function loadSessionCourse(
  courseId: string,
  requestedDay: number | undefined,
  held: HeldCourseAccess,
  words: CourseLoadWords,
): Promise<LoadedCourse> {
  let userId = held.read().userId;
  if (!userId) {
    const user = await getStoredUser();
    if (!user) throw new Error(words.noUser);
    userId = user.id;
    held.update({ userId });
  }

  let course = held.read().course;
  if (!course || course.id !== courseId) {
    // The day numbers and topics only: the day's own content is read when it opens.
    course = await getCourseOutline(courseId);
    if (!course) throw new Error(words.notFound);
    held.update({ course });
  }

  let progress = held.read().progress;
  if (!progress || progress.course_id !== courseId || requestedDay !== undefined) {
    progress = await getUserCourseProgress(courseId);
    held.update({ progress });
  }
  return { userId, course, progress };
}
