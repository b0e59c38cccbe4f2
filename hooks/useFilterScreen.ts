/**
 * The filter screen: the free courses of one kind, newest first, ten at a time, narrowed by a
 * category chip and a settled search text; starting a course straight into its day.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { continueDay, sessionHref } from '@/services/rules/continueCourse';
import {
  ALL_CATEGORIES,
  fetchCourseCategories,
  loadFilteredCourses,
  startOrResumeCourseForUser,
} from '@/services/data/courseService';
import {
  FILTER_PAGE_SIZE,
  SEARCH_SETTLE_MS,
  emptyListMessage,
  matchesSearch,
  messageOf,
  pageNumberFor,
  searchPlaceholder,
  showClearFilters,
} from '@/services/rules/filterList';
import type { Course, CourseType, UserCourseProgress } from '@/services/rules/records';
import { textParam } from '@/services/rules/sessionRoutes';
import { useAliveRef } from '@/hooks/useAliveRef';

export interface FilterRouteParams {
  mode?: string | string[];
  category?: string | string[];
}

export type FilterCourse = Course & { user_progress?: UserCourseProgress };

export interface FilterScreen {
  signedIn: boolean;
  kind: CourseType;
  chips: string[];
  selectedCategory: string | null;
  searchText: string;
  debouncedSearchText: string;
  placeholder: string;
  list: FilterCourse[];
  loading: boolean;
  refreshing: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  offset: number;
  emptyMessage: string;
  showClearFilters: boolean;
  alertProps: CustomAlertProps;
  setSearchText(text: string): void;
  isChipSelected(chip: string): boolean;
  selectChip(chip: string): void;
  toggleExamModeLocal(): void;
  clearFilters(): void;
  loadMoreItems(): void;
  refreshItems(): void;
  handleStartDiscoveredCourse(course: FilterCourse): Promise<void>;
  handleViewDetails(courseId: string | undefined): void;
  goToLogin(): void;
}

const kindFrom = (mode: string | string[] | undefined): CourseType => (mode === 'EXAM' ? 'EXAM' : 'LEARN');

interface Filters {
  kind: CourseType;
  category: string | null;
  search: string;
}

/** The list with the page's courses added, each course once (a page may repeat one after new courses moved the offsets). */
function withoutRepeats(list: FilterCourse[], page: FilterCourse[]): FilterCourse[] {
  const seen = new Set(list.map((c) => c.id));
  const added = page.filter((c) => !seen.has(c.id) && seen.add(c.id));
  return added.length === 0 ? list : [...list, ...added];
}

const filtersKey = (f: Filters) => JSON.stringify([f.kind, f.category, f.search]);

