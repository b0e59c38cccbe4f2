import { splitFollowUpSuggestions, type CourseType } from '@/services/records';

/** A follow-up suggestion shown on a completion screen. */
export interface Recommendation {
  id: string;
  title: string;
}

/** The stored follow-up suggestions of a row as titles, in stored order; anything but a text gives none. */
export function suggestionTitles(stored: unknown): string[] {
  return typeof stored === 'string' ? splitFollowUpSuggestions(stored) : [];
}

/** How many recommendations a completion screen offers. */
export const MAX_RECOMMENDATIONS = 3;

/** Recommendations with ids "{prefix}{index}", index from 0. */
export function toRecommendations(titles: string[], idPrefix: string): Recommendation[] {
  return titles.map((title, index) => ({ id: `${idPrefix}${index}`, title }));
}

/** A completion screen's id parameter is used only when it is a text of exactly 36 characters. */
export function isUsableCourseId(id: unknown): id is string {
  return typeof id === 'string' && id.length === 36;
}

/** A route parameter as a single text, or undefined (absent or repeated). */
export function singleParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A whole number read from decimal text; 0 when absent or not a number. */
export function wholeNumberParam(value: unknown): number {
  const text = singleParam(value);
  if (text === undefined) return 0;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

export interface StreakParams {
  shouldShowStreakCelebration: boolean;
  currentStreak: number;
  previousStreakCount: number;
}

/** The streak result passed to a completion screen; the flag is set only by exactly "true". */
export function readStreakParams(params: Record<string, unknown>): StreakParams {
  return {
    shouldShowStreakCelebration: singleParam(params.shouldShowStreakCelebration) === 'true',
    currentStreak: wholeNumberParam(params.currentStreak),
    previousStreakCount: wholeNumberParam(params.previousStreakCount),
  };
}

/** The celebration follows leaving a completion screen when the flag is set and the streak is above 0. */
export function celebrationDue(streak: StreakParams): boolean {
  return streak.shouldShowStreakCelebration && streak.currentStreak > 0;
}

/** The create screen's mode for a recommendation of a finished course, or null when unknown. */
export function recommendationMode(courseType: CourseType | string | undefined | null): 'LEARN' | 'EXAM' | null {
  return courseType === 'LEARN' || courseType === 'EXAM' ? courseType : null;
}

export function courseLevelDescription(finishedCourseTitle: string): string {
  return `I have completed a course on "${finishedCourseTitle}"`;
}

export function examLevelDescription(finishedExamTitle: string): string {
  return `I have completed an exam on "${finishedExamTitle}"`;
}

/** Delay between leaving a completion screen and opening the celebration on top. */
export const CELEBRATION_HANDOFF_MS = 100;
