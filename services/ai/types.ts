import type { PlanDay, QuizQuestion } from '@/services/rules/records';

/** A generator's failure: `error` is shown to the user as it is. */
export interface GenerationFailure {
  error: string;
  /** True when a safety block or a refusal stopped the content. */
  safetyBlocked: boolean;
}

/**
 * What every generator gives back: its success value, or a failure. JSON generators succeed
 * with an object carrying `safetyBlocked: false`; plain-text generators with the text itself.
 */
export type GenerationResult<T> = T | GenerationFailure;

/** Outline of a course as the outline generator delivers it. */
export interface CourseStructure {
  suggested_duration_days: number;
  description?: unknown;
  course_plan: PlanDay[];
  follow_up_suggestions: unknown[];
  safetyBlocked: false;
  /** Further keys of the model's reply stay as they are. */
  [key: string]: unknown;
}

/** One learning day: the lesson and the questions that passed the checks. */
export interface LearnDayContent {
  content?: unknown;
  quiz: QuizQuestion[];
  safetyBlocked: false;
  [key: string]: unknown;
}

/** One quiz practice day: the questions that passed the checks. */
export interface ExamDayQuiz {
  quiz: QuizQuestion[];
  safetyBlocked: false;
  [key: string]: unknown;
}

/** The quiz-day failure for a reply without a question list also carries an empty list. */
export interface ExamQuizFailure extends GenerationFailure {
  quiz: QuizQuestion[];
}

/**
 * Tells a failure from a success value. A success never holds a text `error` of its own
 * unless the model put one into its JSON; callers of this app treat that as a failure too.
 */
export function isGenerationFailure(result: unknown): result is GenerationFailure {
  return (
    typeof result === 'object' && result !== null && typeof (result as { error?: unknown }).error === 'string'
  );
}
