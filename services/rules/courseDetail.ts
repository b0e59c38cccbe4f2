/** What the course detail screen derives from a course and the learner's progress. */
import type { Course, UserCourseProgress } from '@/services/rules/records';

export function shownLength(course: Course): number {
  return course.duration ?? course.suggested_duration_days ?? 0;
}

export function isGenerating(course: Course): boolean {
  return course.content_generation_status === 'GENERATING' || course.content_generation_status === 'PENDING';
}

/** The generation progress as a fraction from 0 to 1. */
export function generationFraction(course: Course): number {
  const percent = Number(course.content_generation_progress ?? 0);
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

export function generationPercentText(course: Course): string {
  const percent = Number(course.content_generation_progress ?? 0);
  return `${Math.round(Number.isFinite(percent) ? percent : 0)}%`;
}

/** "LEARN | 7 Days | General | Level: Beginner" */
export function detailsLine(course: Course): string {
  const length = shownLength(course);
  let line = `${course.course_type} | ${length} Day${length === 1 ? '' : 's'}`;
  if (course.course_category) line += ` | ${course.course_category}`;
  if (course.difficulty_level) line += ` | Level: ${course.difficulty_level}`;
  return line;
}

export type StartIcon = 'refresh' | 'play-circle-outline' | 'rocket-launch-outline';

export function startButton(progress: UserCourseProgress | null): { label: string; icon: StartIcon } {
  if (progress?.completed) return { label: 'Restart Course', icon: 'refresh' };
  if (progress) return { label: `Start Day ${progress.current_day}`, icon: 'play-circle-outline' };
  return { label: 'Start Course', icon: 'rocket-launch-outline' };
}

/** The day to open: the progress's day when the course has it, else its first day, else 1. */
export function dayToOpen(course: Course, progress: UserCourseProgress): string {
  const days = course.course_days ?? [];
  if (days.some((d) => d.day_number === progress.current_day)) return String(progress.current_day);
  if (days.length > 0) return String(days[0].day_number);
  return '1';
}

export function headerTitle(course: Course | null, isLoading: boolean): string {
  if (course) return course.title;
  return isLoading ? 'Loading...' : 'Course Details';
}
