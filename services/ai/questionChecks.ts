/** The checks a generated question must pass; comparisons are exact, nothing is trimmed. */
import type { QuizQuestion } from '@/services/rules/records';

/** A learning day checks loosely; a quiz day requires non-blank texts throughout. */
export type QuestionRules = 'learn' | 'quiz';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function passes(entry: Record<string, unknown>, rules: QuestionRules): boolean {
  const { question, options, correctAnswer } = entry;
  if (!Array.isArray(options) || options.length !== 4) return false;
  if (rules === 'learn') {
    return (
      present(question) &&
      question !== '' &&
      present(correctAnswer) &&
      correctAnswer !== '' &&
      options.includes(correctAnswer)
    );
  }
  return (
    nonBlankText(question) &&
    options.every(nonBlankText) &&
    nonBlankText(correctAnswer) &&
    options.includes(correctAnswer)
  );
}

/**
 * The entry as delivered when it passes (a copy, `explanation` trimmed and dropped when
 * blank, every other key kept), or null when it is rejected.
 */
export function acceptedQuestion(entry: unknown, rules: QuestionRules): QuizQuestion | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const fields = entry as Record<string, unknown>;
  if (!passes(fields, rules)) return null;
  const accepted: Record<string, unknown> = { ...fields };
  const explanation = accepted.explanation;
  if (typeof explanation === 'string' && explanation.trim() !== '') {
    accepted.explanation = explanation.trim();
  } else if (explanation === undefined || explanation === null || typeof explanation === 'string') {
    delete accepted.explanation;
  }
  return accepted as QuizQuestion;
}
