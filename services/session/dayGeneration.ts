/**
 * A missing day generated on demand: a lesson day gets its text and quiz, a quiz-practice day
 * its questions. The reply is checked here; storing it is the caller's next step.
 */
import { generateDailyExamQuiz, generateDailyLearnContent } from '@/services/ai/dailyContent';
import { isGenerationFailure } from '@/services/ai/types';
import { updateGeneratedCourseDayContent } from '@/services/data/courseService';
import type { Course, QuizQuestion } from '@/services/rules/records';

export type DayGeneration =
  | { kind: 'made'; content: string | null; quiz: QuizQuestion[] }
  | { kind: 'failed'; error: string }
  /** The course's plan has no such day. */
  | { kind: 'noPlan' };

function dayTopic(course: Course, dayNumber: number): string | null {
  const entry = course.course_days?.find((d) => d.day_number === dayNumber);
  if (!entry) return null;
  return entry.topic || 'N/A';
}

async function generateQuestions(course: Course, dayNumber: number, topic: string): Promise<DayGeneration> {
  const result = await generateDailyExamQuiz(
    dayNumber,
    course.title,
    topic,
    course.difficulty_level ?? undefined,
  );
  if (isGenerationFailure(result)) return { kind: 'failed', error: result.error };
  if (Array.isArray(result.quiz) && result.quiz.length > 0) {
    return { kind: 'made', content: null, quiz: result.quiz };
  }
  return { kind: 'failed', error: 'AI did not return a quiz for the day.' };
}

/** A day as the lesson screen shows it: text and quiz for a learning course, else questions. */
export async function generateLessonDay(course: Course, dayNumber: number): Promise<DayGeneration> {
  const topic = dayTopic(course, dayNumber);
  if (topic === null) return { kind: 'noPlan' };
  if (course.course_type !== 'LEARN') return generateQuestions(course, dayNumber, topic);
  const result = await generateDailyLearnContent(dayNumber, course.title, topic);
  if (isGenerationFailure(result)) return { kind: 'failed', error: result.error };
  if (typeof result.content === 'string' && result.content !== '') {
    return { kind: 'made', content: result.content, quiz: Array.isArray(result.quiz) ? result.quiz : [] };
  }
  return { kind: 'failed', error: 'AI did not return content for the day.' };
}

/** A day as the exam screen shows it: questions only. */
export async function generateExamDay(course: Course, dayNumber: number): Promise<DayGeneration> {
  const topic = dayTopic(course, dayNumber);
  if (topic === null) return { kind: 'noPlan' };
  return generateQuestions(course, dayNumber, topic);
}

/** Stores a generated day; throws `failure` when the write does not go through. */
export async function storeGeneratedDay(
  courseId: string,
  dayNumber: number,
  made: { content: string | null; quiz: QuizQuestion[] },
  failure: string,
): Promise<void> {
  const saved = await updateGeneratedCourseDayContent(courseId, dayNumber, made.content, made.quiz);
  if (!saved) throw new Error(failure);
}
