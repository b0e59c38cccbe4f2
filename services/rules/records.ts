/**
 * The records the app holds (courses, days, progress, profiles) and the pure rules that
 * turn backend rows into them. Field names follow the backend's columns.
 */

export type CourseType = 'LEARN' | 'EXAM';

export type ContentGenerationStatus =
  'PENDING' | 'GENERATING' | 'COMPLETED' | 'PARTIALLY_COMPLETED' | 'FAILED';

export interface QuizQuestion {
  question: string;
  options: string[];
  correctAnswer: string;
  explanation?: string;
  /** Further keys the model returned stay as they are. */
  [key: string]: unknown;
}

export interface PlanDay {
  day: number;
  topic: string;
}

export interface CourseDay {
  /** Row identifier as the backend gives it. */
  id: string | number;
  course_id: string;
  day_number: number;
  topic: string;
  content?: string | null;
  /** A list after normalisation; `getCourseDay` gives the column as stored. */
  quiz_questions?: QuizQuestion[] | unknown;
  created_at: string;
}

export interface Course {
  id: string;
  creator_user_id: string;
  title: string;
  subject: string;
  description: string;
  course_type: CourseType;
  difficulty_level?: string | null;
  suggested_duration_days?: number;
  duration?: number;
  image_url?: string | null;
  image_generation_needed: boolean;
  follow_up_suggestions?: string | null;
  is_free?: boolean;
  course_category?: string;
  category_id?: unknown;
  like_count?: number;
  content_generation_status: ContentGenerationStatus;
  content_generation_progress: number;
  created_at: string;
  updated_at?: string;
  course_days?: CourseDay[];
}

export interface UserCourseProgress {
  id: string;
  user_id: string;
  course_id: string;
  current_day: number;
  completed: boolean;
  completed_at?: string | null;
  last_accessed_at?: string | null;
  started_at?: string;
}

export interface StartedCourse extends Omit<Course, 'updated_at' | 'course_days'> {
  progress: UserCourseProgress;
  /** When the course row was last written (the background filling writes it after every day). */
  course_updated_at?: string;
}

export interface Profile {
  id: string;
  username?: string | null;
  full_name?: string | null;
  avatar_url?: string | null;
  current_streak?: number | null;
  longest_streak?: number | null;
  learner_rank?: string | null;
  updated_at?: string | null;
}

/** A backend row as it arrives: column names to JSON values. */
export type Row = Record<string, unknown>;

const isMissing = (v: unknown): v is null | undefined => v === null || v === undefined;

/** The first of the values that is neither null nor absent, else undefined. */
function firstPresent<T>(...values: unknown[]): T | undefined {
  for (const v of values) if (!isMissing(v)) return v as T;
  return undefined;
}

/** The first non-empty text (not null, absent or ""), else undefined. */
function firstNonEmpty(...values: unknown[]): string | undefined {
  for (const v of values) if (!isMissing(v) && v !== '') return String(v);
  return undefined;
}

/** Sets `key` on `target` only when `value` is not undefined, so absent stays absent. */
function put<T extends object>(target: T, key: string, value: unknown): void {
  if (value !== undefined) (target as Record<string, unknown>)[key] = value;
}

/** Copies `keys` from `row` as they are; a key absent from the row stays absent. */
function copy(target: object, row: Row, keys: readonly string[]): void {
  for (const k of keys) if (k in row) put(target, k, row[k]);
}

/** The duration columns read each in terms of the other. */
function durations(row: Row): { duration?: number; suggested_duration_days?: number } {
  const out: { duration?: number; suggested_duration_days?: number } = {};
  put(out, 'duration', firstPresent<number>(row.duration, row.suggested_duration_days));
  put(out, 'suggested_duration_days', firstPresent<number>(row.suggested_duration_days, row.duration));
  return out;
}

const COURSE_COPIED = [
  'creator_user_id',
  'title',
  'description',
  'category_id',
  'course_type',
  'is_free',
  'created_at',
  'updated_at',
  'subject',
  'difficulty_level',
  'follow_up_suggestions',
  'image_generation_needed',
  'content_generation_status',
  'content_generation_progress',
] as const;

/** A `courses` row as a `Course` (without its days). */
export function courseFromRow(row: Row): Course {
  const course = { id: String(row.id) } as Course;
  copy(course, row, COURSE_COPIED);
  put(course, 'image_url', row.header_image_url);
  Object.assign(course, durations(row));
  if (!isMissing(row.like_count)) course.like_count = row.like_count as number;
  if (!isMissing(row.course_category)) course.course_category = row.course_category as string;
  return course;
}

