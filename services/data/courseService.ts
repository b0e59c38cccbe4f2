/**
 * Reads and writes of courses, course days and progress. Backend errors never escape:
 * each function logs and gives its neutral value (null, false or an empty list).
 */
import { incrementActivityCountForToday, settleDayEndings } from '@/services/data/activityLog';
import { fetchImageFromUnsplash } from '@/services/data/coverImages';
import {
  DISCOVER_COURSES_PAGE1_CACHE_KEY,
  discoverCoursesPageCacheKey,
  getCachedData,
  removeCachedData,
  setCachedData,
} from '@/services/platform/localStore';
import {
  courseDayFromRow,
  courseDayRowsFromPlan,
  courseFromRow,
  progressFromResult,
  startedCourseFromRow,
  type ContentGenerationStatus,
  type Course,
  type CourseDay,
  type CourseType,
  type PlanDay,
  type QuizQuestion,
  type Row,
  type StartedCourse,
  type UserCourseProgress,
} from '@/services/rules/records';
import { readStoredUser } from '@/services/data/session';
import type { TablesInsert, TablesUpdate } from '@/services/data/database.types';
import { asJson } from '@/services/data/json';
import { supabase } from '@/services/data/supabase';

export interface SimilarCourse {
  id: string;
  title: string;
  description: string;
}

/** The fields a new course is stored with; absent fields are left out of the row. */
export interface NewCourseData {
  creator_user_id?: string | null;
  title: string;
  subject?: string;
  description?: string;
  course_type?: CourseType;
  difficulty_level?: string | null;
  suggested_duration_days?: number;
  duration?: number;
  category_id?: unknown;
  follow_up_suggestions?: string | null;
  is_free?: boolean;
  course_category?: string | null;
  image_generation_needed?: boolean;
  content_generation_status?: ContentGenerationStatus;
  content_generation_progress?: number;
}

export const ALL_CATEGORIES = 'All';

// ---- the courses screen's refresh flag ----

/** Set when a new course was stored and started; the courses screen reads and clears it on focus. */
export let shouldRefreshCoursesOnFocus = false;

export function setShouldRefreshCoursesOnFocus(value: boolean): void {
  shouldRefreshCoursesOnFocus = value;
}

export function getShouldRefreshCoursesOnFocus(): boolean {
  return shouldRefreshCoursesOnFocus;
}

// ---- started courses ----

/** The signed-in user's started courses with their progress, in the backend's order; never fails. */
export async function loadUserStartedCourses(): Promise<StartedCourse[]> {
  try {
    const user = await readStoredUser();
    if (!user) return [];
    const { data, error } = await supabase.rpc('get_user_started_courses_with_progress', {
      user_id_input: user.id,
    });
    if (error || !data) {
      console.error('Error fetching user started courses RPC:', error);
      return [];
    }
    return (data as Row[]).map((row) => startedCourseFromRow(row, user.id));
  } catch (error) {
    console.error('Error fetching user started courses RPC:', error);
    return [];
  }
}

// ---- progress ----

export async function getUserCourseProgress(courseId: string): Promise<UserCourseProgress | null> {
  if (!courseId) {
    console.error('getUserCourseProgress: Course ID is missing.');
    return null;
  }
  const user = await readStoredUser();
  if (!user) return null;
  const read = await readProgress(courseId, user.id);
  return read.ok ? read.progress : null;
}

/** The learner's progress in a course, telling "none stored" apart from a read that failed. */
async function readProgress(
  courseId: string,
  userId: string,
): Promise<{ ok: true; progress: UserCourseProgress | null } | { ok: false }> {
  const { data, error } = await supabase.rpc('get_user_progress', { course_id_input: courseId });
  if (error) {
    console.error(`Error fetching user course progress for course ${courseId} using RPC:`, error);
    return { ok: false };
  }
  return { ok: true, progress: progressFromResult(data, userId) };
}

