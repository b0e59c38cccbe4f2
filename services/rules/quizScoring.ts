import type { QuizQuestion } from '@/services/rules/records';

/** One answered question, in answering order. */
export interface QuizAnswer {
  questionIndex: number;
  selectedOption: string;
  isCorrect: boolean;
}

export interface QuizState {
  currentQuestionIndex: number;
  score: number;
  selectedOption: string | null;
  isAnswered: boolean;
  showResults: boolean;
  answers: QuizAnswer[];
}

export const INITIAL_QUIZ_STATE: QuizState = {
  currentQuestionIndex: 0,
  score: 0,
  selectedOption: null,
  isAnswered: false,
  showResults: false,
  answers: [],
};

export type QuizAction =
  | { type: 'answer'; option: string; correctAnswer: unknown }
  | { type: 'next'; questionCount: number }
  | { type: 'reset' };

/** The quiz view's state changes. The first tap on a question counts; it cannot be changed. */
export function quizReducer(state: QuizState, action: QuizAction): QuizState {
  switch (action.type) {
    case 'answer': {
      if (state.isAnswered || state.showResults) return state;
      const isCorrect = action.option === action.correctAnswer;
      return {
        ...state,
        selectedOption: action.option,
        isAnswered: true,
        score: isCorrect ? state.score + 1 : state.score,
        answers: [
          ...state.answers,
          { questionIndex: state.currentQuestionIndex, selectedOption: action.option, isCorrect },
        ],
      };
    }
    case 'next':
      if (!state.isAnswered) return state;
      if (state.currentQuestionIndex + 1 < action.questionCount) {
        return {
          ...state,
          currentQuestionIndex: state.currentQuestionIndex + 1,
          selectedOption: null,
          isAnswered: false,
        };
      }
      return { ...state, showResults: true };
    case 'reset':
      return INITIAL_QUIZ_STATE;
  }
}

/** Score as a whole percentage, halves rounded up (1 of 3 gives 33, 2 of 3 gives 67). */
export function scorePercent(score: number, questionCount: number): number {
  if (questionCount <= 0) return 0;
  return Math.round((score / questionCount) * 100);
}

export type OptionMark = 'idle' | 'correct' | 'chosenWrong' | 'dimmed';

/** How an option box is marked: every option equal to the correct answer is marked correct. */
export function optionMark(
  option: string,
  isAnswered: boolean,
  selectedOption: string | null,
  correctAnswer: unknown,
): OptionMark {
  if (!isAnswered) return 'idle';
  if (option === correctAnswer) return 'correct';
  if (option === selectedOption) return 'chosenWrong';
  return 'dimmed';
}

/** "A" for the first option, "B" for the second, and so on. */
export function optionLetter(position: number): string {
  return String.fromCharCode(65 + position);
}

/** The first answer recorded for a question; none means it counts as wrong. */
export function answerFor(answers: QuizAnswer[], questionIndex: number): QuizAnswer | undefined {
  return answers.find((a) => a.questionIndex === questionIndex);
}

/** The options of a question, or null when they are not a list (the question cannot be answered). */
export function optionsOf(question: QuizQuestion | undefined): string[] | null {
  const options: unknown = question?.options;
  return Array.isArray(options) ? (options as string[]) : null;
}

/** An explanation worth showing: present and not empty. */
export function explanationOf(question: QuizQuestion | undefined): string | null {
  const explanation: unknown = question?.explanation;
  return typeof explanation === 'string' && explanation !== '' ? explanation : null;
}
