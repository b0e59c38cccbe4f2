/**
 * What the review needs of the quiz view: each question's first answer reported as it is
 * given (later taps on the same question are not), and a results page that ends its own way.
 */
import { fireEvent, screen } from '@/tests/support/screen';
import { Text } from 'react-native';

import { Quiz } from '@/components/quiz/Quiz';
import type { QuizQuestion } from '@/services/rules/records';

import { renderThemed } from '../sessions/support/render';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

const two: QuizQuestion[] = [
  { question: 'One?', options: ['1', '2'], correctAnswer: '1' },
  { question: 'Two?', options: ['1', '2'], correctAnswer: '2' },
];

test('each first answer is reported with whether it was right; a results footer replaces the buttons', () => {
  const onAnswer = jest.fn();
  renderThemed(
    <Quiz
      questions={two}
      onEndSession={jest.fn()}
      onStartNextDay={jest.fn()}
      onAnswer={onAnswer}
      resultsFooter={(percent) => <Text>{`footer ${percent}`}</Text>}
    />,
  );
  fireEvent.press(screen.getByText('B) 2'));
  fireEvent.press(screen.getByText('A) 1'));
  fireEvent.press(screen.getByText('Next Question'));
  fireEvent.press(screen.getByText('B) 2'));
  fireEvent.press(screen.getByText('Show Results'));
  expect(onAnswer.mock.calls).toEqual([
    [two[0], '2', false],
    [two[1], '2', true],
  ]);
  expect(screen.getByText('footer 50')).toBeTruthy();
  expect(screen.queryByText('End Session')).toBeNull();
  expect(screen.queryByText('Start Next Day')).toBeNull();
});
