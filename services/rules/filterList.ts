/** The filter screen's rules that need no state: search matching, page numbers, empty messages. */
import type { Course, CourseType } from '@/services/rules/records';

export const FILTER_PAGE_SIZE = 10;
export const SEARCH_SETTLE_MS = 300;

/** The page that starts at `offset`, counted from 1. */
export function pageNumberFor(offset: number): number {
  return Math.floor(offset / FILTER_PAGE_SIZE) + 1;
}

/** Title or description contains the search text, ignoring case; an empty search keeps all. */
export function matchesSearch(course: Pick<Course, 'title' | 'description'>, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return (
    (course.title ?? '').toLowerCase().includes(needle) ||
    (course.description ?? '').toLowerCase().includes(needle)
  );
}

export interface EmptyListState {
  loading: boolean;
  refreshing: boolean;
  debouncedSearchText: string;
  selectedCategory: string | null;
  kind: CourseType;
}

export function emptyListMessage(s: EmptyListState): string {
  if (s.loading || s.refreshing) return 'Loading free items...';
  if (s.debouncedSearchText !== '' || s.selectedCategory !== null)
    return 'No free items match your current filters.';
  return `No free ${s.kind.toLowerCase()} items available yet.`;
}

export function showClearFilters(s: EmptyListState): boolean {
  return (s.debouncedSearchText !== '' || s.selectedCategory !== null) && !s.loading && !s.refreshing;
}

export function searchPlaceholder(kind: CourseType): string {
  return `Search free ${kind.toLowerCase()}s...`;
}

/** A failure's message for an alert, or '' when it has none. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}
