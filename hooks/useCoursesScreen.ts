/** The "My Courses" tab: the started courses of one kind, continuing, opening and deleting them. */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import {
  deleteCourse,
  leaveCourse,
  getShouldRefreshCoursesOnFocus,
  setShouldRefreshCoursesOnFocus,
} from '@/services/data/courseService';
import { LEAVE_TEXTS, removalKind, type RemovalKind } from '@/services/rules/courseRemoval';
import type { CourseType, StartedCourse } from '@/services/rules/records';
import { useAliveRef } from '@/hooks/useAliveRef';

export interface CoursesScreen {
  kind: CourseType;
  courses: StartedCourse[];
  refreshing: boolean;
  showSpinner: boolean;
  emptyMessage: string;
  createLabel: string;
  alertProps: CustomAlertProps;
  toggleExamModeLocal(): void;
  onRefresh(): Promise<void>;
  handleContinue(course: StartedCourse): void;
  handleViewDetails(courseId: string | undefined): void;
  handleDeleteCourse(courseId: string | undefined, title: string): void;
  handleCreateNew(): void;
}

export function useCoursesScreen(): CoursesScreen {
  const app = useApp();
  const router = useRouter();
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [kind, setKind] = useState<CourseType>('LEARN');
  const [refreshing, setRefreshing] = useState(false);

  const live = useRef(app);
  useLayoutEffect(() => {
    live.current = app;
  });
  const alive = useAliveRef();

  // Once per focus: the values are read from the newest context, not tracked as dependencies.
  useFocusEffect(
    useCallback(() => {
      const current = live.current;
      if (getShouldRefreshCoursesOnFocus()) {
        setShouldRefreshCoursesOnFocus(false);
        void current.refreshData();
      } else if (!current.isLoadingAppContextData && current.userStartedCourses.length === 0) {
        void current.refreshData();
      }
    }, []),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await live.current.refreshData();
    } catch (error) {
      console.error('Error refreshing courses:', error);
    }
    if (alive.current) setRefreshing(false);
  }, [alive]);

  const handleContinue = useCallback(
    (course: StartedCourse) => {
      if (!course.id) return;
      router.push(sessionHref(course.id, course.course_type, continueDay(course, course.progress)));
    },
    [router],
  );

  const handleViewDetails = useCallback(
    (courseId: string | undefined) => {
      if (courseId) router.push({ pathname: '/course/[id]', params: { id: courseId } });
    },
    [router],
  );

  const performDelete = useCallback(
    async (courseId: string, title: string, kind: RemovalKind) => {
      try {
        if (kind === 'delete' ? await deleteCourse(courseId) : await leaveCourse(courseId)) {
          await live.current.refreshData();
          if (alive.current)
            showAlert(
              'Success',
              kind === 'delete' ? `"${title}" has been deleted.` : LEAVE_TEXTS.done(title),
            );
        } else if (alive.current) {
          showAlert(
            'Error',
            kind === 'delete' ? `Failed to delete "${title}". Please try again.` : LEAVE_TEXTS.failed(title),
          );
        }
      } catch (error) {
        console.error('Error deleting course:', error);
        if (alive.current)
          showAlert('Error', 'An unexpected error occurred during deletion. Please try again.');
      }
    },
    [alive, showAlert],
  );

  const handleDeleteCourse = useCallback(
    (courseId: string | undefined, title: string) => {
      if (!courseId) return;
      const { userStartedCourses: started, user } = live.current;
      const kind = removalKind(started.find((c) => c.id === courseId)?.creator_user_id, user?.id);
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
        `Are you sure you want to delete "${title}"? This action cannot be undone.`,
        [
          { text: 'Cancel', isPrimary: false, onPress: hideAlert },
          { text: 'Delete', isPrimary: true, onPress: act },
        ],
      );
    },
    [showAlert, hideAlert, performDelete],
  );

  const { userStartedCourses, isLoadingAppContextData } = app;
  const narrowed = useMemo(
    () => userStartedCourses.filter((c) => c.course_type === kind),
    [userStartedCourses, kind],
  );

  return {
    kind,
    courses: narrowed.filter((c) => Boolean(c.id)),
    refreshing,
    showSpinner: narrowed.length === 0 && (isLoadingAppContextData || refreshing),
    emptyMessage: `You haven't started any ${kind.toLowerCase()} courses yet.`,
    createLabel: `Create New ${kind === 'LEARN' ? 'Learn' : 'Quiz'} Course`,
    alertProps,
    toggleExamModeLocal: () => setKind((k) => (k === 'LEARN' ? 'EXAM' : 'LEARN')),
    onRefresh,
    handleContinue,
    handleViewDetails,
    handleDeleteCourse,
    handleCreateNew: () => router.push({ pathname: '/create', params: { mode: kind } }),
  };
}