export function useFilterScreen(params: FilterRouteParams): FilterScreen {
  const app = useApp();
  const router = useRouter();
  const { alertProps, showAlert } = useAlert();
  const routeCategory = textParam(params.category) ?? ALL_CATEGORIES;

  const [kind, setKind] = useState<CourseType>(kindFrom(params.mode));
  const [selectedCategory, setSelectedCategory] = useState<string | null>(
    routeCategory === ALL_CATEGORIES ? null : routeCategory,
  );
  const [searchText, setSearchTextState] = useState('');
  const [debouncedSearchText, setDebouncedSearchText] = useState('');
  const [list, setListState] = useState<FilterCourse[]>([]);
  const [chips, setChips] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [isLoadingMore, setIsLoadingMoreState] = useState(false);
  const [hasMore, setHasMoreState] = useState(true);
  const [offset, setOffsetState] = useState(0);

  // The loads run over several steps; they read and write the newest values through these.
  const ref = useRef({ list, hasMore, isLoadingMore, offset, loading, firstPagePending: false });
  useLayoutEffect(() => {
    ref.current.loading = loading;
  }, [loading]);
  const setList = (next: FilterCourse[]) => {
    ref.current.list = next;
    setListState(next);
  };
  const setHasMore = (v: boolean) => {
    ref.current.hasMore = v;
    setHasMoreState(v);
  };
  const setIsLoadingMore = (v: boolean) => {
    ref.current.isLoadingMore = v;
    setIsLoadingMoreState(v);
  };
  const setOffset = (v: number) => {
    ref.current.offset = v;
    setOffsetState(v);
  };
  const live = useRef(app);
  const filters = useRef<Filters>({ kind, category: selectedCategory, search: debouncedSearchText });
  useLayoutEffect(() => {
    live.current = app;
    filters.current = { kind, category: selectedCategory, search: debouncedSearchText };
  });
  /** Counts first-page loads; a result whose load is no longer the newest is dropped. */
  const generation = useRef(0);
  const lastStarted = useRef<string | null>(null);
  const alive = useAliveRef();

  // The kind follows the route's mode whenever that changes (adjusted while rendering).
  const mode = textParam(params.mode);
  const [seenMode, setSeenMode] = useState(mode);
  if (mode !== seenMode) {
    setSeenMode(mode);
    setKind(kindFrom(mode));
  }

  // The search filters only once it has stayed unchanged for 300 ms.
  useEffect(() => {
    if (searchText === debouncedSearchText) return;
    const timer = setTimeout(() => setDebouncedSearchText(searchText), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [searchText, debouncedSearchText]);

  useEffect(() => {
    let current = true;
    void (async () => {
      const names = await fetchCourseCategories(kind, true);
      if (!current || !alive.current) return;
      setChips(names);
      if (routeCategory !== ALL_CATEGORIES && !names.slice(1).includes(routeCategory))
        setSelectedCategory(null);
    })();
    return () => {
      current = false;
    };
  }, [alive, kind, routeCategory]);

  const fetchFilteredItems = useCallback(
    async (loadMore: boolean, given?: Filters) => {
      const state = ref.current;
      const f = given ?? filters.current;
      let myGeneration: number;
      if (loadMore) {
        if (!state.hasMore || state.isLoadingMore || state.firstPagePending) return;
        setIsLoadingMore(true);
        myGeneration = generation.current;
      } else {
        myGeneration = ++generation.current;
        lastStarted.current = filtersKey(f);
        if (state.list.length === 0) setLoading(true);
        // No next page until this first one has arrived (the emptied list asks for one at
        // once), and a next page of the filters before is dropped on arrival.
        state.firstPagePending = true;
        setIsLoadingMore(false);
        setOffset(0);
        setList([]);
        setHasMore(true);
      }
      const from = loadMore ? state.offset : 0;
      const isCurrent = () => alive.current && myGeneration === generation.current;
      try {
        const page = await loadFilteredCourses(
          pageNumberFor(from),
          FILTER_PAGE_SIZE,
          f.category,
          f.kind,
          true,
        );
        if (!isCurrent()) return;
        const remaining = page.filter((c) => matchesSearch(c, f.search));
        if (remaining.length > 0) {
          setList(loadMore ? withoutRepeats(ref.current.list, remaining) : withoutRepeats([], remaining));
          setOffset(from + page.length);
          setHasMore(page.length === FILTER_PAGE_SIZE);
        } else {
          setHasMore(false);
          if (!loadMore) setList([]);
        }
      } catch (error) {
        if (!isCurrent()) return;
        console.error('Error fetching filtered items:', error);
        setHasMore(false);
        showAlert('Error', 'Could not fetch items. Please try again later.');
      } finally {
        if (isCurrent()) {
          if (!loadMore) ref.current.firstPagePending = false;
          setLoading(false);
          setRefreshing(false);
          setIsLoadingMore(false);
        }
      }
      // The setters above only touch refs and state; they are the same on every render.
    },
    [alive, showAlert],
  );

  // A first page whenever the kind, the category or the settled search changes.
  useEffect(() => {
    const f = { kind, category: selectedCategory, search: debouncedSearchText };
    if (lastStarted.current === filtersKey(f)) return;
    void fetchFilteredItems(false, f);
  }, [kind, selectedCategory, debouncedSearchText, fetchFilteredItems]);

  const clearSearch = () => {
    setSearchTextState('');
    setDebouncedSearchText('');
  };

  const loadMoreItems = useCallback(() => {
    const state = ref.current;
    if (state.loading || state.firstPagePending || state.isLoadingMore || !state.hasMore) return;
    void fetchFilteredItems(true);
  }, [fetchFilteredItems]);

  const refreshItems = useCallback(() => {
    setRefreshing(true);
    setSearchTextState('');
    setDebouncedSearchText('');
    setSelectedCategory(null);
    void fetchFilteredItems(false, { kind: filters.current.kind, category: null, search: '' });
  }, [fetchFilteredItems]);

  const handleStartDiscoveredCourse = useCallback(
    async (course: FilterCourse) => {
      if (!live.current.session?.user) {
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
        if (!progress || !progress.course_id)
          throw new Error('Failed to start or resume the course progress.');
        router.push(sessionHref(course.id, course.course_type, continueDay(course, progress)));
      } catch (error) {
        console.error('Error starting discovered course:', error);
        if (alive.current)
          showAlert('Error', `Could not start this item. ${messageOf(error) || 'Please try again.'}`);
      }
      if (alive.current) setLoading(false);
    },
    [alive, router, showAlert],
  );

  // Each course carries the learner's progress as the app context holds it now.
  const { userStartedCourses } = app;
  const shownList = useMemo(() => {
    const progressById = new Map(userStartedCourses.map((c) => [c.id, c.progress]));
    return list.map((c): FilterCourse => {
      const progress = progressById.get(c.id);
      return progress ? { ...c, user_progress: progress } : c;
    });
  }, [list, userStartedCourses]);

  const emptyState = { loading, refreshing, debouncedSearchText, selectedCategory, kind };
  const signedIn = Boolean(app.session?.user);
  return {
    signedIn,
    kind,
    chips,
    selectedCategory,
    searchText,
    debouncedSearchText,
    placeholder: searchPlaceholder(kind),
    list: shownList,
    loading,
    refreshing,
    isLoadingMore,
    hasMore,
    offset,
    emptyMessage: emptyListMessage(emptyState),
    showClearFilters: showClearFilters(emptyState),
    alertProps,
    setSearchText: setSearchTextState,
    isChipSelected: (chip) =>
      selectedCategory === null ? chip === ALL_CATEGORIES : chip === selectedCategory,
    selectChip: (chip) => setSelectedCategory(chip === ALL_CATEGORIES ? null : chip),
    toggleExamModeLocal: () => {
      setKind((k) => (k === 'LEARN' ? 'EXAM' : 'LEARN'));
      setSelectedCategory(null);
      clearSearch();
    },
    clearFilters: () => {
      clearSearch();
      setSelectedCategory(null);
    },
    loadMoreItems,
    refreshItems,
    handleStartDiscoveredCourse,
    handleViewDetails: useMemo(
      () => (courseId: string | undefined) => {
        if (courseId) router.push({ pathname: '/course/[id]', params: { id: courseId } });
      },
      [router],
    ),
    goToLogin: () => router.push('/login'),
  };
}
