/**
 * The writes of a creation: the new course with its days in one procedure call, and the
 * background filling's day content and progress. The filling's writes are tried again a few
 * times with a growing pause before they count as failed, so a short outage of the backend
 * does not lose a day or leave the course's status behind.
 */
import {
  updateCourseContentGenerationProgress,
  updateGeneratedCourseDayContent,
  type NewCourseData,
} from '@/services/data/courseService';
import { supabase } from '@/services/data/supabase';
import { DISCOVER_COURSES_PAGE1_CACHE_KEY, removeCachedData } from '@/services/platform/localStore';
import {
  courseFromRow,
  type ContentGenerationStatus,
  type Course,
  type PlanDay,
  type QuizQuestion,
  type Row,
} from '@/services/rules/records';
import { asJson } from '@/services/data/json';

/** The longest day topic the database stores. */
const DAY_TOPIC_MAX = 500;

/** The course fields the creation procedure takes; the server sets creator, status and progress. */
const COURSE_INPUT_FIELDS = [
  'title',
  'description',
  'course_type',
  'subject',
  'difficulty_level',
  'suggested_duration_days',
  'follow_up_suggestions',
  'image_generation_needed',
  'course_category',
] as const;

/**
 * Stores a new course with one empty day per plan entry in one transaction: both or neither.
 * The signed-in caller becomes its creator. Null on failure (logged).
 */
export async function createCourseWithDays(
  courseData: NewCourseData,
  planDays: readonly PlanDay[],
  coverUrl: string | null,
): Promise<Course | null> {
  try {
    const courseInput: Row = { header_image_url: coverUrl };
    for (const k of COURSE_INPUT_FIELDS) {
      if (courseData[k] !== undefined) courseInput[k] = courseData[k];
    }
    // The model's topics as text, within the stored limit.
    const daysInput = planDays.map((p) => {
      const topic: unknown = p.topic;
      return { day: p.day, topic: topic == null ? null : String(topic).slice(0, DAY_TOPIC_MAX) };
    });
    const { data, error } = await supabase.rpc('create_course_with_days', {
      course_input: asJson(courseInput),
      days_input: daysInput,
    });
    if (error || !data) {
      console.error('createCourseWithDays: Error storing the course with its days:', error);
      return null;
    }
    await removeCachedData(DISCOVER_COURSES_PAGE1_CACHE_KEY);
    return courseFromRow(data as Row);
  } catch (error) {
    console.error('createCourseWithDays: Error storing the course with its days:', error);
    return null;
  }
}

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
