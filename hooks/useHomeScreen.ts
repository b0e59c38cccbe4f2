/**
 * The home screen's state: the stored streak and activity calendar, the newest catalogue
 * courses, pull-to-refresh, continuing and deleting a course.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { sameOr } from '@/hooks/home/sameOr';
import { useHomeActivity } from '@/hooks/home/useHomeActivity';
import { useHomeCourseRemoval } from '@/hooks/home/useHomeCourseRemoval';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import type { CardCourse } from '@/services/rules/courseCard';
import { loadDiscoverCourses, peekDiscoverCourses } from '@/services/data/courseService';
import { welcomePanel, type WelcomePanel } from '@/services/rules/greeting';
import { activityCountByDate, type ActivityValue } from '@/services/rules/heatmap';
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

/** How many of the newest catalogue courses Home shows. */
const HOME_DISCOVER_COUNT = 5;

/**
 * Starts Home's catalogue read before Home is drawn (at start, while the app data is read), so
 * Home's own read finds it on its way or done.
 */
export function prefetchHomeDiscover(): Promise<void> {
  return loadDiscoverCourses(1, HOME_DISCOVER_COUNT).then(
    () => {},
    () => {},
  );
}

export function useHomeScreen(): HomeScreen {
  const app = useApp();
  const router = useRouter();
  const { alertProps, showAlert, hideAlert } = useAlert();
  const [refreshing, setRefreshing] = useState(false);
  // The list read ahead at start, when it is in: Home is then drawn with it from the first frame.
  const [readAhead] = useState(() => peekDiscoverCourses(1, HOME_DISCOVER_COUNT));
  const [discoverCourses, setDiscoverCourses] = useState<Course[]>(readAhead ?? []);
  const [discoverLoading, setDiscoverLoading] = useState(false);
  const discoverReadOnce = useRef(readAhead !== undefined);

  const live = useRef(app);
  useLayoutEffect(() => {
    live.current = app;
  });
  const alive = useAliveRef();

  const signedIn = () => Boolean(live.current.session?.user);

  const { heatmapValues, currentStreak, fetchActivityData } = useHomeActivity(live, alive);

  // The list shown stays while it is read again (a spinner only before the first read), so a
  // return to Home does not take down and rebuild its cards.
  const shownDiscover = useRef(discoverCourses);
  useLayoutEffect(() => {
    shownDiscover.current = discoverCourses;
  }, [discoverCourses]);
  const fetchDiscoverCourses = useCallback(async () => {
    if (!signedIn()) return;
    if (shownDiscover.current.length === 0 && !discoverReadOnce.current) setDiscoverLoading(true);
    let list: Course[] = [];
    try {
      list = await loadDiscoverCourses(1, HOME_DISCOVER_COUNT);
    } catch (error) {
      console.error('Error fetching discover courses for home screen:', error);
      list = [];
    }
    if (!alive.current) return;
    discoverReadOnce.current = true;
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

  const handleDelete = useHomeCourseRemoval(live, alive, discoverCourses, showAlert, hideAlert);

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
