/*
 * Checks the quiz rules as pure functions: percentages, option marks and the reducer that answers
 * and advances. The reducer tests pass each returned state into the next call, starting from
 * INITIAL_QUIZ_STATE. A refused action must hand back the same state object, which toBe checks by
 * identity.
 */
import {
  INITIAL_QUIZ_STATE,
  optionMark,
  quizReducer,
  scorePercent,
  type QuizState,
} from '@/services/rules/quizScoring';

test.each([
  [0, 3, 0],
  [1, 3, 33],
  [2, 3, 67],
  [3, 3, 100],
  [7, 10, 70],
  [1, 8, 13], // 12.5 rounds up
  [0, 0, 0],
])('%i of %i gives %i%%', (score, count, percent) => {
  expect(scorePercent(score, count)).toBe(percent);
});

// Columns are label, option being marked, answered, selected, correct answer, expected mark. With
// 'z' as the correct answer no option can be marked correct, yet the tapped 'b' still shows as
// wrong.
test.each<[string, string, boolean, string | null, string, ReturnType<typeof optionMark>]>([
  ['unanswered', 'a', false, null, 'a', 'idle'],
  ['correct option after a wrong answer', 'a', true, 'b', 'a', 'correct'],
  ['the wrong choice', 'b', true, 'b', 'a', 'chosenWrong'],
  ['another option', 'c', true, 'b', 'a', 'dimmed'],
  ['the right choice', 'a', true, 'a', 'a', 'correct'],
  ['correct answer matching no option', 'b', true, 'b', 'z', 'chosenWrong'],
  ['case differs: not correct', 'A', true, 'A', 'a', 'chosenWrong'],
])('option mark: %s', (_label, option, answered, selected, correct, mark) => {
  expect(optionMark(option, answered, selected, correct)).toBe(mark);
});

describe('quizReducer', () => {
  const answer = (s: QuizState, option: string, correctAnswer: string) =>
    quizReducer(s, { type: 'answer', option, correctAnswer });

  test('the first tap counts; a second tap changes nothing', () => {
    const once = answer(INITIAL_QUIZ_STATE, 'b', 'a');
    const twice = answer(once, 'a', 'a');
    expect(twice).toBe(once);
    expect(once).toMatchObject({ score: 0, selectedOption: 'b', isAnswered: true });
    expect(once.answers).toEqual([{ questionIndex: 0, selectedOption: 'b', isCorrect: false }]);
  });

  test('an answer differing only in spacing is wrong', () => {
    expect(answer(INITIAL_QUIZ_STATE, 'a ', 'a').score).toBe(0);
  });

  test('next moves on, then shows the results after the last question', () => {
    let s = answer(INITIAL_QUIZ_STATE, 'a', 'a');
    s = quizReducer(s, { type: 'next', questionCount: 2 });
    expect(s).toMatchObject({ currentQuestionIndex: 1, isAnswered: false, selectedOption: null, score: 1 });
    expect(quizReducer(s, { type: 'next', questionCount: 2 })).toBe(s); // not answered yet
    // The index is 1 here, so with two questions the next step has nowhere to advance and sets
    // showResults instead. The wrong 'x' is still recorded as the second answer.
    s = answer(s, 'x', 'a');
    s = quizReducer(s, { type: 'next', questionCount: 2 });
    expect(s.showResults).toBe(true);
    expect(s.answers).toHaveLength(2);
  });
});
