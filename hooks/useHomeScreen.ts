/**
 * The home screen's state: the stored streak and activity calendar, the newest catalogue
 * courses, pull-to-refresh, continuing and deleting a course.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { getCalendarHeatmapData } from '@/services/data/activityLog';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import type { CardCourse } from '@/services/rules/courseCard';
import { deleteCourse, leaveCourse, loadDiscoverCourses } from '@/services/data/courseService';
import { LEAVE_TEXTS, removalKind, type RemovalKind } from '@/services/rules/courseRemoval';
import { welcomePanel, type WelcomePanel } from '@/services/rules/greeting';
import {
  activityCountByDate,
  normaliseActivityEntries,
  valuesInWindow,
  type ActivityValue,
} from '@/services/rules/heatmap';
import { getCurrentStreakLocal } from '@/services/platform/localStore';
import type { Course, StartedCourse, UserCourseProgress } from '@/services/rules/records';
import { useAliveRef } from '@/hooks/useAliveRef';

export interface DiscoverEntry {
  course: CardCourse;
  progress: UserCourseProgress | undefined;
}

export interface HomeScreen {
  signedIn: boolean;
  welcome: WelcomePanel | null;
  currentStreak: number;
  heatmapValues: ActivityValue[];
  activityCountByDate: Map<string, number>;
  continueCourse: StartedCourse | null;
  /** "View All ({count})" when more than one course is started, else null. */
  viewAllLabel: string | null;
  discoverEntries: DiscoverEntry[];
  discoverLoading: boolean;
  refreshing: boolean;
  showContextSpinner: boolean;
  alertProps: CustomAlertProps;
  refreshHomeData(): Promise<void>;
  handleViewDetails(courseId: string | undefined): void;
  handleContinue(
    course: Pick<Course, 'id' | 'duration' | 'course_type'> | null | undefined,
    progress: UserCourseProgress | null | undefined,
  ): void;
  handleDelete(courseId: string | undefined, title: string): void;
  open(path: '/discover' | '/courses' | '/create'): void;
}

/**
 * The new list, or the one already shown when it holds the same entries: each focus reads the
 * activity log and the discovery page again, and an unchanged result must not redraw the screen.
 */
function sameOr<T>(shown: T[], next: T[]): T[] {
  return shown.length === next.length && JSON.stringify(shown) === JSON.stringify(next) ? shown : next;
}

export function useHomeScreen(): HomeScreen {
  const app = useApp();
  const router = useRouter();
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [heatmapValues, setHeatmapValues] = useState<ActivityValue[]>([]);
  const [currentStreak, setCurrentStreak] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [discoverCourses, setDiscoverCourses] = useState<Course[]>([]);
  const [discoverLoading, setDiscoverLoading] = useState(false);

  const live = useRef(app);
  useLayoutEffect(() => {
    live.current = app;
  });
  const alive = useAliveRef();

  const signedIn = () => Boolean(live.current.session?.user);

  const fetchActivityData = useCallback(async () => {
    if (!signedIn()) return;
    try {
      const [streak, log] = await Promise.all([getCurrentStreakLocal(), getCalendarHeatmapData()]);
      if (!alive.current) return;
      setCurrentStreak(streak);
      // The calendar is handed only the days it draws.
      const values = valuesInWindow(normaliseActivityEntries(Array.isArray(log) ? log : []));
      setHeatmapValues((shown) => sameOr(shown, values));
    } catch (error) {
      console.error('Error fetching activity data:', error);
      if (!alive.current) return;
      setHeatmapValues([]);
      setCurrentStreak(0);
    }
  }, [alive]);

  const fetchDiscoverCourses = useCallback(async () => {
    if (!signedIn()) return;
    setDiscoverLoading(true);
    let list: Course[] = [];
    try {
      list = await loadDiscoverCourses(1, 5);
    } catch (error) {
      console.error('Error fetching discover courses for home screen:', error);
      list = [];
    }
    if (!alive.current) return;
    setDiscoverCourses((shown) => sameOr(shown, list));
    setDiscoverLoading(false);
  }, [alive]);

  // Both loads start together at each focus, and again for a new session while focused.
  const session = app.session;
  useFocusEffect(
    useCallback(() => {
      if (!session?.user) return;
      void fetchActivityData();
      void fetchDiscoverCourses();
    }, [session, fetchActivityData, fetchDiscoverCourses]),
  );

  const refreshHomeData = useCallback(async () => {
    setRefreshing(true);
    try {
      await live.current.refreshData();
      if (signedIn()) {
        await fetchActivityData();
        await fetchDiscoverCourses();
      }
    } catch (error) {
      console.error('Error refreshing home data:', error);
    }
    if (alive.current) setRefreshing(false);
  }, [alive, fetchActivityData, fetchDiscoverCourses]);

  const handleViewDetails = useCallback(
    (courseId: string | undefined) => {
      if (!courseId) {
        console.warn('handleViewDetails: Invalid courseId:', courseId);
        return;
      }
      router.push({ pathname: '/course/[id]', params: { id: courseId } });
    },
    [router],
  );

  const handleContinue = useCallback<HomeScreen['handleContinue']>(
    (course, progress) => {
      if (!course?.id) return;
      router.push(sessionHref(course.id, course.course_type, continueDay(course, progress)));
    },
    [router],
  );

  const performDelete = useCallback(
    async (courseId: string, title: string, kind: RemovalKind) => {
      try {
        const done = kind === 'delete' ? await deleteCourse(courseId) : await leaveCourse(courseId);
        if (done) {
          console.log(`Successfully ${kind === 'delete' ? 'deleted' : 'removed'} course: ${courseId}`);
          await live.current.refreshData();
          if (alive.current)
            showAlert(
              'Success',
              kind === 'delete' ? `"${title}" has been deleted.` : LEAVE_TEXTS.done(title),
            );
        } else {
          console.error(`Failed to ${kind} course: ${courseId}`);
          if (alive.current)
            showAlert(
              'Error',
              kind === 'delete'
                ? `Could not delete the course "${title}". Please try again.`
                : LEAVE_TEXTS.failed(title),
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

  const handleDelete = useCallback(
    (courseId: string | undefined, title: string) => {
      if (!courseId || !signedIn()) {
        console.warn('Delete cancelled: Missing course ID or user session.');
        return;
      }
      const { userStartedCourses: started, session } = live.current;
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
    [discoverCourses, showAlert, hideAlert, performDelete],
  );

  const counts = useMemo(() => activityCountByDate(heatmapValues), [heatmapValues]);

  const { userStartedCourses, profile, isLoadingAppContextData } = app;
  const discoverEntries = useMemo<DiscoverEntry[]>(() => {
    const started = new Map(userStartedCourses.map((c) => [c.id, c.progress]));
    return discoverCourses.map((c) => {
      const progress = started.get(c.id);
      return { course: { ...c, progress }, progress };
    });
  }, [discoverCourses, userStartedCourses]);

  const isSignedIn = Boolean(session?.user);
  return {
    signedIn: isSignedIn,
    welcome: welcomePanel(isSignedIn, profile, currentStreak),
    currentStreak,
    heatmapValues,
    activityCountByDate: counts,
    continueCourse: isSignedIn && userStartedCourses.length > 0 ? userStartedCourses[0] : null,
    viewAllLabel: userStartedCourses.length > 1 ? `View All (${userStartedCourses.length})` : null,
    discoverEntries,
    discoverLoading,
    refreshing,
    showContextSpinner: isLoadingAppContextData && !refreshing,
    alertProps,
    refreshHomeData,
    handleViewDetails,
    handleContinue,
    handleDelete,
    open: (path) => router.push(path),
  };
}
