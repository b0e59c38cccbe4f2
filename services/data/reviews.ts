/**
 * The learner's missed questions on the backend: recording a mistake from a lesson quiz or an
 * exam day, the questions due for review, a review answer, and a finished review as the day's
 * activity. Every call logs and gives a neutral value on failure; none throws.
 */
import { updateStreaks, utcDate, type StreakUpdate } from '@/services/data/activityLog';
import { supabase } from '@/services/data/supabase';
import { getReviewCountedDayLocal, setReviewCountedDayLocal } from '@/services/platform/localStore';
import type { QuizQuestion } from '@/services/rules/records';

/** One kept question as the backend holds it. */
export interface ReviewQuestion {
  id: string;
  course_id: string;
  day_number: number;
  question: string;
  options: string[];
  correct_answer: string;
  explanation: string | null;
  box: number;
  due_on: string;
  retired_at: string | null;
}

/** What a review answer did to the question. */
export interface ReviewResult {
  box: number;
  due_on: string;
  retired: boolean;
}

/**
 * Keeps a question answered wrong in a lesson quiz or an exam day; a right answer there
 * changes nothing. Gives true when a mistake was stored.
 */
export async function recordQuizAnswer(
  courseId: string | null | undefined,
  dayNumber: number | null | undefined,
  question: QuizQuestion | undefined,
  isCorrect: boolean,
): Promise<boolean> {
  if (isCorrect || !courseId || !dayNumber || !question) return false;
  if (typeof question.question !== 'string' || !Array.isArray(question.options)) return false;
  try {
    const { error } = await supabase.rpc('record_review_mistake', {
      course_id_input: courseId,
      day_number_input: dayNumber,
      question_input: question.question,
      options_input: question.options,
      correct_answer_input: String(question.correctAnswer ?? ''),
      explanation_input: typeof question.explanation === 'string' ? question.explanation : undefined,
    });
    if (error) {
      console.warn('recordQuizAnswer: the mistake was not kept:', error.message);
      return false;
    }
    return true;
  } catch (error) {
    console.error('recordQuizAnswer:', error);
    return false;
  }
}

/** The due questions, oldest first, at most ten; an empty list on failure. */
export async function getDueReviewQuestions(): Promise<ReviewQuestion[]> {
  try {
    const { data, error } = await supabase.rpc('get_due_review_questions');
    if (error) {
      console.error('getDueReviewQuestions:', error);
      return [];
    }
    return Array.isArray(data) ? (data as ReviewQuestion[]) : [];
  } catch (error) {
    console.error('getDueReviewQuestions:', error);
    return [];
  }
}

/** Due questions per course id; an empty map on failure. */
export async function getDueReviewCounts(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  try {
    const { data, error } = await supabase.rpc('get_due_review_counts');
    if (error) {
      console.error('getDueReviewCounts:', error);
      return counts;
    }
    for (const row of (Array.isArray(data) ? data : []) as { course_id: string; due_count: number }[]) {
      if (row.due_count > 0) counts.set(row.course_id, row.due_count);
    }
  } catch (error) {
    console.error('getDueReviewCounts:', error);
  }
  return counts;
}

/** Records a review answer; null when the backend did not take it. */
export async function recordReviewResult(reviewId: string, isCorrect: boolean): Promise<ReviewResult | null> {
  try {
    const { data, error } = await supabase.rpc('record_review_result', {
      review_id_input: reviewId,
      correct_input: isCorrect,
    });
    if (error || !data) {
      console.error('recordReviewResult:', error);
      return null;
    }
    const row = data as ReviewQuestion;
    return { box: row.box, due_on: row.due_on, retired: row.retired_at !== null };
  } catch (error) {
    console.error('recordReviewResult:', error);
    return null;
  }
}

/**
 * A finished review as the day's activity: the first one of a UTC day adds to the activity
 * log and the streaks (device and backend); later ones that day add nothing and give null.
 */
export async function countFinishedReview(userId: string): Promise<StreakUpdate | null> {
  const today = utcDate();
  if ((await getReviewCountedDayLocal(userId)) === today) return null;
  try {
    const { error } = await supabase.rpc('finish_review_session');
    if (error) console.warn('countFinishedReview: the backend streak was not updated:', error.message);
  } catch (error) {
    console.error('countFinishedReview:', error);
  }
  const streak = await updateStreaks(userId);
  await setReviewCountedDayLocal(userId, today);
  return streak;
}

/** A kept question in the quiz view's shape, with its id. */
export function asQuizQuestion(row: ReviewQuestion): QuizQuestion & { reviewId: string } {
  return {
    reviewId: row.id,
    question: row.question,
    options: Array.isArray(row.options) ? row.options : [],
    correctAnswer: row.correct_answer,
    ...(row.explanation ? { explanation: row.explanation } : {}),
  };
}
