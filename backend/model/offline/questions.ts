/** Multiple-choice questions with four distinct options and the right answer in a chosen place. */
import type { Random } from './random';

export interface QuestionSeed {
  question: string;
  correct: string;
  /** Three wrong options, distinct from each other and from the right one. */
  wrong: readonly [string, string, string];
  explanation: string;
}

export interface OfflineQuestion {
  question: string;
  options: string[];
  correctAnswer: string;
  explanation: string;
}

/** Places the right answer of question i at position (start + i) mod 4, so all four places are used. */
export function layOutQuestions(seeds: readonly QuestionSeed[], random: Random): OfflineQuestion[] {
  const start = random.int(4);
  return seeds.map((seed, i) => {
    const options = [...seed.wrong];
    options.splice((start + i) % 4, 0, seed.correct);
    return { question: seed.question, options, correctAnswer: seed.correct, explanation: seed.explanation };
  });
}
