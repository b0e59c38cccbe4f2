/**
 * Removing a course after a confirmation: its creator deletes it, anyone else leaves it (their
 * progress goes, the course stays). The outcome is said in an alert while the screen is open.
 */
import { useCallback, type MutableRefObject } from 'react';

import type { AlertAction } from '@/types/alert';
import type { AppContextValue } from '@/hooks/appContext';
import { deleteCourse, leaveCourse } from '@/services/data/courseService';
import { LEAVE_TEXTS, removalKind, type RemovalKind } from '@/services/rules/courseRemoval';
import type { Course } from '@/services/rules/records';

type ShowAlert = (title: string, message: string, actions?: AlertAction[]) => void;

/** What differs from one screen to another. */
export interface RemovalStyle {
  /** The message of the delete confirmation. */
  confirmDelete(title: string): string;
  /** The message when a delete failed. */
  deleteFailed(title: string): string;
  /** Nothing is asked without a signed-in session (its user decides); else the context's user. */
  needsSession: boolean;
}

export interface CourseRemovalParts {
  /** The newest app context, read when the removal is asked for and after it. */
  liveRef: MutableRefObject<AppContextValue>;
  /** False once the screen has closed: no alert then. */
  aliveRef: MutableRefObject<boolean>;
  showAlert: ShowAlert;
  hideAlert(): void;
  style: RemovalStyle;
  /** Courses besides the started ones where the course's creator is looked up. */
  alsoShown?: readonly Course[];
}

/** The removal of course `courseId` (titled `title`), asked for from a screen. */
export function useCourseRemoval({
  liveRef,
  aliveRef,
  showAlert,
  hideAlert,
  style,
  alsoShown,
}: CourseRemovalParts): (courseId: string | undefined, title: string) => void {
  const performRemoval = useCallback(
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
            showAlert('Error', kind === 'delete' ? style.deleteFailed(title) : LEAVE_TEXTS.failed(title));
        }
      } catch (error) {
        console.error('Error deleting course:', error);
        if (aliveRef.current)
          showAlert('Error', 'An unexpected error occurred during deletion. Please try again.');
      }
    },
    [aliveRef, liveRef, showAlert, style],
  );

  return useCallback(
    (courseId: string | undefined, title: string) => {
      const app = liveRef.current;
      if (!courseId || (style.needsSession && !app.session?.user)) {
        if (style.needsSession) console.warn('Delete cancelled: Missing course ID or user session.');
        return;
      }
      const userId = style.needsSession ? app.session?.user.id : app.user?.id;
      const courses = alsoShown ? [...app.userStartedCourses, ...alsoShown] : app.userStartedCourses;
      const kind = removalKind(courses.find((c) => c.id === courseId)?.creator_user_id, userId);
      const act = () => {
        hideAlert();
        void performRemoval(courseId, title, kind);
      };
      if (kind === 'leave') {
        showAlert(LEAVE_TEXTS.confirmTitle, LEAVE_TEXTS.confirm(title), [
          { text: 'Cancel', isPrimary: false, onPress: hideAlert },
          { text: LEAVE_TEXTS.action, isPrimary: true, onPress: act },
        ]);
        return;
      }
      showAlert('Confirm Delete', style.confirmDelete(title), [
        { text: 'Cancel', isPrimary: false, onPress: hideAlert },
        { text: 'Delete', isPrimary: true, onPress: act },
      ]);
    },
    [alsoShown, liveRef, style, showAlert, hideAlert, performRemoval],
  );
}