export async function updateUserProgress(courseId: string, newCurrentDay: number): Promise<boolean> {
  if (!courseId) return false;
  const user = await readStoredUser();
  if (!user) return false;
  const { error } = await supabase.rpc('upsert_user_progress', {
    course_id_input: courseId,
    new_current_day: newCurrentDay,
  });
  if (error) {
    console.error(`Error updating user progress for course ${courseId}:`, error);
    return false;
  }
  settleDayEndings(courseId);
  await incrementActivityCountForToday();
  return true;
}

export async function markCourseCompleted(courseId: string): Promise<boolean> {
  if (!courseId) return false;
  const user = await readStoredUser();
  if (!user) return false;
  const { error } = await supabase.rpc('mark_course_completed_rpc', { course_id_input: courseId });
  if (error) {
    console.error(`Error marking course ${courseId} completed:`, error);
    return false;
  }
  settleDayEndings(courseId);
  await incrementActivityCountForToday();
  return true;
}

/** Starts a course at day 1, or renews the last access of the progress already there. */
export async function startOrResumeCourseForUser(courseId: string): Promise<UserCourseProgress | null> {
  if (!courseId || typeof courseId !== 'string') {
    console.error('startOrResumeCourseForUser: Invalid courseId provided (must be a string UUID).');
    return null;
  }
  const user = await readStoredUser();
  if (!user) {
    console.error('startOrResumeCourseForUser: User not found.');
    return null;
  }
  // A failed read is not "never started": starting afresh would overwrite the stored day and
  // completion.
  const read = await readProgress(courseId, user.id);
  if (!read.ok) return null;
  const existing = read.progress;
  if (!existing) {
    const { error } = await supabase.rpc('upsert_user_progress', {
      course_id_input: courseId,
      new_current_day: 1,
    });
    if (error) {
      console.error('startOrResumeCourseForUser: Error inserting new progress via RPC:', error);
      return null;
    }
    return getUserCourseProgress(courseId);
  }
  const { error } = await supabase.rpc('upsert_user_progress', {
    course_id_input: courseId,
    new_current_day: existing.current_day,
  });
  if (error) {
    console.error('startOrResumeCourseForUser: Error updating last_accessed_at via RPC:', error);
    return existing;
  }
  return { ...existing, last_accessed_at: new Date().toISOString() };
}

export async function deleteUserCourseProgress(courseId: string): Promise<boolean> {
  if (!courseId) return false;
  const user = await readStoredUser();
  if (!user) {
    console.error('deleteUserCourseProgress: User not authenticated.');
    return false;
  }
  const { error } = await supabase.rpc('delete_my_course_progress_rpc', { course_id_input: courseId });
  if (error) {
    console.error(
      `Error deleting user course progress for course ${courseId} and user ${user.id} via RPC:`,
      error,
    );
    return false;
  }
  console.log(`Successfully deleted/reset progress for course ${courseId} for user ${user.id}`);
  return true;
}

export async function resetUserCourseProgress(courseId: string): Promise<boolean> {
  if (!courseId) return false;
  return deleteUserCourseProgress(courseId);
}

// ---- days ----

/** One day of a course, `quiz_questions` as stored (callers normalise it). */
export async function getCourseDay(courseId: string, dayNumber: number): Promise<CourseDay | null> {
  if (!courseId) return null;
  const { data, error } = await supabase
    .from('course_days')
    .select('*')
    .eq('course_id', courseId)
    .eq('day_number', dayNumber)
    .maybeSingle();
  if (error) {
    console.error(`Error fetching course day ${dayNumber} for course ${courseId}:`, error);
    return null;
  }
  if (!data) return null;
  return courseDayFromRow(data as Row, { normalizeQuestions: false });
}

/**
 * Writes a day's generated content. An argument left out (undefined) leaves its column as it
 * is; a given null clears it. Nothing to write gives true without a backend call.
 */
