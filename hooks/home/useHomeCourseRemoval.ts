/** Removing a course from Home: the creator deletes it, anyone else leaves it, after a confirmation. */
import type { MutableRefObject } from 'react';

import type { AlertAction } from '@/types/alert';
import type { AppContextValue } from '@/hooks/appContext';
import { useCourseRemoval, type RemovalStyle } from '@/hooks/useCourseRemoval';
import type { Course } from '@/services/rules/records';

const HOME_REMOVAL: RemovalStyle = {
  confirmDelete: (title) =>
    `Are you sure you want to delete "${title}"? This action cannot be undone and will remove the course and all your progress permanently.`,
  deleteFailed: (title) => `Could not delete the course "${title}". Please try again.`,
  needsSession: true,
};

/** The course's creator is looked up among the started and the discovered courses. */
export function useHomeCourseRemoval(
  liveRef: MutableRefObject<AppContextValue>,
  aliveRef: MutableRefObject<boolean>,
  discoverCourses: Course[],
  showAlert: (title: string, message: string, actions?: AlertAction[]) => void,
  hideAlert: () => void,
) {
  return useCourseRemoval({
    liveRef,
    aliveRef,
    showAlert,
    hideAlert,
    style: HOME_REMOVAL,
    alsoShown: discoverCourses,
  });
}
