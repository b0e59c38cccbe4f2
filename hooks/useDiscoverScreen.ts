/** The discover tab: the categories holding free courses of one kind, cached for a day per kind. */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { fetchCourseCategories } from '@/services/data/courseService';
import { discoverCategoriesCacheKey, getCachedData, setCachedData } from '@/services/platform/localStore';
import type { CourseType } from '@/services/rules/records';
import { useAliveRef } from '@/hooks/useAliveRef';

export interface DiscoverScreen {
  kind: CourseType;
  categories: string[];
  loading: boolean;
  refreshing: boolean;
  emptyMessage: string;
  toggleExamModeLocal(): void;
  onRefresh(): void;
  handleCategoryPress(category: string): void;
}

export function useDiscoverScreen(): DiscoverScreen {
  const router = useRouter();
  const [kind, setKind] = useState<CourseType>('LEARN');
  const [categories, setCategories] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const kindRef = useRef(kind);
  useLayoutEffect(() => {
    kindRef.current = kind;
  }, [kind]);
  const alive = useAliveRef();

  const loadCategories = useCallback(async (forceRefresh = false) => {
    const forKind = kindRef.current;
    const cacheKey = discoverCategoriesCacheKey(forKind);
    // A result for a kind that is no longer selected is not shown (the cache still gets it).
    const current = () => alive.current && kindRef.current === forKind;
    if (!forceRefresh) {
      // Loading is raised where the load starts: at mount (its initial value) and by the kind switch.
      try {
        const cached = await getCachedData<string[]>(cacheKey);
        if (Array.isArray(cached)) {
          if (current()) {
            setCategories(cached);
            setLoading(false);
          }
          return;
        }
      } catch (error) {
        console.warn('Cache read failed for categories:', error);
      }
    }
    try {
      const result = await fetchCourseCategories(forKind, true);
      const shown = Array.isArray(result) ? result : [];
      if (current()) setCategories(shown);
      await setCachedData(cacheKey, shown);
    } catch (error) {
      console.error('Failed to load categories:', error);
      if (current()) setCategories([]);
    }
    if (!alive.current) return;
    if (current()) setLoading(false);
    if (forceRefresh) setRefreshing(false);
    // `alive` is a ref, the same object on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void loadCategories(false);
  }, [kind, loadCategories]);

  return {
    kind,
    categories,
    loading,
    refreshing,
    emptyMessage: `No free categories found for ${kind.toLowerCase()} mode.`,
    toggleExamModeLocal: () => {
      setLoading(true);
      setKind((k) => (k === 'LEARN' ? 'EXAM' : 'LEARN'));
    },
    onRefresh: () => {
      setRefreshing(true);
      void loadCategories(true);
    },
    handleCategoryPress: (category) =>
      router.push({ pathname: '/filters', params: { category, mode: kind } }),
  };
}
