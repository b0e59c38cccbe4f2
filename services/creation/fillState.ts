/**
 * What resuming a filling needs of a course: its row, the number and topic of each day, and
 * which days already hold content. The backend tells which days are surely filled and which are
 * surely empty without sending their lesson text or questions; only a day it cannot decide (a
 * text that starts with white space, an empty text, a stored empty list) is read in full and
 * judged here.
 */
import { supabase } from '@/services/data/supabase';
import {
  courseDayFromRow,
  courseFromRow,
  type Course,
  type CourseDay,
  type CourseType,
  type Row,
} from '@/services/rules/records';

export interface FillState {
  /** The course row with its days (number and topic only), in day order. */
  course: Course;
  /** Numbers of the days that hold content. */
  done: Set<number>;
}

/** A day holds content: a lesson text that is not blank, or a non-empty list of questions. */
export function dayHasContent(
  courseType: CourseType,
  day: Pick<CourseDay, 'content' | 'quiz_questions'>,
): boolean {
  if (courseType === 'LEARN') return typeof day.content === 'string' && day.content.trim() !== '';
  return Array.isArray(day.quiz_questions) && day.quiz_questions.length > 0;
}

/** The characters String.prototype.trim removes: a text starting with none of them is not blank. */
const TRIMMED = [
  '\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2001', '\u2002', '\u2003',
  '\u2004', '\u2005', '\u2006', '\u2007', '\u2008', '\u2009', '\u200a', '\u2028', '\u2029',
  '\u202f', '\u205f', '\u3000', '\ufeff',
]; // prettier-ignore

const SELECT =
  '*, course_days(day_number, topic), filled:course_days(day_number), blank:course_days(day_number)';

const numbers = (rows: unknown): number[] =>
  Array.isArray(rows) ? (rows as Row[]).map((r) => r.day_number as number) : [];

/**
 * Reads the fill state of a course of type `courseType`; null when the course is not found
 * (or not visible) or a read fails.
 */
export async function readFillState(courseId: string, courseType: CourseType): Promise<FillState | null> {
  if (!courseId) return null;
  let query = supabase
    .from('courses')
    .select(SELECT)
    .eq('id', courseId)
    .order('day_number', { referencedTable: 'course_days', ascending: true });
  if (courseType === 'LEARN') {
    query = query.not('filled.content', 'is', null).neq('filled.content', '');
    for (const c of TRIMMED) query = query.not('filled.content', 'like', `${c}*`);
    query = query.is('blank.content', null);
  } else {
    // In jsonb's order every non-empty list stands above `true` and below `{}`; nothing else does.
    query = query.gt('filled.quiz_questions', 'true').lt('filled.quiz_questions', '{}');
    query = query.is('blank.quiz_questions', null);
  }
  const { data, error } = await query.maybeSingle();
  if (error) {
    console.error(`readFillState: error reading course ${courseId}:`, JSON.stringify(error));
    return null;
  }
  if (!data) return null;
  const row = data as Row;
  const days = (Array.isArray(row.course_days) ? (row.course_days as Row[]) : []).map((d) =>
    courseDayFromRow(d, { normalizeQuestions: false }),
  );
  const course: Course = { ...courseFromRow(row), course_days: days };
  // The filters were chosen for `courseType`; a row of another type has every day judged here.
  const sameType = course.course_type === courseType;
  const done = new Set(sameType ? numbers(row.filled) : []);
  const empty = new Set(sameType ? numbers(row.blank) : []);
  const unsure = days.map((d) => d.day_number).filter((n) => !done.has(n) && !empty.has(n));
  if (unsure.length > 0) {
    const read = await supabase
      .from('course_days')
      .select('day_number, content, quiz_questions')
      .eq('course_id', courseId)
      .in('day_number', unsure);
    if (read.error) {
      console.error(
        `readFillState: error reading the days of course ${courseId}:`,
        JSON.stringify(read.error),
      );
      return null;
    }
    for (const r of (read.data ?? []) as Row[]) {
      const day = courseDayFromRow(r, { normalizeQuestions: true });
      if (dayHasContent(course.course_type, day)) done.add(day.day_number);
    }
  }
  return { course, done };
}
