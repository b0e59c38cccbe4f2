/**
 * 200 % text on a phone: the system's font scale applies to every text and field of the shared
 * controls (none turns scaling off or stops it below 200 %), and the texts that may be long wrap
 * rather than being cut to one line.
 */
// The mocks load first: they replace the platform libraries before the app's modules use them.
import '../navigation/mocks';

import { fontScaleCapOf, linesOf, shownTexts, textFields, textOf } from '@/tests/support/screen';
import type { ReactElement } from 'react';

import { CourseBlock } from '@/components/CourseBlock';
import { InfoTextField } from '@/components/create/InfoTextField';
import { CustomAlert } from '@/components/CustomAlert';
import { Quiz } from '@/components/quiz/Quiz';
import { StreakCelebration } from '@/components/session/StreakCelebration';
import { SuggestionButton } from '@/components/session/SuggestionButton';
import type { CardCourse } from '@/services/rules/courseCard';
import type { QuizQuestion } from '@/services/rules/records';

import { renderWithTheme } from './render';

const LONG = 'A rather long title for a follow-up course about the tides of the northern seas';

const CASES: [string, ReactElement][] = [
  [
    'the course card',
    <CourseBlock
      key="card"
      course={
        { id: 'c1', title: LONG, course_type: 'LEARN', content_generation_status: 'COMPLETED' } as CardCourse
      }
      onViewDetails={jest.fn()}
      onContinue={jest.fn()}
      onDelete={jest.fn()}
    />,
  ],
  [
    'the quiz',
    <Quiz
      key="quiz"
      questions={[{ question: LONG, options: [LONG, 'No'], correctAnswer: 'No' }] as QuizQuestion[]}
      onEndSession={jest.fn()}
      onStartNextDay={jest.fn()}
    />,
  ],
  [
    'an alert',
    <CustomAlert
      key="alert"
      visible
      title="Title"
      message={LONG}
      actions={[{ text: 'OK', onPress: jest.fn() }]}
      onDismiss={jest.fn()}
    />,
  ],
  [
    'a create field',
    <InfoTextField
      key="field"
      label="Your Current Level"
      value={LONG}
      onChangeText={jest.fn()}
      disabled={false}
      onInfo={jest.fn()}
    />,
  ],
  ['the streak celebration', <StreakCelebration key="streak" streak={12} onContinue={jest.fn()} />],
  [
    'a follow-up suggestion',
    <SuggestionButton key="suggestion" title={LONG} onPress={jest.fn()} withFeedback={false} />,
  ],
];

describe.each(CASES)('%s', (_name, ui) => {
  test('every text and field follows the system font size to 200 %', () => {
    renderWithTheme(ui);
    // Icons and decorations are hidden from assistive technology and not read as text.
    const texts = [...shownTexts(), ...textFields()];
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) expect(fontScaleCapOf(t)).toBeGreaterThanOrEqual(2);
  });

  test('the long text wraps: it is never cut to a single line', () => {
    renderWithTheme(ui);
    const long = shownTexts().filter((t) => textOf(t).includes(LONG));
    for (const t of long) expect(linesOf(t)).not.toBe(1);
  });
});
