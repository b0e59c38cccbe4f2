/**
 * The filter screen: the free courses of one kind, newest first, ten at a time, narrowed by a
 * category chip and a settled search text; starting a course straight into its day.
 */
import { useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useCallback } from 'react';

import type { CustomAlertProps } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useAlert } from '@/hooks/useAlert';
import { ALL_CATEGORIES } from '@/services/data/courseService';
import {
  SEARCH_SETTLE_MS,
  emptyListMessage,
  searchPlaceholder,
  showClearFilters,
} from '@/services/rules/filterList';
import type { CourseType } from '@/services/rules/records';
import { textParam } from '@/services/rules/sessionRoutes';
import { useCategoryChips } from '@/hooks/filter/useCategoryChips';
import { filtersKey, useFilterPages, type FilterCourse, type Filters } from '@/hooks/filter/useFilterPages';
import { useStartDiscoveredCourse } from '@/hooks/filter/useStartDiscoveredCourse';

export type { FilterCourse } from '@/hooks/filter/useFilterPages';

export interface FilterRouteParams {
  mode?: string | string[];
  category?: string | string[];
}

export interface FilterScreen {
  signedIn: boolean;
  kind: CourseType;
  chips: string[];
  /**
   * null stands for no category filter and is shown as the ALL_CATEGORIES chip being selected.
   */
  selectedCategory: string | null;
  searchText: string;
  debouncedSearchText: string;
  placeholder: string;
  /**
   * The courses read so far, with user_progress filled in from the app context where it holds any.
   */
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

/**
 * Anything but the exact string 'EXAM', a missing mode included, gives 'LEARN'.
 */
const kindFrom = (mode: string | string[] | undefined): CourseType => (mode === 'EXAM' ? 'EXAM' : 'LEARN');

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

  // Callbacks that outlive a render read the filters through this ref instead of the values they
  // closed over.
  const filters = useRef<Filters>({ kind, category: selectedCategory, search: debouncedSearchText });
  const pages = useFilterPages(filters, showAlert);
  const { list, loading, setLoading, refreshing, setRefreshing, isLoadingMore, hasMore, offset } = pages;
  const { lastStarted, alive, fetchFilteredItems, loadMoreItems } = pages;
  const live = useRef(app);
  // Without a dependency list this runs after every commit. Layout effects run before the passive
  // effects below, so a read started there finds both refs already holding the new values.
  useLayoutEffect(() => {
    live.current = app;
    filters.current = { kind, category: selectedCategory, search: debouncedSearchText };
  });

  // The kind follows the route's mode whenever that changes (adjusted while rendering).
  const mode = textParam(params.mode);
  // Comparing with the last mode seen lets the user's own toggle survive re-renders: opened with
  // 'EXAM' and toggled to 'LEARN', the kind stays 'LEARN' until the route's mode changes. Storing
  // the new mode is also what stops the render from repeating.
  const [seenMode, setSeenMode] = useState(mode);
  if (mode !== seenMode) {
    setSeenMode(mode);
    setKind(kindFrom(mode));
  }

  // The search filters only once it has stayed unchanged for 300 ms.
  useEffect(() => {
    if (searchText === debouncedSearchText) return;
    // A further keystroke cancels the pending timer through the cleanup: 'yo' followed 100 ms
    // later by 'yog' settles once, as 'yog'.
    const timer = setTimeout(() => setDebouncedSearchText(searchText), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [searchText, debouncedSearchText]);

  const chips = useCategoryChips(kind, routeCategory, alive, setSelectedCategory);

  // A first page whenever the kind, the category or the settled search changes.
  useEffect(() => {
    const f = { kind, category: selectedCategory, search: debouncedSearchText };
    // When the key already matches, no read goes out, so one begun elsewhere with the same
    // filters, as in refreshItems, is not repeated once the state catches up.
    if (lastStarted.current === filtersKey(f)) return;
    void fetchFilteredItems(false, f);
  }, [kind, selectedCategory, debouncedSearchText, fetchFilteredItems, lastStarted]);

  // Sets both texts at once; clearing the typed text alone would leave the old search filtering
  // until the timer ran out.
  const clearSearch = () => {
    setSearchTextState('');
    setDebouncedSearchText('');
  };

  const refreshItems = useCallback(() => {
    setRefreshing(true);
    setSearchTextState('');
    setDebouncedSearchText('');
    setSelectedCategory(null);
    // Reads directly, because with no category and no search set the state above does not change
    // and the effect would not run. The cleared filters are passed explicitly since the ref still
    // holds the old ones at this point; the kind is kept.
    void fetchFilteredItems(false, { kind: filters.current.kind, category: null, search: '' });
  }, [fetchFilteredItems, setRefreshing]);

  const handleStartDiscoveredCourse = useStartDiscoveredCourse(live, router, alive, showAlert, setLoading);

  // Each course carries the learner's progress as the app context holds it now.
  const { userStartedCourses } = app;
  // Looks progress up by course id through a map. A course without a started entry keeps its own
  // object, and with it whatever user_progress the list gave it.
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
    // The category goes too, as the chips depend on the kind. React batches these updates, so
    // LEARN with 'Music' and 'piano' becomes EXAM with neither in one render, and the effect asks
    // for one first page.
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
