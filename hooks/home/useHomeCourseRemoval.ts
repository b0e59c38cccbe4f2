/** Removing a course from Home: the creator deletes it, anyone else leaves it, after a confirmation. */
import { useCallback, type MutableRefObject } from 'react';

import type { AlertAction } from '@/types/alert';
import type { AppContextValue } from '@/hooks/appContext';
import { deleteCourse, leaveCourse } from '@/services/data/courseService';
import { LEAVE_TEXTS, removalKind, type RemovalKind } from '@/services/rules/courseRemoval';
import type { Course } from '@/services/rules/records';

type ShowAlert = (title: string, message: string, actions?: AlertAction[]) => void;

export function useHomeCourseRemoval(
  liveRef: MutableRefObject<AppContextValue>,
  aliveRef: MutableRefObject<boolean>,
  discoverCourses: Course[],
  showAlert: ShowAlert,
  hideAlert: () => void,
) {
  const performDelete = useCallback(
    async (courseId: string, title: string, kind: RemovalKind) => {
      try {
        const done = kind === 'delete' ? await deleteCourse(courseId) : await leaveCourse(courseId);
        if (done) {
          console.log(`Successfully ${kind === 'delete' ? 'deleted' : 'removed'} course: ${courseId}`);
          await liveRef.current.refreshData();
          if (aliveRef.current)
            showAlert(
              'Success',
              kind === 'delete' ? `"${title}" has been deleted.` : LEAVE_TEXTS.done(title),
            );
        } else {
          console.error(`Failed to ${kind} course: ${courseId}`);
          if (aliveRef.current)
            showAlert(
              'Error',
              kind === 'delete'
                ? `Could not delete the course "${title}". Please try again.`
                : LEAVE_TEXTS.failed(title),
            );
        }
      } catch (error) {
        console.error('Error deleting course:', error);
        if (aliveRef.current)
          showAlert('Error', 'An unexpected error occurred during deletion. Please try again.');
      }
    },
    [aliveRef, liveRef, showAlert],
  );

  return useCallback(
    (courseId: string | undefined, title: string) => {
      if (!courseId || !liveRef.current.session?.user) {
        console.warn('Delete cancelled: Missing course ID or user session.');
        return;
      }
      const { userStartedCourses: started, session } = liveRef.current;
      const creator = [...started, ...discoverCourses].find((c) => c.id === courseId)?.creator_user_id;
      const kind = removalKind(creator, session?.user.id);
      const act = () => {
        hideAlert();
        void performDelete(courseId, title, kind);
      };
      if (kind === 'leave') {
        showAlert(LEAVE_TEXTS.confirmTitle, LEAVE_TEXTS.confirm(title), [
          { text: 'Cancel', isPrimary: false, onPress: hideAlert },
          { text: LEAVE_TEXTS.action, isPrimary: true, onPress: act },
        ]);
        return;
      }
      showAlert(
        'Confirm Delete',
        `Are you sure you want to delete "${title}"? This action cannot be undone and will remove the course and all your progress permanently.`,
        [
          { text: 'Cancel', isPrimary: false, onPress: hideAlert },
          { text: 'Delete', isPrimary: true, onPress: act },
        ],
      );
    },
    [discoverCourses, liveRef, showAlert, hideAlert, performDelete],
  );
}