export async function updateGeneratedCourseDayContent(
  courseId: string,
  dayNumber: number,
  content?: string | null,
  questions?: QuizQuestion[] | null,
): Promise<boolean> {
  if (!courseId) return false;
  const changes: TablesUpdate<'course_days'> = {};
  if (content !== undefined) changes.content = content;
  if (questions !== undefined) changes.quiz_questions = questions === null ? null : asJson(questions);
  if (Object.keys(changes).length === 0) return true;
  const { error } = await supabase
    .from('course_days')
    .update(changes)
    .eq('course_id', courseId)
    .eq('day_number', dayNumber);
  if (error) {
    console.error(`Error updating content for course ${courseId}, day ${dayNumber}:`, error);
    return false;
  }
  return true;
}

// ---- courses ----

const NEW_COURSE_COLUMNS = [
  'creator_user_id',
  'title',
  'description',
  'course_type',
  'subject',
  'difficulty_level',
  'suggested_duration_days',
  'duration',
  'category_id',
  'follow_up_suggestions',
  'is_free',
  'course_category',
] as const;

/** Stores a new course with one empty day per outline entry; null on failure. */
export async function createInitialCourseRecord(
  courseData: NewCourseData,
  planDays: readonly PlanDay[],
  coverUrl?: string | null,
): Promise<Course | null> {
  try {
    if (!courseData.creator_user_id) {
      console.error('createInitialCourseRecord: Creator user ID is missing.');
      return null;
    }
    let cover: string | null = coverUrl ?? null;
    if (cover === null && courseData.image_generation_needed === true) {
      cover = await fetchImageFromUnsplash(courseData.title);
    }
    const row: Row = {};
    for (const k of NEW_COURSE_COLUMNS) {
      if (courseData[k] !== undefined) row[k] = courseData[k];
    }
    row.header_image_url = cover;
    row.image_generation_needed = courseData.image_generation_needed ?? false;
    row.content_generation_status = courseData.content_generation_status ?? 'PENDING';
    row.content_generation_progress = courseData.content_generation_progress ?? 0;

    // Built field by field from the typed input above.
    const { data, error } = await supabase
      .from('courses')
      .insert(row as TablesInsert<'courses'>)
      .select()
      .single();
    if (error || !data) {
      console.error('createInitialCourseRecord: Error inserting course:', error);
      return null;
    }
    const course = courseFromRow(data as Row);
    if (planDays.length > 0) {
      const { error: daysError } = await supabase
        .from('course_days')
        .insert(courseDayRowsFromPlan(course.id, planDays) as TablesInsert<'course_days'>[]);
      if (daysError) {
        console.error(
          `createInitialCourseRecord: Error inserting initial course days for course ${course.id}:`,
          daysError,
        );
        // A course without its days could never be filled or started: take it back, so that a
        // failed save leaves nothing behind and the creation can simply be repeated.
        const { error: undoError } = await supabase.from('courses').delete().eq('id', course.id);
        if (undoError) {
          console.error(
            `createInitialCourseRecord: Could not remove course ${course.id} after its days failed:`,
            undoError,
          );
        }
        return null;
      }
    }
    await removeCachedData(DISCOVER_COURSES_PAGE1_CACHE_KEY);
    return course;
  } catch (error) {
    console.error('Error in createInitialCourseRecord:', error);
    return null;
  }
}

/** Writes the background generation's progress (clamped to 0..100) and, when given, its status. */
export async function updateCourseContentGenerationProgress(
  courseId: string,
  progress: number,
  status?: ContentGenerationStatus,
): Promise<boolean> {
  if (!courseId) return false;
  const clamped = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  const changes: TablesUpdate<'courses'> = { content_generation_progress: clamped };
  if (status) changes.content_generation_status = status;
  const { error } = await supabase.from('courses').update(changes).eq('id', courseId);
  if (error) {
    console.error(`Error updating content generation progress for course ${courseId}:`, error);
    return false;
  }
  return true;
}

