/** The "My Courses" tab: the started courses of one kind, continuing, opening and deleting them. */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import {
  getShouldRefreshCoursesOnFocus,
  setShouldRefreshCoursesOnFocus,
} from '@/services/data/courseService';
import type { CourseType, StartedCourse } from '@/services/rules/records';
import { useAliveRef } from '@/hooks/useAliveRef';
import { useCourseRemoval, type RemovalStyle } from '@/hooks/useCourseRemoval';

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

/**
 * Kept outside the hook so that it is the same object on every render; the removal callbacks list
 * the style as a dependency and would otherwise be rebuilt each time. With needsSession false, the
 * user compared with the course's creator is the context's user.
 */
const COURSES_REMOVAL: RemovalStyle = {
  confirmDelete: (title) => `Are you sure you want to delete "${title}"? This action cannot be undone.`,
  deleteFailed: (title) => `Failed to delete "${title}". Please try again.`,
  needsSession: false,
};

export function useCoursesScreen(): CoursesScreen {
  const app = useApp();
  const router = useRouter();
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [kind, setKind] = useState<CourseType>('LEARN');
  const [refreshing, setRefreshing] = useState(false);

  // Holds the newest context for callbacks that outlive a render, so they can read current values
  // without depending on the context and being rebuilt at each change.
  const live = useRef(app);
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // ordinary effects, so those already find the new context in the ref.
  useLayoutEffect(() => {
    live.current = app;
  });
  const alive = useAliveRef();

  // Once per focus: the values are read from the newest context, not tracked as dependencies.
  useFocusEffect(
    useCallback(() => {
      const current = live.current;
      if (getShouldRefreshCoursesOnFocus()) {
        // The flag is lowered before the refresh starts, so a request raised while it is running
        // is kept for the next focus.
        setShouldRefreshCoursesOnFocus(false);
        void current.refreshData();
      } else if (!current.isLoadingAppContextData && current.userStartedCourses.length === 0) {
        // With no request pending, an empty list is still fetched again, unless a load is already
        // under way. A learner with no started courses therefore causes a refresh at each such
        // focus.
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
    // Reached after a failure too, because the catch only logs it. The indicator is left alone if
    // the screen closed while waiting.
    if (alive.current) setRefreshing(false);
  }, [alive]);

  const handleContinue = useCallback(
    (course: StartedCourse) => {
      if (!course.id) return;
      // The day to open is worked out from the course and its own progress, and the course type
      // goes along to choose the session route.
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

  const handleDeleteCourse = useCourseRemoval({
    liveRef: live,
    aliveRef: alive,
    showAlert,
    hideAlert,
    style: COURSES_REMOVAL,
  });

  const { userStartedCourses, isLoadingAppContextData } = app;
  // The spinner shows only when this list is empty, so a refresh over courses already on screen
  // does not hide them behind it.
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
    // The updater form switches from the latest kind, so two quick presses end on the kind they
    // began with.
    toggleExamModeLocal: () => setKind((k) => (k === 'LEARN' ? 'EXAM' : 'LEARN')),
    onRefresh,
    handleContinue,
    handleViewDetails,
    handleDeleteCourse,
    // The selected kind travels as the mode parameter, so the create screen is told which kind was
    // being viewed.
    handleCreateNew: () => router.push({ pathname: '/create', params: { mode: kind } }),
  };
}
