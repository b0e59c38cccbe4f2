import { splitFollowUpSuggestions, type CourseType } from '@/services/rules/records';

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
export function recommendationMode(
  courseType: CourseType | string | undefined | null,
): 'LEARN' | 'EXAM' | null {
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

/** What differs between the course and the exam completion screens. */
export type CompletionKind = 'course' | 'exam';

export const UNTITLED_EXAM = 'Untitled Exam';

export interface CompletionTexts {
  invalidId: string;
  notFound: string;
  readFailure: (message: string) => string;
  success: (title: string) => string;
  listHeading: string;
  emptyList: string;
  levelDescription: (finishedTitle: string) => string;
  logPrefix: string;
}

export const COMPLETION_TEXTS: Record<CompletionKind, CompletionTexts> = {
  course: {
    invalidId: 'Invalid or missing Course ID.',
    notFound: 'Failed to load course details.',
    readFailure: (m) => `Failed to load course details or recommendations: ${m}`,
    success: (title) => `You have successfully completed the course "${title}"!`,
    listHeading: 'Continue learning with the following recommendations:',
    emptyList: 'No recommendations available at the moment for this course.',
    levelDescription: courseLevelDescription,
    logPrefix: 'CourseCompletedScreen',
  },
  exam: {
    invalidId: 'Invalid or missing Exam ID.',
    notFound: 'Failed to load exam details.',
    readFailure: (m) => `Failed to load exam details or recommendations: ${m}`,
    success: (title) =>
      title === UNTITLED_EXAM
        ? 'You have successfully completed the exam!'
        : `You have successfully completed the exam for "${title}"!`,
    listHeading: 'Continue practicing with these suggestions:',
    emptyList: 'No specific follow-up quizzes suggested for this exam. Try creating a new one!',
    levelDescription: examLevelDescription,
    logPrefix: 'ExamCompletedScreen',
  },
};
