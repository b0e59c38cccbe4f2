/** The reads of the two completion screens: the finished course or exam and its follow-ups. */
import { UNTITLED_EXAM, suggestionTitles } from '@/services/rules/completion';
import { getCourseOutline } from '@/services/data/courseDetails';
import { supabase } from '@/services/data/supabase';

export interface FinishedCourse {
  id: string;
  title: string;
  course_type: string;
}

/** The `follow_up_suggestions` of a course as titles; a failed read gives none. */
async function readCourseSuggestions(id: string): Promise<string[]> {
  try {
    const { data, error } = await supabase
      .from('courses')
      .select('follow_up_suggestions')
      .eq('id', id)
      .single();
    if (error) {
      console.error('Error fetching course recommendations:', error);
      return [];
    }
    return suggestionTitles((data as { follow_up_suggestions?: unknown } | null)?.follow_up_suggestions);
  } catch (error) {
    console.error('Error fetching course recommendations:', error);
    return [];
  }
}

export interface Loaded {
  course: FinishedCourse;
  titles: string[];
}

export async function loadFinishedCourse(id: string): Promise<Loaded | null> {
  const course = await getCourseOutline(id);
  if (!course) return null;
  const titles = await readCourseSuggestions(id);
  return { course: { id: course.id, title: course.title, course_type: course.course_type }, titles };
}

/** One read of the exam's row; a failed read or a missing row gives no exam. */
export async function loadFinishedExam(id: string): Promise<Loaded | null> {
  const { data, error } = await supabase
    .from('courses')
    .select('id, title, course_type, follow_up_suggestions')
    .eq('id', id)
    .eq('course_type', 'EXAM')
    .maybeSingle();
  if (error || !data) {
    if (error) console.error('ExamCompletedScreen: Error fetching exam:', error);
    return null;
  }
  const row = data as {
    id: unknown;
    title?: string | null;
    course_type: string;
    follow_up_suggestions?: unknown;
  };
  return {
    course: { id: String(row.id), title: row.title || UNTITLED_EXAM, course_type: row.course_type },
    titles: suggestionTitles(row.follow_up_suggestions),
  };
}