/** A course with all its days in day order, `quiz_questions` normalised; null when not found. */
export async function getCourseWithDays(courseId: string): Promise<Course | null> {
  if (!courseId) return null;
  const { data, error } = await supabase
    .from('courses')
    .select('*, course_days(*)')
    .eq('id', courseId)
    .order('day_number', { referencedTable: 'course_days', ascending: true })
    .maybeSingle();
  if (error) {
    console.error(`getCourseWithDays: Supabase error fetching course ${courseId}:`, JSON.stringify(error));
    return null;
  }
  if (!data) return null;
  const row = data as Row;
  const days = Array.isArray(row.course_days) ? (row.course_days as Row[]) : [];
  return {
    ...courseFromRow(row),
    course_days: days.map((d) => courseDayFromRow(d, { normalizeQuestions: true })),
  };
}

/**
 * Deletes the caller's own course; its days go with it. True only when the course row is gone:
 * the access rules let a learner delete only the courses they created, and a refused delete
 * changes nothing without an error. A failing progress clean-up is logged and passed over.
 */
export async function deleteCourse(courseId: string): Promise<boolean> {
  if (!courseId) return false;
  const { error: progressError } = await supabase.rpc('delete_all_progress_for_course_rpc', {
    course_id_input: courseId,
  });
  if (progressError) {
    console.warn(
      `deleteCourse: Error deleting user progress for course ${courseId} via RPC: ${progressError.message}. Proceeding with course and days deletion.`,
    );
  }
  const { data, error: courseError } = await supabase
    .from('courses')
    .delete()
    .eq('id', courseId)
    .select('id');
  if (courseError) {
    console.error(`Error deleting course ${courseId}:`, courseError);
    return false;
  }
  if (!Array.isArray(data) || data.length === 0) {
    console.error(`deleteCourse: course ${courseId} was not deleted (not found, or not the caller's own).`);
    return false;
  }
  await removeCachedData(DISCOVER_COURSES_PAGE1_CACHE_KEY);
  console.log(`Successfully deleted course ${courseId} and its associated data.`);
  return true;
}

/**
 * Takes a course out of the caller's courses: their progress on it goes, the course stays.
 * True only when, afterwards, the backend holds no progress of theirs on it.
 */
export async function leaveCourse(courseId: string): Promise<boolean> {
  if (!courseId) return false;
  const { error } = await supabase.rpc('delete_my_course_progress_rpc', { course_id_input: courseId });
  if (error) {
    console.error(`leaveCourse: Error removing course ${courseId} from the user's courses:`, error);
    return false;
  }
  const left = await supabase.rpc('get_user_progress', { course_id_input: courseId });
  if (left.error || !Array.isArray(left.data) || left.data.length > 0) {
    console.error(`leaveCourse: progress on course ${courseId} is still there:`, left.error);
    return false;
  }
  return true;
}

// ---- lists ----

function pageWindow(pageNumber: number, pageSize: number): [number, number] {
  const from = (pageNumber - 1) * pageSize;
  return [from, from + pageSize - 1];
}

/** Reads of discovery pages on their way, by page and size: a second ask joins the first. */
const discoverReads = new Map<string, Promise<Course[]>>();
/** The last finished read of each page and size, and when it finished. */
const discoverRead = new Map<string, { courses: Course[]; at: number }>();
/** Counts `forgetDiscoverReads` calls: a read begun before one is not kept after it. */
let discoverGeneration = 0;

/** How long a finished discovery read counts as the page as it is, for `peekDiscoverCourses`. */
const PEEK_FRESH_MS = 10_000;

/** A page of the newest courses; cached per page number for 24 hours. */
export function loadDiscoverCourses(pageNumber = 1, pageSize = 10): Promise<Course[]> {
  const key = `${pageNumber}:${pageSize}`;
  const pending = discoverReads.get(key);
  if (pending) return pending;
  const generation = discoverGeneration;
  const read = readDiscoverCourses(pageNumber, pageSize)
    .then((courses) => {
      if (generation === discoverGeneration) discoverRead.set(key, { courses, at: Date.now() });
      return courses;
    })
    .finally(() => {
      if (discoverReads.get(key) === read) discoverReads.delete(key);
    });
  discoverReads.set(key, read);
  return read;
}

