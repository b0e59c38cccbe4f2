/**
 * Resuming a filling that stopped: a course still "PENDING" or "GENERATING" whose row has not
 * been written for a while has no filling running anywhere (the app that ran it was closed or
 * lost its connection), so its creator's app generates the days still missing.
 */
import { supabase } from '@/services/data/supabase';
import type { Course, PlanDay } from '@/services/rules/records';

import { backgroundGenerateAndUpdateDays } from './filling';
import { readFillState, type FillState } from './fillState';
import { isFillingStalled } from './rules';
import { isFillingRunning } from './runningFillings';

/**
 * Takes the filling over when no one else has written the row since `seen` (so two devices of
 * the same creator do not both resume it); true when this app now owns it.
 */
async function claimFilling(courseId: string, seen: string | undefined): Promise<boolean> {
  let query = supabase
    .from('courses')
    .update({ content_generation_status: 'GENERATING' })
    .eq('id', courseId)
    .in('content_generation_status', ['PENDING', 'GENERATING']);
  if (seen) query = query.eq('updated_at', seen);
  const { data, error } = await query.select('id');
  if (error) {
    console.warn(`Background: could not take over the filling of course ${courseId}:`, error);
    return false;
  }
  return Array.isArray(data) && data.length > 0;
}

/** Starts the filling again for the days of the course still empty. */
async function resumeWithDays({ course, done }: FillState): Promise<boolean> {
  const days = [...(course.course_days ?? [])].sort((a, b) => a.day_number - b.day_number);
  if (days.length === 0) return false;
  if (!(await claimFilling(course.id, course.updated_at))) return false;
  const plan: PlanDay[] = days.map((d) => ({ day: d.day_number, topic: d.topic }));
  console.log(
    `Background: Resuming content generation for course ${course.id}: ${plan.length - done.size} day(s) missing.`,
  );
  void backgroundGenerateAndUpdateDays(
    course.id,
    plan,
    course.course_type,
    course.title,
    course.difficulty_level ?? '',
    done,
  );
  return true;
}

/**
 * Resumes the filling of a course (its row as a screen loaded it) when the signed-in user
 * created it and its filling stopped. Only then is it read again, with which of its days are
 * still empty. Returns whether a filling was started; it runs on in the background.
 */
export async function resumeFillingIfStalled(course: Course, userId: string | null): Promise<boolean> {
  if (!userId || course.creator_user_id !== userId) return false;
  if (isFillingRunning(course.id) || !isFillingStalled(course)) return false;
  const state = await readFillState(course.id, course.course_type);
  if (!state || !isFillingStalled(state.course) || isFillingRunning(course.id)) return false;
  return resumeWithDays(state);
}

/** Courses already looked at by `resumeStalledFillings` in this run (or just made here). */
const checked = new Set<string>();

/** A course made by this app just now: its filling starts here, nothing to look at. */
export function noteNewCourse(courseId: string): void {
  checked.add(courseId);
}

/**
 * At start: resumes the stopped fillings among the user's started courses. Only courses that
 * the user created, that are still unfinished and whose row has not been written for a while
 * are read again (each once per run), so usually nothing is asked.
 */
export async function resumeStalledFillings(
  started: readonly (Pick<Course, 'id' | 'creator_user_id' | 'course_type' | 'content_generation_status'> & {
    course_updated_at?: string | null;
  })[],
  userId: string | null,
): Promise<number> {
  if (!userId) return 0;
  let resumed = 0;
  for (const c of started) {
    const open = c.content_generation_status === 'PENDING' || c.content_generation_status === 'GENERATING';
    if (!open || c.creator_user_id !== userId || isFillingRunning(c.id) || checked.has(c.id)) continue;
    // The list says when the row was last written: a filling that wrote lately needs no look.
    const written = c.course_updated_at;
    if (
      written &&
      !isFillingStalled({ content_generation_status: c.content_generation_status, updated_at: written })
    )
      continue;
    checked.add(c.id);
    try {
      const state = await readFillState(c.id, c.course_type);
      if (state && isFillingStalled(state.course) && !isFillingRunning(c.id) && (await resumeWithDays(state)))
        resumed++;
    } catch (error) {
      console.warn(`Background: could not check the filling of course ${c.id}:`, error);
    }
  }
  return resumed;
}
