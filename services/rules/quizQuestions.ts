import type { QuizQuestion } from '@/services/rules/records';

interface ParseLog {
  parsed?(value: unknown): void;
  parseFailed(error: unknown): void;
  unexpected(value: unknown): void;
}

function parseWith(value: unknown, log: ParseLog): QuizQuestion[] {
  if (value === null || value === undefined || value === '') return [];
  // A list is taken as it is; its elements are not examined.
  if (Array.isArray(value)) return value as QuizQuestion[];
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch (error) {
      log.parseFailed(error);
      return [];
    }
    log.parsed?.(parsed);
    return Array.isArray(parsed) ? (parsed as QuizQuestion[]) : [];
  }
  log.unexpected(value);
  return [];
}

/**
 * Turns a stored `quiz_questions` value into a list of questions: a list as it is, a JSON text
 * holding a list parsed, anything else an empty list.
 */
export function parseQuizQuestions(value: unknown): QuizQuestion[] {
  return parseWith(value, {
    parseFailed: (error) => console.error('Failed to parse quiz questions string:', error),
    unexpected: (v) => console.warn('Unexpected format for quiz questions:', v),
  });
}

/** The exam session's variant: the same results, with its own log lines. */
export function parseExamQuizQuestions(value: unknown): QuizQuestion[] {
  console.log('[ExamScreen] parseQuizQuestions input:', toJson(value));
  return parseWith(value, {
    parsed: (v) => console.log('[ExamScreen] parseQuizQuestions successfully parsed string:', v),
    parseFailed: (error) => console.error('[ExamScreen] Failed to parse quiz_questions string:', error),
    unexpected: (v) => console.warn('[ExamScreen] Unexpected type for quiz_questions:', typeof v, v),
  });
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
