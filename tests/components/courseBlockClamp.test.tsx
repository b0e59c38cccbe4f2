/** The course card clamps long texts: a level of thousands of characters takes a few lines. */

import { CourseBlock } from '@/components/CourseBlock';
import { renderWithTheme } from '@/tests/components/render';
import { act, linesOf, screen } from '@/tests/support/screen';

// Jest lifts this call above the imports, so the factory fetches the double through requireActual
// instead of using an imported name.
jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

const noop = () => undefined;

test('a 3,000-character level and a long title are clamped to three and two lines', async () => {
  // The phrase with its space is 17 characters, so 180 repeats give 3,060, enough to cut to
  // exactly 3,000.
  const level = 'very experienced '.repeat(180).slice(0, 3000);
  const title = 'A title that goes on '.repeat(20);
  renderWithTheme(
    <CourseBlock
      course={
        {
          id: 'c1',
          title,
          course_type: 'LEARN',
          suggested_duration_days: 5,
          difficulty_level: level,
          image_url: 'https://example.com/c.png',
        } as never
      }
      onViewDetails={noop}
      onContinue={noop}
      onDelete={noop}
    />,
  );
  await act(async () => {});
  // The level went in as lower case, so this match also shows that the card capitalises its words.
  const details = screen.getByText(/^Level: Very Experienced/);
  expect(linesOf(details)).toBe(3);
  expect(linesOf(screen.getByText(title))).toBe(2);
});
