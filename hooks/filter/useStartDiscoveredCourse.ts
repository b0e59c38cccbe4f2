/** Starting a discovered course straight into its day (signed-out learners go to the login). */
import type { useRouter } from 'expo-router';
import { useCallback, type MutableRefObject } from 'react';

import type { AppContextValue } from '@/hooks/appContext';
import { startOrResumeCourseForUser } from '@/services/data/courseService';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import { messageOf } from '@/services/rules/filterList';

import type { FilterCourse } from './useFilterPages';

export function useStartDiscoveredCourse(
  liveRef: MutableRefObject<AppContextValue>,
  router: ReturnType<typeof useRouter>,
  aliveRef: MutableRefObject<boolean>,
  showAlert: (title: string, message: string) => void,
  setLoading: (loading: boolean) => void,
) {
  return useCallback(
    async (course: FilterCourse) => {
      // The session is read through the ref at the moment of the tap, so a callback created before
      // a sign-in still sees the current user.
      if (!liveRef.current.session?.user) {
        router.push('/login');
        return;
      }
      if (!course.id) {
        console.error('Course ID is missing or invalid, cannot start.');
        return;
      }
      setLoading(true);
      try {
        const progress = await startOrResumeCourseForUser(course.id);
        // A missing record, or one without a course id, is thrown so that it ends in the same log
        // and alert as a failed call.
        if (!progress || !progress.course_id)
          throw new Error('Failed to start or resume the course progress.');
        router.push(sessionHref(course.id, course.course_type, continueDay(course, progress)));
      } catch (error) {
        console.error('Error starting discovered course:', error);
        // The error is logged in either case, but the alert needs the screen to be still there. An
        // error without a message gives "Could not start this item. Please try again."
        if (aliveRef.current)
          showAlert('Error', `Could not start this item. ${messageOf(error) || 'Please try again.'}`);
      }
      // Reached after success and failure alike, because the catch does not rethrow. The early
      // returns above happen before loading is turned on.
      if (aliveRef.current) setLoading(false);
    },
    [aliveRef, liveRef, router, setLoading, showAlert],
  );
}
