/**
 * What the course card shows, worked out from the course, its progress and the card's form.
 * No React here: the card draws these values and nothing else decides its labels.
 */
import type { Course, StartedCourse, UserCourseProgress } from '@/services/rules/records';

/** A course as the card gets it: any course record, with or without the user's progress. */
export type CardCourse = (Course | StartedCourse) & { progress?: UserCourseProgress | null };

export interface CourseCardOptions {
  /** Discovery form: no delete control, no completion line, no progress row without progress. */
  isDiscover?: boolean;
  /** The "FREE" chip may be shown. */
  showFreeTag?: boolean;
  /** When a boolean, it alone decides whether the course counts as completed. */
  isCompletedOverride?: boolean | null;
}

export type MainActionIcon = 'play' | 'eye';

export interface MainAction {
  label: string;
  icon: MainActionIcon;
  /** The day handed to `onContinue`. */
  day: number;
}

export interface CourseCardModel {
  /** The course's `id` as text, or absent when the course has none. */
  courseId?: string;
  totalDays: number;
  progressDay: number;
  isCompleted: boolean;
  completedDays: number;
  progressFraction: number;
  progressPercent: number;
  hasProgress: boolean;
  showFreeChip: boolean;
  showCompletedChip: boolean;
  detailsLine: string;
  showProgressRow: boolean;
  showCompletionLine: boolean;
  showDeleteControl: boolean;
  main: MainAction;
  /** Path and query on the placeholder-image service, used when the course has no cover. */
  placeholderPath: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The first letter of every blank-separated word in capitals, the rest as it is. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** "/700x150.png?text=…" with the course title (or "Course") encoded as a URI component. */
export function coverPlaceholderPath(title: string | null | undefined): string {
  const text = title && title !== '' ? title : 'Course';
  return `/700x150.png?text=${encodeURIComponent(text)}`;
}

/** A percentage from a fraction: limited to 0–100, the nearest whole number, a half going up. */
export function percentOf(fraction: number): number {
  const limited = Math.min(100, Math.max(0, fraction * 100));
  return Math.floor(limited + 0.5);
}

export function courseCardModel(course: CardCourse, options: CourseCardOptions = {}): CourseCardModel {
  const isDiscover = options.isDiscover === true;
  const showFreeTag = options.showFreeTag === true;
  const progress = course.progress ?? null;
  const hasProgress = progress !== null;

  const totalDays = course.suggested_duration_days ?? course.duration ?? 0;
  const progressDay = progress && isNumber(progress.current_day) ? progress.current_day : 0;
  let isCompleted: boolean;
  if (typeof options.isCompletedOverride === 'boolean') isCompleted = options.isCompletedOverride;
  else if (progress && typeof progress.completed === 'boolean') isCompleted = progress.completed;
  else isCompleted = totalDays > 0 && progressDay > totalDays;

  const completedDays = !hasProgress ? 0 : Math.max(0, isCompleted ? totalDays : progressDay - 1);
  const progressFraction = totalDays > 0 ? completedDays / totalDays : isCompleted ? 1 : 0;
  const progressPercent = percentOf(progressFraction);

  const plural = totalDays === 1 ? '' : 's';
  const detailsLine = capitaliseWords(
    course.course_type === 'LEARN'
      ? `Level: ${course.difficulty_level || 'N/A'} | ${totalDays} Topic${plural}`
      : `Subject: ${course.subject || 'N/A'} | ${totalDays} Topic${plural}`,
  );

  let main: MainAction;
  if (isDiscover && !hasProgress) main = { label: 'Start Course', icon: 'play', day: 1 };
  else if (isCompleted) main = { label: 'Review Course', icon: 'eye', day: totalDays };
  else if (hasProgress && progressDay > 0)
    main = { label: `Resume Topic ${progressDay}`, icon: 'play', day: progressDay };
  else main = { label: 'Start Course', icon: 'play', day: 1 };

  const id = (course as { id?: unknown }).id;
  return {
    courseId: id === undefined || id === null || id === '' ? undefined : String(id),
    totalDays,
    progressDay,
    isCompleted,
    completedDays,
    progressFraction,
    progressPercent,
    hasProgress,
    showFreeChip: showFreeTag && course.is_free === true && !isCompleted,
    showCompletedChip: isCompleted,
    detailsLine,
    showProgressRow: (!isDiscover || hasProgress) && !isCompleted,
    showCompletionLine: isCompleted && !isDiscover,
    showDeleteControl: !isDiscover,
    main,
    placeholderPath: coverPlaceholderPath(course.title),
  };
}

export const DEPRECATED_PROPS_WARNING =
  'CourseBlock: onPressInBlock/onPressOutBlock props are deprecated and should be removed from parent. CourseBlock now handles its own animation.';

const DEPRECATED = ['onPressInBlock', 'onPressOutBlock'];

/** The warnings for inputs the card no longer takes or never took: [message, extra inputs?]. */
export function extraPropWarnings(
  courseId: string | undefined,
  extra: Record<string, unknown>,
): ([string] | [string, Record<string, unknown>])[] {
  const warnings: ([string] | [string, Record<string, unknown>])[] = [];
  const keys = Object.keys(extra).filter((k) => extra[k] !== undefined);
  if (keys.some((k) => DEPRECATED.includes(k))) warnings.push([DEPRECATED_PROPS_WARNING]);
  const unexpected = keys.filter((k) => !DEPRECATED.includes(k));
  if (unexpected.length > 0) {
    const shown: Record<string, unknown> = {};
    for (const k of unexpected) shown[k] = extra[k];
    warnings.push([`CourseBlock (ID: ${courseId}) received unexpected extra props:`, shown]);
  }
  return warnings;
}