/**
 * Forgets the discovery reads held in memory, finished or on their way: a page read for one
 * account holds that account's own private courses, so another account never joins or peeks it.
 */
export function forgetDiscoverReads(): void {
  discoverGeneration++;
  discoverReads.clear();
  discoverRead.clear();
}

/**
 * The page a read finished moments ago gave (a screen drawn right after it was read ahead shows
 * it at once), or undefined.
 */
export function peekDiscoverCourses(pageNumber = 1, pageSize = 10): Course[] | undefined {
  const done = discoverRead.get(`${pageNumber}:${pageSize}`);
  return done && Date.now() - done.at < PEEK_FRESH_MS ? done.courses : undefined;
}

async function readDiscoverCourses(pageNumber: number, pageSize: number): Promise<Course[]> {
  const cacheKey = discoverCoursesPageCacheKey(pageNumber);
  const cached = await getCachedData<Course[]>(cacheKey);
  if (cached !== null) return cached;
  const [from, to] = pageWindow(pageNumber, pageSize);
  const { data, error } = await supabase
    .from('courses')
    .select('*')
    .order('created_at', { ascending: false })
    .range(from, to);
  if (error) {
    console.error('Error loading discover courses:', error);
    return [];
  }
  const courses = ((data ?? []) as Row[]).map(courseFromRow);
  await setCachedData(cacheKey, courses);
  return courses;
}

/** A page of the newest courses narrowed by category ("All" is no narrowing), kind and free flag. */
export async function loadFilteredCourses(
  pageNumber = 1,
  pageSize = 10,
  category?: string | null,
  courseType?: CourseType | null,
  freeOnly?: boolean,
): Promise<Course[]> {
  const [from, to] = pageWindow(pageNumber, pageSize);
  let query = supabase.from('courses').select('*');
  if (category && category !== ALL_CATEGORIES) query = query.eq('course_category', category);
  if (courseType) query = query.eq('course_type', courseType);
  if (freeOnly) query = query.eq('is_free', true);
  const { data, error } = await query.order('created_at', { ascending: false }).range(from, to);
  if (error) {
    console.error('Error loading filtered courses:', error);
    return [];
  }
  return ((data ?? []) as Row[]).map(courseFromRow);
}

/** "All" followed by the distinct non-blank category names in locale order. */
export async function fetchCourseCategories(
  courseType?: CourseType | null,
  freeOnly?: boolean,
): Promise<string[]> {
  let query = supabase.from('courses').select('course_category').not('course_category', 'is', null);
  if (courseType) query = query.eq('course_type', courseType);
  if (freeOnly) query = query.eq('is_free', true);
  const { data, error } = await query;
  if (error) {
    console.error('Error fetching distinct course categories:', error);
    return [ALL_CATEGORIES];
  }
  if (!data) return [ALL_CATEGORIES];
  const names = new Set<string>();
  for (const row of data as Row[]) {
    const name = row.course_category;
    if (typeof name === 'string' && name.trim() !== '') names.add(name);
  }
  return [ALL_CATEGORIES, ...[...names].sort((a, b) => a.localeCompare(b))];
}

/** Up to five courses whose title contains the text, ignoring case; newest first. */
export async function searchSimilarCourses(searchText: string): Promise<SimilarCourse[]> {
  try {
    const trimmed = (searchText ?? '').trim();
    if (trimmed === '') return [];
    // A procedure, not a LIKE filter: every character of the text is literal, `*` included.
    const { data, error } = await supabase.rpc('search_courses_by_title', {
      search_text: trimmed,
      max_results: 5,
    });
    if (error) {
      console.error('Error searching similar courses:', error);
      return [];
    }
    return ((data ?? []) as Row[]).map((r) => ({
      id: String(r.id),
      title: r.title as string,
      description: r.description as string,
    }));
  } catch (error) {
    console.error('Exception in searchSimilarCourses:', error);
    return [];
  }
}
