/*
 * Plays the quiz the way a learner does: tap an option, move on, and read the score and review at
 * the end. `setup` renders the component with two recording callbacks, `answer` taps an option by
 * its lettered label, and `next` moves forward. A question must be answered before `next` is
 * called, because the button it looks for appears only then. The remaining tests cover broken or
 * missing questions and the restart when a new list arrives.
 */
import { fireEvent, screen } from '@/tests/support/screen';

import { Quiz } from '@/components/quiz/Quiz';
import type { QuizQuestion } from '@/services/rules/records';

import { renderThemed } from './support/render';

// The double is loaded inside the factory because Jest lifts this call above the imports, where
// imported names cannot be used yet.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

/**
 * The options are the same throughout, so labels such as 'A) 1' work on every question, and the
 * right picks are A, B and C in turn. The second question has no explanation and the third an
 * empty one; neither may show an explanation line.
 */
const three: QuizQuestion[] = [
  { question: 'One?', options: ['1', '2', '3', '4'], correctAnswer: '1', explanation: 'Because one.' },
  { question: 'Two?', options: ['1', '2', '3', '4'], correctAnswer: '2' },
  { question: 'Three?', options: ['1', '2', '3', '4'], correctAnswer: '3', explanation: '' },
];

/**
 * The rest parameter tells `setup()` from `setup(undefined)`. A default value would replace an
 * explicit undefined with `three`, and the test for missing questions would render a full quiz.
 */
function setup(...args: [QuizQuestion[] | undefined | null] | []) {
  const questions = args.length === 0 ? three : args[0];
  const onEndSession = jest.fn();
  const onStartNextDay = jest.fn();
  const view = renderThemed(
    <Quiz questions={questions} onEndSession={onEndSession} onStartNextDay={onStartNextDay} />,
  );
  return { ...view, onEndSession, onStartNextDay };
}

function answer(label: string) {
  fireEvent.press(screen.getByText(label));
}

/**
 * The last question labels the button "Show Results", so the pattern accepts both texts.
 * `getByText` throws when neither is there.
 */
function next() {
  fireEvent.press(screen.getByText(/^(Next Question|Show Results)$/));
}

describe('Quiz', () => {
  // Two right out of three is 66.67, rounded to 67; one out of three is 33.33, rounded to 33.
  test.each([
    [['A) 1', 'B) 2', 'C) 3'], 100],
    [['A) 1', 'B) 2', 'A) 1'], 67],
    [['A) 1', 'A) 1', 'A) 1'], 33],
    [['D) 4', 'D) 4', 'D) 4'], 0],
  ])('answers %j give %i%%, passed to both callbacks', (picks, percent) => {
    const { onEndSession, onStartNextDay } = setup();
    for (const pick of picks) {
      answer(pick);
      next();
    }
    // Works back from the rounded percentage to the count: 67 gives 2.01, so 2, and 33 gives 0.99,
    // so 1.
    const correct = Math.round((percent / 100) * 3);
    expect(screen.getByText(`Your Score: ${correct} / 3 (${percent}%)`)).toBeTruthy();
    fireEvent.press(screen.getByText('End Session'));
    fireEvent.press(screen.getByText('Start Next Day'));
    expect(onEndSession).toHaveBeenCalledWith(percent);
    expect(onStartNextDay).toHaveBeenCalledWith(percent);
  });

  test('marks the answer at once, shows the explanation, and a second tap changes nothing', () => {
    setup();
    answer('B) 2');
    expect(screen.getByText('Incorrect. Correct: 1')).toBeTruthy();
    expect(screen.getByText('Explanation: Because one.')).toBeTruthy();
    answer('A) 1'); // locked
    // The first pick still stands, although the second tap was on the right option.
    expect(screen.getByText('Incorrect. Correct: 1')).toBeTruthy();
    expect(screen.queryByText('Correct!')).toBeNull();
    next();
    expect(screen.getByText('Q2: Two?')).toBeTruthy();
    answer('B) 2');
    expect(screen.getByText('Correct!')).toBeTruthy();
    // The question has been answered by now, so the missing line is due to the missing explanation
    // and not to timing.
    expect(screen.queryByText(/^Explanation:/)).toBeNull();
  });

  test('the review lists each answer, the right one for wrong answers, and no empty explanation', () => {
    setup();
    // The picks 2, 2 and 1 against the answers 1, 2 and 3 make the first and third wrong and the
    // second right.
    answer('B) 2');
    next();
    answer('B) 2');
    next();
    answer('A) 1');
    expect(screen.getByText('Show Results')).toBeTruthy();
    next();
    expect(screen.getByText('Review Answers')).toBeTruthy();
    expect(screen.getAllByText('Your Answer: 2')).toHaveLength(2);
    expect(screen.getByText('Your Answer: 1')).toBeTruthy();
    expect(screen.getByText('Correct Answer: 1')).toBeTruthy();
    expect(screen.getByText('Correct Answer: 3')).toBeTruthy();
    // The second question was answered correctly, so the review does not repeat its answer.
    expect(screen.queryByText('Correct Answer: 2')).toBeNull();
    expect(screen.getAllByText(/^Explanation:/)).toHaveLength(1);
  });

  test('a correct answer that matches no option makes every answer wrong', () => {
    setup([{ question: 'Odd?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'e' }]);
    answer('A) a');
    expect(screen.getByText('Incorrect. Correct: e')).toBeTruthy();
    next();
    expect(screen.getByText('Your Score: 0 / 1 (0%)')).toBeTruthy();
  });

  test('options that are not a list show no options and cannot be answered', () => {
    // Text has a length and can be indexed like a list, so this value would slip past a check on
    // length alone. The cast is needed to get it past the compiler.
    setup([{ question: 'Broken?', options: 'a,b' as unknown as string[], correctAnswer: 'a' }]);
    expect(screen.getByText('Q1: Broken?')).toBeTruthy();
    expect(screen.queryByText(/^A\) /)).toBeNull();
    expect(screen.queryByText('Show Results')).toBeNull();
  });

  // Each row is an argument list, so `[[]]` passes one empty list of questions.
  test.each([[undefined], [null], [[]]])('no questions (%j) shows the empty text only', (questions) => {
    setup(questions as QuizQuestion[] | undefined | null);
    expect(screen.getByText('No quiz questions available for this lesson.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a new list of questions resets the quiz, mid-quiz and on the results page', () => {
    const { rerender, onEndSession, onStartNextDay } = setup();
    const props = { onEndSession, onStartNextDay };
    answer('A) 1');
    next();
    expect(screen.getByText('Q2: Two?')).toBeTruthy();
    // The copies hold the same content in a new array, and the quiz still restarts. A parent
    // therefore has to keep the same array between renders, or the learner loses their place.
    const other = three.map((q) => ({ ...q }));
    rerender(<Quiz questions={other} {...props} />);
    expect(screen.getByText('Q1: One?')).toBeTruthy();
    expect(screen.queryByText('Correct!')).toBeNull();

    const single = [three[1]];
    rerender(<Quiz questions={single} {...props} />);
    answer('B) 2');
    next();
    expect(screen.getByText('Your Score: 1 / 1 (100%)')).toBeTruthy();
    // Restarting from the results page must also drop the old score: a wrong answer now gives 0 /
    // 1, not a total carried over from the earlier run.
    rerender(<Quiz questions={[{ ...three[1] }]} {...props} />);
    expect(screen.getByText('Q1: Two?')).toBeTruthy();
    answer('A) 1');
    next();
    expect(screen.getByText('Your Score: 0 / 1 (0%)')).toBeTruthy();
  });
});
