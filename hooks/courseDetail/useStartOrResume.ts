/** Starting, resuming or restarting the shown course and opening the day it is at. */
import type { useRouter } from 'expo-router';
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import {
  getUserCourseProgress,
  resetUserCourseProgress,
  startOrResumeCourseForUser,
} from '@/services/data/courseService';
import { dayToOpen } from '@/services/rules/courseDetail';
import { messageOf } from '@/services/rules/detailMessages';
import type { Course, UserCourseProgress } from '@/services/rules/records';

import type { ShowDetailAlert } from './useDetailAlert';

export function useStartOrResume(options: {
  course: Course | null;
  courseId: string | null;
  progress: UserCourseProgress | null;
  userId: string | null;
  router: ReturnType<typeof useRouter>;
  showAlert: ShowDetailAlert;
  setProgress: Dispatch<SetStateAction<UserCourseProgress | null>>;
}) {
  const { course, courseId, progress, userId, router, showAlert, setProgress } = options;
  const [isStarting, setIsStarting] = useState(false);
  // The checks run from the course to the learner, and the first that fails shows its alert and
  // ends the tap. They all come before setIsStarting(true), so these early returns cannot leave
  // the busy flag set.
  const handleStartOrResume = useCallback(async (): Promise<void> => {
    if (!course || !courseId) {
      showAlert('Error', 'Course data is not fully loaded.');
      return;
    }
    // Tested before the day count, so a pending course that has no days yet gets the message to
    // wait and not "Cannot Start".
    if (course.content_generation_status === 'PENDING') {
      showAlert(
        'Wait a Moment',
        'Course content is still being prepared for generation. Please try again shortly.',
      );
      return;
    }
    if (!course.course_days || course.course_days.length === 0) {
      showAlert('Cannot Start', 'Course has no content days generated yet.');
      return;
    }
    if (!userId) {
      showAlert('Login Required', 'Please log in to start or resume a course.', () =>
        router.push('/(auth)/login'),
      );
      return;
    }
    const heldAtTap = progress;
    // Completed progress gives "restart", unfinished progress "resume" and none "start". The word
    // is used only in the failure alert.
    const action = heldAtTap?.completed ? 'restart' : heldAtTap ? 'resume' : 'start';
    setIsStarting(true);
    try {
      let current: UserCourseProgress | null;
      if (heldAtTap?.completed) {
        if (!(await resetUserCourseProgress(courseId))) throw new Error('Could not reset course progress.');
        // After a reset the progress is read again. When that finds none, the course is started
        // like a new one, so current is non-null past the next check.
        current = await getUserCourseProgress(courseId);
        if (!current) current = await startOrResumeCourseForUser(courseId);
        if (!current) throw new Error('Could not initialize course progress after reset attempt.');
      } else {
        current = await startOrResumeCourseForUser(courseId);
        if (!current) throw new Error('Could not start or resume the course progress.');
      }
      setProgress(current);
      // The day comes from the record just obtained, because progress in this closure is still the
      // one from before the tap; after a restart that would be the completed one.
      const day = dayToOpen(course, current);
      // LEARN courses open the lesson route, whose parameter is courseId; any other type opens the
      // exam route, which takes the same value as id.
      if (course.course_type === 'LEARN') {
        router.push({ pathname: '/lesson/[courseId]', params: { courseId, day } });
      } else {
        router.push({ pathname: '/exam/[id]', params: { id: courseId, day } });
      }
    } catch (error) {
      showAlert('Error', `Failed to ${action} course: ${messageOf(error)}`);
    } finally {
      setIsStarting(false);
    }
  }, [course, courseId, progress, userId, router, showAlert, setProgress]);
  return { isStarting, handleStartOrResume };
}
