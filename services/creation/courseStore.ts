/**
 * The writes of the background filling: one day's content and the course's progress and status.
 * Each is tried again a few times with a growing pause before it counts as failed, so a short
 * outage of the backend does not lose a day or leave the course's status behind.
 */
import {
  updateCourseContentGenerationProgress,
  updateGeneratedCourseDayContent,
} from '@/services/data/courseService';
import type { ContentGenerationStatus, QuizQuestion } from '@/services/rules/records';

/** Pauses before the second, third … attempt of a write. */
export const WRITE_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];

let retryDelays: readonly number[] = WRITE_RETRY_DELAYS_MS;

/** Replaces the pauses between attempts (tests). */
export function setWriteRetryDelays(delays: readonly number[]): void {
  retryDelays = delays;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `write` until it reports success or the attempts are used up; true on success. */
export async function withRetries(label: string, write: () => Promise<boolean>): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    let ok = false;
    try {
      ok = await write();
    } catch (error) {
      console.warn(`${label}: attempt ${attempt + 1} failed:`, error);
    }
    if (ok) return true;
    if (attempt >= retryDelays.length) return false;
    await pause(retryDelays[attempt]);
  }
}

/** Stores a generated day; true when it was stored. */
export function storeDayContent(
  courseId: string,
  dayNumber: number,
  content: string | null,
  questions: QuizQuestion[],
): Promise<boolean> {
  return withRetries(`Background: storing Day ${dayNumber} of course ${courseId}`, () =>
    updateGeneratedCourseDayContent(courseId, dayNumber, content, questions),
  );
}

/** Writes the filling's progress and status into the course row; true when it was written. */
export function writeFillingProgress(
  courseId: string,
  progress: number,
  status: ContentGenerationStatus,
): Promise<boolean> {
  return withRetries(`Background: writing progress of course ${courseId}`, () =>
    updateCourseContentGenerationProgress(courseId, progress, status),
  );
}
