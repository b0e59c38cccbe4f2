/** The course card's progress bar: filled to the course's fraction, drawn without measuring itself. */
import { CourseBlock } from '@/components/CourseBlock';
import type { CardCourse } from '@/services/rules/courseCard';
import type { UserCourseProgress } from '@/services/rules/records';
import { renderWithTheme } from '@/tests/components/render';
import { accessibilityValueOf, screen, styleOf } from '@/tests/support/screen';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

const noop = () => undefined;

function course(duration: number, currentDay: number): CardCourse {
  return {
    id: 'c1',
    title: 'Botany',
    course_type: 'LEARN',
    difficulty_level: 'beginner',
    duration,
    progress: { id: 'p1', course_id: 'c1', current_day: currentDay, completed: false } as UserCourseProgress,
  } as CardCourse;
}

test.each([
  // A 10-day course on day 4: three days done.
  { duration: 10, day: 4, now: 30, width: '30%' },
  // Day 1: nothing done yet, an empty bar.
  { duration: 10, day: 1, now: 0, width: '0%' },
  // No day count: an empty bar.
  { duration: 0, day: 3, now: 0, width: '0%' },
])('a $duration-day course on day $day: filled to $width', ({ duration, day, now, width }) => {
  renderWithTheme(
    <CourseBlock course={course(duration, day)} onViewDetails={noop} onContinue={noop} onDelete={noop} />,
  );
  const bar = screen.getByRole('progressbar', { name: 'Progress of Botany' });
  expect(accessibilityValueOf(bar)).toEqual({ min: 0, max: 100, now });
  expect(styleOf(screen.getByTestId('progress-bar-fill', { includeHiddenElements: true }))).toMatchObject({
    width,
  });
});
