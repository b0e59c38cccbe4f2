/**
 * The filter screen's list: first pages and next pages of the free courses for the current
 * filters, ten at a time; a result whose load is no longer the newest is dropped.
 */
import { useCallback, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';

import { useAliveRef } from '@/hooks/useAliveRef';
import { loadFilteredCourses } from '@/services/data/courseService';
import { FILTER_PAGE_SIZE, matchesSearch, pageNumberFor } from '@/services/rules/filterList';
import type { Course, CourseType, UserCourseProgress } from '@/services/rules/records';

export type FilterCourse = Course & { user_progress?: UserCourseProgress };

export interface Filters {
  kind: CourseType;
  category: string | null;
  search: string;
}

export const filtersKey = (f: Filters) => JSON.stringify([f.kind, f.category, f.search]);

/** The list with the page's courses added, each course once (a page may repeat one after new courses moved the offsets). */
function withoutRepeats(list: FilterCourse[], page: FilterCourse[]): FilterCourse[] {
  const seen = new Set(list.map((c) => c.id));
  const added = page.filter((c) => !seen.has(c.id) && seen.add(c.id));
  return added.length === 0 ? list : [...list, ...added];
}

export function useFilterPages(
  filters: MutableRefObject<Filters>,
  showAlert: (title: string, message: string) => void,
) {
  const [list, setListState] = useState<FilterCourse[]>([]);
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
  /** Counts first-page loads; a result whose load is no longer the newest is dropped. */
  const generation = useRef(0);
  const lastStarted = useRef<string | null>(null);
  const alive = useAliveRef();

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
    [alive, filters, showAlert],
  );

  const loadMoreItems = useCallback(() => {
    const state = ref.current;
    if (state.loading || state.firstPagePending || state.isLoadingMore || !state.hasMore) return;
    void fetchFilteredItems(true);
  }, [fetchFilteredItems]);

  return {
    list,
    loading,
    setLoading,
    refreshing,
    setRefreshing,
    isLoadingMore,
    hasMore,
    offset,
    lastStarted,
    alive,
    fetchFilteredItems,
    loadMoreItems,
  };
}