const STARTED_COPIED = [
  'creator_user_id',
  'course_type',
  'title',
  'subject',
  'description',
  'difficulty_level',
  'follow_up_suggestions',
  'created_at',
  'category_id',
  'content_generation_status',
  'content_generation_progress',
] as const;

/** A row of the started-courses procedure as a `StartedCourse` of the signed-in user. */
export function startedCourseFromRow(row: Row, signedInUserId: string): StartedCourse {
  const course = { id: String(row.course_id) } as StartedCourse;
  copy(course, row, STARTED_COPIED);
  put(course, 'image_url', row.header_image_url);
  if (!isMissing(row.course_updated_at)) put(course, 'course_updated_at', row.course_updated_at);
  Object.assign(course, durations(row));
  course.image_generation_needed = isMissing(row.image_generation_needed)
    ? false
    : Boolean(row.image_generation_needed);
  for (const k of ['like_count', 'course_category', 'is_free'] as const) {
    if (!isMissing(row[k])) put(course, k, row[k]);
  }
  const completed = isMissing(row.completed) ? false : Boolean(row.completed);
  const progress: UserCourseProgress = {
    id: isMissing(row.progress_id) ? '' : String(row.progress_id),
    user_id: firstNonEmpty(row.progress_user_id) ?? signedInUserId,
    course_id: String(row.course_id),
    current_day: isMissing(row.current_day) ? 1 : (row.current_day as number),
    completed,
  };
  put(progress, 'last_accessed_at', firstPresent(row.last_accessed_at));
  if (completed) put(progress, 'completed_at', firstPresent(row.last_accessed_at));
  course.progress = progress;
  return course;
}

/**
 * A progress procedure result as a `UserCourseProgress`: a list counts by its first row;
 * an empty result, or none, gives null.
 */
export function progressFromResult(result: unknown, signedInUserId: string): UserCourseProgress | null {
  const row = Array.isArray(result) ? result[0] : result;
  if (!row || typeof row !== 'object') return null;
  const r = row as Row;
  const progress = {
    id: firstNonEmpty(r.id, r.progress_id) ?? '',
    user_id: firstNonEmpty(r.user_id, r.progress_user_id) ?? signedInUserId,
  } as UserCourseProgress;
  copy(progress, r, ['course_id', 'current_day', 'completed', 'completed_at', 'last_accessed_at']);
  return progress;
}

/** A stored `quiz_questions` value as a list: a list as it is, a JSON text of a list parsed, else empty. */
export function normalizeQuizQuestions(value: unknown): QuizQuestion[] {
  if (Array.isArray(value)) return value as QuizQuestion[];
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? (parsed as QuizQuestion[]) : [];
    } catch {
      return [];
    }
  }
  return [];
}

const DAY_COLUMNS = [
  'id',
  'course_id',
  'day_number',
  'topic',
  'content',
  'quiz_questions',
  'created_at',
] as const;

/** A `course_days` row as a `CourseDay`, `quiz_questions` as stored or normalised. */
export function courseDayFromRow(row: Row, options: { normalizeQuestions: boolean }): CourseDay {
  const day = {} as CourseDay;
  copy(day, row, DAY_COLUMNS);
  if (options.normalizeQuestions) day.quiz_questions = normalizeQuizQuestions(row.quiz_questions);
  return day;
}

/** One empty `course_days` row for each entry of an outline. */
export function courseDayRowsFromPlan(courseId: string, plan: readonly PlanDay[]): Row[] {
  return plan.map((p) => ({
    course_id: courseId,
    day_number: p.day,
    topic: p.topic,
    content: null,
    quiz_questions: null,
  }));
}

/** The separator of stored follow-up suggestions: a backslash and the letter n, not a line break. */
export const FOLLOW_UP_SEPARATOR = '\\n';

/** Stored follow-up suggestions as a list: split on the two-character separator, trimmed, empties dropped. */
export function splitFollowUpSuggestions(value: string | null | undefined): string[] {
  if (!value) return [];
  return value
    .split(FOLLOW_UP_SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Follow-up titles joined for storage. */
export function joinFollowUpSuggestions(titles: readonly string[]): string {
  return titles.join(FOLLOW_UP_SEPARATOR);
}
