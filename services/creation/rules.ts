/** The creation pipeline's texts and rules: pure functions, no backend and no React. */
import type { CourseStructure } from '@/services/ai';
import type { ContentGenerationStatus, Course, CourseType } from '@/services/rules/records';

export const LOADING_MESSAGES = [
  'Bribing the algorithm with cookies.',
  'Asking the digital oracle for secrets.',
  'Let me Google that for you... but better.',
  'Shaking the Magic 8-Ball (of data).',
  'Do not tap on glass. Genius at work.',
] as const;

/** How often the overlay's loading message changes while busy. */
export const LOADING_MESSAGE_INTERVAL_MS = 3000;

export const INCOMPLETE_OUTLINE_ERROR =
  'AI returned an incomplete or invalid course outline. Please try a different topic.';
export const SAVE_FAILED_ERROR = 'Failed to save initial course or retrieve ID.';

/** Separator of the stored follow-up suggestions: a backslash and the letter n, not a line break. */
export const FOLLOW_UP_SEPARATOR = '\\n';

export interface SimilarCourseTitle {
  title: string;
}

export function randomLoadingMessage(random: () => number = Math.random): string {
  const index = Math.min(LOADING_MESSAGES.length - 1, Math.floor(random() * LOADING_MESSAGES.length));
  return LOADING_MESSAGES[index];
}

/** round(base + part / whole × span) with halves rounded up, in whole-number arithmetic. */
function roundedShare(base: number, span: number, part: number, whole: number): number {
  if (whole <= 0) return base;
  const numerator = base * whole + span * part; // value × whole
  return Math.floor((2 * numerator + whole) / (2 * whole));
}

/** Progress written after the day at `position` (1 … total): 5 + position / total × 90. */
export function dayProgress(position: number, total: number): number {
  return roundedShare(5, 90, position, total);
}

/** Progress written at the end of the filling: 5 + done / total × 95. */
export function finalProgress(done: number, total: number): number {
  return roundedShare(5, 95, done, total);
}

export function finalStatus(done: number, total: number): ContentGenerationStatus {
  if (total > 0 && done === total) return 'COMPLETED';
  return done > 0 ? 'PARTIALLY_COMPLETED' : 'FAILED';
}

export function similarCoursesMessage(found: readonly SimilarCourseTitle[], subject: string): string {
  const titleLines = found
    .slice(0, 3)
    .map((c) => `- ${c.title}`)
    .join('\n');
  return `Found ${found.length} similar course(s):\n${titleLines}\n\nDo you still want to create "${subject}"?`;
}

/** Whether the outline holds everything a stored course needs. */
export function isOutlineComplete(outline: CourseStructure): boolean {
  const plan: unknown = outline.course_plan;
  const suggestions: unknown = outline.follow_up_suggestions;
  const description: unknown = outline.description;
  return (
    Array.isArray(plan) &&
    plan.length > 0 &&
    typeof description === 'string' &&
    description.trim() !== '' &&
    Array.isArray(suggestions) &&
    suggestions.length > 0 &&
    typeof outline.suggested_duration_days === 'number' &&
    !Number.isNaN(outline.suggested_duration_days)
  );
}

/**
 * The stored duration: the outline's number rounded down; 7 (learn) or 10 (quiz) when that is
 * not a positive number; a quiz course above 10 days is lowered to 10 (`adjustedFrom` says from what).
 */
export function courseDuration(
  suggested: unknown,
  courseType: CourseType,
): { days: number; adjustedFrom?: number } {
  const days = typeof suggested === 'number' ? Math.floor(suggested) : NaN;
  if (!Number.isFinite(days) || days <= 0) return { days: courseType === 'EXAM' ? 10 : 7 };
  if (courseType === 'EXAM' && days > 10) return { days: 10, adjustedFrom: days };
  return { days };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/** Route parameters of the create screen, as the router gives them. */
export interface CreateRouteParams {
  mode?: string | string[];
  courseTitle?: string | string[];
  levelDescription?: string | string[];
}

export interface CreateFields {
  learnTitle: string;
  learnLevel: string;
  quizTopic: string;
  quizLevel: string;
}

export const EMPTY_FIELDS: CreateFields = { learnTitle: '', learnLevel: '', quizTopic: '', quizLevel: '' };

/** The form as the route parameters prefill it when the screen is first shown. */
export function prefilledForm(params: CreateRouteParams): { isQuizMode: boolean; fields: CreateFields } {
  const isQuizMode = params.mode === 'EXAM';
  const fields = { ...EMPTY_FIELDS };
  if (typeof params.courseTitle === 'string') {
    if (isQuizMode) fields.quizTopic = params.courseTitle;
    else fields.learnTitle = params.courseTitle;
  }
  if (typeof params.levelDescription === 'string') {
    if (isQuizMode) fields.quizLevel = params.levelDescription;
    else fields.learnLevel = params.levelDescription;
  }
  return { isQuizMode, fields };
}

/** A filling writes the course row after every day; this long without a write means it stopped. */
export const FILLING_STALL_MS = 5 * 60 * 1000;

let stallMs = FILLING_STALL_MS;

/** Replaces the time after which a silent filling counts as stopped (tests). */
export function setFillingStallMs(ms: number): void {
  stallMs = ms;
}

type FillingFields = Pick<Course, 'content_generation_status'> & { updated_at?: string | null };

/** Whether a course's filling is unfinished and nothing has written the course for a while. */
export function isFillingStalled(course: FillingFields, now: number = Date.now()): boolean {
  const status = course.content_generation_status;
  if (status !== 'PENDING' && status !== 'GENERATING') return false;
  const written = course.updated_at ? Date.parse(course.updated_at) : NaN;
  // Without the time of the last write nothing can be said: the filling counts as running.
  return Number.isFinite(written) && now - written >= stallMs;
}

export const FILLING_STOPPED_TEXT =
  'Generation of this course stopped before every day was ready. Days still missing are generated when you open them.';
